/*
 * Starts the backend as a child process over a temporary data folder and drives it over HTTP, so
 * start, exit and signals are part of what is tested. The first three suites share one process
 * among their tests and delete its folder on stopping; the migration suite starts several
 * processes in turn over one folder and cleans up itself. The lock suite needs no server and calls
 * the lock functions in this process. The flood and deadline suites depend on timing: a short
 * pause lets the slow calls reach the server before the request under test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { acquireLock, processStartTime } from './db/pglite';
import { FIXTURES, FIXTURE_SCHEMA, client, signUp } from './test-support';

interface Embedded {
  url: string;
  anonKey: string;
  child: ChildProcess;
  dataDir: string;
}

/**
 * Settles on the child's first output line starting with `{`, or rejects if the child exits before
 * that. The default folder is made anew at each call; passing one restarts a server over existing
 * data.
 */
async function startEmbedded(
  options: object = {},
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lb-pglite-')),
): Promise<Embedded> {
  const tsx = path.resolve(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
  // Both output pipes keep their listeners after the start, since a pipe nobody reads would fill
  // up and block the child.
  const child = spawn(
    tsx,
    [path.join(FIXTURES, 'start-embedded.ts'), dataDir, JSON.stringify(options)],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const started = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      // Later output finds the same line again, but resolving a settled promise has no effect.
      if (line) resolve(JSON.parse(line));
    });
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    // Exits after a successful start also land here, harmlessly. For a failed start the message
    // carries the gathered stderr, which the migration test matches on.
    child.on('exit', (code) => reject(new Error(`embedded server exited ${code}: ${err}`)));
  });
  return { ...started, child, dataDir };
}

async function stopEmbedded(e: Embedded | undefined): Promise<void> {
  // When the start in beforeAll failed there is no backend, yet afterAll still runs.
  if (!e) return;
  // A process that has already exited will not emit its exit event again, so waiting for it would
  // hang.
  if (e.child.exitCode === null) {
    const exited = new Promise((r) => e.child.once('exit', r));
    e.child.kill('SIGTERM');
    await exited;
  }
  // The folder goes only after the exit, while nothing in the child can still be writing to it.
  fs.rmSync(e.dataDir, { recursive: true, force: true });
}

describe('on the embedded database', () => {
  let backend: Embedded;

  beforeAll(async () => {
    backend = await startEmbedded();
  }, 120000);

  afterAll(async () => {
    await stopEmbedded(backend);
  });

  it('scopes rows, runs procedures, stores uploads and runs functions', async () => {
    const a = await signUp(backend.url, backend.anonKey, 'a@example.com');
    const b = await signUp(backend.url, backend.anonKey, 'b@example.com');
    // Interleaved requests of two users are each their own transaction.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? b : a).client
          .from('goals')
          .insert({ user_id: (i % 2 ? b : a).user.id, title: `T${i}` }),
      ),
    );
    // The query names no user, so the split comes from the server: even i wrote as a, odd i as b,
    // leaving a with five of the ten rows.
    const mine = await a.client.from('goals').select('title').order('title');
    expect(mine.data?.map((g) => g.title)).toEqual(['T0', 'T2', 'T4', 'T6', 'T8']);
    // 42501 is the Postgres code for insufficient privilege, here for b writing a row that carries
    // a's id.
    const refused = await b.client.from('goals').insert({ user_id: a.user.id, title: 'x' });
    expect(refused.error?.code).toBe('42501');
    expect((await a.client.rpc('count_goals', { p_status: 'active' })).data).toBe(5);
    const session = await a.client.rpc('switch_session', { p_activity: 'Walk' });
    expect(session.data).toMatchObject({ activity: 'Walk', status: 'active', user_id: a.user.id });
    const none = await a.client.from('goals').select('title').eq('title', 'nope').single();
    expect(none.error?.code).toBe('PGRST116');

    const up = await a.client.storage
      .from('profile-avatars')
      .upload(`${a.user.id}/p.png`, new Uint8Array([1, 2]), { contentType: 'image/png' });
    expect(up.error).toBeNull();
    // The path starts with a's id, so the same kind of upload that worked for a must fail for b.
    const wrong = await b.client.storage
      .from('profile-avatars')
      .upload(`${a.user.id}/q.png`, new Uint8Array([1]), { contentType: 'image/png' });
    expect(wrong.error).not.toBeNull();

    const fn = await a.client.functions.invoke('whoami');
    expect(fn.data).toMatchObject({ ok: true, user_id: a.user.id });
    expect(
      (await client(backend.url, backend.anonKey).from('templates').select('title')).data,
    ).toHaveLength(2);
  });
});

