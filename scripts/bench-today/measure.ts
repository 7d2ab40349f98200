// The measuring half of run.sh. Seeds users with a month, a year and three years of history,
// then in headless Chromium prints, part by part (BENCH_PARTS, default all of them):
//   today   fresh page loads of Today drawn with the seeded day's data, against fresh loads of an
//           empty route drawn with its own text; Today's requests: count, round trips, bytes
//   bytes   the backend bytes each screen reads for each user, and the ratio 3 years / 1 month
//   idle    main-thread work while idling on each tab at 4x CPU slowdown
//   visits  each tab's first visit against its second, and the route code's transfer
import { cpus, loadavg } from 'node:os';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { formatMinutes } from '../../domain/streaks';
import { launchBrowser } from '../../e2e/browser';
import {
  BackendTraffic,
  PAGE_PROBE,
  drawnAt,
  median,
  requestDepth,
  watch,
  type Request,
} from './page-probe';
import {
  PASSWORD,
  SEEDED_BRICK,
  afternoonZone,
  seedHistoryUser,
  type SeededUser,
} from './seed-history';

const BACKEND = process.env.BENCH_BACKEND_URL!;
const BASE = process.env.BENCH_BASE_URL!;
const ANON = process.env.BENCH_ANON_KEY!;
const DATABASE_URL = process.env.BENCH_DATABASE_URL!;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PARTS = new Set((process.env.BENCH_PARTS ?? 'today,bytes,idle,visits').split(','));
const HISTORIES = [
  { days: 30, label: '1 month' },
  { days: 365, label: '1 year' },
  { days: 1095, label: '3 years' },
];
const TIME_ZONE = afternoonZone();
const VIEWPORT = { width: 390, height: 844 };
const EMPTY_PATH = '/bench-empty-route';
const EMPTY_MARKER = "This screen doesn't exist.";
const DEPTH_DELAY_MS = 400;
const IDLE_MS = 5000;
const CPU_SLOWDOWN = 4;

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

type Signed = { user: SeededUser; context: BrowserContext };

