// A screen that fails to draw takes only itself down: its route shows the error screen, with
// "Try again" and a way to Today, while the other tabs go on working.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  expectProblems,
  launchBrowser,
  newUser,
  openPage,
  screenshot,
  signIn,
  type TestUser,
} from './harness';

const FAILED = 'Something went wrong on this screen.';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

// A fault put into the page from outside: while it is on, every date text a screen asks the
// browser for throws (React draws a failed screen once more before giving up on it). No screen
// of the app can be made to fail on purpose otherwise.
const FAULT = `(() => {
  const state = { on: false };
  window.__dateFault = (on) => { state.on = on; };
  // Off again as soon as an error screen shows, so screens drawn later (a hidden tab's clock)
  // do not meet it.
  new MutationObserver(() => {
    if (state.on && document.body && document.body.textContent.includes('Something went wrong on this screen.')) state.on = false;
  }).observe(document, { childList: true, subtree: true, characterData: true });
  const fail = () => {
    if (state.on) throw new Error('injected date fault');
  };
  for (const name of ['toLocaleDateString', 'toLocaleTimeString', 'toLocaleString']) {
    const original = Date.prototype[name];
    Date.prototype[name] = function (...args) { fail(); return original.apply(this, args); };
  }
  const format = Object.getOwnPropertyDescriptor(Intl.DateTimeFormat.prototype, 'format');
  Object.defineProperty(Intl.DateTimeFormat.prototype, 'format', {
    configurable: true,
    get() { const f = format.get.call(this); return (d) => { fail(); return f(d); }; },
  });
  const parts = Intl.DateTimeFormat.prototype.formatToParts;
  Intl.DateTimeFormat.prototype.formatToParts = function (d) { fail(); return parts.call(this, d); };
})();`;

async function signedInPage(user: TestUser): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openPage(browser);
  await page.addInitScript({ content: FAULT });
  await signIn(page, user, { today: true });
  return { page, errors };
}

const dateFault = (page: Page, on: boolean) =>
  page.evaluate(
    (v) => (window as unknown as { __dateFault: (on: boolean) => void }).__dateFault(v),
    on,
  );

/** Draws the ledger's day before while date texts fail: its error screen shows. */
async function failLedger(page: Page): Promise<void> {
  const previous = page.getByRole('button', { name: 'Previous day' });
  // Switched on as the press begins, so no other redraw meets the fault first.
  await previous.evaluate((el) =>
    el.addEventListener(
      'pointerdown',
      () => (window as unknown as { __dateFault: (on: boolean) => void }).__dateFault(true),
      { once: true, capture: true },
    ),
  );
  await previous.click();
  await page.getByText(FAILED).waitFor();
  await dateFault(page, false);
}

describe('error screens', () => {
  test('a tab that fails shows its error screen; the other tabs work; Go to Today and Try again recover', async () => {
    const user = await newUser({ prefix: 'errors' });
    const { page, errors } = await signedInPage(user);
    // The screen's own report of the failure, and React's of the error it caught.
    expectProblems(page, /console error: .*(A screen failed to draw|injected date fault)/);
    // React's own note that it drew the failed screen once more (a minified error in the page).
    expectProblems(page, /page error: Error: Minified React error #520/);

    await page.getByRole('tab', { name: 'Ledger', exact: true }).click();
    await page.getByRole('heading', { name: 'Ledger' }).waitFor();
    await failLedger(page);
    await screenshot(page, 'error-screen-ledger');

    // The other tabs go on working.
    await page.getByRole('tab', { name: 'Plan', exact: true }).click();
    await page.getByRole('heading', { name: 'Plan', exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Today', exact: true }).click();
    await page.getByRole('heading', { name: 'Today' }).waitFor();

    // Back on the ledger the error stays; "Go to Today" leaves for Today, and the ledger is
    // drawn afresh behind it.
    await page.getByRole('tab', { name: 'Ledger', exact: true }).click();
    await page.getByText(FAILED).waitFor();
    await page.getByRole('button', { name: 'Go to Today' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByRole('heading', { name: 'Today' }).waitFor();
    await page.getByRole('tab', { name: 'Ledger', exact: true }).click();
    await page.getByRole('heading', { name: 'Ledger' }).waitFor();
    assert.equal(await page.getByText(FAILED).count(), 0);

    // Failing again, the ledger is drawn again by "Try again".
    await failLedger(page);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: 'Ledger' }).waitFor();
    assert.equal(await page.getByText(FAILED).count(), 0);
    assert.deepEqual(errors, []);
  });
});
