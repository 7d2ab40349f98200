// Per-user quotas: a user fills a bound, the next write is refused with its own message and
// nothing is written, while other users are not held back.
import { asUser, createUser, expectFailure, freshDb, type Row, type TestDb } from './harness';

let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

const count = async (sql: string, params: unknown[]) =>
  Number((await db.client.query(sql, params)).rows[0].n);

interface Cap {
  table: string;
  bound: number;
  message: string;
  /** Rows up to `n` for user $1, written as the superuser. */
  fill: string;
  /** One more row, written as the user. */
  insert: string;
  owner: string;
}

const CAPS: Cap[] = [
  {
    table: 'activities',
    bound: 1000,
    message: 'You can keep at most 1,000 activities.',
    fill: `insert into activities (user_id, name, pillar) select $1, 'A' || n, 'mind' from generate_series(1, $2) n`,
    insert: `insert into activities (name, pillar) values ('One more', 'body')`,
    owner: 'user_id',
  },
  {
    table: 'vision_board_items',
    bound: 500,
    message: 'A vision board holds at most 500 visions.',
    fill: `insert into vision_board_items (user_id, title) select $1, 'V' || n from generate_series(1, $2) n`,
    insert: `insert into vision_board_items (title) values ('One more')`,
    owner: 'user_id',
  },
  {
    table: 'plan_listings',
    bound: 50,
    message: 'You can have at most 50 listings. Remove one before publishing another.',
    fill: `insert into plan_listings (creator_id, title, category, pillar, daily_minutes)
           select $1, 'L' || n, 'study', 'mind', 30 from generate_series(1, $2) n`,
    insert: `insert into plan_listings (title, category, pillar, daily_minutes) values ('One more', 'study', 'mind', 30)`,
    owner: 'creator_id',
  },
  {
    table: 'plan_challenges',
    bound: 1000,
    message: 'You have made 1,000 challenges, the most an account can make.',
    fill: `insert into plan_challenges (challenger_id, plan_title, metric, duration_days, status)
           select $1, 'C' || n, 'days', 14, 'cancelled' from generate_series(1, $2) n`,
    insert: `insert into plan_challenges (plan_title, metric, duration_days) values ('One more', 'days', 14)`,
    owner: 'challenger_id',
  },
];

