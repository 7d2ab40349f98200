/*
 * Opens the sheet for logging untracked time through a link and checks the sessions it stores. A
 * test first asks the page for clock times on the day before, in the page's own time zone, and
 * puts the outer two into the link as milliseconds. It then picks activities in the sheet and
 * waits for the sheet to leave, and only after that reads the sessions back over the REST
 * interface. The same millisecond values serve as input and as expected result, so the stored
 * bounds are compared exactly.
 */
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

// A zone away from UTC, so that the local date and clock times are the app's own work.
const TIME_ZONE = 'America/New_York';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

type User = TestUser;

// These tests count the account's sessions, so a goal marks it past its first run.
const signUpUser = () => newUser({ prefix: 'gapfill', returning: 'goal' });
const signedIn = (user: User) =>
  signedInPage(browser, user, { timezoneId: TIME_ZONE, acceptDialogs: true });

/**
 * `ended_at` is null for a session without an end, which is why `sameInstant` takes null as well.
 */
type StoredSession = {
  activity_id: string;
  started_at: string;
  ended_at: string | null;
  local_date: string;
  status: string;
};

/** The user's sessions, oldest first, with their activities' names. */
async function storedSessions(user: User): Promise<(StoredSession & { name: string })[]> {
  // The order matters: the tests match the sessions by position with the clock times, which also
  // run from early to late.
  const sessions = await user.rest<StoredSession[]>(
    'sessions?select=activity_id,started_at,ended_at,local_date,status&order=started_at.asc',
  );
  const activities = await user.rest<{ id: string; name: string }[]>('activities?select=id,name');
  const names = new Map(activities.map((a) => [a.id, a.name]));
  // An activity that is not found becomes "?", so a wrong id shows up in the comparison of names
  // instead of throwing here.
  return sessions.map((s) => ({ ...s, name: names.get(s.activity_id) ?? '?' }));
}

/** Instants in ms of local clock times on the day before today, in the page's time zone. */
async function yesterdayAt(
  page: Page,
  times: [number, number][],
): Promise<{ ymd: string; ms: number[] }> {
  // Runs in the page, where the local zone is `TIME_ZONE`; the test process may have another. The
  // times go in as an argument because the function cannot see variables outside the page.
  return page.evaluate((clock) => {
    const d = new Date();
    // Noon is set before stepping back a day, which keeps the date well away from midnight and
    // from clock changes at night.
    d.setHours(12, 0, 0, 0);
    d.setDate(d.getDate() - 1);
    // No named helpers in here: the test runner's transform would refer to a name the page lacks.
    const month = String(d.getMonth() + 1).padStart(2, '0');
    // Built from local parts, because `toISOString` would give the UTC date: at 21:00 in New York
    // that is already the next day.
    const ymd = `${d.getFullYear()}-${month}-${String(d.getDate()).padStart(2, '0')}`;
    const ms = clock.map(([h, m]) =>
      new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m).getTime(),
    );
    return { ymd, ms };
  }, times);
}

/**
 * The sheet's bounds travel as text in the query. Without a preset the parameter is left out, and
 * the sheet opens in its ordinary form.
 */
function gapFillLink(ymd: string, startMs: number, endMs: number, preset?: string): string {
  const params = new URLSearchParams({
    ledger: 'gapFill',
    ymd,
    startMs: String(startMs),
    endMs: String(endMs),
  });
  if (preset) params.set('preset', preset);
  return `/track?${params.toString()}`;
}

const utc = (ms: number) => new Date(ms).toISOString();
/**
 * Compares moments and not text, since the same instant can be written in several ways, with `Z`
 * or with `+00:00`. A missing end does not match.
 */
const sameInstant = (stored: string | null, ms: number) =>
  stored !== null && Date.parse(stored) === ms;

