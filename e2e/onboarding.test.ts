/*
 * Drives the app in a real browser through its first run (sign-up, interview, tutorial, creator
 * teaser) and through the later replay of the tutorial. One browser is shared by the tests, while
 * each test opens its own page and works with its own new account, so no test builds on another's
 * data. Steps on screen are confirmed by waiting for text or a URL, and two of the first-run tests
 * then read the stored rows back from the backend. Errors and dialogs gathered by the page are
 * compared with empty lists at the end, so an unexpected one fails a test whose visible steps all
 * passed.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  backendToken,
  BASE_URL,
  followLink,
  launchBrowser,
  logIn,
  newUser,
  nextDialog,
  openPage,
  passFirstRun,
  PASSWORD,
  restAs,
  screenshot,
} from './harness';

/**
 * Slide headlines in playing order, matched exactly, punctuation and arrows included. The tests
 * address slides by index: 0 opens the tutorial, 2 and 9 are the try-it slides and 11 is the
 * finale, so inserting or moving an entry means changing those numbers too.
 */
const HEADLINES = [
  'One tap starts the clock.',
  'Your work, your words.',
  'Forgot to press start? Claim it.',
  'Goals become blocks on your day.',
  'Not everything needs a goal.',
  'See it before you build it.',
  'North Star → quarter → this week.',
  'Design the program on the big screen.',
  'Master it in three passes.',
  'Seal the gaps.',
  'Every entry can be corrected.',
  'Brick by brick.',
];

/**
 * Assigned in the before hook, so newPage works inside a running test but not while the describe
 * blocks are being set up.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch threw, browser is still undefined here; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await browser?.close();
});

/**
 * Both arrays are handed out when the page opens and read when the test ends, so keep the
 * references: a copy taken early would miss what comes later.
 */
type Opened = { page: Page; errors: string[]; dialogs: string[] };

/**
 * Motion is set explicitly even when the caller passes nothing, so the animations don't depend on
 * the settings of the machine running the tests.
 */
async function newPage(options: { reducedMotion?: 'reduce' } = {}): Promise<Opened> {
  const { page, errors, dialogs } = await openPage(browser, {
    reducedMotion: options.reducedMotion ?? 'no-preference',
    acceptDialogs: true,
  });
  return { page, errors, dialogs };
}

/**
 * A random part in each address keeps repeated runs from signing up with an account that already
 * exists.
 */
const freshEmail = () => `onboarding-${randomUUID().slice(0, 8)}@example.com`;

/**
 * Returns right after the press without waiting for the result; the caller has to wait for the
 * onboarding URL itself.
 */
async function signUpThroughTheApp(page: Page, email: string): Promise<void> {
  await page.goto(BASE_URL + '/');
  await page.waitForURL(/\/auth$/);
  await page.getByText('Sign Up', { exact: true }).click();
  // The switch to the new-account form must be done before filling: the later press on 'Sign Up'
  // is meant for that form's button.
  await page.getByText('Create account').waitFor();
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign Up' }).click();
}

/** Waits until the app has nothing left to read, then checks it stayed where it was. */
async function staysOn(page: Page, pathname: string): Promise<void> {
  // A quiet network doesn't rule out a redirect that a timer or a late render sets off, so another
  // 1.5 s pass before the path is read. Query and hash are left out of the comparison.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  assert.equal(new URL(page.url()).pathname, pathname);
}

/** A tap on the story's right or left zone, beside the headline, where nothing else listens. */
async function tapZone(page: Page, side: 'left' | 'right', headline: string): Promise<void> {
  // boundingBox gives null for an element that isn't visible; the assert turns that into a message
  // naming the headline.
  const box = await page.getByText(headline, { exact: true }).boundingBox();
  assert.ok(box, `no headline ${headline}`);
  // The x values are fixed viewport pixels, so the viewport has to be wider than 380. The height
  // is the headline's middle: a box at y 100 with height 40 is tapped at y 120.
  await page.mouse.click(side === 'right' ? 380 : 20, box.y + box.height / 2);
}

/**
 * Works as an assertion: waitFor rejects when the headline doesn't become visible in time.
 */
const showing = (page: Page, headline: string) =>
  page.getByText(headline, { exact: true }).waitFor();

