import {
  plannedPickTasksForActivities,
  type Activity,
  type DayTask,
  type TrackPickerContext,
} from '@/domain';

import {
  gapFillRequestFromParams,
  trackLedgerMode,
  type TrackRouteParams,
} from './track-route-params';

/**
 * What the track screen is for. The two incomplete ledger links (a gap fill without a block, an
 * assignment without a session) keep their own modes so that nothing picked there can start a
 * session that would stop the one running.
 */
export type TrackScreenMode =
  'gapFillHandoff' | 'gapFillNoBlock' | 'assignTbd' | 'assignTbdNoSession' | 'pickNext' | 'plain';

export type TrackSelector = 'switch' | 'layer';

function first(value: string | string[] | undefined): string {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' ? text : '';
}

/** The session an assignment link names, or none. */
export function assignSessionIdFromParams(params: TrackRouteParams): string | null {
  if (trackLedgerMode(params) !== 'assignTbd') return null;
  return first(params.sessionId).trim() || null;
}

export function trackScreenMode(params: TrackRouteParams, hasLiveRoot: boolean): TrackScreenMode {
  const ledger = trackLedgerMode(params);
  if (ledger === 'gapFill') {
    return gapFillRequestFromParams(params) ? 'gapFillHandoff' : 'gapFillNoBlock';
  }
  if (ledger === 'assignTbd') {
    return assignSessionIdFromParams(params) ? 'assignTbd' : 'assignTbdNoSession';
  }
  const pickNext = first(params.pickNext);
  if ((pickNext === '1' || pickNext === 'true') && hasLiveRoot) return 'pickNext';
  return 'plain';
}

export function isLedgerMode(mode: TrackScreenMode): boolean {
  return (
    mode === 'gapFillHandoff' ||
    mode === 'gapFillNoBlock' ||
    mode === 'assignTbd' ||
    mode === 'assignTbdNoSession'
  );
}

/** Why picking is switched off on an incomplete link, or null where picking works. */
export function incompleteLinkNotice(mode: TrackScreenMode): string | null {
  if (mode === 'gapFillNoBlock') {
    return 'This link names no complete time block, so nothing can be logged from here.';
  }
  if (mode === 'assignTbdNoSession') {
    return 'This link names no session, so no time can be assigned from here.';
  }
  return null;
}

export const TRACK_EDIT_CAPTION = 'Tap ⭐ to pin · tap row to edit · × to remove';

export function trackScreenCaption(
  mode: TrackScreenMode,
  editMode: boolean,
  hasLiveRoot: boolean,
  selector: TrackSelector,
): string {
  if (mode === 'assignTbd' || mode === 'assignTbdNoSession') return 'What was this time?';
  if (mode === 'gapFillNoBlock') return 'What were you doing? Tap in order to stack activities.';
  if (editMode) return TRACK_EDIT_CAPTION;
  if (hasLiveRoot && selector === 'layer') return 'Tap a category to layer on top';
  if (hasLiveRoot) return 'Switch to';
  return 'Start now';
}

export type TrackWrite =
  { kind: 'assign'; sessionId: string } | { kind: 'switch'; asOverlay: boolean } | { kind: 'none' };

/** The write a tap on an activity makes. */
export function trackTapWrite(
  mode: TrackScreenMode,
  sessionId: string | null,
  switchIntent: TrackPickerContext['switchIntent'],
): TrackWrite {
  if (mode === 'assignTbd' && sessionId) return { kind: 'assign', sessionId };
  if (mode === 'plain' || mode === 'pickNext') {
    return { kind: 'switch', asOverlay: mode === 'plain' && switchIntent === 'overlay' };
  }
  return { kind: 'none' };
}

/** The write after a new activity is added; "Add & track" always starts it as the root. */
export function trackAddWrite(
  mode: TrackScreenMode,
  sessionId: string | null,
  track: boolean,
): TrackWrite {
  if (mode === 'assignTbd' && sessionId) return { kind: 'assign', sessionId };
  if (mode === 'gapFillNoBlock' || mode === 'assignTbdNoSession') return { kind: 'none' };
  if (track) return { kind: 'switch', asOverlay: false };
  return { kind: 'none' };
}

/** Ids of the activities that are not archived; they are what pins may name. */
export function liveActivityIds(activities: readonly Activity[]): ReadonlySet<string> {
  return new Set(activities.filter((a) => !a.is_archived).map((a) => a.id));
}

/** Activity id to the label of today's first open task that names it. */
export function plannedLabelLookup(
  tasks: readonly DayTask[],
  activitiesById: ReadonlyMap<string, Activity>,
): ReadonlyMap<string, string> {
  const labels = new Map<string, string>();
  for (const pick of plannedPickTasksForActivities(tasks, activitiesById)) {
    labels.set(pick.activityId, pick.title);
  }
  return labels;
}

/** The set of open sections with one key flipped. */
export function toggledSection(open: ReadonlySet<string>, key: string): ReadonlySet<string> {
  const next = new Set(open);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}

/** The message an action's failure shows, or the fallback when it carries none. */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (
    typeof error === 'object' &&
    error &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message || fallback;
  }
  return fallback;
}
