/*
 * Drives the app's ledger in a real browser and checks each change twice: in what the page shows
 * and in the rows the backend stores. A test signs up its own account, signs in, and waits for the
 * default activities, because sessions are stored against their ids. It then works out yesterday
 * in the page's zone, usually writes sessions for it straight to the backend, and only afterwards
 * opens that day, so that the ledger's read of it finds them. Edits made through the page are
 * compared with the same millisecond instants that placed the sessions. The tests share one
 * browser, but no account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, named, newUser, screenshot, signedInPage, type TestUser } from './harness';

// A zone away from UTC, so local dates and clock times are the app's own work.
const TIME_ZONE = 'America/New_York';

/**
 * Assigned in the before hook, so signedIn works only inside a test, not while the module loads.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding a second error on top of the first.
  await browser?.close();
});

type User = TestUser;

// The tests count the account's sessions, so a goal marks it past its first run.
const signUpUser = () => newUser({ prefix: 'ledger', returning: 'goal', timeZone: TIME_ZONE });
/**
 * Dialogs are accepted as they appear, so deleting and unsealing go through without a further
 * step. Their texts gather in the returned dialogs list, which each test compares at its end or
 * right after the action that raises one.
 */
const signedIn = (user: User) =>
  signedInPage(browser, user, { timezoneId: TIME_ZONE, acceptDialogs: true });

/**
 * A session without an end has null in ended_at; the times are text and are parsed before they are
 * compared.
 */
type Stored = { id: string; activity_id: string; started_at: string; ended_at: string | null };

/** The user's sessions, oldest first, as [activity name, start ms, end ms]. */
async function storedSpans(user: User): Promise<[string, number, number | null][]> {
  const sessions = await user.rest<Stored[]>(
    'sessions?select=id,activity_id,started_at,ended_at&order=started_at.asc',
  );
  const names = await activityIds(user);
  // Turns name to id into id to name. An id without a known activity later reads as '?', so it
  // shows up in the failed comparison instead of throwing here.
  const byId = new Map([...names].map(([name, id]) => [id, name]));
  return sessions.map((s) => [
    byId.get(s.activity_id) ?? '?',
    Date.parse(s.started_at),
    s.ended_at ? Date.parse(s.ended_at) : null,
  ]);
}

/**
 * Maps each activity name to its id. Should two activities share a name, the later row wins.
 */
async function activityIds(user: User): Promise<Map<string, string>> {
  const rows = await user.rest<{ id: string; name: string }[]>('activities?select=id,name');
  return new Map(rows.map((a) => [a.name, a.id]));
}

/** Waits until signing in has seeded the default activities. */
async function seededActivities(user: User): Promise<Map<string, string>> {
  // Asks up to 60 times with a quarter of a second between, about 15 seconds plus the requests. It
  // stops once the three names used in these tests exist; other defaults may still be on their
  // way.
  for (let i = 0; i < 60; i++) {
    const ids = await activityIds(user);
    if (ids.has('Deep Work') && ids.has('Walk') && ids.has('Reading')) return ids;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('default activities were not seeded');
}

/**
 * Writes a finished session past the app's own forms and returns its id. The date and the instants
 * are stored as given, so the caller must pass a ymd that fits startMs and endMs; both come from
 * one yesterday() call here.
 */
async function placeSession(
  user: User,
  activityId: string,
  ymd: string,
  startMs: number,
  endMs: number,
): Promise<string> {
  const [row] = await user.rest<Stored[]>('sessions', {
    method: 'POST',
    body: {
      activity_id: activityId,
      local_date: ymd,
      started_at: new Date(startMs).toISOString(),
      ended_at: new Date(endMs).toISOString(),
    },
  });
  return row!.id;
}

/** Yesterday in the page's zone, its US date texts, and instants of local clock times on it. */
async function yesterday(page: Page, times: [number, number][]) {
  // The function runs inside the page, so Date follows the browser's zone and not the test
  // runner's. It cannot see variables out here, which is why the clock times go in as an argument.
  return page.evaluate((clock) => {
    const d = new Date();
    // Noon keeps the step back by one day clear of the hours that a clock change skips or repeats.
    d.setHours(12, 0, 0, 0);
    d.setDate(d.getDate() - 1);
    // No named helpers in here: the test runner's transform would refer to a name the page lacks.
    const month = String(d.getMonth() + 1).padStart(2, '0');
    // getMonth counts from zero, so 5 March has month 2 and gives "03", and the date ends in
    // "-03-05".
    const ymd = `${d.getFullYear()}-${month}-${String(d.getDate()).padStart(2, '0')}`;
    // Each instant is built from the calendar date and the clock time rather than by adding hours
    // to midnight, so [9, 0] is nine o'clock even on a day when the clocks change. The results
    // keep the order of the input, and tests pick them by index.
    const ms = clock.map(([h, m]) =>
      new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m).getTime(),
    );
    // Two spellings of the same day: nav reads like "Tuesday, March 5" and is matched exactly in
    // the ledger's header, while sheet reads like "Tue, Mar 5, 2024" and appears in the edit sheet
    // and the delete question.
    const nav = d.toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric' });
    const sheet = d.toLocaleDateString('en-US', {
      weekday: 'short',
      month: 'short',
      day: 'numeric',
      year: 'numeric',
    });
    return { ymd, ms, nav, sheet };
  }, times);
}

