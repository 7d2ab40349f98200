// Timing of the ledger and the day summary. Run: npx tsx domain/bench/day-summary-bench.ts
import { performance } from 'node:perf_hooks';

import { addDaysYmd } from '../dates';
import { buildDaySummary } from '../day-summary';
import { activityRecord, dayTaskRecord, sessionRecord } from '../fixtures/records';
import { buildDetailLedgerEntries, localTimeMs } from '../ledger-entries';
import type { Activity, DayTask, Pillar, Session } from '../records';

const PILLARS: Pillar[] = ['mind', 'body', 'work', 'play', 'soul'];
const activities: Activity[] = PILLARS.map((pillar, i) =>
  activityRecord(`a${i}`, i === 1 ? 'Sleep' : `Activity ${i}`, pillar, { sort_order: i }),
);

function tasksFor(ymd: string): DayTask[] {
  return Array.from({ length: 8 }, (_, i) =>
    dayTaskRecord(`${ymd}-t${i}`, ymd, {
      title: `Task ${i}`,
      activity_id: `a${i % activities.length}`,
      source: i % 3 === 0 ? 'adhoc' : 'plan',
      sort_order: i,
    }),
  );
}

/** n sessions from 06:00 on: mostly 1-3 minutes with small gaps, some layers and overlaps. */
function sessionsFor(ymd: string, n: number): Session[] {
  const out: Session[] = [];
  let t = localTimeMs(ymd, 6);
  for (let i = 0; i < n; i++) {
    const len = (1 + (i % 3)) * 60_000;
    const start = i % 17 === 0 ? t - 90_000 : t; // an overlap now and then
    const end = start + len;
    const id = `${ymd}-s${i}`;
    const isLayer = i % 10 === 9 && out.length > 0;
    const parent = isLayer ? out[out.length - 1] : undefined;
    out.push(
      sessionRecord(
        id,
        `a${i % activities.length}`,
        ymd,
        new Date(parent ? Date.parse(parent.started_at) : start).toISOString(),
        new Date(parent ? Date.parse(parent.started_at) + 30_000 : end).toISOString(),
        {
          day_task_id: i % 4 === 0 ? `${ymd}-t${i % 8}` : null,
          parent_session_id: parent ? parent.id : null,
          duration_minutes: Math.round(len / 60_000),
        },
      ),
    );
    if (!isLayer) t = end + (i % 5 === 0 ? 120_000 : 20_000);
  }
  return out;
}

function time(fn: () => unknown, runs: number): number {
  for (let i = 0; i < 3; i++) fn(); // warm up
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] as number;
}

const ymd = '2024-03-05';
const nowMs = localTimeMs('2024-03-07', 12);
const fmt = (ms: number) => `${Math.round(ms * 100) / 100} ms`;

const results: Record<string, Record<number, number>> = { ledger: {}, summary: {} };
for (const n of [1000, 2000]) {
  const sessions = sessionsFor(ymd, n);
  const tasks = tasksFor(ymd);
  results.ledger![n] = time(() => buildDetailLedgerEntries(sessions, nowMs, ymd), 30);
  results.summary![n] = time(
    () => buildDaySummary({ ymd, sessions, tasks, checkins: [], activities, nowMs }),
    30,
  );
}

console.log('median of 30 runs');
for (const [name, label] of [
  ['ledger', 'buildDetailLedgerEntries'],
  ['summary', 'buildDaySummary'],
] as const) {
  const r = results[name]!;
  const ratio = (r[2000] as number) / (r[1000] as number);
  console.log(
    `${label}: N=1000 ${fmt(r[1000] as number)}, N=2000 ${fmt(r[2000] as number)}, ratio ${Math.round(ratio * 100) / 100}`,
  );
}

const year = Array.from({ length: 365 }, (_, i) => {
  const day = addDaysYmd('2024-01-01', i);
  return { day, sessions: sessionsFor(day, 20), tasks: tasksFor(day) };
});
const yearMs = time(() => {
  for (const { day, sessions, tasks } of year) {
    buildDaySummary({ ymd: day, sessions, tasks, checkins: [], activities, nowMs });
  }
}, 10);
console.log(`365 day summaries (20 sessions, 8 tasks each): ${fmt(yearMs)} (median of 10 runs)`);
