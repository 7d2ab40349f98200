// Closing a day against the local backend: sealing today with its reveal, the already-sealed
// alert, the replay and the unseal; the day review's plane sheet moving a session; and the
// cycle catch-up handing an overdue cycle to a late seal.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { formatCycleBleedSinceLong, formatCycleBleedSinceShort } from '../domain/cycles';
import { addDaysYmd, todayYmd } from '../domain/dates';
import { localMidnightMs, localTimeMs } from '../domain/ledger-entries';
import {
  type Activity,
  eventually,
  followLink,
  launchBrowser,
  named,
  newUser,
  screenshot,
  signedInPage,
  type TestUser,
} from './harness';

/**
 * One zone serves the user, the browser page and the date sums made here. If they differed,
 * "today" and local midnight could mean different days to the test and to the app.
 */
const TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

type User = TestUser;

/**
 * Called once in each test, so seals and sessions written for one user do not disturb another
 * test.
 */
const signUp = () =>
  newUser({ prefix: 'closing', returning: 'goal', activities: true, timeZone: TIME_ZONE });

/**
 * from and to are epoch milliseconds and are sent as UTC instants. The local date goes along
 * separately, because an instant alone does not say which day it is in the user's zone.
 */
async function logSession(user: User, activityId: string, ymd: string, from: number, to: number) {
  await user.rest('/rest/v1/rpc/log_manual_session', {
    method: 'POST',
    body: {
      p_activity_id: activityId,
      p_local_date: ymd,
      p_started_at: new Date(from).toISOString(),
      p_ended_at: new Date(to).toISOString(),
    },
  });
}

type Seal = {
  local_date: string;
  day_score: number;
  sealed_at: string;
  stats: { tracked_minutes: number };
};

/**
 * Gives null when the day has no seal, which the unseal check waits for. The filter names only the
 * date; whose seals are read depends on the user's own client.
 */
const sealOf = async (user: User, ymd: string) =>
  (await user.rest<Seal[]>(`/rest/v1/day_seals?select=*&local_date=eq.${ymd}`))[0] ?? null;

type Tab = { page: Page; errors: string[]; dialogs: string[] };

const signedIn = (user: User): Promise<Tab> =>
  signedInPage(browser, user, { timezoneId: TIME_ZONE, acceptDialogs: true, today: true });

/**
 * Waits for a dialog, then empties the list and compares everything that was in it. A second or
 * earlier unexpected dialog therefore fails too, and the next call waits for a new dialog instead
 * of finding the old one.
 */
async function nextDialog(tab: Tab, expected: string): Promise<void> {
  await eventually(
    async () => tab.dialogs.length,
    (n) => n > 0,
    `the dialog "${expected}"`,
  );
  assert.deepEqual(tab.dialogs.splice(0), [expected]);
}

const button = (page: Page, name: string) => page.getByRole('button', { name: named(name) });
/**
 * Compares the path alone, so a query string on the address makes no difference.
 */
const onToday = (page: Page) => page.waitForURL((url) => url.pathname === '/');
/**
 * Formats noon of the day, well away from both midnights, so a clock change cannot tip the label
 * into a neighbouring date. The result reads like "Monday, March 3".
 */
const dateLabel = (ymd: string) =>
  new Date(localTimeMs(ymd, 12)).toLocaleDateString('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
  });

