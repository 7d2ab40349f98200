import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import { activeSessionsQuery, activitiesQuery, dayQuery, trackRecencyQuery } from '@/data';
import type { Activity, DayTask, Session } from '@/domain';
import { useNow } from '@/ui/use-now';

import { GapFillSheet } from './gap-fill-sheet';

/** A span of a day handed to the gap-fill sheet. */
export type GapFillRequest = {
  ymd: string;
  startMs: number;
  endMs: number;
  preset?: string;
  editableSingleBounds?: boolean;
};

type GapFillModalApi = {
  open: (request: GapFillRequest) => void;
  close: () => void;
};

export const AFTER_MODAL_DISMISS_MS = 360;
const RECENCY_STALE_MS = 300_000;
const CLOCK_TICK_MS = 60_000;

const NO_ACTIVITIES: Activity[] = [];
const NO_SESSIONS: Session[] = [];
const NO_TASKS: DayTask[] = [];

const GapFillModalContext = createContext<GapFillModalApi | null>(null);

// The mounted provider's opener, so a request can come from outside the tree.
let mountedOpen: ((request: GapFillRequest) => void) | null = null;

/** Opens the gap-fill sheet from anywhere; does nothing while no provider is mounted. */
export function openGapFillModal(request: GapFillRequest): void {
  mountedOpen?.(request);
}

export function openGapFillTrack(request: GapFillRequest): void {
  openGapFillModal(request);
}

/** For a caller that is itself a sheet: its sheet closes first, the gap-fill sheet follows. */
export function openGapFillTrackAfterModalDismiss(
  request: GapFillRequest,
  dismiss: () => void,
): void {
  dismiss();
  setTimeout(() => openGapFillModal(request), AFTER_MODAL_DISMISS_MS);
}

/** The track screen's assignment of a to-be-decided session, by route. */
export function openAssignTbdTrack(sessionId: string): void {
  router.push({ pathname: '/track', params: { ledger: 'assignTbd', sessionId } });
}

/** The span's length as whole minutes, never below 0. */
export function gapFillSpanMinutes(request: GapFillRequest): number {
  return Math.max(0, Math.round((request.endMs - request.startMs) / 60_000));
}

export function GapFillModalProvider({ children }: { children: ReactNode }) {
  const [request, setRequest] = useState<GapFillRequest | null>(null);

  const open = useCallback((next: GapFillRequest) => setRequest({ ...next }), []);
  const close = useCallback(() => setRequest(null), []);

  // Registered before any screen's effects run, so a screen mounted with the provider (a cold
  // link to the track route) can already open the sheet from its own first effect.
  useLayoutEffect(() => {
    mountedOpen = open;
    return () => {
      if (mountedOpen === open) mountedOpen = null;
    };
  }, [open]);

  const api = useMemo(() => ({ open, close }), [open, close]);

  return (
    <GapFillModalContext.Provider value={api}>
      {children}
      {request ? <GapFillHost request={request} onClose={close} /> : null}
    </GapFillModalContext.Provider>
  );
}

// Mounted only while a request is held, so its reads and clock run only then.
function GapFillHost({ request, onClose }: { request: GapFillRequest; onClose: () => void }) {
  const hasDay = request.ymd !== '';
  const activities = useQuery(activitiesQuery());
  const live = useQuery(activeSessionsQuery());
  const day = useQuery({ ...dayQuery(request.ymd), enabled: hasDay });
  const recency = useQuery({
    ...trackRecencyQuery(request.ymd),
    enabled: hasDay,
    staleTime: RECENCY_STALE_MS,
  });
  const nowMs = useNow(true, CLOCK_TICK_MS);

  const sessions = live.data ?? NO_SESSIONS;
  const activeRoot = sessions.find((s) => !s.parent_session_id);
  const activeOverlay = sessions.find((s) => !!s.parent_session_id);

  return (
    <GapFillSheet
      visible
      ymd={request.ymd}
      startMs={request.startMs}
      endMs={request.endMs}
      preset={request.preset}
      editableSingleBounds={request.editableSingleBounds}
      activities={activities.data ?? NO_ACTIVITIES}
      activeRoot={activeRoot}
      activeOverlay={activeOverlay}
      nowMs={nowMs}
      dayTasks={day.data?.tasks ?? NO_TASKS}
      recencySessions={recency.data ?? NO_SESSIONS}
      onClose={onClose}
    />
  );
}

export function useGapFillModal(): GapFillModalApi {
  const api = useContext(GapFillModalContext);
  if (!api) throw new Error('useGapFillModal must be used within GapFillModalProvider');
  return api;
}
