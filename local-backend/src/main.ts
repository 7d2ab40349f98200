/*
 * Starts the local backend from environment variables, or, with the argument "keys", prints the
 * two API keys and ends. Settings are checked first; once the server runs, its address and keys
 * are handed to whoever started it, and then the handlers for stopping and stray errors are
 * attached. A failure before that point reaches the catch at the bottom and ends the process with
 * code 1.
 */
import fs from 'node:fs';
import path from 'node:path';

import { apiKeyFor } from './jwt';
import { DEFAULT_PORT, jwtSecretFor, startLocalBackend } from './server';

/**
 * Taken from this file's place, so the default data folder does not depend on the directory the
 * command is run from.
 */
const REPO_ROOT = path.resolve(__dirname, '..', '..');

/**
 * Unset or empty gives undefined, which leaves the choice to the caller. "0" is non-empty text and
 * is checked: it passes with min 0 and throws with min 1, as do "2.5" and "abc".
 */
function wholeNumber(name: string, raw: string | undefined, min: number): number | undefined {
  if (!raw) return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} is not a whole number: ${raw}`);
  return n;
}

function dataDir(): string {
  return path.resolve(process.env.LOCAL_DATA_DIR || path.join(REPO_ROOT, '.local-data'));
}

/** What a starter reads back: address and keys, in a file only its owner can read. */
export interface StartupResult {
  url: string;
  anonKey: string;
  serviceKey: string;
}

/**
 * Tells a waiting starter that the server is up, through a file, a message to the parent process,
 * or both.
 */
function announce(result: StartupResult): void {
  const file = process.env.LOCAL_BACKEND_READY_FILE;
  if (file) {
    // Written under another name and then renamed, so a starter polling for the file finds it
    // complete or not at all.
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(result), { mode: 0o600 });
    fs.renameSync(`${file}.tmp`, file);
  }
  // process.send exists only when a Node parent opened a message channel; otherwise this does
  // nothing.
  process.send?.({ ready: result });
}

async function main(): Promise<void> {
  const env = process.env;
  if (process.argv[2] === 'keys') {
    // The keys of JWT_SECRET or of the data folder's secret, without starting anything.
    if (!env.JWT_SECRET) fs.mkdirSync(dataDir(), { recursive: true, mode: 0o700 });
    // Uses the same folder and JWT_SECRET as the start below. The || makes an empty variable count
    // as unset.
    const secret = jwtSecretFor(dataDir(), env.JWT_SECRET || undefined);
    console.log(
      JSON.stringify({
        anonKey: apiKeyFor('anon', secret),
        serviceKey: apiKeyFor('service_role', secret),
      }),
    );
    return;
  }
  // The ?? keeps PORT=0, with which the system picks a free port; an || would turn it into the
  // default.
  const port = wholeNumber('PORT', env.PORT, 0) ?? DEFAULT_PORT;
  if (port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  // Empty variables are passed on as null or undefined, not as empty text. CORS_ORIGINS is split
  // at commas, so "a, b," becomes ["a", "b"].
  const backend = await startLocalBackend({
    databaseUrl: env.DATABASE_URL || null,
    port,
    dataDir: dataDir(),
    jwtSecret: env.JWT_SECRET || undefined,
    jwtExpirySeconds: wholeNumber('JWT_EXPIRY', env.JWT_EXPIRY, 1),
    functionsDir: env.FUNCTIONS_DIR || undefined,
    siteUrl: env.SITE_URL || undefined,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o: string) => o.trim())
      .filter(Boolean),
    requestTimeoutMs: wholeNumber('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 0),
    authRateLimit: wholeNumber('AUTH_RATE_LIMIT', env.AUTH_RATE_LIMIT, 0),
    maxRows: wholeNumber('MAX_ROWS', env.MAX_ROWS, 0),
    poolSize: wholeNumber('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 1),
    sharePerUser: wholeNumber('SHARE_PER_USER', env.SHARE_PER_USER, 0),
    shareWaitMs: wholeNumber('SHARE_WAIT_MS', env.SHARE_WAIT_MS, 0),
    // Test runs only: the browser tests of several days move one account's clock.
    testClock: env.LOCAL_BACKEND_TEST_CLOCK === '1',
  });
  console.log(`Local backend on ${backend.url} (${backend.db.kind})`);
  if (env.LOCAL_BACKEND_TEST_CLOCK === '1')
    console.log('test clock: on (tests may move an account’s now)');
  console.log(`anon key: ${backend.anonKey}`);
  // The service key bypasses row security: it is not printed (`main.ts keys` shows it on request).
  console.log('service_role key: npx tsx local-backend/src/main.ts keys');
  announce({ url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey });
  // Several signals can arrive for one shutdown, such as a Ctrl+C followed by the parent's
  // disconnect; the flag lets backend.stop() run once.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Fires when the parent closes the channel or dies, so the server does not outlive a test run
  // that crashed.
  process.on('disconnect', stop);
  // One request's fault must not end the server every other request and test relies on.
  process.on('uncaughtException', (e) => console.error(`uncaught: ${e.stack ?? e.message}`));
  // Having a listener also switches off Node's default of ending the process on an unhandled
  // rejection.
  process.on('unhandledRejection', (e) => console.error(`unhandled: ${String(e)}`));
}

main().catch((e: NodeJS.ErrnoException) => {
  // The most likely failure gets a message naming the port and the remedy; others show their own
  // text.
  if (e.code === 'EADDRINUSE') {
    const port = process.env.PORT || String(DEFAULT_PORT);
    console.error(
      `Port ${port} (the local backend) is already in use by another program: choose another with PORT.`,
    );
  } else console.error(`Local backend failed to start: ${e.message}`);
  // Exits explicitly, as something opened during a half-finished start could otherwise keep the
  // process alive.
  process.exit(1);
});
