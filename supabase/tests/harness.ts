/**
 * Database test harness for the backend (Jest project `backend`).
 *
 * Global setup (supabase/tests/global-setup.ts) builds one template database per run from
 * supabase/local/bootstrap.sql and every migration (and supabase/seed.sql when present), on the cluster named by
 * TEST_PG_URL (a superuser URL), or on a throwaway cluster it starts itself.
 *
 *   const db = await freshDb();            // own database cloned from the template
 *   afterAll(() => db.close());            // drops it
 *   const a = await createUser(db.client); // auth.users row, returns its id
 *   const rows = await asUser(db.client, a, 'select * from sessions');
 *   await asUser(db.client, a, 'select switch_session(p_activity_id := $1)', [id],
 *     { timeZone: 'Europe/Berlin' });     // sent as the x-time-zone header
 *   const s = await rpc(db.client, a, 'switch_session', { p_activity_id: id }); // named args
 *   await asAnon(db.client, 'select * from goals');
 *   await asService(db.client, 'select ...');
 *   const other = await db.connect();       // a further superuser connection (caller ends it)
 *
 * asUser/asAnon/asService run one request the way PostgREST does:
 *   begin; set_config('request.jwt.claims', ..., true), set_config('request.headers', ..., true),
 *   the role's own settings (statement_timeout); set local role <role>; <sql>; commit
 *   (rollback on error, rethrown).
 * They return the rows. `expectFailure` returns the PostgreSQL error of a request that must fail.
 */
import { Client, types, type DatabaseError } from 'pg';

export type Row = Record<string, unknown>;

export interface TestDb {
  name: string;
  url: string;
  client: Client;
  connect(): Promise<Client>;
  close(): Promise<void>;
}

export interface RequestOptions {
  /** IANA zone sent as the x-time-zone header. */
  timeZone?: string;
  /** Further request headers (lower-case names). */
  headers?: Record<string, string>;
  /** Further transaction-local settings, such as the Storage API's storage.allow_delete_query. */
  settings?: Record<string, string>;
}

let counter = 0;

function requireEnv(name: 'TEST_PG_URL' | 'TEST_PG_TEMPLATE'): string {
  const value = name === 'TEST_PG_URL' ? process.env.TEST_PG_URL : process.env.TEST_PG_TEMPLATE;
  if (!value) throw new Error(`${name} is not set: run the tests through Jest's backend project`);
  return value;
}

function urlFor(database: string): string {
  const url = new URL(requireEnv('TEST_PG_URL'));
  url.pathname = `/${database}`;
  return url.toString();
}

const DATE_OID = 1082;

// A local date stays 'YYYY-MM-DD' text instead of a Date at the test process's midnight.
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === DATE_OID && format !== 'binary'
      ? (value: string) => value
      : types.getTypeParser(oid, format as 'text')) as typeof types.getTypeParser,
};

async function connectTo(url: string): Promise<Client> {
  const client = new Client({ connectionString: url, options: '-c TimeZone=UTC', types: TYPES });
  await client.connect();
  return client;
}

/** A database of its own for one test file, cloned from this run's template. */
export async function freshDb(): Promise<TestDb> {
  const template = requireEnv('TEST_PG_TEMPLATE');
  counter += 1;
  const name = `${template}_${process.pid}_${counter}`;
  const admin = await connectTo(requireEnv('TEST_PG_URL'));
  try {
    await admin.query(`create database "${name}" template "${template}"`);
  } finally {
    await admin.end();
  }
  const url = urlFor(name);
  const extra: Client[] = [];
  const client = await connectTo(url);
  return {
    name,
    url,
    client,
    async connect() {
      const c = await connectTo(url);
      extra.push(c);
      return c;
    },
    async close() {
      await Promise.all([client, ...extra].map((c) => c.end().catch(() => undefined)));
      const a = await connectTo(requireEnv('TEST_PG_URL'));
      try {
        await a.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await a.end();
      }
    },
  };
}

