/*
 * Drives the goals tab from an empty account through writing, following, shifting and deleting
 * goals, and through the vision board with its photos. A test signs up its own user, prepares rows
 * over the REST interface where the screens would take too long, acts in the page, and then reads
 * the stored rows back to compare them with what was shown. Expected dates are worked out from the
 * app's own date functions, counted from today. Dialog texts gather in a list that a test empties
 * as it goes, so that an unexpected one is noticed at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { addDaysYmd, todayYmd } from '../domain/dates';
import { defaultTargetDate, goalDayCount } from '../domain/goal-dates';
import {
  expectProblems,
  launchBrowser,
  newUser,
  nextDialog,
  pngOf,
  screenshot,
  signedInPage,
  type TestUser,
} from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

type User = TestUser;

/**
 * The account starts without goals, which the first test relies on when it waits for "No goals
 * yet."
 */
const signUp = () => newUser({ prefix: 'goals' });
/** A page whose dialogs are recorded and accepted (confirmations answer yes). */
const signedIn = (user: User) => signedInPage(browser, user, { acceptDialogs: true });

/**
 * Gives back the stored row and not the one sent, so that the id made by the server can be used by
 * later rows and in addresses.
 */
const insert = <T>(user: User, table: string, row: Record<string, unknown>) =>
  user.rest<T[]>(table, { body: row }).then((rows) => rows[0]!);

/**
 * Kept to the tab bar, because the segment switch inside the page has a "Goals" tab too.
 */
const goalsTab = (page: Page) =>
  page.getByTestId('zyn-tab-bar').getByRole('tab', { name: 'Goals', exact: true });

/**
 * The heading is waited for besides the address, since the address can change before the screen is
 * drawn.
 */
async function openGoalsTab(page: Page): Promise<void> {
  await goalsTab(page).click();
  await page.waitForURL(/\/goals$/);
  await page.getByRole('heading', { name: 'Zyn Programs' }).waitFor();
}

const segment = (page: Page, name: string) =>
  page.getByTestId('moving-pill-switch').getByRole('tab', { name, exact: true });

/** Which segment of the goals tab shows, read off its content. */
async function shownSegment(page: Page): Promise<string> {
  // One text for each segment, chosen so that seeing it tells which segment is in view.
  const marks: [string, string][] = [
    ['vision', 'The life you want to see.'],
    ['goals', 'Quarter'],
    // The test build has no web platform, so the builder's own button is left out.
    ['builder', 'Python Foundations'],
  ];
  // `isVisible` answers at once without waiting, so the check is repeated: 50 rounds with 100 ms
  // between them, about five seconds.
  for (let i = 0; i < 50; i++) {
    const shown: string[] = [];
    for (const [name, text] of marks) {
      if (await page.getByText(text, { exact: true }).isVisible()) shown.push(name);
    }
    // While the segments change, two marks or none may be visible, and only a single one counts as
    // an answer. If that does not come, "none" makes the caller's comparison fail with a readable
    // value.
    if (shown.length === 1) return shown[0]!;
    await new Promise((r) => setTimeout(r, 100));
  }
  return 'none';
}

