// Shared set-up of the browser tests: Debian's Chromium driven by playwright-core.
//
// Every page opened here records what went wrong in it: uncaught page errors, console errors,
// requests that failed and responses of status 400 or more. A test fails when one of them was
// not declared beforehand with `expectProblems` (a wrong password's 400, say).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEPLOYMENT } from '../data/deployment-settings';

export { launchBrowser } from './browser';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8090';
export const BACKEND_URL = process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:54331';
export const ARTIFACTS = join(__dirname, 'artifacts');

type Watch = {
  /** Problems that no declared pattern matched when they happened (shared with the test). */
  errors: string[];
  /** Every problem, for the check at the end of the test. */
  all: string[];
  expected: RegExp[];
};

const watches = new Map<Page, Watch>();
const contexts = new Set<BrowserContext>();

function record(watch: Watch, problem: string): void {
  watch.all.push(problem);
  if (!watch.expected.some((p) => p.test(problem))) watch.errors.push(problem);
}

function watchPage(page: Page, expected: RegExp[] = []): Watch {
  const watch: Watch = { errors: [], all: [], expected };
  watches.set(page, watch);
  page.on('pageerror', (e) => record(watch, `page error: ${String(e)}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error')
      record(watch, `console error: ${msg.text()} at ${msg.location().url}`);
  });
  page.on('requestfailed', (req) => {
    const failure = req.failure()?.errorText ?? 'failed';
    // Requests cut off by the test's own navigation or closing are not the app's failures.
    if (failure === 'net::ERR_ABORTED') return;
    record(watch, `request failed: ${req.method()} ${req.url()} (${failure})`);
  });
  page.on('response', (res) => {
    if (res.status() >= 400) {
      record(watch, `HTTP ${res.status()}: ${res.request().method()} ${res.url()}`);
    }
  });
  return watch;
}

/**
 * A fresh page in a context of its own (its own storage: a new visitor). `errors` lists the
 * problems seen so far that were not expected; the test also fails on them at its end. The app
 * draws its dialogs in the page; a browser dialog (alert, confirm) counts as a problem.
 */
export async function openPage(
  browser: Browser,
  options: {
    timezoneId?: string;
    reducedMotion?: 'reduce' | 'no-preference';
    /**
     * Answer every dialog of the app with Enter (its default button: the confirm button of a
     * confirmation, "OK" of an alert), keeping "title\n\nmessage" in `dialogs`.
     */
    acceptDialogs?: boolean;
    /** The page's size; 400 x 860 unless given (a phone is 390 x 844). */
    viewport?: { width: number; height: number };
  } = {},
): Promise<{ page: Page; errors: string[]; dialogs: string[] }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 400, height: 860 },
    timezoneId: options.timezoneId,
    reducedMotion: options.reducedMotion,
  });
  contexts.add(context);
  const page = await context.newPage();
  const watch = watchPage(page);
  page.on('dialog', (d) => {
    record(watch, `browser dialog: ${d.type()} ${JSON.stringify(d.message())}`);
    void d.dismiss().catch(() => {});
  });
  const dialogs: string[] = [];
  if (options.acceptDialogs) await answerAppDialogs(page, dialogs);
  return { page, errors: watch.errors, dialogs };
}

/** Reports each app dialog that appears on the page, then presses Enter to answer it. */
async function answerAppDialogs(page: Page, dialogs: string[]): Promise<void> {
  await page.exposeBinding('__e2eAppDialog', async (_source, text: string) => {
    dialogs.push(text);
    await page.keyboard.press('Enter').catch(() => {});
  });
  // Plain text, so the test runner's transform adds no helpers the page lacks.
  await page.addInitScript({
    content: `(() => {
      const seen = new WeakSet();
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[role="alertdialog"]')) {
          if (seen.has(el)) continue;
          seen.add(el);
          const title = document.getElementById(el.getAttribute('aria-labelledby') || '');
          const message = document.getElementById(el.getAttribute('aria-describedby') || '');
          const t = title ? title.textContent : '';
          const m = message ? message.textContent : '';
          window.__e2eAppDialog(m ? t + '\\n\\n' + m : t);
        }
      }).observe(document, { childList: true, subtree: true });
    })();`,
  });
}

/** A second tab beside `page`, sharing its storage, with the same expected problems. */
export async function openTab(page: Page): Promise<{ page: Page; errors: string[] }> {
  const tab = await page.context().newPage();
  const expected = watches.get(page)?.expected ?? [];
  return { page: tab, errors: watchPage(tab, expected).errors };
}

/**
 * Declares problems the test brings about on purpose, each matched against the problem's text:
 * "HTTP 400: POST http://.../auth/v1/token?grant_type=password", "console error: ... at <url>",
 * "request failed: GET <url> (<reason>)" or "page error: <message>".
 */
export function expectProblems(page: Page, ...patterns: RegExp[]): void {
  const watch = watches.get(page);
  if (!watch) throw new Error('expectProblems: a page from openPage or openTab is needed');
  watch.expected.push(...patterns);
}

afterEach(async () => {
  const unexpected: string[] = [];
  for (const watch of watches.values()) {
    unexpected.push(...watch.all.filter((p) => !watch.expected.some((e) => e.test(p))));
  }
  watches.clear();
  const open = [...contexts];
  contexts.clear();
  await Promise.all(open.map((c) => c.close().catch(() => {})));
  if (unexpected.length > 0) {
    throw new Error(`unexpected problems in the page:\n  ${unexpected.join('\n  ')}`);
  }
});

/**
 * The accessible name of a control that carries `text`: the web names a control by the texts it
 * shows ("1. Write report 30m 0m"), and where its label differs from them the label follows
 * (", Adopt Morning Starter"); so `text` is looked for as whole words anywhere in the name.
 * Letter case does not count.
 */
export function named(text: string): RegExp {
  const t = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(^|[^\\p{L}\\p{N}])${t}($|[^\\p{L}\\p{N}])`, 'iu');
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

