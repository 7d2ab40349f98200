// A REST request read once: what it targets, its query, its preferences, what it accepts and
// which range of rows it wants. Everything after works from this value, not from headers.
import type { IncomingMessage } from 'node:http';

import { ApiError } from './errors';
import { type QueryParts, parseNonNegativeInt, parseQuery } from './parse';
import { SCHEMA } from './constants';

export const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';
export const CSV_MEDIA = 'text/csv';

/** What the answer is: a JSON array, one JSON object, or CSV. */
export type Media = 'json' | 'object' | 'csv';

export interface Preferences {
  return: 'representation' | 'minimal' | 'headers-only' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missing: 'default' | 'null' | null;
  tx: 'commit' | 'rollback' | null;
}

export type Method = 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface ApiRequest {
  method: Method;
  target: { kind: 'relation'; name: string } | { kind: 'rpc'; name: string };
  path: string;
  query: URLSearchParams;
  /** The query grammar; for a procedure read by GET its arguments are left out. */
  parts: QueryParts;
  prefer: Preferences;
  /** Accept asks for one object rather than an array. */
  singular: boolean;
  media: Media;
  /** The body is CSV (`Content-Type: text/csv`) rather than JSON. */
  csvBody: boolean;
  /** The rows wanted at the top level, from `offset`/`limit` and a `Range` header. */
  range: { offset: number; limit: number | null };
  readOnly: boolean;
}

function one<T extends string>(value: string | undefined, allowed: readonly T[]): T | null {
  return value !== undefined && (allowed as readonly string[]).includes(value)
    ? (value as T)
    : null;
}

export function preferences(header: string | string[] | undefined): Preferences {
  const all = Array.isArray(header) ? header.join(',') : (header ?? '');
  const map = new Map<string, string>();
  for (const part of all.split(',')) {
    const [k, v] = part.trim().split('=');
    if (k) map.set(k.trim(), (v ?? '').trim());
  }
  return {
    return: one(map.get('return'), ['representation', 'minimal', 'headers-only'] as const),
    count: one(map.get('count'), ['exact', 'planned', 'estimated'] as const),
    resolution: one(map.get('resolution'), ['merge-duplicates', 'ignore-duplicates'] as const),
    missing: one(map.get('missing'), ['default', 'null'] as const),
    tx: one(map.get('tx'), ['commit', 'rollback'] as const),
  };
}

const MEDIA: Record<string, Media> = {
  'application/json': 'json',
  'application/*': 'json',
  '*/*': 'json',
  [OBJECT_MEDIA]: 'object',
  'application/vnd.pgrst.object': 'object',
  [CSV_MEDIA]: 'csv',
};

/** The first media type of Accept this server produces; 406 when it produces none of them. */
export function acceptedMedia(accept: string | undefined): Media {
  if (!accept || !accept.trim()) return 'json';
  const types = accept
    .split(',')
    .map((t) => t.split(';')[0]!.trim().toLowerCase())
    .filter(Boolean);
  if (types.length === 0) return 'json';
  const known = types.map((t) => MEDIA[t]).find((m) => m !== undefined);
  if (known) return known;
  throw new ApiError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/** `Range: 0-9` (items), intersected with `offset` and `limit`. */
function rowRange(req: IncomingMessage, query: URLSearchParams): ApiRequest['range'] {
  const offsetParam = query.get('offset');
  const limitParam = query.get('limit');
  let start = offsetParam !== null ? parseNonNegativeInt(offsetParam, 'offset') : 0;
  let end: number | null =
    limitParam !== null ? start + parseNonNegativeInt(limitParam, 'limit') - 1 : null;
  const header = req.headers.range;
  if (typeof header === 'string' && header.trim()) {
    const m = /^(?:items=)?\s*(\d{1,15})-(\d{0,15})\s*$/.exec(header.trim());
    if (!m || (m[2] && Number(m[2]) < Number(m[1]))) {
      throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable', `Range: ${header}`);
    }
    start = Math.max(start, Number(m[1]));
    if (m[2]) end = end === null ? Number(m[2]) : Math.min(end, Number(m[2]));
  }
  return { offset: start, limit: end === null ? null : Math.max(0, end - start + 1) };
}

/** Reads method, path, query and headers into the request value, refusing what is malformed. */
export function readRequest(
  req: IncomingMessage,
  url: URL,
  argNamesFor: (fn: string) => Set<string> = () => new Set(),
): ApiRequest {
  const method = (req.method ?? 'GET').toUpperCase() as Method;
  const readOnly = method === 'GET' || method === 'HEAD';
  const profile = (readOnly ? req.headers['accept-profile'] : req.headers['content-profile']) as
    string | undefined;
  if (profile && profile !== SCHEMA) {
    throw new ApiError(406, 'PGRST106', `The schema must be one of the following: ${SCHEMA}`);
  }
  const segs = url.pathname
    .replace(/^\/rest\/v1/, '')
    .split('/')
    .filter(Boolean)
    .map((s) => decodeURIComponent(s));
  let target: ApiRequest['target'];
  if (segs[0] === 'rpc' && segs.length === 2) target = { kind: 'rpc', name: segs[1]! };
  else if (segs.length === 1) target = { kind: 'relation', name: segs[0]! };
  else throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
  for (const [k, v] of url.searchParams) {
    if (k.includes('\0') || v.includes('\0')) {
      throw new ApiError(400, 'PGRST100', '"failed to parse" (NUL)', 'NUL bytes are not allowed');
    }
  }
  const media = acceptedMedia(req.headers.accept);
  const contentType = String(req.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
  return {
    method,
    target,
    path: url.pathname,
    query: url.searchParams,
    parts: parseQuery(url.searchParams, {
      filtersAreArgs: target.kind === 'rpc' && readOnly ? argNamesFor(target.name) : undefined,
    }),
    prefer: preferences(req.headers.prefer),
    singular: media === 'object',
    media,
    csvBody: contentType === CSV_MEDIA,
    range: rowRange(req, url.searchParams),
    readOnly,
  };
}
