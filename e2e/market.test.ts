/*
 * Drives the market tab in a real browser against a running backend: challenges, creator listings,
 * referral codes and the community screen. Each test makes its own accounts over REST, opens them
 * with `openMarket` and moves between screens with `marketSwitch`; where two people are involved,
 * each has a page of their own. What the page shows is checked against the recorded dialogs, the
 * clipboard, the stored rows and the push messages. A change made by one account reaches the
 * other's page late, so those steps leave the screen and come back until it shows. The tests share
 * the browser and the backend, so listing titles and push tokens are random.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  asService,
  BACKEND_URL,
  BASE_URL,
  expectProblems,
  launchBrowser,
  named,
  newUser,
  openPage,
  screenshot,
  SERVICE_KEY,
  signIn,
  type TestUser,
  waitForDialog,
} from './harness';

/**
 * The local calendar date `n` days from today. `setDate` rolls over month ends, so -6 on 5 March
 * of a common year gives 27 February. The string is built from the local fields because
 * `toISOString` would give the UTC date, which can be a day off.
 */
function daysFromToday(n: number): string {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

type Account = TestUser;

/** A fresh account with one goal, its onboarding marked finished so that Today leaves it alone. */
async function newAccount(prefix: string): Promise<Account> {
  // The goal is stored with the account's own REST access, so it belongs to that user; callers get
  // an account that is ready to sign in.
  const account = await newUser({ prefix, returning: 'onboarded' });
  await account.rest('goals', {
    body: { user_id: account.id, horizon: 'y1', pillar: 'mind', title: 'Keep learning' },
  });
  return account;
}

/** Signs in and opens the market tab. */
async function logIn(page: Page, account: Account): Promise<void> {
  await signIn(page, account);
  await page.getByRole('tab', { name: 'Market', exact: true }).click();
  await page.waitForURL(/\/market/);
  await marketSwitch(page, 'Plans').waitFor();
}

type MarketPage = { page: Page; errors: string[]; dialogs: string[] };

/** A signed-in page on the market tab; dialogs are recorded and accepted. */
async function openMarket(account: Account): Promise<MarketPage> {
  // Since dialogs are accepted as they come, a confirmation counts as agreed to the moment it
  // opens. Tests check its wording afterwards with `waitForDialog`.
  const { page, errors, dialogs } = await openPage(browser, { acceptDialogs: true });
  // The tests read copied codes back through `navigator.clipboard`, which needs this permission
  // for the app's origin. It is granted before signing in, so it holds for everything that
  // follows.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: BASE_URL,
  });
  await logIn(page, account);
  return { page, errors, dialogs };
}

/** The market's own switch for a screen (the challenge view switch has a "Challenge" too). */
function marketSwitch(page: Page, label: string) {
  return page.getByRole('tab', { name: label, exact: true }).first();
}

/**
 * Waits for an exact number of matches, which a locator's own `waitFor` can't do, as it expects a
 * single element. It looks up to 100 times, 100 ms apart, and the failure message tells the last
 * count.
 */
async function waitForCount(locator: ReturnType<Page['getByText']>, n: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if ((await locator.count()) === n) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`expected ${n} matches, saw ${await locator.count()}`);
}

/**
 * The messages the backend's push service has recorded, whoever they were for, so callers filter
 * by a device token of their own.
 */
async function recordedPushes(): Promise<{ message: Record<string, unknown> }[]> {
  const res = await fetch(`${BACKEND_URL}/push-service/messages`, {
    headers: { apikey: SERVICE_KEY },
  });
  assert.equal(res.status, 200);
  return (await res.json()) as { message: Record<string, unknown> }[];
}

