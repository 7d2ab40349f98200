/*
 * Exercises the account deletion handler with the global `fetch` replaced by a fake backend, so
 * the client library still builds its own requests. The fake answers by path and records each
 * request in order. The tests then compare the handler's reply with that record to see who was
 * identified, what was removed and in which order. Each test that reaches the backend installs its
 * own fake first, and a hook puts the real `fetch` back afterwards.
 */
import { handler } from './handler';

const ENV = {
  SUPABASE_URL: 'http://backend.test',
  SUPABASE_ANON_KEY: 'anon-key',
  SUPABASE_SERVICE_ROLE_KEY: 'service-key',
};
/**
 * The requests under test never carry this id, so its presence in the deletion calls shows it came
 * from the user lookup.
 */
const USER_ID = '6f1d2a9e-0c3b-4f57-9a55-1b2c3d4e5f60';

/**
 * `auth` keeps the header as sent, which shows the key or token a call was made with.
 */
type Call = { method: string; path: string; body: unknown; auth: string | null };

// A stand-in for the backend's HTTP interfaces; `storageFails` makes file removal fail.
function fakeBackend(options: { storageFails?: boolean } = {}) {
  const calls: Call[] = [];
  const fetchMock = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Wrapping both arguments gives one form to read from, whether the caller passed a URL or a
    // ready `Request`.
    const req = new Request(input, init);
    const url = new URL(req.url);
    const text = req.method === 'GET' || req.method === 'HEAD' ? '' : await req.text();
    calls.push({
      method: req.method,
      path: url.pathname,
      body: text ? JSON.parse(text) : null,
      auth: req.headers.get('authorization'),
    });
    const json = (body: unknown, status = 200) =>
      new Response(JSON.stringify(body), {
        status,
        headers: { 'content-type': 'application/json' },
      });
    // One exact token maps to the user; anything else gets the backend's 403.
    if (url.pathname === '/auth/v1/user') {
      return req.headers.get('authorization') === 'Bearer user-token'
        ? json({
            id: USER_ID,
            aud: 'authenticated',
            role: 'authenticated',
            email: 'a@example.test',
          })
        : json({ code: 403, error_code: 'bad_jwt', msg: 'invalid JWT' }, 403);
    }
    // Three files in two buckets, so grouping by bucket must lead to two removal requests.
    if (url.pathname === '/rest/v1/rpc/account_storage_objects') {
      return json([
        { bucket_id: 'profile-avatars', name: `${USER_ID}/avatar.webp` },
        { bucket_id: 'vision-board', name: `${USER_ID}/a.webp` },
        { bucket_id: 'vision-board', name: `${USER_ID}/b.webp` },
      ]);
    }
    if (url.pathname.startsWith('/storage/v1/object/')) {
      return options.storageFails
        ? json({ statusCode: '500', error: 'internal', message: 'disk unavailable' }, 500)
        : json([]);
    }
    if (url.pathname === '/rest/v1/rpc/delete_user_account') {
      return new Response(null, { status: 204 });
    }
    // A call to any other path is still recorded, so it would break the exact list of calls below.
    return json({ message: 'unexpected' }, 404);
  });
  return { calls, fetchMock };
}

const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
});

function request(headers: Record<string, string>, body?: string): Request {
  return new Request('http://functions.test/delete-account', { method: 'POST', headers, body });
}

describe('delete-account', () => {
  it('removes the files, then the rows and the user, of the token holder only', async () => {
    const backend = fakeBackend();
    globalThis.fetch = backend.fetchMock as typeof fetch;
    // A body naming someone else is ignored.
    const res = await handler(
      request({ Authorization: 'Bearer user-token' }, JSON.stringify({ user_id: 'someone-else' })),
      ENV,
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
    // Compares the whole sequence, so an extra, absent or reordered request fails the test.
    expect(backend.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /auth/v1/user',
      'POST /rest/v1/rpc/account_storage_objects',
      'DELETE /storage/v1/object/profile-avatars',
      'DELETE /storage/v1/object/vision-board',
      'POST /rest/v1/rpc/delete_user_account',
    ]);
    // Index 3 is the vision-board removal: both of its files travel in one request.
    expect(backend.calls[3]!.body).toEqual({
      prefixes: [`${USER_ID}/a.webp`, `${USER_ID}/b.webp`],
    });
    expect(backend.calls[4]!.body).toEqual({ p_user_id: USER_ID });
    // The rows are deleted with the service key, not with the caller's token.
    expect(backend.calls[4]!.auth).toBe('Bearer service-key');
  });

  it.each([
    ['no Authorization header', {}],
    ['a token the backend rejects', { Authorization: 'Bearer forged' }],
  ])('answers 401 for %s and deletes nothing', async (_c, headers) => {
    const backend = fakeBackend();
    globalThis.fetch = backend.fetchMock as typeof fetch;
    const res = await handler(request(headers), ENV);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'Not signed in' });
    // Without a header the handler answers before any request; with the forged token it stops
    // after the user lookup.
    expect(backend.calls.some((c) => c.path.includes('delete_user_account'))).toBe(false);
  });

  it('keeps the account when its files cannot be removed', async () => {
    const backend = fakeBackend({ storageFails: true });
    globalThis.fetch = backend.fetchMock as typeof fetch;
    const res = await handler(request({ Authorization: 'Bearer user-token' }), ENV);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: 'Could not delete stored files: disk unavailable' });
    // The failed removal throws inside the handler, which skips the call that deletes the rows.
    expect(backend.calls.some((c) => c.path.includes('delete_user_account'))).toBe(false);
  });

  it('refuses other methods and reports a missing configuration', async () => {
    // A `Request` without options is a GET, which is turned away before the token is looked at.
    const get = await handler(new Request('http://functions.test/delete-account'), ENV);
    expect(get.status).toBe(405);
    // The token is present so that the handler gets past its sign-in check and reaches the check
    // of its settings.
    const res = await handler(request({ Authorization: 'Bearer user-token' }), {});
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: 'Account deletion is not configured' });
  });
});
