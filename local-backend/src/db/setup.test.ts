import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { startLocalBackend } from '../server';
import { FIXTURE_SCHEMA, TEST_SECRET, createTestDatabase } from '../test-support';
import { schemaKey } from './setup';

describe('the key of a prepared template', () => {
  it.each([
    ['the bootstrap', 'bootstrap.sql'],
    ['a migration', 'migrations/0001.sql'],
    ['the seed', 'seed.sql'],
  ])('changes when %s changes, and only then', (_n, changed) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lb-key-'));
    fs.mkdirSync(path.join(dir, 'migrations'));
    for (const f of ['bootstrap.sql', 'migrations/0001.sql', 'seed.sql']) {
      fs.writeFileSync(path.join(dir, f), `-- ${f}\n`);
    }
    const files = {
      bootstrapFile: path.join(dir, 'bootstrap.sql'),
      migrationsDir: path.join(dir, 'migrations'),
      seedFile: path.join(dir, 'seed.sql'),
    };
    const before = schemaKey(files);
    expect(schemaKey(files)).toBe(before);
    fs.appendFileSync(path.join(dir, changed), 'select 1;\n');
    expect(schemaKey(files)).not.toBe(before);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('changes when a migration is added', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lb-key-'));
    const files = {
      bootstrapFile: path.join(dir, 'bootstrap.sql'),
      migrationsDir: dir,
      seedFile: path.join(dir, 'seed.sql'),
    };
    const before = schemaKey(files);
    fs.writeFileSync(path.join(dir, '0002.sql'), '');
    expect(schemaKey(files)).not.toBe(before);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('a database set up by an earlier history of the migrations', () => {
  it('is refused at start with what to do, and nothing of the new history is applied', async () => {
    const db = await createTestDatabase();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lb-history-'));
    const migrations = path.join(dir, 'migrations');
    fs.mkdirSync(migrations);
    const start = () =>
      startLocalBackend({
        databaseUrl: db.url,
        port: 0,
        dataDir: dir,
        jwtSecret: TEST_SECRET,
        schemaFiles: { ...FIXTURE_SCHEMA, migrationsDir: migrations },
        log: () => {},
      });
    try {
      fs.writeFileSync(path.join(migrations, '0001_a.sql'), 'create table public.a_t (id int);');
      fs.writeFileSync(path.join(migrations, '0002_b.sql'), 'create table public.b_t (id int);');
      await (await start()).stop();

      // Folded: both files give way to one that makes the same and more.
      fs.rmSync(path.join(migrations, '0001_a.sql'));
      fs.rmSync(path.join(migrations, '0002_b.sql'));
      fs.writeFileSync(
        path.join(migrations, '0001_ab.sql'),
        'create table public.a_t (id int); create table public.b_t (id int); create table public.c_t (id int);',
      );
      await expect(start()).rejects.toThrow(
        'The database of DATABASE_URL cannot be used: it was set up by an earlier history of the migrations (it applied 0001_a.sql and 1 more, no longer in the migrations folder), so its schema cannot be brought up to date. Point DATABASE_URL to a new, empty database (or drop and create this one again).',
      );
      const c = new pg.Client(db.url);
      await c.connect();
      const tables = await c.query(
        `select string_agg(tablename, ',' order by tablename) as t from pg_tables where schemaname = 'public'`,
      );
      const applied = await c.query(
        `select string_agg(name, ',' order by name) as m from local_backend.migrations where name like 'migrations/%'`,
      );
      await c.end();
      expect(tables.rows[0].t).toBe('a_t,b_t');
      expect(applied.rows[0].m).toBe('migrations/0001_a.sql,migrations/0002_b.sql');
    } finally {
      await db.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
