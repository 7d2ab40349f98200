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

  it.each([
    [
      'one-to-many',
      '/rest/v1/goals?select=*,links(*)',
      'goals with links',
      ['goals(id) and links(from_goal)', 'goals(id) and links(to_goal)'],
    ],
    [
      'many-to-one',
      '/rest/v1/links?select=*,goals(*)',
      'links with goals',
      ['links(from_goal) and goals(id)', 'links(to_goal) and goals(id)'],
    ],
  ])(
    'an ambiguous %s embed lists its candidates from the parent',
    async (card, p, embedding, rels) => {
      const res = await t.raw(p, { token: a.token });
      expect(res.status).toBe(300);
      expect(res.body.code).toBe('PGRST201');
      const details = res.body.details as { relationship: string }[];
      expect([...details].sort((x, y) => x.relationship.localeCompare(y.relationship))).toEqual([
        { cardinality: card, embedding, relationship: `links_from_goal_fkey using ${rels[0]}` },
        { cardinality: card, embedding, relationship: `links_to_goal_fkey using ${rels[1]}` },
      ]);
    },
  );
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
    ['an offset past the end', '/rest/v1/numbers?n=lte.3&offset=5', {}],
    ['a Range past the end', '/rest/v1/numbers?n=lte.3', { range: '10-20' }],
  ])('answers %s without a count with 200 and no rows', async (_n, p, headers) => {
    const res = await t.raw(p, { headers });
    expect(res.status).toBe(200);
    expect(res.body).toEqual([]);
    expect(res.headers.get('content-range')).toBe('*/*');
  });

  it('answers an offset at the counted end with 206 and no rows, past it with 416', async () => {
    const at = await t.raw('/rest/v1/numbers?n=lte.3&offset=3', {
      headers: { prefer: 'count=exact' },
    });
    expect([at.status, at.body, at.headers.get('content-range')]).toEqual([206, [], '*/3']);
    const past = await t.raw('/rest/v1/numbers?n=lte.3&offset=4', {
      headers: { prefer: 'count=exact' },
    });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe('*/3');
    expect(past.body).toEqual({
      code: 'PGRST103',
      details: 'An offset of 4 was requested, but there are only 3 rows.',
      hint: null,
      message: 'Requested range not satisfiable',
    });
  });

  it('answers an Accept it cannot produce with the real error', async () => {
    const res = await t.raw('/rest/v1/slots?select=label', {
      headers: { accept: 'application/xml' },
    });
    expect(res.status).toBe(406);
    expect(res.body).toMatchObject({ code: 'PGRST107' });
  });
});

