// What a user meets at the server's limits: too many wrong invite codes, a title the market
// would hide, and the per-account quotas of listings, invites, visions and stored photos.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  expectProblems,
  launchBrowser,
  newUser,
  pngOf,
  screenshot,
  signedInPage,
  type TestUser,
  waitForDialog,
} from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The optional call matters when the launch itself failed: `browser` is then still undefined,
  // and a plain call would add an error of its own.
  await browser?.close();
});

type Account = TestUser;
/**
 * `dialogs` is what the tests wait on for the app's messages; `errors` has to be empty at the end
 * of a test, apart from the problems it announced with `expectProblems`.
 */
type Screen = { page: Page; errors: string[]; dialogs: string[] };

const newAccount = (prefix: string) => newUser({ prefix, returning: 'goal' });
/**
 * Dialogs are accepted as they come, so a refusal does not leave one standing in the way of the
 * next press; its text is read from `dialogs` afterwards.
 */
const signIn = (account: Account): Promise<Screen> =>
  signedInPage(browser, account, { acceptDialogs: true, timezoneId: 'UTC' });

/**
 * `.first()` picks the market's own tab: the Challenge screen has a second tab called "Challenge"
 * in its switch row, which a later test reaches with `nth(1)`.
 */
async function openMarket(account: Account, screen: 'Challenge' | 'Creator'): Promise<Screen> {
  const s = await signIn(account);
  await s.page.getByRole('tab', { name: 'Market', exact: true }).click();
  await s.page.waitForURL(/\/market/);
  await s.page.getByRole('tab', { name: screen, exact: true }).first().click();
  return s;
}

describe('plan challenges', () => {
  test('after ten wrong invite codes the join screen says to wait a minute', async () => {
    const ann = await newAccount('ann');
    const bo = await newAccount('bo');
    // The `Prefer` header makes the insert answer with the new row, and `select=invite_code` cuts
    // it down to the code the server made, which the other account needs in order to join.
    const [challenge] = (await ann.rest('/rest/v1/plan_challenges?select=invite_code', {
      method: 'POST',
      headers: { Prefer: 'return=representation' },
      body: { challenger_id: ann.id, plan_title: 'SAT Math', metric: 'days', duration_days: 14 },
    })) as { invite_code: string }[];
    // Ten different codes, `WRONG02345` to `WRONG92345`, are sent straight to the server and get a
    // plain 400. They use up the allowance, so the try made on the screen below is the eleventh
    // and gets 429.
    for (let i = 0; i < 10; i++) {
      const wrong = await bo.call('/rest/v1/rpc/join_plan_challenge', {
        method: 'POST',
        body: { p_invite_code: `WRONG${i}2345` },
      });
      assert.equal(wrong.status, 400);
    }

    const b = await openMarket(bo, 'Challenge');
    // Announced before the press that causes it, so that the refused request does not count
    // against the empty `errors` checked at the end.
    expectProblems(b.page, /\b429\b.*\/rest\/v1\/rpc\/join_plan_challenge$/);
    await b.page.getByRole('tab', { name: 'Join', exact: true }).click();
    const field = b.page.getByLabel('Invite code');
    // The code is the right one. The refusal therefore comes from the account's earlier tries and
    // not from what is typed here.
    await field.fill(challenge!.invite_code);
    assert.equal(await field.inputValue(), challenge!.invite_code);
    await b.page.getByRole('button', { name: 'Join challenge' }).click();
    await waitForDialog(b.dialogs, 'Too many wrong invite codes. Wait a minute, then try again.');
    await screenshot(b.page, 'fair-play-join-limited');
    assert.deepEqual(b.errors, []);
  });

  test('the join form opened while the list loads stays open when the list comes back empty', async () => {
    const bo = await newAccount('bo');
    const s = await signIn(bo);
    // The promise runs its callback at once, so `release` is set before the code below can call
    // it; the `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds the list request until `release` is called. The route has to be in place before the
    // Market tab is pressed, or the list could arrive before the form is open.
    await s.page.route(/\/rest\/v1\/plan_challenges\?/, async (route) => {
      await held;
      await route.continue();
    });
    await s.page.getByRole('tab', { name: 'Market', exact: true }).click();
    await s.page.waitForURL(/\/market/);
    await s.page.getByRole('tab', { name: 'Challenge', exact: true }).first().click();
    await s.page.getByRole('tab', { name: 'Join', exact: true }).click();
    // The wait starts before the release. Begun after it, it could miss an answer that had already
    // come.
    const answered = s.page.waitForResponse(/\/rest\/v1\/plan_challenges\?/);
    release();
    await answered;
    // The answer has reached the page but may not be drawn yet. `count()` below does not wait, so
    // without this pause it could find the form still open just before a redraw closed it.
    await s.page.waitForTimeout(300);
    assert.equal(await s.page.getByLabel('Invite code').count(), 1);
    assert.deepEqual(s.errors, []);
  });

  test('a challenger with twenty open invites is told to cancel one first', async () => {
    const ann = await newAccount('ann');
    // One request inserts twenty rows, `Race 0` to `Race 19`, which fills the quota exactly; the
    // invite made on the screen is the twenty-first.
    await ann.rest('/rest/v1/plan_challenges', {
      method: 'POST',
      body: Array.from({ length: 20 }, (_, i) => ({
        challenger_id: ann.id,
        plan_title: `Race ${i}`,
        metric: 'days',
        duration_days: 14,
      })),
    });
    const a = await openMarket(ann, 'Challenge');
    await a.page.getByText('Race 19', { exact: true }).waitFor();
    await screenshot(a.page, 'fair-play-pending-cards');
    expectProblems(a.page, /\b409\b.*\/rest\/v1\/plan_challenges/);
    // The switch row's own "Challenge" opens the create form.
    await a.page.getByRole('tab', { name: 'Challenge', exact: true }).nth(1).click();
    await a.page.getByPlaceholder('CPA FAR · SAT Math · Read 12 books').fill('One more');
    await a.page.getByText('Most minutes tracked toward a goal or plan wins').waitFor();
    await a.page.getByRole('button', { name: 'Create & get invite code' }).click();
    await waitForDialog(a.dialogs, 'You have 20 open invites. Cancel one before creating another.');
    assert.deepEqual(a.errors, []);
  });
});

