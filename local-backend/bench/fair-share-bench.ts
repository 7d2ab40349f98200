// What one user can cost everyone else, before and after the per-user share of the database:
//  - one user sends many parallel 8-second requests (30 on PostgreSQL with its pool of 10,
//    5 on the embedded database); the time another user's read then takes, against its usual
//    time, and how the flood's own requests were answered;
//  - 100 parallel anonymous uploads of 10 MB each, which the policies refuse: the server's
//    peak memory.
// Each server runs in a process of its own. "Before" is this checkout with the share turned
// off, or another checkout's server when BENCH_BEFORE_SERVER names its
// local-backend/src/server.ts (its figures for the uploads are only meaningful that way).
//   npx tsx local-backend/bench/fair-share-bench.ts     (PostgreSQL from TEST_PG_URL, else a throwaway cluster)
//   BENCH_ONLY=pglite|postgres|uploads npx tsx local-backend/bench/fair-share-bench.ts
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { FIXTURE_SCHEMA } from '../src/test-support';

const REPO = path.resolve(__dirname, '..', '..');
const THIS_SERVER = path.join(REPO, 'local-backend', 'src', 'server.ts');
const BEFORE_SERVER = process.env.BENCH_BEFORE_SERVER || null;

interface Running {
  url: string;
  anonKey: string;
  child: ChildProcess;
  dataDir: string;
}

async function serve(serverModule: string, options: Record<string, unknown>): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lb-share-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, 'serve-for-bench.ts'),
      serverModule,
      dataDir,
      JSON.stringify({
        schemaFiles: FIXTURE_SCHEMA,
        authRateLimit: 0,
        // The flood's requests run 8 seconds each: they must not meet the deadline.
        requestTimeoutMs: 10_000,
        ...options,
      }),
    ],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const started = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line));
    });
    child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
  });
  return { ...started, child, dataDir };
}

