// Layout at a phone's width (390 x 844), measured on the boxes the browser lays out: texts that
// must read whole on one line, fields that share a row, a switch whose labels both read, and a
// drag from the plan's day card that reaches any hour of the day calendar.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator } from 'playwright-core';

import { DEPLOYMENT } from '../data/deployment-settings';
import {
  BACKEND_URL,
  followLink,
  launchBrowser,
  newUser,
  screenshot,
  signedInPage,
  type TestUser,
} from './harness';
import { afternoonZone, makeRealisticDay, type RealisticDay } from './realistic-day';

/**
 * Both the viewport handed to the browser and the numbers the tests measure against: a right edge
 * must stay within the width, and the drag test rests its pointer at half the height.
 */
export const PHONE = { width: 390, height: 844 };

let browser: Browser;
/**
 * One seeded day, made once and shared by the tests that pass no user of their own. What a test
 * stores on its account stays there for the tests after it, such as the drag test's scheduled
 * start.
 */
let day: RealisticDay;
before(async () => {
  browser = await launchBrowser();
  day = await makeRealisticDay(afternoonZone());
});
after(async () => {
  await browser?.close();
});

/**
 * Opens a page in the seeded day's zone, so that the browser's local date agrees with `day.today`.
 * Without an argument it signs in the shared account; the sealing test passes its own.
 */
const signedIn = (user: TestUser = day.user) =>
  signedInPage(browser, user, { timezoneId: day.zone, viewport: PHONE, acceptDialogs: true });

/** The element's laid-out width against the width its text needs, and its line count. */
async function textFit(locator: Locator) {
  // This callback runs inside the page, so it can use nothing from the test's scope and must
  // return plain data.
  return locator.evaluate((el) => {
    const style = getComputedStyle(el);
    // A computed line height of "normal" parses to NaN, and 1.2 times the font size stands in for
    // it: a 15 px font then counts as 18 px a line.
    const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
    // `lines` is the rounded quotient of box height and line height, so a 40 px box with 20 px
    // lines gives 2. Padding on the element would count as text height, so pass the text's own
    // element and not its button.
    return {
      text: el.textContent ?? '',
      clientWidth: el.clientWidth,
      scrollWidth: el.scrollWidth,
      lines: Math.round(el.getBoundingClientRect().height / lineHeight),
      fontSize: parseFloat(style.fontSize),
    };
  });
}

/**
 * Fails when the text overflows its own box sideways. It doesn't check the line count: a text that
 * wraps inside its box passes, and a caller who needs one line reads `lines` from `textFit`.
 */
async function assertWhole(locator: Locator, what: string): Promise<void> {
  await locator.waitFor();
  // A shrinking text settles within a frame or two of its layout.
  await locator.page().waitForTimeout(300);
  const fit = await textFit(locator);
  // Both widths are whole pixels, so one pixel of rounding is allowed: 201 needed in 200 passes,
  // 202 does not.
  assert.ok(
    fit.scrollWidth <= fit.clientWidth + 1,
    `${what} "${fit.text}" is cut: needs ${fit.scrollWidth} px, has ${fit.clientWidth}`,
  );
}

/**
 * Reads the numbers of a computed `rgb(...)` or `rgba(...)` string. A missing alpha means opaque,
 * so "rgb(10, 20, 30)" gives [10, 20, 30, 1], while a transparent "rgba(0, 0, 0, 0)" keeps its
 * alpha of 0.
 */
function rgba(colour: string): [number, number, number, number] {
  const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, a];
}

