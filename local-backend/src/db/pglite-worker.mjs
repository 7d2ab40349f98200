// The embedded database in a worker thread of its own, so that the server can end a statement
// that runs past its deadline by ending this thread (PGlite has no statement timeout).
// Plain JavaScript: a worker gets no TypeScript loader under every runner that starts one.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';

const { dir, template, extensions: wanted } = workerData;
const BUNDLES = { pgcrypto, uuid_ossp };

function toText(rows) {
  return rows.map((r) => {
    const out = {};
    for (const [k, v] of Object.entries(r))
      out[k] = v === null || v === undefined ? null : String(v);
    return out;
  });
}

function errorFields(e) {
  return {
    message: String(e?.message ?? e),
    code: typeof e?.code === 'string' ? e.code : undefined,
    detail: typeof e?.detail === 'string' ? e.detail : undefined,
    hint: typeof e?.hint === 'string' ? e.hint : undefined,
  };
}

async function open() {
  const fresh = !dir || !fs.existsSync(`${dir}/PG_VERSION`);
  const loadDataDir = fresh && template ? new Blob([fs.readFileSync(template)]) : undefined;
  // Each bundle costs start time: a fresh database from a template loads only those it uses.
  const names = wanted && loadDataDir ? wanted : Object.keys(BUNDLES);
  const extensions = Object.fromEntries(names.map((n) => [n, BUNDLES[n]]));
  const db = new PGlite({ dataDir: dir ?? undefined, loadDataDir, extensions });
  await db.waitReady;
  await db.query(`select set_config('TimeZone', 'UTC', false)`);
  return db;
}

let db;
// Queries of the open transaction, by transaction id: each waits for its turn on PGlite's lock.
const open_txs = new Map();

function reply(msg) {
  parentPort.postMessage(msg);
}

async function onMessage(msg) {
  if (msg.type === 'batch') {
    // A whole transaction in one message: one hop each way instead of one per statement.
    let results = [];
    db.transaction(async (inner) => {
      reply({ type: 'begun', tx: msg.tx });
      for (const q of msg.queries) results.push(toText((await inner.query(q.sql, q.params)).rows));
      if (!msg.commit) throw Object.assign(new Error('rollback'), { rollback: true });
    }).then(
      () => reply({ type: 'ended', tx: msg.tx, results }),
      (e) =>
        reply({
          type: 'ended',
          tx: msg.tx,
          results: e?.rollback ? results : undefined,
          error: e?.rollback ? undefined : errorFields(e),
        }),
    );
    return;
  }
  if (msg.type === 'begin') {
    const queue = [];
    let wake = null;
    const tx = {
      push(m) {
        queue.push(m);
        wake?.();
      },
    };
    open_txs.set(msg.tx, tx);
    db.transaction(async (inner) => {
      reply({ type: 'begun', tx: msg.tx });
      for (;;) {
        if (!queue.length) await new Promise((r) => (wake = r));
        wake = null;
        const m = queue.shift();
        if (m.type === 'end') {
          if (!m.commit) throw Object.assign(new Error('rollback'), { rollback: true });
          return;
        }
        try {
          const res = await inner.query(m.sql, m.params);
          reply({ type: 'rows', id: m.id, rows: toText(res.rows) });
        } catch (e) {
          reply({ type: 'error', id: m.id, error: errorFields(e) });
        }
      }
    }).then(
      () => {
        open_txs.delete(msg.tx);
        reply({ type: 'ended', tx: msg.tx });
      },
      (e) => {
        open_txs.delete(msg.tx);
        reply({ type: 'ended', tx: msg.tx, error: e?.rollback ? undefined : errorFields(e) });
      },
    );
    return;
  }
  if (msg.type === 'query' || msg.type === 'end') {
    open_txs.get(msg.tx)?.push(msg);
    return;
  }
  if (msg.type === 'exec') {
    try {
      await db.transaction(async (tx) => {
        await tx.exec(msg.sql);
      });
      reply({ type: 'done', id: msg.id });
    } catch (e) {
      reply({ type: 'error', id: msg.id, error: errorFields(e) });
    }
    return;
  }
  if (msg.type === 'dump') {
    try {
      const blob = await db.dumpDataDir('none');
      fs.writeFileSync(msg.file, Buffer.from(await blob.arrayBuffer()));
      reply({ type: 'done', id: msg.id });
    } catch (e) {
      reply({ type: 'error', id: msg.id, error: errorFields(e) });
    }
    return;
  }
  if (msg.type === 'close') {
    try {
      await db.close();
    } finally {
      reply({ type: 'done', id: msg.id });
    }
  }
}

open().then(
  (opened) => {
    db = opened;
    parentPort.on('message', (m) => void onMessage(m));
    reply({ type: 'ready' });
  },
  (e) => reply({ type: 'failed', error: errorFields(e) }),
);
