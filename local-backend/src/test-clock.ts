import type { IncomingMessage, ServerResponse } from 'node:http';

import { BodyTooLarge, readBody, sendJson } from './http';
import { presentsServiceKey } from './service-key';

// A clock for tests of several days, on only when the server is started with it (the
// LOCAL_BACKEND_TEST_CLOCK setting). A test holding the service key moves "now" for one account:
// that account's requests then run with `zynthar.test_now` set to its instant (read by the
// database's private.app_now()), and its tokens are issued and expire by the same clock, so that
// a browser whose clock was moved alike keeps a valid session. Other accounts keep real time, so
// tests running beside it are not disturbed.
//
//   PUT /test-clock/v1/users/<user id>  {"now": "2027-01-04T08:00:00Z"}  moves it (null: back)
//   GET /test-clock/v1/users/<user id>                                   reads it

export const TEST_CLOCK_PREFIX = '/test-clock/v1/';
const USER_PATH =
  /^\/test-clock\/v1\/users\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;
const BODY_LIMIT = 4096;

export class TestClock {
  /** Per account: how far its clock runs ahead of real time (behind when negative). */
  private readonly offsets = new Map<string, number>();

  constructor(private readonly realNow: () => number = Date.now) {}

  /** The account's "now" in epoch milliseconds; real time for every other caller. */
  nowMs(userId?: unknown): number {
    const offset = typeof userId === 'string' ? this.offsets.get(userId.toLowerCase()) : undefined;
    return this.realNow() + (offset ?? 0);
  }

  /** The account's instant as ISO text while its clock is moved, else the empty text. */
  setting(userId?: unknown): string {
    if (typeof userId !== 'string' || !this.offsets.has(userId.toLowerCase())) return '';
    return new Date(this.nowMs(userId)).toISOString();
  }

  /** Moves the account's clock so that it reads `nowMs` at this moment; null sets it back. */
  set(userId: string, nowMs: number | null): void {
    if (nowMs === null) this.offsets.delete(userId.toLowerCase());
    else this.offsets.set(userId.toLowerCase(), nowMs - this.realNow());
  }
}

/** The moment a (possibly moved) clock reads, in seconds, for a token's claims. */
export function clockSeconds(clock: TestClock | null | undefined, userId?: unknown): number {
  return (clock ? clock.nowMs(userId) : Date.now()) / 1000;
}

function state(clock: TestClock, userId: string) {
  const moved = clock.setting(userId);
  return { user_id: userId, now: new Date(clock.nowMs(userId)).toISOString(), moved: moved !== '' };
}

export async function handleTestClock(
  backend: { serviceKey: string; testClock: TestClock | null },
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const clock = backend.testClock;
  const match = USER_PATH.exec(url.pathname);
  // Off unless the server was started with it: then there is nothing here at all.
  if (!clock || !match) {
    sendJson(res, 404, { message: 'no Route matched with those values' });
    return;
  }
  if (!presentsServiceKey(req, backend.serviceKey)) {
    sendJson(res, 401, { message: 'The service-role key is required' });
    return;
  }
  const userId = match[1]!;
  if (req.method === 'GET') {
    sendJson(res, 200, state(clock, userId));
    return;
  }
  if (req.method !== 'PUT') {
    sendJson(res, 405, { message: 'Use GET or PUT' });
    return;
  }
  let body: unknown;
  try {
    body = JSON.parse((await readBody(req, BODY_LIMIT)).toString('utf8'));
  } catch (e) {
    sendJson(res, e instanceof BodyTooLarge ? 413 : 400, { message: 'The body must be JSON' });
    return;
  }
  const now = (body as { now?: unknown } | null)?.now;
  const ms = typeof now === 'string' ? Date.parse(now) : NaN;
  if (now !== null && !Number.isFinite(ms)) {
    sendJson(res, 400, { message: '"now" must be an ISO instant, or null' });
    return;
  }
  clock.set(userId, now === null ? null : ms);
  sendJson(res, 200, state(clock, userId));
}
