import { TestClock } from './test-clock';
import { type TestServer, signUp, startTestServer } from './test-support';

const MOVED = '2027-01-04T08:00:00.000Z';

describe('TestClock', () => {
  it('moves one account and lets its time run on from there', () => {
    let real = Date.parse('2026-12-28T10:00:00Z');
    const clock = new TestClock(() => real);
    clock.set('A0000000-0000-4000-8000-000000000000', Date.parse(MOVED));
    real += 60_000;
    expect(clock.setting('a0000000-0000-4000-8000-000000000000')).toBe('2027-01-04T08:01:00.000Z');
    expect(clock.setting('b0000000-0000-4000-8000-000000000000')).toBe('');
    expect(clock.nowMs('b0000000-0000-4000-8000-000000000000')).toBe(real);
    clock.set('a0000000-0000-4000-8000-000000000000', null);
    expect(clock.setting('a0000000-0000-4000-8000-000000000000')).toBe('');
  });
});

describe('the test clock of the server', () => {
  let off: TestServer;
  let on: TestServer;
  beforeAll(async () => {
    [off, on] = await Promise.all([startTestServer(), startTestServer({ testClock: true })]);
  });
  afterAll(async () => {
    await Promise.all([off.stop(), on.stop()]);
  });

  const move = (server: TestServer, userId: string, now: string | null, key?: string) =>
    server.raw(`/test-clock/v1/users/${userId}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${key ?? server.backend.serviceKey}` },
      body: JSON.stringify({ now }),
    });

  const probe = async (server: TestServer, token: string) => {
    const res = await server.raw('/rest/v1/rpc/clock_probe', { method: 'POST', token, body: '{}' });
    expect(res.status).toBe(200);
    return res.body as unknown as string;
  };

  it('is not there unless the server was started with it', async () => {
    const { user } = await signUp(off.backend.url, off.backend.anonKey, 'off@example.com');
    expect((await move(off, user.id, MOVED)).status).toBe(404);
  });

  it('takes only the service key', async () => {
    const { user, session } = await signUp(on.backend.url, on.backend.anonKey, 'key@example.com');
    expect((await move(on, user.id, MOVED, on.backend.anonKey)).status).toBe(401);
    expect((await move(on, user.id, MOVED, session.access_token)).status).toBe(401);
    expect((await move(on, user.id, 'next tuesday')).status).toBe(400);
    expect(await probe(on, session.access_token)).toBe('');
  });

  it('moves one account’s transactions and tokens, and no one else’s', async () => {
    const a = await signUp(on.backend.url, on.backend.anonKey, 'mover@example.com');
    const b = await signUp(on.backend.url, on.backend.anonKey, 'stayer@example.com');
    const moved = await move(on, a.user.id, MOVED);
    expect(moved.status).toBe(200);
    expect(moved.body).toMatchObject({ user_id: a.user.id, moved: true });

    expect(await probe(on, b.session.access_token)).toBe('');

    // The token issued before the move expired days ago by the moved clock; a refresh issues one
    // by that clock, good for the usual hour.
    const stale = await on.raw('/rest/v1/rpc/clock_probe', {
      method: 'POST',
      token: a.session.access_token,
      body: '{}',
    });
    expect(stale.status).toBe(401);
    const { data, error } = await a.client.auth.refreshSession();
    expect(error).toBeNull();
    const iat = JSON.parse(
      Buffer.from(data.session!.access_token.split('.')[1]!, 'base64url').toString(),
    ).iat as number;
    expect(Math.abs(iat * 1000 - Date.parse(MOVED))).toBeLessThan(60_000);
    expect(data.session!.expires_at! - iat).toBe(3600);
    const seen = Date.parse(await probe(on, data.session!.access_token));
    expect(Math.abs(seen - Date.parse(MOVED))).toBeLessThan(60_000);

    // Moved back, the account's old token (issued by the moved clock) still holds until it
    // expires by real time, and its transactions run at real time again.
    expect((await move(on, a.user.id, null)).body).toMatchObject({ moved: false });
    expect(await probe(on, data.session!.access_token)).toBe('');
  });

  it('refuses a token that expired by the account’s moved clock', async () => {
    const a = await signUp(on.backend.url, on.backend.anonKey, 'late@example.com');
    await move(on, a.user.id, new Date(Date.now() + 2 * 3_600_000).toISOString());
    const res = await on.raw('/rest/v1/rpc/clock_probe', {
      method: 'POST',
      token: a.session.access_token,
      body: '{}',
    });
    expect(res.status).toBe(401);
  });
});
