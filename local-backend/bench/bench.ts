// Latency of a simple select and of switch_session, through HTTP and over a direct connection,
// on PostgreSQL and on the embedded database, with 1 and 8 concurrent clients; and the start
// time and memory of the embedded database: fresh from the template, reopened, and by initdb.
//   npx tsx local-backend/bench/bench.ts            (PostgreSQL from TEST_PG_URL, else a throwaway cluster)
//   BENCH_ONLY=pglite npx tsx local-backend/bench/bench.ts
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import type { Database } from '../src/db/types';
import { type LocalBackend, startLocalBackend } from '../src/server';

const REPO = path.resolve(__dirname, '..', '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);

interface BenchUser {
  id: string;
  token: string;
  activityId: string;
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function measure(clients: number, perClient: number, op: (client: number) => Promise<void>) {
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      for (let i = 0; i < perClient; i++) {
        const t = process.hrtime.bigint();
        await op(c);
        times.push(Number(process.hrtime.bigint() - t) / 1e6);
      }
    }),
  );
  times.sort((x, y) => x - y);
  return { p50: pct(times, 50), p95: pct(times, 95) };
}

async function setupUsers(b: LocalBackend, n: number): Promise<BenchUser[]> {
  const users: BenchUser[] = [];
  for (let i = 0; i < n; i++) {
    const headers = { apikey: b.anonKey, 'content-type': 'application/json' };
    const s = (await (
      await fetch(`${b.url}/auth/v1/signup`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          email: `bench${i}-${randomBytes(3).toString('hex')}@example.com`,
          password: 'bench-password',
        }),
      })
    ).json()) as { access_token: string; user: { id: string } };
    const auth = { ...headers, authorization: `Bearer ${s.access_token}` };
    await fetch(`${b.url}/rest/v1/rpc/seed_default_activities`, {
      method: 'POST',
      headers: auth,
      body: '{}',
    });
    const acts = (await (
      await fetch(`${b.url}/rest/v1/activities?select=id&limit=1`, { headers: auth })
    ).json()) as { id: string }[];
    if (!acts[0]) throw new Error('no activity to switch to: the project schema is needed');
    users.push({ id: s.user.id, token: s.access_token, activityId: acts[0].id });
  }
  return users;
}

async function direct(db: Database, u: BenchUser, sql: string, params: string[]): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query(
      `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1::text, true),
         set_config('request.jwt.claim.sub', $2::text, true), set_config('search_path', 'public, extensions', true)`,
      [JSON.stringify({ sub: u.id, role: 'authenticated' }), u.id],
    );
    await tx.query(sql, params);
  });
}

const SELECT_SQL = `select coalesce(json_agg(_r), '[]'::json)::text as body from
  (select * from public.sessions t0 where t0.status = ($1::text)::text) _r`;
const SWITCH_SQL = `select to_json(public.switch_session(p_activity_id => ($1::text)::uuid))::text as body`;

async function benchOne(label: string, b: LocalBackend, rows: string[]): Promise<void> {
  const users = await setupUsers(b, 8);
  const http = (u: BenchUser, p: string, init: RequestInit = {}) =>
    fetch(`${b.url}${p}`, {
      ...init,
      headers: {
        apikey: b.anonKey,
        authorization: `Bearer ${u.token}`,
        'content-type': 'application/json',
      },
    }).then((r) => r.arrayBuffer());
  const ops: [string, (u: BenchUser) => Promise<unknown>][] = [
    ['select  http  ', (u) => http(u, '/rest/v1/sessions?select=*&status=eq.active')],
    ['select  direct', (u) => direct(b.db, u, SELECT_SQL, ['active'])],
    [
      'switch  http  ',
      (u) =>
        http(u, '/rest/v1/rpc/switch_session', {
          method: 'POST',
          body: JSON.stringify({ p_activity_id: u.activityId }),
        }),
    ],
    ['switch  direct', (u) => direct(b.db, u, SWITCH_SQL, [u.activityId])],
  ];
  for (const [name, op] of ops) {
    for (const clients of [1, 8]) {
      await measure(clients, 10, (c) => op(users[c]!).then(() => {})); // warm-up
      const r = await measure(clients, Math.ceil(ROUNDS / clients), (c) =>
        op(users[c]!).then(() => {}),
      );
      rows.push(
        `${label.padEnd(10)} ${name} ${String(clients).padStart(2)} clients  p50 ${r.p50.toFixed(2).padStart(7)} ms  p95 ${r.p95.toFixed(2).padStart(7)} ms`,
      );
      console.log(rows[rows.length - 1]);
    }
  }
}

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY;
  const rows: string[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lb-bench-'));
  if (only !== 'pglite') {
    let serverUrl = process.env.TEST_PG_URL;
    let cluster: string | null = null;
    if (!serverUrl) {
      cluster = fs.mkdtempSync(path.join(os.tmpdir(), 'lb-bench-pg-'));
      serverUrl = execFileSync(
        'bash',
        [path.join(REPO, 'scripts', 'pg-cluster.sh'), 'start', cluster, '55491'],
        { encoding: 'utf8' },
      ).trim();
    }
    const name = `lb_bench_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client(serverUrl);
    await admin.connect();
    await admin.query(`create database ${name}`);
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    const b = await startLocalBackend({
      databaseUrl: url.toString(),
      port: 0,
      dataDir,
      log: () => {},
    });
    try {
      await benchOne('postgres', b, rows);
    } finally {
      await b.stop();
      await admin.query(`drop database ${name} with (force)`);
      await admin.end();
      if (cluster)
        execFileSync('bash', [path.join(REPO, 'scripts', 'pg-cluster.sh'), 'stop', cluster]);
    }
  }
  if (only !== 'postgres') {
    const tsx = path.join(REPO, 'node_modules', '.bin', 'tsx');
    const once = (dir: string, mode: string) =>
      JSON.parse(
        execFileSync(tsx, [path.join(__dirname, 'start-once.ts'), dir, mode], { encoding: 'utf8' })
          .trim()
          .split('\n')
          .pop()!,
      ) as { ms: number; rssMb: number };
    // The first start builds the template when the schema changed; it is not counted.
    once(fs.mkdtempSync(path.join(os.tmpdir(), 'lb-start-')), 'template');
    const starts: [string, string, string][] = [];
    for (let i = 0; i < 3; i++) {
      starts.push([
        'fresh data folder (template)',
        fs.mkdtempSync(path.join(os.tmpdir(), 'lb-start-')),
        'template',
      ]);
    }
    starts.push(['reopened data folder', starts[0]![1], 'template']);
    starts.push([
      'fresh data folder (initdb)',
      fs.mkdtempSync(path.join(os.tmpdir(), 'lb-start-')),
      'initdb',
    ]);
    for (const [label, dir, mode] of starts) {
      const r = once(dir, mode);
      console.log(
        `pglite start, ${label.padEnd(29)} ${r.ms.toFixed(0).padStart(6)} ms  rss ${r.rssMb} MB`,
      );
    }
    for (const [, dir] of starts) fs.rmSync(dir, { recursive: true, force: true });
    const t = Date.now();
    const b = await startLocalBackend({ port: 0, dataDir, inMemory: true, log: () => {} });
    console.log(
      `pglite in memory, in this process: ${Date.now() - t} ms, rss ${Math.round(process.memoryUsage().rss / 1e6)} MB`,
    );
    try {
      await benchOne('pglite', b, rows);
    } finally {
      await b.stop();
    }
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
