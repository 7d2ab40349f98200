// What the hosted project has that a local database must have too: the deploy steps alone give
// a working backend, the stand-in for the platform's own schemas refuses what they refuse, and
// the API roles' time limits hold.
import fs from 'node:fs';
import path from 'node:path';

import { Client } from 'pg';

import {
  asAnon,
  asService,
  asUser,
  createUser,
  expectFailure,
  freshDb,
  type TestDb,
} from './harness';
import { SUPABASE_DIR } from './schema-files';

/**
 * Besides serving the later groups directly, this connection creates and drops the extra databases
 * of the first two, since a database cannot be dropped from a connection to itself.
 */
let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

/**
 * Full paths in file name order, which is the order the migrations are applied in.
 */
const migrations = () =>
  fs
    .readdirSync(path.join(SUPABASE_DIR, 'migrations'))
    .filter((n) => n.endsWith('.sql'))
    .sort()
    .map((n) => path.join(SUPABASE_DIR, 'migrations', n));

// A file runs as one implicit transaction. Other test files set up databases of the same cluster
// at the same time, and role settings live in cluster-wide catalogs: a file that collides there
// rolled back whole and is run again.
async function applyFile(client: Client, sql: string): Promise<void> {
  // The loop has no condition of its own: it ends by returning or by throwing. Up to five attempts
  // are made, with pauses of 50, 100, 150 and 200 ms between them.
  for (let attempt = 1; ; attempt++) {
    try {
      await client.query(sql);
      return;
    } catch (e) {
      // Only these two messages lead to another attempt. Any other error is a real failure of the
      // SQL and is thrown at once.
      const transient = /tuple concurrently (updated|deleted)/.test(String((e as Error).message));
      if (!transient || attempt >= 5) throw e;
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    }
  }
}

describe('a fresh deployment', () => {
  // The process id and the time keep the name distinct from those of test files running in
  // parallel.
  const name = `deploy_${process.pid}_${Date.now().toString(36)}`;
  let fresh: Client;
  beforeAll(async () => {
    await db.client.query(`create database "${name}"`);
    const url = new URL(db.url);
    // Only the database name in the URL changes; host and credentials stay those of the shared
    // connection.
    url.pathname = `/${name}`;
    fresh = new Client({ connectionString: url.toString() });
    await fresh.connect();
    // The platform's schemas, then what `supabase db push` applies: the migrations, no seed.
    for (const file of [path.join(SUPABASE_DIR, 'local', 'bootstrap.sql'), ...migrations()]) {
      await applyFile(fresh, fs.readFileSync(file, 'utf8'));
    }
  });
  afterAll(async () => {
    // The connection is closed before the drop, and force ends whatever else is still connected,
    // which would otherwise block it.
    await fresh.end();
    await db.client.query(`drop database if exists "${name}" with (force)`);
  });

  // Sorted by slug so that two reads can be compared directly. The ids are included, so a template
  // deleted and inserted again under a new id would count as a change.
  const published = async () =>
    (
      await fresh.query(
        `select (select json_agg(json_build_object('id', id, 'slug', slug, 'kind', kind) order by slug)
                 from routine_templates where is_published) as routines,
                (select json_agg(json_build_object('id', id, 'slug', slug) order by slug)
                 from program_templates where is_published) as programs`,
      )
    ).rows[0] as { routines: { kind: string }[]; programs: unknown[] };

  it('has the published routine and program templates from the migrations alone', async () => {
    const { routines, programs } = await published();
    // Comparing sets demands each of the three kinds at least once and allows no fourth.
    expect(new Set(routines.map((r) => r.kind))).toEqual(new Set(['morning', 'daily', 'evening']));
    expect(routines.length).toBeGreaterThanOrEqual(3);
    expect(programs.length).toBeGreaterThanOrEqual(1);
  });

  it('takes the published content again without a change', async () => {
    const before = await published();
    // Found by its ending, so the prefix of the file name may change. Running it a second time
    // must leave ids, slugs and kinds as they were.
    const content = migrations().find((f) => f.endsWith('_published_templates.sql'))!;
    await fresh.query(fs.readFileSync(content, 'utf8'));
    expect(await published()).toEqual(before);
  });
});

