// A user with a long history against a backend that answers at most 1,000 rows a read, as a
// hosted Data API does: more than 1,000 day tasks in the routines' range, a morning routine done
// every day of it, and 450 sealed days in a row. Today's routine state, both streaks and the
// year wall must count all of it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';

import {
  launchBrowser,
  newUser,
  openPage,
  restAs,
  screenshot,
  SERVICE_KEY,
  signIn,
  type TestUser,
} from './harness';

const TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
const SEALED_DAYS = 450;
const DAY_TASKS = 1100;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const ymdOf = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The local date `n` days from today, at local noon so a clock change moves no date. */
function day(n: number): Date {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + n);
  return d;
}

/** The instant of a local time of day on a date. */
function at(date: Date, hours: number): string {
  const d = new Date(date);
  d.setHours(hours, 0, 0, 0);
  return d.toISOString();
}

async function inBatches(rest: Rest, path: string, rows: unknown[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) await rest(path, { body: rows.slice(i, i + 500) });
}

type Rest = TestUser['rest'];

type Seeded = { email: string; routineDays: number; yearDays: number };

/**
 * The morning routine done on every day from the earlier of 1 January and 89 days ago through
 * today, beside enough ad hoc tasks to make more than 1,000 day tasks in that range, and a seal
 * on each of the 450 days before today.
 */
async function seed(): Promise<Seeded> {
  const user = await newUser({ prefix: 'history', returning: 'goal', timeZone: TIME_ZONE });
  const { email, id: userId, rest } = user;

  const today = day(0);
  const yearStart = new Date(today.getFullYear(), 0, 1, 12);
  const back89 = day(-89);
  const first = yearStart < back89 ? yearStart : back89;
  const dates: Date[] = [];
  for (let d = new Date(first); ymdOf(d) <= ymdOf(today); d.setDate(d.getDate() + 1)) {
    dates.push(new Date(d));
  }

  const [routine] = await rest<{ id: string }[]>('/rest/v1/user_routines', {
    body: { slot: 'morning', title: 'Dawn', pillar: 'body' },
  });
  const steps = await rest<{ id: string }[]>('/rest/v1/routine_steps', {
    body: [
      { routine_id: routine!.id, seq: 1, title: 'Stretch', est_minutes: 5, pillar: 'body' },
      { routine_id: routine!.id, seq: 2, title: 'Water', est_minutes: 1, pillar: 'body' },
    ],
  });
  const done = Object.fromEntries(steps.map((s) => [s.id, 'done_checked']));
  const perDay = Math.ceil(DAY_TASKS / dates.length);
  const tasks = dates.flatMap((d) => [
    {
      local_date: ymdOf(d),
      title: 'Dawn',
      target_type: 'quantity',
      target_value: 2,
      unit: 'steps',
      routine_id: routine!.id,
      points: 12,
      source: 'routine',
      sort_order: 0,
      progress: { ...done, _routine: { routine_id: routine!.id } },
    },
    ...Array.from({ length: perDay - 1 }, (_, k) => ({
      local_date: ymdOf(d),
      title: `Chore ${k + 1}`,
      target_type: 'duration',
      target_value: 10,
      unit: 'min',
      points: 10,
      source: 'adhoc',
      adhoc_priority: 'quick_win',
      sort_order: k + 1,
    })),
  ]);
  await inBatches(rest, '/rest/v1/day_tasks', tasks);

  const seals = Array.from({ length: SEALED_DAYS }, (_, i) => {
    const d = day(-1 - i);
    return {
      user_id: userId,
      local_date: ymdOf(d),
      day_score: 70,
      pillar_minutes: { body: 60, work: 300 },
      stats: { tracked_minutes: 360, tasks_total: perDay, tasks_done: 1 },
      sealed_at: at(d, 23),
      cycle_started_at: at(day(-2 - i), 23),
      duration_minutes: 1440,
    };
  });
  await inBatches(restAs(SERVICE_KEY, TIME_ZONE), '/rest/v1/day_seals', seals);

  const dayOfYear = dates.filter((d) => d.getFullYear() === today.getFullYear()).length;
  return { email, routineDays: dates.length, yearDays: dayOfYear };
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

describe('a long history on a row-limited backend', () => {
  test("Today's streaks, routine state and year wall count every row", async () => {
    const user = await seed();
    const { page, errors } = await openPage(browser, { timezoneId: TIME_ZONE });
    await signIn(page, user);

    // The seal streak runs back through all 450 sealed days; a freeze is earned every 7 seals.
    await page
      .getByLabel(
        `Day streak ${plural(SEALED_DAYS, 'day')}, ${plural(Math.floor(SEALED_DAYS / 7), 'freeze')} available`,
      )
      .waitFor();

    await page.getByRole('tab', { name: 'Today view Routines' }).click();
    await page.getByRole('tab', { name: 'Morning routine, complete' }).click();
    // Done every day of its range, today included.
    await page.getByLabel(`Routine streak ${user.routineDays} days`).waitFor();
    const laid = Math.min(365, user.yearDays);
    await page
      .getByText(`Day ${Math.min(365, laid + 1)} of 365`)
      .first()
      .waitFor();
    await page
      .getByText(
        `${user.yearDays} Morning Routine${user.yearDays === 1 ? '' : 's'} complete this year`,
      )
      .waitFor();
    await screenshot(page, 'history-year-wall');
    assert.deepEqual(errors, []);
  });
});
