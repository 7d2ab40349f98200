// Bundle benchmark of the web build: builds the static export once, then prints the JavaScript
// each page loads (raw and gzip), each route's own chunks, what the sign-in page's load is made
// of, and the time from navigation to an interactive sign-in form in headless Chromium.
//   BENCH_DIST=dir        the export to build into or reuse (default .bench-dist)
//   BENCH_SKIP_BUILD=1    reuse the export in BENCH_DIST
//   BENCH_RUNS=n          page loads per timing (default 7)
//   BENCH_BASELINE=dir    another export (an earlier commit's, say) timed alongside for comparison
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { basename, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/browser.ts';
import { decodeMappings, splitSharedChunk } from './split-shared-chunk.ts';

const ROOT = join(import.meta.dirname, '..');
const DIST = resolve(ROOT, process.env.BENCH_DIST ?? '.bench-dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const BASELINE = process.env.BENCH_BASELINE ? resolve(process.env.BENCH_BASELINE) : null;
const SIGN_IN_BUDGET_GZIP = 400 * 1024;
// Modules the sign-in page has no use for: phone-only ones and the screens' animation stack.
const NOT_FOR_SIGN_IN = [
  '@noble/ciphers',
  'expo-crypto',
  'expo-secure-store',
  'expo-updates',
  'react-native-url-polyfill',
  'whatwg-url-without-unicode',
  'react-native-reanimated',
  'react-native-gesture-handler',
];

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function build(): void {
  console.log(`building the web export into ${relative(ROOT, DIST)} ...`);
  const started = Date.now();
  const out = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', DIST],
    { cwd: ROOT, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' }, encoding: 'utf8' },
  );
  if (out.status !== 0) {
    console.error(out.stdout, out.stderr);
    process.exit(1);
  }
  const split = splitSharedChunk(DIST);
  console.log(`built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (split) {
    console.log(
      `shared chunk split: ${split.kept} modules kept for the public pages, ${split.moved} moved to ${split.app}`,
    );
  }
  console.log('');
}

type Chunk = { file: string; raw: number; gzip: number };
const chunkCache = new Map<string, Chunk>();
function chunk(src: string): Chunk {
  let c = chunkCache.get(src);
  if (!c) {
    const body = readFileSync(join(DIST, src));
    c = { file: src, raw: body.length, gzip: gzipSync(body).length };
    chunkCache.set(src, c);
  }
  return c;
}

function scriptsOf(html: string): string[] {
  const text = readFileSync(join(DIST, html), 'utf8');
  return [...text.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]!);
}

/** The pages of the export, one per route (the "(tabs)" duplicates left out). */
function pages(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(join(DIST, dir))) {
      const rel = join(dir, name);
      if (statSync(join(DIST, rel)).isDirectory()) {
        if (!name.startsWith('_') && !name.startsWith('(')) walk(rel);
      } else if (name.endsWith('.html') && !name.startsWith('_')) out.push(rel);
    }
  };
  walk('');
  return out.sort();
}

const sum = (chunks: Chunk[]) => ({
  raw: chunks.reduce((n, c) => n + c.raw, 0),
  gzip: chunks.reduce((n, c) => n + c.gzip, 0),
});

/** The package (or app folder) a source file belongs to. */
function sourceGroup(source: string): string {
  const packages = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/g);
  return packages
    ? packages[packages.length - 1]!.replace('node_modules/', '')
    : `app: ${source.replace(/^.*?\/(routes|features|data|domain|ui)\//, '$1/').split('/')[0]}/`;
}

/**
 * Bytes of each package (or app folder) in a chunk as shipped: every stretch of the minified
 * text counts for the source its source-map segment names, up to the next segment.
 */
function contents(src: string): Map<string, number> {
  const sizes = new Map<string, number>();
  const mapFile = join(DIST, `${src}.map`);
  if (!existsSync(mapFile)) return sizes;
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const groups = map.sources.map(sourceGroup);
  const lines = readFileSync(join(DIST, src), 'utf8').split('\n');
  const add = (key: string, text: string) =>
    sizes.set(key, (sizes.get(key) ?? 0) + Buffer.byteLength(text));
  decodeMappings(map.mappings).forEach((segments, i) => {
    const line = lines[i] ?? '';
    const sorted = segments.filter((seg) => seg.length >= 4).sort((x, y) => x[0]! - y[0]!);
    if (sorted.length === 0) {
      add('(no source)', line);
      return;
    }
    add('(no source)', line.slice(0, sorted[0]![0]));
    sorted.forEach((seg, k) => {
      const end = k + 1 < sorted.length ? sorted[k + 1]![0] : line.length;
      add(groups[seg[1]!] ?? '(no source)', line.slice(seg[0], end));
    });
  });
  return sizes;
}

function sizes(): void {
  const all = readdirSync(join(DIST, '_expo/static/js/web'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => chunk(`/_expo/static/js/web/${f}`));
  const total = sum(all);
  console.log(
    `all JavaScript of the export: ${all.length} files, ${kb(total.raw)} (${kb(total.gzip)} gzip)`,
  );

  const signIn = scriptsOf('auth.html').map(chunk);
  const first = sum(signIn);
  const within = first.gzip <= SIGN_IN_BUDGET_GZIP ? 'within' : 'OVER';
  console.log(
    `\nsign-in page "/auth" loads ${kb(first.raw)} (${kb(first.gzip)} gzip): ${within} the budget of ${kb(SIGN_IN_BUDGET_GZIP)} gzip`,
  );
  for (const c of signIn) {
    console.log(
      `  ${kb(c.gzip).padStart(10)} gzip  ${kb(c.raw).padStart(10)}  ${basename(c.file)}`,
    );
  }

  const shared = new Set(signIn.map((c) => c.file));
  const isAppChunk = (file: string) => basename(file).startsWith('__app-');
  const app = all.find((c) => isAppChunk(c.file));
  if (app) {
    console.log(
      `\nshared by the signed-in pages only (loaded with their first route): ${kb(app.raw)} (${kb(app.gzip)} gzip)`,
    );
  }
  console.log('\nper page: what it loads, and its own chunks beyond the shared ones');
  console.log(`  ${'page'.padEnd(22)} ${'loads (gzip)'.padStart(13)}  own chunks (gzip, raw)`);
  for (const page of pages()) {
    const loaded = scriptsOf(page).map(chunk);
    const own = loaded.filter((c) => !shared.has(c.file) && !isAppChunk(c.file));
    const path = '/' + page.replace(/\.html$/, '').replace(/(^|\/)index$/, '');
    const ownText = own.map(
      (c) => `${basename(c.file).replace(/-[0-9a-f]{32}\.js$/, '')} ${kb(c.gzip)}, ${kb(c.raw)}`,
    );
    console.log(
      `  ${path.padEnd(22)} ${kb(sum(loaded).gzip).padStart(13)}  ${ownText.join('; ') || '-'}`,
    );
  }

  const packages = new Map<string, number>();
  for (const c of signIn) {
    for (const [name, n] of contents(c.file)) packages.set(name, (packages.get(name) ?? 0) + n);
  }
  if (packages.size > 0) {
    const total = [...packages.values()].reduce((n, v) => n + v, 0);
    console.log(
      `\nthe sign-in page's load by source, in shipped bytes read off the source maps (${kb(total)} raw in all):`,
    );
    for (const [name, n] of [...packages].sort((a, b) => b[1] - a[1]).slice(0, 14)) {
      console.log(`  ${kb(n).padStart(10)}  ${name}`);
    }
    const carried = NOT_FOR_SIGN_IN.filter((name) => (packages.get(name) ?? 0) > 0);
    console.log(`  modules it has no use for: ${carried.length ? carried.join(', ') : 'none'}`);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

// Notes when the e-mail field is there and React has attached its handlers to it (a form in the
// static HTML that is not hydrated yet takes no input), and whether the tab bar was ever drawn.
// A plain script: the runner's compiler would wrap named functions in a helper the page lacks.
const INTERACTIVE_PROBE = `(() => {
  const poll = () => {
    if (document.querySelector('[aria-label="Today"]')) window.__tabsDrawn = true;
    const input = document.querySelector('input[placeholder="Email"]');
    if (input && !input.disabled && Object.keys(input).some((k) => k.startsWith('__reactProps'))) {
      window.__signInAt = performance.now();
    } else {
      setTimeout(poll, 4);
    }
  };
  poll();
})()`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function serve(dist: string): Promise<{ base: string; stop: () => void }> {
  const port = await freePort();
  const server = spawn(
    process.execPath,
    [join(ROOT, 'scripts/serve-dist.mjs'), dist, String(port)],
    {
      stdio: 'ignore',
    },
  );
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 40; i++) {
    const up = await fetch(base + '/').then(
      () => true,
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return { base, stop: () => server.kill() };
}

/** One fresh visit: milliseconds from navigation to an interactive e-mail field. */
async function visit(
  browser: Browser,
  url: string,
  cpu: number,
): Promise<{ ms: number; tabsDrawn: boolean }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
  try {
    const page = await context.newPage();
    if (cpu > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    await page.addInitScript(INTERACTIVE_PROBE);
    await page.goto(url);
    await page.waitForFunction('window.__signInAt !== undefined');
    await page.getByPlaceholder('Email').fill('someone@example.com');
    return await page.evaluate(() => {
      const w = window as unknown as { __signInAt: number; __tabsDrawn?: boolean };
      return { ms: w.__signInAt, tabsDrawn: w.__tabsDrawn === true };
    });
  } finally {
    await context.close();
  }
}

async function timings(): Promise<void> {
  // Runs of a baseline export are interleaved with this one's, so both meet the same machine load.
  const builds = [{ name: 'this build', dist: DIST }];
  if (BASELINE) builds.push({ name: 'baseline', dist: BASELINE });
  const servers = await Promise.all(builds.map((b) => serve(b.dist)));
  const browser = await launchBrowser();
  try {
    console.log(
      `\ntime to an interactive sign-in form, signed out, median of ${RUNS} fresh visits (min):`,
    );
    for (const cpu of [1, 4]) {
      for (const path of ['/', '/auth']) {
        const results = builds.map(() => ({ times: [] as number[], tabsDrawn: 0 }));
        for (let run = 0; run < RUNS; run++) {
          for (let b = 0; b < builds.length; b++) {
            const seen = await visit(browser, servers[b]!.base + path, cpu);
            results[b]!.times.push(seen.ms);
            if (seen.tabsDrawn) results[b]!.tabsDrawn += 1;
          }
        }
        const label = `${path} ${cpu === 1 ? 'unthrottled' : `CPU ${cpu}x slower`}`;
        builds.forEach((b, i) => {
          const { times, tabsDrawn } = results[i]!;
          console.log(
            `  ${label.padEnd(22)} ${b.name.padEnd(11)} ${median(times).toFixed(0).padStart(5)} ms (${Math.min(...times).toFixed(0)} ms); tabs drawn first in ${tabsDrawn} of ${RUNS}`,
          );
        });
      }
    }
  } finally {
    await browser.close();
    servers.forEach((s) => s.stop());
  }
}

if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(join(DIST, 'auth.html'))) build();
sizes();
await timings();
