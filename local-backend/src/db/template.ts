import fs from 'node:fs';
import path from 'node:path';

import { type PgliteTemplate, openPglite } from './pglite';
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

/** Bumped when what a template holds changes beyond the schema files. */
const TEMPLATE_FORMAT = 'f2';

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
): Promise<PgliteTemplate> {
  const file = path.join(
    dir,
    `pglite-${PGLITE_VERSION}-${TEMPLATE_FORMAT}-${schemaKey(files)}.tar`,
  );
  const meta = `${file}.json`;
  if (fs.existsSync(file) && fs.existsSync(meta)) {
    return {
      file,
      extensions: (JSON.parse(fs.readFileSync(meta, 'utf8')) as PgliteTemplate).extensions,
    };
  }
  fs.mkdirSync(dir, { recursive: true });
  log('preparing the embedded database template (once per schema change)...');
  const db = await openPglite(null);
  const temp = `${file}.${process.pid}.tmp`;
  let extensions: string[];
  try {
    await applySchema(db, files, () => {});
    const rows = await db.transaction((tx) =>
      tx.query(`select string_agg(replace(extname, '-', '_'), ',') as names from pg_extension`),
    );
    extensions = (rows[0]?.names ?? '')
      .split(',')
      .filter((n) => n === 'pgcrypto' || n === 'uuid_ossp');
    await db.dump!(temp);
    // Another process may have built the same one meanwhile: either copy serves.
    fs.renameSync(temp, file);
    fs.writeFileSync(meta, JSON.stringify({ file, extensions }));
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
  return { file, extensions };
}