test('seals today through the seal screen, replays the awards and unseals them', async (t) => {
  const now = Date.now();
  const today = todayYmd(now);
  const sinceMidnight = Math.floor((now - localMidnightMs(today)) / 60_000);
  // The session seeded below starts 12 minutes ago and has to lie within today. Run at 00:10, it
  // would start at 23:58 the day before; the limit of 15 leaves three minutes to spare.
  if (sinceMidnight < 15) {
    t.skip('too close after midnight to seed a finished session of today');
    return;
  }
  const user = await signUp();
  const reading = user.activity('Reading');
  // The day's only task: 10 points for 10 minutes of Reading. Meeting it earns 10 of 10 points,
  // from which the score of 100 expected below follows.
  await user.rest('/rest/v1/day_tasks', {
    method: 'POST',
    body: {
      local_date: today,
      title: 'Read a chapter',
      source: 'adhoc',
      points: 10,
      target_type: 'duration',
      target_value: 10,
      unit: 'min',
      activity_id: reading.id,
    },
  });
  // From 12 minutes ago to 1 minute ago is 11 minutes: enough for the 10-minute target, and the
  // figure the stored seal must give as tracked time.
  await logSession(user, reading.id, today, now - 12 * 60_000, now - 60_000);

  const tab = await signedIn(user);
  const { page } = tab;
  await followLink(page, `/seal?ymd=${today}`);
  await page.getByRole('heading', { name: 'Seal the Cycle' }).waitFor();
  await page.getByText('The ledger', { exact: true }).waitFor();
  await page.getByText('Drift (untracked)').waitFor();
  await page.getByText('Read a chapter').waitFor();
  await page.getByText('10/10').waitFor();
  await button(page, 'Continue').click();
  await page.getByText("Lock today's ledger?").waitFor();
  await page.getByText('100', { exact: true }).waitFor();
  await button(page, 'Seal it').click();

  // The reveal: tenure, the hero, the cheer line, six cards, the done button and the chip.
  await page.getByRole('heading', { name: 'Day sealed' }).waitFor();
  await page.getByText('ON ZYNTHAR').waitFor();
  await page.getByText('1 brick laid').waitFor();
  await page.getByText('A perfect day. Every brick laid.').waitFor();
  for (const title of ['TIME LOGGED', 'BRICK LAYER', 'STREAK KEEPER', 'ON PLAN', 'LEDGER CLEAN']) {
    await page.getByText(title, { exact: true }).waitFor();
  }
  // count() does not wait, so it follows the waits for the titles. Five cards are named there; the
  // sixth is held only by this number.
  assert.equal(await page.locator('[data-testid^="award-card-"]').count(), 6);
  // The pattern is anchored, so the wait ends only when the score reads exactly 100.
  await page.getByTestId('hero-score').filter({ hasText: /^100$/ }).waitFor();
  await page.getByText('The ledger is locked. Tomorrow, another brick.').waitFor();
  await button(page, 'Unseal Today').waitFor();
  const stored = await sealOf(user, today);
  assert.ok(stored, 'the seal is stored');
  assert.equal(stored.day_score, 100);
  assert.equal(stored.stats.tracked_minutes, 11);
  await screenshot(page, 'closing-reveal');
  await button(page, 'Tomorrow, another brick').click();
  await onToday(page);

  // Opened again for the sealed day: the alert, whose OK leaves.
  await followLink(page, `/seal?ymd=${today}`);
  await nextDialog(tab, `Already sealed\n\n${dateLabel(today)} is already sealed.`);
  await onToday(page);
  // Waits until the seal screen has left the page, so what the replay shows next cannot be
  // confused with it.
  await page.getByRole('heading', { name: 'Seal the Cycle' }).waitFor({ state: 'detached' });

  // The replay, then the unseal from its chip.
  await followLink(page, `/seal?ymd=${today}&reveal=1`);
  await page.getByRole('heading', { name: 'Day sealed' }).waitFor();
  await button(page, 'Back to Today').waitFor();
  await page.getByTestId('hero-score').filter({ hasText: /^100$/ }).waitFor();
  await button(page, 'Unseal Today').click();
  await nextDialog(
    tab,
    'Unseal this day?\n\nThe ledger becomes editable again and the live score returns. You can seal again when you are done.',
  );
  await onToday(page);
  // Being back on Today does not prove that the seal has been deleted, so the backend is asked
  // until no row is left.
  await eventually(
    () => sealOf(user, today),
    (s) => s === null,
    'the seal to be removed',
  );
  assert.deepEqual(tab.errors, []);
});

test('the day review moves a session to another plane from its sheet', async () => {
  const user = await signUp();
  // Yesterday is a finished day, so fixed clock times can be logged on it whatever the hour of the
  // run.
  const day = addDaysYmd(todayYmd(), -1);
  const reading = user.activity('Reading');
  // With no default plane, the session first appears under "Not important · Not urgent", and a
  // default found later can only have come from the sheet.
  await user.rest(`/rest/v1/activities?id=eq.${reading.id}`, {
    method: 'PATCH',
    body: { default_eisenhower: null },
  });
  await logSession(user, reading.id, day, localTimeMs(day, 9), localTimeMs(day, 10));

  const tab = await signedIn(user);
  const { page } = tab;
  await followLink(page, `/day-review?ymd=${day}&focus=time`);
  await page.getByRole('heading', { name: 'Day Review' }).waitFor();
  await page.getByText('Your Full Day').waitFor();
  await page.getByText('No bricks planned for this day.').waitFor();
  await page.getByRole('button', { name: /^Review\b/i }).click();

  await page.getByText('Not important · Not urgent').waitFor();
  await page.getByText('Other time in this quadrant').waitFor();
  await page
    .getByText(/^Untracked · /)
    .first()
    .waitFor();
  await page.getByText('Sleep (inferred) · 7h').waitFor();
  await page.getByRole('button', { name: 'Move Reading' }).click();
  // Ticked before the plane is chosen, because pressing the plane starts the move at once.
  await page.getByRole('checkbox', { name: 'Use for this activity going forward' }).click();
  await page.getByRole('button', { name: 'Do first', exact: true }).click();
  await page.getByRole('button', { name: 'Move Reading' }).waitFor({ state: 'detached' });

  // The row leaves the sheet as the move starts; the write may still be under way.
  const [session] = await eventually(
    () =>
      user.rest<{ eisenhower_override: string | null }[]>(
        `/rest/v1/sessions?select=eisenhower_override&local_date=eq.${day}`,
      ),
    (rows) => rows[0]?.eisenhower_override != null,
    "the session's plane",
  );
  // The two stored values differ: the session's override is 'iu_adhoc', while the activity's
  // default checked below is plain 'iu'.
  assert.equal(session?.eisenhower_override, 'iu_adhoc');
  // The default is written once the override has been stored.
  const [after] = await eventually(
    () => user.rest<Activity[]>(`/rest/v1/activities?select=*&id=eq.${reading.id}`),
    (rows) => rows[0]?.default_eisenhower === 'iu',
    "the activity's default plane",
  );
  // Compared with the activity as it was read at the start, so an update that also overwrote its
  // other fields would show up here.
  assert.equal(after?.sort_order, reading.sort_order, 'the default alone is written');
  assert.equal(after?.name, reading.name);

  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // The hour logged from 9 to 10 is now counted under the new plane.
  await page.getByRole('button', { name: named('Do first 1h') }).waitFor();
  await screenshot(page, 'closing-day-review');
  await button(page, 'Seal this day').click();
  await page.getByRole('heading', { name: 'Seal the Cycle' }).waitFor();
  // The date may be on the page more than once; last() picks one match, where several would make
  // the wait fail.
  await page.getByText(dateLabel(day), { exact: true }).last().waitFor();
  assert.deepEqual(tab.errors, []);
});

