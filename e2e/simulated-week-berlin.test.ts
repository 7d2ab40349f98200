// The simulated week (e2e/simulated-week.ts) in Berlin, a winter week.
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

test('a first week in Berlin, in winter', async () => {
  // Day 1 is the monday given, so the date has to be one; the seven seals laid before it reach
  // back a week, still in winter time.
  await liveSimulatedWeek(browser, {
    zone: 'Europe/Berlin',
    monday: '2027-01-11',
    name: 'a first week in Berlin, in winter',
  });
});
