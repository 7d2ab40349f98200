import { DEFAULT_JWT_SECRET, DEFAULT_PORT, startLocalBackend } from './server';

async function main(): Promise<void> {
  const env = process.env;
  const port = env.PORT ? Number(env.PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const expiry = env.JWT_EXPIRY ? Number(env.JWT_EXPIRY) : undefined;
  if (expiry !== undefined && !(Number.isInteger(expiry) && expiry > 0)) {
    throw new Error(`JWT_EXPIRY is not a whole number of seconds: ${env.JWT_EXPIRY}`);
  }
  const backend = await startLocalBackend({
    databaseUrl: env.DATABASE_URL || null,
    port,
    dataDir: env.LOCAL_DATA_DIR || undefined,
    jwtSecret: env.JWT_SECRET || undefined,
    jwtExpirySeconds: expiry,
    functionsDir: env.FUNCTIONS_DIR || undefined,
    siteUrl: env.SITE_URL || undefined,
  });
  console.log(`Local backend on ${backend.url} (${backend.db.kind})`);
  console.log(`anon key:         ${backend.anonKey}`);
  console.log(`service_role key: ${backend.serviceKey}`);
  if (!env.JWT_SECRET || env.JWT_SECRET === DEFAULT_JWT_SECRET) {
    console.log('JWT secret: the local default (set JWT_SECRET for anything but this machine)');
  }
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
}

main().catch((e: Error) => {
  console.error(`Local backend failed to start: ${e.message}`);
  process.exit(1);
});
