// A double press writes once: a picker row, a brick's "Start timer", "Check in" and "Seal it",
// each double-clicked, leave one session, one check-in and one seal, and no error.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { todayYmd } from '../domain/dates';
import { launchBrowser, named, newUser, screenshot, signedInPage, type TestUser } from './harness';

/**
 * One browser serves the whole file, while each test signs up its own user and gets its own page.
 * That is why the lists of sessions, check-ins and seals can be compared exactly.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch threw, `browser` is still undefined here, and the optional call keeps a second
  // error from hiding the first.
  await browser?.close();
});

type User = TestUser;

// A goal, not a session, passes the first run: the tests count sessions.
const signUp = () => newUser({ prefix: 'once', returning: 'goal', activities: true });
const signedIn = (user: User) => signedInPage(browser, user, { acceptDialogs: true, today: true });

/**
 * The query names no user, so it relies on `user.rest` reading as this account. Rows dated
 * 2000-01-01 are left out of the count, and the rest come oldest first.
 */
const sessionsOf = (user: User) =>
  user.rest<{ id: string; status: string; day_task_id: string | null }[]>(
    '/rest/v1/sessions?select=id,status,day_task_id&local_date=neq.2000-01-01&order=started_at',
  );

/** Today's ad hoc bricks for the user, as stored. */
function addTasks(user: User, tasks: Record<string, unknown>[]): Promise<{ id: string }[]> {
  // The task's own fields are spread last and win over the defaults, so a caller can replace the
  // date, source or points. `sort_order` is the index in the list: two tasks get 0 and 1.
  return user.rest<{ id: string }[]>('/rest/v1/day_tasks', {
    method: 'POST',
    body: tasks.map((t, i) => ({
      local_date: todayYmd(),
      source: 'adhoc',
      points: 10,
      sort_order: i,
      ...t,
    })),
  });
}

/** Lets any second write a double press would have sent reach the backend. */
const settle = (page: Page) => page.waitForTimeout(1500);

describe('one write per press', () => {
  test('a double-clicked picker row starts one session', async () => {
    const user = await signUp();
    const { page, errors, dialogs } = await signedIn(user);
    await page
      .getByRole('button', { name: /^(Track time|Start creating|Switch or layer activity)$/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'Quick pick: Walk' }).dblclick();
    // Counting straight after the presses could pass before a second write had landed, so the read
    // waits.
    await settle(page);
    const sessions = await sessionsOf(user);
    // The list is not filtered by status, so an extra session fails the test even if it has
    // already ended.
    assert.deepEqual(
      sessions.map((s) => s.status),
      ['active'],
    );
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });

  test('a brick\'s double-clicked "Start timer" starts one session', async () => {
    const user = await signUp();
    const [timed] = await addTasks(user, [
      {
        title: 'Write the report',
        target_type: 'duration',
        target_value: 30,
        unit: 'min',
        activity_id: user.activity('Deep Work').id,
      },
    ]);
    // The brick is stored before the page signs in, so it is already there when the app first
    // loads the day.
    const { page, errors, dialogs } = await signedIn(user);
    await page.getByRole('button', { name: named('Write the report') }).click();
    await page.getByText('Start timer', { exact: true }).dblclick();
    await page.getByText('LIVE', { exact: true }).waitFor();
    await settle(page);
    const sessions = await sessionsOf(user);
    // Each session becomes a pair: whether it belongs to this brick, and its status. A session
    // started without the brick would give `[false, 'active']` and fail.
    assert.deepEqual(
      sessions.map((s) => [s.day_task_id === timed!.id, s.status]),
      [[true, 'active']],
    );
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });

  test('a brick\'s double-clicked "Check in" records one check-in', async () => {
    const user = await signUp();
    const [checkin] = await addTasks(user, [
      { title: 'Drink water', target_type: 'checkin', target_value: 1 },
    ]);
    const { page, errors, dialogs } = await signedIn(user);
    await page.getByRole('button', { name: named('Drink water') }).click();
    await page.getByText('Check in', { exact: true }).dblclick();
    // The target is 1, so the first check-in already completes the brick. Waiting for this text
    // puts the settling time after that write has shown.
    await page.getByText('Brick complete — full credit earned.').waitFor();
    await settle(page);
    const checkins = await user.rest<{ day_task_id: string }[]>(
      '/rest/v1/checkins?select=day_task_id',
    );
    assert.deepEqual(
      checkins.map((c) => c.day_task_id),
      [checkin!.id],
    );
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });

  test('a double-clicked "Seal it" seals once and shows the awards, not an error', async () => {
    const user = await signUp();
    // The date is taken once, so the address and the final comparison agree even if midnight
    // passes during the test.
    const today = todayYmd();
    const { page, errors, dialogs } = await signedIn(user);
    // `pushState` changes the address without firing `popstate`, so the event is dispatched by
    // hand for the router to notice, with no reload. The address is passed as an argument because
    // the function runs in the page and cannot see this file's variables.
    await page.evaluate((to) => {
      window.history.pushState({}, '', to);
      window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    }, `/seal?ymd=${today}`);
    await page.getByRole('heading', { name: 'Seal the Cycle' }).waitFor();
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByText("Lock today's ledger?").waitFor();
    await page.getByRole('button', { name: 'Seal it', exact: true }).dblclick();
    await page.getByRole('heading', { name: 'Day sealed' }).waitFor();
    await settle(page);
    await screenshot(page, 'one-write-sealed');
    // Every seal of the account is read, so a second one under another date would fail the
    // comparison too.
    const seals = await user.rest<{ local_date: string }[]>('/rest/v1/day_seals?select=local_date');
    assert.deepEqual(
      seals.map((s) => s.local_date),
      [today],
    );
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });
});
