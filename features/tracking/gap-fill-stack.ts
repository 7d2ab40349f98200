// The gap-fill sheet's state and every change to it, apart from React so that each rule can be
// tested on its own: the stack of activities, its boundaries, the clock being edited and focus.
import {
  adjustGapFillBoundary,
  equalGapFillBoundaries,
  gapFillSegmentMinutes,
  gapFillSegmentsFromBoundaries,
  GAP_FILL_MIN_SEGMENT_MS,
  insertGapFillBoundaryAt,
  removeGapFillBoundaryAt,
  type GapFillSegment,
} from '@/domain';

export type GapFillMode = 'stack' | 'sleep' | 'single';

export type GapFillFocus =
  { kind: 'stack' } | { kind: 'insert'; index: number } | { kind: 'replace'; index: number };

export type GapFillState = {
  /** Activity ids, earliest segment first; an id may stand more than once. */
  selectedIds: string[];
  boundaries: number[];
  editingBoundary: number | null;
  editingTimeField: 'start' | 'end' | null;
  singleStartMs: number;
  singleEndMs: number;
  wheelValueMs: number;
  searchText: string;
  expandedSections: ReadonlySet<string>;
  focus: GapFillFocus;
  /** The end of the last segment a failed save had already logged; the span resumes there. */
  loggedThroughMs: number | null;
};

/** What the sheet was opened for. */
export type GapFillSpan = {
  ymd: string;
  startMs: number;
  endMs: number;
  mode: GapFillMode;
};

export function gapFillMode(
  preset: string | undefined,
  editableSingleBounds?: boolean,
): GapFillMode {
  if (preset === 'sleep') return 'sleep';
  return editableSingleBounds ? 'single' : 'stack';
}

export function initGapFillState(
  span: GapFillSpan,
  sleepActivityId: string | null,
  nowMs: number,
): GapFillState {
  return {
    selectedIds: span.mode === 'sleep' && sleepActivityId ? [sleepActivityId] : [],
    boundaries: [],
    editingBoundary: null,
    editingTimeField: null,
    singleStartMs: span.startMs,
    singleEndMs: span.endMs,
    wheelValueMs: nowMs,
    searchText: '',
    expandedSections: new Set(),
    focus: { kind: 'stack' },
    loggedThroughMs: null,
  };
}

/** The span the segments cover: the movable bounds of a chosen single activity, else the request's. */
export function effectiveSpan(
  state: GapFillState,
  span: GapFillSpan,
): { startMs: number; endMs: number } {
  if (span.mode === 'single' && state.selectedIds.length === 1) {
    return { startMs: state.singleStartMs, endMs: state.singleEndMs };
  }
  return { startMs: state.loggedThroughMs ?? span.startMs, endMs: span.endMs };
}

export function gapFillSegments(state: GapFillState, span: GapFillSpan): GapFillSegment[] {
  const { startMs, endMs } = effectiveSpan(state, span);
  const ids = state.selectedIds;
  const boundaries =
    ids.length === 1
      ? []
      : state.boundaries.length === ids.length - 1
        ? state.boundaries
        : equalGapFillBoundaries(ids.length, startMs, endMs);
  return gapFillSegmentsFromBoundaries(ids, startMs, endMs, boundaries);
}

/** Whole minutes of the span not covered by a segment, from the real milliseconds. */
export function gapFillRemainingMinutesExact(
  startMs: number,
  endMs: number,
  segments: readonly GapFillSegment[],
): number {
  const covered = segments.reduce((sum, s) => sum + Math.max(0, s.endMs - s.startMs), 0);
  return gapFillSegmentMinutes(0, Math.max(0, endMs - startMs - covered));
}

/** The instant of `time`'s local hour and minute on the local date `ymd`. */
export function mergeLocalTime(ymd: string, time: number): number {
  const [y, m, d] = ymd.split('-').map(Number);
  const clock = new Date(time);
  return new Date(y!, m! - 1, d!, clock.getHours(), clock.getMinutes(), 0, 0).getTime();
}

// A change of the stack by a picker tap splits the span evenly again unless the boundaries
// still fit; insertions and removals from the card set their own.
function withStack(state: GapFillState, span: GapFillSpan, ids: string[]): GapFillState {
  let boundaries: number[] = [];
  if (ids.length >= 2) {
    const { startMs, endMs } = effectiveSpan({ ...state, selectedIds: ids }, span);
    boundaries =
      state.boundaries.length === ids.length - 1
        ? state.boundaries
        : equalGapFillBoundaries(ids.length, startMs, endMs);
  }
  return { ...state, selectedIds: ids, boundaries };
}

const endEditing = (state: GapFillState): GapFillState => ({
  ...state,
  editingBoundary: null,
  editingTimeField: null,
});

export function toggleActivity(state: GapFillState, span: GapFillSpan, id: string): GapFillState {
  if (span.mode === 'single') {
    return withStack(state, span, state.selectedIds[0] === id ? [] : [id]);
  }
  const ids = state.selectedIds.includes(id)
    ? state.selectedIds.filter((x) => x !== id)
    : [...state.selectedIds, id];
  return withStack(state, span, ids);
}

