import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Database, PoolStats, Row, TransactionOptions, Tx } from './types';

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** When a process started (clock ticks since boot), so a reused process id is told apart. */
export function processStartTime(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: fields count from the last ')'.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    try {
      return execFileSync('ps', ['-o', 'lstart=', '-p', String(pid)], { encoding: 'utf8' }).trim();
    } catch {
      return null;
    }
  }
}

interface LockHolder {
  pid: number;
  started: string | null;
}

function readHolder(lockFile: string): LockHolder | null {
  const text = fs.readFileSync(lockFile, 'utf8').trim();
  try {
    const parsed = JSON.parse(text) as Partial<LockHolder>;
    if (typeof parsed === 'number') return { pid: parsed, started: null };
    if (typeof parsed?.pid === 'number')
      return { pid: parsed.pid, started: parsed.started ?? null };
  } catch {
    // neither form
  }
  return null;
}

function holderAlive(h: LockHolder): boolean {
  if (!Number.isInteger(h.pid) || h.pid <= 0 || !pidAlive(h.pid)) return false;
  // A live process under the recorded id that started at another time took over a freed id.
  if (h.started === null) return true;
  return processStartTime(h.pid) === h.started;
}

/**
 * Takes the lock file of a data folder. PGlite itself does not stop two processes from
 * opening one folder, and that loses committed rows.
 */
export function acquireLock(lockFile: string): () => void {
  fs.mkdirSync(path.dirname(lockFile), { recursive: true });
  const me = JSON.stringify({ pid: process.pid, started: processStartTime(process.pid) });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = fs.openSync(lockFile, 'wx', 0o600);
      fs.writeSync(fd, me);
      fs.closeSync(fd);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        try {
          if (fs.readFileSync(lockFile, 'utf8').trim() === me) fs.unlinkSync(lockFile);
        } catch {
          // already gone
        }
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const holder = readHolder(lockFile);
      if (holder && holder.pid === process.pid && holderAlive(holder)) {
        throw new Error(`The data folder is already open in this process (lock file ${lockFile}).`);
      }
      if (holder && holderAlive(holder)) {
        throw new Error(
          `The data folder is in use by process ${holder.pid} (lock file ${lockFile}).`,
        );
      }
      fs.unlinkSync(lockFile); // stale lock of a process that is gone
    }
  }
  throw new Error(`Could not take the lock file ${lockFile}.`);
}

const WORKER_FILE = path.join(__dirname, 'pglite-worker.mjs');

interface WorkerError {
  message: string;
  code?: string;
  detail?: string;
  hint?: string;
}

function toError(e: WorkerError): Error {
  return Object.assign(new Error(e.message), {
    code: e.code,
    detail: e.detail,
    hint: e.hint,
  });
}

/** What a request past its deadline gets, as PostgreSQL words a statement timeout. */
export function timeoutError(): Error {
  return Object.assign(new Error('canceling statement due to statement timeout'), {
    code: '57014',
  });
}

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void; tx?: OpenTx };

interface OpenTx {
  begun: boolean;
  /** Messages sent before the transaction began: sent again to a restarted worker. */
  sent: unknown[];
  ended: Pending | null;
  timer: NodeJS.Timeout | null;
  timeoutMs: number;
  timedOut: boolean;
  /** When it was sent: it waits its turn from then until it has begun. */
  queuedAt: number;
}

/** One worker running PGlite; restarted in place when a transaction overruns its deadline. */
class PgliteWorker {
  private worker!: Worker;
  private ready!: Promise<void>;
  private seq = 0;
  private readonly calls = new Map<number, Pending>();
  private readonly txs = new Map<number, OpenTx>();
  private closing = false;

  constructor(
    private readonly dir: string | null,
    private readonly template: PgliteTemplate | null,
    private readonly log: (line: string) => void,
  ) {
    this.start();
  }