test('the cycle catch-up hands an overdue cycle to a late seal and then reads caught up', async () => {
  const user = await signUp();
  const today = todayYmd();
  // If today is the 10th, the 7th is sealed and the 8th becomes the label: the first day after the
  // last seal, whose cycle is still open and overdue.
  const sealedDay = addDaysYmd(today, -3);
  const label = addDaysYmd(sealedDay, 1);
  // The earlier seal is written straight through the backend, closed at 23:00 of its day. Its
  // score and empty stats play no part in the test; only its date and times matter.
  await user.rest('/rest/v1/rpc/seal_day', {
    method: 'POST',
    body: {
      p_local_date: sealedDay,
      p_day_score: 40,
      p_pillar_minutes: {},
      p_stats: {},
      p_sealed_at: new Date(localTimeMs(sealedDay, 23)).toISOString(),
      p_cycle_started_at: new Date(localMidnightMs(sealedDay)).toISOString(),
    },
  });
  const walk = user.activity('Walk');
  // An hour on the label day, after the last seal, gives the open cycle an entry for the preview
  // to show under earlier days.
  await logSession(user, walk.id, label, localTimeMs(label, 9), localTimeMs(label, 10));

  const tab = await signedIn(user);
  const { page } = tab;
  await followLink(page, '/cycle-catchup');
  await page.getByRole('heading', { name: 'Close your open ledger' }).waitFor();
  await page
    .getByText(
      'Your last Cycle close was a while ago. Until you close it, older entries keep appearing on today.',
    )
    .waitFor();
  await button(page, 'Next — preview this Cycle').click();
  // The expected labels come from the app's own formatters, so this checks that the right date is
  // shown and not how the formatter words it.
  await page.getByText(formatCycleBleedSinceShort(label), { exact: true }).waitFor();
  await page.getByText('From earlier days').waitFor();
  await button(page, 'Next — pick close time').click();
  // This choice is what the check of sealed_at further down relies on.
  await page.getByRole('radio', { name: 'Right now' }).click();
  await button(page, `Close ${formatCycleBleedSinceShort(label)} Cycle`).click();

  await page
    .getByRole('heading', { name: `Close ${formatCycleBleedSinceLong(label)} Cycle` })
    .waitFor();
  await page.getByText('This locks the old span to its Cycle.', { exact: false }).waitFor();
  await button(page, 'Seal now').waitFor();
  await button(page, 'Continue').click();
  const before = Date.now();
  await button(page, 'Seal it').click();
  await button(page, 'Check catch-up').click();
  await page.getByRole('heading', { name: 'Cycle caught up' }).waitFor();
  // Looked up under the label date, two days ago, although the sealing happens now.
  const stored = await sealOf(user, label);
  assert.ok(stored, 'the overdue cycle is sealed under its label date');
  // The stored time may lie a little before or after the moment noted ahead of the press, so the
  // distance is taken either way, with five minutes allowed. A seal dated to the end of the label
  // day would be far outside that.
  assert.ok(Math.abs(Date.parse(stored.sealed_at) - before) < 5 * 60_000, 'sealed at now');
  assert.deepEqual(tab.errors, []);
});
