import type { SupabaseClient, User } from '@supabase/supabase-js';

import { type TestServer, signUp, startTestServer } from '../test-support';
import { statusForSqlState } from './errors';

let t: TestServer;
let a: { client: SupabaseClient; user: User; token: string };
let g1: string;

beforeAll(async () => {
  t = await startTestServer();
  const s = await signUp(t.backend.url, t.backend.anonKey, 'fidelity@example.com');
  a = { client: s.client, user: s.user, token: s.session.access_token };
  const { data } = await a.client
    .from('goals')
    .insert(['G1', 'G2', 'B1', 'B2'].map((title) => ({ user_id: a.user.id, title })))
    .select('id,title');
  g1 = data!.find((g) => g.title === 'G1')!.id as string;
  await a.client.from('goal_notes').insert({ goal_id: g1, body: 'why' });
}, 60000);

afterAll(async () => {
  await t?.stop();
});

const json = { 'content-type': 'application/json' };

describe('filters', () => {
  it.each([
    ['nxr: not extending to the right of [4,6)', 'during=nxr.[4,6)', ['early']],
    ['nxl: not extending to the left of [4,6)', 'during=nxl.[4,6)', ['mid', 'late']],
    ['sl: strictly left of [4,6)', 'during=sl.[4,6)', ['early']],
    ['adj: adjacent to [3,5)', 'during=adj.[3,5)', ['early', 'mid']],
  ])('%s', async (_n, filter, labels) => {
    const res = await t.raw(`/rest/v1/slots?select=label&${filter}&order=id`);
    expect(res.body).toEqual(labels.map((label) => ({ label })));
  });

  it.each([
    ['like(any)', 'title=like(any).{G*,X*}', ['G1', 'G2']],
    ['ilike(all)', 'title=ilike(all).{b*,*2}', ['B2']],
    ['eq(any)', 'title=eq(any).{G1,B1}', ['B1', 'G1']],
    ['not.like(any)', 'title=not.like(any).{G*,B1}', ['B2']],
  ])('%s matches patterns, not literal text', async (_n, filter, titles) => {
    const res = await t.raw(`/rest/v1/goals?select=title&${filter}&order=title`, {
      token: a.token,
    });
    expect(res.body).toEqual(titles.map((title) => ({ title })));
  });
});

describe('preferences', () => {
  it('tx=rollback answers the write and keeps nothing', async () => {
    const res = await t.raw('/rest/v1/goals?select=title', {
      method: 'POST',
      token: a.token,
      headers: { ...json, prefer: 'return=representation, tx=rollback' },
      body: JSON.stringify({ user_id: a.user.id, title: 'Ghost' }),
    });
    expect(res.status).toBe(201);
    expect(res.body).toEqual([{ title: 'Ghost' }]);
    expect(res.headers.get('preference-applied')).toContain('tx=rollback');
    const { data } = await a.client.from('goals').select('id').eq('title', 'Ghost');
    expect(data).toEqual([]);
  });

  it.each([
    [
      'insert',
      '/rest/v1/goals',
      'POST',
      () => [
        { user_id: a.user.id, title: 'C1' },
        { user_id: a.user.id, title: 'C2' },
      ],
      '*/2',
    ],
    ['update', '/rest/v1/goals?title=like.C*', 'PATCH', () => ({ status: 'done' }), '*/2'],
    ['procedure', '/rest/v1/rpc/goal_titles', 'POST', () => ({ p_status: 'done' }), '0-1/2'],
    ['delete', '/rest/v1/goals?title=like.C*', 'DELETE', () => undefined, '*/2'],
  ])('count=exact on %s gives the number of rows', async (_n, p, method, body, range) => {
    const res = await t.raw(p, {
      method,
      token: a.token,
      headers: { ...json, prefer: 'count=exact' },
      body: body() === undefined ? undefined : JSON.stringify(body()),
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('content-range')).toBe(range);
  });

  it('an upsert that only updates answers 200, one that inserts 201', async () => {
    const upsert = (title: string) =>
      t.raw('/rest/v1/goals?on_conflict=id', {
        method: 'POST',
        token: a.token,
        headers: { ...json, prefer: 'resolution=merge-duplicates' },
        body: JSON.stringify(
          title === 'new'
            ? { user_id: a.user.id, title: 'U-new' }
            : { id: g1, user_id: a.user.id, title: 'G1' },
        ),
      });
    expect((await upsert('existing')).status).toBe(200);
    expect((await upsert('new')).status).toBe(201);
  });
});

describe('embeds', () => {
  it('a one-to-one embed is an object, not an array', async () => {
    const { data } = await a.client.from('goals').select('title,goal_notes(body)').eq('id', g1);
    expect(data).toEqual([{ title: 'G1', goal_notes: { body: 'why' } }]);
  });

  it('an ambiguous embed lists its candidates in details', async () => {
    const res = await t.raw('/rest/v1/goals?select=*,links(*)', { token: a.token });
    expect(res.status).toBe(300);
    expect(res.body.code).toBe('PGRST201');
    expect(Array.isArray(res.body.details)).toBe(true);
    expect(res.body.details).toHaveLength(2);
  });
});

describe('procedures', () => {
  it('GET and HEAD run read-only: a procedure that writes fails there, POST runs it', async () => {
    const get = await t.raw('/rest/v1/rpc/bump', { token: a.token });
    expect(get.status).toBe(405);
    expect(get.body.code).toBe('25006');
    const post = await t.raw('/rest/v1/rpc/bump', {
      method: 'POST',
      token: a.token,
      headers: json,
      body: '{}',
    });
    expect(post.status).toBe(200);
  });
});

describe('ranges and media types', () => {
  it('honours a Range header, with 206 when counted and partial', async () => {
    const res = await t.raw('/rest/v1/slots?select=label&order=id', { headers: { range: '1-1' } });
    expect(res.body).toEqual([{ label: 'mid' }]);
    expect(res.headers.get('content-range')).toBe('1-1/*');
    const counted = await t.raw('/rest/v1/slots?select=label&label=neq.bumped&order=id', {
      headers: { range: '0-1', prefer: 'count=exact' },
    });
    expect(counted.status).toBe(206);
    expect(counted.headers.get('content-range')).toBe('0-1/3');
  });

  it.each([
    ['a Range past the end', { range: '10-20' }, 416, 'PGRST103'],
    ['an offset past the end', {}, 416, 'PGRST103'],
    ['an Accept it cannot produce', { accept: 'application/xml' }, 406, 'PGRST107'],
  ])('answers %s with the real error', async (name, headers, status, code) => {
    const q = name.startsWith('an offset') ? '&offset=5' : '';
    const res = await t.raw(`/rest/v1/slots?select=label${q}`, { headers });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code });
  });
});

