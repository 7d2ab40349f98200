import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { DEPLOYMENT } from '../data/deployment-settings';
import {
  BACKEND_URL,
  BASE_URL,
  launchBrowser,
  openPage,
  passFirstRun,
  screenshot,
} from './harness';

const TAB_TITLES = ['Today', 'Ledger', 'Plan', 'Goals', 'Market', 'Profile'];

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

async function signUpUser(): Promise<{ email: string; password: string }> {
  const email = `shell-${randomUUID()}@example.com`;
  const password = 'correct horse battery 42';
  const res = await fetch(`${BACKEND_URL}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: DEPLOYMENT.supabaseAnonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { access_token?: string };
  assert.equal(res.status, 200, JSON.stringify(body));
  await passFirstRun(body.access_token!);
  return { email, password };
}

test('signed out, the app lands on the sign-in route', async () => {
  const { page, errors } = await openPage(browser);
  await page.goto(BASE_URL + '/');
  await page.waitForURL(/\/auth$/);
  await page.getByPlaceholder('Email').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Today' }).count(), 0);
  assert.deepEqual(errors, []);
});

test('signing in lands on Today with the six tabs, and a re-press stays put', async () => {
  const { email, password } = await signUpUser();
  const { page, errors } = await openPage(browser);
  await page.goto(BASE_URL + '/');
  await page.waitForURL(/\/auth$/);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();

  await page.waitForURL((url) => url.pathname === '/');
  for (const title of TAB_TITLES) {
    await page.getByRole('button', { name: title, exact: true }).waitFor();
  }
  await page.getByRole('heading', { name: 'Today' }).waitFor();
  await screenshot(page, 'app-shell-today');

  await page.getByRole('button', { name: 'Ledger', exact: true }).click();
  await page.waitForURL(/\/ledger$/);
  // The focused tab steps its own screen's views instead of navigating.
  await page.getByRole('button', { name: 'Ledger', exact: true }).click();
  assert.match(page.url(), /\/ledger$/);
  assert.deepEqual(errors, []);
});
