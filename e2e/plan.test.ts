// The plan tab against the local backend: the views and their labels, and a day's ad hoc item
// scheduled on the day calendar by tap, moved by a mouse drag, dropped from the day card and
// cleared again.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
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

type User = TestUser;

const signUpUser = () => newUser({ prefix: 'plan', returning: 'goal' });
const signedIn = (user: User) =>
  signedInPage(browser, user, { timezoneId: TIME_ZONE, acceptDialogs: true });

/**
 * Both times are null while a task is not on the calendar. When set they are timestamp strings, so
 * the tests compare them through `Date.parse`.
 */
type StoredTask = {
  id: string;
  title: string;
  local_date: string;
  scheduled_start_at: string | null;
  scheduled_end_at: string | null;
};

async function storedTask(user: User, title: string): Promise<StoredTask | undefined> {
  // The title is encoded because it may hold spaces: "Write report" becomes `Write%20report`. Only
  // the first match is returned, so a title should be unique within the account; no match gives
  // undefined.
  const rows = await user.rest<StoredTask[]>(
    `day_tasks?select=id,title,local_date,scheduled_start_at,scheduled_end_at&title=eq.${encodeURIComponent(title)}`,
  );
  return rows[0];
}

/**
 * Indexed by the zero-based month that `Date` returns, so `MONTHS[0]` is January.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Today in the page's zone, and the labels the plan's navigation should show for it. */
async function localCalendar(page: Page) {
  // No named helpers in the page: the test runner's transform would refer to names it lacks.
  const local = await page.evaluate(() => {
    // These fields are read in the page because its zone, not the host's, decides which day it is.
    // The four clock times become epoch values there too, which leaves daylight saving to the
    // page's own `Date`.
    const now = new Date();
    const y = now.getFullYear();
    const m = now.getMonth();
    const d = now.getDate();
    return {
      y,
      m,
      d,
      weekday: now.getDay(),
      at: [
        [9, 0],
        [9, 30],
        [11, 0],
        [11, 30],
      ].map(([h, min]) => new Date(y, m, d, h, min).getTime()),
    };
  });
  // Date arithmetic on calendar fields only, in UTC, so the host's zone plays no part.
  const day = (offset: number) => new Date(Date.UTC(local.y, local.m, local.d + offset));
  const dayLabel = (dt: Date) => `${MONTHS[dt.getUTCMonth()]} ${dt.getUTCDate()}`;
  // Days since Monday, with Sunday counted as the last day of the week: Monday (1) gives 0,
  // Wednesday (3) gives 2, Sunday (0) gives 6. On a Wednesday the week label therefore runs from
  // offset -2 to +4.
  const back = (local.weekday + 6) % 7;
  // The Month view's label covers three months, and `Date.UTC` carries a month above 11 into the
  // next year. July gives "July – September 2025", with the year once; December gives "December
  // 2025 – February 2026", with both years.
  const monthsLabel = (firstMonth: number) => {
    const first = new Date(Date.UTC(local.y, firstMonth, 1));
    const third = new Date(Date.UTC(local.y, firstMonth + 2, 1));
    const [fy, ty] = [first.getUTCFullYear(), third.getUTCFullYear()];
    return fy === ty
      ? `${MONTHS[first.getUTCMonth()]} – ${MONTHS[third.getUTCMonth()]} ${fy}`
      : `${MONTHS[first.getUTCMonth()]} ${fy} – ${MONTHS[third.getUTCMonth()]} ${ty}`;
  };
  const today = day(0).toISOString().slice(0, 10);
  const [nine, nineThirty, eleven, elevenThirty] = local.at as [number, number, number, number];
  return {
    today,
    dayLabel: dayLabel(day(0)),
    weekLabel: `${dayLabel(day(-back))} - ${dayLabel(day(6 - back))}`,
    monthLabel: monthsLabel(local.m),
    nextMonthLabel: monthsLabel(local.m + 3),
    nine,
    nineThirty,
    eleven,
    elevenThirty,
  };
}