describe('one user flooding the embedded database', () => {
  let backend: Embedded;

  beforeAll(async () => {
    // The wait must lie between one nap and two: nap 1 gets its turn after about 2 s, while naps 2
    // to 4 would wait 4 s or more and pass the 3 s mark.
    backend = await startEmbedded({ shareWaitMs: 3000 });
  }, 120000);

  afterAll(async () => {
    await stopEmbedded(backend);
  });

  it("gives another user's read the next turn, not a place behind the whole flood", async () => {
    const flooder = await signUp(backend.url, backend.anonKey, 'flood@example.com');
    const other = await signUp(backend.url, backend.anonKey, 'other@example.com');
    const order: string[] = [];
    const flood = Array.from({ length: 5 }, (_, i) =>
      flooder.client.rpc('nap', { p_seconds: 2 }).then((r) => {
        // Entries are added as answers arrive, so the array holds the order of completion, not of
        // sending.
        order.push(r.error ? `nap ${i} refused` : `nap ${i}`);
        return r;
      }),
    );
    // Gives nap 0 time to start and the others to queue up, so the read really arrives behind the
    // flood.
    await new Promise((r) => setTimeout(r, 300));
    const read = await other.client.from('goals').select('title');
    order.push('read');
    expect(read.error).toBeNull();
    const naps = await Promise.all(flood);
    // One nap runs at a time; the read takes the turn after it, and the flood's requests that
    // waited past their time for their user's turn are refused.
    expect(order.slice(0, 2)).toEqual(['nap 0', 'read']);
    expect(naps.map((n) => n.status)).toEqual([200, 200, 429, 429, 429]);
    expect(naps[2]!.error?.message).toBe(
      'Too many requests at once from this account; try again in a moment.',
    );
  }, 60000);
});

describe('a statement past its deadline', () => {
  let backend: Embedded;

  beforeAll(async () => {
    // The 1.5 s deadline is far below both the 120 s nap and the test's 60 s limit, so the test
    // passes only if the nap is cut short.
    backend = await startEmbedded({ onDisk: true, requestTimeoutMs: 1500 });
  }, 120000);

  afterAll(async () => {
    await stopEmbedded(backend);
  });

  it('is ended without freezing the server; requests behind it and the data survive', async () => {
    const a = await signUp(backend.url, backend.anonKey, 'slow@example.com');
    await a.client.from('goals').insert({ user_id: a.user.id, title: 'kept' });
    const order: string[] = [];
    const napping = a.client.rpc('nap', { p_seconds: 120 }).then((r) => {
      order.push('nap');
      return r;
    });
    await new Promise((r) => setTimeout(r, 300));
    // Neither this request nor the one behind it is awaited before both are sent, so both are in
    // flight while the nap runs.
    const health = fetch(`${backend.url}/auth/v1/health`).then((r) => {
      order.push('health');
      return r.status;
    });
    const behind = a.client.from('goals').select('title');
    expect(await health).toBe(200);
    const nap = await napping;
    // 57014 is the Postgres code for a cancelled query.
    expect(nap.error).toMatchObject({ code: '57014' });
    expect(nap.status).toBe(500);
    // Health answering first shows that the process still serves HTTP while the statement runs.
    expect(order).toEqual(['health', 'nap']);
    expect((await behind).data).toEqual([{ title: 'kept' }]);
  }, 60000);
});

