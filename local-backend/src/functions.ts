/*
 * Answers calls to /functions/v1/ by running the named function's handler inside this server
 * process. A request passes a name check and a session check before any handler module is loaded;
 * then its body is read and the Node request is rebuilt as a web Request. The handler gets that
 * and a prepared environment, and its Response is buffered and written back. A step that refuses
 * the request sends the answer itself and returns, so later steps can rely on the earlier ones.
 * Loaded handlers are kept in one map shared by all requests.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { type Backend, CallerError, callerOf, checkSession } from './context';
import { BodyTooLarge, readBody, sendJson } from './http';
import { pushServiceUrl } from './push-service';

const FUNCTION_BODY_LIMIT = 8 * 1024 * 1024;
/** The hosted wall-clock limit of one invocation. */
export const FUNCTION_WALL_CLOCK_MS = 150_000;
/**
 * The name becomes a folder in the path to load, so it holds no dot or slash and cannot climb out
 * of the functions folder. One to 63 characters.
 */
const NAME = /^[a-z0-9][a-z0-9_-]{0,62}$/;

export type EdgeHandler = (
  req: Request,
  env: Record<string, string | undefined>,
) => Promise<Response>;

/**
 * Keyed by absolute file path, so the same name in two function folders stays two handlers.
 * Entries are not dropped, so an edited handler.ts takes effect after a restart; a failed load is
 * not stored and is tried again on the next call.
 */
const loaded = new Map<string, EdgeHandler>();

async function loadHandler(dir: string, name: string): Promise<EdgeHandler | null> {
  const file = path.resolve(dir, name, 'handler.ts');
  const hit = loaded.get(file);
  if (hit) return hit;
  if (!fs.existsSync(file)) return null;
  // require() where it exists (tsx and Jest both compile TypeScript through it); import() otherwise.
  let mod: { handler?: unknown; default?: { handler?: unknown } };
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mod = require(file);
  } catch (e) {
    // Only "this is an ES module" falls through to import(). A syntax error or a throw inside the
    // handler's module must surface as it is, to be logged as a load failure.
    if ((e as NodeJS.ErrnoException).code !== 'ERR_REQUIRE_ESM') throw e;
    mod = await import(file);
  }
  // import() of a CommonJS module can leave its exports under default, hence the second place to
  // look.
  const handler = mod.handler ?? mod.default?.handler;
  if (typeof handler !== 'function')
    throw new Error(`${name}/handler.ts exports no handler function`);
  loaded.set(file, handler as EdgeHandler);
  return handler as EdgeHandler;
}

/**
 * The header tells the client that the server failed around the function, as opposed to an error
 * status the function chose itself.
 */
function relayError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { code: status, message }, { 'x-relay-error': 'true' });
}

/**
 * Runs a function handler in this process. It is awaited outside any database transaction:
 * handlers call back into this server over HTTP.
 */
export async function handleFunction(
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  // "/functions/v1/send-mail/retry" gives "send-mail"; a bare "/functions/v1/" gives an empty
  // name, which the pattern below refuses.
  const name = url.pathname.replace(/^\/functions\/v1\//, '').split('/')[0] ?? '';
  if (!NAME.test(name)) {
    sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    return;
  }
  try {
    await checkSession(backend, callerOf(req, backend.secret, backend.testClock));
  } catch (e) {
    if (!(e instanceof CallerError)) throw e;
    const msg = e.problem.kind === 'missing' ? 'Missing authorization header' : 'Invalid JWT';
    sendJson(res, 401, { code: 401, message: msg });
    return;
  }
  let handler: EdgeHandler | null;
  try {
    handler = await loadHandler(backend.functionsDir, name);
  } catch (e) {
    backend.log(`function ${name} failed to load: ${(e as Error).message}`);
    relayError(res, 500, 'Function failed to load');
    return;
  }
  if (!handler) {
    sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    return;
  }
  let body: Buffer | undefined;
  const method = req.method ?? 'POST';
  // The Request constructor throws when a GET or HEAD carries a body, so for those it stays
  // undefined.
  if (method !== 'GET' && method !== 'HEAD') {
    try {
      body = await readBody(req, FUNCTION_BODY_LIMIT);
    } catch (e) {
      if (e instanceof BodyTooLarge) {
        relayError(res, 413, 'Request body too large');
        return;
      }
      throw e;
    }
  }
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : v);
  }
  const request = new Request(`${backend.url}${url.pathname}${url.search}`, {
    method,
    headers,
    body: body ? new Uint8Array(body) : undefined,
  });
  // The server's own secret stays out of handlers; they get the keys derived from it.
  const inherited: Record<string, string | undefined> = { ...process.env };
  delete inherited.JWT_SECRET;
  // Without a push service of its own the function posts to this server's stand-in, which
  // takes the service key as its access token.
  const standIn = !inherited.PUSH_SERVICE_URL;
  // Order matters: the entries after the spread replace whatever the process environment holds
  // under the same names.
  const env: Record<string, string | undefined> = {
    ...inherited,
    SUPABASE_URL: backend.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: backend.serviceKey,
    PUSH_SERVICE_URL: standIn ? pushServiceUrl(backend.url) : inherited.PUSH_SERVICE_URL,
    PUSH_ACCESS_TOKEN: standIn ? backend.serviceKey : inherited.PUSH_ACCESS_TOKEN,
  };
  let response: Response;
  let timer: NodeJS.Timeout | undefined;
  try {
    response = await Promise.race([
      handler(request, env),
      new Promise<never>((_, reject) => {
        // Losing the race does not cancel the handler: it runs on in this process and its late
        // result is ignored.
        timer = setTimeout(
          () => reject(Object.assign(new Error('wall clock limit reached'), { limit: true })),
          backend.functionTimeoutMs ?? FUNCTION_WALL_CLOCK_MS,
        );
      }),
    ]);
  } catch (e) {
    // The limit flag is what tells the timer's rejection from an error the handler threw.
    if ((e as { limit?: boolean }).limit) {
      backend.log(`function ${name} ran past its wall clock limit`);
      sendJson(res, 546, { code: 'WORKER_LIMIT', message: 'Function ran past its time limit' });
      return;
    }
    // The reason goes to the server's console; the caller gets no stack.
    backend.log(`function ${name} threw: ${(e as Error).message}`);
    sendJson(res, 500, { error: 'Internal Server Error' });
    return;
  } finally {
    // Runs on success and failure alike. Without it every quick call would leave a timer pending
    // for up to the whole limit and keep the process from ending by itself.
    clearTimeout(timer);
  }
  const out: Record<string, string> = {};
  response.headers.forEach((v, k) => {
    // The body is sent in one piece with its length counted anew, so the handler's own framing
    // headers could contradict it. Headers yields names in lower case, so these comparisons
    // suffice.
    if (k !== 'content-length' && k !== 'transfer-encoding') out[k] = v;
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  res.writeHead(response.status, { ...out, 'Content-Length': String(bytes.length) });
  res.end(bytes);
}