// A hosted project's `postgres` is no superuser: it owns what the migrations make, bypasses row
// security, and may act as the owner of storage's tables (for their policies and triggers). A
// project where it may not must make the storage policies in its dashboard (README, Deploy).
describe('a deployment as a role like a hosted project’s postgres', () => {
  // Roles belong to the whole cluster and not to one database, so their names need the unique tag
  // too.
  const tag = `${process.pid}_${Date.now().toString(36)}`;
  const name = `deploy_hosted_${tag}`;
  const role = `hosted_deployer_${tag}`;
  const storageOwner = `hosted_storage_${tag}`;
  let admin: Client;
  let deployer: Client;
  beforeAll(async () => {
    await db.client.query(`create database "${name}"`);
    const url = new URL(db.url);
    url.pathname = `/${name}`;
    admin = new Client({ connectionString: url.toString() });
    await admin.connect();
    // The platform's schemas are set up by the admin connection, so the deploying role does not
    // own them and has just the rights granted below.
    await applyFile(
      admin,
      fs.readFileSync(path.join(SUPABASE_DIR, 'local', 'bootstrap.sql'), 'utf8'),
    );
    // Made of lowercase letters, digits and underscores, so it needs no escaping in the SQL string
    // or in the URL.
    const password = `p${tag}`;
    // The order matters: both roles must exist before tables change owner and before anything is
    // granted. Membership in the storage owner's role is what lets the deployer manage policies
    // and triggers on those tables.
    for (const sql of [
      `create role "${role}" login nosuperuser createrole bypassrls password '${password}'`,
      `create role "${storageOwner}" nologin`,
      `alter table storage.buckets owner to "${storageOwner}"`,
      `alter table storage.objects owner to "${storageOwner}"`,
      `grant "${storageOwner}" to "${role}"`,
      `grant anon, authenticated, service_role to "${role}"`,
      `grant connect, create, temporary on database "${name}" to "${role}"`,
      `grant all on schema public to "${role}"`,
      `grant all on schema auth to "${role}"`,
      `grant all on all tables in schema auth to "${role}"`,
      `grant all on all sequences in schema auth to "${role}"`,
      `grant all on all functions in schema auth to "${role}"`,
      `grant usage on schema storage to "${role}"`,
      `grant all on all functions in schema storage to "${role}"`,
      `grant usage on schema extensions to "${role}"`,
    ]) {
      await admin.query(sql);
    }
    // The URL already points at the new database, so swapping the credentials is enough to connect
    // as the deployer.
    url.username = role;
    url.password = password;
    deployer = new Client({ connectionString: url.toString() });
    await deployer.connect();
  });
  afterAll(async () => {
    // Either client may be unset if the setup failed early. The roles go last, because Postgres
    // refuses to drop a role that still owns objects or holds grants, and those disappear with the
    // database.
    await deployer?.end();
    await admin?.end();
    await db.client.query(`drop database if exists "${name}" with (force)`);
    await db.client.query(`drop role if exists "${role}"`);
    await db.client.query(`drop role if exists "${storageOwner}"`);
  });

  it('applies every migration with no error', async () => {
    // Checked first, since a superuser would pass every migration and the test would prove
    // nothing.
    expect(
      (await deployer.query('select rolsuper from pg_roles where rolname = current_user')).rows,
    ).toEqual([{ rolsuper: false }]);
    for (const file of migrations()) {
      await expect(applyFile(deployer, fs.readFileSync(file, 'utf8'))).resolves.toBeUndefined();
    }
    // Functions in public that belong to the deployer show that the migrations really ran under
    // that role, and that the list of files was not empty.
    const made = await admin.query(
      "select count(*)::int as n from pg_proc where pronamespace = 'public'::regnamespace and proowner = $1::regrole",
      [role],
    );
    expect(made.rows[0].n).toBeGreaterThan(0);
  });
});

