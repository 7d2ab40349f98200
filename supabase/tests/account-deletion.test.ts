/*
 * Checks the deletion of an account at database level: the stored files are listed and removed
 * first, then delete_user_account removes the rows. rowsOf takes a count per table before and
 * after, which shows both that the deleted user is gone and that the other user lost nothing. The
 * tests share one database but create their own users, and every count is tied to a user id, so
 * they do not disturb each other.
 */
import { seedUserRows } from './fixtures';
import { asService, asUser, createUser, expectFailure, freshDb, type TestDb } from './harness';

let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

// Rows per table that name the user, counted as the superuser.
async function rowsOf(userId: string): Promise<Record<string, number>> {
  // The tables come from the catalogue, so a new public table with one of these uuid columns is
  // counted without a change here. opponent_id is not among them: a challenge counts for its
  // challenger only.
  const { rows } = await db.client.query<{ table_name: string; column_name: string }>(
    `select table_name, column_name from information_schema.columns
     where table_schema = 'public' and data_type = 'uuid'
       and column_name in ('user_id', 'creator_id', 'challenger_id')
     order by table_name`,
  );
  const counts: Record<string, number> = {};
  for (const { table_name: t, column_name: c } of rows) {
    // Table and column names cannot be bound as parameters, so they are quoted into the text; the
    // user id is bound.
    const r = await db.client.query<{ n: number }>(
      `select count(*)::int as n from public."${t}" where "${c}" = $1`,
      [userId],
    );
    counts[t] = r.rows[0]!.n;
  }
  // A file belongs to the user by owner or by folder; the second file of addObjects has no owner
  // and is found by its name alone.
  const objects = await db.client.query<{ n: number }>(
    `select count(*)::int as n from storage.objects where owner = $1 or name like $2`,
    [userId, `${userId}/%`],
  );
  counts['storage.objects'] = objects.rows[0]!.n;
  const users = await db.client.query<{ n: number }>(
    'select count(*)::int as n from auth.users where id = $1',
    [userId],
  );
  counts['auth.users'] = users.rows[0]!.n;
  return counts;
}

async function addObjects(userId: string): Promise<void> {
  await db.client.query(
    `insert into storage.objects (bucket_id, name, owner) values
       ('profile-avatars', $1 || '/avatar.webp', $2),
       ('vision-board', $1 || '/house.webp', null)`,
    [userId, userId],
  );
}

// The edge function removes the files through the storage API before it deletes the rows; the
// API's own delete runs with storage.allow_delete_query set.
async function removeThroughStorageApi(userId: string): Promise<void> {
  // Works from the function's own list, so a file missing from it would stay behind and make the
  // later deletion fail.
  const listed = await asService(db.client, 'select * from account_storage_objects($1)', [userId]);
  for (const o of listed) {
    await asService(
      db.client,
      'delete from storage.objects where bucket_id = $1 and name = $2',
      [o.bucket_id, o.name],
      { settings: { 'storage.allow_delete_query': 'true' } },
    );
  }
}

describe('account deletion', () => {
  it('removes every row and the auth user of the caller once the files are gone, and nothing of anyone else', async () => {
    const a = await createUser(db.client);
    const b = await createUser(db.client);
    await seedUserRows(db.client, a);
    await seedUserRows(db.client, b);
    await addObjects(a);
    await addObjects(b);
    // b joined a's challenge: the challenge goes with a, b keeps the rest.
    await db.client.query('update plan_challenges set opponent_id = $2 where challenger_id = $1', [
      a,
      b,
    ]);
    // Taken after b joined the challenge and before anything is deleted, so it is the state b must
    // keep.
    const before = await rowsOf(b);

    const listed = await asService(db.client, 'select * from account_storage_objects($1)', [a]);
    expect(listed).toEqual([
      { bucket_id: 'profile-avatars', name: `${a}/avatar.webp` },
      { bucket_id: 'vision-board', name: `${a}/house.webp` },
    ]);

    // The order matters: delete_user_account refuses while files remain, as the next test shows.
    await removeThroughStorageApi(a);
    await asService(db.client, 'select delete_user_account($1)', [a]);

    const after = await rowsOf(a);
    // Keeping only the tables with rows left makes a failure name them.
    expect(Object.entries(after).filter(([, n]) => n > 0)).toEqual([]);
    expect(await rowsOf(b)).toEqual(before);
  });

  it('stops, and changes nothing, while the account still has stored files', async () => {
    const a = await createUser(db.client);
    await seedUserRows(db.client, a);
    await addObjects(a);
    const before = await rowsOf(a);

    const err = await expectFailure(asService(db.client, 'select delete_user_account($1)', [a]));
    expect(err.message).toBe(
      'The account still has stored files; remove them through the storage API first',
    );
    expect(await rowsOf(a)).toEqual(before);
  });

  it.each(['account_storage_objects', 'delete_user_account'])(
    '%s may be called by the service role only',
    async (fn) => {
      const a = await createUser(db.client);
      // The user asks about their own account, so owning it does not help; the role decides.
      const err = await expectFailure(asUser(db.client, a, `select ${fn}($1)`, [a]));
      // 42501 is the Postgres code for insufficient privilege.
      expect(err.code).toBe('42501');
      expect(await rowsOf(a)).toMatchObject({ 'auth.users': 1 });
    },
  );

  it('refuses an unknown account', async () => {
    const err = await expectFailure(
      asService(db.client, 'select delete_user_account($1)', [
        '00000000-0000-0000-0000-000000000001',
      ]),
    );
    expect(err.message).toBe('Account not found');
  });
});
