// The measuring half of run.sh: seeds a year of history for one user, then in headless Chromium
// signs in through the form and times the navigation to Today's content, and an in-app
// navigation to an empty route, and prints the figures with the depth of Today's reads.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { cpus, loadavg } from 'node:os';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/harness';

const BACKEND = process.env.BENCH_BACKEND_URL!;
const BASE = process.env.BENCH_BASE_URL!;
const ANON = process.env.BENCH_ANON_KEY!;
const DATABASE_URL = process.env.BENCH_DATABASE_URL!;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TIME_ZONE = 'America/New_York';
const PASSWORD = 'correct horse battery 42';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

// Today shows its content once these are drawn: the bricks, the score, the week and the seal.
const TODAY_MARKERS = [
  "Today's Creations",
  'Day Score',
  'Week Balance',
  'Unaccounted gold/Ledger clean',
];
const SEAL_MARKERS = ['Seal the Cycle', 'Review drift first', 'Close open Cycle first'];
const EMPTY_PATH = '/bench-empty-route';
const EMPTY_MARKER = "This screen doesn't exist.";
const DEPTH_DELAY_MS = 400;

async function post<T>(path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${BACKEND}${path}`, {
    method: 'POST',
    headers: {
      apikey: ANON,
      'content-type': 'application/json',
      'x-time-zone': TIME_ZONE,
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** A year of history: 19 sessions and 8 bricks a day, 300 sealed days; today half under way. */
function seedSql(userId: string): string {
  // Written in the user's zone, as the app's requests are: a session is dated in it.
  return `
set request.headers = '{"x-time-zone": "${TIME_ZONE}"}';
do $$
declare
  v_user uuid := '${userId}';
  v_tz text := '${TIME_ZONE}';
  v_today date := (now() at time zone v_tz)::date;
  v_acts uuid[];
  v_n integer;
begin
  select array_agg(id order by sort_order, id) into v_acts
  from public.activities where user_id = v_user and not is_archived and parent_id is null;
  v_n := array_length(v_acts, 1);

  insert into public.sessions
    (user_id, activity_id, started_at, ended_at, status, local_date, duration_minutes)
  select v_user, v_acts[1 + (d * 19 + k) % v_n],
    ((v_today - d) + time '06:00' + k * interval '50 minutes') at time zone v_tz,
    ((v_today - d) + time '06:00' + (k + 1) * interval '50 minutes' - interval '2 minutes')
      at time zone v_tz,
    'completed', v_today - d, 48
  from generate_series(0, 365) d, generate_series(0, 18) k
  where ((v_today - d) + time '06:00' + (k + 1) * interval '50 minutes') at time zone v_tz < now();

  insert into public.day_tasks
    (user_id, local_date, title, target_type, target_value, unit, activity_id, points, source,
     adhoc_priority, sort_order, completed_at)
  select v_user, v_today - d, 'Brick ' || (k + 1), 'duration', 30, 'min', v_acts[1 + k % v_n], 10,
    'adhoc', 'quick_win', k,
    case when d > 0 and k % 3 <> 0 then ((v_today - d) + time '20:00') at time zone v_tz end
  from generate_series(0, 365) d, generate_series(0, 7) k;

  insert into public.day_seals
    (user_id, local_date, day_score, pillar_minutes, stats, sealed_at, cycle_started_at,
     duration_minutes, cycle_anchor)
  select v_user, v_today - d, 40 + (d * 7) % 60, '{}'::jsonb,
    jsonb_build_object('tracked_minutes', 912, 'sleep_minutes', 0, 'untracked_minutes', 528,
      'tasks_total', 8, 'tasks_done', 5),
    ((v_today - d) + time '23:00') at time zone v_tz,
    ((v_today - d - 1) + time '23:00') at time zone v_tz, 1440, 'bedtime'
  from generate_series(1, 360) d where d % 6 <> 0;

  insert into public.user_profiles (user_id, onboarding_finished_at) values (v_user, now() - interval '1 year')
  on conflict (user_id) do update set onboarding_finished_at = excluded.onboarding_finished_at;
end $$;
select (select count(*) from public.sessions where user_id = '${userId}'),
       (select count(*) from public.day_tasks where user_id = '${userId}'),
       (select count(*) from public.day_seals where user_id = '${userId}');`;
}

async function seedUser(): Promise<{ email: string; counts: number[] }> {
  const email = `bench-${randomUUID().slice(0, 8)}@example.com`;
  const signup = await post<{ access_token: string; user: { id: string } }>('/auth/v1/signup', {
    email,
    password: PASSWORD,
  });
  const userId = signup.user.id;
  if (!UUID.test(userId)) throw new Error(`unexpected user id ${userId}`);
  await post('/rest/v1/rpc/seed_default_activities', {}, signup.access_token);
  await post('/rest/v1/rpc/seed_default_pillar_targets', {}, signup.access_token);
  const out = execFileSync('psql', [DATABASE_URL, '-qAt', '-F', ' ', '-c', seedSql(userId)]);
  const counts = out.toString().trim().split(/\s+/).map(Number);
  return { email, counts };
}

// Runs in the page before the app: records when the address changes and when watched texts
// appear (a group's parts all present; "/" separates alternatives). Plain text, so the test
// runner's transform adds nothing the page lacks.
const PAGE_PROBE = `
  // Keeps the newest rendered tree, as developer tools would, so a run can reach the router.
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(this.renderers.size + 1, renderer); return this.renderers.size; },
    onCommitFiberRoot(_id, root) { window.__fiberRoot = root; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  window.__navs = [];
  window.__seen = {};
  window.__settled = {};
  window.__watch = [];
  window.__inFlight = 0;
  window.__busy = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__busy.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const originalFetch = window.fetch.bind(window);
  window.fetch = function (...args) {
    window.__inFlight++;
    return originalFetch(...args).finally(() => { window.__inFlight--; });
  };
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name].bind(history);
    history[name] = function (...args) {
      original(...args);
      window.__navs.push({ path: location.pathname, t: performance.now() });
    };
  }
  requestAnimationFrame(function tick() {
    const text = document.body ? document.body.textContent : '';
    for (const group of window.__watch) {
      const key = group.join('|');
      if (window.__seen[key] === undefined &&
          group.every((part) => part.split('/').some((alt) => text.includes(alt)))) {
        window.__seen[key] = performance.now();
      }
      if (window.__seen[key] !== undefined && window.__settled[key] === undefined &&
          window.__inFlight === 0) {
        window.__settled[key] = performance.now();
      }
    }
    requestAnimationFrame(tick);
  });