/** Inserts an auth user and returns its id. */
export async function createUser(client: Client, email?: string): Promise<string> {
  counter += 1;
  const { rows } = await client.query<{ id: string }>(
    'insert into auth.users (email) values ($1) returning id',
    [email ?? `user${counter}.${Date.now()}@example.test`],
  );
  return rows[0]!.id;
}

export async function asRole(
  client: Client,
  role: 'anon' | 'authenticated' | 'service_role',
  claims: Row,
  sql: string,
  params: unknown[] = [],
  options: RequestOptions = {},
): Promise<Row[]> {
  const headers = { ...(options.headers ?? {}) };
  if (options.timeZone) headers['x-time-zone'] = options.timeZone;
  await client.query('begin');
  try {
    // As PostgREST does, the role's own settings (statement_timeout) hold for the request.
    await client.query(
      `select set_config('request.jwt.claims', $1, true), set_config('request.headers', $2, true),
              (select count(set_config(split_part(c, '=', 1), substr(c, strpos(c, '=') + 1), true))
               from pg_db_role_setting s, unnest(s.setconfig) c
               where s.setrole = $3::regrole and s.setdatabase in (0, (select oid from pg_database where datname = current_database())))`,
      [JSON.stringify(claims), JSON.stringify(headers), role],
    );
    for (const [name, value] of Object.entries(options.settings ?? {})) {
      await client.query('select set_config($1, $2, true)', [name, value]);
    }
    await client.query(`set local role ${role}`);
    const result = await client.query(sql, params);
    await client.query('commit');
    return result.rows as Row[];
  } catch (e) {
    await client.query('rollback').catch(() => undefined);
    throw e;
  }
}

export function asUser(
  client: Client,
  userId: string,
  sql: string,
  params: unknown[] = [],
  options: RequestOptions = {},
): Promise<Row[]> {
  return asRole(
    client,
    'authenticated',
    { sub: userId, role: 'authenticated' },
    sql,
    params,
    options,
  );
}

export function asAnon(
  client: Client,
  sql: string,
  params: unknown[] = [],
  options: RequestOptions = {},
): Promise<Row[]> {
  return asRole(client, 'anon', { role: 'anon' }, sql, params, options);
}

export function asService(
  client: Client,
  sql: string,
  params: unknown[] = [],
  options: RequestOptions = {},
): Promise<Row[]> {
  return asRole(client, 'service_role', { role: 'service_role' }, sql, params, options);
}

/**
 * Calls a procedure with named arguments as the REST layer does and returns its value (the
 * rows, for a set-returning procedure).
 */
export async function rpc(
  client: Client,
  userId: string,
  fn: string,
  args: Row = {},
  options: RequestOptions = {},
): Promise<unknown> {
  if (!/^[a-z_][a-z0-9_]*$/.test(fn)) throw new Error(`Bad procedure name: ${fn}`);
  const names = Object.keys(args);
  for (const n of names) if (!/^[a-z_][a-z0-9_]*$/.test(n)) throw new Error(`Bad argument: ${n}`);
  const list = names.map((n, i) => `${n} := $${i + 1}`).join(', ');
  const params = names.map((n) => {
    const v = args[n];
    return v !== null && typeof v === 'object' && !(v instanceof Date) ? JSON.stringify(v) : v;
  });
  const meta = await client.query<{ set: boolean }>(
    `select bool_or(p.proretset) as set from pg_proc p
     where p.proname = $1 and p.pronamespace = 'public'::regnamespace`,
    [fn],
  );
  const returnsSet = meta.rows[0]?.set === true;
  const sql = returnsSet
    ? `select * from public.${fn}(${list})`
    : `select public.${fn}(${list}) as value`;
  const rows = await asUser(client, userId, sql, params, options);
  return returnsSet ? rows : rows[0]?.value;
}

/** Runs a request that must fail and returns its error (fails the test when it succeeds). */
export async function expectFailure(request: Promise<unknown>): Promise<DatabaseError> {
  try {
    await request;
  } catch (e) {
    return e as DatabaseError;
  }
  throw new Error('Expected the request to fail, but it succeeded');
}