describe('counts', () => {
  beforeAll(async () => {
    await t.sql('insert into public.estimates select generate_series(1, 10)');
    await t.sql('analyze public.estimates');
    await t.sql('delete from public.estimates where id > 5');
  });

  it.each([
    ['planned: the planner estimate, so a complete read is partial', 'planned', 206, '0-4/10'],
    ['estimated: exact below the row limit', 'estimated', 200, '0-4/5'],
    ['exact', 'exact', 200, '0-4/5'],
  ])('%s', async (_n, count, status, range) => {
    const res = await t.raw('/rest/v1/estimates?select=id', {
      headers: { prefer: `count=${count}` },
    });
    expect(res.status).toBe(status);
    expect(res.body).toHaveLength(5);
    expect(res.headers.get('content-range')).toBe(range);
  });

  it.each([
    ['planned', '0-9/5000'],
    ['estimated', '0-9/5000'],
    ['exact', '0-9/1200'],
  ])('%s past the row limit of a procedure', async (count, range) => {
    const res = await t.raw('/rest/v1/rpc/many_numbers?limit=10', {
      headers: { prefer: `count=${count}` },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(range);
  });

  it.each([
    ['rows', 'GET', '/rest/v1/rpc/numbers_upto?p_n=5&limit=2', 206, '0-1/5'],
    ['values', 'GET', '/rest/v1/rpc/big_rows?p_n=3&p_size=1&limit=1', 206, '0-0/3'],
    ['a scalar', 'POST', '/rest/v1/rpc/count_goals', 200, '0-0/1'],
    ['a scalar, head only', 'HEAD', '/rest/v1/rpc/count_goals?p_status=active', 200, '0-0/1'],
  ])('a procedure returning %s sends its count', async (_n, method, p, status, range) => {
    const res = await t.raw(p, {
      method,
      headers: { ...json, prefer: 'count=exact' },
      body: method === 'POST' ? JSON.stringify({ p_status: 'active' }) : undefined,
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(range);
  });

  it('a scalar procedure without a count names its one row', async () => {
    const res = await t.raw('/rest/v1/rpc/count_goals?p_status=active');
    expect(res.headers.get('content-range')).toBe('0-0/*');
  });

  it('counting the rows of a procedure that writes runs it once', async () => {
    const res = await t.raw('/rest/v1/rpc/add_slots?select=label', {
      method: 'POST',
      headers: { ...json, prefer: 'count=exact' },
      body: JSON.stringify({ p_n: 2 }),
    });
    expect(res.body).toEqual([{ label: 'added' }, { label: 'added' }]);
    expect(res.headers.get('content-range')).toBe('0-1/2');
    const kept = await t.sql(`delete from public.slots where label = 'added' returning id`);
    expect(kept).toHaveLength(2);
  });
});

describe('PUT: one row by its primary key', () => {
  const id = '00000000-0000-4000-8000-0000000000a1';
  const put = (query: string, body: unknown, prefer = 'return=representation') =>
    t.raw(`/rest/v1/goals?${query}`, {
      method: 'PUT',
      token: a.token,
      headers: { ...json, prefer },
      body: JSON.stringify(body),
    });
  const row = (title: string) => ({ id, user_id: a.user.id, title });

  afterAll(async () => {
    await t.sql('delete from public.goals where id = $1', [id]);
  });

  it('inserts with 201, replaces with 200, and without a representation answers 204', async () => {
    const inserted = await put(`id=eq.${id}&select=title`, row('Put 1'));
    expect([inserted.status, inserted.body]).toEqual([201, [{ title: 'Put 1' }]]);
    const replaced = await put(`id=eq.${id}&select=title`, row('Put 2'));
    expect([replaced.status, replaced.body]).toEqual([200, [{ title: 'Put 2' }]]);
    expect((await put(`id=eq.${id}`, row('Put 3'), '')).status).toBe(204);
    const { data } = await a.client.from('goals').select('title').eq('id', id);
    expect(data).toEqual([{ title: 'Put 3' }]);
  });

  const other = '00000000-0000-4000-8000-0000000000a2';
  const FILTERS = "Filters must include all and only primary key columns with 'eq' operators";
  const KEY = 'Payload values do not match URL in primary key column(s)';
  const LIMIT = 'limit/offset querystring parameters are not allowed for PUT';
  const cases: [string, string, () => unknown, number, string, string][] = [
    ['a filter on another column', 'title=eq.x', () => row('x'), 405, 'PGRST105', FILTERS],
    ['a key filter that is not eq', `id=gte.${id}`, () => row('x'), 405, 'PGRST105', FILTERS],
    [
      'a key and another filter',
      `id=eq.${id}&title=eq.x`,
      () => row('x'),
      405,
      'PGRST105',
      FILTERS,
    ],
    ['a limit', `id=eq.${id}&limit=1`, () => row('x'), 400, 'PGRST114', LIMIT],
    [
      'a body of another key',
      `id=eq.${id}`,
      () => ({ ...row('x'), id: other }),
      400,
      'PGRST115',
      KEY,
    ],
    [
      'a body without the key',
      `id=eq.${id}`,
      () => ({ user_id: a.user.id, title: 'x' }),
      400,
      'PGRST115',
      KEY,
    ],
    ['an empty body', `id=eq.${id}`, () => ({}), 400, 'PGRST115', KEY],
  ];
  it.each(cases)(
    'refuses %s and writes nothing',
    async (_n, query, body, status, code, message) => {
      const before = await t.sql('select count(*)::int as n from public.goals');
      const res = await put(query, body());
      expect(res.status).toBe(status);
      expect(res.body).toEqual({ code, details: null, hint: null, message });
      expect(await t.sql('select count(*)::int as n from public.goals')).toEqual(before);
    },
  );
});
describe('CSV', () => {
  it('answers Accept: text/csv with a header line and one line per row', async () => {
    const res = await t.raw('/rest/v1/slots?select=label,during,none:id::text&order=id&limit=2', {
      headers: { accept: 'text/csv' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.text).toBe('label,during,none\nearly,"[1,3)",1\nmid,"[5,8)",2');
  });

  it("answers a procedure's rows in CSV, and no rows as an empty header line", async () => {
    const res = await t.raw('/rest/v1/rpc/numbers_upto?select=n,blank:n::text&n=eq.1', {
      method: 'POST',
      headers: { ...json, accept: 'text/csv' },
      body: JSON.stringify({ p_n: 1 }),
    });
    expect(res.text).toBe('n,blank\n1,1');
    const empty = await t.raw('/rest/v1/slots?select=label&label=eq.none', {
      headers: { accept: 'text/csv' },
    });
    expect([empty.status, empty.text]).toEqual([200, '\n']);
  });

  it('inserts a CSV body, NULL as null, and answers in CSV', async () => {
    const res = await t.raw('/rest/v1/goals?select=title,pillar', {
      method: 'POST',
      token: a.token,
      headers: {
        'content-type': 'text/csv',
        accept: 'text/csv',
        prefer: 'return=representation, tx=rollback',
      },
      body: `user_id,title,pillar\n${a.user.id},"Read, daily",NULL\n${a.user.id},Walk,\n`,
    });
    expect(res.status).toBe(201);
    expect(res.text).toBe('title,pillar\n"Read, daily",\nWalk,""');
  });

  it('refuses CSV for a procedure whose result has no columns', async () => {
    const res = await t.raw('/rest/v1/rpc/count_goals?p_status=active', {
      headers: { accept: 'text/csv' },
    });
    expect(res.status).toBe(406);
    expect(res.body).toMatchObject({ code: 'PGRST107' });
  });

  it('refuses a CSV body whose lines differ in length', async () => {
    const res = await t.raw('/rest/v1/goals', {
      method: 'POST',
      token: a.token,
      headers: { 'content-type': 'text/csv' },
      body: `user_id,title\n${a.user.id}\n`,
    });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({
      code: 'PGRST102',
      message: 'All lines must have same number of fields',
    });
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