/** The contrast ratio of a text colour over the stack of backgrounds from its box outward. */
function contrastOver(text: string, backgrounds: string[]): number {
  // Compose the backgrounds from the page's black inward, then the text over them.
  let base = [0, 0, 0];
  // The list starts at the innermost element, so it is walked backwards to paint the outermost
  // first. The copy keeps the caller's array in its order, since `reverse` works in place.
  for (const layer of [...backgrounds].reverse()) {
    const [r, g, b, a] = rgba(layer);
    // Ordinary alpha blending per channel: white at alpha 0.1 over black gives 25.5, and a layer
    // with alpha 0 leaves the base as it was.
    base = [r, g, b].map((v, i) => v * a + base[i]! * (1 - a));
  }
  const [r, g, b, a] = rgba(text);
  const fg = [r, g, b].map((v, i) => v * a + base[i]! * (1 - a));
  // Relative luminance as WCAG defines it: each channel is made linear first, then weighted, so
  // black gives 0 and white gives 1.
  const luminance = (c: number[]) => {
    const [R, G, B] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * R! + 0.7152 * G! + 0.0722 * B!;
  };
  // Sorting puts the lighter one on top of the fraction, so light on dark and dark on light both
  // give a ratio of 1 or more. White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(fg), luminance(base)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('at 390 px wide', () => {
  test("Today's Your Day summary reads whole", async () => {
    const { page } = await signedIn();
    await page.getByText('Your Day', { exact: true }).scrollIntoViewIfNeeded();
    await assertWhole(page.getByText(/ logged · .* sleep$/), 'the Your Day summary');
    await screenshot(page, 'layout-today');
  });

  test("Today's view switch: the unselected label reads on its track", async () => {
    const { page } = await signedIn();

    // The unselected label against the switch's track: a contrast a reader can read. The page
    // only reports colours: named helpers inside it would meet the test runner's transform.
    const colours = await page.getByRole('tab', { name: 'Today view Routines' }).evaluate((tab) => {
      // If the tab holds no such div, `getComputedStyle` throws on null and the test fails instead
      // of measuring another element.
      const label = tab.querySelector('div[dir="auto"]') as HTMLElement;
      const backgrounds: string[] = [];
      // Collects from the tab itself out to the root element, which is the order `contrastOver`
      // expects.
      for (let el: Element | null = tab; el; el = el.parentElement) {
        backgrounds.push(getComputedStyle(el).backgroundColor);
      }
      return { text: getComputedStyle(label).color, backgrounds };
    });
    const contrast = contrastOver(colours.text, colours.backgrounds);
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    assert.ok(contrast >= 4.5, `the unselected view label's contrast is ${contrast.toFixed(2)}`);
  });

  test("the plan's day card: the ad hoc compose row's fields share the row", async () => {
    const { page } = await signedIn();
    await page.getByRole('tab', { name: 'Plan', exact: true }).click();
    await page.waitForURL(/\/plan$/);
    await page
      .getByRole('button', { name: /^Add to / })
      .first()
      .click();
    const title = page.getByLabel('What to do?');
    const minutes = page.getByLabel('Planned minutes');
    const add = page.getByRole('button', { name: 'Add', exact: true });
    await title.waitFor();
    // `boundingBox` gives null for an element that isn't visible, so the assertion below both
    // checks that the three are drawn and narrows their types.
    const [t, m, a] = await Promise.all([
      title.boundingBox(),
      minutes.boundingBox(),
      add.boundingBox(),
    ]);
    assert.ok(t && m && a);
    // The title must keep at least twice the width of the minutes field: 180 px against 80 passes,
    // 150 against 80 fails. "Add" must also end 8 px or more before the screen's edge, at 382 px
    // at the latest.
    assert.ok(t.width >= 2 * m.width, `title ${t.width} px against minutes ${m.width} px`);
    assert.ok(a.x + a.width <= PHONE.width - 8, `"Add" ends at ${a.x + a.width}`);
    await assertWhole(add.getByText('Add', { exact: true }), 'the Add button');
    await screenshot(page, 'layout-plan-compose');
  });

  test("the plan's Month label reads whole", async () => {
    const { page } = await signedIn();
    await page.getByRole('tab', { name: 'Plan', exact: true }).click();
    await page.waitForURL(/\/plan$/);
    await page.getByRole('tab', { name: 'Plan view Month' }).click();
    // The first month carries a year or leaves it out, so both "May – June 2025" and "December
    // 2025 – January 2026" match.
    await assertWhole(
      page.getByText(/^[A-Z][a-z]+( \d{4})? – [A-Z][a-z]+ \d{4}$/),
      'the Month label',
    );
  });

  test("the day review's planes grid shows its row labels whole", async () => {
    const { page } = await signedIn();
    await followLink(page, `/day-review?ymd=${day.today}`);
    // The exact match matters here: as a substring, "Important" would also find "Not important",
    // whatever the case.
    for (const label of ['Important', 'Not important']) {
      const text = page.getByText(label, { exact: true }).first();
      await text.waitFor();
      await page.waitForTimeout(500);
      await text.scrollIntoViewIfNeeded();
      await assertWhole(text, `the row label ${label}`);
    }
    await screenshot(page, 'layout-day-review');
  });

  test("a fresh seal's awards: the cheer line fits one line, the done button is one centred line", async () => {
    // An account of its own, whose today is sealed through the seal screen.
    const sealer = await newUser({
      prefix: 'sealer',
      returning: 'goal',
      activities: true,
      timeZone: day.zone,
    });
    const reading = sealer.activity('Reading');
    // The session runs from 40 minutes ago to 1 minute ago, 39 minutes in all, so it has ended by
    // the time the day is sealed.
    await sealer.rest('/rest/v1/rpc/log_manual_session', {
      body: {
        p_activity_id: reading.id,
        p_local_date: day.today,
        p_started_at: new Date(Date.now() - 40 * 60000).toISOString(),
        p_ended_at: new Date(Date.now() - 60000).toISOString(),
      },
    });
    const { page } = await signedIn(sealer);
    await followLink(page, `/seal?ymd=${day.today}`);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Seal it' }).click();
    await page.getByRole('heading', { name: 'Day sealed' }).waitFor();

    // Findings are gathered and asserted together at the end, so one run reports them all and the
    // screenshot is taken even when some check has failed.
    const problems: string[] = [];
    // The drawn headline is the heading's picture: assistive technology reads it once.
    const tree = await page.locator('body').ariaSnapshot();
    // Splitting gives one piece more than there are occurrences: a heading read twice leaves three
    // pieces, hence 2.
    const readings = tree.split('Day sealed').length - 1;
    if (readings !== 1) problems.push(`the headline is read ${readings} times`);
    // The rejection becomes an entry in the list, so a cut line or one that never appears doesn't
    // stop the checks after it.
    await assertWhole(page.getByTestId('awards-cheer-line'), 'the cheer line').catch((e: Error) =>
      problems.push(e.message),
    );
    const done = page.getByRole('button', { name: 'Tomorrow, another brick' });
    await done.scrollIntoViewIfNeeded();
    const label = done.getByText('TOMORROW, ANOTHER BRICK');
    const fit = await textFit(label);
    if (fit.lines !== 1) problems.push(`the done label takes ${fit.lines} lines`);
    const [button, text] = await Promise.all([done.boundingBox(), label.boundingBox()]);
    // Compares the two centres: a button at x 20, 350 wide, and a label at x 100, 190 wide, both
    // centre on 195, so the offset is 0. Up to 2 px either way is accepted.
    const offCentre = text!.x + text!.width / 2 - (button!.x + button!.width / 2);
    if (Math.abs(offCentre) > 2) problems.push(`the done label is ${offCentre} px off centre`);
    await screenshot(page, 'layout-awards');
    assert.deepEqual(problems, []);
  });

  test('a row dragged from the day card scrolls the calendar into reach and lands at 6 pm', async () => {
    const { page } = await signedIn();
    await page.getByRole('tab', { name: 'Plan', exact: true }).click();
    await page.waitForURL(/\/plan$/);
    const row = page.getByRole('button', { name: /\bCall the bank\b/ }).first();
    await row.waitFor();
    // Boxes are measured against the viewport, so the row has to be scrolled before its box is
    // read for the mouse.
    await row.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    const rowBox = (await row.boundingBox())!;
    const tabBar = (await page.getByTestId('zyn-tab-bar').boundingBox())!;
    await page.mouse.move(rowBox.x + 40, rowBox.y + rowBox.height / 2);
    await page.mouse.down();
    // The pointer is held still for 900 ms before it moves, and the overlay's presence then
    // confirms that the press has become a drag.
    await page.waitForTimeout(900);
    await page.getByTestId('plan-drag-overlay').waitFor();

    // Over the tab bar the chip stays above it.
    await page.mouse.move(rowBox.x + 40, tabBar.y + tabBar.height / 2, { steps: 6 });
    // The chip's place has to be read now, while it hovers over the bar, but is asserted last, so
    // a misplaced chip doesn't keep the drop itself from being tried.
    const chip = (await page.getByTestId('plan-drag-chip').boundingBox())!;
    const chipBelow =
      chip.y + chip.height > tabBar.y ? `chip ends at ${chip.y + chip.height}` : null;

    // Held near the bottom edge, the plan scrolls until the evening bands come into view.
    const band = page.getByRole('button', { name: '6 pm band', exact: true });
    await page.mouse.move(rowBox.x + 40, tabBar.y - 12, { steps: 4 });
    // In reach means at least 150 px clear of the screen's top and of the tab bar: with a bar at
    // 760, the band's top must lie between 150 and 610.
    const inReach = (b: { y: number } | null) => b !== null && b.y > 150 && b.y < tabBar.y - 150;
    let box = await band.boundingBox();
    // The pointer stays still here and the scroll has to go on by itself. It gets up to 80 waits
    // of 100 ms, about 8 seconds, and the assertion further down decides whether that was enough.
    for (let i = 0; i < 80 && !inReach(box); i++) {
      await page.waitForTimeout(100);
      box = await band.boundingBox();
    }
    // Off the edge the scroll stops.
    await page.mouse.move(rowBox.x + 40, PHONE.height / 2, { steps: 3 });
    // The band may have moved on between the last reading and the pointer's leaving the edge, so
    // its box is read again before the drop is aimed at it.
    box = await band.boundingBox();
    assert.ok(box && inReach(box), `the 6 pm band is at ${box?.y}`);
    // Aims 5 px below the band's top edge, near the start of the hour, since the row is expected
    // to begin at 6:00 pm sharp.
    await page.mouse.move(box.x + 20, box.y + 5, { steps: 4 });
    await page.mouse.up();
    await page.getByRole('button', { name: /^Call the bank\b.*6:00 pm – / }).waitFor();

    // Reads the task back with the user's own token, so the stored start is checked and not just
    // what the page shows.
    const res = await fetch(
      `${BACKEND_URL}/rest/v1/day_tasks?select=scheduled_start_at&title=eq.Call%20the%20bank`,
      {
        headers: {
          apikey: DEPLOYMENT.supabaseAnonKey,
          Authorization: `Bearer ${day.user.token}`,
        },
      },
    );
    const [stored] = (await res.json()) as { scheduled_start_at: string | null }[];
    // The stored instant is turned into an hour of the day in the seeded zone. With the h23 cycle,
    // 22:00 UTC in a zone four hours behind reads "18" and not "6 PM".
    const hour = new Intl.DateTimeFormat('en-US', {
      timeZone: day.zone,
      hour: 'numeric',
      hourCycle: 'h23',
    }).format(new Date(stored!.scheduled_start_at!));
    assert.equal(hour, '18');
    assert.equal(chipBelow, null);
    await screenshot(page, 'layout-plan-drag');
  });
});
