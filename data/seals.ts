import { addDaysYmd, todayYmd } from '@/domain/dates';
import type {
  CycleState,
  CycleStateRow,
  DaySeal,
  DayStats,
  Pillar,
  StreakFreeze,
} from '@/domain/records';
import { localMidnightMs } from '@/domain/ledger-entries';
import type { StreakRisk } from '@/domain/streaks';

import { rpc, serviceError, unwrap } from './backend-call';
import { readAllRows } from './paged-read';
import { qk, sealFiguresKey } from './query-keys';
import { getSupabase } from './supabase';
import { markStale, useWriteOperation } from './write-operation';

// A seal's columns that the cycle, the seal screen and the day review read.
const SEAL_COLUMNS =
  'local_date,day_score,pillar_minutes,stats,sealed_at,cycle_started_at,duration_minutes';

// Reads

/** How many seals `fetchSeals` reads: enough for the season's arch and the twelve newest weeks. */
export const SEALS_LIMIT = 92;

/** What Bricks Laid shows of a seal. */
export type BrickSeal = Pick<DaySeal, 'local_date' | 'day_score' | 'pillar_minutes'> & {
  stats: Pick<DayStats, 'tracked_minutes'> | null;
};

/**
 * The newest seals, newest first, with what Bricks Laid shows of each. Its twelve newest weeks
 * that hold seals have 84 at most, and the season holds at most 92 days up to today, so the 92
 * newest seals hold all of both.
 */
export async function fetchSeals(limit = SEALS_LIMIT): Promise<BrickSeal[]> {
  const rows = unwrap(
    await getSupabase()
      .from('day_seals')
      .select('local_date,day_score,pillar_minutes,tracked_minutes:stats->tracked_minutes')
      .order('local_date', { ascending: false })
      .limit(limit),
  ) as (Omit<BrickSeal, 'stats'> & { tracked_minutes: unknown })[];
  return rows.map(({ tracked_minutes, ...seal }) => ({
    ...seal,
    stats: typeof tracked_minutes === 'number' ? { tracked_minutes } : null,
  }));
}

/** A seal as the plan's month grid reads it: how many of its tasks were done. */
export type SealRatio = Pick<DaySeal, 'local_date'> & {
  stats: Pick<DayStats, 'tasks_total' | 'tasks_done'>;
};

/** The seals of the dates from `from` to `to`: one a date at most. */
export async function fetchSealsInRange(from: string, to: string): Promise<SealRatio[]> {
  const rows = unwrap(
    await getSupabase()
      .from('day_seals')
      .select('local_date,tasks_total:stats->tasks_total,tasks_done:stats->tasks_done')
      .gte('local_date', from)
      .lte('local_date', to)
      .order('local_date', { ascending: true }),
  ) as { local_date: string; tasks_total: unknown; tasks_done: unknown }[];
  const count = (v: unknown) => (typeof v === 'number' ? v : 0);
  return rows.map((r) => ({
    local_date: r.local_date,
    stats: { tasks_total: count(r.tasks_total), tasks_done: count(r.tasks_done) },
  }));
}

/** A seal as the week's cycle totals read it. */
export type WeekSeal = Pick<
  DaySeal,
  'local_date' | 'sealed_at' | 'cycle_started_at' | 'duration_minutes'
> & { stats: Pick<DayStats, 'tracked_minutes' | 'sleep_minutes'> };

/** The seals sealed from local midnight of `from` until local midnight after `to`. */
export async function fetchSealsSealedIn(from: string, to: string): Promise<WeekSeal[]> {
  const start = new Date(localMidnightMs(from)).toISOString();
  const end = new Date(localMidnightMs(addDaysYmd(to, 1))).toISOString();
  const rows = await readAllRows<Record<string, unknown>>((first, last, withCount) =>
    getSupabase()
      .from('day_seals')
      .select(
        'local_date,sealed_at,cycle_started_at,duration_minutes,tracked_minutes:stats->tracked_minutes,sleep_minutes:stats->sleep_minutes',
        withCount ? { count: 'exact' } : undefined,
      )
      .gte('sealed_at', start)
      .lt('sealed_at', end)
      .order('sealed_at', { ascending: true })
      .order('local_date', { ascending: true })
      .range(first, last),
  );
  return rows.map(({ tracked_minutes, sleep_minutes, ...seal }) => ({
    ...(seal as Omit<WeekSeal, 'stats'>),
    stats: {
      tracked_minutes: typeof tracked_minutes === 'number' ? tracked_minutes : 0,
      sleep_minutes: typeof sleep_minutes === 'number' ? sleep_minutes : 0,
    },
  }));
}

export type SealOfDate = {
  seal: DaySeal | null;
  /**
   * The seal sealed just before it, which starts its cycle when it carries no start; for an
   * unsealed date, the newest seal, where an open cycle on that date starts.
   */
  previous: DaySeal | null;
};

