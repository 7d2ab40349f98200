import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  type Backend,
  type Caller,
  CallerError,
  asCaller,
  callerOf,
  readManyAsCaller,
} from '../context';
import { type Row, isPgError } from '../db/types';
import { BodyTooLarge, parseJsonText, readBody, sendJson, sendText } from '../http';
import type { Relation, SchemaCache } from '../schema-cache';
import {
  type CountKind,
  type ReadOptions,
  type Statement,
  finalSql,
  renderDelete,
  renderInsert,
  renderRead,
  renderRpc,
  renderUpdate,
} from './build';
import { csvRows } from './csv';
import { ApiError, statusForSqlState } from './errors';
import { RESERVED } from './parse';
import { SCHEMA } from './constants';
import {
  functionNotFound,
  pickFunction,
  planDelete,
  planInsert,
  planPut,
  planRpc,
  planSelect,
  planUpdate,
  putKeyMismatch,
} from './plan';
import { type ApiRequest, CSV_MEDIA, OBJECT_MEDIA, readRequest } from './request';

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
  const headers: Record<string, string> = { ...err.headers };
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
  /** JSON or CSV text of the rows (or of a procedure's value); null for SQL null. */
  body: string | null;
  n: number;
  total: number | null;
  inserted: number;
  /** The status a procedure asked for through `response.status`, as PostgREST honours it. */
  status?: number;
}

function askedStatus(value: unknown): number | undefined {
  const n = Number(value);
  return Number.isInteger(n) && n >= 100 && n <= 599 ? n : undefined;
}

