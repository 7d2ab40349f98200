/*
 * Drives a browser as a signed-out visitor and checks that both the root and an unknown path end
 * on the sign-in route without page errors.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { BASE_URL, launchBrowser, openPage } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('signed out, the tabs are not reachable: "/" goes to the sign-in route', async () => {
  const { page, errors } = await openPage(browser);
  await page.goto(BASE_URL + '/');
  await page.waitForURL(/\/auth$/);
  assert.equal(await page.getByRole('button', { name: 'Ledger', exact: true }).count(), 0);
  assert.deepEqual(errors, []);
});

test('an unknown path is answered with 404, and signed out the gate moves on to "/auth"', async () => {
  const { page, errors } = await openPage(browser);
  const response = await page.goto(BASE_URL + '/no-such-page');
  // This is the status of the navigation itself, so the later move to "/auth" does not change it.
  assert.equal(response?.status(), 404);
  await page.waitForURL(/\/auth$/);
  assert.deepEqual(errors, []);
});
