// The schema the migrations build, compared with the committed description of it
// (schema-snapshot.txt): a migration that changes a table, policy, grant or procedure by
// accident shows up here as a diff. When a new migration changes the schema on purpose,
// regenerate the description and review its diff before committing it:
//   UPDATE_SCHEMA_SNAPSHOT=1 TEST_PG_URL=<server> npx jest supabase/tests/schema-snapshot.test.ts
import fs from 'node:fs';
import path from 'node:path';

import { diff } from 'jest-diff';

import { freshDb, type TestDb } from './harness';
import { describeSchema } from './schema-description';

const SNAPSHOT = path.join(__dirname, 'schema-snapshot.txt');

let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

it('builds the schema of the committed description', async () => {
  const actual = await describeSchema(db.client);
  if (process.env.UPDATE_SCHEMA_SNAPSHOT) {
    fs.writeFileSync(SNAPSHOT, actual);
    return;
  }
  const expected = fs.readFileSync(SNAPSHOT, 'utf8');
  if (actual !== expected) {
    throw new Error(
      `The migrations build a schema other than schema-snapshot.txt describes:\n${diff(
        expected,
        actual,
        {
          aAnnotation: 'schema-snapshot.txt',
          bAnnotation: 'migrations',
          contextLines: 3,
          expand: false,
        },
      )}`,
    );
  }
});
