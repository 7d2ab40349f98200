import { AsyncLocalStorage } from 'node:async_hooks';
import type { IncomingMessage } from 'node:http';

import { callerOf } from './context';
import type { Database } from './db/types';

// Each user gets a bounded share of the database: at most `perUser` transactions at once, the
// rest wait their turn for a short while and are then refused. One user sending many slow
// requests so fills only their own share, and every other user's request still finds a
// connection (on PostgreSQL) or a place in line right behind the one transaction running (on
// the embedded database, which runs one at a time).

/** What a request's database work is counted under; null: not counted (the service role). */
interface RequestScope {
  shareKey: string | null;
  inTransaction?: boolean;
}

export const requestScope = new AsyncLocalStorage<RequestScope>();

/**
 * The user a request counts for: the signed-in user, else its address (anonymous requests
 * and ones with a token that is refused anyway). The service role is the platform's own code
 * and is not counted.
 */
export function shareKeyOf(req: IncomingMessage, secret: string): string | null {
  try {
    const caller = callerOf(req, secret);
    if (caller.role === 'service_role') return null;
    if (caller.role === 'authenticated' && typeof caller.claims.sub === 'string') {
      return `user:${caller.claims.sub}`;
    }
  } catch {
    // counted under its address
  }
  return `addr:${req.socket.remoteAddress ?? ''}`;
}

export class ShareExhausted extends Error {
  constructor(
    readonly perUser: number,
    readonly waitedMs: number,
  ) {
    super('Too many requests at once from this account; try again in a moment.');
  }
}

interface Waiter {
  admit: () => void;
  timer: NodeJS.Timeout;
}

interface UserShare {
  running: number;
  queue: Waiter[];
}

export interface ShareOptions {
  /** Transactions one user may run at once; 0: no limit. */
  perUser: number;
  /** How long a transaction beyond the share waits for a place before it is refused. */
  waitMs: number;
  /** Transactions one user may have waiting; more are refused at once. */
  maxQueued?: number;
}

export class FairShare {
  private readonly users = new Map<string, UserShare>();
  readonly perUser: number;
  readonly waitMs: number;
  private readonly maxQueued: number;

  constructor(opts: ShareOptions) {
    this.perUser = opts.perUser;
    this.waitMs = opts.waitMs;
    this.maxQueued = opts.maxQueued ?? 100;
  }

  /** Resolves once the key holds a place; every acquire is followed by one release. */
  acquire(key: string): Promise<void> {
    let u = this.users.get(key);
    if (!u) {
      u = { running: 0, queue: [] };
      this.users.set(key, u);
    }
    if (u.running < this.perUser) {
      u.running++;
      return Promise.resolve();
    }
    if (u.queue.length >= this.maxQueued) {
      return Promise.reject(new ShareExhausted(this.perUser, 0));
    }
    const share = u;
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        admit: resolve,
        timer: setTimeout(() => {
          share.queue.splice(share.queue.indexOf(waiter), 1);
          reject(new ShareExhausted(this.perUser, this.waitMs));
        }, this.waitMs),
      };
      share.queue.push(waiter);
    });
  }

  release(key: string): void {
    const u = this.users.get(key);
    if (!u) return;
    const next = u.queue.shift();
    if (next) {
      // The place passes straight on: a newcomer cannot slip in between.
      clearTimeout(next.timer);
      next.admit();
      return;
    }
    u.running--;
    if (u.running <= 0) this.users.delete(key);
  }

  stats(): { users: number; running: number; queued: number } {
    let running = 0;
    let queued = 0;
    for (const u of this.users.values()) {
      running += u.running;
      queued += u.queue.length;
    }
    return { users: this.users.size, running, queued };
  }
}

/** The database with every transaction of a request counted against its user's share. */
export function sharedDatabase(db: Database, share: FairShare): Database {
  const counted = async <T>(run: () => Promise<T>): Promise<T> => {
    const scope = requestScope.getStore();
    // A transaction opened inside another one of the same request holds no second place.
    if (share.perUser <= 0 || !scope?.shareKey || scope.inTransaction) return run();
    const key = scope.shareKey;
    await share.acquire(key);
    try {
      return await requestScope.run({ ...scope, inTransaction: true }, run);
    } finally {
      share.release(key);
    }
  };
  return {
    kind: db.kind,
    transaction: (fn, opts) => counted(() => db.transaction(fn, opts)),
    batch: (queries, opts) => counted(() => db.batch(queries, opts)),
    exec: (sql) => db.exec(sql),
    dump: db.dump ? (file) => db.dump!(file) : undefined,
    stats: db.stats ? () => db.stats!() : undefined,
    close: () => db.close(),
  };
}
