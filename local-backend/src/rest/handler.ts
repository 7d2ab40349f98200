import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  type Backend,
  type Caller,
  CallerError,
  asCaller,
  callerOf,
  readAsCaller,
} from '../context';
import { isPgError } from '../db/types';
import { BodyTooLarge, parseJsonText, readBody, sendJson, sendText } from '../http';
import type { Relation, SchemaCache } from '../schema-cache';
import {
  type Statement,
  finalSql,
  renderDelete,
  renderInsert,
  renderRead,
  renderRpc,
  renderUpdate,
} from './build';
import { ApiError, statusForSqlState } from './errors';
import { RESERVED } from './parse';
import {
  SCHEMA,
  functionNotFound,
  pickFunction,
  planDelete,
  planInsert,
  planRpc,
  planSelect,
  planUpdate,
} from './plan';
import { type ApiRequest, OBJECT_MEDIA, readRequest } from './request';

export const REST_BODY_LIMIT = 8 * 1024 * 1024;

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
      statusForSqlState(code, role, e.message),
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
  try {
    return parseJsonText(buf.toString('utf8'));
  } catch (e) {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json', (e as Error).message);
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
  /** JSON text of the rows (or of a procedure's value); null for SQL null. */
  body: string | null;
  n: number;
  total: number | null;
  inserted: number;
}

