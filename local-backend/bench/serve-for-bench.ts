// A server in a process of its own, so that its memory is its own: prints {url, anonKey} as
// JSON once it listens, and stops on SIGTERM.
//   serve-for-bench.ts SERVER_MODULE DATA_DIR [OPTIONS_JSON]
// SERVER_MODULE is this checkout's local-backend/src/server.ts, or another checkout's for a
// figure from before a change.
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startLocalBackend } = require(path.resolve(process.argv[2]!));
const options = JSON.parse(process.argv[4] ?? '{}') as Record<string, unknown>;

(
  startLocalBackend({ port: 0, dataDir: process.argv[3], log: () => {}, ...options }) as Promise<{
    url: string;
    anonKey: string;
    stop(): Promise<void>;
  }>
).then(
  (b) => {
    console.log(JSON.stringify({ url: b.url, anonKey: b.anonKey }));
    process.on('SIGTERM', () => void b.stop().then(() => process.exit(0)));
  },
  (e: Error) => {
    console.error(e.message);
    process.exit(1);
  },
);
