/*
 * Checks the frame around the screens: the move to the sign-in route, the tab bar, the theme
 * background and unknown paths. The tests share one browser, but each opens its own page, and
 * those that sign in make a new user through signInFresh. The same list of tab titles serves to
 * prove the tabs absent when signed out and present when signed in. Colours are read as the
 * browser computes them, by a script run inside the page.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  BASE_URL,
  expectProblems,
  launchBrowser,
  newUser,
  openPage,
  screenshot,
  signIn,
} from './harness';

const TAB_TITLES = ['Today', 'Ledger', 'Plan', 'Goals', 'Market', 'Profile'];
// The theme's background, T.color.bg.
const THEME_BG = 'rgb(5, 5, 5)';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** Signs a fresh returning account in, from the sign-in route. */
async function signInFresh(page: Page): Promise<void> {
  const user = await newUser({ prefix: 'shell' });
  await page.goto(BASE_URL + '/auth');
  // The sign-in route has just been opened, so signIn is told not to navigate itself.
  await signIn(page, user, { goto: false });
}

/** The page's own background and that of the screen: the first opaque box filling the window. */
async function backgrounds(page: Page): Promise<{ body: string; screen: string }> {
  // A plain script: the test runner's compiler would wrap a named helper function.
  return page.evaluate(`(() => {
    let screen = 'none';
    for (let e = document.elementFromPoint(innerWidth / 2, innerHeight / 3); e; e = e.parentElement) {
      const box = e.getBoundingClientRect();
      const bg = getComputedStyle(e).backgroundColor;
      const filling = box.width >= innerWidth - 1 && box.height >= innerHeight * 0.7;
      if (filling && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') { screen = bg; break; }
    }
    return { body: getComputedStyle(document.body).backgroundColor, screen };
  })()`);
}

test('signed out, "/" opens on the sign-in route without ever drawing the tabs', async () => {
  const { page } = await openPage(browser);
  // Watches the page from its first node on, so a tab bar drawn and replaced at once still counts.
  await page.addInitScript((titles: string[]) => {
    const w = window as unknown as { tabsSeen?: boolean };
    new MutationObserver(() => {
      // This function runs inside the page and cannot see the test's variables, so the titles are
      // handed in as an argument. The flag is set and never cleared here, so a later look still
      // finds it.
      if (titles.some((t) => document.querySelector(`[aria-label="${t}"]`))) w.tabsSeen = true;
    }).observe(document, { childList: true, subtree: true });
  }, TAB_TITLES);
  // An init script applies only to navigations that follow it, so the page is opened after it has
  // been added.
  await page.goto(BASE_URL + '/');
  await page.waitForURL(/\/auth$/);
  await page.getByPlaceholder('Email').waitFor();
  assert.equal(await page.evaluate(() => (window as { tabsSeen?: boolean }).tabsSeen), undefined);
  for (const title of TAB_TITLES) {
    // count() does not wait; the Email field seen above is what shows that the page has been drawn
    // by now.
    assert.equal(await page.getByRole('tab', { name: title, exact: true }).count(), 0);
  }
  // The browser names the page after the app and shows its icon.
  assert.equal(await page.title(), 'Zynthar');
  // The ~= selector matches one word of a space-separated list, so a rel of "shortcut icon" would
  // be found as well.
  const icon = await page.locator('link[rel~="icon"]').getAttribute('href');
  assert.ok(icon, 'the page names an icon');
  // The href may be relative; it is resolved against the app's address before the test process
  // fetches it.
  const iconRes = await fetch(new URL(icon, BASE_URL));
  assert.equal(iconRes.status, 200);
  assert.equal((await backgrounds(page)).body, THEME_BG);
});

test('signing in lands on Today with the six tabs, and a re-press stays put', async () => {
  const { page } = await openPage(browser);
  await signInFresh(page);
  for (const title of TAB_TITLES) {
    await page.getByRole('tab', { name: title, exact: true }).waitFor();
  }
  await page.getByRole('heading', { name: 'Today' }).waitFor();
  assert.equal(await page.title(), 'Zynthar');
  await screenshot(page, 'app-shell-today');

  await page.getByRole('tab', { name: 'Ledger', exact: true }).click();
  await page.waitForURL(/\/ledger$/);
  // The focused tab steps its own screen's views instead of navigating.
  await page.getByRole('tab', { name: 'Ledger', exact: true }).click();
  assert.match(page.url(), /\/ledger$/);
});

test('every screen stands on the theme background', async () => {
  const { page } = await openPage(browser);
  await signInFresh(page);
  // Today comes last because signing in already lands there; coming from Market, its press is a
  // real change. Its pattern wants a port and a bare slash, as in an address ending in ":8080/".
  const tabs: [string, RegExp][] = [
    ['Ledger', /\/ledger$/],
    ['Plan', /\/plan$/],
    ['Goals', /\/goals$/],
    ['Market', /\/market$/],
    ['Today', /:\d+\/$/],
  ];
  for (const [title, path] of tabs) {
    await page.getByRole('tab', { name: title, exact: true }).click();
    await page.waitForURL(path);
    let seen = await backgrounds(page);
    // The address can change before the new screen is painted, so the colour is read again up to
    // 50 times, 100 ms apart, about five seconds in all. If it never matches, the assertion shows
    // the last colours read under the tab's title.
    for (let i = 0; i < 50 && seen.screen !== THEME_BG; i++) {
      await new Promise((r) => setTimeout(r, 100));
      seen = await backgrounds(page);
    }
    assert.deepEqual(seen, { body: THEME_BG, screen: THEME_BG }, title);
  }
});

test('an unknown path is answered with 404: signed out it moves on to "/auth", signed in it shows the not-found screen', async () => {
  const { page } = await openPage(browser);
  const notFound = /\b404\b.*\/no-such-page$/;
  // Declared once, ahead of the first visit, for both visits to the path.
  expectProblems(page, notFound);
  const response = await page.goto(BASE_URL + '/no-such-page');
  // goto resolves on a 404 instead of throwing, so the status can be checked. The response may be
  // null by type, hence the optional access.
  assert.equal(response?.status(), 404);
  await page.waitForURL(/\/auth$/);

  await signInFresh(page);
  await page.goto(BASE_URL + '/no-such-page');
  await page.getByText("This screen doesn't exist.").waitFor();
  await page.getByText('Go to home screen!').click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByRole('heading', { name: 'Today' }).waitFor();
});
