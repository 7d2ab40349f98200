// Today's routines view against the local backend: a new user meets the empty evening slot,
// browses the library and a template's detail, adopts a published morning routine, runs it step
// by step to its celebration, and keeps a mantra across a reload.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  followLink,
  launchBrowser,
  logIn,
  named,
  newUser,
  openPage,
  screenshot,
  signIn,
} from './harness';

/**
 * The zone of the process that runs the tests; signUp gives it to each account made here.
 */
const TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * One browser serves all the tests, while each opens its own page and signs in with its own new
 * account, so they do not depend on each other's order.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch itself failed, browser is still unset; the ?. keeps this hook from adding a
  // TypeError to that failure.
  await browser?.close();
});

/**
 * A new account on each call. The tests rely on that: counts such as "0/4 steps" and "1 Morning
 * Routine complete this year" hold only for someone with no routines behind them.
 */
const signUp = () => newUser({ prefix: 'routines', returning: 'goal', timeZone: TIME_ZONE });

/**
 * The slot is a lower-case, non-empty word: it goes into the address as it is, and with its first
 * letter raised into the tab's name, so 'evening' waits for a tab beginning "Evening routine".
 * Waiting for that tab keeps the next steps from acting on the page that was open before.
 */
async function openRoutines(page: Page, slot: string): Promise<void> {
  await followLink(page, `/?view=routines&slot=${slot}`);
  await page
    .getByRole('tab', { name: new RegExp(`^${slot[0]!.toUpperCase()}${slot.slice(1)} routine`) })
    .waitFor();
}

