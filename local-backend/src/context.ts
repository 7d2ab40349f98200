import type { IncomingMessage } from 'node:http';

import type { Database, Tx } from './db/types';
import { bearerToken, headersJson } from './http';
import { type JwtClaims, JwtError, verifyJwt } from './jwt';
import type { SchemaCache } from './schema-cache';

export const ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type Role = (typeof ROLES)[number];

export interface Caller {
  role: Role;
  claims: JwtClaims;
  token: string;
}

export interface Backend {
  db: Database;
  secret: string;
  url: string;
  anonKey: string;
  serviceKey: string;
  dataDir: string;
  functionsDir: string;
  jwtExpirySeconds: number;
  log: (line: string) => void;
  schema(): SchemaCache;
  /** Reloads the catalogue when it is older than a moment; answers whether it did. */
  refreshSchema(): Promise<boolean>;
  /** Removes the bytes of object rows deleted by committed transactions. */
  sweepDeletedObjects(): void;
}

export type CallerProblem =
  | { kind: 'missing' }
  | { kind: 'invalid'; message: string }
  | { kind: 'expired' }
  | { kind: 'role'; role: string };

export class CallerError extends Error {
  constructor(readonly problem: CallerProblem) {
    super(problem.kind);
  }
}

/** The caller from the bearer token, else the apikey; roles outside the whitelist are refused. */
export function callerOf(req: IncomingMessage, secret: string): Caller {
  const apikey = req.headers.apikey;
  const token = bearerToken(req) ?? (typeof apikey === 'string' && apikey ? apikey : null);
  if (!token) throw new CallerError({ kind: 'missing' });
  let claims: JwtClaims;
  try {
    claims = verifyJwt(token, secret);
  } catch (e) {
    if (e instanceof JwtError && e.expired) throw new CallerError({ kind: 'expired' });
    throw new CallerError({ kind: 'invalid', message: (e as Error).message });
  }
  const role = claims.role ?? 'anon';
  if (!(ROLES as readonly string[]).includes(role))
    throw new CallerError({ kind: 'role', role: String(role) });
  return { role: role as Role, claims, token };
}

/** One request transaction: role, claims and headers set transaction-local, then fn. */
export async function asCaller<T>(
  backend: Backend,
  caller: Caller,
  req: IncomingMessage,
  path: string,
  fn: (tx: Tx) => Promise<T>,
): Promise<T> {
  return backend.db.transaction(async (tx) => {
    await tx.query(
      `select set_config('role', $1::text, true), set_config('request.jwt.claims', $2::text, true),
        set_config('request.jwt.claim.sub', $3::text, true), set_config('request.jwt.claim.role', $1::text, true),
        set_config('request.headers', $4::text, true), set_config('request.method', $5::text, true),
        set_config('request.path', $6::text, true), set_config('search_path', 'public, extensions', true)`,
      [
        caller.role,
        JSON.stringify(caller.claims),
        typeof caller.claims.sub === 'string' ? caller.claims.sub : '',
        headersJson(req),
        req.method ?? 'GET',
        path,
      ],
    );
    return fn(tx);
  });
}
