import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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
