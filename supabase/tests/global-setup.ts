import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

import { schemaFiles } from './schema-files';

// Builds the template database once per run (bootstrap, migrations, seed); each test file then
// clones it. Without TEST_PG_URL a throwaway cluster is started here and stopped in teardown.

const REPO = path.resolve(__dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export default async function globalSetup(): Promise<void> {
  if (!process.env.TEST_PG_URL) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zynthar-pg-'));
    const port = await freePort();
    const url = execFileSync(
      'bash',
      [path.join(REPO, 'scripts', 'pg-cluster.sh'), 'start', path.join(dir, 'pg'), String(port)],
      { encoding: 'utf8' },
    ).trim();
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
