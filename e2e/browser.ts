// Debian's Chromium (or PLAYWRIGHT_CHROMIUM) driven by playwright-core, for the browser tests and
// the bundle benchmark.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

/**
 * The environment variable is taken as it stands, with no check that the file exists. Otherwise
 * the shell looks up two names in order; if neither is found it exits with an error, which is
 * turned into the message below.
 */
function chromiumPath(): string {
  if (process.env.PLAYWRIGHT_CHROMIUM) return process.env.PLAYWRIGHT_CHROMIUM;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
      .toString()
      .trim();
  } catch {
    throw new Error('Chromium not found: install it or set PLAYWRIGHT_CHROMIUM');
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
