import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { handleAuth } from './auth';
import type { Backend } from './context';
import { openPglite } from './db/pglite';
import { openPostgres } from './db/postgres';
import { type SchemaFiles, applySchema } from './db/setup';
import { ensureTemplate } from './db/template';
import type { Database } from './db/types';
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
/** Sign-ins and sign-ups per 5 minutes per address and per e-mail, as the hosted service allows. */
export const DEFAULT_AUTH_RATE_LIMIT = 30;
/** Past this a JSON answer would not fit in one string of the runtime. */
export const DEFAULT_MAX_RESPONSE_BYTES = 256 * 1024 * 1024;

const REPO_ROOT = path.resolve(__dirname, '..', '..');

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
  /** Password sign-ins and sign-ups per 5 minutes per address and per e-mail; 0: no limit. */
  authRateLimit?: number;
  maxResponseBytes?: number;
  /** Start a fresh embedded database from the prepared template (default), or run initdb. */
  useTemplate?: boolean;
  templateDir?: string;
  schemaFiles?: Partial<SchemaFiles>;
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
  if (opts.databaseUrl) db = await openPostgres(opts.databaseUrl);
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
    await applySchema(db, files, log);
    let cache: SchemaCache = await loadSchemaCache(db);
    let loadedAt = Date.now();
    let sweeping: Promise<void> | null = null;
    let sweepAgain = false;

    const backend: Backend = {
      db,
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
        sweeping = (async () => {
          do {
            sweepAgain = false;
            await sweepDeleted(backend).catch((e: Error) =>
              log(`object sweep failed: ${e.message}`),
            );
          } while (sweepAgain);
          sweeping = null;
        })();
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
      const work = p.startsWith('/rest/v1/')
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
      work.catch((e: unknown) => {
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
