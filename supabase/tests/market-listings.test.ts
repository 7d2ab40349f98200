import { asUser, createUser, freshDb, type TestDb } from './harness';

let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

async function publish(userId: string, creatorName: string): Promise<unknown> {
  const [row] = await asUser(
    db.client,
    userId,
    `insert into plan_listings (creator_id, creator_name, title, category, pillar, daily_minutes, status)
     values ($1, $2, 'FAR sprint', 'exam', 'mind', 45, 'listed') returning creator_name`,
    [userId, creatorName],
  );
  return row!.creator_name;
}

describe("a listing's creator name", () => {
  it.each([
    ['the profile’s display name', { profile: ' Ann Lee ', metadata: 'Annie' }, 'Ann Lee'],
    ['else the sign-in’s display name', { profile: '  ', metadata: 'Annie' }, 'Annie'],
    ['cut to 80 characters', { metadata: 'A'.repeat(90) }, 'A'.repeat(80)],
    ['else "Zyn creator"', {}, 'Zyn creator'],
  ])(
    'is taken by the server from %s, never from the insert',
    async (_case, names: { profile?: string; metadata?: string }, expected) => {
      const u = await createUser(db.client);
      if (names.metadata) {
        await db.client.query(
          `update auth.users set raw_user_meta_data = jsonb_build_object('display_name', $2::text) where id = $1`,
          [u, names.metadata],
        );
      }
      if (names.profile !== undefined) {
        await db.client.query('insert into user_profiles (user_id, display_name) values ($1, $2)', [
          u,
          names.profile,
        ]);
      }
      expect(await publish(u, 'Zynthar Team (official)')).toBe(expected);
    },
  );
});
