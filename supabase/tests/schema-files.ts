import fs from 'node:fs';
import path from 'node:path';

// The SQL that makes a database look like the hosted project: the local stand-in for
// Supabase's own schemas, then every migration in name order, then the seed when present.
export const SUPABASE_DIR = path.resolve(__dirname, '..');

export function schemaFiles(): string[] {
  const migrations = path.join(SUPABASE_DIR, 'migrations');
  const files = [path.join(SUPABASE_DIR, 'local', 'bootstrap.sql')];
  for (const name of fs
    .readdirSync(migrations)
    .filter((n) => n.endsWith('.sql'))
    .sort()) {
    files.push(path.join(migrations, name));
  }
  const seed = path.join(SUPABASE_DIR, 'seed.sql');
  if (fs.existsSync(seed)) files.push(seed);
  return files;
}
