// Helpers for the backend tests: a database per test file and clients that need no WebSocket.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type SupabaseClient, createClient } from '@supabase/supabase-js';
import pg from 'pg';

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