describe('rows with a natural bound', () => {
  it.each(CAPS.map((c) => [c.table, c] as const))('%s', async (_table, cap) => {
    const u = await createUser(db.client);
    await db.client.query(cap.fill, [u, cap.bound - 1]);
    await asUser(db.client, u, cap.insert);
    const err = await expectFailure(asUser(db.client, u, cap.insert));
    expect([err.code, err.message]).toEqual(['PT409', cap.message]);
    const stored = `select count(*) as n from ${cap.table} where ${cap.owner} = $1`;
    expect(await count(stored, [u])).toBe(cap.bound);

    const other = await createUser(db.client);
    await asUser(db.client, other, cap.insert);
  });

  it('refuses a bulk insert past a bound whole', async () => {
    const u = await createUser(db.client);
    const err = await expectFailure(
      asUser(
        db.client,
        u,
        `insert into vision_board_items (title) select 'V' || n from generate_series(1, 501) n`,
      ),
    );
    expect(err.message).toBe('A vision board holds at most 500 visions.');
    expect(
      await count('select count(*) as n from vision_board_items where user_id = $1', [u]),
    ).toBe(0);
  });

  it('lets no two parallel writes past a bound together', async () => {
    const u = await createUser(db.client);
    await db.client.query(CAPS[1]!.fill, [u, 498]);
    const second = await db.connect();
    const outcomes = await Promise.allSettled(
      [db.client, second, await db.connect()].map((c) => asUser(c, u, CAPS[1]!.insert)),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(2);
    expect(
      await count('select count(*) as n from vision_board_items where user_id = $1', [u]),
    ).toBe(500);
  });

  it('keeps at most 20 pending invites; a cancelled one makes room', async () => {
    const u = await createUser(db.client);
    const insert = `insert into plan_challenges (plan_title, metric, duration_days) values ('Race', 'days', 14) returning id`;
    const ids: string[] = [];
    for (let i = 0; i < 20; i++) ids.push(String((await asUser(db.client, u, insert))[0]!.id));
    const err = await expectFailure(asUser(db.client, u, insert));
    expect(err.message).toBe('You have 20 open invites. Cancel one before creating another.');
    await asUser(db.client, u, `update plan_challenges set status = 'cancelled' where id = $1`, [
      ids[0],
    ]);
    await asUser(db.client, u, insert);
  });

  it('keeps at most 200 tasks on a date, whether made there or moved there', async () => {
    const u = await createUser(db.client);
    const fill = (date: string, n: number) =>
      db.client.query(
        `insert into day_tasks (user_id, local_date, title, target_type, source)
         select $1, $2, 'T' || n, 'checkin', 'adhoc' from generate_series(1, $3) n`,
        [u, date, n],
      );
    await fill('2027-05-01', 199);
    const add = `insert into day_tasks (local_date, title, target_type, source) values ('2027-05-01', 'Last', 'checkin', 'adhoc')`;
    await asUser(db.client, u, add);
    const full = await expectFailure(asUser(db.client, u, add));
    expect(full.message).toBe('A day holds at most 200 tasks.');

    await fill('2027-05-02', 1);
    const moved = await expectFailure(
      asUser(
        db.client,
        u,
        `update day_tasks set local_date = '2027-05-01' where local_date = '2027-05-02'`,
      ),
    );
    expect(moved.message).toBe('A day holds at most 200 tasks.');
    // Changes that keep a task on its date pass on a full day.
    await asUser(db.client, u, `update day_tasks set title = 'Renamed' where title = 'Last'`);
    expect(
      await count('select count(*) as n from day_tasks where user_id = $1 and local_date = $2', [
        u,
        '2027-05-01',
      ]),
    ).toBe(200);
  });
});

describe('stored files', () => {
  const MB = 1024 * 1024;
  // Object rows as the Storage API writes them, under the user's row security.
  const put = (u: string, name: string, size: number, bucket = 'vision-board') =>
    asUser(
      db.client,
      u,
      `insert into storage.objects (bucket_id, name, owner, metadata)
       values ($1, $2, $3, jsonb_build_object('size', $4::bigint, 'mimetype', 'image/jpeg'))
       on conflict (bucket_id, name) do update set metadata = excluded.metadata`,
      [bucket, `${u}/${name}`, u, size],
    );
  const remove = (u: string, name: string, bucket = 'vision-board') =>
    asUser(
      db.client,
      u,
      'delete from storage.objects where bucket_id = $1 and name = $2',
      [bucket, `${u}/${name}`],
      { settings: { 'storage.allow_delete_query': 'true' } },
    );
  const usage = async (u: string) =>
    (
      await db.client.query(
        'select bytes::int, objects from private.storage_usage where folder = $1',
        [u],
      )
    ).rows[0] as Row;

  it('holds at most 200 MB a user across the buckets; replacing and removing free room', async () => {
    const u = await createUser(db.client);
    await put(u, 'a.jpg', 150 * MB);
    await put(u, 'avatar.jpg', 45 * MB, 'profile-avatars');
    const full = await expectFailure(put(u, 'b.jpg', 6 * MB));
    expect([full.code, full.message]).toEqual([
      'PT409',
      'Your storage is full: an account keeps at most 200 MB of photos.',
    ]);
    expect(await usage(u)).toEqual({ bytes: 195 * MB, objects: 2 });

    await put(u, 'a.jpg', 140 * MB); // a smaller photo in its place
    await put(u, 'b.jpg', 6 * MB);
    await remove(u, 'a.jpg');
    await put(u, 'c.jpg', 100 * MB);
    expect(await usage(u)).toEqual({ bytes: 151 * MB, objects: 3 });
    for (const name of ['b.jpg', 'c.jpg']) await remove(u, name);
    await remove(u, 'avatar.jpg', 'profile-avatars');
    expect(await usage(u)).toBeUndefined();

    const other = await createUser(db.client);
    await put(other, 'a.jpg', 150 * MB);
  });

  it('holds at most 2,000 files a user', async () => {
    const u = await createUser(db.client);
    await db.client.query(
      `insert into storage.objects (bucket_id, name, owner, metadata)
       select 'activity-icons', $1 || '/icon-' || n || '.webp', $1::uuid, '{"size": 1}'
       from generate_series(1, 1999) n`,
      [u],
    );
    await put(u, 'last.webp', 1, 'activity-icons');
    const err = await expectFailure(put(u, 'more.webp', 1, 'activity-icons'));
    expect(err.message).toBe('Your storage is full: an account keeps at most 2,000 files.');
    await put(u, 'last.webp', 2, 'activity-icons'); // replacing one is no new file
  });
});

describe('the activity repair at the bound', () => {
  it('leaves out the defaults that do not fit and still merges duplicates', async () => {
    const u = await createUser(db.client);
    await db.client.query(CAPS[0]!.fill, [u, 998]);
    await db.client.query(
      `insert into activities (user_id, name, pillar, sort_order) values ($1, 'Twin', 'mind', 1), ($1, 'Twin', 'mind', 2)`,
      [u],
    );
    const [repair] = await asUser(db.client, u, 'select ensure_default_activities() as n');
    expect(repair!.n).toBe(1);
    expect(
      await count(
        'select count(*) as n from activities where user_id = $1 and name = $2 and not is_archived',
        [u, 'Twin'],
      ),
    ).toBe(1);
  });
});
