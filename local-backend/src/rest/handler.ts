import type { IncomingMessage, ServerResponse } from 'node:http';

import { type Backend, type Caller, CallerError, asCaller, callerOf } from '../context';
import { isPgError } from '../db/types';
import { BodyTooLarge, readBody, sendJson, sendText } from '../http';
import type { Relation } from '../schema-cache';
import {
  SCHEMA,
  type Statement,
  buildDelete,
  buildInsert,
  buildRead,
  buildRpc,
  buildUpdate,
  functionNotFound,
  pickFunction,
} from './build';
import { ApiError, statusForSqlState } from './errors';
import { RESERVED, parseQuery } from './parse';

export const REST_BODY_LIMIT = 8 * 1024 * 1024;
const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

function preferences(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  const raw = req.headers.prefer;
  const all = Array.isArray(raw) ? raw.join(',') : (raw ?? '');
  for (const part of all.split(',')) {
    const [k, v] = part.trim().split('=');
    if (k) out.set(k.trim(), (v ?? '').trim());
  }
  return out;
}

export function callerApiError(e: CallerError): ApiError {
  const p = e.problem;
  if (p.kind === 'missing')
    return new ApiError(
      401,
      'PGRST301',
      'No API key found in request',
      null,
      'No `apikey` request header or url param was found.',
    );
  if (p.kind === 'expired') return new ApiError(401, 'PGRST303', 'JWT expired');
  if (p.kind === 'role')
    return new ApiError(401, 'PGRST301', `JWT role "${p.role}" is not allowed`);
  if (p.kind === 'session')
    return new ApiError(401, 'PGRST301', 'Session from session_id claim in JWT does not exist');
  return new ApiError(401, 'PGRST301', p.message);
}

function toApiError(e: unknown, role: string): ApiError {
  if (e instanceof ApiError) return e;
  if (e instanceof CallerError) return callerApiError(e);
  if (isPgError(e)) {
    const code = e.code ?? 'XX000';
    return new ApiError(
      statusForSqlState(code, role),
      code,
      e.message,
      e.detail ?? null,
      e.hint ?? null,
    );
  }
  throw e;
}

function sendError(res: ServerResponse, err: ApiError): void {
  const headers: Record<string, string> = {};
  if (err.status === 401)
    headers['WWW-Authenticate'] =
      `Bearer error="invalid_token", error_description="${err.message.replace(/"/g, "'")}"`;
  sendJson(res, err.status, err.body(), headers);
}

