import fs from 'node:fs';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';

import type { Database, Row, Tx } from './types';

function toText(rows: Record<string, unknown>[]): Row[] {
  return rows.map((r) => {
    const out: Row = {};
    for (const [k, v] of Object.entries(r))
      out[k] = v === null || v === undefined ? null : String(v);
    return out;
  });
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the lock file of a data folder. PGlite itself does not stop two processes from
 * opening one folder, and that loses committed rows.
 */
export function acquireLock(lockFile: string): () => void {
  fs.mkdirSync(path.dirname(lockFile), { recursive: true });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = fs.openSync(lockFile, 'wx');
      fs.writeSync(fd, String(process.pid));
      fs.closeSync(fd);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        try {
          if (fs.readFileSync(lockFile, 'utf8').trim() === String(process.pid))
            fs.unlinkSync(lockFile);
        } catch {
          // already gone
        }
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const holder = Number(fs.readFileSync(lockFile, 'utf8').trim());
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && pidAlive(holder)) {
        throw new Error(`The data folder is in use by process ${holder} (lock file ${lockFile}).`);
      }
      if (holder === process.pid) {
        throw new Error(`The data folder is already open in this process (lock file ${lockFile}).`);
      }
      fs.unlinkSync(lockFile); // stale lock of a process that is gone
    }
  }
  throw new Error(`Could not take the lock file ${lockFile}.`);
}

/** Embedded database in `dir` (or in memory when dir is null). Requests are serialised by PGlite. */
export async function openPglite(dir: string | null): Promise<Database> {
  let release = () => {};
  if (dir) {
    fs.mkdirSync(dir, { recursive: true });
    release = acquireLock(path.join(dir, '..', `${path.basename(dir)}.lock`));
  }
  let db: PGlite;
  try {
    db = new PGlite({ dataDir: dir ?? undefined, extensions: { pgcrypto, uuid_ossp } });
    await db.waitReady;
    await db.query(`select set_config('TimeZone', 'UTC', false)`);
  } catch (e) {
    release();
    throw e;
  }
  return {
    kind: 'pglite',
    async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      return db.transaction(async (inner) =>
        fn({
          async query(sql: string, params?: unknown[]): Promise<Row[]> {
            const res = await inner.query<Record<string, unknown>>(sql, params);
            return toText(res.rows);
          },
        }),
      );
    },
    async exec(sql: string): Promise<void> {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
      });
    },
    async close(): Promise<void> {
      try {
        await db.close();
      } finally {
        release();
      }
    },
  };
}
