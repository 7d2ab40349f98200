// One user floods the local backend on PostgreSQL: invite-code guesses, photos into the
// vision-board bucket and rows into vision_board_items, as fast as the server takes them. Prints
// what was stored or answered, what was refused (and how), and how long it took.
//   npx tsx local-backend/bench/flood-bench.ts
// TEST_PG_URL names a PostgreSQL superuser URL (else a throwaway cluster is started);
// FLOOD_MIGRATIONS_DIR another migrations folder (an earlier state of supabase/migrations, for
// a figure before a change); FLOOD_GUESSES (2000), FLOOD_MB (300), FLOOD_ROWS (800000) and
// FLOOD_BATCH (1000 rows a request) size the flood.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { startLocalBackend } from '../src/server';

const REPO = path.resolve(__dirname, '..', '..');
const FLOOD_MB = Number(process.env.FLOOD_MB ?? 300);
const FLOOD_ROWS = Number(process.env.FLOOD_ROWS ?? 800_000);
const GUESSES = Number(process.env.FLOOD_GUESSES ?? 2000);
const ROWS_PER_REQUEST = Number(process.env.FLOOD_BATCH ?? 1000);
const PARALLEL = 8;

async function main(): Promise<void> {
  let serverUrl = process.env.TEST_PG_URL;
  let cluster: string | null = null;
  if (!serverUrl) {
    cluster = fs.mkdtempSync(path.join(os.tmpdir(), 'flood-pg-'));
    const port = String(20000 + Math.floor(Math.random() * 20000));
    serverUrl = execFileSync(
      'bash',
      [path.join(REPO, 'scripts/pg-cluster.sh'), 'start', cluster, port],
      {
        encoding: 'utf8',
      },
    ).trim();
  }
  const name = `flood_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client(serverUrl);
  await admin.connect();
  await admin.query(`create database ${name}`);
  const dbUrl = new URL(serverUrl);
  dbUrl.pathname = `/${name}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'flood-data-'));
  const migrationsDir = process.env.FLOOD_MIGRATIONS_DIR;
  const backend = await startLocalBackend({
    databaseUrl: dbUrl.toString(),
    port: 0,
    dataDir,
    jwtSecret: randomBytes(24).toString('hex'),
    authRateLimit: 0,
    schemaFiles: migrationsDir ? { migrationsDir: path.resolve(migrationsDir) } : {},
    log: () => {},
  });
  try {
    const signUp = (await (
      await fetch(`${backend.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: `flood-${name}@example.com`, password: 'flood-password' }),
      })
    ).json()) as { access_token: string; user: { id: string } };
    const headers = {
      apikey: backend.anonKey,
      authorization: `Bearer ${signUp.access_token}`,
    };

    // Invite codes: wrong guesses, eight at a time.
    const answers = new Map<number, number>();
    let t = performance.now();
    for (let i = 0; i < GUESSES; i += PARALLEL) {
      await Promise.all(
        Array.from({ length: Math.min(PARALLEL, GUESSES - i) }, async (_, k) => {
          const res = await fetch(`${backend.url}/rest/v1/rpc/join_plan_challenge`, {
            method: 'POST',
            headers: { ...headers, 'content-type': 'application/json' },
            body: JSON.stringify({ p_invite_code: `ZZ${String(i + k).padStart(8, '2')}` }),
          });
          await res.text();
          answers.set(res.status, (answers.get(res.status) ?? 0) + 1);
        }),
      );
    }
    const guessSeconds = (performance.now() - t) / 1000;
    console.log(
      `join guesses: ${GUESSES} in ${guessSeconds.toFixed(1)} s (${Math.round(GUESSES / guessSeconds)} a second): ${[
        ...answers,
      ]
        .map(([status, n]) => `${n}× ${status}`)
        .join(', ')}`,
    );

    // Photos: 10 MB each (the bucket's limit), eight at a time.
    const photo = new Blob([new Uint8Array(10 * 1024 * 1024)]);
    const uploads = Math.ceil(FLOOD_MB / 10);
    const refusals = new Map<string, number>();
    let storedMb = 0;
    t = performance.now();
    for (let i = 0; i < uploads; i += PARALLEL) {
      await Promise.all(
        Array.from({ length: Math.min(PARALLEL, uploads - i) }, async (_, k) => {
          const res = await fetch(
            `${backend.url}/storage/v1/object/vision-board/${signUp.user.id}/flood-${i + k}.jpg`,
            { method: 'POST', headers: { ...headers, 'content-type': 'image/jpeg' }, body: photo },
          );
          if (res.ok) storedMb += 10;
          else {
            const key = `${res.status} ${((await res.json()) as { message?: string }).message}`;
            refusals.set(key, (refusals.get(key) ?? 0) + 1);
          }
        }),
      );
    }
    const photoSeconds = (performance.now() - t) / 1000;
    console.log(
      `photos: ${uploads} uploads of 10 MB in ${photoSeconds.toFixed(1)} s: ${storedMb} MB stored`,
    );
    for (const [k, n] of refusals) console.log(`  refused ${n}×: ${k}`);

    // Rows: vision_board_items, 1,000 a request, eight requests at a time.
    const requests = Math.ceil(FLOOD_ROWS / ROWS_PER_REQUEST);
    const batch = JSON.stringify(
      Array.from({ length: ROWS_PER_REQUEST }, (_, i) => ({
        user_id: signUp.user.id,
        title: `Flood ${i}`,
      })),
    );
    refusals.clear();
    let storedRows = 0;
    t = performance.now();
    for (let i = 0; i < requests; i += PARALLEL) {
      await Promise.all(
        Array.from({ length: Math.min(PARALLEL, requests - i) }, async () => {
          const res = await fetch(`${backend.url}/rest/v1/vision_board_items`, {
            method: 'POST',
            headers: { ...headers, 'content-type': 'application/json' },
            body: batch,
          });
          if (res.ok) storedRows += ROWS_PER_REQUEST;
          else {
            const key = `${res.status} ${((await res.json()) as { message?: string }).message}`;
            refusals.set(key, (refusals.get(key) ?? 0) + 1);
          }
        }),
      );
    }
    const rowSeconds = (performance.now() - t) / 1000;
    const counted = await new pg.Client(dbUrl.toString());
    await counted.connect();
    const { rows } = await counted.query(
      'select count(*)::int as n from vision_board_items where user_id = $1',
      [signUp.user.id],
    );
    await counted.end();
    console.log(
      `rows: ${requests} requests of ${ROWS_PER_REQUEST} vision items in ${rowSeconds.toFixed(1)} s: ${rows[0].n} rows stored (${storedRows} acknowledged)`,
    );
    for (const [k, n] of refusals) console.log(`  refused ${n}×: ${k}`);
  } finally {
    await backend.stop();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (cluster) {
      execFileSync('bash', [path.join(REPO, 'scripts/pg-cluster.sh'), 'stop', cluster]);
      fs.rmSync(cluster, { recursive: true, force: true });
    }
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