describe('the data folder lock', () => {
  it('refuses a second holder while the first is alive and replaces a stale lock', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lb-lock-'));
    const file = path.join(dir, 'db.lock');
    const release = acquireLock(file);
    expect(() => acquireLock(file)).toThrow(/already open in this process/);
    // The parent is a live process other than this one. A lock holding just a bare process id,
    // with no start time, still counts as held.
    fs.writeFileSync(file, String(process.ppid));
    expect(() => acquireLock(file)).toThrow(/in use by process/);
    const parent = { pid: process.ppid, started: processStartTime(process.ppid) };
    fs.writeFileSync(file, JSON.stringify(parent));
    expect(() => acquireLock(file)).toThrow(/in use by process/);
    // The recorded id now belongs to another live process: the lock is stale.
    fs.writeFileSync(file, JSON.stringify({ ...parent, started: '1' }));
    acquireLock(file)();
    fs.writeFileSync(file, '999999999');
    // The first release has not been called yet, but the lock can be taken: whether it is held is
    // judged by what the file records.
    const again = acquireLock(file);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ pid: process.pid });
    again();
    release();
    expect(fs.existsSync(file)).toBe(false);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('a data folder set up by an earlier history of the migrations', () => {
  it('is refused at start with what to do, and keeps the schema it had', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lb-pglite-'));
    const migrations = fs.mkdtempSync(path.join(os.tmpdir(), 'lb-history-'));
    // The test adds and removes migration files, so it works on a copy and leaves the shared
    // fixtures as they are.
    for (const f of fs.readdirSync(FIXTURE_SCHEMA.migrationsDir)) {
      fs.copyFileSync(path.join(FIXTURE_SCHEMA.migrationsDir, f), path.join(migrations, f));
    }
    const earlier = path.join(migrations, '0000_earlier.sql');
    const earlierSql =
      'create table public.earlier_t (id int); grant select on public.earlier_t to anon;';
    fs.writeFileSync(earlier, earlierSql);
    const options = { onDisk: true, migrationsDir: migrations };
    // Unlike stopEmbedded, this keeps the data folder, which the next start needs.
    const halt = async (e: Embedded) => {
      const exited = new Promise((r) => e.child.once('exit', r));
      e.child.kill('SIGTERM');
      await exited;
    };
    try {
      await halt(await startEmbedded(options, dataDir));

      // The history folded: the earlier file is gone and a new one stands in its place.
      fs.rmSync(earlier);
      fs.writeFileSync(
        path.join(migrations, '0004_later.sql'),
        'create table public.later_t (id int); grant select on public.later_t to anon;',
      );
      // Both outcomes become a string to compare. A server that does come up is halted first, so a
      // failing test leaves no process behind.
      const refused = await startEmbedded(options, dataDir).then(
        async (e) => {
          await halt(e);
          return 'started';
        },
        (e: Error) => e.message,
      );
      expect(refused).toContain(
        `The data folder ${dataDir} cannot be used: it was set up by an earlier history of the migrations (it applied 0000_earlier.sql, no longer in the migrations folder), so its schema cannot be brought up to date. Remove the folder to start afresh, or set LOCAL_DATA_DIR to a new folder.`,
      );

      // Nothing of the new history was applied: with the earlier file back it starts as before.
      fs.rmSync(path.join(migrations, '0004_later.sql'));
      fs.writeFileSync(earlier, earlierSql);
      const again = await startEmbedded(options, dataDir);
      const anon = client(again.url, again.anonKey);
      // An empty array rather than an error shows that the earlier table exists, while PGRST205
      // says the later one is unknown to the API.
      expect((await anon.from('earlier_t').select('id')).data).toEqual([]);
      expect((await anon.from('later_t').select('id')).error).toMatchObject({ code: 'PGRST205' });
      await halt(again);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(migrations, { recursive: true, force: true });
    }
  }, 120000);
});
