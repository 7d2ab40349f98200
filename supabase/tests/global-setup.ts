import fs from 'node:fs';
import path from 'node:path';
import { Client } from 'pg';

import { startThrowawayCluster } from './pg-cluster';
import { schemaFiles } from './schema-files';

// Builds the template database once per run (bootstrap, migrations, seed); each test file then
// clones it. Without TEST_PG_URL a throwaway cluster is started here and stopped in teardown.

const REPO = path.resolve(__dirname, '..', '..');

export default async function globalSetup(): Promise<void> {
  if (!process.env.TEST_PG_URL) {
    const { url, dir } = await startThrowawayCluster('zynthar-pg-');
    process.env.TEST_PG_URL = url;
    process.env.TEST_PG_OWN_CLUSTER = dir;
  }

  const template = `tmpl_${process.pid}_${Date.now().toString(36)}`;
  process.env.TEST_PG_TEMPLATE = template;

  const admin = new Client({ connectionString: process.env.TEST_PG_URL });
  await admin.connect();
  try {
    await admin.query(`create database ${template}`);
  } finally {
    await admin.end();
  }

  const url = new URL(process.env.TEST_PG_URL);
  url.pathname = `/${template}`;
  const db = new Client({ connectionString: url.toString() });
  await db.connect();
  try {
    for (const file of schemaFiles()) {
      try {
        // One simple-protocol message per file: it runs as one transaction.
        await db.query(fs.readFileSync(file, 'utf8'));
      } catch (e) {
        throw new Error(`${path.relative(REPO, file)}: ${(e as Error).message}`);
      }
    }
  } finally {
    await db.end();
  }
}
