// One `npm start` measured: the peak memory of the web dev server's process tree and of the local
// backend, and the time until the first page (the sign-in screen) is drawn in Chromium. Metro's
// cache decides whether the start is cold: remove `.metro-cache/` first for a cold one.
//   npx tsx scripts/bench-start.ts            (WEB_PORT and PORT: free ones unless set)
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { launchBrowser } from '../e2e/browser';

const REPO = path.resolve(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** Parent of every process, read from /proc. */
function parents(): Map<number, number> {
  const out = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      out.set(Number(name), ppid);
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

function descendants(root: number, tree: Map<number, number>): number[] {
  const found = [root];
  for (let i = 0; i < found.length; i++) {
    for (const [pid, ppid] of tree) if (ppid === found[i]) found.push(pid);
  }
  return found;
}

function rssKb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

function commandOf(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const webPort = Number(process.env.WEB_PORT || (await freePort()));
  const backendPort = Number(process.env.PORT || (await freePort()));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-start-'));
  const cacheDir = path.join(REPO, '.metro-cache');
  const cachesBefore = fs.existsSync(cacheDir) ? fs.readdirSync(cacheDir).length : 0;
  const t0 = Date.now();
  const child: ChildProcess = spawn('bash', [path.join(REPO, 'scripts', 'start-local.sh')], {
    cwd: REPO,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      WEB_PORT: String(webPort),
      PORT: String(backendPort),
      LOCAL_DATA_DIR: dataDir,
      // Metro's cache is kept per set of public settings: a fixed key and ports let a second
      // run find the first one's cache.
      JWT_SECRET: process.env.JWT_SECRET || 'bench-start-secret-bench-start-secret-0001',
    },
  });
  let peakWeb = 0;
  let peakBackend = 0;
  const sample = setInterval(() => {
    const tree = parents();
    let web = 0;
    let backend = 0;
    const all = descendants(child.pid!, tree);
    const backendRoot = all.find((p) => commandOf(p).includes('local-backend/src/main.ts'));
    const backendTree = new Set(backendRoot ? descendants(backendRoot, tree) : []);
    for (const p of all) {
      if (backendTree.has(p)) backend += rssKb(p);
      else web += rssKb(p);
    }
    peakWeb = Math.max(peakWeb, web);
    peakBackend = Math.max(peakBackend, backend);
  }, 200);
  const stop = () => {
    clearInterval(sample);
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  try {
    const base = `http://127.0.0.1:${webPort}`;
    while (!(await answers(`${base}/`))) {
      if (child.exitCode !== null) throw new Error(`npm start ended (${child.exitCode})`);
      if (Date.now() - t0 > 300_000) throw new Error('the web port never answered');
      await new Promise((r) => setTimeout(r, 250));
    }
    const portMs = Date.now() - t0;
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(`${base}/`, { timeout: 300_000 });
      await page.getByText('Your time, accounted.').waitFor({ timeout: 300_000 });
      const pageMs = Date.now() - t0;
      // Memory keeps rising for a moment after the first bundle is handed out.
      await new Promise((r) => setTimeout(r, 5000));
      console.log(`metro cache folders before: ${cachesBefore} (a cold start adds one)`);
      console.log(`web port answers after      ${(portMs / 1000).toFixed(1)} s`);
      console.log(`first page drawn after      ${(pageMs / 1000).toFixed(1)} s`);
      console.log(`dev server tree, peak rss   ${(peakWeb / 1024 / 1024).toFixed(2)} GB`);
      console.log(`local backend, peak rss     ${(peakBackend / 1024 / 1024).toFixed(2)} GB`);
    } finally {
      await browser.close();
    }
  } finally {
    stop();
    await new Promise((r) => setTimeout(r, 1500));
    execFileSync('rm', ['-rf', dataDir]);
  }
}

main().then(
  () => process.exit(0),
  (e: Error) => {
    console.error(e.message);
    process.exit(1);
  },
);
