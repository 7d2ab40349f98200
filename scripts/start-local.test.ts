/*
 * Runs `npm start` as a real child process while a listener inside the test holds one of its two
 * ports. Each case passes the busy port through one setting and a free port through the other. It
 * then judges the run by its exit code, its combined output and what it left behind on disk and on
 * the free port.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

// `npm start` with one of its ports taken: it names the port and the setting that changes it,
// and starts nothing (no backend left running, no data folder made, no stack trace).

const REPO = path.resolve(__dirname, '..');

/**
 * Port 0 lets the system pick an unused port. A port that is already taken rejects the promise, so
 * the same helper both occupies ports and proves that one is free.
 */
function listen(port = 0): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => resolve(s));
  });
}

const portOf = (s: net.Server) => (s.address() as net.AddressInfo).port;

/**
 * Nothing reserves the number once the probe has closed; waiting for the close lets the child bind
 * the port.
 */
async function freePort(): Promise<number> {
  const s = await listen();
  const port = portOf(s);
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * Settles when the child exits. A start that kept running would leave it pending until the 30
 * second limit of the test.
 */
function npmStart(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['start'], {
      cwd: REPO,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('npm start with a port taken', () => {
  let taken: net.Server;
  let dataDir: string;

  beforeEach(async () => {
    taken = await listen();
    // `mkdtempSync` makes the parent folder but not `data`, so finding `data` later means the
    // child made it.
    dataDir = path.join(mkdtempSync(path.join(tmpdir(), 'start-local-')), 'data');
  });

  afterEach(async () => {
    await new Promise((r) => taken.close(r));
    rmSync(path.dirname(dataDir), { recursive: true, force: true });
  });

  it.each([
    ['web app', 'WEB_PORT', 'PORT'],
    ['local backend', 'PORT', 'WEB_PORT'],
  ])(
    'names the port of the %s and %s, and starts nothing',
    async (what, setting, other) => {
      const busy = portOf(taken);
      // Picked while `taken` is still listening, so the two numbers differ.
      const free = await freePort();
      const { code, output } = await npmStart({
        [setting]: String(busy),
        [other]: String(free),
        LOCAL_DATA_DIR: dataDir,
      });
      expect(code).not.toBe(0);
      expect(output).toContain(`Port ${busy} (the ${what}) is already in use by another program.`);
      expect(output).toContain(`choose another port with ${setting}, for example: ${setting}=`);
      // Matches the indented "at ..." lines of a Node stack trace.
      expect(output).not.toMatch(/^\s+at /m);
      expect(output).not.toContain('EADDRINUSE');
      expect(existsSync(dataDir)).toBe(false);
      // The other port is still free: nothing was left listening there.
      const check = await listen(free);
      await new Promise((r) => check.close(r));
    },
    30000,
  );
});