`;

type Timed = {
  /** Until the texts are drawn. */
  ms: number;
  /** Until they are drawn with no request in flight: every read answered and shown. */
  settledMs: number;
  /** Main-thread tasks of 50 ms or more on the way, in ms all told. */
  longTaskMs: number;
  requests: { url: string; start: number; end: number }[];
};

/** Waits until every part of a group (alternatives split by "/") is on the page. */
async function watchFor(page: Page, group: string[]): Promise<string> {
  return waitDrawn(page, group, await watch(page, group));
}

/** Starts timing a group afresh, before the step that should draw it. */
async function watch(page: Page, group: string[]): Promise<string> {
  const key = group.join('|');
  await page.evaluate(
    ({ g, k }) => {
      const w = window as unknown as {
        __watch: string[][];
        __seen: Record<string, number>;
        __settled: Record<string, number>;
      };
      // Watched again, a group is timed afresh.
      delete w.__seen[k];
      delete w.__settled[k];
      if (!w.__watch.some((x) => x.join('|') === k)) w.__watch.push(g);
    },
    { g: group, k: key },
  );
  return key;
}

async function waitDrawn(page: Page, group: string[], key: string): Promise<string> {
  try {
    await page.waitForFunction(
      (k) =>
        (window as unknown as { __settled: Record<string, number> }).__settled[k] !== undefined,
      key,
      { timeout: 60_000, polling: 100 },
    );
  } catch (e) {
    // Says what the page showed instead, so a changed screen is told from a slow one.
    const shown = await page.evaluate(() => ({
      path: location.pathname,
      text: (document.body?.textContent ?? '').slice(0, 800),
    }));
    const missing = group.filter(
      (part) => !part.split('/').some((alt) => shown.text.includes(alt)),
    );
    throw new Error(
      `${String(e)}\n  at ${shown.path}, missing ${JSON.stringify(missing)}; page text: ${shown.text}`,
    );
  }
  return key;
}

async function timings(page: Page, key: string, path: string): Promise<Timed> {
  return page.evaluate(
    ({ k, p, backend }) => {
      const w = window as unknown as {
        __navs: { path: string; t: number }[];
        __seen: Record<string, number>;
        __settled: Record<string, number>;
        __busy: [number, number][];
      };
      const nav = [...w.__navs].reverse().find((n) => n.path === p);
      if (!nav) throw new Error(`no navigation to ${p}`);
      const done = w.__settled[k]!;
      const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.startsWith(backend) && e.startTime >= nav.t && e.startTime <= done)
        .map((e) => ({
          url: e.name.slice(backend.length),
          start: e.startTime,
          end: e.responseEnd,
        }));
      return {
        ms: w.__seen[k]! - nav.t,
        settledMs: done - nav.t,
        longTaskMs: w.__busy
          .filter(([start]) => start >= nav.t && start <= done)
          .reduce((sum, [, d]) => sum + d, 0),
        requests: requests.map((r) => ({ ...r, start: r.start - nav.t, end: r.end - nav.t })),
      };
    },
    { k: key, p: path, backend: BACKEND },
  );
}

/**
 * Opens a path on the app's root stack (its not-found screen stands for any unknown path) or
 * steps back from it, as the app's own navigation would; found in the rendered tree.
 */
async function routeInApp(page: Page, action: 'open' | 'back', path: string): Promise<void> {
  await page.evaluate(
    ({ action, path }) => {
      type Navigation = {
        navigate: (name: string, params?: object) => void;
        goBack: () => void;
        getState: () => { routeNames?: string[] } | undefined;
      };
      type Fiber = {
        memoizedProps?: { navigation?: Partial<Navigation> } | null;
        child: Fiber | null;
        sibling: Fiber | null;
      };
      const root = (window as unknown as { __fiberRoot?: { current: Fiber } }).__fiberRoot;
      const stack: Fiber[] = root ? [root.current] : [];
      while (stack.length > 0) {
        const fiber = stack.pop()!;
        const navigation = fiber.memoizedProps?.navigation;
        const names =
          typeof navigation?.getState === 'function'
            ? navigation.getState()?.routeNames
            : undefined;
        // The app's root stack holds the tabs; the router's own outer stack does not.
        if (names?.includes('(tabs)') && names.includes('+not-found')) {
          const nav = navigation as Navigation;
          if (action === 'back') nav.goBack();
          else nav.navigate('+not-found', { 'not-found': path.slice(1).split('/') });
          return;
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
      throw new Error("no navigator of the app's routes in the rendered tree");
    },
    { action, path },
  );
}

/** How many round trips deep the reads are: each request waits on those that ended before it. */
export function requestDepth(requests: Timed['requests']): { depth: number; levels: string[][] } {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  sorted.forEach((r, i) => {
    let d = 1;
    for (let j = 0; j < i; j++) if (sorted[j]!.end <= r.start) d = Math.max(d, depth[j]! + 1);
    depth.push(d);
  });
  const levels: string[][] = [];
  sorted.forEach((r, i) => {
    const name = r.url.replace(/\?.*$/, '');
    (levels[depth[i]! - 1] ??= []).push(name);
  });
  return { depth: Math.max(0, ...depth), levels };
}

/**
 * One sign-in. With `delayMs`, every backend request after the sign-in waits that long first,
 * so the reads fall into clearly separate waves and their depth can be read off the timeline.
 */
async function oneRun(browser: Browser, email: string, delayMs = 0) {
  const context = await browser.newContext({
    viewport: { width: 400, height: 860 },
    timezoneId: TIME_ZONE,
  });
  await context.addInitScript({ content: PAGE_PROBE });
  let delaying = false;
  if (delayMs > 0) {
    await context.route(`${BACKEND}/**`, async (route) => {
      if (delaying) await new Promise((r) => setTimeout(r, delayMs));
      await route.continue();
    });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  try {
    await page.goto(BASE + '/');
    await page.waitForURL(/\/auth$/);
    await page.getByPlaceholder('Email').fill(email);
    await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
    delaying = true;
    await page.getByRole('button', { name: 'Log In' }).click();
    const todayKey = await watchFor(page, [...TODAY_MARKERS, SEAL_MARKERS.join('/')]);
    const today = await timings(page, todayKey, '/');

    // An empty route of the same build, reached inside the app through the router: its
    // not-found screen, which reads nothing. Its code is loaded on a first visit, as Today's is
    // at the page's start, so the second visit is the one timed.
    const firstKey = await watch(page, [EMPTY_MARKER]);
    await routeInApp(page, 'open', EMPTY_PATH);
    await waitDrawn(page, [EMPTY_MARKER], firstKey);
    const emptyFirst = await timings(page, firstKey, EMPTY_PATH);
    await routeInApp(page, 'back', EMPTY_PATH);
    await page.getByText(EMPTY_MARKER).waitFor({ state: 'detached' });
    const emptyKey = await watch(page, [EMPTY_MARKER]);
    await routeInApp(page, 'open', EMPTY_PATH);
    await waitDrawn(page, [EMPTY_MARKER], emptyKey);
    const empty = await timings(page, emptyKey, EMPTY_PATH);
    if (errors.length) throw new Error(errors.join('\n'));
    return { today, empty, emptyFirst };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function main() {
  const { email, counts } = await seedUser();
  const browser = await launchBrowser();
  try {
    // The first run warms the backend's and the browser's caches; it is not counted.
    await oneRun(browser, email);
    const runs: Awaited<ReturnType<typeof oneRun>>[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, email));
    const todayMs = median(runs.map((r) => r.today.ms));
    const settledMs = median(runs.map((r) => r.today.settledMs));
    const emptyMs = median(runs.map((r) => r.empty.settledMs));
    // Reads waited on by other reads show as later waves once every answer takes 400 ms.
    const slowed = await oneRun(browser, email, DEPTH_DELAY_MS);
    const depth = requestDepth(slowed.today.requests);
    const f = (n: number) => `${n.toFixed(0)} ms`;
    const each = (pick: (r: (typeof runs)[number]) => number) =>
      runs.map((r) => f(pick(r))).join(', ');
    console.log(
      `Today on the web build, headless Chromium, local backend; a year of history: ` +
        `${counts[0]} sessions, ${counts[1]} day tasks, ${counts[2]} seals; ${RUNS} sign-ins`,
    );
    console.log(
      `  navigation to Today's content drawn:     median ${f(todayMs)} (${each((r) => r.today.ms)})`,
    );
    console.log(
      `  ... with every read answered and drawn:   median ${f(settledMs)} (${each((r) => r.today.settledMs)})`,
    );
    console.log(
      `  navigation to an empty route drawn:      median ${f(emptyMs)} (${each((r) => r.empty.settledMs)})`,
    );
    console.log(
      `  ... on its first visit (code loaded then): median ${f(median(runs.map((r) => r.emptyFirst.settledMs)))} (${each((r) => r.emptyFirst.settledMs)})`,
    );
    console.log(
      `  main-thread long tasks on the way:       median ${f(median(runs.map((r) => r.today.longTaskMs)))} for Today, ` +
        `${f(median(runs.map((r) => r.empty.longTaskMs)))} for the empty route`,
    );
    console.log(
      `  ratio Today / empty route:               ${(todayMs / emptyMs).toFixed(2)} drawn, ` +
        `${(settledMs / emptyMs).toFixed(2)} with every read (target at most 1.5)`,
    );
    console.log(
      `  Today's requests to the backend:         ${median(runs.map((r) => r.today.requests.length))}; ` +
        `with ${DEPTH_DELAY_MS} ms added to each answer: ${depth.depth} round trips deep ` +
        `(target at most 2), every read drawn after ${f(slowed.today.settledMs)}`,
    );
    depth.levels.forEach((level, i) => {
      const names = [...new Set(level)].map((n) => n.replace(/^\/(rest|auth)\/v1\//, ''));
      console.log(`    round trip ${i + 1}: ${names.join(', ')}`);
    });
    if (process.env.BENCH_TIMELINE) {
      for (const r of [...slowed.today.requests].sort((a, b) => a.start - b.start)) {
        console.log(`    ${r.start.toFixed(0)}–${r.end.toFixed(0)} ${r.url.slice(0, 150)}`);
      }
    }
    console.log(`  machine: ${cpus().length} cores, load ${loadavg()[0]!.toFixed(1)}`);
  } finally {
    await browser.close();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
