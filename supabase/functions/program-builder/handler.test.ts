import { handler } from './handler';

const ENV = {
  SUPABASE_URL: 'http://backend.test',
  SUPABASE_ANON_KEY: 'anon-key',
  SUPABASE_SERVICE_ROLE_KEY: 'service-key',
};
const PLAN_ID = '0b7f6c1e-3a2d-4c5b-8e9f-102132435465';

const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
});

// Answers the procedure call with the given status and body, recording what was sent.
function fakeRpc(status: number, body: unknown) {
  const sent: { path: string; auth: string | null; body: unknown }[] = [];
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const req = new Request(input, init);
    sent.push({
      path: new URL(req.url).pathname,
      auth: req.headers.get('authorization'),
      body: await req.json(),
    });
    return new Response(JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof fetch;
  return sent;
}

function post(body: unknown, token: string | null = 'user-token'): Request {
  return new Request('http://functions.test/program-builder', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const extend = { action: 'extend', plan_id: PLAN_ID, day_from: 8, day_to: 14, today: '2027-01-10' };

describe('program-builder extend', () => {
  it("adds the days through the caller's own rights", async () => {
    const sent = fakeRpc(200, 9);
    const res = await handler(post(extend), ENV);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, plan_id: PLAN_ID, added: 9 });
    expect(sent).toEqual([
      {
        path: '/rest/v1/rpc/extend_program_items',
        auth: 'Bearer user-token',
        body: { p_plan_id: PLAN_ID, p_day_from: 8, p_day_to: 14 },
      },
    ]);
  });

  it("passes on the database's refusal as the error text", async () => {
    fakeRpc(400, { code: 'P0001', message: 'Plan not found', details: null, hint: null });
    const res = await handler(post(extend), ENV);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'Plan not found' });
  });

  it.each([
    ['a plan id that is no id', { ...extend, plan_id: 'abc' }, 'plan_id must be a plan id'],
    ['day 0', { ...extend, day_from: 0 }, 'day_from and day_to must be whole program days from 1'],
    [
      'a fractional day',
      { ...extend, day_to: 2.5 },
      'day_from and day_to must be whole program days from 1',
    ],
    [
      'days as text',
      { ...extend, day_from: '8' },
      'day_from and day_to must be whole program days from 1',
    ],
    [
      'a backwards range',
      { ...extend, day_from: 9, day_to: 3 },
      'day_to must not be before day_from',
    ],
    [
      'too many days',
      { ...extend, day_from: 1, day_to: 400 },
      'At most 366 days can be added at once',
    ],
    [
      'a malformed today',
      { ...extend, today: '10.01.2027' },
      'today must be a date of the form YYYY-MM-DD',
    ],
    ['an unknown action', { action: 'shrink' }, 'Unknown action'],
    ['a body that is no object', '[1]', 'Request body must be a JSON object'],
    ['a body that is no JSON', '{', 'Request body must be a JSON object'],
  ])('answers 400 for %s without calling the database', async (_c, body, message) => {
    const sent = fakeRpc(200, 0);
    const res = await handler(post(body), ENV);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: message });
    expect(sent).toEqual([]);
  });

  it('needs a sign-in', async () => {
    const res = await handler(post(extend, null), ENV);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'Not signed in' });
  });

  it('says plainly that importing is not available yet', async () => {
    const res = await handler(post({ action: 'import', program_id: PLAN_ID }), ENV);
    expect(res.status).toBe(501);
    expect(await res.json()).toEqual({ error: 'Importing programs is not available yet' });
  });
});
