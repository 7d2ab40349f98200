/*
 * Drives the account screens in a real browser: sign-up, sign-in, password reset, display name,
 * password change, photo and deletion. One browser is shared, while each test opens its own page
 * and signs up its own random address, so no test builds on another's account. The helpers have an
 * order: signUp leaves the page signed in and past the onboarding, openProfile follows it, and
 * logIn expects the sign-in form to be showing. Outcomes are checked on screen, in the recorded
 * dialogs and, for the name and the photo, in the stored profile row. Each test ends by asserting
 * that no unexpected problem was recorded.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  backendToken,
  BASE_URL,
  expectProblems,
  launchBrowser,
  newUser,
  openPage,
  passFirstRun,
  pngOf,
  reopenToday,
  restAs,
  screenshot,
  waitForDialog,
} from './harness';

/**
 * Used by signUp, by logIn as its default and by storedProfile. Once a test has changed an
 * account's password, those last two no longer work for it unless the new one is passed.
 */
const PASSWORD = 'correct horse 42';
// The backend's answers to a refused password and to signing out an account already deleted.
const REFUSED_PASSWORD = /\b400\b.*\/auth\/v1\/token\?grant_type=password$/;
const DELETED_ACCOUNT_LOGOUT = /\b403\b.*\/auth\/v1\/logout\b/;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps a second error from
  // covering the first.
  await browser?.close();
});

function freshEmail(): string {
  return `account-${randomUUID().slice(0, 8)}@example.com`;
}

/** A page whose dialogs are recorded and accepted (confirmations answer yes). */
function accountPage(): Promise<{ page: Page; errors: string[]; dialogs: string[] }> {
  return openPage(browser, { acceptDialogs: true });
}

async function fillCredentials(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('Email').fill(email);
  // Placeholder matching takes substrings and ignores case unless exact is set, and fill fails if
  // a second field matches.
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
}

/**
 * Creates the account through the form and ends signed in on Today. Call it first on a fresh page:
 * it asserts that no dialog has appeared so far.
 */
async function signUp(page: Page, dialogs: string[], email: string): Promise<void> {
  // Opened at home, the sign-in gate moves a signed-out visitor to the sign-in route once.
  await page.goto(BASE_URL + '/');
  await page.waitForURL(/\/auth$/);
  await page.getByText('Welcome back').waitFor();
  await page.getByText('Sign Up', { exact: true }).click();
  await page.getByText('Create account').waitFor();
  await fillCredentials(page, email, PASSWORD);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  // Only leaving the sign-in route is asked for, because a new account goes to the onboarding and
  // not yet to Today.
  await page.waitForURL((url) => !url.pathname.endsWith('/auth'), { timeout: 15000 });
  // The local server confirms the address itself: the answer signs in and no mail is spoken of.
  assert.deepEqual(dialogs, []);
  // A new account is sent to the onboarding; these tests are about the account screens.
  await passFirstRun(await backendToken(email, PASSWORD));
  // The first run was passed through the backend, behind the open page's back, so Today is opened
  // again to take it up.
  await reopenToday(page, email, PASSWORD);
}

/**
 * Waits for the sign-in heading first, since the sign-up form uses the same two placeholders. It
 * does not wait for an outcome, which lets callers use it for refused and accepted attempts alike.
 */
