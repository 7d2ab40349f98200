// Test support: a local backend over a fresh PostgreSQL database, run in its own process,
// and a real fetch for the client (jest-expo replaces the global one with a stub).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { QueryClientProvider, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import { spawn, execFileSync, type ChildProcess } from 'child_process';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import { createElement, type ReactNode } from 'react';

import { DEPLOYMENT } from '@/data/deployment-settings';
import { createQueryClient } from '@/data/query-client';
import { getSupabase } from '@/data/supabase';

const REPO_ROOT = path.resolve(__dirname, '..');

export type TestBackend = {
  url: string;
  anonKey: string;
  serviceKey: string;
  stop(): Promise<void>;
};

function randomPort(): number {
  return 20000 + Math.floor(Math.random() * 20000);
}

/** A throwaway cluster on a random port; another port is tried when one is taken. */
function startCluster(dir: string): string {
  const script = path.join(REPO_ROOT, 'scripts', 'pg-cluster.sh');
  for (let attempt = 1; ; attempt++) {
    try {
      return execFileSync('bash', [script, 'start', dir, String(randomPort())], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      }).trim();
    } catch (e) {
      if (attempt >= 3) throw e;
    }
  }
}

function psql(serverUrl: string, sql: string): void {
  execFileSync(
    '/usr/lib/postgresql/15/bin/psql',
    [serverUrl, '-v', 'ON_ERROR_STOP=1', '-qc', sql],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
}

function withDatabase(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Starts a local backend on an empty database; `stop` removes everything it made. */
export async function startTestBackend(): Promise<TestBackend> {
  const workDir = mkdtempSync(path.join(tmpdir(), 'data-test-'));
  let serverUrl = process.env.TEST_PG_URL ?? '';
  let clusterDir: string | null = null;
  if (!serverUrl) {
    clusterDir = path.join(workDir, 'pg');
    serverUrl = startCluster(clusterDir);
  }
  const dbName = `data_test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  psql(serverUrl, `create database ${dbName}`);

  const child: ChildProcess = spawn(
    process.execPath,
    [path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'local-backend/src/main.ts'],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        DATABASE_URL: withDatabase(serverUrl, dbName),
        LOCAL_DATA_DIR: path.join(workDir, 'local-data'),
        // Every test signs up fresh accounts from one address.
        AUTH_RATE_LIMIT: '0',
      },
      // The fourth channel carries the backend's structured start-up result.
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );

  const cleanup = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      // The deadline is cleared once the backend has gone: left running, it kept the Jest
      // worker alive after its last test.
      let deadline: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([exited, new Promise((r) => (deadline = setTimeout(r, 5000)))]);
      clearTimeout(deadline);
    }
    try {
      psql(serverUrl, `drop database if exists ${dbName} with (force)`);
    } catch {
      // The cluster goes away below anyway, or the shared one keeps a stray test database.
    }
    if (clusterDir) {
      execFileSync('bash', [path.join(REPO_ROOT, 'scripts', 'pg-cluster.sh'), 'stop', clusterDir]);
    }
    rmSync(workDir, { recursive: true, force: true });
  };

  try {
    const found = await new Promise<{ url: string; anonKey: string; serviceKey: string }>(
      (resolve, reject) => {
        let out = '';
        const timer = setTimeout(
          () => reject(new Error(`Local backend did not start:\n${out}`)),
          90000,
        );
        child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.on(
          'message',
          (m: { ready?: { url: string; anonKey: string; serviceKey: string } }) => {
            if (!m.ready) return;
            clearTimeout(timer);
            resolve(m.ready);
          },
        );
        child.once('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`Local backend exited (${code}):\n${out}`));
        });
      },
    );
    // The channel alone must not hold the test process open.
    (child.channel as { unref?: () => void } | undefined)?.unref?.();
    return { ...found, stop: cleanup };
  } catch (e) {
    await cleanup();
    throw e;
  }
}

/** Gives the test environment a working fetch for the backend client. */
export function installNodeFetch(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const nodeFetch = require('node-fetch');
  const g = globalThis as Record<string, unknown>;
  g.fetch = nodeFetch.default ?? nodeFetch;
  g.Headers = nodeFetch.Headers;
  g.Request = nodeFetch.Request;
  g.Response = nodeFetch.Response;
}

const caches: QueryClient[] = [];

/** A cache with the app's defaults, cleared after the test. */
export function testCache(): QueryClient {
  const cache = createQueryClient();
  caches.push(cache);
  return cache;
}

export type BackendContext = { backend: TestBackend; admin: SupabaseClient };

/** Starts one backend for the test file and points the app's client at it. */
export function setUpTestBackend(): BackendContext {
  const ctx = {} as BackendContext;
  beforeAll(async () => {
    installNodeFetch();
    ctx.backend = await startTestBackend();
    Object.assign(DEPLOYMENT, {
      supabaseUrl: ctx.backend.url,
      supabaseAnonKey: ctx.backend.anonKey,
    });
    ctx.admin = createClient(ctx.backend.url, ctx.backend.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      // Rows written here are dated in the test's zone, as the app's own requests are.
      global: {
        fetch: (...args) => fetch(...args),
        headers: { 'x-time-zone': Intl.DateTimeFormat().resolvedOptions().timeZone },
      },
    });
  }, 120000);
  afterEach(() => {
    // Unused data waits 10 minutes for collection; those timers would keep Jest alive.
    for (const cache of caches.splice(0)) cache.clear();
  });
  afterAll(async () => {
    await getSupabase().auth.stopAutoRefresh();
    await ctx.backend?.stop();
  }, 60000);
  return ctx;
}

/**
 * Signs a fresh account up (and so in) on the app's client; gives its id. Like the running
 * app at a session start, it then repairs the activity list, which gives a new account its
 * default activities (`defaults: false` leaves the account without them).
 */
export async function signUpFreshUser(options: { defaults?: boolean } = {}): Promise<string> {
  const email = `user-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const { data, error } = await getSupabase().auth.signUp({
    email,
    password: 'correct-horse-battery-staple',
  });
  if (error) throw error;
  if (!data.session || !data.user) throw new Error('Sign-up gave no session');
  if (options.defaults !== false) {
    const repair = await getSupabase().rpc('ensure_default_activities');
    if (repair.error) throw repair.error;
  }
  return data.user.id;
}

/** Runs a write operation through its hook, as a screen would, and waits for it. */
export async function runWrite<TInput, TResult>(
  cache: QueryClient,
  useOperation: () => { mutateAsync: (input: TInput) => Promise<TResult> },
  input: TInput,
): Promise<TResult> {
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(QueryClientProvider, { client: cache }, children);
  const { result, unmount } = renderHook(useOperation, { wrapper });
  try {
    let out: TResult | undefined;
    await act(async () => {
      out = await result.current.mutateAsync(input);
    });
    return out as TResult;
  } finally {
    unmount();
  }
}

/** Fills the cache with a placeholder under each key, so marking stale can be observed. */
export function seedKeys(cache: QueryClient, keys: readonly QueryKey[]): void {
  for (const key of keys) cache.setQueryData(key, { seeded: true });
}

/** The keys marked stale, as JSON texts, sorted. */
export function staleKeys(cache: QueryClient): string[] {
  return cache
    .getQueryCache()
    .getAll()
    .filter((q) => q.state.isInvalidated)
    .map((q) => JSON.stringify(q.queryKey))
    .sort();
}

/** Records every request the app's client sends, as "METHOD path?query", from now on. */
export function recordRequests(): { list: string[]; bodies: unknown[]; stop(): void } {
  const real = globalThis.fetch;
  const list: string[] = [];
  const bodies: unknown[] = [];
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    list.push(`${init?.method ?? 'GET'} ${url.pathname}${url.search}`);
    let body: unknown = init?.body ?? null;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // Not JSON; kept as text.
      }
    }
    bodies.push(body);
    return real(input, init);
  }) as typeof fetch;
  return {
    list,
    bodies,
    stop: () => {
      globalThis.fetch = real;
    },
  };
}

/** Every sample key a write could mark stale, one per word (two dates for "day"). */
export function sampleKeys(today: string, other: string): QueryKey[] {
  return [
    ['activeSessions'],
    ['activities'],
    ['day', today],
    ['day', other],
    ['dayTasksRange', other, today],
    ['sessionsRange', other, today],
    ['weekBalance', other],
    ['trackRecency', today],
    ['seals'],
    ['seals', 'figures', today],
    ['cycleState'],
    ['freezes', other],
    ['goals'],
    ['plans'],
    ['goalPace', 'g', today],
    ['planItems', 'p'],
    ['programItems', 'p'],
    ['visionBoardItems'],
    ['activeRoutines'],
    ['routineSlotMap'],
    ['routineSteps', 'r'],
  ];
}
