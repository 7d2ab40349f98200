// Writes the type check that holds each web form (`x.web.ts(x)`) to the declaration of its native
// form (`x.ts(x)`): the same exported values, each assignable both ways. The bundler picks the
// web form by its file name alone, so without this check an import that names something only
// one form exports compiles and then fails at run time on that platform alone.
import { readdirSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const OUT_DIR = join(ROOT, '.typecheck');
const SKIP = new Set(['node_modules', 'dist', 'supabase', 'local-backend', 'scripts', 'e2e']);

/** Every web form under the app's own folders, as a path relative to the root. */
export function findWebForms(dir = ROOT) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || SKIP.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...findWebForms(path));
    else if (/\.web\.tsx?$/.test(entry.name)) found.push(relative(ROOT, path));
  }
  return found.sort();
}

/**
 * The native form beside a web form, or null when it has none. It must end as the web form
 * does: the bundler tries `x.web.ts` and `x.ts` before `x.web.tsx`, so a `x.web.tsx` beside a
 * `x.ts` would never be picked.
 */
export function nativeFormOf(webForm) {
  const native = webForm.replace(/\.web(\.tsx?)$/, '$1');
  return existsSync(join(ROOT, native)) ? native : null;
}

/** The text of the check for the given pairs of [web form, native form]. */
export function checkSource(pairs) {
  const spec = (file) => '../' + file.replace(/\.tsx?$/, '');
  const lines = [
    '// Written by scripts/platform-forms.mjs (npm run typecheck); not to be edited.',
    'type Both<Native, Web> = { web: Native; native: Web };',
    '',
  ];
  pairs.forEach(([web, native], i) => {
    lines.push(
      `import type * as Native${i} from '${spec(native)}';`,
      `import type * as Web${i} from '${spec(web)}';`,
      `declare const web${i}: typeof Web${i};`,
      `declare const native${i}: typeof Native${i};`,
      `export const forms${i}: Both<typeof Native${i}, typeof Web${i}> = { web: web${i}, native: native${i} };`,
      '',
    );
  });
  return lines.join('\n');
}

function main() {
  const pairs = [];
  const lonely = [];
  for (const web of findWebForms()) {
    const native = nativeFormOf(web);
    if (native) pairs.push([web, native]);
    else lonely.push(web);
  }
  if (lonely.length > 0) {
    console.error(
      `web forms without a native form of the same ending beside them:\n  ${lonely.join('\n  ')}`,
    );
    process.exit(1);
  }
  mkdirSync(OUT_DIR, { recursive: true });
  writeFileSync(join(OUT_DIR, 'platform-forms.ts'), checkSource(pairs));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