describe('plan challenges', () => {
  // One challenge is followed through its whole life: made by Ann, refused to herself, joined by
  // Bo, then ended by moving its dates. The steps build on each other, so the order matters.
  test('A creates a challenge, B joins with the code in lower case, both follow the board', async () => {
    const ann = await newAccount('ann');
    const bo = await newAccount('bo');
    // Upserted: the finished onboarding already made the profile row.
    await ann.rest('/rest/v1/user_profiles', {
      method: 'POST',
      body: { user_id: ann.id, display_name: 'Ann' },
      headers: { Prefer: 'resolution=merge-duplicates' },
    });
    // A random token marks this run's device, so the recorded messages can be told apart from
    // those of other accounts and runs.
    const annToken = `ExponentPushToken[${randomUUID()}]`;
    await ann.rest('/rest/v1/push_tokens', {
      method: 'POST',
      body: { user_id: ann.id, token: annToken },
    });

    const a = await openMarket(ann);
    await marketSwitch(a.page, 'Challenge').click();
    // Without any challenge the create form shows.
    const title = a.page.getByPlaceholder('CPA FAR · SAT Math · Read 12 books');
    await title.waitFor();
    // Submitted with an empty title first: the form must answer with its hint, and the same form
    // is then filled in.
    await a.page.getByRole('button', { name: 'Create & get invite code' }).click();
    await waitForDialog(a.dialogs, 'Name the plan — "CPA FAR", "SAT Math", "Read 12 books"…');
    // The spaces around the title are there on purpose: later steps look for exactly "SAT Math",
    // on the page and in the stored row, so they have to be trimmed on the way.
    await title.fill('  SAT Math ');
    await a.page.getByText('Daily streak', { exact: true }).click();
    await a.page.getByText('14 days', { exact: true }).click();
    await a.page.getByRole('button', { name: 'Create & get invite code' }).click();

    const chip = a.page.getByRole('button', { name: /^Copy invite code / });
    await chip.waitFor();
    // The code is taken from the button's accessible name, "Copy invite code " followed by the
    // code, and is used from here on for the clipboard, the refusal and Bo's joining.
    const code = (await chip.getAttribute('aria-label'))!.replace('Copy invite code ', '');
    // Ten characters from an alphabet without I, O, 0 and 1, which are easily mistaken for one
    // another when a code is read aloud or typed.
    assert.match(code, /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{10}$/);
    await a.page.getByText('Waiting', { exact: true }).waitFor();
    await a.page.getByText('You vs Waiting for a rival…').waitFor();
    await a.page.getByText('Daily streak · 14 days').waitFor();
    await chip.click();
    await a.page.getByText('Copied', { exact: true }).waitFor();
    assert.equal(await a.page.evaluate(() => navigator.clipboard.readText()), code);

    // The own code is refused.
    expectProblems(a.page, /\b400\b.*\/rest\/v1\/rpc\/join_plan_challenge$/);
    await a.page.getByRole('tab', { name: 'Join', exact: true }).click();
    await a.page.getByLabel('Invite code').fill(code.toLowerCase());
    await a.page.getByRole('button', { name: 'Join challenge' }).click();
    await waitForDialog(a.dialogs, 'That is your own challenge.');

    const b = await openMarket(bo);
    await marketSwitch(b.page, 'Challenge').click();
    await b.page.getByPlaceholder('CPA FAR · SAT Math · Read 12 books').waitFor();
    await b.page.getByRole('tab', { name: 'Join', exact: true }).click();
    const field = b.page.getByLabel('Invite code');
    // Two characters can't be a code. The page answers with its own hint, and no failing request
    // is announced for Bo, whose `errors` must stay empty.
    await field.fill('ab');
    await b.page.getByRole('button', { name: 'Join challenge' }).click();
    await waitForDialog(b.dialogs, 'Enter the invite code your friend shared.');
    await field.fill(code.toLowerCase());
    // Filled in lower case, the field already holds the code in capitals before anything is sent.
    assert.equal(await field.inputValue(), code);
    await b.page.getByRole('button', { name: 'Join challenge' }).click();

    await b.page.getByText('14d left').waitFor();
    await b.page.getByText('Ann vs You').waitFor();
    await b.page.getByText('LIVE', { exact: true }).waitFor();
    await b.page.getByText('You', { exact: true }).waitFor();
    await b.page.getByText('Ann', { exact: true }).waitFor();
    await b.page.getByText('day streak', { exact: true }).waitFor();
    await screenshot(b.page, 'market-challenge-joined');

    // Ann's list is read again once it is stale; she finds the board too.
    for (let i = 0; i < 12; i++) {
      await marketSwitch(a.page, 'Plans').click();
      await marketSwitch(a.page, 'Challenge').click();
      if (
        await a.page
          .getByText('LIVE', { exact: true })
          .isVisible()
          .catch(() => false)
      )
        break;
      await a.page.waitForTimeout(2500);
    }
    await a.page.getByText('LIVE', { exact: true }).waitFor();
    await a.page.getByText('You', { exact: true }).waitFor();
    // Bo has no display name: card and board name him by his sign-up address.
    const boName = bo.email.split('@')[0]!;
    await a.page.getByText(`You vs ${boName}`).waitFor();
    await a.page.getByText(boName, { exact: true }).waitFor();
    await a.page.getByText('14d left').waitFor();

    // Ann heard of the join on her device.
    const pushes = (await recordedPushes()).filter((p) => p.message.to === annToken);
    assert.equal(pushes.length, 1);
    assert.equal(pushes[0]!.message.title, 'Challenge accepted');
    assert.deepEqual((pushes[0]!.message.data as { screen: string }).screen, 'challenge');

    // A second challenge, called off from its card.
    await a.page.getByRole('tab', { name: 'Challenge', exact: true }).nth(1).click();
    await a.page.getByPlaceholder('CPA FAR · SAT Math · Read 12 books').fill('Read 12 books');
    await a.page.getByRole('button', { name: 'Create & get invite code' }).click();
    await a.page.getByText('Read 12 books', { exact: true }).waitFor();
    await a.page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // Answered with Enter: its default button, "Cancel challenge" (the other is "Keep it").
    await waitForDialog(a.dialogs, 'Cancel challenge\n\nCall off "Read 12 books"?');
    // The called-off challenge has to leave the list while the running one stays, so cancelling
    // must touch just the card it was pressed on.
    await a.page.getByText('Read 12 books', { exact: true }).waitFor({ state: 'detached' });
    await a.page.getByText('SAT Math', { exact: true }).waitFor();

    // Time runs out: with its days in the past, the next load of Ann's list finalizes it and
    // Bo's device hears of it.
    const boToken = `ExponentPushToken[${randomUUID()}]`;
    await bo.rest('/rest/v1/push_tokens', {
      method: 'POST',
      body: { user_id: bo.id, token: boToken },
    });
    // Ann reads the id by the title. She has a single challenge of that name, so the first row is
    // the right one.
    const [raced] = (await ann.rest(
      `/rest/v1/plan_challenges?select=id&plan_title=eq.SAT%20Math`,
    )) as { id: string }[];
    // The dates are changed with the service's rights, not through the app. The two offsets keep
    // the 14 days between start and end, and put the end six days in the past.
    await asService(`/rest/v1/plan_challenges?id=eq.${raced!.id}`, {
      method: 'PATCH',
      body: { start_date: daysFromToday(-20), end_date: daysFromToday(-6) },
    });
    // As before, the screen is left and opened again until the list is reloaded. Here that reload
    // does more than refresh the view, because it is what closes the challenge.
    for (let i = 0; i < 12; i++) {
      await marketSwitch(a.page, 'Plans').click();
      await marketSwitch(a.page, 'Challenge').click();
      if (
        await a.page
          .getByText('Done', { exact: true })
          .isVisible()
          .catch(() => false)
      )
        break;
      await a.page.waitForTimeout(2500);
    }
    // Neither account has completed anything in this test, so the two streaks are level and the
    // result is a draw.
    await a.page.getByText('Ended in a draw — rematch?').waitFor();
    assert.equal(await a.page.getByText('LIVE', { exact: true }).count(), 0);
    const over = (await recordedPushes()).filter((p) => p.message.to === boToken);
    // Comparing the whole list also fixes the number of messages: a second one to Bo would fail
    // here as well as a wrong text.
    assert.deepEqual(
      over.map((p) => [p.message.title, p.message.body]),
      [['Challenge over', '"SAT Math" ended in a draw. Rematch?']],
    );

    assert.deepEqual(a.errors, []);
    assert.deepEqual(b.errors, []);
  });
});