  private start(): void {
    const worker = new Worker(WORKER_FILE, {
      workerData: {
        dir: this.dir,
        template: this.template?.file ?? null,
        extensions: this.template?.extensions ?? null,
      },
    });
    this.worker = worker;
    this.ready = new Promise<void>((resolve, reject) => {
      const onMessage = (m: { type: string; error?: WorkerError }) => {
        if (m.type === 'ready') {
          worker.off('message', onMessage);
          worker.on('message', (msg) => this.onMessage(msg));
          resolve();
        } else if (m.type === 'failed') reject(toError(m.error!));
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
      worker.once('exit', (code) => {
        reject(new Error(`the embedded database stopped (${code})`));
        if (worker === this.worker && !this.closing) this.onWorkerLost(code);
      });
    });
    this.ready.catch(() => {});
  }

  waitReady(): Promise<void> {
    return this.ready;
  }

  private onWorkerLost(code: number): void {
    this.log(`the embedded database stopped unexpectedly (${code}); starting it again`);
    this.restart(new Error('the embedded database stopped'));
  }

  /** Ends the worker, fails what ran in it, and starts a fresh one for the rest. */
  private restart(failure: Error): void {
    const old = this.worker;
    for (const [id, call] of this.calls) {
      if (call.tx && !call.tx.begun) continue;
      this.calls.delete(id);
      call.reject(failure);
    }
    const waiting: [number, OpenTx][] = [];
    for (const [id, tx] of this.txs) {
      if (tx.begun) {
        if (tx.timer) clearTimeout(tx.timer);
        this.txs.delete(id);
        tx.ended?.reject(failure);
      } else waiting.push([id, tx]);
    }
    this.start();
    void old.terminate();
    // Transactions still waiting for their turn never ran: they go to the new worker whole.
    void this.ready.then(() => {
      for (const [, tx] of waiting) for (const m of tx.sent) this.worker.postMessage(m);
    });
  }

  private onMessage(m: {
    type: string;
    id?: number;
    tx?: number;
    rows?: Row[];
    results?: Row[][];
    error?: WorkerError;
  }): void {
    if (m.type === 'begun') {
      const tx = this.txs.get(m.tx!);
      if (!tx) return;
      tx.begun = true;
      tx.sent = [];
      if (tx.timeoutMs > 0) {
        tx.timer = setTimeout(() => {
          tx.timedOut = true;
          this.log('a statement ran past its deadline; restarting the embedded database');
          this.restart(timeoutError());
        }, tx.timeoutMs);
      }
      return;
    }
    if (m.type === 'ended') {
      const tx = this.txs.get(m.tx!);
      if (!tx) return;
      if (tx.timer) clearTimeout(tx.timer);
      this.txs.delete(m.tx!);
      if (m.error) tx.ended?.reject(toError(m.error));
      else tx.ended?.resolve(m.results);
      return;
    }
    const call = this.calls.get(m.id!);
    if (!call) return;
    this.calls.delete(m.id!);
    if (m.type === 'error') call.reject(toError(m.error!));
    else call.resolve(m.rows ?? null);
  }

  private call<T>(msg: Record<string, unknown>, tx?: OpenTx): Promise<T> {
    const id = ++this.seq;
    const full = { ...msg, id };
    return new Promise<T>((resolve, reject) => {
      this.calls.set(id, { resolve: resolve as (v: unknown) => void, reject, tx });
      if (tx && !tx.begun) tx.sent.push(full);
      this.worker.postMessage(full);
    });
  }

  /** Statements run in one transaction, sent as one message; committed unless told not to. */
  async batch(
    queries: { sql: string; params: unknown[] }[],
    opts: TransactionOptions & { commit?: boolean } = {},
  ): Promise<Row[][]> {
    await this.ready;
    const txId = ++this.seq;
    const msg = { type: 'batch', tx: txId, queries, commit: opts.commit !== false };
    return new Promise<Row[][]>((resolve, reject) => {
      const state: OpenTx = {
        begun: false,
        sent: [msg],
        ended: {
          resolve: (v) => resolve(v as Row[][]),
          reject: (e) => reject(state.timedOut ? timeoutError() : e),
        },
        timer: null,
        timeoutMs: opts.timeoutMs ?? 0,
        timedOut: false,
        queuedAt: Date.now(),
      };
      this.txs.set(txId, state);
      this.worker.postMessage(msg);
    });
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
    await this.ready;
    const txId = ++this.seq;
    const begin = { type: 'begin', tx: txId };
    const state: OpenTx = {
      begun: false,
      sent: [begin],
      ended: null,
      timer: null,
      timeoutMs: opts.timeoutMs ?? 0,
      timedOut: false,
      queuedAt: Date.now(),
    };
    this.txs.set(txId, state);
    this.worker.postMessage(begin);
    const end = (commit: boolean) =>
      new Promise<void>((resolve, reject) => {
        if (!this.txs.has(txId)) {
          // The worker that ran it is gone; nothing was committed.
          if (commit) reject(state.timedOut ? timeoutError() : new Error('transaction lost'));
          else resolve();
          return;
        }
        state.ended = { resolve: resolve as (v: unknown) => void, reject };
        const msg = { type: 'end', tx: txId, commit };
        if (!state.begun) state.sent.push(msg);
        this.worker.postMessage(msg);
      });
    let out: T;
    try {
      out = await fn({
        query: (sql, params) =>
          this.call<Row[]>({ type: 'query', tx: txId, sql, params: params ?? [] }, state),
      });
    } catch (e) {
      await end(false).catch(() => {});
      throw state.timedOut ? timeoutError() : e;
    }
    await end(true);
    return out;
  }

  async exec(sql: string): Promise<void> {
    await this.ready;
    await this.call({ type: 'exec', sql });
  }

  /** One transaction runs at a time; the others wait in line for it. */
  stats(): PoolStats {
    let busy = 0;
    let waiting = 0;
    let oldest = Infinity;
    for (const tx of this.txs.values()) {
      if (tx.begun) busy++;
      else {
        waiting++;
        oldest = Math.min(oldest, tx.queuedAt);
      }
    }
    return { size: 1, busy, waiting, oldestWaitMs: waiting ? Date.now() - oldest : 0 };
  }

  async dump(file: string): Promise<void> {
    await this.ready;
    await this.call({ type: 'dump', file });
  }

  async close(): Promise<void> {
    this.closing = true;
    try {
      await this.ready;
      await Promise.race([this.call({ type: 'close' }), new Promise((r) => setTimeout(r, 5000))]);
    } catch {
      // a worker that failed to start has nothing to close
    } finally {
      await this.worker.terminate();
    }
  }
}

export interface PgliteTemplate {
  /** A prepared data folder (tarball) that a fresh database starts from. */
  file: string;
  /** The extension bundles its database uses. */
  extensions: string[];
}

export interface PgliteOptions {
  template?: PgliteTemplate | null;
  log?: (line: string) => void;
}

/** Embedded database in `dir` (or in memory when dir is null). Requests are serialised by PGlite. */
export async function openPglite(dir: string | null, opts: PgliteOptions = {}): Promise<Database> {
  let release = () => {};
  if (dir) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    release = acquireLock(path.join(dir, '..', `${path.basename(dir)}.lock`));
  }
  const worker = new PgliteWorker(dir, opts.template ?? null, opts.log ?? (() => {}));
  try {
    await worker.waitReady();
  } catch (e) {
    await worker.close();
    release();
    throw e;
  }
  return {
    kind: 'pglite',
    transaction: (fn, o) => worker.transaction(fn, o),
    batch: (queries, o) => worker.batch(queries, o),
    exec: (sql) => worker.exec(sql),
    dump: (file) => worker.dump(file),
    stats: () => worker.stats(),
    async close(): Promise<void> {
      try {
        await worker.close();
      } finally {
        release();
      }
    },
  };
}
