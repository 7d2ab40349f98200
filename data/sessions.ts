import type { QueryClient } from '@tanstack/react-query';

import { todayYmd } from '@/domain/dates';
import { trackRecencyDateRange } from '@/domain/quick-picks';
import type { AmendMode, Session, SpendQuadrant } from '@/domain/records';

import { rpc, unwrap } from './backend-call';
import { readAllRows } from './paged-read';
import { qk } from './query-keys';
import { checkTextLimit } from './text-bounds';
import { getSupabase } from './supabase';
import { invalidateLive, markStale, useWriteOperation } from './write-operation';

// Reads

/** The columns of a session the app reads: all but the owner and the row's own instant. */
export const SESSION_COLUMNS =
  'id,activity_id,goal_id,day_task_id,parent_session_id,routine_id,routine_step_id,started_at,ended_at,status,local_date,duration_minutes,note,eisenhower_override';

/** The running sessions: one root at most (the database holds to it) and its layers. */
export async function fetchActiveSessions(): Promise<Session[]> {
  return unwrap(
    await getSupabase().from('sessions').select(SESSION_COLUMNS).eq('status', 'active'),
  ) as Session[];
}

/** Every session of the dates from `from` to `to`, however many there are. */
export async function fetchSessionsRange(from: string, to: string): Promise<Session[]> {
  return readAllRows<Session>((first, last, withCount) =>
    getSupabase()
      .from('sessions')
      .select(SESSION_COLUMNS, withCount ? { count: 'exact' } : undefined)
      .gte('local_date', from)
      .lte('local_date', to)
      .order('local_date', { ascending: true })
      .order('started_at', { ascending: true })
      .order('id', { ascending: true })
      .range(first, last),
  );
}

/** Sessions of the 14 local dates ending on ymd, for track recency. */
export async function fetchTrackRecencySessions(ymd: string): Promise<Session[]> {
  const { fromYmd, toYmd } = trackRecencyDateRange(ymd);
  return fetchSessionsRange(fromYmd, toYmd);
}

/** Whether the user has tracked any session at all; reads one row at most. */
export async function fetchHasTrackedSession(): Promise<boolean> {
  const rows = unwrap<{ id: string }[]>(await getSupabase().from('sessions').select('id').limit(1));
  return rows.length > 0;
}

// Writes

export type SwitchSessionInput = {
  activityId: string;
  goalId?: string | null;
  dayTaskId?: string | null;
  note?: string | null;
  asOverlay?: boolean;
};

export function useSwitchSession() {
  return useWriteOperation(
    async (input: SwitchSessionInput) => {
      checkTextLimit('Note', input.note, 'note');
      return rpc('switch_session', {
        p_activity_id: input.activityId,
        p_goal_id: input.goalId ?? null,
        p_day_task_id: input.dayTaskId ?? null,
        p_note: input.note ?? null,
        p_as_overlay: input.asOverlay ?? false,
      });
    },
    (cache) => invalidateLive(cache),
  );
}

export type AssignSessionActivityInput = { sessionId: string; activityId: string };

export function useAssignSessionActivity() {
  return useWriteOperation(
    async (input: AssignSessionActivityInput): Promise<Session> =>
      unwrap(
        await getSupabase()
          .from('sessions')
          .update({ activity_id: input.activityId, note: null })
          .eq('id', input.sessionId)
          .select(SESSION_COLUMNS)
          .single(),
      ),
    (cache) => invalidateLive(cache),
  );
}

/** Today's local midnight as a UTC instant. */
function localMidnightIso(nowMs: number): string {
  const d = new Date(nowMs);
  d.setHours(0, 0, 0, 0);
  return d.toISOString();
}

/**
 * The split sent with a stop: when the examined running session began on an earlier local
 * date, the service ends it at today's midnight and keeps the rest under today.
 */
export function stopSessionSplit(
  sessionId: string | null | undefined,
  running: readonly Session[] | undefined,
  nowMs: number = Date.now(),
): { p_split_at: string | null; p_split_local_date: string | null } {
  const today = todayYmd(nowMs);
  const held = running ?? [];
  const examined = sessionId
    ? held.find((s) => s.id === sessionId)
    : (held.find((s) => s.parent_session_id) ?? held.find((s) => !s.parent_session_id));
  if (examined && examined.local_date !== today) {
    return { p_split_at: localMidnightIso(nowMs), p_split_local_date: today };
  }
  return { p_split_at: null, p_split_local_date: null };
}

export function useStopSession() {
  return useWriteOperation(
    // The id may be left out: the running layer, else the root, is stopped.
    (sessionId: string | null | void, cache: QueryClient) =>
      rpc('stop_session', {
        p_session_id: sessionId || null,
        ...stopSessionSplit(sessionId || null, cache.getQueryData<Session[]>(qk.activeSessions)),
      }),
    (cache) => invalidateLive(cache),
  );
}

/** A finished end may lie up to a minute ahead (a time picked to the minute), never later. */
const FUTURE_END_TOLERANCE_MS = 60_000;
export const FUTURE_END_MESSAGE =
  'A finished session cannot end after now. Log time once it has passed, or schedule it in the Plan tab.';

