// The ledger tab against the local backend: a new user's Bricks Laid, the views and the tab
// re-press, a program day's checklist ticked off today, and unsealing a sealed day.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  followLink,
  launchBrowser,
  newUser,
  screenshot,
  signedInPage,
  type TestUser,
} from './harness';

/**
 * The account, the page and `localDays` all take this one zone, so their idea of today agrees
 * whatever zone the test machine is in.
 */
const TIME_ZONE = 'America/New_York';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const signUpUser = () => newUser({ prefix: 'ledger', returning: 'goal', timeZone: TIME_ZONE });
const signedIn = (user: TestUser) =>
  signedInPage(browser, user, { timezoneId: TIME_ZONE, acceptDialogs: true });

/** Today and yesterday in the test's zone, with the season's caption for today. */
function localDays() {
  // The en-CA format writes year-month-day with hyphens, so the parts can be split in that order.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
  const [y, m1, d] = parts.split('-').map(Number) as [number, number, number];
  const m = m1 - 1;
  // `Date.UTC` rolls a day out of range into the next or previous month: on 1 March, offset -1
  // asks for day 0 and gets the last of February. Staying in UTC throughout keeps the machine's
  // zone from shifting the date.
  const ymd = (offset: number) => new Date(Date.UTC(y, m, d + offset)).toISOString().slice(0, 10);
  // Seasons are calendar quarters: May has the zero-based month 4, which gives quarter 1 and the
  // caption "SEASON 2".
  const quarter = Math.floor(m / 3);
  const seasonStart = Date.UTC(y, quarter * 3, 1);
  // The end is exclusive, the first day of the next quarter; for the last quarter, month 12 rolls
  // over into January of the next year.
  const seasonEnd = Date.UTC(y, quarter * 3 + 3, 1);
  const dayMs = 86_400_000;
  // UTC days are all equally long, so the divisions come out whole. For 15 May, 44 days have
  // passed since 1 April, which gives "Day 45 of 91" and the date cell "5/15".
  return {
    today: ymd(0),
    yesterday: ymd(-1),
    season: `SEASON ${quarter + 1} · ${y}`,
    seasonDay: `Day ${Math.round((Date.UTC(y, m, d) - seasonStart) / dayMs) + 1} of ${Math.round((seasonEnd - seasonStart) / dayMs)}`,
    dateCell: `${m + 1}/${d}`,
  };
}

/**
 * The exact name is needed: the view switch's tabs are called "Ledger view ..." and would match a
 * loose "Ledger".
 */
const ledgerTab = (page: Page) => page.getByRole('tab', { name: 'Ledger', exact: true });
const viewTab = (page: Page, label: string) =>
  page.getByRole('tab', { name: `Ledger view ${label}` });

