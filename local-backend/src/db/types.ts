/** A row as text values: every statement of the server returns text columns only. */
export type Row = Record<string, string | null>;

export interface Tx {
  query(sql: string, params?: unknown[]): Promise<Row[]>;
}

export interface TransactionOptions {
  /** A deadline for the whole transaction once it runs; 0 or absent: none. */
  timeoutMs?: number;
}

export interface Database {
  readonly kind: 'postgres' | 'pglite';
  /** Runs fn inside one transaction; rolls back when fn throws. */
  transaction<T>(fn: (tx: Tx) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /**
   * Runs statements in one transaction without a round trip between them; committed unless
   * `commit` is false. The rows of each statement, in order.
   */
  batch(
    queries: { sql: string; params: unknown[] }[],
    opts?: TransactionOptions & { commit?: boolean },
  ): Promise<Row[][]>;
  /** Runs a multi-statement script (migrations) in one transaction of its own. */
  exec(sql: string): Promise<void>;
  /** Writes the whole embedded database to a tarball (embedded database only). */
  dump?(file: string): Promise<void>;
  /** How busy the connections are, for the health answer. */
  stats?(): PoolStats;
  close(): Promise<void>;
}

export interface PoolStats {
  /** Transactions that can run at once. */
  size: number;
  /** Transactions running. */
  busy: number;
  /** Transactions waiting for a connection, and how long the first of them has waited. */
  waiting: number;
  oldestWaitMs: number;
}

/**
 * No connection came free in time: the request is refused rather than left waiting, as the
 * hosted data API does after its pool acquisition timeout (10 s).
 */
export class PoolTimeout extends Error {
  constructor() {
    super('Timed out acquiring connection from connection pool.');
  }
}

/** A database error in the shape of PostgreSQL's error fields. */
export interface PgErrorFields {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPgError(e: unknown): e is Error & PgErrorFields {
  const code = (e as { code?: unknown } | null)?.code;
  return e instanceof Error && typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}
