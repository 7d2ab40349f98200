import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { BASE_URL, launchBrowser, openPage, screenshot } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('the app opens on its tabs and switches between them', async () => {
  const { page, errors } = await openPage(browser);
  await page.goto(BASE_URL + '/');
  for (const name of ['Today', 'Ledger', 'Plan', 'Goals', 'Market', 'Profile']) {
    await page.getByRole('tab', { name: new RegExp(name) }).waitFor();
  }
  await page.getByRole('tab', { name: /Ledger/ }).click();
  await page.waitForURL(/\/ledger$/);
  await page.getByRole('heading', { name: 'Ledger' }).waitFor();
  await screenshot(page, 'tabs-ledger');
  assert.deepEqual(errors, []);
});

test('an unknown path shows the not-found screen', async () => {
  const { page } = await openPage(browser);
  await page.goto(BASE_URL + '/no-such-page');
  await page.getByText("This screen doesn't exist.").waitFor();
  await page.getByText('Go to home screen!').waitFor();
});