async function logIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.getByText('Welcome back').waitFor();
  await fillCredentials(page, email, password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

async function openProfile(page: Page): Promise<void> {
  await page
    .getByRole('tab', { name: /Profile/ })
    .or(page.getByRole('tab', { name: 'Profile', exact: true }))
    .first()
    .click();
  await page.waitForURL(/\/profile$/);
  // The address can change before the screen is drawn; the name field shows that the profile is
  // ready for use.
  await page.getByPlaceholder('Your name').waitFor();
}

/** The stored profile row, read through the backend as the user. */
async function storedProfile(
  email: string,
): Promise<{ avatar_url: string | null; display_name: string | null }> {
  const rest = restAs(await backendToken(email, PASSWORD));
  const rows = await rest<{ avatar_url: string | null; display_name: string | null }[]>(
    'user_profiles?select=avatar_url,display_name',
  );
  // The query names no user, so a count of one depends on the backend limiting the rows to the
  // token's owner. A missing row fails here too, which makes the index below sound.
  assert.equal(rows.length, 1);
  return rows[0]!;
}

describe('account screens', () => {
  test('sign up, sign out, a wrong password is refused, sign in again', async () => {
    const { page, errors, dialogs } = await accountPage();
    const email = freshEmail();
    await signUp(page, dialogs, email);
    await openProfile(page);
    await page.getByText(email).waitFor();

    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.waitForURL(/\/auth$/);
    await waitForDialog(dialogs, 'Are you sure?');

    // Declared before the attempt: the refused request would otherwise be recorded in errors and
    // fail the last assertion.
    expectProblems(page, REFUSED_PASSWORD);
    await logIn(page, email, 'not the password');
    // Looked for inside #root, so a copy of the message drawn outside the app's root element
    // cannot satisfy the wait.
    await page.locator('#root').getByText('Invalid login credentials').waitFor();
    await waitForDialog(dialogs, 'Login failed');
    assert.match(page.url(), /\/auth$/);
    await screenshot(page, 'account-wrong-password');

    // Only the password is filled again. The log-in below therefore also depends on the form
    // keeping the address after a refusal.
    await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.waitForURL((url) => !url.pathname.endsWith('/auth'));
    await openProfile(page);
    await page.getByText(email).waitFor();
    assert.deepEqual(errors, []);
  });

  test('a password-reset request shows the sent note', async () => {
    const { page, errors, dialogs } = await accountPage();
    const email = freshEmail();
    await signUp(page, dialogs, email);
    await openProfile(page);
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.waitForURL(/\/auth$/);
    await page.getByText('Forgot password?').click();
    await page.getByText('Reset Password').waitFor();
    await page.getByPlaceholder('Email').fill(email);
    await page.getByRole('button', { name: 'Send Reset Link' }).click();
    await page.getByText('✅ Email sent! Check your inbox.').waitFor();
    await page.getByText('Back to login').click();
    await page.getByText('Welcome back').waitFor();
    // The sign-out confirmation is the one dialog allowed, so the reset has to report its success
    // on the page itself.
    assert.deepEqual(dialogs, ['Sign Out\n\nAre you sure?']);
    assert.deepEqual(errors, []);
  });

  test('a saved display name survives a reload', async () => {
    const { page, errors, dialogs } = await accountPage();
    const email = freshEmail();
    await signUp(page, dialogs, email);
    await openProfile(page);
    await page.getByText('No name set').waitFor();
    await page.getByPlaceholder('Your name').fill('Ada Lovelace');
    // The name is on screen before the profile row is written: wait for the row's write.
    const rowWritten = page.waitForResponse(
      (r) => r.url().includes('/rest/v1/user_profiles') && r.request().method() === 'POST',
    );
    // The wait for the response is set up before this click; set up afterwards, it could miss a
    // quick answer and run into its timeout.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    assert.ok((await rowWritten).ok());
    await page.waitForFunction(() => !document.body.innerText.includes('No name set'), undefined, {
      timeout: 10000,
    });
    assert.equal((await storedProfile(email)).display_name, 'Ada Lovelace');

    // The web build keeps the sign-in across a reload: the profile opens again as it was.
    await page.reload();
    await page.waitForURL(/\/profile$/);
    // A field's value is not part of the page's text, so it is read from the element. The optional
    // chaining covers polls made before the field exists.
    await page.waitForFunction(
      () =>
        (document.querySelector('input[placeholder="Your name"]') as HTMLInputElement | null)
          ?.value === 'Ada Lovelace',
    );
    await screenshot(page, 'account-profile-name');
    assert.deepEqual(errors, []);
  });

  test("the name field stops at 80 characters; the next user on the tab sees none of the last one's profile", async () => {
    const { page, errors, dialogs } = await accountPage();
    const first = freshEmail();
    await signUp(page, dialogs, first);
    await openProfile(page);
    // Thirty times four characters is 120, so a length of 80 shows that the field cut the input.
    await page.getByPlaceholder('Your name').fill('Ada '.repeat(30));
    assert.equal((await page.getByPlaceholder('Your name').inputValue()).length, 80);
    await page.getByPlaceholder('Your name').fill('Ada Lovelace');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // Text matching does not look at what is typed in a text field, so this sees the name as the
    // profile displays it.
    await page.getByText('Ada Lovelace', { exact: true }).waitFor();

    // The next user is made past the first run beforehand, so that signing in on the same tab
    // (no reload, the same cache) lands on Today rather than the onboarding.
    const { email: second } = await newUser({ prefix: 'account', password: PASSWORD });

    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.waitForURL(/\/auth$/);
    await logIn(page, second);
    await page.waitForURL((url) => url.pathname === '/', { timeout: 15000 });
    await openProfile(page);
    await page.getByText('No name set').waitFor();
    assert.equal(await page.getByPlaceholder('Your name').inputValue(), '');
    // count() answers at once without waiting. It proves something only because the wait for 'No
    // name set' has already shown the second user's profile.
    assert.equal(await page.getByText(first).count(), 0);
    assert.deepEqual(errors, []);
  });

  test('the password change re-checks the current password and stays on the profile', async () => {
    const { page, errors, dialogs } = await accountPage();
    const email = freshEmail();
    await signUp(page, dialogs, email);
    await openProfile(page);
    // Both new-password fields get the same text, 14 characters against the minimum of 8, so the
    // current password is the only thing left to refuse.
    const fill = async (current: string, next: string) => {
      await page.getByPlaceholder('Current password').fill(current);
      await page.getByPlaceholder('New password (min 8 characters)').fill(next);
      await page.getByPlaceholder('Confirm new password').fill(next);
      await page.getByRole('button', { name: 'Update password' }).click();
    };
    // A wrong current password brings the same refused token request as a failed log-in, so the
    // same pattern is expected.
    expectProblems(page, REFUSED_PASSWORD);
    await fill('not the password', 'a new secret 7');
    await waitForDialog(dialogs, 'Current password is incorrect.');
    await fill(PASSWORD, 'a new secret 7');
    await waitForDialog(dialogs, 'Your password has been changed.');
    assert.match(page.url(), /\/profile$/);

    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.waitForURL(/\/auth$/);
    // Signing in with the new password shows that the change reached the backend, beyond the
    // message on screen.
    await logIn(page, email, 'a new secret 7');
    await page.waitForURL((url) => !url.pathname.endsWith('/auth'));
    assert.deepEqual(errors, []);
  });

  test('a profile photo is stored and its public address recorded', async () => {
    const { page, errors, dialogs } = await accountPage();
    const email = freshEmail();
    await signUp(page, dialogs, email);
    await openProfile(page);
    // Two rows of two RGB pixels: a square, so the crop step can take the picture whole and the
    // size can be compared afterwards.
    const png = pngOf([
      [
        [74, 222, 128],
        [170, 136, 255],
      ],
      [
        [0, 0, 0],
        [255, 255, 255],
      ],
    ]);
    // Listening starts before the click that opens the chooser, or the event could pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Add profile photo').click();
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: png });
    // The web's crop step: the square as it is offered.
    await page.getByRole('button', { name: 'Use photo' }).click();
    await page.getByText('Change photo').waitFor({ timeout: 15000 });
    assert.deepEqual(dialogs, []);

    const { avatar_url } = await storedProfile(email);
    // A null address becomes an empty string, so a photo that was not recorded fails as a plain
    // mismatch. The pattern asks for a 36-character folder of hex digits and dashes, then a
    // numbered PNG name.
    assert.match(
      avatar_url ?? '',
      /\/storage\/v1\/object\/public\/profile-avatars\/[0-9a-f-]{36}\/profile-avatar-\d+\.png$/,
    );
    // Fetched from the test process without a token, so the 200 also shows that the address is
    // publicly readable.
    const stored = await fetch(avatar_url!);
    assert.equal(stored.status, 200);
    // The web's crop step cuts the square out in the browser, so the PNG is written anew: the
    // same format and, for a square picture taken whole, the same size.
    const bytes = Buffer.from(await stored.arrayBuffer());
    // The first eight bytes are the signature that every PNG starts with.
    assert.deepEqual(bytes.subarray(0, 8), png.subarray(0, 8));
    // Width and height stand at bytes 16 and 20: 8 bytes of signature, then 4 of chunk length and
    // 4 of chunk type come before them. Both read 2 here.
    assert.deepEqual(
      [bytes.readUInt32BE(16), bytes.readUInt32BE(20)],
      [png.readUInt32BE(16), png.readUInt32BE(20)],
    );
    await screenshot(page, 'account-profile-photo');
    assert.deepEqual(errors, []);
  });

  test('account deletion ends on the sign-in screen and the account is gone', async () => {
    const { page, errors, dialogs } = await accountPage();
    const email = freshEmail();
    await signUp(page, dialogs, email);
    await openProfile(page);
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await page.getByText('Delete account?').waitFor();
    await page.getByRole('button', { name: 'Continue to final delete confirmation' }).click();
    await page.getByText('Final confirmation').waitFor();
    // Two failures are expected from here on: the sign-out of an account that no longer exists,
    // and the log-in tried afterwards. They are declared before the press because the first may
    // come while the deletion is finishing.
    expectProblems(page, DELETED_ACCOUNT_LOGOUT, REFUSED_PASSWORD);
    await page.getByRole('button', { name: 'Delete account permanently' }).click();
    await page.waitForURL(/\/auth$/, { timeout: 15000 });
    // Both confirmations are drawn in the page, so no browser dialog may have appeared, not even
    // the one that Sign Out asks.
    assert.deepEqual(dialogs, []);

    // The same address and password that signed up are now refused, which is the evidence that the
    // account is gone.
    await logIn(page, email);
    await page.locator('#root').getByText('Invalid login credentials').waitFor();
    assert.match(page.url(), /\/auth$/);
    assert.deepEqual(errors, []);
  });
});