async function signedInContext(browser: Browser, user: SeededUser): Promise<Signed> {
  const context = await browser.newContext({ viewport: VIEWPORT, timezoneId: TIME_ZONE });
  await context.addInitScript({ content: PAGE_PROBE });
  const page = await context.newPage();
  await page.goto(BASE + '/auth');
  await page.getByPlaceholder('Email').fill(user.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByText(SEEDED_BRICK).first().waitFor({ timeout: 60_000 });
  await page.close();
  return { user, context };
}

/** Today's own markers for a user: a seeded brick's title and the day's logged total. */
function todayMarkers(user: SeededUser): string[] {
  return [SEEDED_BRICK, `${formatMinutes(user.todayMinutes)} logged`];
}

type Load = { page: Page; traffic: BackendTraffic; errors: string[] };

async function freshLoad(signed: Signed, path: string, delayMs = 0): Promise<Load> {
  const page = await signed.context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  if (delayMs > 0) {
    await page.route(`${BACKEND}/**`, async (route) => {
      await new Promise((r) => setTimeout(r, delayMs));
      await route.continue();
    });
  }
  const traffic = await BackendTraffic.attach(signed.context, page, BACKEND);
  await page.goto(BASE + path, { waitUntil: 'commit' });
  return { page, traffic, errors };
}

/** A fresh page load of `path` until `markers` are drawn and the backend has gone quiet. */
async function timedLoad(signed: Signed, path: string, markers: string[], delayMs = 0) {
  const load = await freshLoad(signed, path, delayMs);
  const key = await watch(load.page, markers);
  const drawn = await drawnAt(load.page, markers, key);
  await load.traffic.settle(delayMs > 0 ? delayMs * 3 : 1500);
  const result = {
    drawn,
    requests: load.traffic.requests.slice(),
    bytes: load.traffic.bytes(),
    errors: load.errors,
  };
  await load.page.close();
  if (result.errors.length) throw new Error(result.errors.join('\n'));
  return result;
}

function reads(requests: readonly Request[]): Request[] {
  return requests.filter((r) => r.method !== 'OPTIONS');
}

// ---- today ----

async function partToday(signed: Signed[]): Promise<void> {
  console.log(
    `\nToday against an empty route, fresh page loads of the same build (${RUNS} each, medians); ` +
      `navigation to the seeded day drawn with its data (a brick's title and the logged total), ` +
      `and to ${EMPTY_PATH} drawn with its own text:`,
  );
  for (const s of signed) {
    const today: number[] = [];
    const empty: number[] = [];
    let last: Awaited<ReturnType<typeof timedLoad>> | null = null;
    // The first of each warms the caches; it is not counted.
    await timedLoad(s, '/', todayMarkers(s.user));
    await timedLoad(s, EMPTY_PATH, [EMPTY_MARKER]);
    for (let i = 0; i < RUNS; i++) {
      last = await timedLoad(s, '/', todayMarkers(s.user));
      today.push(last.drawn);
      empty.push((await timedLoad(s, EMPTY_PATH, [EMPTY_MARKER])).drawn);
    }
    const slowed = await timedLoad(s, '/', todayMarkers(s.user), DEPTH_DELAY_MS);
    const depth = requestDepth(reads(slowed.requests));
    const t = median(today);
    const e = median(empty);
    console.log(`  ${label(s.user)}`);
    console.log(
      `    Today drawn ${ms(t)} (${today.map(ms).join(', ')}); empty route ${ms(e)} (${empty.map(ms).join(', ')}); ` +
        `ratio ${(t / e).toFixed(2)} (target at most 1.5)`,
    );
    console.log(
      `    Today's requests: ${reads(last!.requests).length} (and ${last!.requests.length - reads(last!.requests).length} preflights), ` +
        `${kb(last!.bytes)}; with ${DEPTH_DELAY_MS} ms added to each answer ${depth.depth} round trips deep (target at most 2)`,
    );
    depth.levels.forEach((level, i) => {
      const names = [...new Set(level)].map((n) => n.replace(/^\/(rest|auth)\/v1\//, ''));
      console.log(`      round trip ${i + 1}: ${names.join(', ')}`);
    });
  }
}

// ---- bytes ----

type Screen = {
  name: string;
  path: string;
  markers: (user: SeededUser) => string[];
  then?: (page: Page) => Promise<string[]>;
};

const SCREENS: Screen[] = [
  { name: 'Today', path: '/', markers: todayMarkers },
  {
    name: 'Plan, Month view',
    path: '/plan',
    markers: () => ['Month', 'Custom'],
    then: async (page) => {
      await page.getByLabel('Plan view Month', { exact: true }).click();
      const month = new Intl.DateTimeFormat('en-US', {
        month: 'long',
        year: 'numeric',
        timeZone: TIME_ZONE,
      }).format(new Date());
      return [month];
    },
  },
  { name: 'Ledger, Bricks Laid', path: '/ledger?view=bricks', markers: () => ['avg '] },
  {
    name: 'Ledger, study ledger',
    path: '/ledger?view=programs',
    markers: () => ['Study program 1'],
  },
  { name: 'Goals', path: '/goals', markers: () => ['Live by design', 'Vision 3'] },
];

async function screenBytes(s: Signed, screen: Screen) {
  const load = await freshLoad(s, screen.path);
  const markers = screen.markers(s.user);
  await drawnAt(load.page, markers, await watch(load.page, markers));
  await load.traffic.settle();
  if (screen.then) {
    const next = await screen.then(load.page);
    await drawnAt(load.page, next, await watch(load.page, next));
    await load.traffic.settle();
  }
  const out = {
    bytes: load.traffic.bytes(),
    requests: reads(load.traffic.requests).length,
    biggest: [...load.traffic.requests].sort((a, b) => b.bytes - a.bytes).slice(0, 3),
  };
  await load.page.close();
  if (load.errors.length) throw new Error(load.errors.join('\n'));
  return out;
}

async function partBytes(signed: Signed[]): Promise<void> {
  console.log(
    '\nbackend bytes on the wire per screen, a fresh page load until every read is answered ' +
      '(target: 3 years at most 1.2 times 1 month; Today under 100 KB):',
  );
  const header = signed.map((s) => HISTORIES.find((h) => h.days === s.user.days)!.label);
  console.log(`  ${'screen'.padEnd(22)} ${header.map((h) => h.padStart(18)).join('')}   ratio`);
  for (const screen of SCREENS) {
    const figures = [];
    for (const s of signed) figures.push(await screenBytes(s, screen));
    const cells = figures.map((f) => `${kb(f.bytes)} / ${f.requests}`.padStart(18));
    const ratio = figures[figures.length - 1]!.bytes / figures[0]!.bytes;
    console.log(`  ${screen.name.padEnd(22)} ${cells.join('')}   ${ratio.toFixed(2)}`);
    const top = figures[figures.length - 1]!.biggest;
    console.log(
      `    largest for ${header[header.length - 1]}: ` +
        top
          .map((r) => `${r.url.replace(/\?.*$/, '').replace(/^\/rest\/v1\//, '')} ${kb(r.bytes)}`)
          .join(', '),
    );
  }
  console.log(
    '  (cells: bytes / requests, preflights not counted as requests but their bytes are)',
  );
}

// ---- idle ----

const TABS = [
  { name: 'Today', label: 'Today', marker: SEEDED_BRICK },
  { name: 'Ledger', label: 'Ledger', marker: 'Detail Ledger' },
  { name: 'Plan', label: 'Plan', marker: 'Custom' },
  { name: 'Goals', label: 'Goals', marker: 'Live by design' },
  { name: 'Market', label: 'Market', marker: 'Grow' },
  { name: 'Profile', label: 'Profile', marker: '@example.com' },
];

async function pressTab(page: Page, label: string): Promise<void> {
  await page.getByTestId('zyn-tab-bar').getByLabel(label, { exact: true }).click();
}

async function partIdle(s: Signed): Promise<void> {
  console.log(
    `\nmain-thread work while idling ${IDLE_MS / 1000} s on each tab at ${CPU_SLOWDOWN}x CPU ` +
      `slowdown, Today opened first and kept behind (${label(s.user)}; target at most 0.2 s per 5 s):`,
  );
  const load = await freshLoad(s, '/');
  const page = load.page;
  await drawnAt(page, [SEEDED_BRICK], await watch(page, [SEEDED_BRICK]));
  await load.traffic.settle();
  const cdp = load.traffic.cdpSession;
  await cdp.send('Performance.enable');
  for (const tab of TABS) {
    if (tab.name !== 'Today') {
      await pressTab(page, tab.label);
      await drawnAt(page, [tab.marker], await watch(page, [tab.marker]));
    }
    await load.traffic.settle(2000);
    const images = await page.evaluate(() => performance.getEntriesByType('resource').length);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const task = async () =>
      (
        (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
      ).metrics.find((m) => m.name === 'TaskDuration')!.value;
    const before = await task();
    await page.waitForTimeout(IDLE_MS);
    const after = await task();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const fetched = await page.evaluate(
      (n) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .slice(n)
          .filter((e) => e.initiatorType === 'img' || /\.(png|webp|jpe?g)(\?|$)/.test(e.name))
          .length,
      images,
    );
    console.log(
      `  ${tab.name.padEnd(8)} ${(after - before).toFixed(2)} s of main-thread work, ${fetched} image requests`,
    );
  }
  await page.close();
}

// ---- visits ----

/**
 * Opens a route of the app's root stack by name, as the app's own navigation would, or steps
 * back from it; found in the rendered tree.
 */
async function routeInApp(
  page: Page,
  action: 'open' | 'back',
  name = '',
  params: object = {},
): Promise<void> {
  await page.evaluate(
    ({ action, name, params }) => {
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
          else nav.navigate(name, params);
          return;
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
      throw new Error("no navigator of the app's routes in the rendered tree");
    },
    { action, name, params },
  );
}

const STACK_ROUTES = [
  {
    name: 'an empty route',
    route: '+not-found',
    params: { 'not-found': ['bench-empty-route'] },
    marker: EMPTY_MARKER,
  },
  { name: 'the goal timeline', route: 'goal-timeline', params: {}, marker: 'Timeline' },
];

async function partVisits(s: Signed): Promise<void> {
  console.log(
    `\nfirst and second visits of each tab, from the press to its text drawn, in a page that ` +
      `opened on Today and stood idle 3 s (${label(s.user)}; target: first at most 1.2 times ` +
      `the second plus the route code's transfer):`,
  );
  const firsts: Record<string, number[]> = {};
  const seconds: Record<string, number[]> = {};
  const transfers: Record<string, number[]> = {};
  for (let run = 0; run < RUNS; run++) {
    const load = await freshLoad(s, '/');
    const page = load.page;
    await drawnAt(page, [SEEDED_BRICK], await watch(page, [SEEDED_BRICK]));
    await load.traffic.settle();
    await page.waitForTimeout(3000);
    for (const tab of TABS.slice(1)) {
      for (const visit of [firsts, seconds]) {
        const key = await watch(page, [tab.marker]);
        const entries = await page.evaluate(() => performance.getEntriesByType('resource').length);
        const pressed = await page.evaluate(() => performance.now());
        await pressTab(page, tab.label);
        const drawn = await drawnAt(page, [tab.marker], key);
        (visit[tab.name] ??= []).push(drawn - pressed);
        if (visit === firsts) {
          const code = await page.evaluate(
            (n) =>
              (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
                .slice(n)
                .filter((e) => e.name.endsWith('.js'))
                .reduce((sum, e) => sum + e.duration, 0),
            entries,
          );
          (transfers[tab.name] ??= []).push(code);
        }
        await load.traffic.settle(500);
        await pressTab(page, 'Today');
        await drawnAt(page, [SEEDED_BRICK], await watch(page, [SEEDED_BRICK]));
      }
    }
    await page.close();
  }
  const stackFirsts: Record<string, number[]> = {};
  const stackSeconds: Record<string, number[]> = {};
  for (let run = 0; run < RUNS; run++) {
    const load = await freshLoad(s, '/');
    const page = load.page;
    await drawnAt(page, [SEEDED_BRICK], await watch(page, [SEEDED_BRICK]));
    await load.traffic.settle();
    await page.waitForTimeout(3000);
    for (const r of STACK_ROUTES) {
      for (const visit of [stackFirsts, stackSeconds]) {
        const key = await watch(page, [r.marker]);
        const opened = await page.evaluate(() => performance.now());
        await routeInApp(page, 'open', r.route, r.params);
        (visit[r.name] ??= []).push((await drawnAt(page, [r.marker], key)) - opened);
        await load.traffic.settle(500);
        await routeInApp(page, 'back');
        await drawnAt(page, [SEEDED_BRICK], await watch(page, [SEEDED_BRICK]));
      }
    }
    await page.close();
  }
  for (const tab of TABS.slice(1)) {
    const first = median(firsts[tab.name]!);
    const second = median(seconds[tab.name]!);
    const transfer = median(transfers[tab.name]!);
    const target = 1.2 * second + transfer;
    console.log(
      `  ${tab.name.padEnd(8)} first ${ms(first).padStart(7)}  second ${ms(second).padStart(7)}  ` +
        `code fetched on the visit ${ms(transfer).padStart(6)}  target ${ms(target).padStart(7)}  ` +
        `${first <= target ? 'met' : 'missed'}`,
    );
  }
  console.log(
    '  (a tab stays mounted once shown: its second visit draws nothing new, its first mounts it)',
  );
  console.log('  stack routes, drawn afresh on every visit:');
  for (const r of STACK_ROUTES) {
    const first = median(stackFirsts[r.name]!);
    const second = median(stackSeconds[r.name]!);
    console.log(
      `  ${r.name.padEnd(18)} first ${ms(first).padStart(7)}  second ${ms(second).padStart(7)}  ` +
        `ratio ${(first / second).toFixed(2)} (target at most 1.2)`,
    );
  }
}

function label(user: SeededUser): string {
  const h = HISTORIES.find((x) => x.days === user.days)!;
  const c = user.counts;
  return `${h.label}: ${c.sessions} sessions, ${c.dayTasks} day tasks, ${c.seals} seals, ${c.freezes} freezes, ${c.goals} goals`;
}

async function main() {
  const users: SeededUser[] = [];
  for (const h of HISTORIES) {
    users.push(
      await seedHistoryUser({
        backend: BACKEND,
        anonKey: ANON,
        databaseUrl: DATABASE_URL,
        timeZone: TIME_ZONE,
        days: h.days,
      }),
    );
  }
  console.log(
    `web build in headless Chromium, ${VIEWPORT.width} px wide, local backend; time zone ${TIME_ZONE}`,
  );
  for (const u of users) console.log(`  ${label(u)}`);
  const browser = await launchBrowser();
  try {
    const signed: Signed[] = [];
    for (const u of users) signed.push(await signedInContext(browser, u));
    const year = signed.find((s) => s.user.days === 365)!;
    if (PARTS.has('today')) await partToday(signed);
    if (PARTS.has('bytes')) await partBytes(signed);
    if (PARTS.has('idle')) await partIdle(year);
    if (PARTS.has('visits')) await partVisits(year);
    console.log(`\nmachine: ${cpus().length} cores, load ${loadavg()[0]!.toFixed(1)}`);
  } finally {
    await browser.close();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
