// Helpers for the backend tests: a database per test file and clients that need no WebSocket.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type SupabaseClient, createClient } from '@supabase/supabase-js';
import pg from 'pg';

import { type LocalBackend, type LocalBackendOptions, startLocalBackend } from './server';

export const FIXTURES = path.join(__dirname, 'test-fixtures');
const REPO = path.resolve(__dirname, '..', '..');

export const FIXTURE_SCHEMA = {
  bootstrapFile: path.join(REPO, 'supabase', 'local', 'bootstrap.sql'),
  migrationsDir: path.join(FIXTURES, 'migrations'),
  seedFile: path.join(FIXTURES, 'no-seed.sql'),
};

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A fresh database on TEST_PG_URL's server, or on a throwaway cluster started here. */
export async function createTestDatabase(): Promise<TestDatabase> {
  let serverUrl = process.env.TEST_PG_URL;
  let clusterDir: string | null = null;
  if (!serverUrl) {
    clusterDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lb-pg-'));
    const port = String(20000 + Math.floor(Math.random() * 20000));
    serverUrl = execFileSync(
      'bash',
      [path.join(REPO, 'scripts', 'pg-cluster.sh'), 'start', clusterDir, port],
      {
        encoding: 'utf8',
      },
    ).trim();
  }
  const name = `lb_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client(serverUrl);
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const a = new pg.Client(serverUrl);
      await a.connect();
      await a.query(`drop database if exists ${name} with (force)`);
      await a.end();
      if (clusterDir) {
        execFileSync('bash', [path.join(REPO, 'scripts', 'pg-cluster.sh'), 'stop', clusterDir]);
        fs.rmSync(clusterDir, { recursive: true, force: true });
      }
    },
  };
}

/** Realtime is unused; Node 20 has no WebSocket, so the client gets an inert one. */
class NoWebSocket {
  readyState = 3;
  close(): void {}
  send(): void {}
}

export function client(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoWebSocket as never },
  });
}

export async function signUp(
  url: string,
  anonKey: string,
  email: string,
  password = 'password-123',
) {
  const c = client(url, anonKey);
  const { data, error } = await c.auth.signUp({ email, password });
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { client: c, user: data.user, session: data.session };
}

export interface TestServer {
  backend: LocalBackend;
  db: TestDatabase;
  dataDir: string;
  /** A request with the anon key (and a bearer token when given); the body parsed when JSON. */
  raw(
    pathAndQuery: string,
    init?: RequestInit & { token?: string | null },
  ): Promise<{ status: number; body: Record<string, unknown>; headers: Headers; text: string }>;
  /** SQL as the superuser, outside the server. */
  sql(text: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  stop(): Promise<void>;
}

export const TEST_SECRET = 'test-secret-test-secret-test-secret-0001';

/** A server on a fresh database with the fixture schema; `before` runs SQL ahead of it. */
export async function startTestServer(
  opts: Partial<LocalBackendOptions> & { before?: string } = {},
): Promise<TestServer> {
  const db = await createTestDatabase();
  const sql = async (text: string, params: unknown[] = []) => {
    const c = new pg.Client(db.url);
    await c.connect();
    try {
      return (await c.query(text, params)).rows as Record<string, unknown>[];
    } finally {
      await c.end();
    }
  };
  if (opts.before) await sql(opts.before);
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lb-data-'));
  const backend = await startLocalBackend({
    databaseUrl: db.url,
    port: 0,
    dataDir,
    jwtSecret: TEST_SECRET,
    functionsDir: path.join(FIXTURES, 'functions'),
    schemaFiles: FIXTURE_SCHEMA,
    authRateLimit: 0,
    log: (l) => {
      if (process.env.LB_LOG) console.log(l);
    },
    ...opts,
  });
  return {
    backend,
    db,
    dataDir,
    sql,
    async raw(pathAndQuery, init = {}) {
      const headers = new Headers(init.headers);
      if (init.token !== null) {
        if (!headers.has('apikey')) headers.set('apikey', backend.anonKey);
        if (init.token) headers.set('authorization', `Bearer ${init.token}`);
      }
      const res = await fetch(`${backend.url}${pathAndQuery}`, { ...init, headers });
      const text = await res.text();
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // not JSON
      }
      return {
        status: res.status,
        body: body as Record<string, unknown>,
        headers: res.headers,
        text,
      };
    },
    async stop() {
      await backend.stop();
      await db.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