/**
 * The same text can occur more than once on the screen, and a wait on several matches would throw,
 * so the first one is taken.
 */
const navLabel = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

describe('plan tab', () => {
  test('Day, Week and Month with their labels, then an ad hoc item scheduled, moved and cleared', async () => {
    const user = await signUpUser();
    const { page, errors, dialogs } = await signedIn(user);
    const cal = await localCalendar(page);

    await page.getByRole('tab', { name: 'Plan', exact: true }).click();
    await page.waitForURL(/\/plan$/);
    await page.getByRole('heading', { name: 'Plan', exact: true }).waitFor();
    await navLabel(page, cal.dayLabel).waitFor();
    await page.getByText('Day schedule').waitFor();
    await page.getByText('No goals on this day.').waitFor();

    await screenshot(page, 'plan-day');
    await page.getByRole('tab', { name: 'Plan view Week' }).click();
    await navLabel(page, cal.weekLabel).waitFor();
    await screenshot(page, 'plan-week');
    await page.getByRole('tab', { name: 'Plan view Month' }).click();
    await navLabel(page, cal.monthLabel).waitFor();
    // One press moves on by the whole three months, not by one: from July – September to October –
    // December.
    await page.getByRole('button', { name: 'Next' }).click();
    await navLabel(page, cal.nextMonthLabel).waitFor();
    await screenshot(page, 'plan-month-next');
    await page.getByRole('button', { name: 'Previous' }).click();
    await navLabel(page, cal.monthLabel).waitFor();
    // A day of the grid opens the Day view on it.
    await page
      .getByRole('button', { name: `Open ${cal.dayLabel}`, exact: true })
      .first()
      .click();
    await navLabel(page, cal.dayLabel).waitFor();

    // Today is projected until its first task exists; Add makes one.
    await page.getByRole('button', { name: `Add to ${cal.dayLabel}` }).click();
    await page.getByLabel('What to do?').fill('Write report');
    await screenshot(page, 'plan-adding');
    // These 30 minutes set the length of the block, which is why each time range below spans half
    // an hour.
    await page.getByLabel('Planned minutes').fill('30');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    // The day card's row comes before the calendar's block of the same task.
    const row = page.getByRole('button', { name: named('Write report') }).first();
    // If the row never shows, the error is thrown again with the dialogs' texts, since a refused
    // save may have been reported only there.
    await row.waitFor().catch(async (e) => {
      await screenshot(page, 'plan-add-failed');
      throw new Error(`${e} ${dialogs.join('|')}`);
    });
    await page.getByRole('button', { name: `Add to ${cal.dayLabel}` }).click();

    // Schedule mode: pick the row, tap the 9 am band at its left edge.
    await page.getByRole('button', { name: 'Schedule', exact: true }).click();
    await page.getByText('Tap a row above to pick what to schedule').waitFor();
    await row.click();
    await page.getByText('Tap a time for “Write report”').waitFor();
    // The tap lands 30 pixels below the top of the band, and the task is still expected to start
    // on the hour, at 9:00.
    await page
      .getByRole('button', { name: '9 am band', exact: true })
      .click({ position: { x: 3, y: 30 } });
    const block = page.getByRole('button', { name: /^Write report\b.*9:00 am – 9:30 am/ });
    await block.waitFor();
    let stored = await storedTask(user, 'Write report');
    assert.equal(stored?.local_date, cal.today);
    // The `&&` lets a missing time through as null or undefined, which then fails the comparison
    // plainly. Comparing epoch values makes the offset in which the backend writes the timestamp
    // irrelevant.
    assert.equal(stored?.scheduled_start_at && Date.parse(stored.scheduled_start_at), cal.nine);
    assert.equal(stored?.scheduled_end_at && Date.parse(stored.scheduled_end_at), cal.nineThirty);
    await screenshot(page, 'plan-scheduled-9am');

    // A mouse drag two bands down moves it to 11:00, keeping its length.
    await page.getByRole('button', { name: 'Scheduling', exact: true }).click();
    // `page.mouse` works in viewport coordinates and does not scroll by itself. The block is
    // centred first so that it and the drop point below it are in view, and its box is measured
    // only afterwards.
    await block.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const box = (await block.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Ten moves of 15 pixels make 150 in all, for a shift of two hours. Small steps give the page
    // a run of move events, as a real drag would.
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + step * 15);
    }
    await page.mouse.up();
    const moved = page.getByRole('button', { name: /^Write report\b.*11:00 am – 11:30 am/ });
    await moved.waitFor();
    stored = await storedTask(user, 'Write report');
    assert.equal(Date.parse(stored!.scheduled_start_at!), cal.eleven);
    // The end is checked as well as the start, since a move that changed only the start would
    // stretch the task.
    assert.equal(Date.parse(stored!.scheduled_end_at!), cal.elevenThirty);

    // A long press on the row drags it from the day card onto the 1 am band.
    await row.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    const rowBox = (await row.boundingBox())!;
    await page.mouse.move(rowBox.x + 40, rowBox.y + rowBox.height / 2);
    await page.mouse.down();
    // The press is held still until it counts as a long press. The overlay shows that the drag has
    // begun; moving before that would not carry the row.
    await page.waitForTimeout(900);
    await page.getByTestId('plan-drag-overlay').waitFor();
    // The band is measured once the drag is on, after the scrolling above, so the drop point fits
    // the layout at that moment.
    const band = (await page
      .getByRole('button', { name: '1 am band', exact: true })
      .boundingBox())!;
    // The mouse can drop only on what is on the screen, so a band out of reach fails here with its
    // position and not later as a block that never appears.
    assert.ok(band.y + 5 < 860, `the 1 am band lies in view: ${band.y}`);
    // `t` runs from 1/8 to 1, and the pointer goes in a straight line to 20 pixels inside the band
    // and 5 below its top. With the row at x 20 and the band at x 60, it starts at 60, is at 70
    // halfway and ends at 80.
    for (let step = 1; step <= 8; step++) {
      const t = step / 8;
      await page.mouse.move(
        rowBox.x + 40 + (band.x + 20 - rowBox.x - 40) * t,
        rowBox.y + (band.y + 5 - rowBox.y) * t,
      );
    }
    await page.mouse.up();
    await page.getByRole('button', { name: /^Write report\b.*1:00 am – 1:30 am/ }).waitFor();

    // Tapping the block offers "Clear time"; the dialog is accepted and the time goes.
    await page.getByRole('button', { name: /^Write report\b.*1:00 am – 1:30 am/ }).click();
    // The stored row is polled because the write follows the dialog. A deleted task would not
    // pass: its times would be undefined, which is not null, so this also proves that the task
    // itself was kept.
    await eventually(
      () => storedTask(user, 'Write report'),
      (t) => t?.scheduled_start_at === null && t?.scheduled_end_at === null,
    );
    // The pattern names no time, so a block left at any other hour would also keep this wait from
    // ending.
    await page.getByRole('button', { name: /^Write report\b/ }).waitFor({ state: 'detached' });
    // The dialog says what its buttons do, not only the time.
    assert.ok(
      dialogs.includes(
        'Write report\n\n1:00 am – 1:30 am\n\nClear time takes this task off the calendar; ' +
          'it stays on the day’s list. Cancel keeps it where it is.',
      ),
      dialogs.join('|'),
    );
    await screenshot(page, 'plan-cleared');
    assert.deepEqual(errors, []);
  });
  test('the Custom view and "Change date range" open the range sheet, and a picked range shows', async () => {
    const user = await signUpUser();
    const { page, errors } = await signedIn(user);
    await page.getByRole('tab', { name: 'Plan', exact: true }).click();
    await page.waitForURL(/\/plan$/);
    await page.getByRole('tab', { name: 'Plan view Custom' }).click();
    const sheet = page.getByRole('heading', { name: 'Select date range' });
    await sheet.waitFor();
    await page.getByRole('button', { name: /^To / }).click();
    const cal = await localCalendar(page);
    const [y, m, d] = cal.today.split('-').map(Number) as [number, number, number];
    // A day past the end of the month rolls over: 30 January plus 3 is day 33, which becomes 2
    // February. The month goes down by one because `Date.UTC` counts from zero.
    const later = new Date(Date.UTC(y, m - 1, d + 3));
    await page.getByLabel('Pick a date').fill(later.toISOString().slice(0, 10));
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    const changeRange = page.getByRole('button', { name: 'Change date range' });
    await changeRange.getByText(`– ${MONTHS[later.getUTCMonth()]} ${later.getUTCDate()}`).waitFor();
    await screenshot(page, 'plan-custom-range');
    // The second way in opens the same sheet, and pressing Done without a change must close it
    // again.
    await changeRange.click();
    await sheet.waitFor();
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  });

  test('route parameters: a date that is no real day is ignored, a real one opens its day', async () => {
    const user = await signUpUser();
    const { page, errors } = await signedIn(user);
    const cal = await localCalendar(page);

    // `Date` arithmetic would roll 30 February over to 2 March, so the label has to stay on today
    // to show that the date was refused and not shifted.
    await followLink(page, '/plan?sheetDate=2026-02-30&planId=no-such-plan');
    await page.getByRole('heading', { name: 'Plan', exact: true }).waitFor();
    await navLabel(page, cal.dayLabel).waitFor();
    // The wait looks for the plan id leaving the address, which shows that the parameters were
    // handled before the next link is followed.
    await page.waitForURL((url) => !url.search.includes('no-such-plan'));

    await followLink(page, '/plan?sheetDate=2026-01-15&planId=no-such-plan');
    await navLabel(page, 'January 15').waitFor();
    await page.getByText('Day schedule').waitFor();
    // Both are cleared once looked at, and the day stays.
    await page.waitForURL((url) => !url.search.includes('no-such-plan'));
    await navLabel(page, 'January 15').waitFor();
    assert.deepEqual(errors, []);
  });
  test("today's workout row: Finish, then Temporary as what comes next, back on Today", async () => {
    const user = await signUpUser();
    await user.rest('rpc/seed_default_activities', { body: {} });
    const { page, errors, dialogs } = await signedIn(user);
    const cal = await localCalendar(page);
    // The date comes from the page's zone, so the task can be added only after signing in. The
    // Plan tab is opened after that and so finds the row.
    await user.rest('day_tasks', {
      body: {
        local_date: cal.today,
        title: 'Deep practice',
        source: 'plan',
        target_type: 'duration',
        target_value: 30,
        unit: 'min',
      },
    });

    await page.getByRole('tab', { name: 'Plan', exact: true }).click();
    await page.waitForURL(/\/plan$/);
    const row = page.getByRole('button', { name: named('Deep practice') }).first();
    await row.click();
    await page.getByText('Target 30m').waitFor();
    // Nothing runs, so Finish stops nothing and asks at once what comes next.
    await page.getByRole('button', { name: 'Finish workout' }).click();
    await page.getByText("What's next?").waitFor();
    await page.getByText('Pick the next activity before you leave this workout.').waitFor();
    await screenshot(page, 'plan-pick-next');
    // The row cannot be closed while the choice is pending.
    await row.click();
    assert.ok(
      dialogs.some((d) => d.includes('Choose what comes next before closing this workout.')),
      dialogs.join('|'),
    );
    await page.getByRole('button', { name: /^Temporary\b.*decide later/i }).click();
    // Only the path is compared, so a query string on the Today address would not matter.
    await page.waitForURL((url) => url.pathname === '/');
    // The screen may change before the session is stored, so the active sessions are polled until
    // there is exactly one.
    const running = await eventually(
      () => user.rest<{ note: string | null }[]>('sessions?select=note&status=eq.active'),
      (rows) => rows.length === 1,
    );
    // The choice is kept as a running session marked by this exact note, so a change to the text
    // in the app has to be made here too.
    assert.equal(running[0]!.note, 'tbd:pending');
    assert.deepEqual(errors, []);
  });
});
