// Shared set-up of the browser tests: Debian's Chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { DEPLOYMENT } from '../data/deployment-settings';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8090';
export const BACKEND_URL = process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:54331';
export const ARTIFACTS = join(__dirname, 'artifacts');

function chromiumPath(): string {
  if (process.env.PLAYWRIGHT_CHROMIUM) return process.env.PLAYWRIGHT_CHROMIUM;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
      .toString()
      .trim();
  } catch {
    throw new Error('Chromium not found: install it or set PLAYWRIGHT_CHROMIUM');
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh page that records page errors, so a test can assert there were none. */
export async function openPage(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { page, errors };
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
 * Makes a fresh account one that Today no longer sends to the onboarding (it has a goal or has
 * tracked time). "session" leaves one finished minute on 1 January 2000, out of sight of every
 * day a test looks at; "goal" adds an active North Star, for tests that count the sessions.
 */
export async function passFirstRun(
  token: string,
  by: 'session' | 'goal' = 'session',
): Promise<void> {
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
