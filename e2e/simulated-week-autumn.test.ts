// The simulated week (e2e/simulated-week.ts) in New York, the week clocks go back (Sunday 7 November 2027).
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser } from './harness';
import { liveSimulatedWeek } from './simulated-week';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('a first week in New York, out of summer time', async () => {
  await liveSimulatedWeek(browser, {
    zone: 'America/New_York',
    monday: '2027-11-01',
    name: 'a first week in New York, out of summer time',
  });
});