/** The ledger tab, stepped back to yesterday. */
async function openYesterday(page: Page, navDate: string) {
  // One step back reaches yesterday only if the ledger opens on today. Waiting for the date text
  // keeps the following steps from acting on today's rows.
  await page.getByRole('tab', { name: 'Ledger', exact: true }).click();
  await page.getByRole('button', { name: 'Previous day' }).click();
  await page.getByText(navDate, { exact: true }).waitFor();
}

/**
 * Anchored at both ends, so longer texts such as "Log untracked time" do not count as rows. A test
 * that shows another activity must add its name here, or rowTitles will leave that row out.
 * Overlap is listed so that an unexpected one breaks the comparison.
 */
const ROW_TITLES = /^(Sleep|Untracked|Overlap|Deep Work|Walk|Reading)$/;

/** The titles of the ledger's rows, top to bottom. */
async function rowTitles(page: Page): Promise<string[]> {
  // This reads what is on the page at once, without waiting, and may be empty while the day loads;
  // waitForRows does the repeating.
  return page.getByText(ROW_TITLES).allInnerTexts();
}

/**
 * Polls for about six seconds until titles, count and order all agree. The final assertion reads
 * once more, so rows that came during the last pause still pass, and otherwise the failure shows
 * both lists.
 */
async function waitForRows(page: Page, expected: string[]) {
  for (let i = 0; i < 40; i++) {
    if (JSON.stringify(await rowTitles(page)) === JSON.stringify(expected)) return;
    await page.waitForTimeout(150);
  }
  assert.deepEqual(await rowTitles(page), expected);
}

/**
 * Needs a time button of the edit sheet to have been clicked first. Done only hands the time back
 * to the sheet; the session is stored by the sheet's Save.
 */
async function pickTime(page: Page, hhmm: string) {
  await page.getByLabel('Time', { exact: true }).fill(hhmm);
  await page.getByRole('button', { name: 'Done' }).click();
}