/**
 * Two rows of four columns, parted by tabs. The form accepts them, which leaves the title and then
 * the quota as the reasons for refusal below.
 */
const SYLLABUS = 'Gov\tFunds\tFund types\t1.5\nGov\tFunds\tLeases\t2';

describe('creator studio', () => {
  test('a title the market would hide is refused, and a creator past fifty listings is told so', async () => {
    const ann = await newAccount('creator');
    const a = await openMarket(ann, 'Creator');
    await a.page.getByRole('button', { name: 'New listing' }).click();
    // "Sutras" holds "sutra" with a capital and a further letter, so the check has to ignore case
    // and look inside words.
    await a.page.getByPlaceholder('CPA FAR — my 3-pass plan').fill('Yoga Sutras in 30 days');
    await a.page.getByLabel('Syllabus').fill(SYLLABUS);
    await a.page.getByRole('button', { name: 'Publish to Market' }).click();
    await waitForDialog(
      a.dialogs,
      'The Market does not show titles containing "kama" or "sutra" — choose another title.',
    );
    assert.ok(!a.dialogs.some((d) => d.includes('Your plan is live on the Market.')));
    // The refusal must also leave nothing stored. The fifty rows inserted next rely on this: 0 +
    // 50 reaches the limit, and the next listing is the fifty-first.
    assert.deepEqual(
      await ann.rest(`/rest/v1/plan_listings?select=id&creator_id=eq.${ann.id}`),
      [],
    );

    await ann.rest('/rest/v1/plan_listings', {
      method: 'POST',
      body: Array.from({ length: 50 }, (_, i) => ({
        creator_id: ann.id,
        title: `Plan ${i}`,
        category: 'study',
        pillar: 'mind',
        daily_minutes: 30,
      })),
    });
    expectProblems(a.page, /\b409\b.*\/rest\/v1\/plan_listings/);
    // The form is still open with its syllabus in place, so a new title is enough to send it
    // again.
    await a.page.getByPlaceholder('CPA FAR — my 3-pass plan').fill('FAR sprint');
    await a.page.getByRole('button', { name: 'Publish to Market' }).click();
    await waitForDialog(
      a.dialogs,
      'You can have at most 50 listings. Remove one before publishing another.',
    );
    assert.deepEqual(a.errors, []);
  });
});

