// Today's blocks against the local backend: a user with a seeded day signs in and reads the
// session card, the bricks with their trophy, the your-day card, the day score and the week
// balance, then logs an amount and a check-in from the bricks.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { formatMinutes } from '../domain/streaks';
import { localMidnightMs } from '../domain/ledger-entries';
import { todayYmd } from '../domain/dates';
import { launchBrowser, named, newUser, screenshot, signedInPage } from './harness';

/**
 * The zone of the machine running the test is also given to the user, so the local midnight
 * computed here and the user's day can agree.
 */
const TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch failed, there is no browser to close, and the optional call keeps that failure
  // from being followed by a second one.
  await browser?.close();
});

const signUp = () =>
  newUser({
    prefix: 'today',
    returning: 'onboarded',
    activities: true,
    pillarTargets: true,
    timeZone: TIME_ZONE,
  });

const brick = (page: Page, name: string) => page.getByRole('button', { name: named(name) });

test("Today's placeholder shows the day's blocks from the backend, and the bricks log amounts and check-ins", async (t) => {
  const now = Date.now();
  const today = todayYmd(now);
  // Whole minutes since local midnight, rounded down. The lengths of the seeded sessions are cut
  // to fit this number.
  const sinceMidnight = Math.floor((now - localMidnightMs(today)) / 60_000);
  // At the limit of 12 the walk gets 4 minutes and the journal 2, so the earliest start is 4 + 2 +
  // 2 = 8 minutes ago and still falls on today.
  if (sinceMidnight < 12) {
    t.skip('too close after midnight to seed finished sessions of today');
    return;
  }
  const user = await signUp();
  const api = user.rest;
  const idOf = (name: string) => user.activity(name).id;

  // The given fields are spread last, so a brick can add to these defaults or replace them.
  const task = (fields: Record<string, unknown>) => ({
    local_date: today,
    source: 'adhoc',
    points: 10,
    ...fields,
  });
  // Four bricks of 10 points each make the 40 points of the day score checked below. Only the walk
  // has a completion time, which accounts for "1 / 4 bricks".
  const tasks = await api<{ id: string; title: string }[]>('/rest/v1/day_tasks', {
    method: 'POST',
    body: [
      task({
        title: 'Plan the week',
        target_type: 'duration',
        target_value: 45,
        unit: 'min',
        activity_id: idOf('Planning'),
      }),
      task({
        title: 'Walk the dog',
        target_type: 'duration',
        target_value: 30,
        unit: 'min',
        activity_id: idOf('Walk'),
        completed_at: new Date(now).toISOString(),
      }),
      task({
        title: 'Read 20 pages',
        target_type: 'quantity',
        target_value: 20,
        unit: 'pages',
        activity_id: idOf('Reading'),
      }),
      task({ title: 'Drink water', target_type: 'checkin', target_value: 1 }),
    ],
  });
  // Rows are found by title, so the order in which the insert returns them does not matter.
  const planTask = tasks.find((x) => x.title === 'Plan the week')!;
  const readTask = tasks.find((x) => x.title === 'Read 20 pages')!;

  // Two finished sessions earlier today, then the brick's timer running now.
  const walkMin = Math.min(30, Math.floor(sinceMidnight / 3));
  // An hour after midnight the walk lasts 20 minutes and the journal 10; from 90 minutes on, both
  // reach their caps of 30 and 15.
  const journalMin = Math.min(15, Math.floor(sinceMidnight / 6));
  // Counts back from the one stored instant, so the gaps between sessions stay exact however long
  // the requests take.
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  // With both caps reached, the walk runs from 47 to 17 minutes ago and the journal from 16 to 1,
  // which leaves a minute between them and a minute before now.
  await api('/rest/v1/rpc/log_manual_session', {
    method: 'POST',
    body: {
      p_activity_id: idOf('Walk'),
      p_local_date: today,
      p_started_at: at(walkMin + journalMin + 2),
      p_ended_at: at(journalMin + 2),
    },
  });
  await api('/rest/v1/rpc/log_manual_session', {
    method: 'POST',
    body: {
      p_activity_id: idOf('Journaling'),
      p_local_date: today,
      p_started_at: at(journalMin + 1),
      p_ended_at: at(1),
    },
  });
  // Linking the timer to the planning brick gives the session card its plan: the 45 minutes
  // expected below come from that brick's target.
  await api('/rest/v1/rpc/switch_session', {
    method: 'POST',
    body: {
      p_activity_id: idOf('Planning'),
      p_day_task_id: planTask.id,
      p_goal_id: null,
      p_note: null,
      p_as_overlay: false,
    },
  });

  // Signing in waits until all rows are stored, so the page's first load can already find them.
  const { page, errors } = await signedInPage(browser, user, { acceptDialogs: true, today: true });

  // The session card: the brick's timer, live.
  await page.getByText('LIVE', { exact: true }).waitFor();
  await page.getByText('Planning', { exact: true }).first().waitFor();
  await page.getByText(/^since .+ · 45m plan$/).waitFor();
  await page.getByText(/^\d+% of plan$/).waitFor();
  await page.getByRole('button', { name: 'Switch or layer activity' }).waitFor();
  const clock = page.getByRole('timer');
  const first = await clock.textContent();
  // The first reading is passed in as an argument because the function runs in the page, where the
  // test's variables do not exist. A clock that stands still fails after five seconds.
  await page.waitForFunction(
    (before) => document.querySelector('[role="timer"]')?.textContent !== before,
    first,
    { timeout: 5000 },
  );

  // The bricks, three to a row, with the done brick's trophy turning.
  await page.getByText("Today's Creations").waitFor();
  for (const name of ['Plan the week', 'Walk the dog', 'Read 20 pages', 'Drink water']) {
    await brick(page, name).waitFor();
  }
  await brick(page, 'Walk the dog').getByText('✦ 10/10').waitFor();
  await brick(page, 'Read 20 pages').getByText('0/10').waitFor();
  // The browser turns the trophy's frame strip by itself: its place moves with no script.
  const trophy = page.getByTestId('trophy-strip-turning').first();
  await trophy.waitFor();
  // The computed style includes the effect of a running animation, which the element's own style
  // attribute would not show.
  const place = () => trophy.evaluate((el) => getComputedStyle(el).transform);
  const frameA = await place();
  await page.waitForTimeout(400);
  assert.notEqual(frameA, await place(), 'the trophy turns');

  // Your day, score and week balance.
  await page.getByText('Your Day').waitFor();
  await page
    .getByText(/logged$/)
    .first()
    .waitFor();
  const walkRow = page.locator('[data-testid^="your-day-row-"]').filter({ hasText: 'Walk' });
  // The expected text comes from the same capped length that was seeded, so it holds at any hour.
  // Narrowing to the walk's row first keeps another row with an equal duration from matching.
  await walkRow.getByText(formatMinutes(walkMin), { exact: true }).waitFor();
  await page.getByText('Day Score').waitFor();
  await page.getByText('1 / 4 bricks').waitFor();
  await page.getByText(/^[\d.]+ \/ 40 pts$/).waitFor();
  await page.getByText('Week Balance').waitFor();
  await page.getByText(/^\d\/8 closed · .+ logged$/).waitFor();
  await screenshot(page, 'today-blocks');

  // An amount from the quantity bar is logged for the brick's day.
  await brick(page, 'Read 20 pages').click();
  await page.getByText('What counts as done').waitFor();
  await page.getByText("Done when you've logged 20 pages.").waitFor();
  await page.getByText('Log amount', { exact: true }).click();
  await page.getByPlaceholder('Amount').fill('5');
  await page.getByRole('button', { name: 'Log', exact: true }).click();
  await page.getByText('5 / 20 pages').waitFor();
  await page.getByRole('button', { name: 'Collapse' }).click();
  // Five of 20 pages is a quarter of the target, so the brick earns a quarter of its 10 points.
  await brick(page, 'Read 20 pages').getByText('2.5/10').waitFor();

  // A check-in finishes its brick.
  await brick(page, 'Drink water').click();
  await page.getByText('Check in', { exact: true }).click();
  await page.getByText('Brick complete — full credit earned.').waitFor();
  // The walk and the water count as complete; the reading brick, at 5 of 20 pages, does not.
  await page.getByText('2 / 4 bricks').waitFor();

  const checkins = await api<{ local_date: string; day_task_id: string; value: number }[]>(
    '/rest/v1/checkins?select=local_date,day_task_id,value&order=created_at',
  );
  // Ordering by creation puts the amount before the check-in. The middle value tells whether a row
  // belongs to the reading brick, and the conversion makes the comparison independent of whether
  // the value arrives as text or as a number.
  assert.deepEqual(
    checkins.map((c) => [c.local_date, c.day_task_id === readTask.id, Number(c.value)]),
    [
      [today, true, 5],
      [today, false, 1],
    ],
  );
  await screenshot(page, 'today-blocks-after');
  // Checked last, so that errors from any earlier step are included.
  assert.deepEqual(errors, []);
});