function singularError(n: number): ApiError {
  return new ApiError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${n} rows`,
  );
}

class Rollback {
  constructor(readonly result: Result) {}
}

/** Runs one statement as the caller; `Prefer: tx=rollback` answers it and keeps nothing. */
async function execute(
  backend: Backend,
  caller: Caller,
  req: IncomingMessage,
  api: ApiRequest,
  st: Statement,
  exactlyOne = false,
): Promise<Result> {
  const params = [...st.params, String(backend.maxResponseBytes)];
  const sql = finalSql(st, `$${params.length}::text`);
  const tooLarge = (size: string | null | undefined) =>
    new ApiError(
      500,
      '54000',
      `The response exceeds the ${backend.maxResponseBytes} bytes this server answers with`,
      `It holds ${size} bytes; ask for fewer rows or columns.`,
    );
  if (api.readOnly) {
    // A read changes nothing: it goes in one message, with nothing to decide before its end.
    const row = (await readAsCaller(backend, caller, req, api.path, sql, params))[0] ?? {};
    if (row.body === null && row.size !== null) throw tooLarge(row.size);
    const r: Result = {
      body: row.body ?? null,
      n: Number(row.n ?? 0),
      total: row.total != null ? Number(row.total) : null,
      inserted: 0,
    };
    if (exactlyOne && r.n !== 1) throw singularError(r.n);
    return r;
  }
  let swept = false;
  let result: Result;
  try {
    result = await asCaller(backend, caller, req, api.path, async (tx) => {
      const row = (await tx.query(sql, params))[0] ?? {};
      if (row.body === null && row.size !== null) throw tooLarge(row.size);
      swept = row.swept === 'true';
      const r: Result = {
        body: row.body ?? null,
        n: Number(row.n ?? 0),
        total: row.total != null ? Number(row.total) : null,
        inserted: Number(row.inserted ?? 0),
      };
      // A singular write that does not hit exactly one row changes nothing.
      if (exactlyOne && r.n !== 1) throw singularError(r.n);
      if (api.prefer.tx === 'rollback') throw new Rollback(r);
      return r;
    });
  } catch (e) {
    if (!(e instanceof Rollback)) throw e;
    result = e.result;
    swept = false;
  }
  // Storage bytes only go once their rows are gone for good.
  if (swept) backend.sweepDeletedObjects();
  return result;
}

function applied(api: ApiRequest): Record<string, string> {
  const p = api.prefer;
  const list = [
    p.return && `return=${p.return}`,
    p.count && `count=${p.count}`,
    p.resolution && `resolution=${p.resolution}`,
    p.missing && `missing=${p.missing}`,
    p.tx && `tx=${p.tx}`,
  ].filter(Boolean);
  return list.length ? { 'Preference-Applied': list.join(', ') } : {};
}

/** Answers rows as PostgREST does: array or object, Content-Range, or no body. */
function sendRows(
  res: ServerResponse,
  api: ApiRequest,
  status: number,
  r: Result,
  opts: { representation: boolean; offset?: number },
): void {
  const offset = opts.offset ?? 0;
  const total = api.prefer.count ? r.total : null;
  const range = r.n > 0 && opts.representation ? `${offset}-${offset + r.n - 1}` : '*';
  const headers: Record<string, string> = {
    'Content-Range': `${range}/${total ?? '*'}`,
    ...applied(api),
  };
  if (api.method === 'HEAD' || !opts.representation) {
    const bare = status === 200 && (api.method === 'PATCH' || api.method === 'DELETE');
    res.writeHead(bare ? 204 : status, headers);
    res.end();
    return;
  }
  if (api.singular) {
    const text = (r.body ?? '[]').trim();
    sendText(res, status, text.slice(1, -1).trim(), headers, `${OBJECT_MEDIA}; charset=utf-8`);
    return;
  }
  sendText(res, status, r.body ?? '[]', headers);
}

function argNames(cache: SchemaCache, fn: string): Set<string> {
  return new Set((cache.functions.get(fn) ?? []).flatMap((d) => d.args.map((a) => a.name)));
}

export async function handleRest(
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  let role = 'anon';
  try {
    const rpcName = /^\/rest\/v1\/rpc\/([^/]+)$/.exec(url.pathname)?.[1];
    if (rpcName && !backend.schema().functions.has(decodeURIComponent(rpcName))) {
      await backend.refreshSchema();
    }
    const api = readRequest(req, url, (fn) => argNames(backend.schema(), fn));
    let caller: Caller;
    try {
      caller = callerOf(req, backend.secret, backend.testClock);
    } catch (e) {
      if (e instanceof CallerError) throw callerApiError(e);
      throw e;
    }
    role = caller.role;
    const body = api.readOnly ? Buffer.alloc(0) : await readBody(req, REST_BODY_LIMIT);
    if (api.target.kind === 'rpc') {
      await handleRpc(backend, caller, req, res, api, api.target.name, body);
      return;
    }
    const rel = await relationOf(backend, api.target.name);
    const cache = backend.schema();
    const representation = api.prefer.return === 'representation';
    const singleWrite = api.singular && representation;

    if (api.method === 'GET' || api.method === 'HEAD') {
      const { offset } = api.range;
      const node = planSelect(cache, rel, api.parts, api.range);
      // An offset needs the total too: past the end is 416, not an empty page.
      const r = await execute(
        backend,
        caller,
        req,
        api,
        renderRead(node, api.prefer.count !== null || offset > 0),
      );
      if (r.n === 0 && offset > 0 && r.total !== null && offset >= r.total) {
        throw new ApiError(
          416,
          'PGRST103',
          'Requested range not satisfiable',
          `An offset of ${offset} was requested, but there are only ${r.total} rows.`,
        );
      }
      if (api.singular && r.n !== 1) throw singularError(r.n);
      const partial = api.prefer.count && r.total !== null && r.n < r.total && !api.singular;
      sendRows(res, api, partial ? 206 : 200, r, { representation: true, offset });
      return;
    }
    if (api.method === 'POST') {
      const payload = parseJsonBody(body);
      const rows = Array.isArray(payload) ? payload : payload === undefined ? [] : [payload];
      if (!rows.every(isObject)) throw new ApiError(400, 'PGRST102', 'All object keys must match');
      if (rows.length === 0) {
        sendRows(
          res,
          { ...api, singular: false },
          201,
          { body: '[]', n: 0, total: 0, inserted: 0 },
          {
            representation,
          },
        );
        return;
      }
      const plan = planInsert(cache, rel, rows, api);
      const r = await execute(backend, caller, req, api, renderInsert(plan), singleWrite);
      // An upsert that only updated created nothing.
      const status = plan.conflict?.update && r.inserted === 0 ? 200 : 201;
      sendRows(res, { ...api, singular: singleWrite }, status, r, { representation });
      return;
    }
    if (api.method === 'PATCH') {
      const payload = parseJsonBody(body);
      if (!isObject(payload)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
      const plan = planUpdate(cache, rel, payload, api.parts);
      const r = plan.cols.length
        ? await execute(backend, caller, req, api, renderUpdate(plan), singleWrite)
        : { body: '[]', n: 0, total: 0, inserted: 0 };
      sendRows(res, { ...api, singular: singleWrite }, 200, r, { representation });
      return;
    }
    if (api.method === 'DELETE') {
      const plan = planDelete(cache, rel, api.parts);
      const r = await execute(backend, caller, req, api, renderDelete(plan), singleWrite);
      sendRows(res, { ...api, singular: singleWrite }, 200, r, { representation });
      return;
    }
    throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${api.method}`);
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
  api: ApiRequest,
  name: string,
  body: Buffer,
): Promise<void> {
  const cache = backend.schema();
  const defs = cache.functions.get(name) ?? [];
  let args: Record<string, unknown>;
  if (api.method === 'GET' || api.method === 'HEAD') {
    const names = argNames(cache, name);
    args = {};
    for (const [k, v] of api.query) if (!RESERVED.has(k) && names.has(k)) args[k] = v;
    if (!defs.length) {
      throw functionNotFound(
        name,
        [...api.query.keys()].filter((k) => !RESERVED.has(k)),
      );
    }
  } else if (api.method === 'POST') {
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
  const plan = planRpc(cache, pickFunction(cache, name, Object.keys(args)), args, api);
  const r = await execute(backend, caller, req, api, renderRpc(plan, api.prefer.count !== null));
  if (plan.shape === 'void') {
    res.writeHead(204, applied(api));
    res.end();
    return;
  }
  if (plan.shape === 'scalar') {
    if (api.method === 'HEAD') {
      res.writeHead(200, applied(api));
      res.end();
      return;
    }
    // A scalar function that returned SQL null answers JSON null.
    sendText(res, 200, r.body ?? 'null', applied(api));
    return;
  }
  if (api.singular && r.n !== 1) throw singularError(r.n);
  const counted = { ...r, total: plan.shape === 'values' ? r.n : r.total };
  sendRows(res, api, 200, counted, { representation: true, offset: api.range.offset });
}
