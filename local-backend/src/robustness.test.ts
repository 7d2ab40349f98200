/*
 * Drives one running local backend with malformed, oversized and overlapping requests, checking
 * the answer and, in many cases, that the server still responds afterwards. The server, one
 * signed-up user and that user's token are created once and shared, so objects stored by one test
 * are still there for the next. The storage tests also look behind the HTTP answers: they compare
 * the files in the data folder with the version column of storage.objects, which names the file
 * holding an object's bytes.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import type { User } from '@supabase/supabase-js';

import { startLocalBackend } from './server';
import {
  FIXTURES,
  FIXTURE_SCHEMA,
  TEST_SECRET,
  type TestServer,
  signUp,
  startTestServer,
} from './test-support';

let t: TestServer;
let user: User;
let token: string;

beforeAll(async () => {
  // The cap is set low so that a modest query can pass it: ten rows of 1,000 characters from
  // big_rows exceed 4,000 bytes, while two rows of three characters stay far below.
  t = await startTestServer({ maxResponseBytes: 4000 });
  const s = await signUp(t.backend.url, t.backend.anonKey, 'robust@example.com');
  user = s.user;
  token = s.session.access_token;
}, 60000);

afterAll(async () => {
  // When the start in beforeAll fails, t is still unset; the optional call keeps the teardown from
  // adding an error of its own.
  await t?.stop();
});

/**
 * Sends a fresh request after a bad one, because the bad request's own status cannot show that the
 * process outlived it.
 */
async function alive(): Promise<void> {
  expect((await t.raw('/auth/v1/health')).status).toBe(200);
}

/**
 * The x-upsert header lets a test write the same name again. Caller headers are spread last so
 * that they win, which is how the multipart case replaces the image content type.
 */
const upload = (name: string, body: BodyInit, headers: Record<string, string> = {}) =>
  t.raw(`/storage/v1/object/profile-avatars/${name}`, {
    method: 'POST',
    token,
    headers: { 'content-type': 'image/png', 'x-upsert': 'true', ...headers },
    body,
  });

/**
 * Uses fetch directly, without a token, and returns the unread Response so that the caller can
 * take the raw bytes or the JSON from it.
 */
const publicRead = (name: string) =>
  fetch(`${t.backend.url}/storage/v1/object/public/profile-avatars/${name}`);

describe('bad input is answered with its status and a JSON body', () => {
  // The brackets balance, so these 12,000 characters are well-formed JSON and only the depth is
  // unusual.
  const deep = `${'['.repeat(6000)}${']'.repeat(6000)}`;
  it.each([
    [
      'JSON nested 6,000 levels (REST)',
      () =>
        t.raw('/rest/v1/goals', {
          method: 'POST',
          token,
          headers: { 'content-type': 'application/json' },
          body: deep,
        }),
      400,
      { code: 'PGRST102' },
    ],
    [
      'JSON nested 6,000 levels (auth)',
      () => t.raw('/auth/v1/signup', { method: 'POST', body: `{"email":${deep}}` }),
      400,
      { error_code: 'bad_json' },
    ],
    [
      'a NUL byte in a JSON path key',
      () => t.raw('/rest/v1/goals?select=data->>a%00b', { token }),
      400,
      { code: 'PGRST100' },
    ],
    [
      'a NUL byte in an e-mail',
      () =>
        t.raw('/auth/v1/signup', {
          method: 'POST',
          body: JSON.stringify({ email: 'nul\u0000@example.com', password: 'password-123' }),
        }),
      400,
      { error_code: 'validation_failed' },
    ],
    [
      'a NUL byte in a sign-in e-mail',
      () =>
        t.raw('/auth/v1/token?grant_type=password', {
          method: 'POST',
          body: JSON.stringify({ email: 'nul\u0000@example.com', password: 'password-123' }),
        }),
      400,
      { error_code: 'validation_failed' },
    ],
    [
      'malformed multipart',
      () =>
        upload(`${user.id}/m.png`, '--x\r\nnot a part', {
          'content-type': 'multipart/form-data; boundary=zzz',
        }),
      400,
      { error: 'InvalidRequest' },
    ],
  ])('%s', async (_n, send, status, shape) => {
    const res = await send();
    expect(res.status).toBe(status);
    // The shape is a subset: it pins the code a client would branch on and leaves the message text
    // free to change.
    expect(res.body).toMatchObject(shape);
    await alive();
  });

  it('431 for oversized headers, with a JSON body', async () => {
    const { host, port } = new URL(t.backend.url);
    // The promise resolves on the socket's end event, so the server has to close the connection
    // after answering; if it kept it open, the test would run into its timeout. URL.host includes
    // the port, which is why the part before the colon is taken as the host name.
    const answer = await new Promise<string>((resolve, reject) => {
      const sock = net.connect(Number(port), host.split(':')[0], () => {
        sock.write(`GET /rest/v1/goals HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40000)}\r\n\r\n`);
      });
      let out = '';
      sock.on('data', (d) => (out += d.toString()));
      sock.on('end', () => resolve(out));
      sock.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 431/);
    // The blank line that ends the headers is four characters long, so the body starts at its
    // index plus 4. This holds for a body sent in one piece; chunked encoding would put a size
    // line in front of the JSON.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: '431' });
    await alive();
  });

  it('a result too large to answer is a JSON error for that request alone', async () => {
    const res = await t.raw('/rest/v1/rpc/big_rows', {
      method: 'POST',
      token,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ p_n: 10, p_size: 1000 }),
    });
    expect(res.status).toBe(500);
    expect(res.body).toMatchObject({ code: '54000' });
    // Calls the same function with its arguments in the query string. Its success shows that the
    // size of the earlier result caused the 500, not the function itself.
    const small = await t.raw('/rest/v1/rpc/big_rows?p_n=2&p_size=3', { token });
    expect(small.body).toEqual(['xxx', 'xxx']);
  });
});

