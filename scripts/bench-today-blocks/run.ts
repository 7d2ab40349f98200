// Times the Today blocks over a realistic day (20 sessions, 12 bricks, 3 routines) in headless
// Chromium on the web renderer, and prints the figures against one 60 Hz frame (16.7 ms).
// Run: npx tsx scripts/bench-today-blocks/run.ts [runs] [--parts]
import { createRequire } from 'node:module';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import { launchBrowser } from '../../e2e/harness';

const FRAME_MS = 1000 / 60;
const root = join(__dirname, '..', '..');

// esbuild comes with tsx; resolved through it so no second copy is needed.
const requireFromTsx = createRequire(require.resolve('tsx'));
const esbuild = requireFromTsx('esbuild') as typeof import('esbuild');

async function bundle(): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [join(__dirname, 'page.tsx')],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    tsconfig: join(root, 'tsconfig.json'),
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['browser', 'module', 'main'],
    loader: { '.png': 'dataurl', '.js': 'jsx' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      global: 'globalThis',
    },
    // Libraries that read other settings find an empty environment, as in the app's web build.
    banner: { js: 'var process = { env: { NODE_ENV: "production", EXPO_OS: "web" } };' },
    logLevel: 'error',
  });
  return result.outputFiles[0]!.text;
}

function stats(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  const pick = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return { median: pick(0.5), p95: pick(0.95), max: s[s.length - 1]! };
}

type Figures = {
  renderMs: number[];
  frameMs: number[];
  tickMs: number[];
  bricks: number;
  nodes: number;
};
type BenchPage = {
  runBench: (runs: number, part?: string) => Figures;
  runCalibration: (runs: number, nodes: number) => number[];
};

async function main() {
  const runs = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 40);
  const parts = process.argv.includes('--parts');
  const code = await bundle();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 860 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
    await page.addScriptTag({ content: code });
    if (errors.length) throw new Error(errors.join('\n'));
    const cold = await page.evaluate(() => (globalThis as unknown as BenchPage).runBench(1));
    // Warm up the engine as a screen shown for a while would be.
    await page.evaluate(() => (globalThis as unknown as BenchPage).runBench(5));
    const day = await page.evaluate((n) => (globalThis as unknown as BenchPage).runBench(n), runs);
    const floor = await page.evaluate(
      ([n, nodes]) => (globalThis as unknown as BenchPage).runCalibration(n, nodes),
      [runs, day.nodes] as const,
    );
    const f = (n: number) => `${n.toFixed(1)} ms`;
    const line = (label: string, values: number[]) => {
      const s = stats(values);
      return `  ${label.padEnd(34)} median ${f(s.median)}, p95 ${f(s.p95)}`;
    };
    const render = stats(day.renderMs);
    console.log(
      `Today blocks on the web renderer: 20 sessions, ${day.bricks} bricks, 3 routines; ` +
        `${day.nodes} page nodes; ${runs} runs`,
    );
    console.log(`  first drawing, cold engine:        ${f(cold.frameMs[0]!)}`);
    console.log(line('first drawing, render and commit', day.renderMs));
    console.log(line('first drawing, with style/layout', day.frameMs));
    console.log(line('clock tick (one second later)', day.tickMs));
    console.log(line(`${day.nodes} plain views, with layout`, floor));
    if (parts) {
      for (const part of ['card', 'grid', 'yourDay', 'score', 'week']) {
        const one = await page.evaluate(
          ([n, p]) => (globalThis as unknown as BenchPage).runBench(n, p),
          [runs, part] as const,
        );
        console.log(line(`  ${part} alone, render and commit`, one.renderMs));
      }
    }
    // A busy machine stretches every figure; the plain views above show by how much.
    console.log(`  machine: ${cpus().length} cores, load ${loadavg()[0]!.toFixed(1)}`);
    console.log(
      `  frame budget ${f(FRAME_MS)}: render and commit ${render.median <= FRAME_MS ? 'within' : 'OVER'}, ` +
        `clock tick ${stats(day.tickMs).median <= FRAME_MS ? 'within' : 'OVER'}`,
    );
  } finally {
    await browser.close();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