describe('goals', () => {
  test('the editor refuses each missing part in turn, then a 180-hour paced total is saved and followed', async () => {
    const user = await signUp();
    const { page, errors, dialogs } = await signedIn(user);
    await openGoalsTab(page);
    await page.getByText('No goals yet.').waitFor();
    await page.getByRole('button', { name: 'New goal' }).click();
    await page.waitForURL(/\/goal\/new$/);
    await page.getByRole('heading', { name: 'New Goal' }).waitFor();

    const create = page.getByRole('button', { name: 'Create goal' });
    // Pressed with the form empty, and again after each part is filled in. The refusals come in a
    // fixed order, name, pillar, then plan, so one press yields one message.
    await create.click();
    // A recorded dialog is its title, a blank line and its message. `nextDialog` also takes it off
    // the list, which is how the list can be empty further down.
    await nextDialog(dialogs, 'Goal\n\nGive the goal a name.');
    await page.getByPlaceholder('Pass the CPA exam').fill('Pass the CPA exam');
    await page.getByPlaceholder('Without a why, the hours are hollow.').fill('Independence');
    await create.click();
    await nextDialog(dialogs, 'Goal\n\nPick the life pillar this goal builds.');
    await page.getByRole('button', { name: 'Mind', exact: true }).click();

    // Switching the plan on with its inputs blank brings the third refusal; without a plan the
    // goal would now be complete.
    await page.getByRole('switch', { name: 'Time plan' }).click();
    await create.click();
    await nextDialog(dialogs, 'Plan\n\nComplete the plan inputs — every number must be positive.');
    // A plan that would store 0 minutes a day is refused as well.
    await page.getByRole('button', { name: 'Daily Fixed' }).click();
    await page.getByPlaceholder('Daily minutes — 30').fill('0.4');
    await create.click();
    await nextDialog(dialogs, 'Plan\n\nComplete the plan inputs — every number must be positive.');

    // No assistant is set up for this backend: the draft says so, not as an outage.
    await page
      .getByText("AI draft sends the goal's title and why to an assistant service.")
      .waitFor();
    expectProblems(page, /\b503\b.*\/functions\/v1\/plan-gen$/);
    await page.getByRole('button', { name: 'AI draft' }).click();
    await nextDialog(dialogs, 'AI Draft\n\nAI drafting is not set up on this server.');

    const today = todayYmd();
    const target = defaultTargetDate('quarter', today);
    // The count includes today: a target of today is 1 day, and one 40 days on is 41.
    const days = goalDayCount(today, target);
    await page.getByText(`${days} days from today`).waitFor();
    await page.getByRole('button', { name: 'Paced Total' }).click();
    await page.getByPlaceholder('Total hours — 180').fill('180');
    // 180 hours are 10,800 minutes. Over 90 days, for example, that is 120 a day; `Math.max` keeps
    // a very long span from rounding down to 0.
    const perDay = Math.max(1, Math.round((180 * 60) / days));
    await page.getByText(`≈ ${perDay} min/day for ${days} days`).waitFor();
    await screenshot(page, 'goals-editor-paced-total');
    await create.click();
    await page.waitForURL(/\/goals$/);
    // The refusals were taken off the list one by one, so an empty list means that saving raised
    // no further dialog.
    assert.deepEqual(dialogs, []);

    const [goal] = await user.rest<{ id: string; horizon: string; pillar: string; why: string }[]>(
      '/rest/v1/goals?select=id,horizon,pillar,why,target_date',
    );
    // The id is made by the server and cannot be foretold. It is set to undefined on both sides,
    // because the strict comparison also tells a missing key from an undefined one.
    assert.deepEqual(
      { ...goal, id: undefined },
      {
        id: undefined,
        horizon: 'quarter',
        pillar: 'mind',
        why: 'Independence',
        target_date: target,
      },
    );
    const plans = await user.rest<Record<string, unknown>[]>(
      '/rest/v1/plans?select=template_type,total_target_minutes,start_date,end_date,params',
    );
    // The hours typed are stored as minutes, 180 × 60 = 10,800, in a column of their own, with
    // `params` left empty. Comparing the whole list also shows that the refused presses left no
    // plan behind.
    assert.deepEqual(plans, [
      {
        template_type: 'accumulation',
        total_target_minutes: 10800,
        start_date: today,
        end_date: target,
        params: {},
      },
    ]);

    // A press of the focused tab steps the segments: vision, goals, builder and round again.
    assert.equal(await shownSegment(page), 'vision');
    await goalsTab(page).click();
    assert.equal(await shownSegment(page), 'goals');
    const row = page.getByRole('button', { name: 'Pass the CPA exam' });
    await row.getByText('Mind').waitFor();
    await row.getByText(target).waitFor();
    await goalsTab(page).click();
    assert.equal(await shownSegment(page), 'builder');
    assert.equal(await page.getByText('Open full builder').count(), 0);
    await goalsTab(page).click();
    assert.equal(await shownSegment(page), 'vision');
    await segment(page, 'Goals').click();

    await row.click();
    // The address must end in the id of the stored goal, which ties the row pressed to the row
    // read above.
    await page.waitForURL(new RegExp(`/goal/${goal!.id}$`));
    await page.getByText('Paced Total').waitFor();
    await page.getByText(`${today} → ${target}`).waitFor();
    const sentence = await page.getByText(/^0m of 180h — /).innerText();
    // The amount depends on the number of days, so one or two words are accepted, such as "2h" or
    // "1h 57m". With nothing tracked the goal is behind from its first day.
    assert.match(sentence, /^0m of 180h — \S+( \S+)? behind pace$/);
    await page.getByText('Behind', { exact: true }).waitFor();
    await page.getByText('Independence').waitFor();
    await screenshot(page, 'goals-detail-pace');

    // The editor opens on the stored goal and plan.
    await page.getByRole('button', { name: 'Edit goal' }).click();
    await page.getByRole('heading', { name: 'Edit Goal' }).waitFor();
    // The stored 10,800 minutes come back as the 180 hours that were typed.
    assert.equal(await page.getByPlaceholder('Total hours — 180').inputValue(), '180');
    // An input's value is text, so the rounded minutes per day are turned into text for the
    // comparison.
    assert.equal(
      await page.getByLabel('Daily minutes allocated').inputValue(),
      String(Math.round(10800 / days)),
    );
    await page.getByPlaceholder('Pass the CPA exam').fill('Pass the CPA exam, part one');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByRole('heading', { name: 'Pass the CPA exam, part one' }).waitFor();
    assert.deepEqual(errors, []);
  });

  test('the target date follows the month buttons, the day wheel and the date dialog, never before today', async () => {
    const user = await signUp();
    const { page, errors, dialogs } = await signedIn(user);
    await openGoalsTab(page);
    await page.getByRole('button', { name: 'New goal' }).click();
    const today = todayYmd();
    // A function, so that the date is read anew after each change; the label is matched by its
    // beginning because more text follows it.
    const dateText = () => page.getByLabel(/^Target date /).innerText();

    await page.getByRole('button', { name: 'Week', exact: true }).click();
    assert.equal(await dateText(), defaultTargetDate('week', today));
    // The target is about a week away, so going back three months would pass today. The date stops
    // at today instead.
    for (let i = 0; i < 3; i++)
      await page.getByRole('button', { name: 'One month earlier' }).click();
    assert.equal(await dateText(), today);
    await page.getByText('1 days from today').waitFor();

    await page.getByRole('button', { name: '1 days from today' }).click();
    // The button already shows this text once. Waiting for a second one makes sure that the wheel
    // is open before a number is pressed.
    await page.getByText('1 days from today').nth(1).waitFor();
    await page.getByText('12', { exact: true }).click();
    await page.getByText('12 days from today').waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    // Today is day 1, so 12 days end 11 days after today.
    assert.equal(await dateText(), addDaysYmd(today, 11));

    await page.getByRole('button', { name: 'Pick target date' }).click();
    const input = page.getByLabel('Date', { exact: true });
    // The date field itself carries the lower limit, so the browser's picker knows it as well as
    // the month buttons do.
    assert.equal(await input.getAttribute('min'), today);
    await input.fill(addDaysYmd(today, 40));
    await page.getByRole('button', { name: 'Done' }).click();
    assert.equal(await dateText(), addDaysYmd(today, 40));
    await page.getByText('41 days from today').waitFor();
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });

  test('the detail runs a program: its day, a shift, tracking from it; the timeline folds and leads to a goal that is deleted', async () => {
    const user = await signUp();
    // The default activities are made before the page is opened, because the program below needs
    // the id of Reading for its `default_activity_id`.
    await user.rest('/rest/v1/rpc/seed_default_activities', { method: 'POST', body: {} });
    const [reading] = await user.rest<{ id: string; name: string }[]>(
      '/rest/v1/activities?select=id,name&name=eq.Reading',
    );
    assert.ok(reading, 'a seeded Reading activity');
    const today = todayYmd();
    const marathon = await insert<{ id: string }>(user, 'goals', {
      user_id: user.id,
      horizon: 'y1',
      pillar: 'mind',
      title: 'Learn Python',
      target_date: addDaysYmd(today, 150),
    });
    // `parent_goal_id` ties this goal to the first one. The detail shows the tie from both ends: a
    // button on the parent, and "Serves: Learn Python" on the child.
    const child = await insert<{ id: string }>(user, 'goals', {
      user_id: user.id,
      horizon: 'month',
      pillar: 'mind',
      title: 'Write a first script',
      target_date: addDaysYmd(today, 20),
      parent_goal_id: marathon.id,
    });
    // The plan has no days of its own yet; the call after it makes them. Its default activity is
    // what the detail later offers as "Start Reading now".
    const plan = await insert<{ id: string }>(user, 'plans', {
      user_id: user.id,
      goal_id: marathon.id,
      kind: 'program',
      template_type: 'manual',
      start_date: today,
      end_date: addDaysYmd(today, 60),
      params: { daily_minutes: 45 },
      default_activity_id: reading.id,
      brief: { template_slug: 'python-foundations' },
    });
    // Makes days 1 to 30 of the program, though the plan's dates run further. The detail's "Day
    // 1/30" counts these thirty.
    await user.rest('/functions/v1/program-builder', {
      method: 'POST',
      body: { action: 'extend', plan_id: plan.id, day_from: 1, day_to: 30, today },
    });

    const { page, errors, dialogs } = await signedIn(user);
    await openGoalsTab(page);
    await page.getByRole('button', { name: 'Goal timeline' }).click();
    await page.waitForURL(/\/goal-timeline$/);
    await page.getByRole('heading', { name: 'Timeline' }).waitFor();
    const bar = page.getByRole('button', { name: 'Learn Python', exact: true });
    await bar.waitFor();
    await page.getByRole('button', { name: 'Write a first script', exact: true }).waitFor();
    await screenshot(page, 'goals-timeline');
    // Folded, the pillar's header shows how many bars it holds; its strip opens it again.
    await page.getByRole('button', { name: 'Mind column' }).click();
    // Both goals have the pillar `mind`, hence the 2 on the folded column.
    await page.getByRole('button', { name: 'Mind column' }).getByText('2').waitFor();
    assert.equal(await bar.count(), 0);
    await page.getByRole('button', { name: 'Expand Mind' }).click();
    await bar.click();

    await page.waitForURL(new RegExp(`/goal/${marathon.id}$`));
    await page.getByText('Day 1/30', { exact: true }).waitFor();
    await page.getByText('Built by').waitFor();
    await page.getByRole('button', { name: 'Shift +1 day' }).click();
    await page.getByText(`Starts ${addDaysYmd(today, 1)}`).waitFor();
    // `splice(0)` hands over the recorded dialogs and empties the list at once, so the next
    // comparison sees just what came after this point.
    assert.deepEqual(dialogs.splice(0), [
      'Shift program\n\nMove the remaining curriculum by 1 day? Past ledger entries stay unchanged.',
    ]);
    // The shift is stored as an offset of 1 day on the plan, while the screen shows the start it
    // leads to, tomorrow.
    const [shifted] = await user.rest<{ schedule_offset_days: number }[]>(
      `/rest/v1/plans?select=schedule_offset_days&id=eq.${plan.id}`,
    );
    assert.equal(shifted!.schedule_offset_days, 1);

    await page.getByRole('button', { name: 'Write a first script' }).click();
    await page.waitForURL(new RegExp(`/goal/${child.id}$`));
    await page.getByText('Serves: Learn Python').waitFor();
    await page.getByRole('button', { name: 'Delete goal' }).click();
    // Deleting the child leads back to the parent's detail, where the test goes on.
    await page.waitForURL(new RegExp(`/goal/${marathon.id}$`));
    assert.deepEqual(dialogs.splice(0), [
      'Delete goal\n\nDelete "Write a first script"? This cannot be undone.',
    ]);
    await page.getByRole('button', { name: 'Start Reading now' }).waitFor();
    // The deleted child leaves once the goals are read again.
    await page.getByText('Built by').waitFor({ state: 'detached' });
    const left = await user.rest<{ id: string }[]>('/rest/v1/goals?select=id');
    // The whole list is compared: the child is gone, and deleting it did not take its parent
    // along.
    assert.deepEqual(left, [{ id: marathon.id }]);

    await page.getByRole('button', { name: 'Start Reading now' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    const running = await user.rest<{ activity_id: string; goal_id: string }[]>(
      '/rest/v1/sessions?select=activity_id,goal_id&status=eq.active',
    );
    // Tracking started from the goal has to store the goal's id next to the activity's, or the
    // time could not be traced to the goal. One active session is expected and no more.
    assert.deepEqual(running, [{ activity_id: reading.id, goal_id: marathon.id }]);
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });

  test('a phase past the target date asks first, and "Extend target date" moves the date to hold it', async () => {
    const user = await signUp();
    // Signed in without accepting dialogs, since this test needs the dialog to stay open so that
    // it can press Cancel the first time and "Extend target date" the second.
    const { page, errors } = await signedInPage(browser, user);
    await openGoalsTab(page);
    await page.getByRole('button', { name: 'New goal' }).click();
    await page.waitForURL(/\/goal\/new$/);
    const today = todayYmd();
    await page.getByRole('button', { name: 'Pick target date' }).click();
    // 44 days after today reads as 45 days, because today is counted.
    await page.getByLabel('Date', { exact: true }).fill(addDaysYmd(today, 44));
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('45 days from today').waitFor();
    await page.getByRole('switch', { name: 'Time plan' }).click();
    await page.getByRole('button', { name: 'Progression' }).click();
    // Counts the phases by their label fields, "Phase 1 label" and so on; a progression starts
    // with one.
    const rows = () => page.getByLabel(/^Phase \d+ label$/).count();
    assert.equal(await rows(), 1);

    await page.getByRole('button', { name: 'Add phase' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Phase exceeds target date' });
    await dialog
      .getByText('2 phases total 60 days, but your target date is only 45 days away.')
      .waitFor();
    // Sixty days counted from today end 59 days after it, which is the date the dialog has to
    // offer.
    await dialog.getByText(`Extend target date to ${addDaysYmd(today, 59)}?`).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Cancel drops the new phase altogether, so the list stays as it was and the same press can
    // ask again.
    assert.equal(await rows(), 1);

    await page.getByRole('button', { name: 'Add phase' }).click();
    await dialog.getByRole('button', { name: 'Extend target date' }).click();
    await dialog.waitFor({ state: 'detached' });
    // One answer has to do both things: add the phase that was waiting and move the target date to
    // hold it.
    assert.equal(await rows(), 2);
    assert.equal(await page.getByLabel(/^Target date /).innerText(), addDaysYmd(today, 59));
    assert.deepEqual(errors, []);
  });

  test('a new user finds the fifteen default visions, once, and edits one', async () => {
    const user = await signUp();
    const { page, errors, dialogs } = await signedIn(user);
    await openGoalsTab(page);
    await page.getByText('The life you want to see.').waitFor();
    const defaults = ['House', 'Car', 'Family', 'Vacation', 'Mastery', 'Body', 'Money', 'Soul'];
    const tiles = page.getByRole('button', { name: /^Vision / });
    // `evaluateAll` reads whatever is there without waiting, so the test first waits for a tile
    // from the board.
    await page.getByRole('button', { name: 'Vision Legacy' }).waitFor();
    const names = await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    assert.deepEqual(
      names.slice(0, 8),
      defaults.map((t) => `Vision ${t}`),
    );
    // Fifteen exactly: a second seeding would show as doubled tiles.
    assert.equal(names.length, 15);
    await screenshot(page, 'goals-vision-board');

    await page.getByRole('button', { name: 'Vision Car', exact: true }).click();
    await page.getByText('Vision Detail').waitFor();
    await screenshot(page, 'goals-vision-detail');
    assert.equal(await page.getByPlaceholder('House, Car, Family...').inputValue(), 'Car');
    // A title of spaces counts as empty and is stored as "New Vision"; the note typed with spaces
    // around it is stored trimmed.
    await page.getByPlaceholder('House, Car, Family...').fill('  ');
    await page
      .getByPlaceholder('What will this feel like when it becomes real?')
      .fill('  Quiet drives along the coast ');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('button', { name: 'Vision New Vision' }).waitFor();

    await page.getByRole('button', { name: 'Vision Soul', exact: true }).click();
    await page.getByRole('button', { name: 'Delete vision' }).click();
    await page
      .getByRole('button', { name: 'Vision Soul', exact: true })
      .waitFor({ state: 'detached' });
    assert.deepEqual(dialogs, ['Delete vision?\n\nRemove "Soul" from your board?']);

    const rows = await user.rest<{ title: string; note: string | null; is_archived: boolean }[]>(
      '/rest/v1/vision_board_items?select=title,note,is_archived&order=sort_order',
    );
    // The deleted vision is still among the rows. Deleting sets `is_archived`, which takes the
    // tile off the board and keeps the row.
    assert.equal(rows.length, 15);
    // Car was the second default and is still second in `sort_order`, so the edit did not move it.
    assert.deepEqual(rows[1], {
      title: 'New Vision',
      note: 'Quiet drives along the coast',
      is_archived: false,
    });
    assert.equal(rows.find((r) => r.title === 'Soul')?.is_archived, true);
    assert.deepEqual(errors, []);
  });
  test('a vision gets a photo from the picker, and a new photo replaces it in the bucket', async () => {
    const user = await signUp();
    const { page, errors, dialogs } = await signedIn(user);
    await openGoalsTab(page);
    await page.getByRole('button', { name: 'Vision House', exact: true }).click();
    await page.getByText('Add a photo').waitFor();

    // The web's crop step writes the square anew: a PNG of the picture's size, not its bytes.
    const samePicture = async (url: string, png: Buffer) => {
      const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
      // The first eight bytes are the signature that opens a PNG file.
      assert.deepEqual(bytes.subarray(0, 8), png.subarray(0, 8));
      // A PNG's width and height are four-byte numbers at offsets 16 and 20, after the 8-byte
      // signature and the first chunk's length and type of 4 bytes each.
      assert.deepEqual(
        [bytes.readUInt32BE(16), bytes.readUInt32BE(20)],
        [png.readUInt32BE(16), png.readUInt32BE(20)],
      );
    };
    const upload = async (label: string, png: Buffer) => {
      // The wait comes before the press, or the chooser could open unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: label }).click();
      await (await chooser).setFiles({ name: 'vision.png', mimeType: 'image/png', buffer: png });
      // The web's crop step: the square as it is offered.
      await page.getByRole('button', { name: 'Use photo' }).click();
    };
    const stored = async () => {
      const [row] = await user.rest<{ image_url: string | null; image_path: string | null }[]>(
        '/rest/v1/vision_board_items?select=image_url,image_path&title=eq.House',
      );
      return row!;
    };

    const first = pngOf([[[212, 175, 55]]]);
    await upload('Upload photo', first);
    // The button changes its name once the vision has a photo, which marks the end of the upload;
    // the longer limit leaves time for it.
    await page.getByRole('button', { name: 'Change photo' }).waitFor({ timeout: 15000 });
    const one = await stored();
    // The file lies in a folder named by the user's id, under a name made by the app; the name
    // "vision.png" given to the chooser is not kept.
    assert.match(one.image_path ?? '', new RegExp(`^${user.id}/[0-9a-f-]{36}-\\d+\\.png$`));
    assert.match(one.image_url ?? '', /\/storage\/v1\/object\/public\/vision-board\//);
    await samePicture(one.image_url!, first);
    await screenshot(page, 'goals-vision-photo');

    const second = pngOf([[[20, 90, 200]]]);
    await upload('Change photo', second);
    // The button reads "Change photo" before and after this upload, so it cannot show when the
    // upload is done. The stored path is polled instead, up to 100 times with 100 ms between,
    // about ten seconds.
    for (let i = 0; i < 100 && (await stored()).image_path === one.image_path; i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    const two = await stored();
    // The new photo gets a new path instead of overwriting the old file, which is why the old file
    // has to be removed separately, as checked below.
    assert.notEqual(two.image_path, one.image_path);
    await samePicture(two.image_url!, second);
    assert.ok(!(await fetch(one.image_url!)).ok, 'the replaced photo has left the bucket');

    // The tile shows the photo once the sheet is closed.
    await page.getByRole('button', { name: 'Close vision' }).click();
    // The image has to be in the tile with the new address; `attached` does not require it to be
    // visible.
    await page
      .getByRole('button', { name: 'Vision House', exact: true })
      .locator(`img[src="${two.image_url}"]`)
      .waitFor({ state: 'attached' });
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });
});
