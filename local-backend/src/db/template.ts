import fs from 'node:fs';
import path from 'node:path';

import { openPglite } from './pglite';
import { type SchemaFiles, applySchema, schemaKey } from './setup';

const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');
const PGLITE_VERSION = (
  JSON.parse(
    fs.readFileSync(
      path.join(REPO_ROOT, 'node_modules', '@electric-sql', 'pglite', 'package.json'),
      'utf8',
    ),
  ) as { version: string }
).version;

export const DEFAULT_TEMPLATE_DIR = path.join(REPO_ROOT, 'node_modules', '.cache', 'local-backend');

/**
 * A prepared embedded database (initialised, bootstrapped, migrated, seeded), built once per
 * content of the schema files and PGlite version, so a fresh data folder loads it in well under
 * a second instead of running initdb. Kept in a cache folder, never committed: it is ~40 MB.
 */
export async function ensureTemplate(
  files: SchemaFiles,
  log: (line: string) => void,
  dir = DEFAULT_TEMPLATE_DIR,
): Promise<string> {
  const file = path.join(dir, `pglite-${PGLITE_VERSION}-${schemaKey(files)}.tar`);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(dir, { recursive: true });
  log('preparing the embedded database template (once per schema change)...');
  const db = await openPglite(null);
  const temp = `${file}.${process.pid}.tmp`;
  try {
    await applySchema(db, files, () => {});
    await db.dump!(temp);
    // Another process may have built the same one meanwhile: either copy serves.
    fs.renameSync(temp, file);
  } finally {
    fs.rmSync(temp, { force: true });
    await db.close();
  }
  // Templates of earlier schemas go after a day (other work trees may share this folder).
  const dayAgo = Date.now() - 86_400_000;
  for (const old of fs.readdirSync(dir)) {
    const p = path.join(dir, old);
    if (old.startsWith('pglite-') && p !== file && fs.statSync(p).mtimeMs < dayAgo) {
      fs.rmSync(p, { force: true });
    }
  }
  return file;
}
