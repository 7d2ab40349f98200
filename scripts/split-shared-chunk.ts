// Splits the web export's shared chunk in two. The bundler puts every module that two route
// chunks share into one chunk that every page loads, the sign-in page too; so the code that
// only signed-in screens share (their animation library, the domain library, ...) would
// reach a visitor who has not signed in. This step keeps in that chunk only what the public
// pages (sign-in, not found) need, and moves the rest to a chunk of its own, which the other
// pages load with their scripts and which is loaded before any route chunk that a page fetches
// later (a loader put in front of the bundler's own, in every page).
//   npx tsx scripts/split-shared-chunk.ts <export dir>
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { Script } from 'node:vm';

/** The pages a visitor without a session may open: their load stays lean. */
export const PUBLIC_PAGES = ['auth.html', '+not-found.html'];
/** Global the moved chunk sets once its modules are defined. */
export const APP_CHUNK_LOADED_GLOBAL = '__ZYNTHAR_APP_CHUNK_LOADED__';

const JS_DIR = '_expo/static/js/web';
// A module's tail: its id and its dependencies, a list, or an object ("0": id, ..., "paths":
// {...}) for a module that imports another chunk.
const MODULE_END = /,(\d+),(\[[\d,]*\]|\{"\d+":[^\n]*\})(?:,"[^"\n]*")?\);$/;

/** The modules a module needs defined before it runs; one it imports as a chunk is not one. */
function dependencies(tail: string): number[] {
  if (tail.startsWith('[')) return tail.length > 2 ? tail.slice(1, -1).split(',').map(Number) : [];
  const map = JSON.parse(tail) as Record<string, unknown>;
  const chunked = new Set(Object.keys((map.paths as Record<string, unknown> | undefined) ?? {}));
  return Object.entries(map)
    .filter(([key, value]) => /^\d+$/.test(key) && typeof value === 'number')
    .map(([, value]) => value as number)
    .filter((id) => !chunked.has(String(id)));
}

/** A chunk's top-level statements: module definitions with their ids and dependencies. */
type Statement =
  | { kind: 'other'; from: number; to: number }
  | { kind: 'module'; from: number; to: number; id: number; deps: number[] };

type ParsedChunk = { lines: string[]; statements: Statement[] };

function parseChunk(text: string): ParsedChunk {
  const lines = text.split('\n');
  const statements: Statement[] = [];
  let start = -1;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (start < 0) {
      if (line.startsWith('__d(')) start = i;
      else {
        statements.push({ kind: 'other', from: i, to: i });
        continue;
      }
    }
    const end = MODULE_END.exec(line);
    if (!end) continue;
    const body = lines.slice(start, i + 1).join('\n');
    try {
      // The tail may also end a line inside a template text; only a whole statement compiles.
      new Script(body);
    } catch {
      continue;
    }
    let deps: number[];
    try {
      deps = dependencies(end[2]!);
    } catch {
      continue;
    }
    statements.push({ kind: 'module', from: start, to: i, id: Number(end[1]), deps });
    start = -1;
  }
  if (start >= 0) throw new Error('a module definition does not end');
  return { lines, statements };
}

// Base64 VLQ, for carrying the source map's lines over.
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
function decodeVlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = B64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}
function encodeVlq(values: number[]): string {
  let out = '';
  for (const v of values) {
    let n = v < 0 ? (-v << 1) | 1 : v << 1;
    do {
      let digit = n & 31;
      n >>>= 5;
      if (n > 0) digit |= 32;
      out += B64[digit];
    } while (n > 0);
  }
  return out;
}

/** Absolute segments per generated line. */
export function decodeMappings(mappings: string): number[][][] {
  const state = [0, 0, 0, 0, 0];
  return mappings.split(';').map((line) => {
    state[0] = 0;
    return line
      .split(',')
      .filter(Boolean)
      .map((seg) => {
        const rel = decodeVlq(seg);
        const abs = rel.map((v, i) => (state[i]! += v));
        return abs;
      });
  });
}
export function encodeMappings(lines: number[][][]): string {
  const state = [0, 0, 0, 0, 0];
  return lines
    .map((segs) => {
      state[0] = 0;
      return segs
        .map((abs) => {
          const rel = abs.map((v, i) => v - state[i]!);
          abs.forEach((v, i) => (state[i] = v));
          return encodeVlq(rel);
        })
        .join(',');
    })
    .join(';');
}

/** Writes the chosen lines of a chunk (and of its source map) under a new name. */
type SourceMap = { mappings: string; [field: string]: unknown };
type ModuleStatement = Extract<Statement, { kind: 'module' }>;

function writePart(
  dir: string,
  original: string,
  parsed: ParsedChunk,
  keep: (s: ModuleStatement) => boolean,
  name: (body: string) => string,
  trailer?: string,
): string {
  const map = existsSync(join(dir, `${original}.map`))
    ? (JSON.parse(readFileSync(join(dir, `${original}.map`), 'utf8')) as SourceMap)
    : null;
  const decoded = map ? decodeMappings(map.mappings) : null;
  const lines: string[] = [];
  const mapLines: number[][][] = [];
  for (const s of parsed.statements) {
    if (s.kind !== 'module' || !keep(s)) continue;
    for (let i = s.from; i <= s.to; i++) {
      lines.push(parsed.lines[i]!);
      if (decoded) mapLines.push(decoded[i] ?? []);
    }
  }
  const body = lines.join('\n') + (trailer ? `\n${trailer}` : '');
  const file = name(body);
  let text = body;
  if (map) {
    writeFileSync(
      join(dir, `${file}.map`),
      JSON.stringify({ ...map, file, mappings: encodeMappings(mapLines) }),
    );
    text += `\n//# sourceMappingURL=/${JS_DIR}/${file}.map`;
  }
  writeFileSync(join(dir, file), text);
  return file;
}

