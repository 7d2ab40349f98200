import {
  buildDayDrift,
  compareYmd,
  cycleBleedSummary,
  eveningGuardianBlocksSeal,
  isTaskDone,
  ledgerDriftIsClean,
  sealDayHint,
  type Activity,
  type CycleBleedSummary,
  type CycleWindow,
  type DayDrift,
  type DaySeal,
  type DaySummary,
  type Session,
} from '@/domain';

export type SealTarget = 'catchup' | 'guardian' | 'seal';

export type SealGateInput = {
  viewYmd: string;
  today: string;
  calendarToday: string;
  /** The screen's clock. */
  nowMs: number;
  cycleWindow: CycleWindow;
  cycleSessions: readonly Session[];
  /** Whether the reads that tell if the viewed date is sealed have settled. */
  sealKnown: boolean;
  /** The active sessions read, whatever the viewed day; undefined until read. */
  activeSessions: readonly Session[] | undefined;
  /** The sessions of the view (cycle and day merged). */
  viewSessions: readonly Session[];
  dayLoaded: boolean;
  activities: readonly Activity[] | undefined;
  summary: DaySummary | null;
};

export type SealGate = {
  viewedSeal: DaySeal | null;
  isToday: boolean;
  openCycleToday: boolean;
  notFuture: boolean;
  canSeal: boolean;
  liveInView: boolean;
  bleed: CycleBleedSummary;
  drift: DayDrift | null;
  showDrift: boolean;
  guardianBlocks: boolean;
  sealHint: string;
  /** The seal button's label and where a press leads, decided by one rule list. */
  sealLabel: string;
  sealTarget: SealTarget;
};

/** Label and target of the seal button, tested in one order so the label says what opens. */
export function sealButtonAction(input: {
  needsCatchUp: boolean;
  isToday: boolean;
  guardianBlocks: boolean;
}): { label: string; target: SealTarget } {
  if (input.needsCatchUp && input.isToday) {
    return { label: 'Close open Cycle first', target: 'catchup' };
  }
  if (input.guardianBlocks) return { label: 'Review drift first', target: 'guardian' };
  return { label: 'Seal the Cycle', target: 'seal' };
}

function sessionRunsInView(
  active: readonly Session[],
  openCycleToday: boolean,
  input: Pick<SealGateInput, 'viewYmd' | 'cycleWindow' | 'nowMs'>,
): boolean {
  if (active.length === 0) return false;
  if (openCycleToday) {
    return active.some((s) => {
      const start = Date.parse(s.started_at);
      return (
        (start >= input.cycleWindow.startedAtMs && start < input.nowMs) ||
        s.local_date === input.viewYmd
      );
    });
  }
  return active.some((s) => s.local_date === input.viewYmd);
}

/**
 * What may be done on the viewed day and how the dashboard leads to sealing it: whether it can
 * change, its drift, the catch-up and the guardian, and the seal button.
 */
export function buildSealGate(input: SealGateInput): SealGate {
  const { viewYmd, today, cycleWindow, nowMs, summary } = input;
  const isToday = viewYmd === today;
  const viewedSeal = cycleWindow.sealed ?? null;
  const openCycleToday = cycleWindow.endedAtMs == null && isToday;
  const notFuture = compareYmd(viewYmd, today) <= 0;
  // A past day stays read-only until its own seal is known to be absent.
  const canSeal = openCycleToday || (!viewedSeal && notFuture && (isToday || input.sealKnown));
  const active = input.activeSessions ?? [];
  const liveInView = sessionRunsInView(active, openCycleToday, input);

  const bleed = cycleBleedSummary({
    cycleWindow,
    viewYmd,
    calendarToday: input.calendarToday,
    cycleSessions: [...input.cycleSessions],
    nowMs,
  });

  let drift: DayDrift | null = null;
  if (input.activities && notFuture && (input.viewSessions.length > 0 || input.dayLoaded)) {
    drift = buildDayDrift({
      ymd: viewYmd,
      sessions: input.viewSessions,
      activities: input.activities,
      nowMs,
      cycle: { startedAtMs: cycleWindow.startedAtMs, endedAtMs: cycleWindow.endedAtMs },
    });
  }
  const showDrift = drift !== null && (canSeal || !ledgerDriftIsClean(drift));
  const guardianBlocks =
    canSeal &&
    drift !== null &&
    eveningGuardianBlocksSeal({
      untrackedMinutes: drift.untrackedMinutes,
      overlapMinutes: drift.overlapMinutes,
      hasActiveSession: liveInView,
    });

  const sealHint = sealDayHint({
    hasActiveSession: isToday && active.length > 0,
    stats: summary?.stats ?? null,
    openBricks: summary ? summary.scored.filter((s) => !isTaskDone(s)).length : 0,
    overlapMinutes: drift?.overlapMinutes ?? 0,
    eveningGuardian: guardianBlocks,
  });
  const button = sealButtonAction({ needsCatchUp: bleed.needsCatchUp, isToday, guardianBlocks });

  return {
    viewedSeal,
    isToday,
    openCycleToday,
    notFuture,
    canSeal,
    liveInView,
    bleed,
    drift,
    showDrift,
    guardianBlocks,
    sealHint,
    sealLabel: button.label,
    sealTarget: button.target,
  };
}
