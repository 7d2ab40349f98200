import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { BACKEND_URL, BASE_URL, launchBrowser, logIn, newUser, openPage, openTab } from './harness';

// The backend client's own storage key for the session on this backend's host.
const SESSION_STORAGE_KEY = `sb-${new URL(BACKEND_URL).hostname.split('.')[0]}-auth-token`;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** Signs in through the form; gives the tokens the backend handed out. */
async function signIn(page: Page, email: string, password: string) {
  await page.goto(BASE_URL + '/auth');
  const tokenResponse = page.waitForResponse((r) => r.url().includes('/auth/v1/token'));
  await logIn(page, { email, password });
  const tokens = (await (await tokenResponse).json()) as {
    access_token: string;
    refresh_token: string;
  };
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByRole('heading', { name: 'Today' }).waitFor();
  return tokens;
}

/** The session value in local storage and whether IndexedDB still holds the session key. */
async function stored(page: Page): Promise<{ value: string | null; keyCount: number }> {
  return page.evaluate(async (storageKey) => {
    const value = localStorage.getItem(storageKey);
    const keyCount = await new Promise<number>((resolve, reject) => {
      const req = indexedDB.open('zynthar-session');
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains('keys')) return resolve(0);
        const count = db.transaction('keys').objectStore('keys').count();
        count.onsuccess = () => {
          db.close();
          resolve(count.result);
        };
      };
    });
    return { value, keyCount };
  }, SESSION_STORAGE_KEY);
}

test('the web build keeps its session across reloads and tabs, encrypted at rest', async () => {
  const { email, password } = await newUser({ prefix: 'session' });
  const { page } = await openPage(browser);
  const tokens = await signIn(page, email, password);

  // Nothing readable is stored: not the session's text, its tokens or its user.
  const { value, keyCount } = await stored(page);
  assert.ok(value, 'a session value is stored');
  assert.match(value, /^gcm1:[A-Za-z0-9+/]+=*$/);
  for (const secret of [tokens.access_token, tokens.refresh_token, email]) {
    assert.ok(!value.includes(secret));
    assert.ok(!Buffer.from(value.slice(5), 'base64').toString('latin1').includes(secret));
  }
  assert.equal(keyCount, 1);

  await page.reload();
  await page.getByRole('heading', { name: 'Today' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/');

  const { page: tab } = await openTab(page);
  await tab.goto(BASE_URL + '/ledger');
  await tab.getByRole('heading', { name: 'Ledger' }).waitFor();
  assert.match(tab.url(), /\/ledger$/);

  // Signing out in one tab signs out the other too, and leaves nothing behind.
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page
    .getByRole('alertdialog', { name: 'Sign Out' })
    .getByRole('button', { name: 'Sign Out' })
    .click();
  await page.waitForURL(/\/auth$/);
  assert.deepEqual(await stored(page), { value: null, keyCount: 0 });
  await page.reload();
  await page.getByPlaceholder('Email').waitFor();
  assert.match(page.url(), /\/auth$/);
  await tab.reload();
  await tab.waitForURL(/\/auth$/);
});

test('a stored value that cannot be decrypted reads as signed out and is removed', async () => {
  const { email, password } = await newUser({ prefix: 'session' });
  const { page } = await openPage(browser);
  await signIn(page, email, password);
  assert.ok((await stored(page)).value);
  // As if the key had been cleared, or the value came from another browser profile: cleared
  // from a page of the same origin while the app is closed.
  await page.goto('about:blank');
  const { page: other } = await openTab(page);
  await other.goto(BASE_URL + '/favicon.ico');
  await other.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('zynthar-session');
        req.onsuccess = () => {
          const tx = req.result.transaction('keys', 'readwrite');
          tx.objectStore('keys').clear();
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await other.close();
  await page.goto(BASE_URL + '/');
  await page.waitForURL(/\/auth$/);
  await page.getByPlaceholder('Email').waitFor();
  assert.equal((await stored(page)).value, null);
});
