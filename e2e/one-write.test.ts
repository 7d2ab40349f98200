// A double press writes once: a picker row, a brick's "Start timer", "Check in" and "Seal it",
// each double-clicked, leave one session, one check-in and one seal, and no error.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { DEPLOYMENT } from '../data/deployment-settings';
import { todayYmd } from '../domain/dates';
import {
  BACKEND_URL,
  BASE_URL,
  launchBrowser,
  named,
  openPage,
  passFirstRun,
  screenshot,
} from './harness';

const PASSWORD = 'correct horse battery 42';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

type User = { email: string; token: string };

async function api<T>(user: User, path: string, init: { method?: string; body?: unknown } = {}) {
  const res = await fetch(`${BACKEND_URL}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: DEPLOYMENT.supabaseAnonKey,
      Authorization: `Bearer ${user.token}`,
      'content-type': 'application/json',
      Prefer: 'return=representation',
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  assert.ok(res.ok, `${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

async function newUser(): Promise<User & { activityId: (name: string) => string }> {
  const email = `once-${randomUUID().slice(0, 8)}@example.com`;
  const res = await fetch(`${BACKEND_URL}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: DEPLOYMENT.supabaseAnonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const body = (await res.json()) as { access_token?: string };
  assert.equal(res.status, 200, JSON.stringify(body));
  const user = { email, token: body.access_token! };
  // A goal, not a session, passes the first run: the tests count sessions.
  await passFirstRun(user.token, 'goal');
  await api(user, '/rest/v1/rpc/seed_default_activities', { method: 'POST', body: {} });
  const activities = await api<{ id: string; name: string }[]>(
    user,
    '/rest/v1/activities?select=id,name',
  );
  return {
    ...user,
    activityId: (name) => {
      const found = activities.find((a) => a.name === name);
      assert.ok(found, `seed activity ${name}`);
      return found.id;
    },
  };
}

async function signedIn(user: User): Promise<{ page: Page; errors: string[]; dialogs: string[] }> {
  const opened = await openPage(browser, { acceptDialogs: true });
  const { page } = opened;
  await page.goto(BASE_URL + '/');
  await page.waitForURL(/\/auth$/);
  await page.getByPlaceholder('Email').fill(user.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByRole('heading', { name: 'Today' }).waitFor();
  return opened;
}

const sessionsOf = (user: User) =>
  api<{ id: string; status: string; day_task_id: string | null }[]>(
    user,
    '/rest/v1/sessions?select=id,status,day_task_id&local_date=neq.2000-01-01&order=started_at',
  );

/** Today's ad hoc bricks for the user, as stored. */
function addTasks(user: User, tasks: Record<string, unknown>[]): Promise<{ id: string }[]> {
  return api<{ id: string }[]>(user, '/rest/v1/day_tasks', {
    method: 'POST',
    body: tasks.map((t, i) => ({
      local_date: todayYmd(),
      source: 'adhoc',
      points: 10,
      sort_order: i,
      ...t,
    })),
  });
}

/** Lets any second write a double press would have sent reach the backend. */
const settle = (page: Page) => page.waitForTimeout(1500);

describe('one write per press', () => {
  test('a double-clicked picker row starts one session', async () => {
    const user = await newUser();
    const { page, errors, dialogs } = await signedIn(user);
    await page
      .getByRole('button', { name: /^(Track time|Start creating|Switch or layer activity)$/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'Quick pick: Walk' }).dblclick();
    await settle(page);
    const sessions = await sessionsOf(user);
    assert.deepEqual(
      sessions.map((s) => s.status),
      ['active'],
    );
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });

  test('a brick\'s double-clicked "Start timer" starts one session', async () => {
    const user = await newUser();
    const [timed] = await addTasks(user, [
      {
        title: 'Write the report',
        target_type: 'duration',
        target_value: 30,
        unit: 'min',
        activity_id: user.activityId('Deep Work'),
      },
    ]);
    const { page, errors, dialogs } = await signedIn(user);
    await page.getByRole('button', { name: named('Write the report') }).click();
    await page.getByText('Start timer', { exact: true }).dblclick();
    await page.getByText('LIVE', { exact: true }).waitFor();
    await settle(page);
    const sessions = await sessionsOf(user);
    assert.deepEqual(
      sessions.map((s) => [s.day_task_id === timed!.id, s.status]),
      [[true, 'active']],
    );
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });

  test('a brick\'s double-clicked "Check in" records one check-in', async () => {
    const user = await newUser();
    const [checkin] = await addTasks(user, [
      { title: 'Drink water', target_type: 'checkin', target_value: 1 },
    ]);
    const { page, errors, dialogs } = await signedIn(user);
    await page.getByRole('button', { name: named('Drink water') }).click();
    await page.getByText('Check in', { exact: true }).dblclick();
    await page.getByText('Brick complete — full credit earned.').waitFor();
    await settle(page);
    const checkins = await api<{ day_task_id: string }[]>(
      user,
      '/rest/v1/checkins?select=day_task_id',
    );
    assert.deepEqual(
      checkins.map((c) => c.day_task_id),
      [checkin!.id],
    );
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });

  test('a double-clicked "Seal it" seals once and shows the awards, not an error', async () => {
    const user = await newUser();
    const today = todayYmd();
    const { page, errors, dialogs } = await signedIn(user);
    await page.evaluate((to) => {
      window.history.pushState({}, '', to);
      window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    }, `/seal?ymd=${today}`);
    await page.getByRole('heading', { name: 'Seal the Cycle' }).waitFor();
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByText("Lock today's ledger?").waitFor();
    await page.getByRole('button', { name: 'Seal it', exact: true }).dblclick();
    await page.getByRole('heading', { name: 'Day sealed' }).waitFor();
    await settle(page);
    await screenshot(page, 'one-write-sealed');
    const seals = await api<{ local_date: string }[]>(user, '/rest/v1/day_seals?select=local_date');
    assert.deepEqual(
      seals.map((s) => s.local_date),
      [today],
    );
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });
});
