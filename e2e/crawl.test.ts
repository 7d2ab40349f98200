// The crawl: a returning user with a realistic day opens every route, and every sheet or dialog
// that a screen opens with one press, on a phone-size page (390 x 844). Each stop fails on a page
// error, a console error or an unexpected failed request (the harness watches every page), and
// is scanned with axe: no violation of impact "critical" or "serious" may remain. Colour
// contrast is left out of the scan: the colours that fall short are the theme's own (README).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import { BASE_URL, expectProblems, launchBrowser, openPage, signIn } from './harness';
import { afternoonZone, makeRealisticDay, type RealisticDay } from './realistic-day';

const PHONE = { width: 390, height: 844 };

let browser: Browser;
let day: RealisticDay;
let goalId = '';
before(async () => {
  browser = await launchBrowser();
  day = await makeRealisticDay(afternoonZone());
  const [goal] = await day.user.rest<{ id: string }[]>(
    '/rest/v1/goals?select=id&title=eq.Read%2012%20books',
  );
  goalId = goal!.id;
});
after(async () => {
  await browser?.close();
});

type Crawler = {
  page: Page;
  /** The page's unexpected problems so far (page errors, console errors, failed requests). */
  errors: string[];
  /** Browser dialogs met so far (each is dismissed: nothing a dialog would do is done). */
  dialogs: string[];
  /** What went wrong at each stop: a step that failed or what the scan found. */
  findings: string[];
};

async function startCrawl(): Promise<Crawler> {
  const { page, errors } = await openPage(browser, { timezoneId: day.zone, viewport: PHONE });
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await signIn(page, day.user);
  await page.getByText('Your Day', { exact: true }).waitFor();
  return { page, errors, dialogs, findings: [] };
}

/** Lets the page settle: its reads answered and what they start drawn. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.waitForTimeout(600);
}

/** The scan of what the page shows now; the violations that count, as text. */
async function scan(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map(
      (v) =>
        `${where}: ${v.id} (${v.impact}) on ${v.nodes.length}: ` +
        v.nodes
          .slice(0, 3)
          .map((n) => n.html.slice(0, 140))
          .join(' | '),
    );
}

/**
 * One stop: the route loaded afresh, then the press that opens a sheet or dialog (if any),
 * then the scan. An in-app alert dialog is scanned and then closed by Escape.
 */
async function stop(
  c: Crawler,
  name: string,
  path: string,
  open?: (page: Page) => Promise<void>,
): Promise<void> {
  const { page } = c;
  const seen = c.errors.length;
  try {
    await page.goto(BASE_URL + path);
    await page.getByTestId('boot-spinner').waitFor({ state: 'detached' });
    await settle(page);
    if (open) {
      await open(page);
      await settle(page);
    }
    c.findings.push(...(await scan(page, name)));
    const alert = page.getByRole('alertdialog');
    if (await alert.isVisible().catch(() => false)) await page.keyboard.press('Escape');
  } catch (e) {
    c.findings.push(`${name}: ${(e as Error).message.split('\n')[0]}`);
  }
  // Named by the stop that brought them about; the harness fails the test on them as well.
  for (const problem of c.errors.slice(seen)) c.findings.push(`${name}: ${problem.slice(0, 300)}`);
}

const tab = (name: string) => (page: Page) =>
  page.getByRole('tab', { name, exact: true }).first().click();
/** Presses the first button whose name starts with `name` (names start with what is shown). */
const press = (name: string | RegExp) => (page: Page) =>
  page
    .getByRole('button', {
      name:
        typeof name === 'string'
          ? new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'i')
          : name,
    })
    .first()
    .click();

/**
 * `open`, then a check that it opened a sheet or dialog: an in-app one (role "dialog" or
 * "alertdialog"), or a browser dialog, which the crawler dismisses.
 */
const sheet =
  (c: Crawler, open: (page: Page) => Promise<void>) =>
  async (page: Page): Promise<void> => {
    const before = c.dialogs.length;
    await open(page);
    const inApp = page.getByRole('dialog').or(page.getByRole('alertdialog')).first();
    for (let i = 0; i < 50; i++) {
      if (c.dialogs.length > before) return;
      if (await inApp.isVisible().catch(() => false)) return;
      await page.waitForTimeout(100);
    }
    throw new Error('no sheet or dialog opened');
  };

function reportFindings(c: Crawler): void {
  assert.deepEqual(c.findings, [], `\n  ${c.findings.join('\n  ')}`);
}