function parseJsonBody(buf: Buffer): unknown {
  const text = buf.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new ApiError(400, 'PGRST102', `Empty or invalid json`, (e as Error).message);
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function relationOf(backend: Backend, name: string): Promise<Relation> {
  let rel = backend.schema().relations.get(name);
  if (!rel && (await backend.refreshSchema())) rel = backend.schema().relations.get(name);
  if (!rel) {
    throw new ApiError(
      404,
      'PGRST205',
      `Could not find the table '${SCHEMA}.${name}' in the schema cache`,
    );
  }
  return rel;
}

interface Result {
  raw?: string | null;
  body: string;
  n: number;
  total: number | null;
}

function singularError(n: number): ApiError {
  return new ApiError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${n} rows`,
  );
}

/** Answers rows as PostgREST does: array or object, Content-Range, or no body. */
function sendRows(
  res: ServerResponse,
  status: number,
  r: Result,
  opts: { singular: boolean; head: boolean; offset: number; representation: boolean },
): void {
  const range = r.n > 0 ? `${opts.offset}-${opts.offset + r.n - 1}` : '*';
  const headers: Record<string, string> = { 'Content-Range': `${range}/${r.total ?? '*'}` };
  if (opts.head || !opts.representation) {
    const noBody = status === 200 && !opts.head ? 204 : status;
    res.writeHead(noBody, headers);
    res.end();
    return;
  }
  if (opts.singular) {
    const text = r.body.trim();
    sendText(res, status, text.slice(1, -1).trim(), headers, `${OBJECT_MEDIA}; charset=utf-8`);
    return;
  }
  sendText(res, status, r.body, headers);
}

async function run(
  backend: Backend,
  caller: Caller,
  req: IncomingMessage,
  path: string,
  st: Statement,
  singular: boolean,
  rollbackOnSingular: boolean,
): Promise<Result> {
  return asCaller(backend, caller, req, path, async (tx) => {
    const rows = await tx.query(st.sql, st.params);
    const row = rows[0] ?? {};
    const result: Result = {
      raw: row.body ?? null,
      body: row.body ?? '[]',
      n: Number(row.n ?? 0),
      total: row.total != null ? Number(row.total) : null,
    };
    // A singular write that does not hit exactly one row changes nothing.
    if (singular && rollbackOnSingular && result.n !== 1) throw singularError(result.n);
    return result;
  });
}

export async function handleRest(
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  let role = 'anon';
  try {
    const method = req.method ?? 'GET';
    const profile = (
      method === 'GET' || method === 'HEAD'
        ? req.headers['accept-profile']
        : req.headers['content-profile']
    ) as string | undefined;
    if (profile && profile !== SCHEMA) {
      throw new ApiError(406, 'PGRST106', `The schema must be one of the following: ${SCHEMA}`);
    }
    let caller: Caller;
    try {
      caller = callerOf(req, backend.secret);
    } catch (e) {
      if (e instanceof CallerError) throw callerApiError(e);
      throw e;
    }
    role = caller.role;
    const body =
      method === 'GET' || method === 'HEAD'
        ? Buffer.alloc(0)
        : await readBody(req, REST_BODY_LIMIT);
    const rest = url.pathname.replace(/^\/rest\/v1/, '');
    const segs = rest
      .split('/')
      .filter(Boolean)
      .map((s) => decodeURIComponent(s));
    const accept = String(req.headers.accept ?? '');
    const singular = accept.includes(OBJECT_MEDIA);
    const prefer = preferences(req);
    const head = method === 'HEAD';
    const offset = Number(url.searchParams.get('offset') ?? '0') || 0;

    if (segs[0] === 'rpc' && segs.length === 2) {
      await handleRpc(backend, caller, req, res, url, segs[1]!, body, { singular, head, prefer });
      return;
    }
    if (segs.length !== 1)
      throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`);
    const rel = await relationOf(backend, segs[0]!);
    const path = url.pathname;
    const representation = prefer.get('return') === 'representation';

    if (method === 'GET' || method === 'HEAD') {
      const parts = parseQuery(url.searchParams);
      const withCount = prefer.has('count');
      const st = buildRead(backend.schema(), rel, parts, withCount);
      const r = await run(backend, caller, req, path, st, singular, false);
      if (singular && r.n !== 1) throw singularError(r.n);
      sendRows(res, 200, r, { singular, head, offset, representation: true });
      return;
    }
    if (method === 'POST') {
      const payload = parseJsonBody(body);
      const rows = Array.isArray(payload) ? payload : payload === undefined ? [] : [payload];
      if (!rows.every(isObject)) throw new ApiError(400, 'PGRST102', 'All object keys must match');
      const parts = parseQuery(url.searchParams);
      const res0 = prefer.get('resolution');
      if (rows.length === 0) {
        sendRows(
          res,
          201,
          { body: '[]', n: 0, total: null },
          { singular: false, head: false, offset: 0, representation },
        );
        return;
      }
      const st = buildInsert(backend.schema(), rel, rows, parts, {
        missingDefault: prefer.get('missing') === 'default',
        resolution: res0 === 'merge-duplicates' || res0 === 'ignore-duplicates' ? res0 : null,
      });
      const r = await run(backend, caller, req, path, st, singular && representation, true);
      sendRows(res, 201, r, {
        singular: singular && representation,
        head: false,
        offset: 0,
        representation,
      });
      return;
    }
    if (method === 'PATCH') {
      const payload = parseJsonBody(body);
      if (!isObject(payload)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
      const parts = parseQuery(url.searchParams);
      const st = buildUpdate(backend.schema(), rel, payload, parts);
      const r = st
        ? await run(backend, caller, req, path, st, singular && representation, true)
        : { body: '[]', n: 0, total: null };
      sendRows(res, 200, r, {
        singular: singular && representation,
        head: false,
        offset: 0,
        representation,
      });
      return;
    }
    if (method === 'DELETE') {
      const parts = parseQuery(url.searchParams);
      const st = buildDelete(backend.schema(), rel, parts);
      const r = await run(backend, caller, req, path, st, singular && representation, true);
      backend.sweepDeletedObjects();
      sendRows(res, 200, r, {
        singular: singular && representation,
        head: false,
        offset: 0,
        representation,
      });
      return;
    }
    throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  } catch (e) {
    if (e instanceof URIError) {
      sendError(res, new ApiError(400, 'PGRST100', 'Malformed URL encoding in the request path'));
      return;
    }
    if (e instanceof BodyTooLarge) {
      sendError(
        res,
        new ApiError(
          413,
          'PGRST413',
          'Payload Too Large',
          `The request body exceeds ${e.limit} bytes`,
        ),
      );
      return;
    }
    sendError(res, toApiError(e, role));
  }
}

async function handleRpc(
  backend: Backend,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  name: string,
  body: Buffer,
  opts: { singular: boolean; head: boolean; prefer: Map<string, string> },
): Promise<void> {
  const method = req.method ?? 'POST';
  if (!backend.schema().functions.has(name)) await backend.refreshSchema();
  const defs = backend.schema().functions.get(name) ?? [];
  let args: Record<string, unknown>;
  const argNames = new Set(defs.flatMap((d) => d.args.map((a) => a.name)));
  if (method === 'GET' || method === 'HEAD') {
    args = {};
    for (const [k, v] of url.searchParams) if (!RESERVED.has(k) && argNames.has(k)) args[k] = v;
    if (!defs.length) {
      const keys = [...url.searchParams.keys()].filter((k) => !RESERVED.has(k));
      throw functionNotFound(name, keys);
    }
  } else if (method === 'POST') {
    const payload = parseJsonBody(body);
    if (payload !== undefined && !isObject(payload)) {
      throw new ApiError(
        400,
        'PGRST102',
        'Empty or invalid json',
        'The arguments must be a JSON object',
      );
    }
    args = payload ?? {};
  } else {
    throw new ApiError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
  }
  const fn = pickFunction(backend.schema(), name, Object.keys(args));
  const parts = parseQuery(url.searchParams, {
    filtersAreArgs: method === 'POST' ? undefined : argNames,
  });
  const { statement, shape } = buildRpc(backend.schema(), fn, args, parts);
  const result = await run(backend, caller, req, url.pathname, statement, false, false);
  backend.sweepDeletedObjects();
  if (shape === 'void') {
    res.writeHead(204, {});
    res.end();
    return;
  }
  if (shape === 'scalar') {
    if (opts.head) {
      res.writeHead(200, {});
      res.end();
      return;
    }
    // A scalar function that returned SQL null answers JSON null.
    sendText(res, 200, result.raw === null ? 'null' : result.body);
    return;
  }
  if (opts.singular && result.n !== 1) throw singularError(result.n);
  const offset = Number(url.searchParams.get('offset') ?? '0') || 0;
  sendRows(res, 200, result, {
    singular: opts.singular,
    head: opts.head,
    offset,
    representation: true,
  });
}