export function insertActivityAt(
  state: GapFillState,
  span: GapFillSpan,
  index: number,
  id: string,
): GapFillState {
  const { startMs, endMs } = effectiveSpan(state, span);
  const count = state.selectedIds.length;
  const boundaries = insertGapFillBoundaryAt(state.boundaries, index, count, startMs, endMs);
  const at = Math.max(0, Math.min(index, count));
  const ids = [...state.selectedIds.slice(0, at), id, ...state.selectedIds.slice(at)];
  return { ...state, selectedIds: ids, boundaries, focus: { kind: 'stack' } };
}

export function replaceActivityAt(state: GapFillState, index: number, id: string): GapFillState {
  if (index < 0 || index >= state.selectedIds.length) return { ...state, focus: { kind: 'stack' } };
  const ids = state.selectedIds.map((x, i) => (i === index ? id : x));
  return { ...state, selectedIds: ids, focus: { kind: 'stack' } };
}

export function removeActivityAt(
  state: GapFillState,
  span: GapFillSpan,
  index: number,
): GapFillState {
  const count = state.selectedIds.length;
  if (count <= 1) return { ...state, selectedIds: [], boundaries: [], focus: { kind: 'stack' } };
  const { startMs, endMs } = effectiveSpan(state, span);
  const boundaries = removeGapFillBoundaryAt(state.boundaries, index, count, startMs, endMs);
  const at = Math.max(0, Math.min(index, count - 1));
  const ids = state.selectedIds.filter((_, i) => i !== at);
  return { ...state, selectedIds: ids, boundaries, focus: { kind: 'stack' } };
}

/** A picker tap: fills the insertion point or the replacement the card asked for, else toggles. */
export function handleActivitySwitch(
  state: GapFillState,
  span: GapFillSpan,
  id: string,
): GapFillState {
  const { focus } = state;
  if (focus.kind === 'insert') return insertActivityAt(state, span, focus.index, id);
  if (focus.kind === 'replace') return replaceActivityAt(state, focus.index, id);
  return toggleActivity(state, span, id);
}

export function focusInsertAt(state: GapFillState, index: number): GapFillState {
  return { ...endEditing(state), focus: { kind: 'insert', index } };
}

export function focusReplaceAt(state: GapFillState, index: number): GapFillState {
  return { ...endEditing(state), focus: { kind: 'replace', index } };
}

export function openBoundaryPicker(
  state: GapFillState,
  index: number,
  instantMs: number,
): GapFillState {
  return { ...state, editingTimeField: null, editingBoundary: index, wheelValueMs: instantMs };
}

export function openSingleTimePicker(
  state: GapFillState,
  field: 'start' | 'end',
  instantMs: number,
): GapFillState {
  return { ...state, editingBoundary: null, editingTimeField: field, wheelValueMs: instantMs };
}

/** A time from the wheel, placed on the span's date and held where every segment keeps a minute. */
export function onWheelChange(state: GapFillState, span: GapFillSpan, time: number): GapFillState {
  const next = { ...state, wheelValueMs: time };
  const v = mergeLocalTime(span.ymd, time);
  if (state.editingTimeField === 'start') {
    return { ...next, singleStartMs: Math.min(v, state.singleEndMs - GAP_FILL_MIN_SEGMENT_MS) };
  }
  if (state.editingTimeField === 'end') {
    return { ...next, singleEndMs: Math.max(v, state.singleStartMs + GAP_FILL_MIN_SEGMENT_MS) };
  }
  const k = state.editingBoundary;
  const count = state.selectedIds.length;
  if (k === null || k > count - 2) return next;
  const { startMs, endMs } = effectiveSpan(state, span);
  const fitting =
    state.boundaries.length === count - 1
      ? state.boundaries
      : equalGapFillBoundaries(count, startMs, endMs);
  return { ...next, boundaries: adjustGapFillBoundary(fitting, k, v, startMs, endMs, count) };
}

export function doneEditing(state: GapFillState): GapFillState {
  return endEditing(state);
}

export function splitEvenly(state: GapFillState, span: GapFillSpan): GapFillState {
  const { startMs, endMs } = effectiveSpan(state, span);
  const count = state.selectedIds.length;
  if (count < 2) return endEditing(state);
  return { ...endEditing(state), boundaries: equalGapFillBoundaries(count, startMs, endMs) };
}

export function applySmartSuggestion(
  state: GapFillState,
  span: GapFillSpan,
  ids: readonly string[],
): GapFillState {
  const { startMs, endMs } = effectiveSpan(state, span);
  const boundaries = ids.length >= 2 ? equalGapFillBoundaries(ids.length, startMs, endMs) : [];
  return { ...endEditing(state), selectedIds: [...ids], boundaries };
}

/**
 * After a save that logged the first `logged` of `segments` and then failed: those leave the
 * stack and the span resumes at the end of the last one, so a new save sends only the rest.
 */
export function afterPartialSave(
  state: GapFillState,
  segments: readonly GapFillSegment[],
  logged: number,
): GapFillState {
  if (logged <= 0) return state;
  const rest = segments.slice(logged);
  return {
    ...endEditing(state),
    selectedIds: rest.map((s) => s.activityId),
    boundaries: rest.slice(0, -1).map((s) => s.endMs),
    loggedThroughMs: segments[logged - 1]!.endMs,
    focus: { kind: 'stack' },
  };
}

export function toggleSection(state: GapFillState, key: string): GapFillState {
  const next = new Set(state.expandedSections);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return { ...state, expandedSections: next };
}
