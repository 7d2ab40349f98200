import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import {
  APP_CHUNK_LOADED_GLOBAL,
  decodeMappings,
  encodeMappings,
  splitSharedChunk,
} from './split-shared-chunk';

const JS = '_expo/static/js/web';
const mod = (id: number, deps: number[], body = `e.v=${id}`) =>
  `__d(function(g,r,i,a,m,e,d){${body}},${id},[${deps.join(',')}]);`;

// A module whose template text has a line ending the way a module definition ends.
const MULTI_LINE = ['__d(function(g,r,i,a,m,e,d){e.t=`first', 'x,9,[1]);', 'last`},22,[]);'];

/** A small export: the sign-in page and the ledger page over one shared chunk. */
function fixture() {
  const root = mkdtempSync(path.join(tmpdir(), 'split-'));
  mkdirSync(path.join(root, JS), { recursive: true });
  const chunks: Record<string, string[]> = {
    '__expo-metro-runtime-r.js': ['var __METRO_GLOBAL_PREFIX__="";'],
    '_layout-root.js': [mod(10, [20])],
    '_layout-tabs.js': [mod(12, [23])],
    'auth-a.js': [mod(11, [21])],
    '__common-c.js': [
      mod(20, [22]),
      mod(21, []),
      ...MULTI_LINE,
      mod(23, []),
      mod(30, [31]),
      mod(31, []),
      '//# sourceMappingURL=/_expo/static/js/web/__common-c.js.map',
    ],
    'ledger-l.js': [mod(40, [30, 20])],
    'index-e.js': [mod(1, [10, 11, 40]), '__r(1);'],
  };
  for (const [file, lines] of Object.entries(chunks)) {
    writeFileSync(path.join(root, JS, file), lines.join('\n'));
  }
  // One segment per line of the shared chunk, each pointing at its own original line.
  const segments = chunks['__common-c.js']!.map((_, line) => [[0, 0, line, 0]]);
  writeFileSync(
    path.join(root, JS, '__common-c.js.map'),
    JSON.stringify({ version: 3, sources: ['x.js'], mappings: encodeMappings(segments) }),
  );
  const page = (...scripts: string[]) =>
    `<html><head><title>t</title>${scripts
      .map((s) => `<script src="/${JS}/${s}" defer></script>`)
      .join('')}</head><body></body></html>`;
  const entry = ['__expo-metro-runtime-r.js', '_layout-root.js'];
  writeFileSync(
    path.join(root, 'auth.html'),
    page(...entry, 'auth-a.js', '__common-c.js', 'index-e.js'),
  );
  writeFileSync(
    path.join(root, 'ledger.html'),
    page(...entry, '_layout-tabs.js', 'ledger-l.js', '__common-c.js', 'index-e.js'),
  );
  return root;
}

const idsIn = (text: string) =>
  [...text.matchAll(/},(\d+),\[[\d,]*\]\);/g)].map((m) => Number(m[1])).sort((a, b) => a - b);