describe('vision board', () => {
  // The search is kept to the tab bar because the goals page has a "Goals" tab of its own among
  // its segments.
  async function openVisionBoard(account: Account): Promise<Screen> {
    const s = await signIn(account);
    await s.page
      .getByTestId('zyn-tab-bar')
      .getByRole('tab', { name: 'Goals', exact: true })
      .click();
    await s.page.waitForURL(/\/goals$/);
    await s.page.getByText('The life you want to see.').waitFor();
    return s;
  }

  test('a full board says how many visions it holds', async () => {
    const ann = await newAccount('visions');
    // Fills the board to its limit with `V0` to `V499`, so the one press of "Add vision" below
    // asks for the 501st.
    await ann.rest('/rest/v1/vision_board_items', {
      method: 'POST',
      body: Array.from({ length: 500 }, (_, i) => ({
        user_id: ann.id,
        title: `V${i}`,
        sort_order: i,
      })),
    });
    const s = await openVisionBoard(ann);
    expectProblems(s.page, /\b409\b.*\/rest\/v1\/vision_board_items/);
    await s.page.getByRole('button', { name: 'Add vision' }).click();
    await waitForDialog(s.dialogs, 'A vision board holds at most 500 visions.');
    assert.deepEqual(s.errors, []);
  });

  test('a photo past the account’s 200 MB is refused with the reason', async () => {
    const ann = await newAccount('photos');
    // 200 MB stored already: twenty photos at the bucket's 10 MB limit.
    const photo = new Uint8Array(10 * 1024 * 1024);
    // 20 × 10 MB makes exactly 200 MB. The names differ so that the files add up, and they lie in
    // the folder named by the account's id.
    for (let i = 0; i < 20; i++) {
      await ann.rest(`/storage/v1/object/vision-board/${ann.id}/full-${i}.jpg`, {
        method: 'POST',
        headers: { 'content-type': 'image/jpeg' },
        body: photo,
      });
    }
    const s = await openVisionBoard(ann);
    // Storage answers this quota with 400, where the table quotas in the other tests answer 409.
    expectProblems(s.page, /\b400\b.*\/storage\/v1\/object\/vision-board\//);
    await s.page.getByRole('button', { name: 'Vision House', exact: true }).click();
    await s.page.getByText('Add a photo').waitFor();
    // The wait for the file chooser starts before the press that opens it, since the event would
    // be lost if it came first.
    const chooser = s.page.waitForEvent('filechooser');
    await s.page.getByRole('button', { name: 'Upload photo' }).click();
    // The picture is a single pixel, so its own size cannot be the reason for the refusal; what is
    // already stored is.
    await (
      await chooser
    ).setFiles({ name: 'house.png', mimeType: 'image/png', buffer: pngOf([[[200, 160, 60]]]) });
    // The web's crop step: the square as it is offered.
    await s.page.getByRole('button', { name: 'Use photo' }).click();
    await waitForDialog(
      s.dialogs,
      'Your storage is full: an account keeps at most 200 MB of photos.',
    );
    assert.deepEqual(s.errors, []);
  });
});

describe('activities', () => {
  test('an account with 1,000 activities is told so when it adds one', async () => {
    const ann = await newAccount('activities');
    await ann.rest('/rest/v1/activities', {
      method: 'POST',
      body: Array.from({ length: 1000 }, (_, i) => ({
        user_id: ann.id,
        name: `Activity ${i}`,
        pillar: 'work',
        sort_order: i,
      })),
    });
    const s = await signIn(ann);
    expectProblems(s.page, /\b409\b.*\/rest\/v1\/activities/);
    await s.page.getByRole('heading', { name: 'Today' }).waitFor();
    // The button's name depends on what the account is doing, so the three names are taken alike
    // and the first match is pressed.
    await s.page
      .getByRole('button', { name: /^(Track time|Start creating|Switch or layer activity)$/ })
      .first()
      .click();
    await s.page.getByRole('heading', { name: 'Track', exact: true }).waitFor();
    await s.page.getByRole('button', { name: 'Add activity' }).click();
    // The button that opens the sheet and the one that saves it are both named "Add activity";
    // searching within the dialog finds the second.
    const sheet = s.page.getByRole('dialog');
    await sheet.getByLabel('Activity name').fill('Pottery');
    await sheet.getByRole('button', { name: 'Add activity' }).click();
    await waitForDialog(s.dialogs, 'You can keep at most 1,000 activities.');
    assert.deepEqual(s.errors, []);
  });
});
