/*
 * Drives the track screen in a browser and compares what it shows with the session and activity
 * rows the backend holds. Each test signs up a user of its own, opens a signed-in page, acts
 * through accessible roles and names, then reads the rows back as that user. The tests share one
 * browser, launched before them and closed after. The errors and dialogs arrays fill while a page
 * runs, so a test can check them at its end or wait for one to grow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  type Activity,
  BACKEND_URL,
  BASE_URL,
  followLink,
  launchBrowser,
  newUser,
  screenshot,
  signedInPage,
  type TestUser,
} from './harness';

/**
 * Given to each signed-in page, so its local time does not follow the zone of the machine running
 * the tests.
 */
const TIME_ZONE = 'America/New_York';
/**
 * Local storage key under which the pins test expects a JSON array of activity ids. It has to
 * match the app's key exactly: a missing entry reads as an empty list and fails the comparison.
 */
const PINS_KEY = '@zynthar/track_activity_pins_v1';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch threw, browser is still unset, and the optional call keeps this hook from adding
  // an error of its own.
  await browser?.close();
});

type User = TestUser;

// These tests count the account's sessions, so a goal marks it past its first run.
const signUpUser = () => newUser({ prefix: 'track', returning: 'goal' });
/**
 * Dialogs are accepted as they come, so a confirmation such as the one for removing an activity
 * goes through without a step in the test. Their texts are checked afterwards in dialogs.
 */
const signedIn = (user: User) =>
  signedInPage(browser, user, { timezoneId: TIME_ZONE, acceptDialogs: true });

/**
 * The columns that sessions() selects. Keep the two in step, since the type argument of the
 * request is not checked at run time.
 */
type StoredSession = {
  id: string;
  activity_id: string;
  /**
   * Null for a root session, otherwise the id of the session it is layered on.
   */
  parent_session_id: string | null;
  started_at: string;
  ended_at: string | null;
  status: string;
  /**
   * Holds 'tbd:pending' while the time is still to be decided, and null again once an activity is
   * assigned.
   */
  note: string | null;
};
type Row = StoredSession & { name: string };

async function activities(user: User): Promise<Activity[]> {
  return user.rest('activities?select=*');
}

/** The user's sessions, oldest first, with their activities' names. */
async function sessions(user: User): Promise<Row[]> {
  // Tests index these rows by position, rows[0] being the earlier session, so they depend on the
  // ascending order.
  const rows = await user.rest<StoredSession[]>(
    'sessions?select=id,activity_id,parent_session_id,started_at,ended_at,status,note&order=started_at.asc',
  );
  // A session whose activity is not in the list gets the name '?', which shows up in a failed
  // comparison instead of throwing here.
  const names = new Map((await activities(user)).map((a) => [a.id, a.name]));
  return rows.map((s) => ({ ...s, name: names.get(s.activity_id) ?? '?' }));
}

/**
 * Polls a condition that no locator can wait for, such as the length of dialogs. A condition
 * already true returns without a pause; otherwise it is tried about every 50 ms, and the deadline
 * is looked at after a failed try.
 */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Layers count as running beside their root, and the filter keeps the order of sessions(), so a
 * root started earlier comes first.
 */
const running = (rows: Row[]) => rows.filter((s) => s.status === 'active');

const trackHeading = (page: Page) => page.getByRole('heading', { name: 'Track', exact: true });

/** Opens the track screen from Today's tab. */
async function openTrack(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Today' }).waitFor();
  // The button's label depends on the state of Today, hence the alternatives. The last one is tied
  // to the end of the name only, so text may precede it. first() is needed because Playwright
  // refuses to click when several elements match.
  await page
    .getByRole('button', {
      name: /^(Track time|Start creating)$|Switch or layer activity$/i,
    })
    .first()
    .click();
  await trackHeading(page).waitFor();
}

/**
 * Callers read the backend right after this without polling, so they rely on the write being done
 * by the time the screen goes away.
 */
async function closed(page: Page): Promise<void> {
  await trackHeading(page).waitFor({ state: 'detached' });
}

/** The accessible names of the chips (quick picks first), in their order. */
async function quickPicks(page: Page): Promise<string[]> {
  // evaluateAll does not wait: with no chips drawn yet it gives an empty list. Wait for something
  // on the screen before calling this, above all when checking that a name is absent.
  const labels = await page
    .getByRole('button', { name: /^Quick pick: / })
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  return labels.map((l) => l.replace('Quick pick: ', ''));
}

