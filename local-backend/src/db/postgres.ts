import pg from 'pg';

import {
  PoolTimeout,
  type Database,
  type PoolStats,
  type Row,
  type TransactionOptions,
  type Tx,
} from './types';

// Raw text for every type: Postgres builds the JSON, so nothing is decoded here.
const rawTypes = {
  getTypeParser: () => (value: string) => value,
} as unknown as pg.CustomTypesConfig;

/** How long a transaction waits for a connection (the hosted data API's default). */
const DEFAULT_ACQUIRE_TIMEOUT_MS = 10_000;

export async function openPostgres(
  url: string,
  maxConnections = 10,
  acquireTimeoutMs = DEFAULT_ACQUIRE_TIMEOUT_MS,
): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: maxConnections,
    // Waiting in line and opening a connection both end here; 0 would wait forever.
    connectionTimeoutMillis: acquireTimeoutMs,
    types: rawTypes,
    // Timestamps must come out in UTC whatever the server or machine is set to.
    options: '-c TimeZone=UTC',
  });
  pool.on('error', () => {
    // An idle client lost its connection; the pool replaces it on the next checkout.
  });
  const probe = await pool.connect();
  probe.release();
  // When each checkout still waiting for a connection asked for one.
  const asked = new Set<{ at: number }>();
  const connect = async (): Promise<pg.PoolClient> => {
    const ask = { at: Date.now() };
    asked.add(ask);
    try {
      return await pool.connect();
    } catch (e) {
      if (/timeout exceeded when trying to connect/.test((e as Error)?.message ?? '')) {
        throw new PoolTimeout();
      }
      throw e;
    } finally {
      asked.delete(ask);
    }
  };

  const db: Database = {
    kind: 'postgres',
    async transaction<T>(fn: (tx: Tx) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
      const client = await connect();
      const tx: Tx = {
        async query(sql: string, params?: unknown[]): Promise<Row[]> {
          const res = await client.query(sql, params as unknown[] | undefined);
          return res.rows as Row[];
        },
      };
      let broken = false;
      try {
        const limit = Math.max(0, Math.floor(opts.timeoutMs ?? 0));
        // One round trip: the deadline is the server's own statement timeout.
        await client.query(limit ? `begin; set local statement_timeout = ${limit}` : 'begin');
        const out = await fn(tx);
        await client.query('commit');
        return out;
      } catch (e) {
        try {
          await client.query('rollback');
        } catch {
          broken = true;
        }
        throw e;
      } finally {
        client.release(broken);
      }
    },
    async batch(queries, opts = {}) {
      class Rollback {
        constructor(readonly results: Row[][]) {}
      }
      try {
        return await db.transaction(async (tx) => {
          const results: Row[][] = [];
          for (const q of queries) results.push(await tx.query(q.sql, q.params));
          if (opts.commit === false) throw new Rollback(results);
          return results;
        }, opts);
      } catch (e) {
        if (e instanceof Rollback) return e.results;
        throw e;
      }
    },
    async exec(sql: string): Promise<void> {
      const client = await connect();
      let broken = false;
      try {
        await client.query('begin');
        await client.query(sql);
        await client.query('commit');
      } catch (e) {
        await client.query('rollback').catch(() => {
          broken = true;
        });
        throw e;
      } finally {
        client.release(broken);
      }
    },
    stats(): PoolStats {
      let oldest = Infinity;
      for (const a of asked) oldest = Math.min(oldest, a.at);
      return {
        size: maxConnections,
        busy: pool.totalCount - pool.idleCount,
        waiting: asked.size,
        oldestWaitMs: asked.size ? Date.now() - oldest : 0,
      };
    },
    async close(): Promise<void> {
      await pool.end();
    },
  };
  return db;
}