describe('first run', () => {
  test('signing up goes on to the onboarding with no mail note and no empty page between', async () => {
    const { page, errors, dialogs } = await newPage();
    // The steps of signUpThroughTheApp are spelled out here because that helper also presses the
    // button, leaving no moment between filling and pressing to install the frame watcher.
    await page.goto(BASE_URL + '/');
    await page.waitForURL(/\/auth$/);
    await page.getByText('Sign Up', { exact: true }).click();
    await page.getByText('Create account').waitFor();
    await page.getByPlaceholder('Email').fill(freshEmail());
    await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
    // Every frame from the press on is looked at: the longest run of frames with nothing drawn
    // and no start-up view is kept. A screen's code arriving may leave one such frame (16 ms);
    // before, the page stood empty while the onboarding's code loaded. (Plain text: the test
    // runner's transform would add helpers the page lacks.)
    await page.evaluate(`(() => {
      window.__emptyRun = 0;
      window.__longestEmptyRun = 0;
      window.__watching = true;
      const look = () => {
        if (!window.__watching) return;
        const text = document.body.innerText.trim();
        const startup = document.querySelector(
          '[data-testid="boot-spinner"], [data-testid="startup-view"]',
        );
        window.__emptyRun = !text && !startup ? window.__emptyRun + 1 : 0;
        window.__longestEmptyRun = Math.max(window.__longestEmptyRun, window.__emptyRun);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.waitForURL(/\/onboarding$/, { timeout: 15000 });
    await page.getByText('A life is built').waitFor();
    // The comma expression stops the frame loop and returns the longest run in one go. The
    // counters live on window, so a full document load on the way would wipe them; the result
    // would then be undefined, which the typeof check below rejects.
    const empty = await page.evaluate('window.__watching = false, window.__longestEmptyRun');
    // Two empty frames in a row pass, three fail. An empty frame followed by a drawn one resets
    // the current run, so scattered single frames don't add up.
    assert.ok(
      typeof empty === 'number' && empty <= 2,
      `frames in a row with nothing drawn between the sign-up and the onboarding: ${empty}`,
    );
    // The server confirmed the address itself: no mail was sent, so none is spoken of.
    assert.deepEqual(dialogs, []);
    // count() doesn't wait, so the screen must be drawn first; on a page still loading, zero
    // matches would prove nothing.
    await page.getByRole('button', { name: 'Begin' }).waitFor();
    assert.equal(
      await page.getByText('Check your email — we sent a confirmation link.').count(),
      0,
    );
    assert.deepEqual(errors, []);
  });

  test('a new account is interviewed, stores its North Star and goal, and lands on Today', async () => {
    const { page, errors, dialogs } = await newPage();
    const email = freshEmail();
    await signUpThroughTheApp(page, email);
    await page.waitForURL(/\/onboarding$/, { timeout: 15000 });

    await page.getByText('A life is built').waitFor();
    await screenshot(page, 'onboarding-intro');
    await page.getByRole('button', { name: 'Begin' }).click();

    await page.getByText('important in your life?').waitFor();
    // Pressed with both fields still empty: the dialog must appear and the screen must stay, since
    // the fields are filled and the same button pressed again right after.
    await page.getByRole('button', { name: 'Set my North Star' }).click();
    await nextDialog(dialogs, 'North Star\n\nWrite what matters most — a sentence is enough.');
    await page.getByPlaceholder('Freedom. Family. Mastery. Your words.').fill('Freedom');
    await page.getByPlaceholder('Without a why, the hours are hollow.').fill('Mornings of my own');
    await page.getByRole('button', { name: 'Set my North Star' }).click();

    await page.getByText('hold up a life.').waitFor();
    for (const pillar of [
      'Mind',
      'Body',
      'Emotion',
      'Soul',
      'Money',
      'Relationships',
      'Work',
      'Play',
    ])
      await page.getByText(pillar, { exact: true }).waitFor();
    await screenshot(page, 'onboarding-pillars');
    await page.getByRole('button', { name: 'Continue' }).click();

    await page.getByText('this quarter.').waitFor();
    await page.getByPlaceholder('Pass the CPA exam. Hold a handstand.').fill('Pass the CPA exam');
    // The title is filled but no pillar is picked yet, which is enough to be refused.
    await page.getByRole('button', { name: 'Start building' }).click();
    await nextDialog(dialogs, 'First goal\n\nName the goal and pick its pillar.');
    // Exact, because role names otherwise match as substrings regardless of case.
    await page.getByRole('button', { name: 'Work', exact: true }).click();
    // Typed in hours and stored in minutes: 1.5 × 60 gives the 90 expected in the plan row below.
    await page.getByPlaceholder('60').fill('1.5');
    await screenshot(page, 'onboarding-first-goal');
    await page.getByRole('button', { name: 'Start building' }).click();

    await showing(page, HEADLINES[0]!);
    await page.getByText('Chapter · TODAY').waitFor();
    await page.getByRole('button', { name: 'Skip' }).click();

    await page.getByText('Sell your plan', { exact: true }).waitFor();
    // The amount appears in the course of the teaser's animation, hence the long limit; the
    // reduced-motion test allows 1.5 s for the same text.
    await page.getByText('$412').waitFor({ timeout: 10000 });
    await page.getByText('joined this week').waitFor();
    await screenshot(page, 'onboarding-creator');
    await page.getByRole('button', { name: 'Maybe later' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await staysOn(page, '/');

    // The queries below carry no account filter. Comparing whole lists therefore relies on the
    // backend returning just this account's rows for its token.
    const token = await backendToken(email, PASSWORD);
    // Oldest first, so the North Star is goals[0] and the quarter goal goals[1]; the checks that
    // follow depend on that order.
    const goals = await restAs(token)<
      {
        id: string;
        horizon: string;
        title: string;
        why: string | null;
        pillar: string | null;
        parent_goal_id: string | null;
      }[]
    >('goals?select=id,horizon,title,why,pillar,parent_goal_id&order=created_at.asc');
    // The pillar is stored in lower case although its button reads 'Work'. The North Star carries
    // the why and no pillar, the quarter goal the reverse.
    assert.deepEqual(
      goals.map((g) => [g.horizon, g.title, g.why, g.pillar]),
      [
        ['north_star', 'Freedom', 'Mornings of my own', null],
        ['quarter', 'Pass the CPA exam', null, 'work'],
      ],
    );
    assert.equal(goals[1]!.parent_goal_id, goals[0]!.id);
    const plans = await restAs(token)<
      {
        goal_id: string;
        template_type: string;
        total_target_minutes: number;
      }[]
    >('plans?select=goal_id,template_type,total_target_minutes');
    // Comparing the whole list also proves that a single plan was made, and that it hangs on the
    // quarter goal rather than on the North Star.
    assert.deepEqual(plans, [
      { goal_id: goals[1]!.id, template_type: 'accumulation', total_target_minutes: 90 },
    ]);

    // Back on the app later: Today stays put. (A reload may sign the web app out.)
    await page.reload();
    // The path is read once, without waiting, so start-up has to be over first. Read too early, it
    // could still be '/' just before a move to the sign-in page, and the login would be skipped.
    await page.waitForLoadState('networkidle');
    await page.getByTestId('boot-spinner').waitFor({ state: 'detached' });
    if (new URL(page.url()).pathname.endsWith('/auth')) await logIn(page, { email });
    await page.waitForURL((url) => url.pathname === '/');
    await staysOn(page, '/');

    // Two tabs are called 'Goals', one in the tab bar and one in the switch on the goals page, so
    // each lookup is confined to its own container.
    await page.getByTestId('zyn-tab-bar').getByRole('tab', { name: 'Goals', exact: true }).click();
    await page.waitForURL(/\/goals$/);
    await page.getByText('North Star: Freedom', { exact: false }).waitFor();
    await page
      .getByTestId('moving-pill-switch')
      .getByRole('tab', { name: 'Goals', exact: true })
      .click();
    await page.getByText('Quarter', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Pass the CPA exam' }).waitFor();
    await screenshot(page, 'onboarding-goals-after');
    // The two refusals were expected earlier through nextDialog; an empty list here means no
    // dialog was left over beyond those.
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });

  test('an account that leaves midway is brought back where it left, until it finishes', async () => {
    const { page, errors } = await newPage();
    const { email } = await newUser({ prefix: 'onboarding', returning: false });
    await page.goto(BASE_URL + '/');
    await logIn(page, { email });
    await page.waitForURL(/\/onboarding$/);
    await page.getByRole('button', { name: 'Begin' }).click();
    // The why stays blank here, and further down so do the hours: the interview must go on without
    // either.
    await page.getByPlaceholder('Freedom. Family. Mastery. Your words.').fill('Family');
    await page.getByRole('button', { name: 'Set my North Star' }).click();
    await page.getByText('hold up a life.').waitFor();

    // Gone midway with only a North Star: Today sends the account back, to the pillars.
    await followLink(page, '/');
    await page.waitForURL(/\/onboarding$/);
    await page.getByText('hold up a life.').waitFor();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByPlaceholder('Pass the CPA exam. Hold a handstand.').fill('Call home weekly');
    await page.getByRole('button', { name: 'Relationships', exact: true }).click();
    await page.getByRole('button', { name: 'Start building' }).click();
    await showing(page, HEADLINES[0]!);

    // Gone again during the tutorial: back to the tutorial, not to a new first goal.
    await followLink(page, '/');
    await page.waitForURL(/\/onboarding$/);
    // The account left on the first slide, so this shows a return to the tutorial but says nothing
    // about resuming at a later slide.
    await showing(page, HEADLINES[0]!);
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Maybe later' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await staysOn(page, '/');

    // Finished: Today stays put, and the interview opened again lands on Today.
    await followLink(page, '/onboarding');
    await page.waitForURL((url) => url.pathname === '/');
    await staysOn(page, '/');
    const token = await backendToken(email, PASSWORD);
    const goals = await restAs(token)<
      { id: string; horizon: string; parent_goal_id: string | null }[]
    >('goals?select=id,horizon,parent_goal_id&order=created_at.asc');
    assert.deepEqual(
      goals.map((g) => [g.horizon, g.parent_goal_id]),
      [
        ['north_star', null],
        ['quarter', goals[0]!.id],
      ],
    );
    // With no profile row the destructured value is undefined, and the optional access below makes
    // the assert fail instead of throwing a TypeError.
    const [profile] = await restAs(token)<{ onboarding_finished_at: string | null }[]>(
      'user_profiles?select=onboarding_finished_at',
    );
    assert.ok(profile?.onboarding_finished_at);
    assert.deepEqual(errors, []);
  });

  test('with reduced motion the creator teaser shows its last scene at once and opens the studio', async () => {
    const { page, errors } = await newPage({ reducedMotion: 'reduce' });
    const { email } = await newUser({ prefix: 'onboarding', returning: false });
    await page.goto(BASE_URL + '/');
    await logIn(page, { email });
    await page.waitForURL(/\/onboarding$/);
    await page.getByRole('button', { name: 'Begin' }).click();
    await page.getByPlaceholder('Freedom. Family. Mastery. Your words.').fill('Mastery');
    await page.getByRole('button', { name: 'Set my North Star' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByPlaceholder('Pass the CPA exam. Hold a handstand.').fill('Hold a handstand');
    await page.getByRole('button', { name: 'Body', exact: true }).click();
    await page.getByRole('button', { name: 'Start building' }).click();
    await page.getByRole('button', { name: 'Skip' }).click();

    await page.getByText('Sell your plan', { exact: true }).waitFor();
    // the final scene without waiting for the script
    await page.getByText('$412').waitFor({ timeout: 1500 });
    await page.getByText('Payout ready').waitFor({ timeout: 1500 });
    await page.getByRole('button', { name: 'Open Creator Studio' }).click();
    // Not anchored at the end, so a deeper path or a query after /market passes as well.
    await page.waitForURL(/\/market/);
    assert.deepEqual(errors, []);
  });
});

describe('tutorial replay', () => {
  test('plays twelve slides from the profile, holds on the try-it slides, and closes at the end', async () => {
    const { page, errors, dialogs } = await newPage();
    const { email, token } = await newUser({ prefix: 'onboarding', returning: false });
    // Done before the app is opened, so that the login lands on Today and not in the interview.
    await passFirstRun(token);
    await page.goto(BASE_URL + '/');
    await logIn(page, { email });
    await page.waitForURL((url) => url.pathname === '/');
    await page
      .getByTestId('zyn-tab-bar')
      .getByRole('tab', { name: 'Profile', exact: true })
      .click();
    await page.waitForURL(/\/profile$/);
    await page.getByRole('button', { name: 'Replay tutorial' }).click();
    await page.waitForURL(/\/tutorial$/);

    await showing(page, HEADLINES[0]!);
    // There is no slide before the first one, so a backward tap must leave it in place.
    await tapZone(page, 'left', HEADLINES[0]!);
    await showing(page, HEADLINES[0]!);
    await page.waitForTimeout(1300);
    await screenshot(page, 'tutorial-01-track');

    // Runs over indexes 0 to 10. Each pass starts on slide i and ends by moving to slide i + 1;
    // the finale is handled after the loop because no slide follows it.
    for (let i = 0; i < HEADLINES.length - 1; i++) {
      const headline = HEADLINES[i]!;
      await showing(page, headline);
      if (i === 2 || i === 9) {
        await page.getByText('Your turn — tap the gold ring').waitFor();
        // held: forward taps only shake the hint, however often
        await tapZone(page, 'right', headline);
        await tapZone(page, 'right', headline);
        // The headline is still visible right after a tap even if the slide is about to leave. The
        // pause gives a wrong move time to happen before the next check.
        await page.waitForTimeout(600);
        await showing(page, headline);
        await page.getByText('Your turn — tap the gold ring').waitFor();
        // Pictures are numbered from 1 with two digits: index 2 gives tutorial-03-held, index 9
        // tutorial-10-held.
        await screenshot(page, `tutorial-${String(i + 1).padStart(2, '0')}-held`);
        const control =
          i === 2
            ? page.getByRole('button', { name: '+5M' })
            : page.getByRole('button', { name: 'Fill the untracked gap' });
        // Using the control is what releases the slide; the forward taps above had no such effect.
        await control.click();
        await page.getByText('Nice.').waitFor();
        await screenshot(page, `tutorial-${String(i + 1).padStart(2, '0')}-tried`);
        // moves on by itself
        await showing(page, HEADLINES[i + 1]!);
        // The slide has already advanced, so the tap at the end of the loop must be skipped; it
        // would be a second step.
        continue;
      }
      // The first slide had its picture taken before the loop.
      if (i > 0) {
        await page.waitForTimeout(1300);
        await screenshot(page, `tutorial-${String(i + 1).padStart(2, '0')}`);
      }
      await tapZone(page, 'right', headline);
    }

    await showing(page, HEADLINES[11]!);
    await page.getByText('Zynthar', { exact: true }).waitFor();
    // One step back and one forward again shows that the finale can be left backwards and reached
    // a second time.
    await tapZone(page, 'left', HEADLINES[11]!);
    await showing(page, HEADLINES[10]!);
    await tapZone(page, 'right', HEADLINES[10]!);
    await showing(page, HEADLINES[11]!);
    await page.waitForTimeout(1800);
    await screenshot(page, 'tutorial-12-finale');
    // Same label as the interview's last button, but here it closes the replay and returns to the
    // profile, where it was started.
    await page.getByRole('button', { name: 'Start building' }).click();
    await page.waitForURL(/\/profile$/);
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });

  test('a tap on the picture of a "Tap to continue" slide moves on or back by where it falls', async () => {
    const { page, errors } = await newPage();
    const { email, token } = await newUser({ prefix: 'onboarding', returning: false });
    await passFirstRun(token, 'goal');
    await page.goto(BASE_URL + '/');
    await logIn(page, { email });
    await page.waitForURL((url) => url.pathname === '/');
    await followLink(page, '/tutorial');
    await showing(page, HEADLINES[0]!);
    await page.getByText('Tap to continue').waitFor();
    // A spot of the picture itself, in the right zone and then in the left one.
    const tapPicture = async (across: number, down = 0.5) => {
      const box = (await page.getByTestId('tutorial-device').boundingBox())!;
      await page.mouse.click(box.x + box.width * across, box.y + box.height * down);
    };
    // The middle of the picture already counts as forward, so the zone for going back ends
    // somewhere left of it.
    await tapPicture(0.5);
    await showing(page, HEADLINES[1]!);
    await tapPicture(0.5);
    await showing(page, HEADLINES[2]!);
    // A try-it slide's picture takes its own taps: beside its control nothing happens.
    await page.getByText('Your turn — tap the gold ring').waitFor();
    // 6% down from the top edge lands inside the picture but off its control.
    await tapPicture(0.5, 0.06);
    await page.waitForTimeout(1200);
    await showing(page, HEADLINES[2]!);
    // The hold stops forward moves only: a tap on the left zone still leaves a try-it slide.
    await tapZone(page, 'left', HEADLINES[2]!);
    await showing(page, HEADLINES[1]!);
    const box = (await page.getByTestId('tutorial-device').boundingBox())!;
    // The tap must be inside the picture and in the left zone at once. It takes x 80 unless the
    // picture starts further right than 76: a left edge at 50 gives 80, one at 100 gives 104.
    await page.mouse.click(Math.max(box.x + 4, 400 * 0.2), box.y + box.height / 2);
    await showing(page, HEADLINES[0]!);
    assert.deepEqual(errors, []);
  });

  test('Skip closes the replay on the web', async () => {
    const { page, errors } = await newPage();
    const { email, token } = await newUser({ prefix: 'onboarding', returning: false });
    await passFirstRun(token, 'goal');
    await page.goto(BASE_URL + '/');
    await logIn(page, { email });
    await page.waitForURL((url) => url.pathname === '/');
    await page
      .getByTestId('zyn-tab-bar')
      .getByRole('tab', { name: 'Profile', exact: true })
      .click();
    await page.getByRole('button', { name: 'Replay tutorial' }).click();
    await showing(page, HEADLINES[0]!);
    // In the first run the same button leads on to the creator teaser; in a replay it must go
    // straight back to the profile.
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.waitForURL(/\/profile$/);
    assert.deepEqual(errors, []);
  });
});