/**
 * For a user with nothing running: 'Start now' is the caption expected then, while a running
 * session brings 'Switch to'.
 */
async function startFromTrack(page: Page, name: string): Promise<void> {
  await openTrack(page);
  await page.getByText('Start now').waitFor();
  await page.getByRole('button', { name: `Quick pick: ${name}` }).click();
  await closed(page);
}

describe('track screen', () => {
  test('starts, then switches: the first session ends where the second begins', async () => {
    const user = await signUpUser();
    const { page, errors, dialogs } = await signedIn(user);

    await openTrack(page);
    await page.getByText('Start now').waitFor();
    // With nothing running there is no session to layer on, so that choice is not offered.
    assert.equal(await page.getByRole('tab', { name: 'Track picker Layer on top' }).count(), 0);
    await page.getByRole('button', { name: 'Quick pick: Walk' }).click();
    await closed(page);
    let rows = await sessions(user);
    assert.deepEqual(
      running(rows).map((s) => [s.name, s.parent_session_id]),
      [['Walk', null]],
    );

    await openTrack(page);
    await page.getByRole('tab', { name: 'Track picker Switch to' }).waitFor();
    // The selector's option and the picker's caption.
    assert.equal(await page.getByText('Switch to', { exact: true }).count(), 2);
    assert.ok(!(await quickPicks(page)).includes('Walk'));
    // The running activity is left out of the chips but keeps its row in its section, disabled.
    // The section has to be opened to reach the row, and the pattern leaves the activity count
    // free.
    await page.getByRole('button', { name: /Body, \d+ activities$/ }).click();
    const walkRow = page.getByRole('button', { name: 'Walk', exact: true });
    assert.equal(await walkRow.getAttribute('aria-disabled'), 'true');
    await screenshot(page, 'track-switch');
    await page.getByRole('button', { name: 'Quick pick: Deep Work' }).click();
    await closed(page);

    rows = await sessions(user);
    assert.deepEqual(
      rows.map((s) => [s.name, s.status]),
      [
        ['Walk', 'completed'],
        ['Deep Work', 'active'],
      ],
    );
    // Compared as instants, not as text, so the way a timestamp is written does not matter.
    // Equality means neither a gap nor an overlap between the two sessions.
    assert.equal(Date.parse(rows[0]!.ended_at!), Date.parse(rows[1]!.started_at));
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });

  test('layers on top; stopping the layer keeps the screen, stopping the root closes it', async () => {
    const user = await signUpUser();
    const { page, errors, dialogs } = await signedIn(user);
    await startFromTrack(page, 'Walk');

    await openTrack(page);
    await page.getByRole('tab', { name: 'Track picker Layer on top' }).click();
    await page.getByText('Tap a category to layer on top').waitFor();
    assert.ok(!(await quickPicks(page)).includes('Walk'));
    await page.getByRole('button', { name: 'Quick pick: Deep Work' }).click();
    await closed(page);
    let rows = running(await sessions(user));
    const walk = rows.find((s) => s.name === 'Walk')!;
    // Both sessions stay active, and the layer points at Walk's id, where a switch would have
    // completed Walk.
    assert.deepEqual(
      rows.map((s) => [s.name, s.parent_session_id]),
      [
        ['Walk', null],
        ['Deep Work', walk.id],
      ],
    );

    await openTrack(page);
    await page.getByText('+ Deep Work').waitFor();
    await screenshot(page, 'track-layer');
    await page.getByRole('button', { name: 'Stop layer Deep Work' }).click();
    // Wait for the layer to go first. The heading is already there before the click, so checking
    // it alone would pass before the stop took effect.
    await page.getByText('+ Deep Work').waitFor({ state: 'detached' });
    await trackHeading(page).waitFor();
    rows = running(await sessions(user));
    assert.deepEqual(
      rows.map((s) => s.name),
      ['Walk'],
    );

    // Walk is the root and now the last running session, so stopping it also closes the screen.
    await page.getByRole('button', { name: 'Stop Walk' }).click();
    await closed(page);
    assert.deepEqual(running(await sessions(user)), []);
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });

  test('pick next starts time to be decided; the ledger link later says what it was', async () => {
    const user = await signUpUser();
    const { page, errors, dialogs } = await signedIn(user);
    await startFromTrack(page, 'Walk');

    await followLink(page, '/track?pickNext=1');
    await page.getByRole('heading', { name: "What's next?" }).waitFor();
    await page.getByText('Pick your next activity').waitFor();
    await page.getByText('Walk stops when you choose what comes next.').waitFor();
    // The button's accessible name is still Back; only its visible text becomes Cancel in this
    // mode.
    await page.getByRole('button', { name: 'Back' }).getByText('Cancel').waitFor();
    assert.ok(!(await quickPicks(page)).includes('Walk'));
    await screenshot(page, 'track-pick-next');
    await page.getByRole('button', { name: /^Temporary\b.*decide later/i }).click();
    // This mode has its own heading in place of Track, so closed() would return at once and the
    // rows could be read too early.
    await page.getByRole('heading', { name: "What's next?" }).waitFor({ state: 'detached' });

    let rows = await sessions(user);
    assert.deepEqual(
      rows.map((s) => [s.name, s.status, s.note]),
      [
        ['Walk', 'completed', null],
        ['Record Time', 'active', 'tbd:pending'],
      ],
    );
    // Kept so that the end of the test can tell a relabelled session from a new one.
    const tbd = rows[1]!;

    // A link without its session picks nothing, so the running one is left alone.
    await followLink(page, '/track?ledger=assignTbd');
    await page.getByText('What was this time?').waitFor();
    await page
      .getByText('This link names no session, so no time can be assigned from here.')
      .waitFor();
    const deepWork = page.getByRole('button', { name: 'Quick pick: Deep Work' });
    assert.equal(await deepWork.getAttribute('aria-disabled'), 'true');
    // Playwright would wait for the chip to become enabled and time out. Forcing the click skips
    // that wait, and the comparison below shows that no field of either session changed.
    await deepWork.click({ force: true });
    await page.getByRole('button', { name: 'Back' }).click();
    await closed(page);
    assert.deepEqual(await sessions(user), rows);

    await followLink(page, `/track?ledger=assignTbd&sessionId=${tbd.id}`);
    await page.getByText('What was this time?').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Edit activities' }).count(), 0);
    await page.getByRole('button', { name: 'Quick pick: Deep Work' }).click();
    await closed(page);

    rows = await sessions(user);
    // The pending session keeps its id and stays active while its activity changes and its note is
    // cleared. No third row appears.
    assert.deepEqual(
      rows.map((s) => [s.id, s.name, s.status, s.note]),
      [
        [rows[0]!.id, 'Walk', 'completed', null],
        [tbd.id, 'Deep Work', 'active', null],
      ],
    );
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });

  test('pins up to eight lead the quick picks in pin order and stay on the device', async () => {
    const user = await signUpUser();
    const { page, errors, dialogs } = await signedIn(user);
    await openTrack(page);
    await page.getByRole('button', { name: 'Edit activities' }).click();
    await page.getByText('Tap ⭐ to pin · tap row to edit · × to remove').waitFor();

    // Seven pins. Commute makes eight and reaches the limit, so Work Driving is the ninth and is
    // refused.
    const pins = ['Study', 'Reading', 'Planning', 'Mind Workout', 'Email', 'Meetings', 'Deep Work'];
    // The Pin buttons sit on the activity rows, so both sections are opened before pinning.
    await page.getByRole('button', { name: /Mind, \d+ activities$/ }).click();
    await page.getByRole('button', { name: /Work, \d+ activities$/ }).click();
    for (const name of pins) await page.getByRole('button', { name: `Pin ${name}` }).click();
    await page.getByRole('button', { name: 'Pin Commute' }).click();
    // The label turns to Unpin once the eighth pin is held, so the next click really meets a full
    // list.
    await page.getByRole('button', { name: 'Unpin Commute' }).waitFor();
    await page.getByRole('button', { name: 'Pin Work Driving' }).click();
    assert.deepEqual(dialogs, [
      'Pin limit\n\nYou can pin up to 8 activities. Unpin one to add another.',
    ]);
    await page.getByRole('button', { name: 'Pin Work Driving' }).waitFor();
    await page.getByRole('button', { name: 'Done editing activities' }).click();
    const expected = [...pins, 'Commute'];
    // Other quick picks may follow the pins, so just the first eight are compared.
    assert.deepEqual((await quickPicks(page)).slice(0, 8), expected);

    // Storage holds ids, not names, so they are translated through the backend's activities before
    // the order is compared.
    const storedIds = JSON.parse(
      (await page.evaluate((key) => localStorage.getItem(key), PINS_KEY)) ?? '[]',
    ) as string[];
    const byId = new Map((await activities(user)).map((a) => [a.id, a.name]));
    assert.deepEqual(
      storedIds.map((id) => byId.get(id)),
      expected,
    );

    // Pins belong to the device: after a reload (the web build keeps the sign-in) they lead
    // the quick picks in the same order.
    await page.goto(BASE_URL + '/');
    await openTrack(page);
    await page.getByRole('button', { name: 'Quick pick: Study' }).waitFor();
    assert.deepEqual((await quickPicks(page)).slice(0, 8), expected);
    assert.deepEqual(errors, []);
  });

  test('adds, refuses a duplicate, adds and tracks, edits and archives activities', async () => {
    const user = await signUpUser();
    const { page, errors, dialogs } = await signedIn(user);
    await openTrack(page);
    // A locator is resolved anew at each use, so this one serves the add sheet and later the edit
    // sheet. It also tells the sheet's 'Add activity' button from the page's button of the same
    // name.
    const sheet = page.getByRole('dialog');

    await page.getByRole('button', { name: 'Add activity' }).click();
    await sheet.getByText('New activity').waitFor();
    await sheet.getByLabel('Activity name').fill('Café');
    await sheet.getByRole('button', { name: 'Add activity' }).click();
    await sheet.waitFor({ state: 'detached' });
    await trackHeading(page).waitFor();
    // The new activity's section is open on the screen that stayed.
    await page.getByRole('button', { name: 'Café', exact: true }).waitFor();

    // Names are compared in NFC and lower case: a decomposed, capitalised twin is refused.
    await page.getByRole('button', { name: 'Add activity' }).click();
    // E followed by a combining acute accent. NFC joins them into É and lower case gives é, so the
    // whole becomes 'café', equal to the stored name in the same form.
    await sheet.getByLabel('Activity name').fill('CAFE\u0301');
    await sheet.getByRole('button', { name: 'Add activity' }).click();
    await until(() => dialogs.length === 1);
    assert.deepEqual(dialogs, ['Add activity\n\nAn activity with this name already exists']);
    // The refusal leaves the sheet open, so the next name goes into the same field.
    await sheet.getByLabel('Activity name').waitFor();

    await sheet.getByLabel('Activity name').fill('Pottery');
    await sheet.getByText('Suggested for “Pottery”').waitFor();
    await sheet.getByRole('radio', { name: 'Play' }).click();
    // Unlike the plain add, this also starts a session and closes the track screen.
    await sheet.getByRole('button', { name: 'Add & track' }).click();
    await closed(page);
    assert.deepEqual(
      running(await sessions(user)).map((s) => s.name),
      ['Pottery'],
    );
    const pottery = (await activities(user)).find((a) => a.name === 'Pottery')!;
    assert.equal(pottery.pillar, 'play');

    await openTrack(page);
    await page.getByRole('button', { name: 'Edit activities' }).click();
    // Café was added without choosing a section and is looked for under Body. In edit mode a tap
    // on its row opens the sheet.
    await page.getByRole('button', { name: /Body, \d+ activities$/ }).click();
    await page.getByRole('button', { name: 'Café', exact: true }).click();
    await sheet.getByText('Edit activity').waitFor();
    await sheet.getByLabel('Activity name').fill('Café au lait');
    await sheet.getByRole('radio', { name: 'Life Maintenance' }).click();
    await sheet.getByRole('radio', { name: 'Do first' }).click();
    await sheet.getByRole('button', { name: 'Icon coffee' }).click();
    await screenshot(page, 'track-edit-sheet');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.waitFor({ state: 'detached' });
    let cafe = (await activities(user)).find((a) => a.name === 'Café au lait')!;
    // Life Maintenance is stored with pillar 'play', the same value Pottery got from Play, so the
    // pillar alone does not tell these two sections apart.
    assert.deepEqual([cafe.pillar, cafe.icon, cafe.default_eisenhower], ['play', 'coffee', 'iu']);
    // The lower bound is included and the upper one is not: 49 passes, 900 fails. The value is the
    // message, so a failure shows it.
    assert.ok(cafe.sort_order >= 49 && cafe.sort_order < 900, String(cafe.sort_order));

    // The running activity cannot be removed; another one can.
    await page.getByRole('button', { name: /Play, \d+ activities$/ }).click();
    assert.equal(await page.getByRole('button', { name: 'Remove Pottery' }).count(), 0);
    await page.getByRole('button', { name: /Life Maintenance, \d+ activities$/ }).click();
    await page.getByRole('button', { name: 'Remove Café au lait' }).click();
    await page.getByRole('button', { name: 'Café au lait', exact: true }).waitFor({
      state: 'detached',
    });
    // Looked up by id: removal keeps the row and marks it archived, so past sessions still have
    // their activity.
    cafe = (await activities(user)).find((a) => a.id === cafe.id)!;
    assert.equal(cafe.is_archived, true);
    // Index 1, because the duplicate name's alert is already at index 0.
    assert.equal(
      dialogs[1],
      'Remove activity?\n\n"Café au lait" will be hidden from Track. Past sessions stay in your ledger.',
    );
    assert.deepEqual(errors, []);
  });

  test('a photo icon is cropped square, stored as a 128 by 128 WEBP and drawn', async () => {
    const user = await signUpUser();
    const { page, errors, dialogs } = await signedIn(user);
    // A small picture that is not square, made in the page.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 60;
      canvas.height = 40;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#d4af37';
      ctx.fillRect(0, 0, 60, 40);
      ctx.fillStyle = '#6f9ed9';
      ctx.fillRect(20, 10, 20, 20);
      // Drops the data URL's prefix up to the comma, leaving the base64 that Buffer.from decodes
      // below.
      return canvas.toDataURL('image/png').split(',')[1]!;
    });

    await openTrack(page);
    await page.getByRole('button', { name: 'Edit activities' }).click();
    await page.getByRole('button', { name: /Mind, \d+ activities$/ }).click();
    await page.getByRole('button', { name: 'Reading', exact: true }).click();
    // Found by name, because the crop step opens a second dialog that a bare role would match too.
    const sheet = page.getByRole('dialog', { name: 'Edit activity' });
    await sheet.getByText('Edit activity').waitFor();
    await sheet.getByRole('tab', { name: 'Photo' }).click();
    await sheet.getByText('Upload a square image for this activity').waitFor();
    // The web picker is a file input the library opens; the test answers its file chooser.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Choose photo' }).click();
    await (
      await chooser
    ).setFiles({ name: 'icon.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    // The web's crop step, inside the sheet: the square as it is offered.
    await page
      .getByRole('dialog', { name: 'Crop photo' })
      .getByRole('button', { name: 'Use photo' })
      .click();
    // The label changes once the cropped photo has been taken over, so Save is not pressed too
    // early.
    await sheet.getByRole('button', { name: 'Replace photo' }).waitFor();
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.waitFor({ state: 'detached' });

    const reading = (await activities(user)).find((a) => a.name === 'Reading')!;
    const prefix = `${BACKEND_URL}/storage/v1/object/public/activity-icons/${user.id}/activity-${reading.id}-`;
    assert.ok(reading.icon?.startsWith(prefix), reading.icon ?? 'no icon');
    assert.match(reading.icon!, /-\d+\.webp$/);
    // A plain request from Node without the user's session, so the image has to be readable by
    // anyone with its address.
    const served = await fetch(reading.icon!);
    assert.equal(served.status, 200);
    assert.match(served.headers.get('content-type') ?? '', /image\/webp/);
    const bytes = Buffer.from(await served.arrayBuffer());
    // A WEBP file is a RIFF container: 'RIFF' in bytes 0 to 3, a length, then 'WEBP' in bytes 8 to
    // 11.
    assert.equal(bytes.toString('latin1', 0, 4), 'RIFF');
    assert.equal(bytes.toString('latin1', 8, 12), 'WEBP');
    assert.deepEqual(webpSize(bytes), [128, 128]);

    // The row draws the photo from its public address.
    await page.locator(`img[src="${reading.icon}"]`).first().waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'Done editing activities' }).click();
    await screenshot(page, 'track-photo-icon');
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });
});

/** Width and height of a WEBP image from its header (lossy, lossless or extended). */
function webpSize(b: Buffer): [number, number] {
  // The first chunk's name, in bytes 12 to 15, tells the format. Its data begins at byte 20.
  const chunk = b.toString('latin1', 12, 16);
  // Extended: each side is stored less one in three little-endian bytes, so a stored 127 means
  // 128.
  if (chunk === 'VP8X') return [1 + b.readUIntLE(24, 3), 1 + b.readUIntLE(27, 3)];
  if (chunk === 'VP8L') {
    // Lossless: after a signature byte come 14 bits of width and 14 of height, each less one. For
    // 128 by 128 both fields hold 127.
    const bits = b.readUInt32LE(21);
    return [1 + (bits & 0x3fff), 1 + ((bits >> 14) & 0x3fff)];
  }
  // Lossy: the sides are stored as they are, in the low 14 bits of each value; the top two bits
  // are a scaling hint and are masked off.
  return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff];
}