async function asUser<T>(token: string, path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${BACKEND_URL}${path}`, {
    ...init,
    headers: {
      apikey: DEPLOYMENT.supabaseAnonKey,
      Authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      Prefer: 'return=representation',
    },
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** An access token for an existing account, signed in through the backend. */
export async function backendToken(email: string, password: string): Promise<string> {
  const res = await fetch(`${BACKEND_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: DEPLOYMENT.supabaseAnonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { access_token?: string };
  if (!res.ok || !body.access_token) throw new Error(`sign-in: ${res.status}`);
  return body.access_token;
}

/**
 * Makes a fresh account one that Today no longer sends to the onboarding: marks its interview
 * finished. "session" also leaves one finished minute on 1 January 2000, out of sight of every
 * day a test looks at; "goal" an active North Star instead, for tests that count the sessions.
 */
export async function passFirstRun(
  token: string,
  by: 'session' | 'goal' = 'session',
): Promise<void> {
  await asUser(token, '/rest/v1/rpc/finish_onboarding', { method: 'POST', body: '{}' });
  if (by === 'goal') {
    await asUser(token, '/rest/v1/goals', {
      method: 'POST',
      body: JSON.stringify({ horizon: 'north_star', title: 'Past the first run' }),
    });
    return;
  }
  await asUser(token, '/rest/v1/rpc/seed_default_activities', { method: 'POST', body: '{}' });
  const [activity] = await asUser<{ id: string }[]>(token, '/rest/v1/activities?select=id&limit=1');
  await asUser(token, '/rest/v1/sessions', {
    method: 'POST',
    body: JSON.stringify({
      activity_id: activity!.id,
      started_at: '2000-01-01T12:00:00Z',
      ended_at: '2000-01-01T12:01:00Z',
      status: 'completed',
      local_date: '2000-01-01',
    }),
  });
}

/**
 * Opens Today again for an account that has just been made to pass its first run: a reload
 * that lands on the sign-in screen signs in again.
 */
export async function reopenToday(page: Page, email: string, password: string): Promise<void> {
  await page.goto(BASE_URL + '/');
  // The address reads "/" until the sign-in check has sent a signed-out page on.
  await page.waitForLoadState('networkidle');
  await page.getByTestId('boot-spinner').waitFor({ state: 'detached' });
  if (new URL(page.url()).pathname.endsWith('/auth')) {
    await page.getByPlaceholder('Email').fill(email);
    await page.getByPlaceholder('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Log In' }).click();
  }
  await page.waitForURL((url) => url.pathname === '/');
}

/**
 * Moves one account's clock on the local backend (its test clock, on in the browser tests): its
 * requests and tokens then run from `ms`, as a page whose clock was moved the same way expects.
 */
export async function moveAccountClock(userId: string, ms: number | null): Promise<void> {
  const key = process.env.E2E_SERVICE_KEY;
  if (!key) throw new Error('E2E_SERVICE_KEY is not set: run the browser tests through test:e2e');
  const res = await fetch(`${BACKEND_URL}/test-clock/v1/users/${userId}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify({ now: ms === null ? null : new Date(ms).toISOString() }),
  });
  if (!res.ok) throw new Error(`test clock: ${res.status} ${await res.text()}`);
}