describe('ledger tab', () => {
  // The account has sealed nothing and imported nothing, so both Bricks Laid and Programs show
  // their empty texts, and those texts tell the test which view it is on.
  test("a new user's Bricks Laid, the views by route and by re-pressing the tab", async () => {
    const user = await signUpUser();
    const { page, errors } = await signedIn(user);
    const days = localDays();

    await ledgerTab(page).click();
    await page.waitForURL(/\/ledger$/);
    await page.getByRole('heading', { name: 'Ledger', exact: true }).waitFor();
    await viewTab(page, 'Bricks Laid').click();
    await page.getByText('No sealed days yet.').waitFor();
    await page
      .getByText('Seal tonight, and the first page of your ledger is written — permanently.')
      .waitFor();
    await page.getByText(days.season, { exact: true }).waitFor();
    await page.getByText(days.seasonDay, { exact: true }).waitFor();
    await page.getByText('BRICKS LAID', { exact: true }).waitFor();
    // The shortest quarter, January to March of a common year, has 90 days, so this lower bound
    // doesn't depend on the season the test runs in.
    assert.equal((await page.locator('svg polygon').count()) >= 90, true);
    await screenshot(page, 'ledger-bricks-empty');

    // Re-pressing the focused tab steps Bricks Laid → Detail Ledger → Programs → Bricks Laid.
    await ledgerTab(page).click();
    // The cycle's heading may or may not begin with "Open", so either form shows that the detail
    // view has come up.
    await page
      .getByText(/^(Open )?Cycle · /)
      .first()
      .waitFor();
    await ledgerTab(page).click();
    await page.getByText('No study programs yet').waitFor();
    await ledgerTab(page).click();
    await page.getByText('No sealed days yet.').waitFor();

    // A route asks for a view; "routines" goes on to Today's routines view.
    await followLink(page, '/ledger?view=programs');
    await page.getByText('No study programs yet').waitFor();
    await followLink(page, '/ledger?view=routines&slot=daily');
    await page.waitForURL(/view=routines/);
    assert.match(page.url(), /slot=daily/);
    assert.deepEqual(errors, []);
  });

  // The program's two topics of half an hour each add up to the 60 minutes a day it is imported
  // with, so one pass fits into today alone. That is why the same two ticks complete the day and
  // the pass.
  test("a program's day is ticked off on today's checklist and read back", async () => {
    const user = await signUpUser();
    const days = localDays();
    // One program day of two topics: the day is also the end of its only pass.
    await user.rest('rpc/import_program', {
      body: {
        p_title: 'Ledger FAR',
        p_pillar: 'mind',
        p_start_date: days.today,
        p_daily_minutes: 60,
        p_passes: 1,
        p_ratio: 1,
        p_topics: [
          { area: 'Revenue', group: 'Recognition', topic: 'Five steps', hours: 0.5 },
          { area: 'Revenue', group: 'Contracts', topic: 'Variable pay', hours: 0.5 },
        ],
      },
    });
    const { page, errors } = await signedIn(user);

    await followLink(page, '/ledger?view=programs');
    await page.getByText('Ledger FAR', { exact: true }).first().waitFor();
    // The visit makes today's program task; today's cell opens an editable checklist.
    const cell = page.getByRole('button', { name: `Ledger FAR ${days.dateCell}`, exact: false });
    await cell.getByText('0/2').waitFor();
    // Today's tasks that come from a plan, read as the user; `progress` can still be null before
    // anything is ticked.
    const tasks = async () =>
      user.rest<{ id: string; progress: Record<string, boolean> | null }[]>(
        `day_tasks?select=id,progress&source=eq.plan&local_date=eq.${days.today}`,
      );
    // Gives the page up to 40 waits of 250 ms to store the task. The assertion after it wants
    // exactly one, so a second task made by the same visit fails too.
    for (let i = 0; i < 40 && (await tasks()).length === 0; i++) await page.waitForTimeout(250);
    assert.equal((await tasks()).length, 1);

    await cell.click();
    await page.getByText('Ledger FAR · Day 1/1').waitFor();
    await page.getByText('Revenue › Recognition').waitFor();
    const boxes = page.getByRole('checkbox');
    assert.equal(await boxes.count(), 2);
    // The second box is ticked after "1/2" has shown, so each tick is seen to count by itself.
    await boxes.first().click();
    await page.getByText('1/2', { exact: true }).first().waitFor();
    await boxes.nth(1).click();
    // The day is complete: the sheet closes, confetti falls and the pass banner shows.
    await page.getByText('Pass 1 complete').waitFor();
    await page.getByText('A whole 회독 done. On to the next.').waitFor();
    await page.getByTestId('routine-confetti').waitFor();
    await cell.getByText('2/2').waitFor();
    await screenshot(page, 'ledger-programs-complete');

    const [task] = await tasks();
    // No filter is needed, as this new account has imported a single program.
    const items = await user.rest<{ id: string }[]>('plan_items?select=id');
    // The task's progress is keyed by plan item id. An item without an entry gives undefined, so
    // the comparison fails for a missing tick as well as for a false one.
    assert.deepEqual(
      items.map((i) => task!.progress?.[i.id]),
      [true, true],
    );
    assert.deepEqual(errors, []);
  });

  test('a sealed day is unsealed after its confirmation', async () => {
    const user = await signUpUser();
    const days = localDays();
    // Yesterday is sealed straight through the backend. Its 60 and 30 pillar minutes make the 90
    // tracked minutes the page shows as "1h 30m", and with one sealed day the average is that
    // day's score, 82.
    await user.rest('rpc/seal_day', {
      body: {
        p_local_date: days.yesterday,
        p_day_score: 82,
        p_pillar_minutes: { mind: 60, work: 30 },
        p_stats: { tracked_minutes: 90, tasks_total: 0, tasks_done: 0 },
      },
    });
    const { page, errors, dialogs } = await signedIn(user);

    await followLink(page, `/ledger?view=bricks`);
    await page.getByText('1d · 1h 30m · avg 82').waitFor();
    await page.getByText('1h 30m tracked').waitFor();
    await page.getByText('1', { exact: true }).first().waitFor();
    await screenshot(page, 'ledger-bricks-one');

    await followLink(page, `/ledger?view=detail&viewYmd=${days.yesterday}`);
    // The request is applied once: viewYmd is cleared to an empty value.
    await page.waitForFunction(
      () => new URL(window.location.href).searchParams.get('viewYmd') === '',
    );
    // The page accepts dialogs by itself, so this one click also confirms; the question it asked
    // is checked afterwards in `dialogs`.
    const unseal = page.getByRole('button', { name: /^Unseal/ });
    await unseal.click();
    // Polls until the seal's row is gone, for up to 40 waits of 250 ms. Running out doesn't fail
    // here; the assertion after the loop reads the rows once more and does.
    for (let i = 0; i < 40; i++) {
      const left = await user.rest<unknown[]>(
        `day_seals?select=local_date&local_date=eq.${days.yesterday}`,
      );
      if (left.length === 0) break;
      await page.waitForTimeout(250);
    }
    assert.deepEqual(
      await user.rest(`day_seals?select=local_date&local_date=eq.${days.yesterday}`),
      [],
    );
    assert.ok(
      dialogs.some((d) => d.startsWith('Unseal this day?')),
      dialogs.join('|'),
    );
    // Once the day is open again it can't be unsealed twice, so the button has to leave the page.
    await unseal.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  });
});