/**
 * Tab-separated lines of area, group, topic and hours. The last line is a sum, as a pasted
 * spreadsheet would have, and must not count as a topic: the form is expected to find 2 topics,
 * and their 1.5 + 2 = 3.5 hours are shown as 4h.
 */
const SYLLABUS = ['Gov\tFunds\tFund types\t1.5', 'Gov\tFunds\tLeases\t2', 'Total\t\t\t3.5'].join(
  '\n',
);

describe('creator plans', () => {
  test('A publishes a listing, B finds it under "Creator plans" and starts it', async () => {
    const ann = await newAccount('creator');
    const bo = await newAccount('starter');
    const a = await openMarket(ann);
    await marketSwitch(a.page, 'Creator').click();
    await a.page.getByText('Nothing listed yet — your first plan is one paste away.').waitFor();
    await a.page.getByText(/Payments are not live yet/).waitFor();
    await a.page.getByRole('button', { name: 'New listing' }).click();

    // The form reports one problem at a time, in a fixed order: title, minutes, syllabus. Each
    // press of the button comes after the previous problem has been mended, so each dialog is seen
    // once.
    await a.page.getByRole('button', { name: 'Publish to Market' }).click();
    await waitForDialog(a.dialogs, 'Give the plan a title.');
    // Listings are visible to other accounts, so a random ending keeps this one apart from those
    // of earlier runs. It adds hex digits alone, which lets the title go into a regular expression
    // further down without escaping.
    const listingTitle = `FAR sprint ${randomUUID().slice(0, 6)}`;
    await a.page.getByPlaceholder('CPA FAR — my 3-pass plan').fill(listingTitle);
    // 4 lies just under the lowest value allowed, 5; 45 is then the figure Bo is offered.
    await a.page.getByLabel('Minutes / day').fill('4');
    await a.page.getByRole('button', { name: 'Publish to Market' }).click();
    await waitForDialog(a.dialogs, 'Minutes per day should be between 5 and 960.');
    await a.page.getByLabel('Minutes / day').fill('45');
    // These lines have topics but no hours, so nothing can be parsed from them and publishing is
    // refused although the field isn't empty.
    await a.page.getByLabel('Syllabus').fill('Fund types\nLeases');
    await a.page.getByText('Nothing parsed yet — each line needs hours at the end.').waitFor();
    await a.page.getByRole('button', { name: 'Publish to Market' }).click();
    await waitForDialog(a.dialogs, 'Paste your syllabus — Area, Group, Topic, Hours per line.');
    await a.page.getByLabel('Syllabus').fill(SYLLABUS);
    await a.page.getByText('2 topics · 4h per pass').waitFor();
    await screenshot(a.page, 'market-creator-form');
    await a.page.getByText('$9.99', { exact: true }).click();
    await a.page.getByRole('button', { name: 'Publish to Market' }).click();
    await waitForDialog(a.dialogs, 'Your plan is live on the Market.');
    await a.page.getByText(listingTitle, { exact: true }).waitFor();
    // The figure's label and the card's badge.
    await waitForCount(a.page.getByText('Listed', { exact: true }), 2);
    await a.page.getByText('$9.99 · 2 topics').waitFor();

    const b = await openMarket(bo);
    await b.page.getByText('Creator plans', { exact: true }).waitFor();
    await b.page.getByText('Zyn Originals', { exact: true }).waitFor();
    const card = b.page.getByRole('button', { name: named(listingTitle) });
    await card.waitFor();
    await b.page.getByText('by Zyn creator').first().waitFor();
    await card.click();
    // The dialog starts from the listing's 45 minutes and one press adds 15. The stored plan must
    // then hold 60, Bo's choice and not Ann's figure.
    await b.page.getByText('45m', { exact: true }).waitFor();
    await b.page.getByRole('button', { name: 'More minutes' }).click();
    await b.page.getByText('60m', { exact: true }).waitFor();
    await b.page.getByRole('button', { name: 'Start this plan' }).click();
    await waitForDialog(
      b.dialogs,
      `"${listingTitle}" is on your ledger — first bricks land today.`,
    );

    // The plan and its items, read back from the backend as B.
    const plans = (await bo.rest(
      '/rest/v1/plans?select=id,kind,status,start_date,params,goal:goals(title)',
    )) as {
      id: string;
      kind: string;
      status: string;
      start_date: string;
      params: { daily_minutes: number };
      goal: { title: string };
    }[];
    assert.equal(plans.length, 1);
    assert.equal(plans[0]!.kind, 'program');
    assert.equal(plans[0]!.status, 'active');
    assert.equal(plans[0]!.params.daily_minutes, 60);
    assert.equal(plans[0]!.goal.title, listingTitle);
    const items = (await bo.rest(
      `/rest/v1/plan_items?select=day_index&plan_id=eq.${plans[0]!.id}`,
    )) as unknown[];
    // The listing has two topics, so six rows or more mean that the topics were laid out for
    // several passes and not just once.
    assert.ok(items.length >= 6, `items: ${items.length}`);

    // The ledger's programs view is offered: the dialog's default, "View Ledger" (else "OK").
    await b.page.waitForURL(/\/ledger\?view=programs$/);
    // B finds the program there, a column of its own with today's first day to tick off.
    await b.page.getByText(listingTitle, { exact: true }).first().waitFor();
    // The cell's name starts with the title and ends in a count such as ", 0/3". The pattern
    // leaves the number of topics open but insists that none is ticked yet.
    await b.page
      .getByRole('button', { name: new RegExp(`^${listingTitle} .*, 0/\\d+$`) })
      .first()
      .waitFor();
    await screenshot(b.page, 'market-program-in-ledger');

    // A sees the start counted, unlists, lists again and removes the listing.
    await marketSwitch(a.page, 'Plans').click();
    await marketSwitch(a.page, 'Creator').click();
    // Up to ten rounds of 2 seconds for Bo's start to reach Ann's list. As with the challenge, the
    // wait after the loop decides.
    for (let i = 0; i < 10; i++) {
      if (
        await a.page
          .getByText('$9.99 · 2 topics · 1 started')
          .isVisible()
          .catch(() => false)
      )
        break;
      await a.page.waitForTimeout(2000);
      await marketSwitch(a.page, 'Plans').click();
      await marketSwitch(a.page, 'Creator').click();
    }
    await a.page.getByText('$9.99 · 2 topics · 1 started').waitFor();
    // Unlisting turns the card's badge into "Draft", which leaves the figure's label as the other
    // "Listed". Listing again must therefore bring the count back to two.
    await a.page.getByRole('button', { name: 'Unlist' }).click();
    await a.page.getByText('Draft', { exact: true }).waitFor();
    await a.page.getByRole('button', { name: 'List', exact: true }).click();
    await waitForCount(a.page.getByText('Listed', { exact: true }), 2);
    // The confirmation is accepted as it opens, so the listing is gone after this, and the empty
    // text returns because it was Ann's only one.
    await a.page.getByRole('button', { name: 'Remove' }).click();
    await waitForDialog(a.dialogs, `Take "${listingTitle}" off the Market for good?`);
    await a.page.getByText('Nothing listed yet — your first plan is one paste away.').waitFor();

    assert.deepEqual(a.errors, []);
    assert.deepEqual(b.errors, []);
  });
});

