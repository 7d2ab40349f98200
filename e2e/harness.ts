// Shared set-up of the browser tests: Debian's Chromium driven by playwright-core.
//
// Every page opened here records what went wrong in it: uncaught page errors, console errors,
// requests that failed and responses of status 400 or more. A test fails when one of them was
// not declared beforehand with `expectProblems` (a wrong password's 400, say).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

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
 * problems seen so far that were not expected; the test also fails on them at its end.
 */
export async function openPage(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
  contexts.add(context);
  const page = await context.newPage();
  return { page, errors: watchPage(page).errors };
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

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}