describe('the crawl at 390 x 844', () => {
  test('Today: the dashboard, its sheets, and the routines view', async () => {
    const c = await startCrawl();
    await stop(c, 'Today', '/');
    await stop(c, 'Today, a brick opened', '/', press(/\bCall the bank\b/));
    await stop(c, 'Today, the drift lens', '/', sheet(c, press(/Open drift lens$/)));
    await stop(c, 'Today, the seal button', '/', press('Seal the Cycle'));
    await stop(c, 'Today, routines view', '/', tab('Today view Routines'));

    // The tab bar is a tab list; a tab screen not shown stays out of the accessibility tree.
    await c.page.goto(BASE_URL + '/');
    await c.page.getByRole('heading', { name: 'Today', exact: true }).waitFor();
    const bar = c.page.getByTestId('zyn-tab-bar').getByRole('tablist');
    await bar.getByRole('tab', { name: 'Plan', exact: true }).click();
    await c.page.getByRole('heading', { name: 'Plan', exact: true }).waitFor();
    assert.equal(await c.page.getByRole('heading', { name: 'Today', exact: true }).count(), 0);
    assert.equal(
      await bar.getByRole('tab', { name: 'Plan', exact: true }).getAttribute('aria-selected'),
      'true',
    );
    assert.equal(
      await bar.getByRole('tab', { name: 'Today', exact: true }).getAttribute('aria-selected'),
      'false',
    );
    reportFindings(c);
  });

  test('Ledger: its views and the sheets of a session and a gap', async () => {
    const c = await startCrawl();
    await stop(c, 'Ledger', '/ledger');
    await stop(c, 'Ledger, detail ledger', '/ledger', tab('Ledger view Detail Ledger'));
    await stop(c, 'Ledger, programs', '/ledger', tab('Ledger view Programs'));
    const detail = (then: (page: Page) => Promise<void>) => async (page: Page) => {
      await tab('Ledger view Detail Ledger')(page);
      await settle(page);
      await then(page);
    };
    await stop(c, 'Ledger, calendar', '/ledger', detail(tab('Detail ledger view Calendar')));
    await stop(c, 'Ledger, a session edited', '/ledger', sheet(c, detail(press('Edit Walk'))));
    await stop(c, 'Ledger, a gap to fill', '/ledger', sheet(c, detail(press('Untracked'))));
    await stop(c, 'Ledger, the date', '/ledger', sheet(c, detail(press(/, pick a date$/))));
    reportFindings(c);
  });

  test('Plan: its views, the custom range, an ad hoc item and the compose row', async () => {
    const c = await startCrawl();
    await stop(c, 'Plan', '/plan');
    await stop(c, 'Plan, week', '/plan', tab('Plan view Week'));
    await stop(c, 'Plan, month', '/plan', tab('Plan view Month'));
    await stop(c, 'Plan, custom range', '/plan', sheet(c, tab('Plan view Custom')));
    await stop(c, 'Plan, an ad hoc item', '/plan', sheet(c, press(/\bCall the bank\b/)));
    await stop(c, 'Plan, a goal row', '/plan', press(/\bRead 12 books\b/));
    await stop(c, 'Plan, adding', '/plan', press(/Add to [A-Z][a-z]+ \d+$/));
    await stop(c, 'Plan, scheduling', '/plan', press('Schedule'));
    reportFindings(c);
  });

  test('Goals: the board, the goals, the builder, a vision and the goal screens', async () => {
    const c = await startCrawl();
    expectProblems(c.page, /\b503\b.*\/functions\/v1\/plan-gen$/);
    await stop(c, 'Goals', '/goals');
    await stop(c, 'Goals, a vision', '/goals', sheet(c, press(/Vision A reading nook$/)));
    await stop(c, 'Goals, goals', '/goals', tab('Goals'));
    await stop(c, 'Goals, builder', '/goals', tab('Builder'));
    await stop(c, 'Goals, the north star', '/goals', press('Edit north star'));
    await stop(c, 'Goal detail', `/goal/${goalId}`);
    await stop(c, 'Goal editor', '/goal/new');
    await stop(
      c,
      'Goal editor, an AI draft',
      '/goal/new',
      sheet(c, async (page) => {
        await page.getByPlaceholder(/./).first().fill('Run a marathon');
        await press('AI draft')(page);
      }),
    );
    await stop(c, 'Goal timeline', '/goal-timeline');
    // Without a web platform the builder and calendar links are left out.
    assert.equal(await c.page.getByText(/studio\/(plan|calendar)/).count(), 0);
    reportFindings(c);
  });

  test('Market: its five screens and a listed plan', async () => {
    const c = await startCrawl();
    await stop(c, 'Market', '/market');
    for (const name of ['Creator', 'Challenge', 'Referral', 'Community']) {
      await stop(c, `Market, ${name}`, '/market', tab(name));
    }
    await stop(c, 'Market, a listed plan', '/market', press('Ninety days of Spanish'));
    reportFindings(c);
  });

  test('Profile, track and the stack routes', async () => {
    const c = await startCrawl();
    await stop(c, 'Profile', '/profile');
    await stop(c, 'Profile, delete account', '/profile', sheet(c, press('Delete Account')));
    await stop(c, 'Track', '/track');
    await stop(c, 'Track, add activity', '/track', sheet(c, press('Add activity')));
    await stop(c, 'Track, edit activities', '/track', press('Edit activities'));
    await stop(c, 'Track, a pillar opened', '/track', press(/Body, \d+ activities$/));
    await stop(c, 'Seal', `/seal?ymd=${day.today}`);
    await stop(c, 'Cycle catch-up', '/cycle-catchup');
    await stop(c, 'Day review', `/day-review?ymd=${day.today}`);
    await stop(
      c,
      'Day review, a plane',
      `/day-review?ymd=${day.today}`,
      sheet(c, press(/^Review\b/i)),
    );
    await stop(c, 'Tutorial', '/tutorial');
    await stop(c, 'Onboarding', '/onboarding');
    expectProblems(
      c.page,
      /^HTTP 404: GET .*\/no-such-page$/,
      /^console error: Failed to load resource: .*404.* at .*\/no-such-page$/,
    );
    await stop(c, 'Not found', '/no-such-page');
    reportFindings(c);
  });
});