describe('gap-fill sheet', () => {
  test('stacks three activities over 10:00-11:30 and logs one session each', async () => {
    const user = await signUpUser();
    const { page, errors, dialogs } = await signedIn(user);
    const { ymd, ms } = await yesterdayAt(page, [
      [10, 0],
      [10, 30],
      [11, 0],
      [11, 30],
    ]);
    // The link carries just 10:00 and 11:30. The inner times, 10:30 and 11:00, have to come from
    // the sheet, which shares 90 minutes among three activities.
    await followLink(page, gapFillLink(ymd, ms[0]!, ms[3]!));

    await page.getByRole('heading', { name: 'Log untracked time' }).waitFor();
    await page.getByText('Untracked block').waitFor();
    await page.getByText('What were you doing? Tap in order to stack activities.').waitFor();
    await page.getByRole('button', { name: 'Quick pick: Deep Work' }).click();
    await page.getByRole('button', { name: 'Quick pick: Walk' }).click();
    await page.getByLabel('Search activities').fill('read');
    await page.getByRole('button', { name: 'Reading', exact: true }).click();
    await page.getByText('Walk · 30m').waitFor();
    await screenshot(page, 'gap-fill-three-stacked');

    await page.getByRole('button', { name: 'Log 3 activities' }).click();
    // Waiting until the sheet has gone keeps the read below from running while it is still saving.
    await page.getByRole('heading', { name: 'Log untracked time' }).waitFor({ state: 'detached' });

    const sessions = await storedSessions(user);
    assert.deepEqual(
      sessions.map((s) => [s.name, s.local_date, s.status === 'active']),
      [
        ['Deep Work', ymd, false],
        ['Walk', ymd, false],
        ['Reading', ymd, false],
      ],
    );
    // Session `i` runs from time `i` to time `i + 1`, so four times bound three sessions with no
    // gap: Walk, at index 1, is 10:30 to 11:00.
    sessions.forEach((s, i) => {
      assert.ok(sameInstant(s.started_at, ms[i]!), `${s.started_at} is ${utc(ms[i]!)}`);
      assert.ok(sameInstant(s.ended_at, ms[i + 1]!), `${s.ended_at} is ${utc(ms[i + 1]!)}`);
    });
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });

  test('the sleep preset logs one Sleep session over the block', async () => {
    const user = await signUpUser();
    const { page, errors, dialogs } = await signedIn(user);
    const { ymd, ms } = await yesterdayAt(page, [
      [1, 0],
      [7, 15],
    ]);
    await followLink(page, gapFillLink(ymd, ms[0]!, ms[1]!, 'sleep'));

    await page.getByRole('heading', { name: 'Log sleep' }).waitFor();
    await page.getByText('Suggested sleep block').waitFor();
    // From 1:00 to 7:15 is 6 × 60 + 15 = 375 minutes.
    await page.getByText('Sleep · 375m').waitFor();
    assert.equal(await page.getByLabel('Search activities').count(), 0);
    await page.getByRole('button', { name: 'Log sleep' }).click();
    await page.getByRole('heading', { name: 'Log sleep' }).waitFor({ state: 'detached' });

    const sessions = await storedSessions(user);
    assert.equal(sessions.length, 1);
    assert.equal(sessions[0]!.name, 'Sleep');
    assert.equal(sessions[0]!.local_date, ymd);
    assert.ok(sameInstant(sessions[0]!.started_at, ms[0]!));
    assert.ok(sameInstant(sessions[0]!.ended_at, ms[1]!));
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });

  test('a boundary moved on the time wheel with the mouse sets the logged bounds', async () => {
    const user = await signUpUser();
    const { page, errors } = await signedIn(user);
    const { ymd, ms } = await yesterdayAt(page, [
      [14, 0],
      [14, 20],
      [15, 0],
    ]);
    await followLink(page, gapFillLink(ymd, ms[0]!, ms[2]!));

    await page.getByRole('button', { name: 'Quick pick: Deep Work' }).click();
    await page.getByRole('button', { name: 'Quick pick: Walk' }).click();
    // Two activities share the hour evenly at first, so the boundary stands at 2:30 PM before it
    // is moved.
    await page.getByRole('button', { name: 'Deep Work end 2:30 PM' }).click();
    await page.getByText('Boundary time').waitFor();
    await page.getByRole('button', { name: 'Minute 20' }).click();
    // The end of one activity is the start of the next: moving Deep Work's end to 2:20 takes
    // Walk's start along, leaving 20 and 40 minutes.
    await page.getByRole('button', { name: 'Walk start 2:20 PM' }).waitFor();
    await screenshot(page, 'gap-fill-wheel');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Log 2 activities' }).click();
    await page.getByRole('heading', { name: 'Log untracked time' }).waitFor({ state: 'detached' });

    const sessions = await storedSessions(user);
    assert.deepEqual(
      sessions.map((s) => [s.name, Date.parse(s.started_at), Date.parse(s.ended_at!)]),
      [
        ['Deep Work', ms[0], ms[1]],
        ['Walk', ms[1], ms[2]],
      ],
    );
    assert.deepEqual(errors, []);
  });
});