describe('the object store stays consistent', () => {
  it('an object and a folder of the same name are both kept and served', async () => {
    // The child goes first, so the name d is already in use as a folder when an object called d
    // arrives. A store that copied object names into file paths could not hold both.
    const child = await upload(`${user.id}/d/child.png`, new Uint8Array([1]));
    const parent = await upload(`${user.id}/d`, new Uint8Array([2]));
    expect([child.status, parent.status]).toEqual([200, 200]);
    expect(new Uint8Array(await (await publicRead(`${user.id}/d`)).arrayBuffer())).toEqual(
      new Uint8Array([2]),
    );
    expect(
      new Uint8Array(await (await publicRead(`${user.id}/d/child.png`)).arrayBuffer()),
    ).toEqual(new Uint8Array([1]));
  });

  it('a name segment over 255 bytes is stored like any other', async () => {
    // The last segment is 304 bytes (300 letters plus .png), more than the 255 that common file
    // systems accept for one name. It can be stored because the file on disk is named after the
    // version instead.
    const name = `${user.id}/${'n'.repeat(300)}.png`;
    expect((await upload(name, new Uint8Array([3]))).status).toBe(200);
    expect((await publicRead(name)).status).toBe(200);
  });

  it('a row whose bytes are missing reads as 404, and the server stays up', async () => {
    const name = `${user.id}/lost.png`;
    await upload(name, new Uint8Array([4]));
    const [row] = await t.sql('select version from storage.objects where name = $1', [name]);
    // Deletes only the file and leaves the row, so the lookup in the database succeeds and the
    // failure comes when the bytes are opened.
    fs.rmSync(path.join(t.dataDir, 'objects', 'profile-avatars', String(row!.version)));
    const res = await publicRead(name);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ statusCode: '404' });
    await alive();
  });

  it('a removal followed at once by a new upload keeps the new bytes', async () => {
    const name = `${user.id}/again.png`;
    await upload(name, new Uint8Array([5]));
    const removed = await t.raw('/storage/v1/object/profile-avatars', {
      method: 'DELETE',
      token,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prefixes: [name] }),
    });
    expect(removed.status).toBe(200);
    await upload(name, new Uint8Array([6]));
    // Gives a deletion that outlives its response time to finish. Reading at once could pass
    // before a late clean-up had removed the new bytes.
    await new Promise((r) => setTimeout(r, 200));
    expect(new Uint8Array(await (await publicRead(name)).arrayBuffer())).toEqual(
      new Uint8Array([6]),
    );
  });

  it('replacing an object removes the old bytes; a public read racing it never fails the server', async () => {
    const name = `${user.id}/busy.png`;
    await upload(name, new Uint8Array(200_000).fill(7));
    // The reads are started but not awaited, so they overlap the writes below. A read that breaks
    // off becomes null, because Promise.all would otherwise reject at the first failure and stop
    // waiting for the rest.
    const reads = Array.from({ length: 20 }, () =>
      publicRead(name)
        .then((r) => r.arrayBuffer())
        .catch(() => null),
    );
    const writes = Array.from({ length: 5 }, (_, i) =>
      upload(name, new Uint8Array(200_000).fill(i)),
    );
    await Promise.all([...reads, ...writes]);
    await new Promise((r) => setTimeout(r, 200));
    const files = fs.readdirSync(path.join(t.dataDir, 'objects', 'profile-avatars'));
    const rows = await t.sql(
      "select version from storage.objects where bucket_id = 'profile-avatars'",
    );
    // Covers the whole bucket, since earlier tests left objects in it. Only files without a row
    // are looked for: the lost.png test leaves a row without a file, so the two sets need not be
    // equal.
    const versions = new Set(rows.map((r) => String(r.version)));
    // No bytes of a replaced version are left behind, and the current one is there.
    expect(files.filter((f) => !versions.has(f))).toEqual([]);
    const [row] = await t.sql('select version from storage.objects where name = $1', [name]);
    expect(files).toContain(String(row!.version));
    await alive();
  });

  it('bytes that no row points at are removed at the next start', async () => {
    const stray = path.join(
      t.dataDir,
      'objects',
      'profile-avatars',
      '00000000-0000-4000-8000-000000000000',
    );
    fs.writeFileSync(stray, 'left by a write cut short');
    fs.writeFileSync(`${stray}.tmp`, 'half written');
    // Starts a second backend on the same database and data folder while the first still runs;
    // port 0 lets the system pick a free port. The files are checked right after stop, so the
    // clean-up must be finished by then and not merely scheduled.
    const again = await startLocalBackend({
      databaseUrl: t.db.url,
      port: 0,
      dataDir: t.dataDir,
      jwtSecret: TEST_SECRET,
      functionsDir: path.join(FIXTURES, 'functions'),
      schemaFiles: FIXTURE_SCHEMA,
      log: () => {},
    });
    await again.stop();
    expect(fs.existsSync(stray)).toBe(false);
    expect(fs.existsSync(`${stray}.tmp`)).toBe(false);
  });
});
