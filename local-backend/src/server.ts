import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { handleAuth } from './auth';
import type { Backend } from './context';
import { openPglite } from './db/pglite';
import { openPostgres } from './db/postgres';
import { EarlierHistoryError, type SchemaFiles, applyOwnParts, applySchema } from './db/setup';
import { ensureTemplate } from './db/template';
import { PoolTimeout, type Database } from './db/types';
import { FairShare, ShareExhausted, requestScope, shareKeyOf, sharedDatabase } from './fair-share';
import { handleFunction } from './functions';
import { corsHeaders, sendJson } from './http';
import { apiKeyFor } from './jwt';
import { PUSH_SERVICE_PREFIX, handlePushService } from './push-service';
import { handleRest } from './rest/handler';
import { type SchemaCache, loadSchemaCache } from './schema-cache';
import { collectOrphanFiles, handleStorage, sweepDeleted } from './storage';
import { TEST_CLOCK_PREFIX, TestClock, handleTestClock } from './test-clock';

export const DEFAULT_PORT = 54321;
export const DEFAULT_SITE_URL = 'http://127.0.0.1:8082';
/** Like the hosted database's limit for signed-in requests. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 8000;
/** Sign-ins and sign-ups per 5 minutes per e-mail (ten times as many per address), as the hosted service allows. */
export const DEFAULT_AUTH_RATE_LIMIT = 30;
/** The hosted Data API's default "Max rows". */
export const DEFAULT_MAX_ROWS = 1000;
/** Connections to a PostgreSQL server. */
export const DEFAULT_POOL_SIZE = 10;
/** How long a transaction beyond its user's share waits for a place before a 429. */
export const DEFAULT_SHARE_WAIT_MS = 5000;
/** A pool this busy for this long is reported as saturated. */
const SATURATED_AFTER_MS = 1000;

/**
 * Transactions one user may run at once: on PostgreSQL two fifths of the pool, so two users
 * flooding at once still leave connections for everyone else; on the embedded database,
 * which runs one at a time, one, so another user's turn comes after at most one of theirs.
 */
export function defaultSharePerUser(kind: 'postgres' | 'pglite', poolSize: number): number {
  return kind === 'pglite' ? 1 : Math.max(1, Math.floor(poolSize * 0.4));
}

/** Past this a JSON answer would not fit in one string of the runtime. */
export const DEFAULT_MAX_RESPONSE_BYTES = 256 * 1024 * 1024;

const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** A refused transaction, in the error shape of the data API. */
function shareExhaustedBody(e: ShareExhausted): Record<string, unknown> {
  return {
    code: '429',
    message: e.message,
    details: `One account may run ${e.perUser} request${e.perUser === 1 ? '' : 's'} at once; this one waited ${e.waitedMs} ms for its turn.`,
    hint: null,
  };
}

export interface LocalBackendOptions {
  /** PostgreSQL URL (a superuser: it applies the schema); without it the embedded database is used. */
  databaseUrl?: string | null;
  /** 0 picks a free port. */
  port?: number;
  /** Storage bytes, the embedded database and the recorded reset links. */
  dataDir?: string;
  /** Embedded database in memory instead of under dataDir (tests). */
  inMemory?: boolean;
  jwtSecret?: string;
  jwtExpirySeconds?: number;
  functionsDir?: string;
  siteUrl?: string;
  /** Origins besides loopback pages and siteUrl whose pages may call the server. */
  corsOrigins?: string[];
  /** Deadline of one request's database work; 0: none. */
  requestTimeoutMs?: number;
  /** Password sign-ins and sign-ups per 5 minutes per e-mail (ten times as many per address), and reset requests per 5 minutes per address; 0: no limit. */
  authRateLimit?: number;
  maxResponseBytes?: number;
  /** Rows a read answers at most, as the hosted Data API's "Max rows"; 0: no limit. */
  maxRows?: number;
  /** Connections to a PostgreSQL server (not the embedded database). */
  poolSize?: number;
  /** How long a transaction waits for a free connection before a 504 (PostgreSQL only). */
  poolAcquireTimeoutMs?: number;
  /** Transactions one user may run at once (0: no limit); see defaultSharePerUser. */
  sharePerUser?: number;
  /** How long a transaction beyond its user's share waits before a 429. */
  shareWaitMs?: number;
  /** Start a fresh embedded database from the prepared template (default), or run initdb. */
  useTemplate?: boolean;
  templateDir?: string;
  schemaFiles?: Partial<SchemaFiles>;
  /**
   * The database already holds the project's schema, deployed as to a hosted project: no file is
   * applied, and the connection needs only the privileges a hosted project's `postgres` role has.
   */
  deployedSchema?: boolean;
  /** Lets tests holding the service key move "now" for single accounts (never in production). */
  testClock?: boolean;
  log?: (line: string) => void;
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  dataDir: string;
  db: Database;
  stop(): Promise<void>;
}