/** Refuses, before anything is sent, a finished session that would end in the future. */
export function checkEndedByNow(endedAt: string, nowMs: number = Date.now()): void {
  if (Date.parse(endedAt) > nowMs + FUTURE_END_TOLERANCE_MS) throw new Error(FUTURE_END_MESSAGE);
}

export type LogManualSessionInput = {
  activityId: string;
  localDate: string;
  startedAt: string;
  endedAt: string;
};

export function useLogManualSession() {
  return useWriteOperation(
    async (input: LogManualSessionInput) => {
      checkEndedByNow(input.endedAt);
      return rpc('log_manual_session', {
        p_activity_id: input.activityId,
        p_local_date: input.localDate,
        p_started_at: input.startedAt,
        p_ended_at: input.endedAt,
      });
    },
    (cache, input) => {
      invalidateLive(cache);
      markStale(cache, qk.day(input.localDate));
    },
  );
}

export type AmendSessionTimesInput = {
  id: string;
  startedAt: string;
  endedAt: string;
  mode: AmendMode;
  localDate: string;
  previousLocalDate: string;
  keepLive?: boolean;
};

export const END_AFTER_START_MESSAGE = 'End time must be after start time';

export function useAmendSessionTimes() {
  return useWriteOperation(
    async (input: AmendSessionTimesInput) => {
      const start = Date.parse(input.startedAt);
      const end = Date.parse(input.endedAt);
      if (!(end > start)) throw new Error(END_AFTER_START_MESSAGE);
      if (!input.keepLive) checkEndedByNow(input.endedAt);
      return rpc('amend_session_times', {
        p_session_id: input.id,
        p_started_at: input.startedAt,
        p_ended_at: input.endedAt,
        p_mode: input.mode,
        p_local_date: input.localDate,
        p_keep_live: input.keepLive ?? false,
      });
    },
    (cache, input) => {
      invalidateLive(cache);
      markStale(cache, qk.day(input.localDate));
      if (input.previousLocalDate !== input.localDate) {
        markStale(cache, qk.day(input.previousLocalDate));
      }
    },
  );
}

export type DeleteSessionInput = { id: string; localDate: string };

export function useDeleteSession() {
  return useWriteOperation(
    (input: DeleteSessionInput) => rpc('delete_session', { p_session_id: input.id }),
    (cache, input) => {
      invalidateLive(cache);
      markStale(cache, qk.day(input.localDate));
    },
  );
}

export type SetSessionEisenhowerOverrideInput = {
  sessionId: string;
  /** Every session of a merged ledger line, the first one included; else only `sessionId`. */
  sessionIds?: readonly string[];
  override: SpendQuadrant | null;
  localDate: string;
};

export const SESSION_NOT_FOUND = 'Session not found';

export function useSetSessionEisenhowerOverride() {
  return useWriteOperation(
    async (input: SetSessionEisenhowerOverrideInput) => {
      const ids = [...new Set(input.sessionIds?.length ? input.sessionIds : [input.sessionId])];
      // One statement, so a merged line never ends up half moved.
      const rows = unwrap(
        await getSupabase()
          .from('sessions')
          .update({ eisenhower_override: input.override })
          .in('id', ids)
          .select('id'),
      );
      if (rows.length < ids.length) throw new Error(SESSION_NOT_FOUND);
    },
    (cache, input) => markStale(cache, qk.day(input.localDate)),
  );
}

// A merged block of the detail ledger: back-to-back top-level sessions of one activity.

export type SaveSessionBlockInput = Omit<AmendSessionTimesInput, 'id'> & {
  /** The members in start order, two or more. */
  sessionIds: readonly string[];
};

/**
 * Saves a merged block as one session with the given times, in one step: the service keeps the
 * running member when the last one runs (else the first), stretches it over the block, moves the
 * other members' layers onto it, removes the other members and amends it. A failure changes
 * nothing.
 */
export function useSaveSessionBlock() {
  return useWriteOperation(
    async (input: SaveSessionBlockInput) => {
      if (!(Date.parse(input.endedAt) > Date.parse(input.startedAt))) {
        throw new Error(END_AFTER_START_MESSAGE);
      }
      if (!input.keepLive) checkEndedByNow(input.endedAt);
      return rpc<Session>('save_session_block', {
        p_session_ids: input.sessionIds,
        p_started_at: input.startedAt,
        p_ended_at: input.endedAt,
        p_mode: input.mode,
        p_local_date: input.localDate,
        p_keep_live: input.keepLive ?? false,
      });
    },
    (cache, input) => {
      invalidateLive(cache);
      markStale(cache, qk.day(input.localDate));
      if (input.previousLocalDate !== input.localDate) {
        markStale(cache, qk.day(input.previousLocalDate));
      }
    },
  );
}

export type AssignSessionBlockActivityInput = {
  sessionIds: readonly string[];
  activityId: string;
};

/** Gives every member of a block the activity and clears its note, all or none. */
export function useAssignSessionBlockActivity() {
  return useWriteOperation(
    (input: AssignSessionBlockActivityInput) =>
      rpc<string[]>('assign_session_block_activity', {
        p_session_ids: input.sessionIds,
        p_activity_id: input.activityId,
      }),
    (cache) => invalidateLive(cache),
  );
}
