// Today end to end against the local backend: a new user's timer, pause and resume, five more
// minutes, an ad hoc brick moved to tomorrow, a gap filled through the drift lens, and the seal
// button's way to "/seal" past the evening guardian.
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
  openPage,
  screenshot,
  signIn,
  type TestUser,
} from './harness';

// A zone away from UTC, so local dates and clock times are the app's own work.
const TIME_ZONE = 'America/New_York';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The browser is unset when launching failed, hence the optional call.
  await browser?.close();
});

// A goal, so Today is not a first run sent on to the onboarding.
const signUp = () =>
  newUser({
    prefix: 'today2',
    returning: 'goal',
    activities: true,
    pillarTargets: true,
    timeZone: TIME_ZONE,
  });
type User = TestUser;

/**
 * Stops on the sign-in route, still signed out. Tests use this pause to read the page's clock and
 * seed rows, then sign in with "goto: false" because the page is already where it has to be.
 */
async function openApp(): Promise<{ page: Page; errors: string[]; dialogs: string[] }> {
  // The page runs in the same zone as the user. Confirmations are accepted automatically, and
  // their texts are collected for tests that check them.
  const { page, errors, dialogs } = await openPage(browser, {
    timezoneId: TIME_ZONE,
    acceptDialogs: true,
  });
  await page.goto(BASE_URL + '/');
  await page.waitForURL(/\/auth$/);
  return { page, errors, dialogs };
}

/** Local dates (days from today) and instants of local clock times, in the page's zone. */
async function pageClock(page: Page, days: number[], times: [number, number, number, number][]) {
  // No named helpers in here: the test runner's transform would refer to a name the page lacks.
  return page.evaluate(
    ({ days, times }) => ({
      ymds: days.map((offset) => {
        // Noon is set before the date is shifted, so the calculation stays away from midnight and
        // from the hours where clocks change.
        const d = new Date();
        d.setHours(12, 0, 0, 0);
        // An offset past the end of a month rolls over: the 31st of January plus 1 becomes the 1st
        // of February.
        d.setDate(d.getDate() + offset);
        const m = String(d.getMonth() + 1).padStart(2, '0');
        // Built from local parts because an ISO string carries the UTC date, which in New York is
        // already the next day late in the evening.
        return `${d.getFullYear()}-${m}-${String(d.getDate()).padStart(2, '0')}`;
      }),
      at: times.map(([offset, h, min, s]) => {
        const d = new Date();
        d.setHours(12, 0, 0, 0);
        d.setDate(d.getDate() + offset);
        // The clock time is set after the day, so it is read with the UTC offset of that day. For
        // example, [-1, 10, 0, 0] is yesterday at 10:00 local time, whatever the season.
        d.setHours(h, min, s, 0);
        return d.toISOString();
      }),
    }),
    { days, times },
  );
}

/**
 * Mirrors the columns named in the query of sessionsOf; a field added here also has to be selected
 * there.
 */
type StoredSession = {
  id: string;
  day_task_id: string | null;
  started_at: string;
  ended_at: string | null;
  status: string;
  local_date: string;
  activity_id: string;
};
/**
 * The earliest start comes first, so after a pause and resume index 0 is the paused session and
 * index 1 the resumed one.
 */
const sessionsOf = (user: User) =>
  user.rest<StoredSession[]>(
    '/rest/v1/sessions?select=id,day_task_id,started_at,ended_at,status,local_date,activity_id&order=started_at.asc',
  );

const brick = (page: Page, name: string) => page.getByRole('button', { name: named(name) });

