// Roads that span days, each against the local backend: planning tomorrow on the day calendar,
// a route date that leaves the address once shown, and an amount typed for a brick whose day is
// left behind.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  BASE_URL,
  eventually,
  followLink,
  launchBrowser,
  named,
  newUser,
  screenshot,
  signedInPage,
  type TestUser,
} from './harness';

// A zone away from UTC, so that local dates and clock times are the app's own work.
const TIME_ZONE = 'America/New_York';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const signUp = () => newUser({ prefix: 'days', activities: true, timeZone: TIME_ZONE });
const signedIn = (user: TestUser) =>
  signedInPage(browser, user, { timezoneId: TIME_ZONE, acceptDialogs: true, today: true });

/** Local dates around today and instants of clock times on them, in the page's zone. */
async function localDays(page: Page) {
  // No named helpers in the page: the test runner's transform would refer to names it lacks.
  const [ymds, labels, tomorrowAt] = await page.evaluate(() => {
    const ymds: string[] = [];
    const labels: string[] = [];
    for (const offset of [-1, 0, 1]) {
      const d = new Date();
      d.setHours(12, 0, 0, 0);
      d.setDate(d.getDate() + offset);
      const m = String(d.getMonth() + 1).padStart(2, '0');
      ymds.push(`${d.getFullYear()}-${m}-${String(d.getDate()).padStart(2, '0')}`);
      labels.push(d.toLocaleDateString('en-US', { month: 'long', day: 'numeric' }));
    }
    const at: number[] = [];
    for (const h of [10, 14]) {
      const d = new Date();
      d.setDate(d.getDate() + 1);
      d.setHours(h, 0, 0, 0);
      at.push(d.getTime());
    }
    return [ymds, labels, at] as const;
  });
  return {
    yesterday: ymds[0]!,
    today: ymds[1]!,
    tomorrow: ymds[2]!,
    todayLabel: labels[1]!,
    tomorrowLabel: labels[2]!,
    tomorrowAt,
  };
}