describe('the stand-in for the platform’s schemas', () => {
  const REFUSED =
    'Direct deletion from storage tables is not allowed. Use the Storage API instead.';
  // Adds an object row directly on the shared connection. The callers put the user's id in front
  // of the file name as its folder.
  const put = (owner: string, name: string) =>
    db.client.query(
      "insert into storage.objects (bucket_id, name, owner) values ('profile-avatars', $1, $2)",
      [name, owner],
    );
  const stored = async (name: string) =>
    (await db.client.query('select 1 from storage.objects where name = $1', [name])).rowCount;

  // The runners share one signature, although the last two ignore the user. Row security would
  // silently delete nothing, so the error expected from all three has to come from a separate
  // guard.
  it.each([
    ['the signed-in owner', (u: string, sql: string) => asUser(db.client, u, sql)],
    ['the service role', (_u: string, sql: string) => asService(db.client, sql)],
    ['the database owner', (_u: string, sql: string) => db.client.query(sql)],
  ])('refuses a direct delete of object rows by %s', async (_who, run) => {
    const u = await createUser(db.client);
    await put(u, `${u}/a.webp`);
    const err = await expectFailure(
      run(u, `delete from storage.objects where name = '${u}/a.webp'`),
    );
    // 42501 is the Postgres code for insufficient privilege. The row is then counted, to show that
    // nothing was removed.
    expect([err.code, err.message]).toEqual(['42501', REFUSED]);
    expect(await stored(`${u}/a.webp`)).toBe(1);
  });

  it('lets the Storage API’s own delete through, under the caller’s row security', async () => {
    const u = await createUser(db.client);
    const other = await createUser(db.client);
    await put(u, `${u}/b.webp`);
    const api = { settings: { 'storage.allow_delete_query': 'true' } };
    const sql = `delete from storage.objects where name = '${u}/b.webp' returning name`;
    // The other user goes first. The setting lifts the guard, but row security hides the row, so
    // the result is empty without an error. After the owner's delete an empty result would prove
    // nothing.
    expect(await asUser(db.client, other, sql, [], api)).toEqual([]);
    expect(await asUser(db.client, u, sql, [], api)).toEqual([{ name: `${u}/b.webp` }]);
  });

  it('refuses a direct delete of a bucket', async () => {
    const err = await expectFailure(
      asService(db.client, "delete from storage.buckets where id = 'vision-board'"),
    );
    expect(err.message).toBe(REFUSED);
  });

  it('gives the service role no access to the auth users', async () => {
    // The code tells a denied read apart from a permitted one that finds no rows.
    const err = await expectFailure(asService(db.client, 'select id from auth.users limit 1'));
    expect(err.code).toBe('42501');
  });
});

describe('time limits of the API roles', () => {
  it.each([
    ['anon', '3s'],
    ['authenticated', '8s'],
  ])('%s statements stop after %s', async (role, limit) => {
    const u = await createUser(db.client);
    const sql = 'show statement_timeout';
    // The limit is read back under the role itself, so it shows what applies to that role's
    // statements and not just what is configured.
    const rows = role === 'anon' ? await asAnon(db.client, sql) : await asUser(db.client, u, sql);
    expect(rows).toEqual([{ statement_timeout: limit }]);
  });

  it('a runaway statement ends with a clear error', async () => {
    const started = Date.now();
    // The sleep of 30 seconds is far beyond anon's 3 second limit. 57014 is the Postgres code for
    // a cancelled query, and the 20 second bound leaves room for a slow machine while still
    // proving that the sleep was cut short.
    const err = await expectFailure(asAnon(db.client, 'select pg_sleep(30)'));
    expect([err.code, err.message]).toEqual([
      '57014',
      'canceling statement due to statement timeout',
    ]);
    expect(Date.now() - started).toBeLessThan(20000);
  });
});

describe('supabase/config.toml', () => {
  const config = fs.readFileSync(path.join(SUPABASE_DIR, 'config.toml'), 'utf8');
  const sections = new Map<string, string>();
  // Splits the file at each line that starts with a bracket and drops the text before the first
  // header. The part "functions.x]" plus its settings is stored under functions.x. A value whose
  // line began with a bracket would be taken for a new section.
  for (const part of config.split(/^\[/m).slice(1)) {
    const end = part.indexOf(']');
    sections.set(part.slice(0, end), part.slice(end + 1));
  }

  it('names the project', () => {
    expect(config).toMatch(/^project_id = "[a-z0-9-]+"$/m);
  });

  // The directory listing supplies the cases, so a new function directory is covered without
  // touching this test. Directories starting with an underscore are left out.
  it.each(
    fs
      .readdirSync(path.join(SUPABASE_DIR, 'functions'), { withFileTypes: true })
      .filter((d) => d.isDirectory() && !d.name.startsWith('_'))
      .map((d) => d.name),
  )('declares the edge function %s with JWT verification and its import map', (fn) => {
    // A function without a section gives undefined here, and the next check then fails. The
    // anchors in that check mean that a commented-out setting does not count.
    const body = sections.get(`functions.${fn}`);
    expect(body).toMatch(/^verify_jwt = true$/m);
    expect(body).toContain(`import_map = "./functions/${fn}/deno.json"`);
    expect(fs.existsSync(path.join(SUPABASE_DIR, 'functions', fn, 'deno.json'))).toBe(true);
  });
});
