// Limits and quotas of the project's own schema, as a client meets them through this server.
import { type TestServer, signUp, startTestServer } from './test-support';

let server: TestServer;
beforeAll(async () => {
  // The project's bootstrap and migrations instead of the fixture schema.
  server = await startTestServer({ schemaFiles: {} });
});
afterAll(() => server?.stop());

let n = 0;
const account = () => {
  n += 1;
  return signUp(server.backend.url, server.backend.anonKey, `player${n}.${Date.now()}@example.com`);
};

describe('joining a challenge by invite code', () => {
  it('keeps each wrong code, answers 400 with its message, then 429 past ten a minute', async () => {
    const ann = await account();
    const bo = await account();
    const created = await ann.client
      .from('plan_challenges')
      .insert({
        challenger_id: ann.user.id,
        plan_title: 'SAT Math',
        metric: 'minutes',
        duration_days: 14,
      })
      .select('invite_code')
      .single();
    expect(created.error).toBeNull();

    for (let i = 0; i < 10; i++) {
      const wrong = await bo.client.rpc('join_plan_challenge', { p_invite_code: `WRONG${i}2345` });
      expect([wrong.status, wrong.error?.message]).toEqual([
        400,
        'No open challenge with that code.',
      ]);
    }
    const limited = await bo.client.rpc('join_plan_challenge', {
      p_invite_code: created.data!.invite_code,
    });
    expect([limited.status, limited.error?.message]).toEqual([
      429,
      'Too many wrong invite codes. Wait a minute, then try again.',
    ]);
    const rows = await server.sql(
      `select count(*)::int as n from private.challenge_join_failures where user_id = $1`,
      [bo.user.id],
    );
    expect(rows[0]!.n).toBe(10);
  });
});