let root: string;
beforeEach(() => {
  root = fixture();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('splitting the shared chunk', () => {
  it('reads the dependencies of a module that imports a chunk of its own, and not the chunk', () => {
    // The sign-in page's module 11 uses 24, which needs 25 and loads 30 (and all it needs) as
    // a chunk of its own, on demand.
    const lazy = `__d(function(g,r,i,a,m,e,d){e.v=24},24,{"0":25,"1":30,"paths":{"30":"/${JS}/lazy-z.js"}});`;
    writeFileSync(path.join(root, JS, 'auth-a.js'), mod(11, [21, 24]));
    const common = path.join(root, JS, '__common-c.js');
    const lines = readFileSync(common, 'utf8').split('\n');
    lines.splice(lines.length - 1, 0, lazy, mod(25, []));
    writeFileSync(common, lines.join('\n'));
    const result = splitSharedChunk(root)!;
    const kept = readFileSync(path.join(root, JS, result.common), 'utf8');
    expect(kept).toContain(lazy);
    expect(kept).toContain(mod(25, []));
    const moved = readFileSync(path.join(root, JS, result.app), 'utf8');
    expect(moved).not.toContain(',24,');
    expect(idsIn(moved)).toEqual([30, 31]);
  });

  it('keeps what the public pages and the layouts use, and moves what only other routes share', () => {
    const result = splitSharedChunk(root)!;
    const read = (f: string) => readFileSync(path.join(root, JS, f), 'utf8');
    expect(idsIn(read(result.common))).toEqual([20, 21, 22, 23]);
    expect(idsIn(read(result.app))).toEqual([30, 31]);
    expect(read(result.common)).toContain(MULTI_LINE.join('\n'));
    expect(read(result.app)).toContain(`globalThis.${APP_CHUNK_LOADED_GLOBAL}=!0;`);
    expect(result.needsApp).toEqual(['ledger-l.js']);
    expect(existsSync(path.join(root, JS, '__common-c.js'))).toBe(false);

    const scripts = (page: string) =>
      [...readFileSync(path.join(root, page), 'utf8').matchAll(/src="\/[^"]+\/([^"/]+)"/g)].map(
        (m) => m[1],
      );
    expect(scripts('auth.html')).toEqual([
      '__expo-metro-runtime-r.js',
      '_layout-root.js',
      'auth-a.js',
      result.common,
      'index-e.js',
    ]);
    expect(scripts('ledger.html')).toEqual([
      '__expo-metro-runtime-r.js',
      '_layout-root.js',
      '_layout-tabs.js',
      'ledger-l.js',
      result.common,
      result.app,
      'index-e.js',
    ]);
  });

  it("carries each kept line's source positions over to the new chunks' maps", () => {
    const result = splitSharedChunk(root)!;
    const originalLines = (f: string) =>
      decodeMappings(
        (JSON.parse(readFileSync(path.join(root, JS, `${f}.map`), 'utf8')) as { mappings: string })
          .mappings,
      ).map((segs) => segs[0]![2]);
    // The shared chunk's lines: 20, 21, the three lines of 22, 23, 30, 31.
    expect(originalLines(result.common)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(originalLines(result.app)).toEqual([6, 7]);
  });

  it('does nothing when the public pages use all of the shared chunk', () => {
    rmSync(path.join(root, 'ledger.html'));
    writeFileSync(path.join(root, JS, 'auth-a.js'), mod(11, [21, 30]));
    expect(splitSharedChunk(root)).toBeNull();
    expect(existsSync(path.join(root, JS, '__common-c.js'))).toBe(true);
  });
});

describe('the loader put in front of the bundler', () => {
  /** Runs a page's first script, then the bundler's loader assignment, in a fresh global. */
  function page(file: string, appFailures = 0) {
    const html = readFileSync(path.join(root, file), 'utf8');
    const inline = /<head><script>([\s\S]*?)<\/script>/.exec(html)![1]!;
    const fetched: string[] = [];
    const g: Record<string, unknown> = {};
    g.globalThis = g;
    runInNewContext(inline, g);
    let failures = appFailures;
    g.__loadBundleAsync = async (p: string) => {
      fetched.push(path.basename(p));
      if (!p.includes('__app-')) return;
      if (failures-- > 0) throw new Error('offline');
      g[APP_CHUNK_LOADED_GLOBAL] = true;
    };
    const load = (f: string) =>
      (g.__loadBundleAsync as (p: string) => Promise<void>)(`/${JS}/${f}`);
    return { fetched, load };
  }

  it('fetches the moved chunk once, before the first route chunk that needs it', async () => {
    const { app } = splitSharedChunk(root)!;
    const { fetched, load } = page('auth.html');
    await load('_layout-tabs.js');
    expect(fetched).toEqual(['_layout-tabs.js']);
    await Promise.all([load('ledger-l.js'), load('ledger-l.js')]);
    expect(fetched).toEqual(['_layout-tabs.js', app, 'ledger-l.js', 'ledger-l.js']);
  });

  it('tries the moved chunk again after a failed fetch', async () => {
    const { app } = splitSharedChunk(root)!;
    const { fetched, load } = page('auth.html', 1);
    await expect(load('ledger-l.js')).rejects.toThrow('offline');
    await load('ledger-l.js');
    expect(fetched).toEqual([app, app, 'ledger-l.js']);
  });
});
