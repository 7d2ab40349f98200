import { FairShare, ShareExhausted } from './fair-share';
import { type TestServer, signUp, startTestServer } from './test-support';

describe('a share of places', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('admits each key up to its share, hands places on in order, and refuses a long wait', async () => {
    const share = new FairShare({ perUser: 2, waitMs: 1000, maxQueued: 2 });
    const order: string[] = [];
    const take = (key: string, name: string) =>
      share.acquire(key).then(
        () => void order.push(name),
        (e: unknown) => void order.push(`${name} refused: ${(e as ShareExhausted).waitedMs}`),
      );
    const taken = [
      take('a', 'a1'),
      take('a', 'a2'),
      take('a', 'a3'),
      take('a', 'a4'),
      take('a', 'a5'),
      take('b', 'b1'),
    ];
    await jest.advanceTimersByTimeAsync(0);
    // a5 finds the line full; b has a share of its own.
    expect(order).toEqual(['a1', 'a2', 'a5 refused: 0', 'b1']);
    share.release('a');
    await jest.advanceTimersByTimeAsync(0);
    expect(order.at(-1)).toBe('a3');
    expect(share.stats()).toEqual({ users: 2, running: 3, queued: 1 });
    await jest.advanceTimersByTimeAsync(1000);
    expect(order.at(-1)).toBe('a4 refused: 1000');
    await Promise.all(taken);
    for (const key of ['a', 'a', 'b']) share.release(key);
    expect(share.stats()).toEqual({ users: 0, running: 0, queued: 0 });
  });
});

/** A request that holds its transaction for the given seconds; when its answer came. */
const napOn = (t: TestServer, token: string, seconds: number) =>
  t
    .raw('/rest/v1/rpc/nap', {
      method: 'POST',
      token,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ p_seconds: seconds }),
    })
    .then((r) => ({ ...r, at: Date.now() }));

// A pool of three connections and one transaction per user at a time: a small picture of the
// default (ten connections, four per user), where one user's flood fills only their own share.
describe('one user flooding the server', () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer({ poolSize: 3, sharePerUser: 1, shareWaitMs: 1500 });
  }, 60000);

  afterAll(async () => {
    await t?.stop();
  });

  const nap = (token: string, seconds: number) => napOn(t, token, seconds);

  it("leaves another user's read its usual time and refuses the flood beyond its share", async () => {
    const flooder = await signUp(t.backend.url, t.backend.anonKey, 'flood@example.com');
    const other = await signUp(t.backend.url, t.backend.anonKey, 'other@example.com');
    const flood = Array.from({ length: 8 }, () => nap(flooder.session.access_token, 4));
    await new Promise((r) => setTimeout(r, 300));
    const read = await t.raw('/rest/v1/goals?select=title', {
      token: other.session.access_token,
    });
    const readAt = Date.now();
    expect(read.status).toBe(200);
    const answers = await Promise.all(flood);
    const done = answers.filter((a) => a.status === 200);
    // The read came back while the flood's own request was still held.
    expect(done).toHaveLength(1);
    expect(readAt).toBeLessThan(done[0]!.at);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused).toHaveLength(7);
    expect(refused[0]!.body).toMatchObject({
      code: '429',
      message: 'Too many requests at once from this account; try again in a moment.',
    });
  }, 30000);

  it('reports a saturated pool in its health, and a healthy one again after', async () => {
    const users = await Promise.all(
      ['s1', 's2', 's3', 's4'].map((n) =>
        signUp(t.backend.url, t.backend.anonKey, `${n}@example.com`),
      ),
    );
    const health = async () => {
      const r = await t.raw('/health', { token: null });
      return { status: r.status, body: r.body as { status: string; pool: { busy: number } } };
    };
    expect(await health()).toMatchObject({ status: 200, body: { status: 'ok' } });
    // Three users hold every connection; the fourth one's read waits for one.
    const holding = users.slice(0, 3).map((u) => nap(u.session.access_token, 3));
    await new Promise((r) => setTimeout(r, 300));
    const waiting = t.raw('/rest/v1/goals?select=title', {
      token: users[3]!.session.access_token,
    });
    await new Promise((r) => setTimeout(r, 1300));
    expect(await health()).toMatchObject({
      status: 503,
      body: {
        status: 'saturated',
        database: 'postgres',
        pool: { size: 3, busy: 3, waiting: 1 },
        shares: { per_user: 1, running: 4, queued: 0 },
      },
    });
    await Promise.all(holding);
    expect((await waiting).status).toBe(200);
    expect(await health()).toMatchObject({ status: 200, body: { status: 'ok' } });
  }, 30000);
});

// With every connection held, a request is answered once the pool's wait runs out, as the hosted
// data API answers, instead of waiting with no end.
describe('a pool with no connection free', () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer({ poolSize: 1, sharePerUser: 0, poolAcquireTimeoutMs: 500 });
  }, 60000);

  afterAll(async () => {
    await t?.stop();
  });

  it('answers 504 PGRST003 after its wait, and serves again once a connection is free', async () => {
    const holder = await signUp(t.backend.url, t.backend.anonKey, 'holder@example.com');
    const other = await signUp(t.backend.url, t.backend.anonKey, 'waiter@example.com');
    const held = napOn(t, holder.session.access_token, 2);
    await new Promise((r) => setTimeout(r, 300));
    const started = Date.now();
    const refused = await t.raw('/rest/v1/goals?select=title', {
      token: other.session.access_token,
    });
    expect(refused.status).toBe(504);
    expect(refused.body).toEqual({
      code: 'PGRST003',
      details: null,
      hint: null,
      message: 'Timed out acquiring connection from connection pool.',
    });
    expect(Date.now() - started).toBeLessThan(1900);
    expect((await held).status).toBe(200);
    const read = await t.raw('/rest/v1/goals?select=title', { token: other.session.access_token });
    expect(read.status).toBe(200);
  }, 30000);
});