describe('Today', () => {
  test('a new user times a brick, pauses, resumes, adds five minutes and moves a brick to tomorrow', async () => {
    const user = await signUp();
    const id = (name: string) => user.activity(name).id;
    const { page, errors, dialogs } = await openApp();
    // Dates are asked of the page, since the test process may run in another zone and be on a
    // different day.
    const {
      ymds: [today, tomorrow],
    } = await pageClock(page, [0, 1], []);
    // The position in the list becomes the sort order, so the report gets 0 and the bank call 1.
    const tasks = await user.rest<{ id: string; title: string }[]>('/rest/v1/day_tasks', {
      method: 'POST',
      body: [
        { title: 'Write the report', minutes: 30, activity: 'Deep Work' },
        { title: 'Call the bank', minutes: 15, activity: 'Planning' },
      ].map((t, i) => ({
        local_date: today,
        title: t.title,
        source: 'adhoc',
        target_type: 'duration',
        target_value: t.minutes,
        unit: 'min',
        points: 10,
        sort_order: i,
        activity_id: id(t.activity),
      })),
    });
    const report = tasks.find((t) => t.title === 'Write the report')!;
    const bank = tasks.find((t) => t.title === 'Call the bank')!;

    await signIn(page, user, { goto: false, today: true });
    await page.getByText('No session running').waitFor();
    await page.getByText("Today's Creations").waitFor();

    // Start the brick's timer.
    await brick(page, 'Write the report').click();
    await page.getByText('Start timer', { exact: true }).click();
    await page.getByText('LIVE', { exact: true }).waitFor();
    await page.getByText('Deep Work', { exact: true }).first().waitFor();
    // The card turning live does not prove that the row is stored, so the table is checked
    // separately until one session is there.
    let sessions = await eventually(
      () => sessionsOf(user),
      (s) => s.length === 1,
    );
    assert.equal(sessions[0]!.day_task_id, report.id);
    assert.equal(sessions[0]!.status, 'active');

    // Pause: the card keeps the brick, paused; resume starts a second session.
    await page.getByText('Pause timer', { exact: true }).click();
    await page.getByText('PAUSED', { exact: true }).waitFor();
    sessions = await eventually(
      () => sessionsOf(user),
      (s) => s.every((x) => x.status !== 'active'),
    );
    // The condition above also holds for an empty list, so the count is what proves that pausing
    // kept the session.
    assert.equal(sessions.length, 1);
    await page.getByText('Resume timer', { exact: true }).click();
    await page.getByText('LIVE', { exact: true }).waitFor();
    sessions = await eventually(
      () => sessionsOf(user),
      (s) => s.length === 2 && s[1]!.status === 'active',
    );
    // Both rows point to the same brick: pausing ended the first session's activity, and resuming
    // opened a new session rather than reviving the old one.
    assert.deepEqual(
      sessions.map((s) => [s.day_task_id, s.status === 'active']),
      [
        [report.id, false],
        [report.id, true],
      ],
    );
    // The start has to be noted before the button is pressed, as the baseline for measuring how
    // far it moves.
    const resumedStart = Date.parse(sessions[1]!.started_at);

    // Five more minutes would take them from a block of a few seconds: asked first, then written.
    await page.getByRole('button', { name: 'Add five minutes to session' }).click();
    // An active session exists before the click too, so the wait is for a start earlier than the
    // noted one.
    sessions = await eventually(
      () => sessionsOf(user),
      (s) => s.some((x) => x.status === 'active' && Date.parse(x.started_at) < resumedStart),
    );
    const live = sessions.find((s) => s.status === 'active')!;
    const moved = (resumedStart - Date.parse(live.started_at)) / 60_000;
    // The tolerance of 0.1 minutes allows a difference of just under six seconds around the five
    // minutes.
    assert.ok(Math.abs(moved - 5) < 0.1, `the start moved ${moved} minutes`);
    // Nothing before this step may have asked for confirmation, which also fixes the place of the
    // next dialog at index 1.
    assert.equal(dialogs.length, 1);
    assert.match(dialogs[0]!, /^Previous activity is shorter\n\nAdding 5m to Deep Work needs/);
    await screenshot(page, 'today-running');

    // Move the other ad hoc brick to tomorrow; the copy exists once, and a retry adds none.
    await page.getByRole('button', { name: 'Collapse' }).click();
    await brick(page, 'Call the bank').click();
    await page.getByText('Move to tomorrow', { exact: true }).click();
    await page.getByText('Moved to tomorrow', { exact: true }).first().waitFor();
    assert.match(dialogs[1]!, /^Move to tomorrow\?/);
    // Looks for the title on tomorrow's date only, so the original brick of today cannot be
    // counted as a copy.
    const copies = () =>
      user.rest<{ id: string; source: string }[]>(
        `/rest/v1/day_tasks?select=id,source&local_date=eq.${tomorrow}&title=eq.Call%20the%20bank`,
      );
    assert.equal((await eventually(copies, (c) => c.length === 1)).length, 1);
    // Repeats the move directly on the backend with the original brick's id. The reply is
    // inspected rather than its data, because a refusal is the expected outcome.
    const retry = await user.call('/rest/v1/rpc/postpone_adhoc_task', {
      body: { p_task_id: bank.id },
    });
    assert.equal(retry.ok, false);
    // A single read is enough here, as the refused request has already been answered.
    assert.equal((await copies()).length, 1);

    assert.deepEqual(errors, []);
  });

  test('the drift lens fills a 90-minute gap, and the seal button passes the evening guardian', async () => {
    const user = await signUp();
    const id = (name: string) => user.activity(name).id;
    const { page, errors } = await openApp();
    // Three past days, each tracked all day but for one gap: 90, 90 and exactly 60 minutes.
    const { ymds, at } = await pageClock(
      page,
      [-1, -2, -3, 1],
      [
        [-1, 0, 0, 0],
        [-1, 10, 0, 0],
        [-1, 11, 30, 0],
        [-1, 23, 59, 59],
        [-2, 0, 0, 0],
        [-2, 9, 0, 0],
        [-2, 10, 30, 0],
        [-2, 23, 59, 59],
        [-3, 0, 0, 0],
        [-3, 9, 0, 0],
        [-3, 10, 0, 0],
        [-3, 23, 59, 59],
      ],
    );
    // The names follow the order of the offsets asked for: -1, -2, -3, then 1. Tomorrow stands
    // last, so the loop below can seed the first three dates and leave it empty.
    const [yesterday, twoAgo, threeAgo, tomorrow] = ymds as [string, string, string, string];
    // Each day owns four instants in a row: start and end of Sleep, then start and end of Deep
    // Work. For d = 1 the second pair is at[6] to at[7], 10:30 to 23:59:59 two days ago; the gap
    // lies between at[5] and at[6].
    for (let d = 0; d < 3; d++) {
      const ymd = ymds[d]!;
      for (const [from, to, name] of [
        [0, 1, 'Sleep'],
        [2, 3, 'Deep Work'],
      ] as const) {
        await user.rest('/rest/v1/rpc/log_manual_session', {
          method: 'POST',
          body: {
            p_activity_id: id(name),
            p_local_date: ymd,
            p_started_at: at[d * 4 + from],
            p_ended_at: at[d * 4 + to],
          },
        });
      }
    }

    // All three days are stored before the app loads the user's data, so the gaps are complete
    // from the first view.
    await signIn(page, user, { goto: false, today: true });

    // A future date in the route is ignored; the next-day button reaches it, read-only.
    const caption = (ymd: string) =>
      new Date(`${ymd}T12:00:00`).toLocaleDateString('en-US', {
        weekday: 'long',
        month: 'long',
        day: 'numeric',
      });
    const dateLine = page.getByTestId('today-date');
    const todayCaption = await dateLine.textContent();
    await followLink(page, `/?viewYmd=${tomorrow}`);
    // Nothing visible marks a date being ignored, so the page gets a short time to react before
    // the caption is compared.
    await page.waitForTimeout(300);
    assert.equal(await dateLine.textContent(), todayCaption);
    // The address still holds the future date, which shows that the link was followed and that the
    // view did not act on it.
    assert.equal(new URL(page.url()).searchParams.get('viewYmd'), tomorrow);
    await page.getByRole('button', { name: 'Next day' }).click();
    // The caption is made from noon without an offset, so it is parsed and formatted in one zone.
    // A bare date would be parsed as UTC midnight and could come out a day early.
    await page.getByText(caption(tomorrow), { exact: true }).waitFor();
    await page.getByText('Week Balance').waitFor();
    // Counting does not wait for anything, so it is meaningful only after the week balance has
    // shown that this day is rendered.
    for (const text of ['Seal the Cycle', 'Review drift first', 'Unaccounted gold']) {
      assert.equal(await page.getByText(text).count(), 0, text);
    }
    // This press returns from tomorrow to today; the next one reaches yesterday.
    await page.getByRole('button', { name: 'Previous day' }).click();

    // Yesterday: 90 untracked minutes hold the seal back until the gap is filled.
    await page.getByRole('button', { name: 'Previous day' }).click();
    const vein = page.getByRole('button', { name: 'Open drift lens' });
    await vein.getByText('1h 30m', { exact: true }).waitFor();
    // Yesterday's gap runs from 10:00, where Sleep ends, to 11:30, where Deep Work starts.
    await vein.getByText('Largest gap · 1h 30m · after Sleep').waitFor();
    await page.getByText('Review drift first').waitFor();
    await page.getByText('1h 30m unaccounted — review drift, then seal.').waitFor();
    await vein.click();
    await page.getByText('Drift lens', { exact: true }).waitFor();
    await page.getByText('1h 30m unaccounted', { exact: true }).waitFor();
    await page.waitForTimeout(500); // the sheet slides in
    await screenshot(page, 'today-drift-lens');
    await page.getByRole('button', { name: 'Fill this gap' }).click();
    await page.getByRole('heading', { name: 'Log untracked time' }).waitFor();
    await page.getByRole('button', { name: 'Quick pick: Walk' }).click();
    await page.getByRole('button', { name: 'Log activity' }).click();
    await page.getByRole('heading', { name: 'Log untracked time' }).waitFor({ state: 'detached' });
    await page.getByText('Ledger clean — every elapsed minute accounted').waitFor();
    await page.getByText('Seal the Cycle').waitFor();
    const walk = (await sessionsOf(user)).filter((s) => s.activity_id === id('Walk'));
    // The walk must fill the gap exactly, from at[1] to at[2]. Instants are compared as
    // milliseconds because the same moment can be written in more than one text form.
    assert.deepEqual(
      walk.map((s) => [s.local_date, Date.parse(s.started_at), Date.parse(s.ended_at!)]),
      [[yesterday, Date.parse(at[1]!), Date.parse(at[2]!)]],
    );

    // Exactly 60 untracked minutes go straight to the seal screen.
    await page.getByRole('button', { name: 'Previous day' }).click();
    // The second press goes from two days ago to three days ago, the day whose gap is 9:00 to
    // 10:00.
    await page.getByRole('button', { name: 'Previous day' }).click();
    await page
      .getByRole('button', { name: 'Open drift lens' })
      .getByText('1h', { exact: true })
      .waitFor();
    await page.getByText('Seal the Cycle').click();
    await page.waitForURL((url) => url.pathname === '/seal');
    assert.equal(new URL(page.url()).searchParams.get('ymd'), threeAgo);
    // The next step relies on the view still being three days back after the return, since one
    // press of "Next day" has to land on two days ago.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');

    // Two days ago, 90 minutes: the guardian, then "Seal anyway".
    await page.getByRole('button', { name: 'Next day' }).click();
    await page.getByText('Review drift first').click();
    await page.getByText('Evening Guardian', { exact: true }).waitFor();
    await page.getByText(/^1h 30m still unaccounted\. Account the largest gaps/).waitFor();
    await page.getByText('Quick pass · top gaps').waitFor();
    await page.waitForTimeout(500); // the sheet slides in
    await screenshot(page, 'today-evening-guardian');
    await page.getByRole('button', { name: 'Seal anyway' }).click();
    await page.waitForURL((url) => url.pathname === '/seal');
    // The address carries the viewed day, not today, so the seal screen is opened for the day the
    // guardian was asked about.
    assert.equal(new URL(page.url()).searchParams.get('ymd'), twoAgo);

    assert.deepEqual(errors, []);
  });

  test('the Today tab swaps its views, and the detail view forwards to the ledger', async () => {
    const user = await signUp();
    const { page, errors } = await openApp();
    const {
      ymds: [yesterday],
    } = await pageClock(page, [-1], []);
    await signIn(page, user, { goto: false, today: true });

    await page.getByRole('tab', { name: 'Today view Dashboard' }).waitFor();
    // The exact name is needed because "Today view Dashboard" also contains the word.
    const todayTab = page.getByRole('tab', { name: 'Today', exact: true });
    await todayTab.click();
    await page.getByRole('tab', { name: /^Morning routine/ }).waitFor();
    // The first press opened the morning routine and this one returns to the dashboard. Waiting
    // for the routine in between keeps the two presses from running together.
    await todayTab.click();
    await page.getByText('No session running').waitFor();

    await followLink(page, `/?view=detail&viewYmd=${yesterday}`);
    await page.waitForURL((url) => url.pathname === '/ledger');
    assert.equal(new URL(page.url()).searchParams.get('view'), 'detail');
    // The ledger shows that date's detail (and then takes the date out of the address).
    const navDate = await page.evaluate(
      (ymd) =>
        new Date(`${ymd}T12:00:00`).toLocaleDateString('en-US', {
          weekday: 'long',
          month: 'long',
          day: 'numeric',
        }),
      yesterday!,
    );
    // The label is formatted inside the page, so its wording comes from the same browser and zone
    // as the ledger's own text.
    await page.getByLabel(`${navDate}, pick a date`).waitFor();
    assert.deepEqual(errors, []);
  });
});
