// Shared set-up of the browser tests: Debian's Chromium driven by playwright-core.
//
// Every page opened here records what went wrong in it: uncaught page errors, console errors,
// requests that failed and responses of status 400 or more. A test fails when one of them was
// not declared beforehand with `expectProblems` (a wrong password's 400, say).
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterEach } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEPLOYMENT } from '../data/deployment-settings';
import { TEST_JWT_SECRET, apiKeyFor } from '../local-backend/src/jwt';

export { launchBrowser } from './browser';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8090';
export const BACKEND_URL = process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:54331';
export const ARTIFACTS = join(__dirname, 'artifacts');
export const PASSWORD = 'correct horse battery 42';
// The browser tests run the backend with a fixed test-only secret (scripts/test-e2e.sh).
export const SERVICE_KEY = apiKeyFor('service_role', process.env.JWT_SECRET || TEST_JWT_SECRET);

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
  const rest = restAs(token);
  await rest('rpc/finish_onboarding', { body: {} });
  if (by === 'goal') {
    await rest('goals', { body: { horizon: 'north_star', title: 'Past the first run' } });
    return;
  }
  await rest('rpc/seed_default_activities', { body: {} });
  const [activity] = await rest<{ id: string }[]>('activities?select=id&limit=1');
  await rest('sessions', {
    body: {
      activity_id: activity!.id,
      started_at: '2000-01-01T12:00:00Z',
      ended_at: '2000-01-01T12:01:00Z',
      status: 'completed',
      local_date: '2000-01-01',
    },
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

export type RestInit = {
  method?: string;
  /** Sent as JSON, or as it stands when bytes; a body makes the request a POST unless told. */
  body?: unknown;
  headers?: Record<string, string>;
};

/**
 * A request to the backend with `key` as the bearer: `path` from the backend's root ("/auth/v1/
 * ..."), or from the REST root ("goals?select=*"). Gives the status and the body, parsed when JSON.
 */
async function callAs(
  key: string,
  path: string,
  init: RestInit = {},
  timeZone?: string,
): Promise<{ status: number; body: unknown; text: string }> {
  const url = `${BACKEND_URL}${path.startsWith('/') ? path : `/rest/v1/${path}`}`;
  const { body } = init;
  const res = await fetch(url, {
    method: init.method ?? (body === undefined ? 'GET' : 'POST'),
    headers: {
      apikey: DEPLOYMENT.supabaseAnonKey,
      Authorization: `Bearer ${key}`,
      'content-type': 'application/json',
      Prefer: 'return=representation',
      ...(timeZone ? { 'x-time-zone': timeZone } : {}),
      ...init.headers,
    },
    body:
      body === undefined
        ? undefined
        : body instanceof Uint8Array
          ? new Blob([body as Uint8Array<ArrayBuffer>])
          : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: the text as it came
  }
  return { status: res.status, body: parsed, text };
}

type Rest = <T = unknown>(path: string, init?: RestInit) => Promise<T>;

/**
 * REST with `key` as the bearer (a user's access token, or the service key), naming `timeZone`
 * when given; a status of 300 or more fails the test with its answer.
 */
export function restAs(key: string, timeZone?: string): Rest {
  return async <T>(path: string, init: RestInit = {}) => {
    const r = await callAs(key, path, init, timeZone);
    assert.ok(r.status < 300, `${path}: ${r.status} ${r.text}`);
    return r.body as T;
  };
}

/** REST as the service, past row security (for rows no user may write, such as seals). */
export const asService: Rest = restAs(SERVICE_KEY);

export type Activity = {
  id: string;
  name: string;
  pillar: string;
  icon: string | null;
  sort_order: number;
  is_archived: boolean;
  default_eisenhower: string | null;
};

export type TestUser = {
  id: string;
  email: string;
  password: string;
  token: string;
  /** REST as this user (see `RestInit`), with the user's zone when one was given. */
  rest: Rest;
  /** The same request, answered with its status and body whatever they are. */
  call: (path: string, init?: RestInit) => Promise<{ status: number; ok: boolean; body: unknown }>;
  /** The seeded default activities, as stored (empty unless `activities` was asked for). */
  activities: Activity[];
  /** A seeded activity by name; fails the test when there is none. */
  activity: (name: string) => Activity;
};

export type UserOptions = {
  /** The start of the address, so a failing test's rows are easy to find. */
  prefix?: string;
  password?: string;
  /**
   * Past the onboarding, as `passFirstRun` makes it ("session" or "goal"); "onboarded" only marks
   * the interview finished; false leaves a brand-new account that Today sends to the onboarding.
   */
  returning?: 'session' | 'goal' | 'onboarded' | false;
  /** Seeds the default activities (and knows their ids). */
  activities?: boolean;
  /** Seeds the default pillar targets. */
  pillarTargets?: boolean;
  /** The zone the user's REST requests name, for the dates the backend works out. */
  timeZone?: string;
};

/** A fresh account, signed up through the backend, with its token and REST as that user. */
export async function newUser(options: UserOptions = {}): Promise<TestUser> {
  const email = `${options.prefix ?? 'user'}-${randomUUID().slice(0, 8)}@example.com`;
  const password = options.password ?? PASSWORD;
  const res = await fetch(`${BACKEND_URL}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: DEPLOYMENT.supabaseAnonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const session = (await res.json()) as { access_token?: string; user?: { id: string } };
  assert.equal(res.status, 200, JSON.stringify(session));
  const token = session.access_token!;
  const rest = restAs(token, options.timeZone);
  const returning = options.returning ?? 'session';
  if (options.activities) await rest('rpc/seed_default_activities', { body: {} });
  if (options.pillarTargets) await rest('rpc/seed_default_pillar_targets', { body: {} });
  if (returning === 'onboarded') await rest('rpc/finish_onboarding', { body: {} });
  else if (returning) await passFirstRun(token, returning);
  const activities = options.activities ? await rest<Activity[]>('activities?select=*') : [];
  return {
    id: session.user!.id,
    email,
    password,
    token,
    rest,
    call: async (path, init) => {
      const { status, body } = await callAs(token, path, init, options.timeZone);
      return { status, ok: status >= 200 && status < 300, body };
    },
    activities,
    activity: (name) => {
      const found = activities.find((a) => a.name === name);
      assert.ok(found, `seed activity ${name}`);
      return found;
    },
  };
}

/** Fills the sign-in form and presses "Log In", once the page is on the sign-in route. */
export async function logIn(page: Page, user: { email: string; password?: string }): Promise<void> {
  await page.waitForURL(/\/auth$/);
  await page.getByPlaceholder('Email').fill(user.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(user.password ?? PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
}

/**
 * Opens the app signed out (unless `goto` is false: the page is there already), signs in through
 * the form and waits for Today's address; with `today`, for Today's heading too.
 */
export async function signIn(
  page: Page,
  user: { email: string; password?: string },
  options: { goto?: boolean; today?: boolean } = {},
): Promise<void> {
  if (options.goto !== false) await page.goto(BASE_URL + '/');
  await logIn(page, user);
  await page.waitForURL((url) => url.pathname === '/');
  if (options.today) await page.getByRole('heading', { name: 'Today' }).waitFor();
}

/**
 * A fresh page (as `openPage`) signed in as `user`; with `today`, once Today's heading shows.
 */
export async function signedInPage(
  browser: Browser,
  user: { email: string; password?: string },
  options: Parameters<typeof openPage>[1] & { today?: boolean } = {},
): Promise<{ page: Page; errors: string[]; dialogs: string[] }> {
  const { today, ...pageOptions } = options;
  const opened = await openPage(browser, pageOptions);
  await signIn(opened.page, user, { today });
  return opened;
}

/** Follows a link to a route inside the running app, as a link in the page would. */
export async function followLink(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** Reads again every quarter second until `ok` holds (ten seconds at most), failing otherwise. */
export async function eventually<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  what = 'not reached',
): Promise<T> {
  let value = await read();
  for (let i = 0; i < 40 && !ok(value); i++) {
    await new Promise((r) => setTimeout(r, 250));
    value = await read();
  }
  assert.ok(ok(value), `${what}: ${JSON.stringify(value)}`);
  return value;
}

/** Waits for an app dialog that holds `text` (dialogs from `openPage`'s `acceptDialogs`). */
export async function waitForDialog(dialogs: string[], text: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (dialogs.some((d) => d.includes(text))) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`no dialog with ${JSON.stringify(text)}; saw ${JSON.stringify(dialogs)}`);
}

/** Waits for the next app dialog and checks it is the only one and reads `expected`. */
export async function nextDialog(dialogs: string[], expected: string): Promise<void> {
  for (let i = 0; i < 100 && dialogs.length === 0; i++)
    await new Promise((r) => setTimeout(r, 100));
  assert.deepEqual(dialogs.splice(0), [expected]);
}

/** A PNG made on the spot from rows of [r, g, b] pixels (truecolour, 8 bits a channel). */
export function pngOf(rows: [number, number, number][][]): Buffer {
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) {
      c ^= byte;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(rows[0]!.length, 0);
  header.writeUInt32BE(rows.length, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // Each row starts with its filter byte, 0: none.
  const pixels = Buffer.from(rows.flatMap((row) => [0, ...row.flat()]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