describe('detail ledger', () => {
  test('a day with two sessions and a gap reads newest first, and the gap is filled', async () => {
    const user = await signUpUser();
    const { page, errors, dialogs } = await signedIn(user);
    const ids = await seededActivities(user);
    const day = await yesterday(page, [
      [9, 0],
      [10, 0],
      [10, 30],
      [11, 0],
    ]);
    const [nine, ten, tenThirty, eleven] = day.ms as [number, number, number, number];
    await placeSession(user, ids.get('Deep Work')!, day.ymd, nine, ten);
    await placeSession(user, ids.get('Walk')!, day.ymd, tenThirty, eleven);

    await openYesterday(page, day.nav);
    // From the top: Sleep, the free time after 11:00, Walk, the half hour from 10:00, Deep Work,
    // the free time before 9:00, and Sleep again. The Sleep rows appear although no sleep session
    // is stored.
    const expected = ['Sleep', 'Untracked', 'Walk', 'Untracked', 'Deep Work', 'Untracked', 'Sleep'];
    await waitForRows(page, expected);
    for (const text of ['Activity', 'Min', 'Start', 'End', 'Suggested', 'Back to today']) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    await screenshot(page, 'detail-ledger-list');

    // Three rows are called Untracked and a click needs exactly one match, so the gap is picked by
    // its end time.
    await page.getByRole('button', { name: 'Untracked' }).filter({ hasText: '10:30 AM' }).click();
    await page.getByRole('heading', { name: 'Log untracked time' }).waitFor();
    await page.getByLabel('Search activities').fill('read');
    await page.getByRole('button', { name: 'Reading', exact: true }).click();
    await page.getByRole('button', { name: 'Log activity' }).click();
    await page.getByRole('heading', { name: 'Log untracked time' }).waitFor({ state: 'detached' });

    await waitForRows(page, [
      'Sleep',
      'Untracked',
      'Walk',
      'Reading',
      'Deep Work',
      'Untracked',
      'Sleep',
    ]);
    // No times were typed: Reading takes the whole gap, 10:00 to 10:30, and both neighbours keep
    // theirs.
    assert.deepEqual(await storedSpans(user), [
      ['Deep Work', nine, ten],
      ['Reading', ten, tenThirty],
      ['Walk', tenThirty, eleven],
    ]);
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });

  test('a session re-timed with "Shift everything after" moves its neighbours; one is deleted', async () => {
    const user = await signUpUser();
    const { page, errors, dialogs } = await signedIn(user);
    const ids = await seededActivities(user);
    const day = await yesterday(page, [
      [9, 0],
      [10, 0],
      [10, 15],
      [10, 30],
      [10, 45],
      [11, 0],
      [11, 15],
      [11, 30],
      [11, 45],
    ]);
    // Indexes 1 to 8 are the quarter hours from 10:00 to 11:45, and 0 is 9:00. Deep Work starts as
    // 9:00–10:00, Walk as 10:30–11:00 and Reading as 11:00–11:30.
    const m = day.ms;
    await placeSession(user, ids.get('Deep Work')!, day.ymd, m[0]!, m[1]!);
    await placeSession(user, ids.get('Walk')!, day.ymd, m[3]!, m[5]!);
    await placeSession(user, ids.get('Reading')!, day.ymd, m[5]!, m[7]!);

    await openYesterday(page, day.nav);
    await page.getByRole('button', { name: 'Edit Deep Work' }).click();
    await page.getByRole('heading', { name: 'Edit session' }).waitFor();
    await page.getByText(`${day.sheet} · tap to change`).waitFor();
    await page.getByRole('button', { name: 'End 10:00 AM' }).click();
    await pickTime(page, '10:15');
    await page.getByText('Fix the timeline').waitFor();
    await page.getByText('Next session starts at 10:15 AM.').waitFor();
    await page.getByRole('radio', { name: 'Shift everything after' }).click();
    await page.getByText('2 following sessions will shift.').waitFor();
    await screenshot(page, 'session-edit-sheet');
    await page.getByRole('button', { name: 'Save' }).click();
    // The stored sessions are read right after this without polling, so the closing of the sheet
    // serves as the sign that the save is done.
    await page.getByRole('heading', { name: 'Edit session' }).waitFor({ state: 'detached' });

    // Deep Work ends 15 minutes later, and both later sessions move by the same 15 minutes with
    // their lengths kept: Walk to 10:45–11:15, Reading to 11:15–11:45. The half-hour gap after
    // Deep Work therefore survives as 10:15–10:45.
    assert.deepEqual(await storedSpans(user), [
      ['Deep Work', m[0], m[2]],
      ['Walk', m[4], m[6]],
      ['Reading', m[6], m[8]],
    ]);
    await page.getByRole('button', { name: 'Untracked' }).filter({ hasText: '10:45 AM' }).waitFor();

    await page.getByRole('button', { name: 'Edit Walk' }).click();
    await page.getByRole('button', { name: 'Delete session' }).click();
    await page.getByRole('heading', { name: 'Edit session' }).waitFor({ state: 'detached' });
    assert.deepEqual(dialogs, [
      `Delete session?\n\nRemove "Walk" from ${day.sheet}? This cannot be undone.`,
    ]);
    assert.deepEqual(
      (await storedSpans(user)).map(([name]) => name),
      ['Deep Work', 'Reading'],
    );
    // With Walk gone, the time from 10:15 to 11:15 is one Untracked row, not two.
    await waitForRows(page, [
      'Sleep',
      'Untracked',
      'Reading',
      'Untracked',
      'Deep Work',
      'Untracked',
      'Sleep',
    ]);
    assert.deepEqual(errors, []);
  });

  test('long-pressed with the mouse, a session is packed into a gap', async () => {
    const user = await signUpUser();
    const { page, errors, dialogs } = await signedIn(user);
    const ids = await seededActivities(user);
    const day = await yesterday(page, [
      [9, 0],
      [10, 0],
      [10, 30],
      [12, 0],
      [12, 30],
    ]);
    const m = day.ms;
    await placeSession(user, ids.get('Deep Work')!, day.ymd, m[0]!, m[1]!);
    await placeSession(user, ids.get('Walk')!, day.ymd, m[3]!, m[4]!);

    await openYesterday(page, day.nav);
    // Mouse presses land wherever the pointer is, so it has to be over the row first. Holding the
    // button for 700 ms makes this a long press instead of a click.
    await page.getByLabel('Walk', { exact: true }).hover();
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.getByText('Tap an Untracked block to move Walk').waitFor();

    // The gap from 10:00 to 12:00 is the one that names 12:00 PM; the Walk row starts then too but
    // is not called Untracked.
    await page.getByRole('button', { name: 'Untracked' }).filter({ hasText: '12:00 PM' }).click();
    await page.getByRole('heading', { name: 'Move into gap' }).waitFor();
    await page
      .getByText('Place 30m at 10:00 AM – 12:00 PM. Clears the overlap at the old time.')
      .waitFor();
    await page.getByRole('button', { name: 'Move session' }).click();
    await page.getByRole('heading', { name: 'Move into gap' }).waitFor({ state: 'detached' });

    // The 30-minute session goes to the start of the two-hour gap, 10:00–10:30, and keeps its
    // length.
    assert.deepEqual(await storedSpans(user), [
      ['Deep Work', m[0], m[1]],
      ['Walk', m[1], m[2]],
    ]);
    assert.equal(await page.getByText('Tap an Untracked block to move Walk').count(), 0);
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });

  test('in the calendar a seam dragged with the mouse moves both neighbours', async () => {
    const user = await signUpUser();
    const { page, errors, dialogs } = await signedIn(user);
    const ids = await seededActivities(user);
    const day = await yesterday(page, [
      [9, 0],
      [10, 0],
      [10, 15],
      [11, 0],
    ]);
    const m = day.ms;
    // The two sessions meet at 10:00 with no gap. Their ids, earlier one first, form the test id
    // of the handle on that seam.
    const left = await placeSession(user, ids.get('Deep Work')!, day.ymd, m[0]!, m[1]!);
    const right = await placeSession(user, ids.get('Walk')!, day.ymd, m[1]!, m[3]!);

    await openYesterday(page, day.nav);
    await page.getByRole('tab', { name: 'Detail ledger view Calendar' }).click();
    const band = page.getByRole('button', { name: 'Log time at 10 am' });
    await band.scrollIntoViewIfNeeded();
    const width = (await band.boundingBox())!.width;
    const handle = page.getByTestId(`calendar-boundary-${left}-${right}`);
    // Bounding boxes are relative to the viewport, so the handle is scrolled into view before it
    // is measured; scrolling afterwards would make x and y stale.
    await handle.scrollIntoViewIfNeeded();
    const box = (await handle.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten small moves give the page a run of pointer events, as a real drag does, with y held
    // still. The button stays down through the screenshot, and the drop comes after it.
    for (let i = 1; i <= 10; i++) await page.mouse.move(x + (width / 2) * (i / 10), y);
    await screenshot(page, 'detail-ledger-calendar-drag');
    await page.mouse.up();

    // No sheet closes after a drop, so the backend is polled for up to about six seconds. Running
    // out does not fail here; the comparison below decides.
    for (let i = 0; i < 40; i++) {
      const spans = await storedSpans(user);
      if (spans[0]![2] === m[2]) break;
      await page.waitForTimeout(150);
    }
    // The seam settles at 10:15: Deep Work gains the 15 minutes that Walk loses, and the outer
    // edges stay at 9:00 and 11:00.
    assert.deepEqual(await storedSpans(user), [
      ['Deep Work', m[0], m[2]],
      ['Walk', m[2], m[3]],
    ]);

    // Pulled down from its top with the mouse, the calendar reads the day again.
    const top = page.getByRole('button', { name: 'Log time at 12 am' });
    await top.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    const start = (await top.boundingBox())!;
    // The wait is set up before the gesture and awaited after it, so a request sent right at
    // release is not missed. Matching the date as well rules out session reads for other days.
    const dayRead = page.waitForRequest(
      (r) => r.url().includes('/rest/v1/sessions') && r.url().includes(`local_date=eq.${day.ymd}`),
    );
    await page.mouse.move(start.x + 100, start.y + 10);
    await page.mouse.down();
    // Pulls down 120 pixels in steps of 12. The button is released only once the page says that
    // letting go will refresh.
    for (let i = 1; i <= 10; i++) await page.mouse.move(start.x + 100, start.y + 10 + i * 12);
    await page.getByText('Release to refresh').waitFor();
    await page.mouse.up();
    await dayRead;
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });

  test('in the calendar a click on an empty band logs an activity at the time clicked', async () => {
    const user = await signUpUser();
    const { page, errors, dialogs } = await signedIn(user);
    // The ids are not needed, but Reading must exist before it can be picked in the sheet.
    await seededActivities(user);
    const day = await yesterday(page, [
      [14, 30],
      [15, 30],
    ]);
    await openYesterday(page, day.nav);
    await page.getByRole('tab', { name: 'Detail ledger view Calendar' }).click();
    const band = page.getByRole('button', { name: 'Log time at 2 pm' });
    await band.scrollIntoViewIfNeeded();
    const box = (await band.boundingBox())!;
    // Halfway along the band: half past two.
    await band.click({ position: { x: box.width / 2, y: box.height / 2 } });
    await page.getByRole('heading', { name: 'Add activity' }).waitFor();
    await screenshot(page, 'detail-ledger-calendar-band-tap');
    // The sheet must not open on a span of zero length.
    assert.equal(await page.getByText('– 0m').count(), 0);
    await page.getByLabel('Search activities').fill('Reading');
    await page.getByRole('button', { name: 'Reading', exact: true }).click();
    await page.getByRole('button', { name: 'Save activity' }).click();
    await page.getByRole('heading', { name: 'Add activity' }).waitFor({ state: 'detached' });
    // The click halfway along the 2 pm band gives the start, 14:30. No end was entered, so the
    // session gets an hour and ends at 15:30.
    assert.deepEqual(await storedSpans(user), [['Reading', day.ms[0], day.ms[1]]]);
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });

  test('a session still to be decided is assigned from its row', async () => {
    const user = await signUpUser();
    const { page, errors, dialogs } = await signedIn(user);
    const ids = await seededActivities(user);
    const day = await yesterday(page, [
      [9, 0],
      [10, 0],
    ]);
    // Posted directly because placeSession sends no note. This note is what makes the row read
    // TBD, although the session already points to Walk.
    const [row] = await user.rest<Stored[]>('sessions', {
      method: 'POST',
      body: {
        activity_id: ids.get('Walk'),
        local_date: day.ymd,
        started_at: new Date(day.ms[0]!).toISOString(),
        ended_at: new Date(day.ms[1]!).toISOString(),
        note: 'tbd:pending',
      },
    });

    await openYesterday(page, day.nav);
    await page.getByText('Tap to assign').waitFor();
    await page.getByLabel('TBD', { exact: true }).click();
    await page.getByText('What was this time?').waitFor();
    await page.getByRole('button', { name: 'Quick pick: Deep Work' }).click();
    await page.getByRole('button', { name: 'Edit Deep Work' }).waitFor();
    assert.equal(await page.getByText('Tap to assign').count(), 0);
    // Read by id to show that the same session was changed: the picked activity replaces Walk and
    // the pending note is cleared.
    const stored = await user.rest<{ activity_id: string; note: string | null }[]>(
      `sessions?select=activity_id,note&id=eq.${row!.id}`,
    );
    assert.deepEqual(stored, [{ activity_id: ids.get('Deep Work'), note: null }]);
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });

  test('ad hoc items are added and edited from the edit sheet, leaving a used activity be', async () => {
    const user = await signUpUser();
    const { page, errors, dialogs } = await signedIn(user);
    const ids = await seededActivities(user);
    const day = await yesterday(page, [
      [9, 0],
      [10, 0],
    ]);
    await placeSession(user, ids.get('Walk')!, day.ymd, day.ms[0]!, day.ms[1]!);
    type Item = { title: string; target_value: number; activity_id: string | null };
    // A function rather than a value, since the items are read again after the edit.
    const items = () =>
      user.rest<Item[]>(
        `day_tasks?select=title,target_value,activity_id&source=eq.adhoc&local_date=eq.${day.ymd}`,
      );

    await openYesterday(page, day.nav);
    await page.getByRole('button', { name: 'Edit Walk' }).click();
    await page.getByText('AD HOC · 10 ITEMS TO DO').waitFor();
    await page.getByRole('button', { name: `Add ad hoc item for ${day.sheet}` }).click();
    // The spaces around the word are deliberate: the item is expected to be stored as "Stretch",
    // trimmed.
    await page.getByLabel('What to do?').fill('  Stretch ');
    await page.getByLabel('Planned minutes').fill('20');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('button', { name: named('Stretch') }).waitFor();
    // The edit sheet closes its add row once the item is in.
    await page.getByLabel('What to do?').waitFor({ state: 'detached' });
    assert.deepEqual(
      (await items()).map((t) => [t.title, t.target_value]),
      [['Stretch', 20]],
    );

    // Renamed after an activity that tracked time uses: the item takes it, and it stays put.
    await page.getByRole('button', { name: named('Stretch') }).click();
    await page.getByText('Item 1').waitFor();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.getByLabel('Description').fill('Walk');
    await page.getByLabel('Planned minutes').last().fill('25');
    // The session's edit sheet is still open and has a Save of its own, so the last match is
    // taken, which belongs to the item's form opened later.
    await page.getByRole('button', { name: 'Save', exact: true }).last().click();
    await page.getByText('Item 1').waitFor({ state: 'detached' });
    const [edited] = await items();
    // The new title equals an activity's name, and that alone links the item to Walk; no activity
    // was chosen in the form.
    assert.deepEqual(edited, { title: 'Walk', target_value: 25, activity_id: ids.get('Walk') });
    // The activity itself must come through the rename of the item with its name and pillar
    // unchanged.
    const walk = await user.rest<{ name: string; pillar: string }[]>(
      `activities?select=name,pillar&id=eq.${ids.get('Walk')}`,
    );
    assert.deepEqual(walk, [{ name: 'Walk', pillar: 'body' }]);
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });

  test('a sealed day shows no edit controls until it is unsealed', async () => {
    const user = await signUpUser();
    const { page, errors, dialogs } = await signedIn(user);
    const ids = await seededActivities(user);
    const day = await yesterday(page, [
      [9, 0],
      [10, 0],
    ]);
    await placeSession(user, ids.get('Deep Work')!, day.ymd, day.ms[0]!, day.ms[1]!);
    // Sealed before the day is opened, so the ledger shows it as read only from the start.
    await user.rest('rpc/seal_day', {
      method: 'POST',
      body: { p_local_date: day.ymd, p_day_score: 0, p_pillar_minutes: {} },
    });

    await openYesterday(page, day.nav);
    await page.getByText('Day sealed — read only').waitFor();
    await page.getByRole('button', { name: 'Unseal Today' }).waitFor();
    // Counts do not wait, and zero would also hold for a page still loading; the sealed notice
    // awaited above makes these checks mean something.
    assert.equal(await page.getByRole('button', { name: /^Edit / }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Untracked' }).count(), 0);
    // On a sealed day Untracked is still shown, but as plain text, and clicking it must not open
    // the log sheet.
    await page.getByText('Untracked', { exact: true }).first().click();
    assert.equal(await page.getByRole('heading', { name: 'Log untracked time' }).count(), 0);
    await page.getByRole('tab', { name: 'Detail ledger view Calendar' }).click();
    await page.getByRole('button', { name: /^Deep Work\b.*9:00 am – 10:00 am/ }).waitFor();
    assert.equal(await page.getByRole('button', { name: /^Log time at/ }).count(), 0);
    await screenshot(page, 'detail-ledger-sealed');

    await page.getByRole('button', { name: 'Unseal Today' }).click();
    // The calendar is still the current view, and the Edit buttons belong to the list. Their
    // return shows that the day can be changed again.
    await page.getByRole('tab', { name: 'Detail ledger view List' }).click();
    await page.getByRole('button', { name: 'Edit Deep Work' }).waitFor();
    assert.deepEqual(dialogs, [
      'Unseal this day?\n\nThe ledger becomes editable again and the live score returns. You can seal again when you are done.',
    ]);
    assert.deepEqual(errors, []);
  });
});
