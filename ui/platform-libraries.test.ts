import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';

// Every package the app's code imports is one of its own dependencies: a package that is only
// there because another one brought it along may be missing after a clean install, or move.
const ROOT = path.resolve(__dirname, '..');
const APP_FOLDERS = ['routes', 'features', 'data', 'ui', 'domain'];
const IMPORT_RE =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)|^import\s+['"]([^'"]+)['"]/gm;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'bench' ? [] : sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.(test|fixture)\.tsx?$/.test(entry.name)
      ? [full]
      : [];
  });
}

function packageOf(specifier: string): string | null {
  if (specifier.startsWith('.') || specifier.startsWith('@/') || specifier.startsWith('node:')) {
    return null;
  }
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
  return builtinModules.includes(name) ? null : name;
}

describe('the app code', () => {
  it('imports only packages it declares as dependencies', () => {
    const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const imported = new Set<string>();
    const undeclared: string[] = [];
    for (const file of APP_FOLDERS.flatMap((d) => sourceFiles(path.join(ROOT, d)))) {
      for (const match of readFileSync(file, 'utf8').matchAll(IMPORT_RE)) {
        const name = packageOf(match[1] ?? match[2] ?? match[3] ?? match[4] ?? '');
        if (!name) continue;
        imported.add(name);
        if (!(name in pkg.dependencies)) undeclared.push(`${path.relative(ROOT, file)}: ${name}`);
      }
    }
    expect(undeclared).toEqual([]);
    // The scan itself reads the imports: the router and the backend client are among them.
    expect([...imported]).toEqual(expect.arrayContaining(['expo-router', '@supabase/supabase-js']));
  });
});
