#!/usr/bin/env node
// Runs browser test files side by side, each in a process group of its own, so that a file whose
// test or browser hangs is ended at its limit and named, and the others go on. A file that fails
// is run once more on its own; it passes only if every test passes then, and the retry is printed.
//   node scripts/run-browser-tests.mjs FILE...
//   E2E_CONCURRENCY     files at once (default 4)
//   E2E_FILE_TIMEOUT_MS one file's limit (default 900000): the test runner cancels the file half a
//                       minute before, saying what ran; its process group is killed at the limit
//   E2E_RETRIES         runs more for a failed file (default 1)
import { spawn } from 'node:child_process';

const files = process.argv.slice(2);
const concurrency = Math.max(1, Number(process.env.E2E_CONCURRENCY ?? 4));
const fileTimeout = Number(process.env.E2E_FILE_TIMEOUT_MS ?? 900_000);
// The runner's own limit holds for the file as a whole, not for each test in it.
const testTimeout = Math.max(1000, fileTimeout - 30_000);
const retries = Math.max(0, Number(process.env.E2E_RETRIES ?? 1));

/** One run of one file: its exit, its counts and its whole output. */
function runFile(file) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(
      'npx',
      [
        'tsx',
        '--test',
        '--test-reporter=tap',
        `--test-timeout=${testTimeout}`,
        '--test-force-exit',
        file,
      ],
      { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    let timedOut = false;
    const killGroup = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    };
    const timer = setTimeout(() => {
      timedOut = true;
      killGroup('SIGTERM');
      setTimeout(() => killGroup('SIGKILL'), 5000).unref();
    }, fileTimeout);
    child.on('close', (code) => {
      clearTimeout(timer);
      // Whatever the file started (its browser, a server) ends with it.
      killGroup('SIGKILL');
      const count = (name) => Number(output.match(new RegExp(`^# ${name} (\\d+)$`, 'm'))?.[1] ?? 0);
      resolve({
        file,
        ok: code === 0 && !timedOut,
        timedOut,
        seconds: Math.round((Date.now() - started) / 1000),
        tests: count('tests'),
        pass: count('pass'),
        fail: count('fail'),
        cancelled: count('cancelled'),
        output,
      });
    });
  });
}

/** One line for a run of a file: whether it passed, its counts and its time. */
function report(r, label = '') {
  const what = r.timedOut
    ? `did not finish within ${fileTimeout / 1000} s`
    : `${r.pass}/${r.tests} passed${r.fail ? `, ${r.fail} failed` : ''}${r.cancelled ? `, ${r.cancelled} cancelled` : ''}`;
  console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.file} (${label}${what}, ${r.seconds} s)`);
}

async function runAll(list) {
  const results = [];
  let next = 0;
  const worker = async () => {
    while (next < list.length) {
      const file = list[next++];
      const r = await runFile(file);
      results.push(r);
      report(r);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, list.length) }, worker));
  return results;
}

function printFailure(r) {
  console.log(`---- ${r.file} ----`);
  const lines = r.output.split('\n');
  // The failing tests first, then the file's output.
  for (const l of lines) if (/^\s*not ok /.test(l)) console.log(l);
  console.log(lines.slice(-300).join('\n'));
}

let results = await runAll(files);
const retried = [];
for (let round = 0; round < retries; round++) {
  const failed = results.filter((r) => !r.ok);
  if (failed.length === 0) break;
  for (const r of failed) printFailure(r);
  console.log(
    `retrying ${failed.length} file(s) one at a time: ${failed.map((r) => r.file).join(', ')}`,
  );
  const again = [];
  for (const r of failed) {
    const second = await runFile(r.file);
    report(second, 'retry: ');
    again.push(second);
    retried.push({ file: r.file, ok: second.ok });
  }
  results = results.filter((r) => r.ok).concat(again);
}

const failed = results.filter((r) => !r.ok);
for (const r of failed) printFailure(r);
const sum = (k) => results.reduce((n, r) => n + r[k], 0);
// A file that ended without counting a failure (a crash, its limit) counts as one.
const failures = sum('fail') + failed.filter((r) => r.fail === 0).length;
const retriedText = retried
  .map((r) => `${r.file} ${r.ok ? 'passed on retry' : 'failed again'}`)
  .join(', ');
console.log(
  `# summary: ${results.length} files, ${sum('tests')} tests, ${sum('pass')} passed, ${failures} failed` +
    (retriedText ? `; retried: ${retriedText}` : ''),
);
process.exit(failed.length === 0 ? 0 : 1);