function htmlFiles(root: string, dir = ''): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = join(dir, e.name);
    if (e.isDirectory())
      return e.name === '_expo' || e.name === 'assets' ? [] : htmlFiles(root, rel);
    return e.name.endsWith('.html') ? [rel] : [];
  });
}

/**
 * Stands in front of the bundler's chunk loader (the global it assigns when its entry runs):
 * a route chunk that uses moved modules, fetched after the page has started, is preceded,
 * once, by the moved chunk.
 */
function chunkLoader(appUrl: string, needsApp: string[]): string {
  return `(function(){var k=(globalThis.__METRO_GLOBAL_PREFIX__||'')+'__loadBundleAsync',app=${JSON.stringify(appUrl)},needs=${JSON.stringify(needsApp)},real,pending=null;
function loadApp(){if(globalThis.${APP_CHUNK_LOADED_GLOBAL})return Promise.resolve();return pending||(pending=real(app).catch(function(e){pending=null;throw e}))}
function load(p){if(p===app)return loadApp();if(needs.indexOf(p)<0)return real(p);return loadApp().then(function(){return real(p)})}
Object.defineProperty(globalThis,k,{configurable:true,get:function(){return real&&load},set:function(f){real=f}})})();`;
}

const scriptsOf = (html: string): string[] =>
  [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+\.js)"/g)].map((m) => m[1]!);

export type SplitResult = {
  common: string;
  app: string;
  kept: number;
  moved: number;
  /** The chunks that use moved modules. */
  needsApp: string[];
};

export function splitSharedChunk(root: string): SplitResult | null {
  const dir = join(root, JS_DIR);
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  const common = files.find((f) => f.startsWith('__common-'));
  if (!common) return null;
  const parsed = new Map(files.map((f) => [f, parseChunk(readFileSync(join(dir, f), 'utf8'))]));
  const definedIn = new Map<number, string>();
  for (const [file, { statements }] of parsed) {
    for (const s of statements) if (s.kind === 'module') definedIn.set(s.id, file);
  }

  // What the public pages run: their chunks' modules and, through the shared chunk, what those
  // depend on. A dependency defined in a route chunk is that route's own, loaded when opened.
  // The router also loads every layout at start, to read its settings: layouts stay with them.
  const publicChunks = new Set<string>(files.filter((f) => f.startsWith('_layout-')));
  for (const page of PUBLIC_PAGES) {
    if (!existsSync(join(root, page))) continue;
    for (const src of scriptsOf(readFileSync(join(root, page), 'utf8'))) publicChunks.add(src);
  }
  const commonParsed = parsed.get(common)!;
  const modules = (chunk: ParsedChunk) =>
    chunk.statements.filter((s): s is ModuleStatement => s.kind === 'module');
  const commonById = new Map(modules(commonParsed).map((s) => [s.id, s]));
  const needed = new Set<number>();
  const queue: ModuleStatement[] = [];
  for (const file of publicChunks) {
    const chunk = parsed.get(file);
    if (file !== common && chunk) queue.push(...modules(chunk));
  }
  for (let s = queue.pop(); s; s = queue.pop()) {
    for (const dep of s.deps) {
      if (needed.has(dep) || definedIn.get(dep) !== common) continue;
      needed.add(dep);
      queue.push(commonById.get(dep)!);
    }
  }
  const moved = [...commonById.keys()].filter((id) => !needed.has(id));
  if (moved.length === 0) return null;
  const movedIds = new Set(moved);
  // The route chunks that use a moved module: only they wait for the moved chunk.
  const needsApp = files.filter(
    (f) => f !== common && modules(parsed.get(f)!).some((m) => m.deps.some((d) => movedIds.has(d))),
  );

  const hashName = (prefix: string) => (body: string) =>
    `${prefix}-${createHash('md5').update(body).digest('hex')}.js`;
  const appFile = writePart(
    dir,
    common,
    commonParsed,
    (s) => !needed.has(s.id),
    hashName('__app'),
    `globalThis.${APP_CHUNK_LOADED_GLOBAL}=!0;`,
  );
  const leanFile = writePart(
    dir,
    common,
    commonParsed,
    (s) => needed.has(s.id),
    hashName('__common'),
  );
  unlinkSync(join(dir, common));
  if (existsSync(join(dir, `${common}.map`))) unlinkSync(join(dir, `${common}.map`));

  const appUrl = `/${JS_DIR}/${appFile}`;
  const loader = `<script>${chunkLoader(
    appUrl,
    needsApp.map((f) => `/${JS_DIR}/${f}`),
  )}</script>`;
  for (const page of htmlFiles(root)) {
    let html = readFileSync(join(root, page), 'utf8').replaceAll(common, leanFile);
    if (!html.includes(leanFile)) continue;
    // First in the head: the bundler sets its loader while the entry runs, after this.
    html = html.replace('<head>', `<head>${loader}`);
    if (!PUBLIC_PAGES.includes(page)) {
      // Before the entry: its start needs every module the page's own chunks use.
      const tag = `<script src="/${JS_DIR}/${leanFile}" defer></script>`;
      html = html.replace(tag, `${tag}<script src="${appUrl}" defer></script>`);
    }
    writeFileSync(join(root, page), html);
  }
  return { common: leanFile, app: appFile, kept: needed.size, moved: moved.length, needsApp };
}

if (require.main === module) {
  const root = process.argv[2] ?? 'dist';
  const result = splitSharedChunk(root);
  console.log(
    result
      ? `shared chunk split: ${result.kept} modules kept for the public pages, ${result.moved} moved to ${basename(result.app)}`
      : 'shared chunk: nothing to move',
  );
}
