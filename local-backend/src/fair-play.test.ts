// Limits and quotas of the project's own schema, as a client meets them through this server.
import fs from 'node:fs';
import path from 'node:path';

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

describe('the storage quota', () => {
  it('refuses an upload past the user’s total with a 4xx and its message, and keeps no bytes', async () => {
    const ann = await account();
    // 199 MB already stored, as rows of earlier uploads.
    await server.sql(
      `insert into storage.objects (bucket_id, name, owner, metadata)
       values ('vision-board', $1 || '/earlier.jpg', $1::uuid, '{"size": 208666624}')`,
      [ann.user.id],
    );
    const photo = new Uint8Array(2 * 1024 * 1024);
    const refused = await ann.client.storage
      .from('vision-board')
      .upload(`${ann.user.id}/next.jpg`, photo, { contentType: 'image/jpeg' });
    expect(refused.error?.message).toBe(
      'Your storage is full: an account keeps at most 200 MB of photos.',
    );
    expect((refused.error as { statusCode?: string } | null)?.statusCode).toMatch(/^4\d\d$/);
    const folder = path.join(server.dataDir, 'objects', 'vision-board');
    const kept = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
    expect(kept).toEqual([]);

    const small = await ann.client.storage
      .from('vision-board')
      .upload(`${ann.user.id}/small.jpg`, new Uint8Array(1024), { contentType: 'image/jpeg' });
    expect(small.error).toBeNull();
  });
});