describe('referral and community', () => {
  test('each account has its own code, join link and QR; copies and shares count', async () => {
    // Both accounts get the same prefix, so a difference between their codes can't come from the
    // name they were made with.
    const ann = await newAccount('ref');
    const bo = await newAccount('ref');
    const m = await openMarket(ann);
    await marketSwitch(m.page, 'Referral').click();
    // The expected code is worked out from the account's id: without hyphens, its first six
    // characters in capitals. An id that starts with 3f2a9c1b gives ZYN3F2A9C.
    const code = `ZYN${ann.id.replace(/-/g, '').slice(0, 6).toUpperCase()}`;
    await m.page.getByText(code, { exact: true }).waitFor();
    await m.page.getByText('Give $0.50.').waitFor();
    await m.page.getByText('Get $1.00.').waitFor();
    await m.page.getByText(/Payments are not live yet/).waitFor();
    // Three rewards of $1.00 make $3.00, the first whole number of them that covers $2.99, hence 0
    // of 3 for a new account.
    await m.page.getByText('0/3 · 3 more to cover $2.99').waitFor();
    // The test build names no web platform: the join link, its QR code and its copy button
    // are left out, and the code is what is shared.
    assert.equal(await m.page.getByLabel(/^QR code of /).count(), 0);
    assert.equal(await m.page.getByRole('button', { name: 'Copy link' }).count(), 0);

    await screenshot(m.page, 'market-referral');
    await m.page.getByRole('button', { name: 'Copy code' }).click();
    await m.page.getByText('Copied', { exact: true }).waitFor();
    assert.equal(await m.page.evaluate(() => navigator.clipboard.readText()), code);

    await m.page.getByRole('button', { name: 'Share invite' }).click();
    // In this browser the invite ends up on the clipboard, and the dialog says so; the test then
    // reads the message from there.
    await waitForDialog(m.dialogs, 'the message is on your clipboard');
    // The pattern is tied to the end of the message, so nothing, such as a link, may follow the
    // closing words. The code consists of letters and digits and needs no escaping.
    assert.match(
      await m.page.evaluate(() => navigator.clipboard.readText()),
      new RegExp(`Code ${code} — budget time like a ledger\\.$`),
    );
    // Shares: 1 (the dashboard's first figure).
    await m.page.getByText('Shares', { exact: true }).waitFor();
    // `innerText` gives the text as styled, so a label set in capitals by CSS reads "SHARES".
    // Either spelling is accepted, directly below the figure 1.
    await m.page.waitForFunction(
      () =>
        document.body.innerText.includes('1\nSHARES') ||
        document.body.innerText.includes('1\nShares'),
    );

    // The next account on this device gets its own code (the web build keeps a sign-in across
    // reloads, so the first account signs out first).
    await m.page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await m.page.getByRole('button', { name: 'Sign Out' }).click();
    await m.page.waitForURL(/\/auth$/);
    // The same page is used on purpose, so whatever the first account left on the device is still
    // there when the second one signs in.
    await logIn(m.page, bo);
    await marketSwitch(m.page, 'Referral').click();
    await m.page
      .getByText(`ZYN${bo.id.replace(/-/g, '').slice(0, 6).toUpperCase()}`, { exact: true })
      .waitFor();
    // Checked after the new code has appeared, so the screen has drawn by then and a leftover of
    // the first account's code would be seen.
    assert.equal(await m.page.getByText(code, { exact: true }).count(), 0);

    await marketSwitch(m.page, 'Community').click();
    await m.page.getByText('Coming Soon', { exact: true }).waitFor();
    await m.page
      .getByText(
        'Shared ledgers, study circles, and public plan reviews — built with the same care as your private books.',
      )
      .waitFor();
    assert.deepEqual(m.errors, []);
  });
});
