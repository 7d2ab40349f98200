import type { IncomingMessage } from 'node:http';

import type { Database, Row, Tx } from './db/types';
import { bearerToken, headersJson } from './http';
import { type JwtClaims, JwtError, verifyJwt } from './jwt';
import type { SchemaCache } from './schema-cache';
import { clockSeconds, type TestClock } from './test-clock';

export const ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type Role = (typeof ROLES)[number];

export interface Caller {
  role: Role;
  claims: JwtClaims;
  token: string;
}

export interface Backend {
  db: Database;
  secret: string;
  url: string;
  anonKey: string;
  serviceKey: string;
  dataDir: string;
  functionsDir: string;
  jwtExpirySeconds: number;
  requestTimeoutMs: number;
  maxResponseBytes: number;
  /** Rows a read of a table, view or set-returning procedure answers at most; 0: no limit. */
  maxRows: number;
  authRateLimit: number;
  functionTimeoutMs?: number;
  /** Moves "now" for single accounts in tests; null unless the server was started with it. */
  testClock: TestClock | null;
  log: (line: string) => void;
  schema(): SchemaCache;
  /** Reloads the catalogue when it is older than a moment; answers whether it did. */
  refreshSchema(): Promise<boolean>;
  /** Removes the bytes of object rows deleted by committed transactions. */
  sweepDeletedObjects(): void;
}

export type CallerProblem =
  | { kind: 'missing' }
  | { kind: 'invalid'; message: string }
  | { kind: 'expired' }
  | { kind: 'role'; role: string }
  | { kind: 'session' };

export class CallerError extends Error {
  constructor(readonly problem: CallerProblem) {
    super(problem.kind);
  }
}

