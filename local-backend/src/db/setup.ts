import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Database } from './types';

export interface SchemaFiles {
  bootstrapFile: string;
  migrationsDir: string;
  seedFile: string;
}

const OWN_SCHEMA = `
create schema if not exists local_backend;
create table if not exists local_backend.migrations (
  name text primary key,
  checksum text not null,
  applied_at timestamptz not null default now()
);
create table if not exists local_backend.recovery_tokens (
  token_hash text primary key,
  user_id uuid not null,
  created_at timestamptz not null default now()
);
create table if not exists local_backend.deleted_objects (
  id bigserial primary key,
  bucket_id text not null,
  name text not null
);
revoke all on schema local_backend from public;
`;

// Whoever deletes an object row (the storage API, a function, a cascade), its bytes must go too.
const DELETE_TRIGGER = `
create or replace function local_backend.note_deleted_object() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  insert into local_backend.deleted_objects (bucket_id, name) values (old.bucket_id, old.name);
  return old;
end $$;
drop trigger if exists local_backend_note_deleted_object on storage.objects;
create trigger local_backend_note_deleted_object after delete on storage.objects
  for each row execute function local_backend.note_deleted_object();
`;

function checksum(sql: string): string {
  return createHash('sha256').update(sql).digest('hex');
}

async function appliedChecksum(db: Database, name: string): Promise<string | null> {
  return db.transaction(async (tx) => {
    const rows = await tx.query(
      'select checksum from local_backend.migrations where name = $1::text',
      [name],
    );
    return rows[0]?.checksum ?? null;
  });
}

function isTransientConflict(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return (
    code === '40001' ||
    code === '40P01' ||
    /tuple concurrently (updated|deleted)|pg_authid/.test(String((e as Error).message))
  );
}

async function applyOnce(
  db: Database,
  name: string,
  sql: string,
  log: (line: string) => void,
): Promise<boolean> {
  const sum = checksum(sql);
  const done = await appliedChecksum(db, name);
  if (done !== null) {
    if (done !== sum) log(`note: ${name} changed since it was applied; it is not applied again`);
    return false;
  }
  const script = `${sql}\n;\ninsert into local_backend.migrations (name, checksum) values ('${name.replace(/'/g, "''")}', '${sum}');`;
  for (let attempt = 1; ; attempt++) {
    try {
      // One transaction per file, with its record, so a failed file leaves nothing half done.
      await db.exec(script);
      break;
    } catch (e) {
      // Roles and grants live in cluster-wide catalogs: servers setting up databases of one
      // cluster at once can collide there; the file rolled back whole, so it is safe to rerun.
      if (attempt < 6 && isTransientConflict(e)) {
        await new Promise((r) => setTimeout(r, 50 + Math.random() * 200 * attempt));
        continue;
      }
      throw new Error(`Applying ${name} failed: ${(e as Error).message}`);
    }
  }
  log(`applied ${name}`);
  return true;
}

/** Applies the bootstrap, the migrations not yet applied, then the seed; each at most once. */
export async function applySchema(
  db: Database,
  files: SchemaFiles,
  log: (line: string) => void = () => {},
): Promise<void> {
  await db.exec(OWN_SCHEMA);
  if (fs.existsSync(files.bootstrapFile)) {
    await applyOnce(db, 'bootstrap', fs.readFileSync(files.bootstrapFile, 'utf8'), log);
  } else {
    log(`note: no bootstrap at ${files.bootstrapFile}`);
  }
  const migrations = fs.existsSync(files.migrationsDir)
    ? fs
        .readdirSync(files.migrationsDir)
        .filter((f) => f.endsWith('.sql'))
        .sort()
    : [];
  for (const file of migrations) {
    const sql = fs.readFileSync(path.join(files.migrationsDir, file), 'utf8');
    await applyOnce(db, `migrations/${file}`, sql, log);
  }
  if (fs.existsSync(files.seedFile)) {
    await applyOnce(db, 'seed', fs.readFileSync(files.seedFile, 'utf8'), log);
  }
  const hasObjects = await db.transaction(async (tx) => {
    const rows = await tx.query(`select to_regclass('storage.objects')::text as t`);
    return rows[0]?.t != null;
  });
  if (hasObjects) await db.exec(DELETE_TRIGGER);
}
