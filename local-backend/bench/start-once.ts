// One start of the server on the embedded database, in a process of its own so that its memory
// is its own: prints the time to a listening server and the resident memory then, as JSON.
//   start-once.ts DATA_DIR [template|initdb]
import { startLocalBackend } from '../src/server';

const t = process.hrtime.bigint();
startLocalBackend({
  port: 0,
  dataDir: process.argv[2],
  useTemplate: process.argv[3] !== 'initdb',
  log: () => {},
}).then(
  async (b) => {
    const ms = Number(process.hrtime.bigint() - t) / 1e6;
    const rssMb = Math.round(process.memoryUsage().rss / 1e6);
    await b.stop();
    console.log(JSON.stringify({ ms, rssMb }));
    process.exit(0);
  },
  (e: Error) => {
    console.error(e.message);
    process.exit(1);
  },
);
