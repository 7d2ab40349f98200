import { todayYmd } from '@/domain/dates';
import type {
  CycleState,
  CycleStateRow,
  DaySeal,
  DayStats,
  Pillar,
  StreakFreeze,
} from '@/domain/records';

import { rpc, serviceError, unwrap } from './backend-call';
import { qk } from './query-keys';
import { getSupabase } from './supabase';
import { markStale, useWriteOperation } from './write-operation';

const SEAL_COLUMNS =
  'local_date,day_score,pillar_minutes,stats,coach_summary,sealed_at,cycle_started_at,duration_minutes,cycle_anchor';

// Reads

/** The newest seals, newest first. */
export async function fetchSeals(limit = SEALS_LIMIT): Promise<DaySeal[]> {
  return unwrap(
    await getSupabase()
      .from('day_seals')
      .select(SEAL_COLUMNS)
      .order('local_date', { ascending: false })
      .limit(limit),
  ) as DaySeal[];
}

/** How many seals `fetchSeals` reads by default: the newest ones only. */
export const SEALS_LIMIT = 400;

export type SealOfDate = {
  seal: DaySeal | null;
  /** The seal sealed just before it, which starts its cycle when it carries no start. */
  previous: DaySeal | null;
};

/**
 * One date's seal read directly, with the seal before it in seal order; for dates the
 * newest-seals list may not reach.
 */
export async function fetchSealOfDate(ymd: string): Promise<SealOfDate> {
  const db = getSupabase();
  const seal = unwrap(
    await db.from('day_seals').select(SEAL_COLUMNS).eq('local_date', ymd).maybeSingle(),
  ) as DaySeal | null;
  if (!seal) return { seal: null, previous: null };
  const before = unwrap(
    await db
      .from('day_seals')
      .select(SEAL_COLUMNS)
      .lt('sealed_at', seal.sealed_at)
      .order('sealed_at', { ascending: false })
      .limit(1),
  ) as DaySeal[];
  return { seal, previous: before[0] ?? null };
}

/** Seals in seal order, every column. */
export async function fetchSealsFull(limit = 400): Promise<DaySeal[]> {
  return unwrap(
    await getSupabase()
      .from('day_seals')
      .select('*')
      .order('sealed_at', { ascending: true })
      .limit(limit),
  ) as DaySeal[];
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

export async function fetchFreezes(): Promise<Pick<StreakFreeze, 'local_date'>[]> {
  return unwrap(
    await getSupabase()
      .from('streak_freezes')
      .select('local_date')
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
    (cache) => markStale(cache, qk.freezes),
  );
}