/**
 * The locator is lazy: the button is looked up at each click or waitFor, and a name that fits more
 * than one button makes that call fail.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name: named(name) });

describe('routines view', () => {
  test('a new user meets the empty evening slot, the library and a template in full', async () => {
    const { email } = await signUp();
    const { page, errors } = await openPage(browser);
    await signIn(page, { email });
    await openRoutines(page, 'evening');

    // Each waitFor is a check in itself: it throws, and so fails the test, when the text does not
    // become visible in time.
    await page.getByText('Evenings close the ledger. Pick a wind-down chain.').waitFor();
    await button(page, 'Adopt Evening Starter').waitFor();
    await button(page, 'Adopt Wind-Down').waitFor();
    await page.getByText('Mantra / Prayer / Afformation').waitFor();
    await page
      .getByText('Add a mantra, prayer, or afformation for this part of your day.')
      .waitFor();
    await screenshot(page, 'routines-empty-evening');

    await button(page, 'Browse all evening routines').click();
    await page
      .getByText('Morning, daily, and evening chains — each slot has its own color.')
      .waitFor();
    await page.getByText('Start the day on rails').waitFor();
    await button(page, 'Create my own routine').waitFor();
    await button(page, 'Wind-Down. View details').click();

    // The detail sheet lies over the library; read it alone.
    const sheet = page.getByRole('dialog').last();
    // Without exact, the text is matched as a part and regardless of case, so the longer "Add to
    // my Evening Routine" could match too.
    await sheet.getByText('Evening Routine', { exact: true }).waitFor();
    await sheet.getByText('Slow the body and the mind before bed.').waitFor();
    await sheet.getByText('30 min · 4 steps').waitFor();
    await sheet
      .getByText('Mindfulness practice has reasonable evidence for stress and sleep quality', {
        exact: false,
      })
      .waitFor();
    await sheet.getByRole('button', { name: 'Science-informed', exact: true }).click();
    await sheet.getByText('Popularized in science communication.', { exact: false }).waitFor();
    await sheet.getByText('Meditation', { exact: true }).waitFor();
    await sheet
      .getByText('Sit comfortably and follow your breath; return whenever you drift.')
      .waitFor();
    await sheet
      .getByText('Sources: nccih.nih.gov, nhs.uk, sleepfoundation.org · reviewed 2026-12')
      .waitFor();
    await sheet.getByRole('button', { name: 'Add to my Evening Routine', exact: true }).waitFor();
    await screenshot(page, 'routines-template-detail');
    // Read last, so that what openPage gathered during the whole test counts.
    assert.deepEqual(errors, []);
  });

  test('a seeded morning routine is adopted and run to its celebration', async () => {
    const { email, rest: api } = await signUp();
    const { page, errors } = await openPage(browser);
    await signIn(page, { email });
    await openRoutines(page, 'morning');

    await button(page, 'Adopt Morning Starter').click();
    await page.getByText('15 min planned · 0/4 steps').waitFor();
    await page.getByText('Start your first step — it takes 2 minutes.').waitFor();

    // Timed: start, pause (the banner offers to resume), resume, finish.
    await button(page, 'Start Drink a glass of water').click();
    // The button's name follows the step's state, so waiting for "Pause" to click it also waits
    // until the start has taken hold.
    await button(page, 'Pause Drink a glass of water').click();
    await page.getByText("Paused on step 1. Pick up the chain when you're ready.").waitFor();
    await button(page, 'Resume step 1').click();
    await button(page, 'Finish Drink a glass of water and go to next step').click();
    await page.getByText('15 min planned · 1/4 steps').waitFor();
    // Finishing started the next step on the server.
    await button(page, 'Pause Make the bed').waitFor();

    // Stretch is handled while Make the bed is still running, which shows that a step can be
    // skipped, brought back and checked off out of turn.
    await button(page, 'Skip Stretch for today').click();
    await page.getByText('5m · Skipped · 2 inside').waitFor();
    await button(page, 'Unskip Stretch').click();
    await page.getByText('5m · Ready · 2 inside').waitFor();
    await button(page, 'Check off Stretch without timer').click();
    await page.getByText('15 min planned · 2/4 steps').waitFor();
    // Stretch is already checked off, so the next open step is Plan the day, the only one left of
    // the four.
    await button(page, 'Finish Make the bed and go to next step').click();
    await page.getByText('15 min planned · 3/4 steps').waitFor();
    await screenshot(page, 'routines-running');

    // The last open step runs now; its Done has nothing after it.
    await button(page, 'Finish Plan the day').click();
    await page.getByTestId('routine-confetti').waitFor();
    // The gain is matched by its shape, not its value: "+12" and "+7.5" both pass.
    await page.getByText(/^\+\d+(\.\d)? to Day Score$/).waitFor();
    await page.getByText(/ · BRICK WALL$/).waitFor();
    await page.getByText('1 Morning Routine complete this year').waitFor();
    await screenshot(page, 'routines-celebration');

    const tasks = await api<{ progress: Record<string, string> }[]>(
      '/rest/v1/day_tasks?select=progress&source=eq.routine',
    );
    // Keys beginning with an underscore are left out and only the steps' states remain. They are
    // sorted because the order of the keys is not what is tested.
    const states = Object.entries(tasks[0]!.progress)
      .filter(([k]) => !k.startsWith('_'))
      .map(([, v]) => v)
      .sort();
    // Stretch, checked off without a timer, is the one done_checked; the other three ran on the
    // timer, the glass of water with a pause in between.
    assert.deepEqual(states, ['done_checked', 'done_timed', 'done_timed', 'done_timed']);
    assert.deepEqual(errors, []);
  });

  test("a routine of one's own is built from picked steps and an inner routine, then reloaded from a template", async () => {
    const { email } = await signUp();
    // Loading a template over one's edits asks first; the dialog is accepted, and its message is
    // kept in dialogs for the check below.
    const { page, errors, dialogs } = await openPage(browser, { acceptDialogs: true });
    await signIn(page, { email });
    await openRoutines(page, 'evening');

    await button(page, 'Browse all evening routines').click();
    await button(page, 'Create my own routine').click();
    let sheet = page.getByRole('dialog').last();
    await sheet.getByText('Pick steps', { exact: true }).waitFor();
    await sheet.getByText('Select at least one step').waitFor();
    // Tapped in the reverse of the order expected in the editor, so that the check of step 1 means
    // something.
    await sheet.getByRole('checkbox', { name: 'Meditation, 10 minutes' }).click();
    await sheet.getByRole('checkbox', { name: 'Tidy up, 10 minutes' }).click();
    await sheet.getByRole('button', { name: 'Continue · 2 selected' }).click();

    sheet = page.getByRole('dialog').last();
    await sheet.getByText('Edit your routine', { exact: true }).waitFor();
    await sheet.getByText('2 steps · 20 min').waitFor();
    // The starter's step comes first, whatever the order of the taps.
    assert.equal(await sheet.getByLabel('Step 1 name').inputValue(), 'Tidy up');
    assert.equal(await sheet.getByLabel('Routine name').inputValue(), 'My evening wind-down');

    await sheet.getByRole('button', { name: 'Add your own step' }).click();
    await sheet.getByLabel('Step 3 name').fill('Stretch');
    // nth counts from zero: 2 is the button of the third step, the one just added.
    await sheet.getByRole('button', { name: 'Edit inner routine' }).nth(2).click();
    await sheet.getByLabel('Inner step 1 name').fill('Neck');
    await sheet.getByLabel('Inner step 1 minutes').fill('4');
    await sheet.getByRole('button', { name: 'Add inner step' }).click();
    await sheet.getByLabel('Inner step 2 name').fill('Back');
    await sheet.getByLabel('Inner step 2 minutes').fill('3');
    await sheet.getByText('2 items · 7 min').waitFor();
    // The inner steps set the length of their step: 4 + 3 = 7 minutes for Stretch, on top of the
    // 20 picked before, makes 27.
    await sheet.getByText('3 steps · 27 min').waitFor();
    await sheet.getByRole('button', { name: 'Delete step 1' }).waitFor();
    // Saving the inner routine of an otherwise complete routine saves the whole routine.
    await sheet.getByRole('button', { name: 'Save inner routine' }).click();

    await page.getByText('27 min planned · 0/3 steps').waitFor();
    await page.getByText('My evening wind-down', { exact: true }).waitFor();
    await page.getByText('7m · Ready · 2 inside').waitFor();

    await button(page, 'Edit My evening wind-down').click();
    sheet = page.getByRole('dialog').last();
    await sheet.getByRole('button', { name: 'Load from all routines' }).click();
    sheet = page.getByRole('dialog').last();
    await sheet.getByText('Tap a chain to load its steps into the editor').waitFor();
    await sheet.getByRole('button', { name: 'Reflection. View details' }).click();
    await page
      .getByRole('dialog')
      .last()
      .getByRole('button', { name: 'Use as starting point' })
      .click();
    // The template replaces the edits rather than joining them: added to the 3 steps and 27
    // minutes, it would read 6 steps and 52 minutes.
    await page.getByRole('dialog').last().getByText('3 steps · 25 min').waitFor();
    // Checked once the template has loaded, when the question must have been answered. On failure
    // the messages that did appear are printed.
    assert.ok(
      dialogs.some((m) =>
        m.includes(
          'Load "Reflection" as your starting point? Your current edits will be replaced.',
        ),
      ),
      dialogs.join(' | '),
    );
    await page.getByRole('dialog').last().getByRole('button', { name: 'Save routine' }).click();
    await page.getByText('25 min planned · 0/3 steps').waitFor();
    await page.getByText('Reflection', { exact: true }).waitFor();
    await screenshot(page, 'routines-own-routine');
    assert.deepEqual(errors, []);
  });

  test('a mantra is added, survives a reload and is deleted', async () => {
    const { email } = await signUp();
    const { page, errors } = await openPage(browser, { acceptDialogs: true });
    await signIn(page, { email });
    await openRoutines(page, 'daily');

    await button(page, 'Add Mantra / Prayer / Afformation').click();
    await page.getByPlaceholder('Write the words you return to here.').fill('  Slow is smooth.  ');
    await button(page, 'Save').click();
    await page.getByText('Slow is smooth.', { exact: true }).waitFor();

    // Reloaded from the home address, which the static page was rendered for.
    await followLink(page, '/');
    await page.reload();
    // Where the web build keeps no session across a reload, the user signs in again.
    const after = await Promise.race([
      page
        .getByPlaceholder('Email')
        .waitFor()
        .then(
          () => 'signed out' as const,
          () => 'none' as const,
        ),
      page
        .getByRole('tab', { name: /Ledger/ })
        .waitFor()
        .then(
          () => 'signed in' as const,
          () => 'none' as const,
        ),
    ]);
    // Here after is the outcome of the race, not the hook imported above. Each wait turns its
    // timeout into 'none', so the losing one leaves no unhandled rejection; if neither screen
    // appears, openRoutines below fails on its missing tab.
    if (after === 'signed out') {
      await logIn(page, { email });
      // The redirect after the login has to finish first, or it could override the move to the
      // routines view.
      await page.waitForURL((url) => url.pathname === '/');
    }
    await openRoutines(page, 'daily');
    await page.getByText('Slow is smooth.', { exact: true }).waitFor();

    await button(page, 'Delete Mantra / Prayer / Afformation').click();
    // The add button is offered again once the slot holds no mantra, which is how the deletion is
    // seen.
    await button(page, 'Add Mantra / Prayer / Afformation').waitFor();
    assert.deepEqual(errors, []);
  });
});
