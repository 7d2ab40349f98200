import type { IncomingMessage, ServerResponse } from 'node:http';

export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`Request body exceeds ${limit} bytes`);
  }
}

/** Reads the whole body up to `limit` bytes; beyond it the rest is drained and BodyTooLarge thrown. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? '0');
  return new Promise((resolve, reject) => {
    if (declared > limit) {
      req.resume();
      req.on('end', () => reject(new BodyTooLarge(limit)));
      req.on('error', () => reject(new BodyTooLarge(limit)));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => (over ? reject(new BodyTooLarge(limit)) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendText(res, status, body === undefined ? '' : JSON.stringify(body), headers);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
  contentType = 'application/json; charset=utf-8',
): void {
  if (res.headersSent) return;
  const h: Record<string, string> = { ...headers };
  if (text !== '' && !Object.keys(h).some((k) => k.toLowerCase() === 'content-type')) {
    h['Content-Type'] = contentType;
  }
  res.writeHead(status, h);
  res.end(text);
}

// Everything the client library and the app send; anything else a page asks for is not offered.
export const ALLOWED_HEADERS =
  'authorization, apikey, content-type, accept, x-client-info, x-upsert, prefer, accept-profile, content-profile, range, x-supabase-api-version, cache-control, x-time-zone';

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Pages on this machine and the configured sites may call the server; no other page may. */
export function originAllowed(origin: string, extra: ReadonlySet<string>): boolean {
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  return isLoopbackHost(u.hostname) || extra.has(u.origin);
}

/** CORS headers for an allowed origin, or null when the request's origin is refused. */
export function corsHeaders(
  req: IncomingMessage,
  extraOrigins: ReadonlySet<string>,
): Record<string, string> | null {
  const origin = req.headers.origin;
  const base = {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Expose-Headers':
      'Content-Range, Content-Location, Preference-Applied, X-Supabase-Api-Version, X-Relay-Error',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
  // No Origin: not a browser page (the phone app, curl, a function calling back).
  if (typeof origin !== 'string') return base;
  if (!originAllowed(origin, extraOrigins)) return null;
  return { ...base, 'Access-Control-Allow-Origin': origin };
}

/** Lower-cased request headers as one JSON object, as PostgREST hands them to SQL. */
export function headersJson(req: IncomingMessage): string {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return JSON.stringify(out);
}

export function bearerToken(req: IncomingMessage): string | null {
  const auth = req.headers.authorization;
  if (typeof auth === 'string') {
    const m = /^Bearer\s+(.+)$/i.exec(auth.trim());
    if (m) return m[1]!.trim();
  }
  return null;
}

/** Deeper JSON than this is refused before it reaches the database's own recursion limit. */
export const MAX_JSON_DEPTH = 512;

/** JSON text to a value (undefined for an empty text); throws on bad or too deeply nested JSON. */
export function parseJsonText(text: string): unknown {
  if (text.trim() === '') return undefined;
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === 92) i++;
      else if (c === 34) quoted = false;
    } else if (c === 34) quoted = true;
    else if (c === 91 || c === 123) {
      if (++depth > MAX_JSON_DEPTH) {
        throw new Error(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
      }
    } else if (c === 93 || c === 125) depth--;
  }
  return JSON.parse(text);
}
