import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { handleAuth } from './auth';
import type { Backend } from './context';
import { openPglite } from './db/pglite';
import { openPostgres } from './db/postgres';
import { type SchemaFiles, applySchema } from './db/setup';
import type { Database } from './db/types';
import { handleFunction } from './functions';
import { corsHeaders, sendJson } from './http';
import { apiKeyFor } from './jwt';
import { PUSH_SERVICE_PREFIX, handlePushService } from './push-service';
import { handleRest } from './rest/handler';
import { type SchemaCache, loadSchemaCache } from './schema-cache';
import { handleStorage, sweepDeleted } from './storage';

/** Local-only default; anything reachable from elsewhere must set JWT_SECRET. */
export const DEFAULT_JWT_SECRET = 'local-backend-development-secret-0123456789';
export const DEFAULT_PORT = 54321;
export const DEFAULT_SITE_URL = 'http://127.0.0.1:8082';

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
  schemaFiles?: Partial<SchemaFiles>;
  log?: (line: string) => void;
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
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

export async function startLocalBackend(opts: LocalBackendOptions = {}): Promise<LocalBackend> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const dataDir = path.resolve(opts.dataDir ?? path.join(REPO_ROOT, '.local-data'));
  const secret = opts.jwtSecret || DEFAULT_JWT_SECRET;
  if (secret.length < 32) throw new Error('The JWT secret must be at least 32 characters long.');
  const files = { ...defaultSchemaFiles(REPO_ROOT), ...opts.schemaFiles };

  const db = opts.databaseUrl
    ? await openPostgres(opts.databaseUrl)
    : await openPglite(opts.inMemory ? null : path.join(dataDir, 'pglite'));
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

    server = http.createServer((req, res) => {
      for (const [k, v] of Object.entries(corsHeaders(req))) res.setHeader(k, v);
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
                : Promise.resolve(
                    sendJson(res, 404, { message: 'no Route matched with those values' }),
                  );
      work.catch((e: unknown) => {
        // Unexpected faults are logged here; the answer carries no stack.
        log(`error on ${req.method} ${p}: ${(e as Error)?.message ?? String(e)}`);
        if (!res.headersSent) sendJson(res, 500, { code: '500', message: 'Internal server error' });
        else res.end();
      });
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
