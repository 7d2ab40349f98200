// The app's dialogs are drawn in the page, not by the browser: named by their title, with the
// callers' own buttons, holding the focus and giving it back, answered by Escape and Enter.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { BASE_URL, launchBrowser, newUser, openPage, screenshot, signedInPage } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** What has the focus: its text, and whether it lies inside an app dialog. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      text: el?.innerText?.trim() ?? '',
      inDialog: !!el?.closest('[role="alertdialog"]'),
    };
  });

describe('dialogs', () => {
  test('a confirmation: its title, message and buttons; Escape cancels, Enter confirms; the focus comes back', async () => {
    const user = await newUser({ prefix: 'dialogs' });
    const { page, errors } = await signedInPage(browser, user);
    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    const signOut = page.getByRole('button', { name: 'Sign Out', exact: true });
    await signOut.click();

    const dialog = page.getByRole('alertdialog', { name: 'Sign Out' });
    await dialog.waitFor();
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    const described = await dialog.getAttribute('aria-describedby');
    assert.equal(await page.locator(`[id="${described}"]`).innerText(), 'Are you sure?');
    assert.deepEqual(await dialog.getByRole('button').allInnerTexts(), ['Cancel', 'Sign Out']);
    await screenshot(page, 'dialog-sign-out');
    // The focus moves into it, onto its default button.
    assert.deepEqual(await focused(page), { text: 'Sign Out', inDialog: true });

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.match(page.url(), /\/profile$/);
    // And back to the button that opened it.
    assert.deepEqual(await focused(page), { text: 'Sign Out', inDialog: false });

    await signOut.click();
    await dialog.waitFor();
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/auth$/);
    assert.deepEqual(errors, []);
  });

  test('an alert has one "OK", which Enter presses', async () => {
    const { page, errors } = await openPage(browser);
    await page.goto(BASE_URL + '/auth');
    await page.getByText('Sign Up', { exact: true }).click();
    await page.getByPlaceholder('Email').fill('short@example.com');
    await page.getByPlaceholder('Password', { exact: true }).fill('1234567');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Password too short' });
    await dialog.waitFor();
    assert.deepEqual(await dialog.getByRole('button').allInnerTexts(), ['OK']);
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // The message stays on the card.
    await page.getByText('Minimum 8 characters.').waitFor();
    assert.deepEqual(errors, []);
  });
});