describe('the row limit of a read', () => {
  const rows = (body: unknown) => (body as unknown[]).length;

  it.each([
    ['a table read with no limit', '/rest/v1/numbers?select=n&order=n', {}, 200, 1000, '0-999/*'],
    ['a limit above the maximum', '/rest/v1/numbers?select=n&limit=1100', {}, 200, 1000, '0-999/*'],
    [
      'a read from an offset',
      '/rest/v1/numbers?select=n&order=n&offset=1100',
      {},
      200,
      100,
      '1100-1199/*',
    ],
    [
      'a counted read',
      '/rest/v1/numbers?select=n',
      { prefer: 'count=exact' },
      206,
      1000,
      '0-999/1200',
    ],
    ['a procedure returning rows', '/rest/v1/rpc/numbers_upto?p_n=1100', {}, 200, 1000, '0-999/*'],
    [
      'a procedure returning values',
      '/rest/v1/rpc/big_rows?p_n=1100&p_size=1',
      {},
      200,
      1000,
      '0-999/*',
    ],
  ])('cuts %s to 1000 rows', async (_n, p, headers, status, n, range) => {
    const res = await t.raw(p, { headers });
    expect(res.status).toBe(status);
    expect(rows(res.body)).toBe(n);
    expect(res.headers.get('content-range')).toBe(range);
  });

  it('keeps the first rows of the order asked for', async () => {
    const res = await t.raw('/rest/v1/numbers?select=n&order=n.desc');
    const body = res.body as unknown as { n: number }[];
    expect([body[0]!.n, body[body.length - 1]!.n]).toEqual([1200, 201]);
  });

  it('does not cut the rows a write returns', async () => {
    const res = await t.raw('/rest/v1/numbers?select=n', {
      method: 'POST',
      headers: { ...json, prefer: 'return=representation, tx=rollback' },
      body: JSON.stringify(Array.from({ length: 1100 }, (_, i) => ({ n: 5000 + i }))),
    });
    expect(res.status).toBe(201);
    expect(rows(res.body)).toBe(1100);
  });
});

describe('status of database errors', () => {
  it.each([
    ['42P17', 500],
    ['XX000', 500],
    ['25006', 405],
    ['28000', 403],
    ['28P01', 403],
    ['0P000', 403],
    ['53400', 500],
    ['53100', 503],
    ['23505', 409],
    ['P0001', 400],
    ['P0002', 500],
    ['22P02', 400],
    ['PT418', 418],
  ])('%s is %i', (code, status) => {
    expect(statusForSqlState(code, 'authenticated')).toBe(status);
  });
});
