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
alter table local_backend.deleted_objects add column if not exists version text;
revoke all on schema local_backend from public;
`;

// Databases bootstrapped before these parts of the hosted schema were stood in for.
const COMPAT = `
alter table auth.users add column if not exists aud varchar(255);
alter table auth.users add column if not exists role varchar(255);
create table if not exists auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  refreshed_at timestamp,
  not_after timestamptz
);
alter table auth.refresh_tokens add column if not exists updated_at timestamptz default now();
alter table storage.objects add column if not exists version text;
`;

// Whoever deletes or replaces an object row (the storage API, a function, a cascade), the bytes
// of that version must go too. The flag tells the server to sweep after the transaction.
const NOTE_DELETED_OBJECT = `
create or replace function local_backend.note_deleted_object() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  if tg_op = 'UPDATE' and old.version is not distinct from new.version then
    return new;
  end if;
  insert into local_backend.deleted_objects (bucket_id, name, version)
    values (old.bucket_id, old.name, old.version);
  perform set_config('local_backend.objects_deleted', 'true', true);
  return null;
end $$;
`;
const DELETE_TRIGGER = `${NOTE_DELETED_OBJECT}drop trigger if exists local_backend_note_deleted_object on storage.objects;
create trigger local_backend_note_deleted_object after delete or update on storage.objects
  for each row execute function local_backend.note_deleted_object();
`;

function checksum(sql: string): string {
  return createHash('sha256').update(sql).digest('hex');
}

/** Every file applied so far with its checksum, in one query (none on an empty database). */
async function appliedFiles(db: Database): Promise<Map<string, string>> {
  const text = await db.transaction(async (tx) => {
    const has = await tx.query(`select to_regclass('local_backend.migrations')::text as t`);
    if (has[0]?.t == null) return null;
    const rows = await tx.query(
      `select coalesce(json_object_agg(name, checksum), '{}'::json)::text as m from local_backend.migrations`,
    );
    return rows[0]?.m ?? '{}';
  });
  return new Map(Object.entries(JSON.parse(text ?? '{}') as Record<string, string>));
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
  applied: Map<string, string>,
): Promise<boolean> {
  const sum = checksum(sql);
  const done = applied.get(name) ?? null;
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

const LOCAL_PARTS = 'local_backend/storage-and-auth';

// On a deployed database the platform's roles own storage.objects: this server holds only the
// privileges granted on it (as a hosted project's `postgres` does), which let it add its
// trigger but not replace one it did not make.
const DELETE_TRIGGER_IF_MISSING = `${NOTE_DELETED_OBJECT}do $$
begin
  if not exists (select 1 from pg_trigger where tgname = 'local_backend_note_deleted_object'
                   and tgrelid = 'storage.objects'::regclass) then
    create trigger local_backend_note_deleted_object after delete or update on storage.objects
      for each row execute function local_backend.note_deleted_object();
  end if;
end $$;
`;

/**
 * On a database whose schema was deployed already (by `supabase db push`, as to a hosted
 * project): none of the files, only this server's own parts, which need no more than a hosted
 * project's `postgres` role may do.
 */
export async function applyOwnParts(db: Database): Promise<void> {
  await db.exec(`${OWN_SCHEMA}\n;\n${DELETE_TRIGGER_IF_MISSING}`);
}

/**
 * A database set up by migrations that are no longer in the folder: the history was folded (or
 * a file removed), so what it holds cannot be brought up to date by applying the rest.
 */
export class EarlierHistoryError extends Error {
  constructor(readonly stale: string[]) {
    const more = stale.length > 1 ? ` and ${stale.length - 1} more` : '';
    super(
      `it was set up by an earlier history of the migrations (it applied ${stale[0]}${more}, no longer in the migrations folder), so its schema cannot be brought up to date`,
    );
    this.name = 'EarlierHistoryError';
  }
}

/**
 * Applies the bootstrap, the migrations not yet applied, then the seed; each at most once.
 * On a database that is up to date this is one query. A database that applied a migration the
 * folder no longer holds is left untouched (EarlierHistoryError).
 */
export async function applySchema(
  db: Database,
  files: SchemaFiles,
  log: (line: string) => void = () => {},
): Promise<void> {
  let applied = await appliedFiles(db);
  if (!applied.size) {
    await db.exec(OWN_SCHEMA);
    applied = await appliedFiles(db);
  }
  const migrations = fs.existsSync(files.migrationsDir)
    ? fs
        .readdirSync(files.migrationsDir)
        .filter((f) => f.endsWith('.sql'))
        .sort()
    : [];
  const inFolder = new Set(migrations.map((f) => `migrations/${f}`));
  const stale = [...applied.keys()]
    .filter((name) => name.startsWith('migrations/') && !inFolder.has(name))
    .sort()
    .map((name) => name.slice('migrations/'.length));
  if (stale.length) throw new EarlierHistoryError(stale);
  if (fs.existsSync(files.bootstrapFile)) {
    await applyOnce(db, 'bootstrap', fs.readFileSync(files.bootstrapFile, 'utf8'), log, applied);
  } else {
    log(`note: no bootstrap at ${files.bootstrapFile}`);
  }
  for (const file of migrations) {
    const sql = fs.readFileSync(path.join(files.migrationsDir, file), 'utf8');
    await applyOnce(db, `migrations/${file}`, sql, log, applied);
  }
  if (fs.existsSync(files.seedFile)) {
    await applyOnce(db, 'seed', fs.readFileSync(files.seedFile, 'utf8'), log, applied);
  }
  // This server's own parts: applied again whenever their text changes (they are idempotent).
  const localSum = checksum(OWN_SCHEMA + COMPAT + DELETE_TRIGGER);
  if (applied.get(LOCAL_PARTS) === localSum) return;
  const present = await db.transaction(async (tx) => {
    const rows = await tx.query(
      `select to_regclass('storage.objects')::text as objects, to_regclass('auth.refresh_tokens')::text as tokens`,
    );
    return rows[0] ?? {};
  });
  const parts = [OWN_SCHEMA];
  if (present.objects != null && present.tokens != null) parts.push(COMPAT);
  if (present.objects != null) parts.push(DELETE_TRIGGER);
  if (present.objects == null || present.tokens == null) {
    await db.exec(parts.join('\n;\n'));
    return;
  }
  await db.exec(
    `${parts.join('\n;\n')}\n;\ninsert into local_backend.migrations (name, checksum) values ('${LOCAL_PARTS}', '${localSum}')
     on conflict (name) do update set checksum = excluded.checksum, applied_at = now();`,
  );
}

/** A key for everything that shapes a fresh database: the files and this module's own SQL. */
export function schemaKey(files: SchemaFiles): string {
  const h = createHash('sha256');
  h.update(OWN_SCHEMA).update(COMPAT).update(DELETE_TRIGGER);
  const read = (f: string) => (fs.existsSync(f) ? fs.readFileSync(f) : Buffer.alloc(0));
  h.update(read(files.bootstrapFile)).update(read(files.seedFile));
  if (fs.existsSync(files.migrationsDir)) {
    for (const f of fs
      .readdirSync(files.migrationsDir)
      .filter((x) => x.endsWith('.sql'))
      .sort()) {
      h.update(f).update(read(path.join(files.migrationsDir, f)));
    }
  }
  return h.digest('hex').slice(0, 24);
}