/** The caller from the bearer token, else the apikey; roles outside the whitelist are refused. */
export function callerOf(
  req: IncomingMessage,
  secret: string,
  clock: TestClock | null = null,
): Caller {
  const apikey = req.headers.apikey;
  const token = bearerToken(req) ?? (typeof apikey === 'string' && apikey ? apikey : null);
  if (!token) throw new CallerError({ kind: 'missing' });
  let claims: JwtClaims;
  try {
    claims = verifyJwt(token, secret, (c) => clockSeconds(clock, c.sub));
  } catch (e) {
    if (e instanceof JwtError && e.expired) throw new CallerError({ kind: 'expired' });
    throw new CallerError({ kind: 'invalid', message: (e as Error).message });
  }
  const role = claims.role ?? 'anon';
  if (!(ROLES as readonly string[]).includes(role))
    throw new CallerError({ kind: 'role', role: String(role) });
  return { role: role as Role, claims, token };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A user's token is good only while its session lasts: sign-out and deletion end it. */
function sessionOf(caller: Caller): { sub: string; session: string } | null {
  if (caller.role !== 'authenticated') return null;
  const { sub, session_id: session } = caller.claims;
  if (
    typeof sub !== 'string' ||
    !UUID.test(sub) ||
    typeof session !== 'string' ||
    !UUID.test(session)
  ) {
    throw new CallerError({ kind: 'session' });
  }
  return { sub, session };
}

// Session ids are this server's own random ids, signed together with their user: the id alone
// names the session, and a deleted user's sessions are gone with it.
const LIVE_SESSION = `(select count(*) from auth.sessions s where s.id = $7::uuid)::text`;

/** Refuses a user's token whose session has ended (outside any request transaction). */
export async function checkSession(backend: Backend, caller: Caller): Promise<void> {
  const s = sessionOf(caller);
  if (!s) return;
  const rows = await backend.db.transaction((tx) =>
    tx.query(`select ${LIVE_SESSION.replace('$7', '$1')} as live`, [s.session]),
  );
  if (rows[0]?.live !== '1') throw new CallerError({ kind: 'session' });
}

// As the real REST service does, the role's own settings (statement_timeout of anon and
// authenticated) hold for each request run as it, not only for sessions that log in as it.
const ROLE_SETTINGS = `(select count(set_config(split_part(c, '=', 1), substr(c, strpos(c, '=') + 1), true))
          from pg_catalog.pg_db_role_setting rs, unnest(rs.setconfig) c
          where rs.setrole = (select oid from pg_catalog.pg_roles where rolname = $1::text)
            and rs.setdatabase in (0, (select oid from pg_catalog.pg_database where datname = current_database()))) as role_settings`;

/**
 * The statement that starts every request transaction: session check, role, claims, headers,
 * and the account's moved clock when a test has moved it.
 */
function setupQuery(
  caller: Caller,
  req: IncomingMessage,
  path: string,
  readOnly: boolean,
  testNow: string,
): { sql: string; params: unknown[] } {
  const s = sessionOf(caller);
  // Reads run read-only, as the real service runs them: a procedure that writes fails there.
  const ro = readOnly ? ", set_config('transaction_read_only', 'on', true)" : '';
  const clock = testNow ? ", set_config('zynthar.test_now', $8::text, true)" : '';
  // The session is read before the role changes: permissions are checked as the server.
  return {
    sql: `select ${s ? LIVE_SESSION : "'1'"} as live, set_config('role', $1::text, true), set_config('request.jwt.claims', $2::text, true),
        set_config('request.jwt.claim.sub', $3::text, true), set_config('request.jwt.claim.role', $1::text, true),
        set_config('request.headers', $4::text, true), set_config('request.method', $5::text, true),
        set_config('request.path', $6::text, true), set_config('search_path', 'public, extensions', true)${s ? '' : ', $7::text'}${ro}${clock},
        ${ROLE_SETTINGS}`,
    params: [
      caller.role,
      JSON.stringify(caller.claims),
      typeof caller.claims.sub === 'string' ? caller.claims.sub : '',
      headersJson(req),
      req.method ?? 'GET',
      path,
      s?.session ?? '',
      ...(testNow ? [testNow] : []),
    ],
  };
}

/** The instant a moved test clock gives the caller's transaction, else the empty text. */
function testNowOf(backend: Backend, caller: Caller): string {
  if (!backend.testClock || caller.role !== 'authenticated') return '';
  return backend.testClock.setting(caller.claims.sub);
}

/**
 * Reads as the caller, sent whole: their transaction is read-only and rolled back, so the
 * statements may run before the session check is seen; a refused session answers nothing.
 * The rows of each statement, in order.
 */
export async function readManyAsCaller(
  backend: Backend,
  caller: Caller,
  req: IncomingMessage,
  path: string,
  queries: { sql: string; params: unknown[] }[],
): Promise<Row[][]> {
  const setup = setupQuery(caller, req, path, true, testNowOf(backend, caller));
  const [first, ...rows] = await backend.db.batch([setup, ...queries], {
    timeoutMs: backend.requestTimeoutMs,
    commit: false,
  });
  if (first?.[0]?.live !== '1') throw new CallerError({ kind: 'session' });
  return rows;
}

/** One read as the caller (see readManyAsCaller). */
export async function readAsCaller(
  backend: Backend,
  caller: Caller,
  req: IncomingMessage,
  path: string,
  sql: string,
  params: unknown[],
): Promise<Row[]> {
  return (await readManyAsCaller(backend, caller, req, path, [{ sql, params }]))[0] ?? [];
}

/**
 * One request transaction: the session checked, role, claims and headers set transaction-local,
 * then fn; all within the request deadline.
 */
export async function asCaller<T>(
  backend: Backend,
  caller: Caller,
  req: IncomingMessage,
  path: string,
  fn: (tx: Tx) => Promise<T>,
): Promise<T> {
  const setupSql = setupQuery(caller, req, path, false, testNowOf(backend, caller));
  return backend.db.transaction(
    async (tx) => {
      // The request's own statement follows at once, unawaited: if the session has ended
      // the transaction rolls back and nothing of it is answered.
      const setup = tx.query(setupSql.sql, setupSql.params);
      setup.catch(() => {});
      let out: T | undefined;
      let failure: unknown = null;
      try {
        out = await fn(tx);
      } catch (e) {
        failure = e;
      }
      const rows = await setup;
      if (rows[0]?.live !== '1') throw new CallerError({ kind: 'session' });
      if (failure !== null) throw failure;
      return out as T;
    },
    { timeoutMs: backend.requestTimeoutMs },
  );
}
