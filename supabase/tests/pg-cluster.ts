import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// Throwaway PostgreSQL clusters for test runs and benchmarks; scripts/pg-cluster.sh does the work.

const SCRIPT = path.resolve(__dirname, '..', '..', 'scripts', 'pg-cluster.sh');

export function freePort(): Promise<number> {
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

/** Starts a cluster on a free port in a new temporary folder named from `prefix`. */
export async function startThrowawayCluster(prefix: string): Promise<{ url: string; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const port = await freePort();
  const url = execFileSync('bash', [SCRIPT, 'start', path.join(dir, 'pg'), String(port)], {
    encoding: 'utf8',
  }).trim();
  return { url, dir };
}

/** Stops a cluster from `startThrowawayCluster` and removes its folder. */
export function stopThrowawayCluster(dir: string): void {
  execFileSync('bash', [SCRIPT, 'stop', path.join(dir, 'pg')]);
  fs.rmSync(dir, { recursive: true, force: true });
}
