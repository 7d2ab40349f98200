// Starts the server on an embedded database with the test schema, in its own process: PGlite
// loads its parts with import(), which Jest's module system does not allow.
//   start-embedded.ts DATA_DIR [OPTIONS_JSON]
//   (options: onDisk, requestTimeoutMs, shareWaitMs, migrationsDir)
import path from 'node:path';

import { startLocalBackend } from '../server';
import { FIXTURE_SCHEMA } from '../test-support';

const extra = JSON.parse(process.argv[3] ?? '{}') as {
  onDisk?: boolean;
  requestTimeoutMs?: number;
  shareWaitMs?: number;
  migrationsDir?: string;
};

startLocalBackend({
  port: 0,
  dataDir: process.argv[2],
  inMemory: !extra.onDisk,
  requestTimeoutMs: extra.requestTimeoutMs,
  shareWaitMs: extra.shareWaitMs,
  authRateLimit: 0,
  functionsDir: path.join(__dirname, 'functions'),
  schemaFiles: extra.migrationsDir
    ? { ...FIXTURE_SCHEMA, migrationsDir: extra.migrationsDir }
    : FIXTURE_SCHEMA,
  log: () => {},
}).then(
  (b) => {
    console.log(JSON.stringify({ url: b.url, anonKey: b.anonKey }));
    process.on('SIGTERM', () => void b.stop().then(() => process.exit(0)));
  },
  (e: Error) => {
    console.error(e.message);
    process.exit(1);
  },
);