async function stop(r: Running): Promise<void> {
  if (r.child.exitCode === null) {
    const exited = new Promise((resolve) => r.child.once('exit', resolve));
    r.child.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(r.dataDir, { recursive: true, force: true });
}

async function signUp(r: Running, name: string): Promise<string> {
  const res = await fetch(`${r.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: r.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `${name}-${randomBytes(3).toString('hex')}@example.com`,
      password: 'bench-password',
    }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

function call(r: Running, token: string, p: string, body?: unknown): Promise<number> {
  return fetch(`${r.url}${p}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      apikey: r.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then(async (res) => {
    await res.arrayBuffer();
    return res.status;
  });
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function tally(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${n} × ${s}`)
    .join(', ');
}

async function flood(label: string, r: Running, requests: number): Promise<void> {
  const flooder = await signUp(r, 'flooder');
  const other = await signUp(r, 'other');
  const read = () => call(r, other, '/rest/v1/goals?select=title');
  const usual: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = Date.now();
    await read();
    usual.push(Date.now() - t);
  }
  usual.sort((a, b) => a - b);
  const t0 = Date.now();
  const sent = Array.from({ length: requests }, () =>
    // Just inside the signed-in role's 8-second statement limit.
    call(r, flooder, '/rest/v1/rpc/nap', { p_seconds: 7.9 }),
  );
  await new Promise((resolve) => setTimeout(resolve, 300));
  const t = Date.now();
  const status = await read();
  const readMs = Date.now() - t;
  const statuses = await Promise.all(sent);
  console.log(
    `${label.padEnd(34)} other user's read ${seconds(readMs).padStart(8)} (${status}; usually ${seconds(usual[2]!)}); ` +
      `${requests} × 8 s of one user: ${tally(statuses)} after ${seconds(Date.now() - t0)}`,
  );
}

/** Peak and current resident memory of a process, in MB. */
function memory(pid: number): { peak: number; now: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { peak: Math.round(kb('VmHWM') / 1024), now: Math.round(kb('VmRSS') / 1024) };
}

/** One anonymous raw upload of the given bytes; resolves with the answer's status. */
function anonymousUpload(r: Running, name: string, bytes: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const u = new URL(`${r.url}/storage/v1/object/profile-avatars/${name}`);
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        headers: {
          apikey: r.anonKey,
          authorization: `Bearer ${r.anonKey}`,
          'content-type': 'image/png',
          'content-length': bytes.length,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // The server may answer and stop reading before the body is through.
    req.on('error', (e: NodeJS.ErrnoException) =>
      e.code === 'EPIPE' || e.code === 'ECONNRESET' ? undefined : reject(e),
    );
    req.end(bytes);
  });
}

async function uploads(label: string, r: Running): Promise<void> {
  const bytes = Buffer.alloc(10 * 1024 * 1024, 7);
  const before = memory(r.child.pid!);
  const t = Date.now();
  const statuses = await Promise.all(
    Array.from({ length: 100 }, (_, i) => anonymousUpload(r, `someone/${i}.png`, bytes)),
  );
  const ms = Date.now() - t;
  const after = memory(r.child.pid!);
  console.log(
    `${label.padEnd(34)} 100 × 10 MB anonymous uploads: ${tally(statuses)} in ${seconds(ms)}; ` +
      `server rss ${before.now} MB before, peak ${after.peak} MB`,
  );
}

async function withDatabase<T>(serverUrl: string, fn: (url: string) => Promise<T>): Promise<T> {
  const name = `lb_flood_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client(serverUrl);
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  try {
    return await fn(url.toString());
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY;
  const before = (extra: Record<string, unknown>): [string, Record<string, unknown>] =>
    BEFORE_SERVER ? [BEFORE_SERVER, extra] : [THIS_SERVER, { ...extra, sharePerUser: 0 }];
  const after = (extra: Record<string, unknown>): [string, Record<string, unknown>] => [
    THIS_SERVER,
    extra,
  ];
  let cluster: string | null = null;
  let serverUrl = process.env.TEST_PG_URL ?? null;
  if (only !== 'pglite') {
    if (!serverUrl) {
      cluster = fs.mkdtempSync(path.join(os.tmpdir(), 'lb-flood-pg-'));
      serverUrl = execFileSync(
        'bash',
        [path.join(REPO, 'scripts', 'pg-cluster.sh'), 'start', cluster, '55492'],
        { encoding: 'utf8' },
      ).trim();
    }
  }
  try {
    if (!only || only === 'postgres') {
      for (const [label, pick] of [
        ['postgres, before (no share)', before],
        ['postgres, after', after],
      ] as const) {
        await withDatabase(serverUrl!, async (url) => {
          const r = await serve(...pick({ databaseUrl: url }));
          try {
            await flood(label, r, 30);
          } finally {
            await stop(r);
          }
        });
      }
    }
    if (!only || only === 'pglite') {
      for (const [label, pick] of [
        ['embedded, before (no share)', before],
        ['embedded, after', after],
      ] as const) {
        const r = await serve(...pick({ inMemory: true }));
        try {
          await flood(label, r, 5);
        } finally {
          await stop(r);
        }
      }
    }
    if (!only || only === 'uploads') {
      const pairs: [string, [string, Record<string, unknown>]][] = BEFORE_SERVER
        ? [
            ['uploads, before', [BEFORE_SERVER, {}]],
            ['uploads, after', [THIS_SERVER, {}]],
          ]
        : [['uploads', [THIS_SERVER, {}]]];
      for (const [label, [module, extra]] of pairs) {
        const run = async (options: Record<string, unknown>) => {
          const r = await serve(module, { ...extra, ...options });
          try {
            await uploads(label, r);
          } finally {
            await stop(r);
          }
        };
        if (serverUrl) await withDatabase(serverUrl, (url) => run({ databaseUrl: url }));
        else await run({ inMemory: true });
      }
    }
  } finally {
    if (cluster) {
      execFileSync('bash', [path.join(REPO, 'scripts', 'pg-cluster.sh'), 'stop', cluster]);
      fs.rmSync(cluster, { recursive: true, force: true });
    }
  }
}

main().then(
  () => process.exit(0),
  (e: Error) => {
    console.error(e.message);
    process.exit(1);
  },
);