/** One date's seal, with the seal before it in seal order; one request. */
export async function fetchSealOfDate(ymd: string): Promise<SealOfDate> {
  const rows = unwrap(
    await getSupabase().rpc('seal_with_previous', { p_local_date: ymd }).select(SEAL_COLUMNS),
  ) as unknown as DaySeal[];
  const seal = rows.find((r) => r.local_date === ymd) ?? null;
  return { seal, previous: rows.find((r) => r !== seal) ?? null };
}

/** The seal streak and the counts a date's screens show, worked out by the service. */
export type SealFigures = {
  /** Sealed or frozen days in a row, up to the date when it is sealed, else the day before. */
  streak: number;
  /** The open day before the date, when freezing it would save a streak of two days or more. */
  risk: StreakRisk | null;
  sealCount: number;
  freezeCount: number;
  firstSealYmd: string | null;
  /** Seals of each month of the date's year, January first. */
  monthSeals: number[];
};

export async function fetchSealFigures(asOf: string): Promise<SealFigures> {
  const rows = await rpc<
    {
      streak: number;
      gap_date: string | null;
      streak_if_frozen: number | null;
      seal_count: number;
      freeze_count: number;
      first_seal_date: string | null;
      month_seals: number[] | null;
    }[]
  >('seal_figures', { p_as_of: asOf });
  const row = rows[0];
  return {
    streak: row?.streak ?? 0,
    risk:
      row?.gap_date && row.streak_if_frozen !== null
        ? { gapYmd: row.gap_date, streakIfFrozen: row.streak_if_frozen }
        : null,
    sealCount: row?.seal_count ?? 0,
    freezeCount: row?.freeze_count ?? 0,
    firstSealYmd: row?.first_seal_date ?? null,
    monthSeals: row?.month_seals ?? Array.from({ length: 12 }, () => 0),
  };
}

/** The open cycle as the service keeps it, or null where the service has no cycle procedure. */
export async function fetchCycleState(): Promise<CycleState | null> {
  const { data, error } = await getSupabase().rpc('ensure_user_cycle_state');
  if (error) {
    if (String(error.message ?? '').includes('ensure_user_cycle_state')) return null;
    throw serviceError(error);
  }
  const row = (Array.isArray(data) ? data[0] : data) as CycleStateRow | null | undefined;
  if (!row) return null;
  return {
    openCycleStartedAt: row.open_cycle_started_at,
    openCycleLabelDate: row.open_cycle_label_date,
    cycleAnchor: row.cycle_anchor ?? 'bedtime',
  };
}

/** The streak freezes from `from` on: a date each at most. */
export async function fetchFreezes(from: string): Promise<Pick<StreakFreeze, 'local_date'>[]> {
  return unwrap(
    await getSupabase()
      .from('streak_freezes')
      .select('local_date')
      .gte('local_date', from)
      .order('local_date', { ascending: false }),
  );
}

// Writes

export type SealDayInput = {
  ymd: string;
  score: number;
  pillarMinutes: Partial<Record<Pillar, number>>;
  stats: DayStats;
  pillarScores?: unknown;
  coachSummary?: unknown;
  sealedAt?: string | null;
  cycleStartedAt?: string | null;
};

/** Half rounds up towards positive infinity: 72.5 gives 73, -2.5 gives -2. */
function roundScore(score: number): number {
  return Math.floor(score + 0.5);
}

export function useSealDay() {
  return useWriteOperation(
    (input: SealDayInput) =>
      rpc('seal_day', {
        p_local_date: input.ymd,
        p_day_score: roundScore(input.score),
        p_pillar_minutes: input.pillarMinutes,
        p_pillar_scores: input.pillarScores ?? null,
        p_stats: input.stats,
        p_coach_summary: input.coachSummary ?? null,
        p_sealed_at: input.sealedAt ?? null,
        p_cycle_started_at: input.cycleStartedAt ?? null,
      }),
    (cache, input) =>
      markStale(cache, qk.seals, qk.cycleState, qk.day(input.ymd), qk.sessionsRange.all),
  );
}

export function useUnsealDay() {
  return useWriteOperation(
    (ymd: string) => rpc('unseal_day', { p_local_date: ymd }),
    (cache, ymd) =>
      markStale(
        cache,
        qk.seals,
        qk.cycleState,
        qk.day(ymd),
        qk.weekBalance.all,
        qk.sessionsRange.all,
      ),
  );
}

export function useApplyFreeze() {
  return useWriteOperation(
    (ymd: string) => rpc('apply_streak_freeze', { p_local_date: ymd, p_today: todayYmd() }),
    (cache) => markStale(cache, qk.freezes.all, sealFiguresKey.all),
  );
}