function defaultSchemaFiles(root: string): SchemaFiles {
  return {
    bootstrapFile: path.join(root, 'supabase', 'local', 'bootstrap.sql'),
    migrationsDir: path.join(root, 'supabase', 'migrations'),
    seedFile: path.join(root, 'supabase', 'seed.sql'),
  };
}

/** The data folder, readable by its owner only. */
function ensureDataDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/**
 * The given secret, else the one made at the first start of this data folder: a fixed default
 * would make the service key a public value that any page could use against this machine.
 */
export function jwtSecretFor(dataDir: string, given?: string): string {
  if (given) {
    if (given.length < 32) throw new Error('The JWT secret must be at least 32 characters long.');
    return given;
  }
  const file = path.join(dataDir, 'jwt-secret');
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const made = randomBytes(48).toString('base64url');
  fs.writeFileSync(file, `${made}\n`, { mode: 0o600, flag: 'w' });
  fs.chmodSync(file, 0o600);
  return made;
}

export async function startLocalBackend(opts: LocalBackendOptions = {}): Promise<LocalBackend> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const dataDir = path.resolve(opts.dataDir ?? path.join(REPO_ROOT, '.local-data'));
  ensureDataDir(dataDir);
  const secret = jwtSecretFor(dataDir, opts.jwtSecret);
  const files = { ...defaultSchemaFiles(REPO_ROOT), ...opts.schemaFiles };

  let db: Database;
  const poolSize = opts.poolSize ?? DEFAULT_POOL_SIZE;
  if (opts.databaseUrl)
    db = await openPostgres(opts.databaseUrl, poolSize, opts.poolAcquireTimeoutMs);
  else {
    let template: Awaited<ReturnType<typeof ensureTemplate>> | null = null;
    if (opts.useTemplate !== false) {
      // Without a template the database still starts, only slower (initdb and every file).
      template = await ensureTemplate(files, log, opts.templateDir).catch((e: Error) => {
        log(`note: no embedded database template (${e.message}); starting without one`);
        return null;
      });
    }
    db = await openPglite(opts.inMemory ? null : path.join(dataDir, 'pglite'), { template, log });
  }
  let server: http.Server | null = null;
  try {
    if (opts.deployedSchema) await applyOwnParts(db);
    else {
      await applySchema(db, files, log).catch((e: unknown) => {
        if (!(e instanceof EarlierHistoryError)) throw e;
        throw new Error(
          opts.databaseUrl
            ? `The database of DATABASE_URL cannot be used: ${e.message}. Point DATABASE_URL to a new, empty database (or drop and create this one again).`
            : `The data folder ${dataDir} cannot be used: ${e.message}. Remove the folder to start afresh, or set LOCAL_DATA_DIR to a new folder.`,
        );
      });
    }
    let cache: SchemaCache = await loadSchemaCache(db);
    let loadedAt = Date.now();
    let sweeping: Promise<void> | null = null;
    let sweepAgain = false;

    const share = new FairShare({
      perUser: opts.sharePerUser ?? defaultSharePerUser(db.kind, poolSize),
      waitMs: opts.shareWaitMs ?? DEFAULT_SHARE_WAIT_MS,
    });
    const backend: Backend = {
      db: sharedDatabase(db, share),
      secret,
      url: '',
      anonKey: apiKeyFor('anon', secret),
      serviceKey: apiKeyFor('service_role', secret),
      dataDir,
      functionsDir: path.resolve(
        opts.functionsDir ?? path.join(REPO_ROOT, 'supabase', 'functions'),
      ),
      jwtExpirySeconds: opts.jwtExpirySeconds ?? 3600,
      requestTimeoutMs: opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
      maxResponseBytes: opts.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES,
      maxRows: opts.maxRows ?? DEFAULT_MAX_ROWS,
      authRateLimit: opts.authRateLimit ?? DEFAULT_AUTH_RATE_LIMIT,
      testClock: opts.testClock ? new TestClock() : null,
      log,
      schema: () => cache,
      async refreshSchema() {
        if (Date.now() - loadedAt < 1000) return false;
        cache = await loadSchemaCache(db);
        loadedAt = Date.now();
        return true;
      },
      sweepDeletedObjects() {
        // Coalesced and after the response's transaction, never inside one.
        if (sweeping) {
          sweepAgain = true;
          return;
        }
        // The server's own work, not the requesting user's: it takes no place in their share.
        sweeping = requestScope.run({ shareKey: null }, async () => {
          do {
            sweepAgain = false;
            await sweepDeleted(backend).catch((e: Error) =>
              log(`object sweep failed: ${e.message}`),
            );
          } while (sweepAgain);
          sweeping = null;
        });
      },
    };
    const siteUrl = opts.siteUrl ?? DEFAULT_SITE_URL;
    const origins = new Set<string>();
    for (const o of [siteUrl, ...(opts.corsOrigins ?? [])]) {
      try {
        origins.add(new URL(o).origin);
      } catch {
        throw new Error(`Not an origin: ${o}`);
      }
    }
    await collectOrphanFiles(backend).catch((e: Error) =>
      log(`note: could not tidy the storage folder: ${e.message}`),
    );

    const route = (
      req: http.IncomingMessage,
      res: http.ServerResponse,
      url: URL,
      p: string,
    ): Promise<void> =>
      p.startsWith('/rest/v1/')
        ? handleRest(backend, req, res, url)
        : p.startsWith('/auth/v1/')
          ? handleAuth(backend, req, res, url, siteUrl)
          : p.startsWith('/storage/v1/')
            ? handleStorage(backend, req, res, url)
            : p.startsWith('/functions/v1/')
              ? handleFunction(backend, req, res, url)
              : p.startsWith(PUSH_SERVICE_PREFIX)
                ? handlePushService(backend, req, res, url)
                : p.startsWith(TEST_CLOCK_PREFIX)
                  ? handleTestClock(backend, req, res, url)
                  : Promise.resolve(
                      sendJson(res, 404, { message: 'no Route matched with those values' }),
                    );
    /** The pool counts as saturated once every connection is busy and a request has waited. */
    const health = (): { status: number; body: Record<string, unknown> } => {
      const pool = db.stats?.() ?? null;
      const saturated = !!pool && pool.busy >= pool.size && pool.oldestWaitMs >= SATURATED_AFTER_MS;
      const shares = share.stats();
      return {
        status: saturated ? 503 : 200,
        body: {
          status: saturated ? 'saturated' : 'ok',
          database: db.kind,
          pool: pool && {
            size: pool.size,
            busy: pool.busy,
            waiting: pool.waiting,
            oldest_wait_ms: pool.oldestWaitMs,
          },
          shares: {
            per_user: share.perUser,
            wait_ms: share.waitMs,
            users: shares.users,
            running: shares.running,
            queued: shares.queued,
          },
        },
      };
    };

    server = http.createServer((req, res) => {
      const cors = corsHeaders(req, origins);
      if (!cors) {
        // A page of another site: it gets nothing, not even a preflight.
        sendJson(res, 403, { code: 'origin_not_allowed', message: 'Origin not allowed' });
        return;
      }
      for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://127.0.0.1');
      } catch {
        sendJson(res, 400, { message: 'Bad request' });
        return;
      }
      const p = url.pathname;
      if (p === '/health' && (req.method === 'GET' || req.method === 'HEAD')) {
        const { status, body } = health();
        sendJson(res, status, body);
        return;
      }
      const scope = { shareKey: shareKeyOf(req, secret) };
      const work = requestScope.run(scope, () => route(req, res, url, p));
      work.catch((e: unknown) => {
        if (e instanceof ShareExhausted) {
          if (!res.headersSent) sendJson(res, 429, shareExhaustedBody(e), { 'Retry-After': '1' });
          return;
        }
        if (e instanceof PoolTimeout) {
          const body = { code: 'PGRST003', details: null, hint: null, message: e.message };
          if (!res.headersSent) sendJson(res, 504, body);
          return;
        }
        // Unexpected faults are logged here; the answer carries no stack.
        log(`error on ${req.method} ${p}: ${(e as Error)?.message ?? String(e)}`);
        if (!res.headersSent) sendJson(res, 500, { code: '500', message: 'Internal server error' });
        else res.destroy();
      });
    });
    server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
      // Node would answer these with a bare status line; clients get a JSON body like any other.
      if (!socket.writable) return socket.destroy();
      const tooLarge = err.code === 'HPE_HEADER_OVERFLOW';
      const status = tooLarge ? 431 : 400;
      const body = JSON.stringify({
        code: String(status),
        message: tooLarge ? 'Request header fields too large' : 'Bad request',
      });
      socket.end(
        `HTTP/1.1 ${status} ${tooLarge ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Connection: close\r\n\r\n${body}`,
      );
    });
    server.keepAliveTimeout = 5000;
    const srv = server;
    await new Promise<void>((resolve, reject) => {
      srv.once('error', reject);
      srv.listen(opts.port ?? DEFAULT_PORT, '127.0.0.1', () => resolve());
    });
    const port = (srv.address() as AddressInfo).port;
    backend.url = `http://127.0.0.1:${port}`;

    let stopped = false;
    return {
      url: backend.url,
      anonKey: backend.anonKey,
      serviceKey: backend.serviceKey,
      dataDir,
      db,
      async stop() {
        if (stopped) return;
        stopped = true;
        await new Promise<void>((resolve) => {
          srv.close(() => resolve());
          srv.closeAllConnections();
        });
        if (sweeping) await sweeping;
        await db.close();
      },
    };
  } catch (e) {
    server?.close();
    await db.close().catch(() => {});
    throw e;
  }
}
