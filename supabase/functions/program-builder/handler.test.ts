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
});

const LISTING_ID = '5c1d2e3f-4a5b-4c6d-8e7f-8091a2b3c4d5';
const importBody = {
  action: 'import',
  title: '  CPA FAR  ',
  pillar: 'mind',
  start_date: '2027-01-10',
  daily_minutes: 60,
  passes: 3,
  ratio: 0.5,
  topics: [
    { area: 'Gov', group: 'Funds', topic: 'Fund types', hours: 2 },
    { topic: 'Leases', hours: 1.5 },
  ],
};

describe('program-builder import', () => {
  it('starts the program through the caller’s own rights', async () => {
    const sent = fakeRpc(200, { plan_id: PLAN_ID, days: 6, items: 7 });
    const res = await handler(post({ ...importBody, listing_id: LISTING_ID }), ENV);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, plan_id: PLAN_ID, days: 6, items: 7 });
    expect(sent).toEqual([
      {
        path: '/rest/v1/rpc/import_program',
        auth: 'Bearer user-token',
        body: {
          p_title: 'CPA FAR',
          p_pillar: 'mind',
          p_start_date: '2027-01-10',
          p_daily_minutes: 60,
          p_passes: 3,
          p_ratio: 0.5,
          p_topics: [
            { area: 'Gov', group: 'Funds', topic: 'Fund types', hours: 2 },
            { area: '', group: '', topic: 'Leases', hours: 1.5 },
          ],
          p_listing_id: LISTING_ID,
        },
      },
    ]);
  });

  it("passes on the database's refusal as the error text", async () => {
    fakeRpc(400, { code: 'P0001', message: 'Listing not found', details: null, hint: null });
    const res = await handler(post(importBody), ENV);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'Listing not found' });
  });

  const topicError = 'Topic 2 needs a name and hours above 0 (at most 1000)';
  it.each([
    ['a blank title', { title: '   ' }, 'title must be a text of 1 to 200 characters'],
    ['an unknown pillar', { pillar: 'fun' }, 'pillar must be a pillar key'],
    [
      'a date that does not exist',
      { start_date: '2027-02-30' },
      'start_date must be a date of the form YYYY-MM-DD',
    ],
    ['minutes below 5', { daily_minutes: 4 }, 'daily_minutes must be a whole number from 5 to 960'],
    [
      'fractional minutes',
      { daily_minutes: 30.5 },
      'daily_minutes must be a whole number from 5 to 960',
    ],
    ['no passes', { passes: 0 }, 'passes must be a whole number from 1 to 10'],
    ['a ratio above 1', { ratio: 1.5 }, 'ratio must be a number above 0 and at most 1'],
    ['a listing id that is no id', { listing_id: 'lst-1' }, 'listing_id must be a listing id'],
    ['no topics', { topics: [] }, 'topics must list at least one topic'],
    [
      'more than 10000 hours',
      { topics: Array.from({ length: 11 }, (_, i) => ({ topic: `T${i}`, hours: 1000 })) },
      'A syllabus holds at most 10000 hours',
    ],
    ['topics that are no list', { topics: 'Fund types 2' }, 'topics must list at least one topic'],
    ['a topic without hours', { topics: [importBody.topics[0], { topic: 'Leases' }] }, topicError],
    [
      'hours as text',
      { topics: [importBody.topics[0], { topic: 'Leases', hours: '2' }] },
      topicError,
    ],
    ['zero hours', { topics: [importBody.topics[0], { topic: 'Leases', hours: 0 }] }, topicError],
    ['a blank topic', { topics: [importBody.topics[0], { topic: ' ', hours: 1 }] }, topicError],
    [
      'an area that is no text',
      { topics: [importBody.topics[0], { topic: 'L', hours: 1, area: 3 }] },
      topicError,
    ],
  ])('answers 400 for %s without calling the database', async (_c, change, message) => {
    const sent = fakeRpc(200, {});
    const res = await handler(post({ ...importBody, ...change }), ENV);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: message });
    expect(sent).toEqual([]);
  });
});