function singularError(n: number): ApiError {
  return new ApiError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${n} rows`,
  );
}

const EMPTY: Result = { body: '[]', n: 0, total: 0, inserted: 0 };

class Rollback {
  constructor(readonly result: Result) {}
}

/** EXPLAIN of the rows a planned or estimated count counts; null when none is needed. */
function explainOf(st: Statement): { sql: string; params: string[] } | null {
  if (!st.countSource) return null;
  // Parameters the count does not use still need a type.
  const args = st.params.length
    ? [`_args as (select ${st.params.map((_, i) => `$${i + 1}::text as a${i + 1}`).join(', ')})`]
    : [];
  const ctes = [...args, ...st.ctes];
  const withPart = ctes.length ? `with ${ctes.join(', ')} ` : '';
  return { sql: `explain ${withPart}${st.countSource}`, params: st.params };
}

/** The planner's row estimate: the top plan node's `rows=`. */
function plannedRows(rows: Row[] | undefined): number {
  const line = Object.values(rows?.[0] ?? {})[0] ?? '';
  return Number(/rows=(\d+)/.exec(line)?.[1] ?? 0);
}

/**
 * The total the real service reports: planned is the planner's estimate; estimated is exact up
 * to the row limit (counted one past it) and past it the larger of that and the estimate.
 */
function countedTotal(
  kind: CountKind | null,
  counted: number | null,
  planned: number,
  maxRows: number,
): number | null {
  if (kind === 'planned') return planned;
  if (kind === 'estimated' && counted !== null && (!maxRows || counted > maxRows)) {
    return Math.max(counted, planned);
  }
  return counted;
}

function resultOf(row: Row): Result {
  return {
    body: row.body ?? null,
    n: Number(row.n ?? 0),
    total: row.total != null ? Number(row.total) : null,
    inserted: Number(row.inserted ?? 0),
    status: askedStatus(row.status),
  };
}

/**
 * Runs one statement as the caller; `Prefer: tx=rollback` answers it and keeps nothing. A
 * `refuse` error, when given, ends a write whose row count it refuses before anything is kept.
 */
async function execute(
  backend: Backend,
  caller: Caller,
  req: IncomingMessage,
  api: ApiRequest,
  st: Statement,
  refuse: ((n: number) => ApiError | null) | null = null,
): Promise<Result> {
  const params = [...st.params, String(backend.maxResponseBytes)];
  const sql = finalSql(st, `$${params.length}::text`);
  const explain = explainOf(st);
  const tooLarge = (size: string | null | undefined) =>
    new ApiError(
      500,
      '54000',
      `The response exceeds the ${backend.maxResponseBytes} bytes this server answers with`,
      `It holds ${size} bytes; ask for fewer rows or columns.`,
    );
  const withTotal = (r: Result, plan: Row[] | undefined): Result => ({
    ...r,
    total: countedTotal(api.prefer.count, r.total, plannedRows(plan), backend.maxRows),
  });
  if (api.readOnly) {
    // A read changes nothing: it goes in one message, with nothing to decide before its end.
    const [rows, plan] = await readManyAsCaller(backend, caller, req, api.path, [
      { sql, params },
      ...(explain ? [explain] : []),
    ]);
    const row = rows?.[0] ?? {};
    if (row.body === null && row.size !== null) throw tooLarge(row.size);
    const r = withTotal(resultOf(row), plan);
    const refused = refuse?.(r.n);
    if (refused) throw refused;
    return r;
  }
  let swept = false;
  let result: Result;
  try {
    result = await asCaller(backend, caller, req, api.path, async (tx) => {
      const row = (await tx.query(sql, params))[0] ?? {};
      if (row.body === null && row.size !== null) throw tooLarge(row.size);
      swept = row.swept === 'true';
      const plan = explain ? await tx.query(explain.sql, explain.params) : undefined;
      const r = withTotal(resultOf(row), plan);
      const refused = refuse?.(r.n);
      if (refused) throw refused;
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

/** A singular write that does not hit exactly one row changes nothing. */
const exactlyOne = (n: number): ApiError | null => (n === 1 ? null : singularError(n));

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

/**
 * Content-Range and status of a page of rows as the real service computes them: 206 when a
 * count shows rows outside the page, 416 only when a count shows the offset past the end.
 */
function pageOf(
  offset: number,
  n: number,
  total: number | null,
): { range: string; status: number } {
  const last = offset + n - 1;
  const range = `${total !== 0 && offset <= last ? `${offset}-${last}` : '*'}/${total ?? '*'}`;
  if (total === null) return { range, status: 200 };
  if (offset > total) return { range, status: 416 };
  return { range, status: n < total ? 206 : 200 };
}

/** The body in the media type asked for: a JSON array, one object, or CSV. */
function sendBody(
  res: ServerResponse,
  api: ApiRequest,
  status: number,
  r: Result,
  headers: Record<string, string>,
): void {
  if (api.method === 'HEAD') {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  if (api.media === 'csv') {
    sendText(res, status, r.body ?? '', headers, `${CSV_MEDIA}; charset=utf-8`);
    return;
  }
  if (api.singular) {
    const text = (r.body ?? '[]').trim();
    sendText(res, status, text.slice(1, -1).trim(), headers, `${OBJECT_MEDIA}; charset=utf-8`);
    return;
  }
  sendText(res, status, r.body ?? '[]', headers);
}

/** Answers the rows of a read (a table, a view or a procedure's set) with their range. */
function sendPage(res: ServerResponse, api: ApiRequest, r: Result, offset: number): void {
  const total = api.prefer.count ? r.total : null;
  const page = pageOf(offset, r.n, total);
  if (page.status === 416) {
    throw new ApiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
      null,
      { 'Content-Range': page.range },
    );
  }
  if (api.singular && r.n !== 1) throw singularError(r.n);
  const headers = { 'Content-Range': page.range, ...applied(api) };
  sendBody(res, api, r.status ?? (api.singular ? 200 : page.status), r, headers);
}

/** Answers the rows a write returns, or no body. */
function sendWritten(
  res: ServerResponse,
  api: ApiRequest,
  status: number,
  r: Result,
  representation: boolean,
): void {
  const total = api.prefer.count ? r.total : null;
  const range = r.n > 0 && representation ? `0-${r.n - 1}` : '*';
  const headers = { 'Content-Range': `${range}/${total ?? '*'}`, ...applied(api) };
  if (!representation) {
    // PATCH and DELETE have nothing to answer; neither has PUT, inserted or not.
    const bare = api.method === 'PUT' || (status === 200 && api.method !== 'POST');
    res.writeHead(bare ? 204 : status, headers);
    res.end();
    return;
  }
  sendBody(res, api, status, r, headers);
}

/** The rows a read may answer: what it asks for, cut to the server's maximum as the hosted API does. */
function cappedRange(backend: Backend, range: ApiRequest['range']): ApiRequest['range'] {
  if (!backend.maxRows) return range;
  return { offset: range.offset, limit: Math.min(range.limit ?? Infinity, backend.maxRows) };
}

function readOptions(backend: Backend, api: ApiRequest): ReadOptions {
  return {
    count: api.prefer.count,
    maxRows: backend.maxRows,
    format: api.media === 'csv' ? 'csv' : 'json',
  };
}

/** The rows of a write's body: a JSON object or array, or CSV lines. */
function payloadRows(api: ApiRequest, body: Buffer): Record<string, unknown>[] {
  if (api.csvBody) return csvRows(body.toString('utf8'));
  const payload = parseJsonBody(body);
  const rows = Array.isArray(payload) ? payload : payload === undefined ? [] : [payload];
  if (!rows.every(isObject)) throw new ApiError(400, 'PGRST102', 'All object keys must match');
  return rows;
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
      const range = cappedRange(backend, api.range);
      const node = planSelect(cache, rel, api.parts, range);
      const r = await execute(
        backend,
        caller,
        req,
        api,
        renderRead(node, readOptions(backend, api)),
      );
      sendPage(res, api, r, range.offset);
      return;
    }
    const format = readOptions(backend, api).format;
    const written = { ...api, singular: singleWrite };
    if (api.method === 'POST') {
      const rows = payloadRows(api, body);
      if (rows.length === 0) {
        sendWritten(res, { ...api, singular: false }, 201, EMPTY, representation);
        return;
      }
      const plan = planInsert(cache, rel, rows, api);
      const r = await execute(
        backend,
        caller,
        req,
        api,
        renderInsert(plan, format),
        singleWrite ? exactlyOne : null,
      );
      // An upsert that only updated created nothing.
      const status = plan.conflict?.update && r.inserted === 0 ? 200 : 201;
      sendWritten(res, written, status, r, representation);
      return;
    }
    if (api.method === 'PUT') {
      if (api.query.has('limit') || api.query.has('offset')) {
        throw new ApiError(
          400,
          'PGRST114',
          'limit/offset querystring parameters are not allowed for PUT',
        );
      }
      const plan = planPut(cache, rel, payloadRows(api, body), api);
      // One row or none: a body row of another key, or more than one row, writes nothing.
      const r = await execute(backend, caller, req, api, renderInsert(plan, format), (n) =>
        n === 1 ? null : putKeyMismatch(),
      );
      sendWritten(res, written, r.inserted > 0 ? 201 : 200, r, representation);
      return;
    }
    if (api.method === 'PATCH') {
      const payload = parseJsonBody(body);
      if (!isObject(payload)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
      const plan = planUpdate(cache, rel, payload, api.parts);
      const r = plan.cols.length
        ? await execute(
            backend,
            caller,
            req,
            api,
            renderUpdate(plan, format),
            singleWrite ? exactlyOne : null,
          )
        : EMPTY;
      sendWritten(res, written, 200, r, representation);
      return;
    }
    if (api.method === 'DELETE') {
      const plan = planDelete(cache, rel, api.parts);
      const r = await execute(
        backend,
        caller,
        req,
        api,
        renderDelete(plan, format),
        singleWrite ? exactlyOne : null,
      );
      sendWritten(res, written, 200, r, representation);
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
  const plan = planRpc(cache, pickFunction(cache, name, Object.keys(args)), args, {
    ...api,
    range: cappedRange(backend, api.range),
  });
  if (api.media === 'csv' && plan.shape !== 'rows') {
    // Only rows have columns to write as CSV lines.
    throw new ApiError(406, 'PGRST107', `None of these media types are available: ${CSV_MEDIA}`);
  }
  const r = await execute(backend, caller, req, api, renderRpc(plan, readOptions(backend, api)));
  if (plan.shape === 'void') {
    res.writeHead(204, applied(api));
    res.end();
    return;
  }
  if (plan.shape === 'scalar') {
    // One value is one row, whichever count is asked for.
    const headers = { 'Content-Range': `0-0/${api.prefer.count ? 1 : '*'}`, ...applied(api) };
    if (api.method === 'HEAD') {
      res.writeHead(200, headers);
      res.end();
      return;
    }
    // A scalar function that returned SQL null answers JSON null.
    sendText(res, r.status ?? 200, r.body ?? 'null', headers);
    return;
  }
  sendPage(res, api, r, plan.range.offset);
}
