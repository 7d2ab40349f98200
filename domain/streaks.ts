/*
 * Formats durations, compares progress with a goal's pace, rates a week per pillar, and counts
 * daily streaks with their freezes. The functions are pure: the caller supplies the current day,
 * and dates are year-month-day strings compared by equality. Pace readings feed the sentence
 * builder, and balance rows feed the closed count and the ranking. The risk check reuses the
 * streak count, shifted back by one day.
 */
import { PILLARS } from './constants';
import { addDaysYmd } from './dates';
import type { Pillar } from './records';

// Durations

export function formatMinutes(minutes: number): string {
  const r = Math.round(minutes);
  if (r < 60) return `${r}m`;
  // From ten hours on the text shows whole hours, so 630 minutes reads 11h.
  if (r >= 600) return `${Math.round(r / 60)}h`;
  const h = Math.floor(r / 60);
  const m = r - h * 60;
  return m === 0 ? `${h}h` : `${h}h ${m}m`;
}

/** One decimal, half up, shortest text: 12.34 -> "12.3", 3.0 -> "3". */
export function formatOneDecimal(value: number): string {
  const v = Math.round(value * 10) / 10;
  return String(Object.is(v, -0) ? 0 : v);
}

// Pace

export type PaceStatus = 'behind' | 'on_pace' | 'ahead';

export type PaceReading = {
  expected: number;
  actual: number;
  delta: number;
  status: PaceStatus;
};

export function goalPace(expected: number, actual: number): PaceReading {
  const delta = actual - expected;
  // Two percent of the expected value, but at least 1. The floor applies up to an expected value
  // of 50, and a delta equal to the tolerance is still on pace.
  const tolerance = Math.max(1, expected * 0.02);
  const status: PaceStatus =
    delta < -tolerance ? 'behind' : delta > tolerance ? 'ahead' : 'on_pace';
  return { expected, actual, delta, status };
}

export type PaceSentenceOptions = { unit?: string; total?: number };

/**
 * The unit is written once, after the total, and the pace difference carries none: "12.3 of 30
 * pages — 2.3 ahead of pace". Minutes bring their own h and m suffixes.
 */
export function paceSentence(pace: PaceReading, options: PaceSentenceOptions = {}): string {
  const unit = options.unit ?? 'min';
  const fmt = (n: number) => (unit === 'min' ? formatMinutes(n) : formatOneDecimal(n));
  let head = fmt(pace.actual);
  if (options.total !== undefined) head += ` of ${fmt(options.total)}`;
  if (unit !== 'min') head += ` ${unit}`;
  if (pace.status === 'on_pace') return `${head} — on pace`;
  const size = fmt(Math.abs(pace.delta));
  return pace.status === 'behind'
    ? `${head} — ${size} behind pace`
    : `${head} — ${size} ahead of pace`;
}

// Week balance

export type WeekBalanceRow = {
  pillar: Pillar;
  actual_minutes: number;
  target_minutes: number;
  ratio: number;
  deficit_minutes: number;
  closed: boolean;
};

type PillarMinutes = Partial<Record<Pillar, number>> | Readonly<Record<string, number | undefined>>;

/**
 * Missing maps, missing pillars and non-finite numbers all read as 0, so weekBalance can always
 * build a row.
 */
function minutesFor(map: PillarMinutes | null | undefined, pillar: Pillar): number {
  const v = (map as Record<string, number | undefined> | null | undefined)?.[pillar];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function weekBalance(
  actualByPillar: PillarMinutes | null | undefined,
  targetByPillar: PillarMinutes | null | undefined,
): WeekBalanceRow[] {
  return PILLARS.map(({ key }) => {
    const actual = Math.round(minutesFor(actualByPillar, key));
    const target = Math.round(minutesFor(targetByPillar, key));
    // Capped at 1, so surplus does not show in the ratio. Without a target, any whole minute
    // counts as fully met and none as 0.
    const ratio = target > 0 ? Math.min(actual / target, 1) : actual > 0 ? 1 : 0;
    return {
      pillar: key,
      actual_minutes: actual,
      target_minutes: target,
      ratio,
      deficit_minutes: Math.max(0, target - actual),
      closed: ratio >= 1,
    };
  });
}

export function closedCount(rows: readonly Pick<WeekBalanceRow, 'closed'>[]): number {
  return rows.filter((r) => r.closed).length;
}

export function rankedPillarBalance<T extends WeekBalanceRow>(rows: readonly T[]): T[] {
  // Sorts a copy because sort works in place. Ties on minutes go to the higher ratio, then to the
  // key.
  return [...rows].sort(
    (a, b) =>
      b.actual_minutes - a.actual_minutes || b.ratio - a.ratio || a.pillar.localeCompare(b.pillar),
  );
}

// Streaks and freezes

export type StreakRisk = { gapYmd: string; streakIfFrozen: number };

export function currentStreak(
  sealedYmds: Iterable<string>,
  today: string,
  frozenYmds: Iterable<string> = [],
): number {
  // Stored as a set first, because the input may be an iterator that can be read only once.
  const sealed = new Set(sealedYmds);
  const covered = new Set([...sealed, ...frozenYmds]);
  // Today counts only when sealed; otherwise the walk starts yesterday, so an unfinished day does
  // not end the streak.
  let day = sealed.has(today) ? today : addDaysYmd(today, -1);
  let count = 0;
  while (covered.has(day)) {
    count++;
    day = addDaysYmd(day, -1);
  }
  return count;
}

export function freezesEarned(sealCount: number): number {
  return Math.max(0, Math.floor(sealCount / 7));
}

export function freezesAvailable(sealCount: number, usedCount: number): number {
  // Negative use counts as 0, and overuse stops at 0: 7 seals with 3 used leaves none.
  return Math.max(0, freezesEarned(sealCount) - Math.max(0, usedCount));
}

/**
 * Reports a streak that freezing yesterday would save, or null if today is sealed, yesterday is
 * covered, or fewer than 2 days precede the gap. It does not check whether a freeze is available.
 */
export function streakAtRisk(
  sealedYmds: Iterable<string>,
  today: string,
  frozenYmds: Iterable<string> = [],
): StreakRisk | null {
  const sealed = new Set(sealedYmds);
  const frozen = new Set(frozenYmds);
  if (sealed.has(today)) return null;
  const gapYmd = addDaysYmd(today, -1);
  if (sealed.has(gapYmd) || frozen.has(gapYmd)) return null;
  // The gap day is passed as today. It is unsealed, so counting begins on the day before it.
  const before = currentStreak(sealed, gapYmd, frozen);
  if (before < 2) return null;
  return { gapYmd, streakIfFrozen: before + 1 };
}