/** The local date some days from now in the tests' zone. */
function localDate(offsetDays: number): string {
  const noon = new Date(Date.now() + offsetDays * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(noon);
}

type Task = { title: string; plan_id: string | null; scheduled_start_at: string | null };

describe('a day after today in the plan', () => {
  test('an empty slot schedules, and goal and to-do rows are picked and timed', async () => {
    const user = await signUp();
    // Stored before the app opens, so its first reads hold them.
    const [today, tomorrow] = [0, 1].map(localDate);
    const [goal] = await user.rest<{ id: string }[]>('goals', {
      body: {
        horizon: 'quarter',
        pillar: 'mind',
        title: 'Read widely',
        target_date: tomorrow,
      },
    });
    await user.rest('plans', {
      body: {
        goal_id: goal!.id,
        template_type: 'manual',
        status: 'active',
        start_date: today,
        end_date: tomorrow,
        params: { daily_minutes: 45 },
      },
    });
    await user.rest('day_tasks', {
      body: {
        local_date: tomorrow,
        title: 'Call the bank',
        source: 'adhoc',
        target_type: 'duration',
        target_value: 20,
        unit: 'min',
      },
    });
    const { page, errors, dialogs } = await signedIn(user);
    const days = await localDays(page);
    assert.equal(days.tomorrow, tomorrow);

    await page.getByRole('tab', { name: 'Plan', exact: true }).click();
    await page.waitForURL(/\/plan$/);
    // Today, without a brick yet, can be planned: it is no sealed day.
    await page.getByText(days.todayLabel, { exact: true }).first().waitFor();
    await page.getByRole('button', { name: 'Schedule', exact: true }).waitFor();
    assert.equal(await page.getByText('View only — sealed day').count(), 0);

    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText(days.tomorrowLabel, { exact: true }).first().waitFor();
    await page.getByText(/^Tap empty slots to schedule a brick/).waitFor();
    // An empty slot of tomorrow logs nothing: it turns scheduling on.
    await page
      .getByRole('button', { name: '9 am band', exact: true })
      .click({ position: { x: 3, y: 30 } });
    await page.getByText('Tap a row above to pick what to schedule').waitFor();
    await page.getByRole('button', { name: 'Scheduling', exact: true }).waitFor();
    assert.equal(await page.getByText('Add activity').count(), 0);

    await page.getByRole('button', { name: /^\d+\. Read widely$/ }).click();
    await page.getByText('Tap a time for “Read widely”').waitFor();
    await page
      .getByRole('button', { name: '10 am band', exact: true })
      .click({ position: { x: 3, y: 30 } });
    await page.getByRole('button', { name: 'Read widely, 10:00 am – 10:45 am' }).waitFor();

    await page.getByRole('button', { name: named('Call the bank') }).click();
    await page.getByText('Tap a time for “Call the bank”').waitFor();
    await page
      .getByRole('button', { name: '2 pm band', exact: true })
      .click({ position: { x: 3, y: 30 } });
    await page.getByRole('button', { name: 'Call the bank, 2:00 pm – 2:20 pm' }).waitFor();
    await screenshot(page, 'days-tomorrow-scheduled');

    const tasks = await eventually(
      () =>
        user.rest<Task[]>(
          `day_tasks?select=title,plan_id,scheduled_start_at&local_date=eq.${days.tomorrow}&order=title`,
        ),
      (rows) => rows.every((t) => t.scheduled_start_at !== null),
    );
    assert.deepEqual(
      tasks.map((t) => [t.title, t.plan_id !== null, Date.parse(t.scheduled_start_at!)]),
      [
        ['Call the bank', false, days.tomorrowAt[1]],
        ['Read widely', true, days.tomorrowAt[0]],
      ],
    );
    // Nothing was logged as done on a day that has not come.
    assert.deepEqual(await user.rest(`sessions?select=id&local_date=eq.${days.tomorrow}`), []);
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });
});

describe('a route date', () => {
  test('is shown by Today and the ledger and then leaves the address, also on a fresh load', async () => {
    const user = await signUp();
    const { page, errors } = await signedIn(user);
    const days = await localDays(page);
    const todayCaption = await page.getByTestId('today-date').innerText();

    for (const open of ['link', 'load'] as const) {
      for (const path of ['/', '/ledger']) {
        const to = `${path}?viewYmd=${days.yesterday}`;
        if (open === 'link') await followLink(page, to);
        else await page.goto(BASE_URL + to);
        if (path === '/') {
          await page.getByRole('heading', { name: 'Today' }).waitFor();
          await eventually(
            () => page.getByTestId('today-date').innerText(),
            (t) => t !== todayCaption,
          );
        } else {
          await page.getByText('Back to today').waitFor();
        }
        await page.waitForURL((url) => !url.search.includes(days.yesterday));
      }
    }
    // A reload now opens on today, not on the day the address once named.
    await page.goto(BASE_URL + '/');
    await page.getByRole('heading', { name: 'Today' }).waitFor();
    await eventually(
      () => page.getByTestId('today-date').innerText(),
      (t) => t === todayCaption,
    );
    assert.deepEqual(errors, []);
  });
});

describe('the quantity bar', () => {
  test('says so when the day it was typed for is left', async () => {
    const user = await signUp();
    await user.rest('day_tasks', {
      body: {
        local_date: localDate(0),
        title: 'Pages read',
        source: 'adhoc',
        target_type: 'quantity',
        target_value: 20,
        unit: 'pages',
      },
    });
    const { page, errors, dialogs } = await signedIn(user);
    await page.getByRole('button', { name: named('Pages read') }).click();
    await page.getByText('Log amount', { exact: true }).click();
    await page.getByPlaceholder('Amount').fill('7');
    await page.getByRole('button', { name: 'Previous day' }).click();
    await eventually(
      async () => dialogs.length,
      (n) => n > 0,
    );
    assert.deepEqual(dialogs, [
      'Log amount\n\nThat brick is no longer on this day, so the amount you typed was not logged.',
    ]);
    assert.deepEqual(await user.rest('checkins?select=id'), []);
    assert.deepEqual(errors, []);
  });
});
