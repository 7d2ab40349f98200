/*
 * Turns tracked sessions into per-pillar time slices, then scores a day's tasks against those
 * slices and the check-ins. Sessions without a parent are roots, and the others are layers that
 * run on top of one. Slicing needs a complete activity-to-pillar map, so the map is built first;
 * the strict form throws on a gap and the try forms return no slices. Slices then feed both the
 * pillar totals and the task actuals, which become credit and finally a percentage. Nothing is
 * kept between calls, and the clock is a parameter so that running sessions can be measured at a
 * chosen instant.
 */
import { addDaysYmd } from './dates';
import type { Activity, Checkin, DayTask, Pillar, RoutineStep, Session } from './records';
import { routineTaskActual } from './routine-steps';

export type PillarMap = Record<string, Pillar>;

/**
 * A layer yields an overlay slice; a root yields a remainder slice for the time its layers leave
 * over. root_session_id equals session_id on a remainder and names the parent on an overlay, even
 * if that parent is not among the sessions.
 */
export type TimeSlice = {
  session_id: string;
  root_session_id: string;
  activity_id: string;
  pillar: Pillar;
  minutes: number;
  kind: 'remainder' | 'overlay';
  goal_id: string | null;
  day_task_id: string | null;
  local_date: string;
};

/**
 * A task with its measured amount, in the unit of its target, and the points earned for it. Credit
 * lies between 0 and the task's points when built by scoreTasks with non-negative points.
 */
export type ScoredTask = {
  task: DayTask;
  actual: number;
  credit: number;
};

/**
 * The wording matches adhocPostponeTargetDate, which moves a task by exactly one day; change them
 * together.
 */
export const ADHOC_POSTPONED_FOOTNOTE = 'Moved to tomorrow';

/**
 * Remainders at or below this many minutes are treated as rounding noise and get no slice.
 */
const EPS = 1e-9;

type SpanSession = Pick<Session, 'started_at' | 'ended_at'>;

/**
 * Returns start and end in milliseconds. A session without an end runs to nowMs, and an end before
 * the start is pulled up to the start, so a span is empty rather than negative. This also covers a
 * session that starts after nowMs.
 */
function spanBounds(s: SpanSession, nowMs: number): [number, number] {
  const start = Date.parse(s.started_at);
  const rawEnd = s.ended_at ? Date.parse(s.ended_at) : nowMs;
  return [start, rawEnd < start ? start : rawEnd];
}

function spanMinutes(s: SpanSession, nowMs: number): number {
  const [a, b] = spanBounds(s, nowMs);
  return (b - a) / 60_000;
}

// Pillar maps

export function pillarMapFromActivities(
  activities: readonly Pick<Activity, 'id' | 'pillar'>[],
): PillarMap {
  const map: PillarMap = {};
  for (const a of activities) map[a.id] = a.pillar;
  return map;
}

/**
 * Works on a copy, leaving the input map untouched. Steps override activity pillars, and if
 * several steps share an activity the last one wins. Steps without an activity are skipped.
 */
export function mergeRoutineStepPillars(
  map: Readonly<PillarMap>,
  routineSteps: readonly Pick<RoutineStep, 'activity_id' | 'pillar'>[],
): PillarMap {
  const out: PillarMap = { ...map };
  for (const step of routineSteps) {
    if (step.activity_id) out[step.activity_id] = step.pillar;
  }
  return out;
}

export function buildActivityPillarMap(
  activities: readonly Pick<Activity, 'id' | 'pillar'>[],
  routineSteps: readonly Pick<RoutineStep, 'activity_id' | 'pillar'>[] = [],
): PillarMap {
  return mergeRoutineStepPillars(pillarMapFromActivities(activities), routineSteps);
}

// Slices

type SliceSession = Pick<
  Session,
  | 'id'
  | 'activity_id'
  | 'parent_session_id'
  | 'started_at'
  | 'ended_at'
  | 'goal_id'
  | 'day_task_id'
  | 'local_date'
>;

/**
 * The own-property test keeps an id such as "toString" from matching a member inherited from
 * Object.prototype.
 */
function hasPillar(map: Readonly<PillarMap>, activityId: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, activityId) && map[activityId] !== undefined;
}

function slice(
  s: SliceSession,
  rootId: string,
  pillar: Pillar,
  minutes: number,
  kind: TimeSlice['kind'],
): TimeSlice {
  return {
    session_id: s.id,
    root_session_id: rootId,
    activity_id: s.activity_id,
    pillar,
    minutes,
    kind,
    goal_id: s.goal_id ?? null,
    day_task_id: s.day_task_id ?? null,
    local_date: s.local_date,
  };
}

/**
 * Splits each root into clipped layers plus what is left. Output follows input order of the roots,
 * each root's overlays before its remainder, with orphan layers at the end. Throws on the first
 * activity without a pillar, so callers that must not fail use the try forms.
 */
export function computeSlices(
  sessions: readonly SliceSession[],
  pillarByActivityId: Readonly<PillarMap>,
  nowMs: number = Date.now(),
): TimeSlice[] {
  const pillarOf = (s: SliceSession): Pillar => {
    if (!hasPillar(pillarByActivityId, s.activity_id)) {
      throw new Error(`computeSlices: no pillar mapping for activity ${s.activity_id}`);
    }
    return pillarByActivityId[s.activity_id] as Pillar;
  };

  const roots = sessions.filter((s) => !s.parent_session_id);
  // Holds roots only, so a layer whose parent is itself a layer is treated as an orphan.
  const rootIds = new Set(roots.map((r) => r.id));
  const layersByRoot = new Map<string, SliceSession[]>();
  const orphans: SliceSession[] = [];
  for (const s of sessions) {
    if (!s.parent_session_id) continue;
    if (rootIds.has(s.parent_session_id)) {
      const list = layersByRoot.get(s.parent_session_id);
      if (list) list.push(s);
      else layersByRoot.set(s.parent_session_id, [s]);
    } else {
      orphans.push(s);
    }
  }

  const out: TimeSlice[] = [];
  for (const root of roots) {
    const [rs, re] = spanBounds(root, nowMs);
    let covered = 0;
    for (const layer of layersByRoot.get(root.id) ?? []) {
      const [ls, le] = spanBounds(layer, nowMs);
      // Keeps the part of the layer inside its root; with no overlap the difference is negative
      // and becomes 0. A 10:30 to 11:30 layer on a 10:00 to 11:00 root gives 11:00 - 10:30 = 30
      // minutes.
      const clipped = Math.max(0, Math.min(le, re) - Math.max(ls, rs)) / 60_000;
      out.push(slice(layer, root.id, pillarOf(layer), clipped, 'overlay'));
      // Layers are not merged with each other, so two 60-minute layers on one 60-minute root make
      // covered 120.
      covered += clipped;
    }
    const remainder = (re - rs) / 60_000 - covered;
    // Looked up before the check below so that an unmapped root throws even when its layers cover
    // it fully.
    const rootPillar = pillarOf(root);
    if (remainder > EPS) out.push(slice(root, root.id, rootPillar, remainder, 'remainder'));
  }
  // With no root to clip against, an orphan keeps its whole span.
  for (const layer of orphans) {
    out.push(
      slice(
        layer,
        layer.parent_session_id as string,
        pillarOf(layer),
        spanMinutes(layer, nowMs),
        'overlay',
      ),
    );
  }
  return out;
}

export type SliceComputation = {
  slices: TimeSlice[];
  /** False when sessions exist but the slices were dropped (an unmapped activity or a failure). */
  complete: boolean;
  /** Activities of the given sessions that have no pillar in the map. */
  missingActivityIds: string[];
};

export function tryComputeSlicesWithStatus(
  sessions: readonly SliceSession[],
  pillarByActivityId: Readonly<PillarMap>,
  nowMs: number = Date.now(),
): SliceComputation {
  if (sessions.length === 0) return { slices: [], complete: true, missingActivityIds: [] };
  // Scans all sessions before slicing so that the result lists each missing activity once, whereas
  // computeSlices would stop at the first.
  const missing = new Set<string>();
  for (const s of sessions) {
    if (!hasPillar(pillarByActivityId, s.activity_id)) missing.add(s.activity_id);
  }
  if (missing.size > 0) return { slices: [], complete: false, missingActivityIds: [...missing] };
  try {
    return {
      slices: computeSlices(sessions, pillarByActivityId, nowMs),
      complete: true,
      missingActivityIds: [],
    };
  } catch {
    // An empty missing list with complete false tells a failure during slicing apart from a gap in
    // the map.
    return { slices: [], complete: false, missingActivityIds: [] };
  }
}

/** All-or-nothing: any unmapped activity empties the list. See `tryComputeSlicesWithStatus`. */
export function tryComputeSlices(
  sessions: readonly SliceSession[],
  pillarByActivityId: Readonly<PillarMap>,
  nowMs: number = Date.now(),
): TimeSlice[] {
  return tryComputeSlicesWithStatus(sessions, pillarByActivityId, nowMs).slices;
}

/**
 * Sums whole root spans and skips layers, so simultaneous layers are not counted twice. It needs
 * no pillar map and still works when slicing fails.
 */
export function rootTrackedMinutes(
  sessions: readonly (SpanSession & Pick<Session, 'parent_session_id'>)[],
  nowMs: number = Date.now(),
): number {
  let total = 0;
  for (const s of sessions) if (!s.parent_session_id) total += spanMinutes(s, nowMs);
  return total;
}

export function pillarMinutesFromSlices(
  slices: readonly Pick<TimeSlice, 'pillar' | 'minutes'>[],
): Partial<Record<Pillar, number>> {
  const out: Partial<Record<Pillar, number>> = {};
  for (const s of slices) out[s.pillar] = (out[s.pillar] ?? 0) + s.minutes;
  return out;
}

// Scoring

type ScoreCheckin = Pick<Checkin, 'local_date' | 'day_task_id' | 'metric_key' | 'value'>;

/**
 * Measures progress by task kind. Routine tasks use their own progress, check-in and quantity
 * tasks use check-ins, and duration tasks use slice minutes.
 */
export function taskActual(
  task: DayTask,
  slices: readonly TimeSlice[],
  checkins: readonly ScoreCheckin[],
): number {
  if (task.source === 'routine') return routineTaskActual(task.progress);
  if (task.target_type !== 'duration') {
    // The date must match in both cases. A check-in that names a task counts for that task alone;
    // the metric key applies only to check-ins that name none.
    const matching = checkins.filter(
      (c) =>
        c.local_date === task.local_date &&
        (c.day_task_id === task.id ||
          (!c.day_task_id && !!task.metric_key && c.metric_key === task.metric_key)),
    );
    const completed = !!task.completed_at;
    if (task.target_type === 'checkin') {
      // One match is enough, whatever its value, and yields the full target.
      return completed || matching.length > 0 ? task.target_value : 0;
    }
    const sum = matching.reduce((acc, c) => acc + (typeof c.value === 'number' ? c.value : 0), 0);
    // Completing the task lifts the sum to the target but does not cut a larger one: 15 logged
    // against a target of 10 stays 15.
    return completed ? Math.max(sum, task.target_value) : sum;
  }
  if (task.completed_at) return task.target_value;
  let minutes = 0;
  for (const s of slices) {
    // A slice tagged with this task counts whatever its date or activity. An untagged slice must
    // match both, and one tagged with another task is ignored.
    if (s.day_task_id === task.id) minutes += s.minutes;
    else if (
      !s.day_task_id &&
      task.activity_id &&
      s.local_date === task.local_date &&
      s.activity_id === task.activity_id
    ) {
      minutes += s.minutes;
    }
  }
  return minutes;
}

export function taskCredit(targetValue: number, actual: number, points: number): number {
  // Written as a negated comparison so that NaN is rejected together with 0 and negative targets,
  // before the division.
  if (!(targetValue > 0)) return 0;
  return Math.min(Math.max(0, actual) / targetValue, 1) * points;
}

export function isAdhocTaskPostponed(task: Pick<DayTask, 'source' | 'postponed_to_date'>): boolean {
  return (
    task.source === 'adhoc' &&
    typeof task.postponed_to_date === 'string' &&
    task.postponed_to_date !== ''
  );
}

export function adhocPostponeTargetDate(ymd: string): string {
  return addDaysYmd(ymd, 1);
}

export function scoreTasks(
  tasks: readonly DayTask[],
  slices: readonly TimeSlice[],
  checkins: readonly ScoreCheckin[],
): ScoredTask[] {
  return tasks.map((task) => {
    // Zeroed without measuring, so time already tracked earns a postponed task nothing; dayScore
    // also leaves out its points.
    if (isAdhocTaskPostponed(task)) return { task, actual: 0, credit: 0 };
    const actual = taskActual(task, slices, checkins);
    return { task, actual, credit: taskCredit(task.target_value, actual, task.points) };
  });
}

export function dayScore(scored: readonly ScoredTask[]): number | null {
  let points = 0;
  let credit = 0;
  for (const s of scored) {
    if (isAdhocTaskPostponed(s.task)) continue;
    points += s.task.points;
    credit += s.credit;
  }
  // Null when no points are at stake, which also avoids dividing by zero. Otherwise 33.5 credit of
  // 42 points gives 80.
  if (!(points > 0)) return null;
  return Math.round((100 * credit) / points);
}

export function isTaskDone(
  scored: Pick<ScoredTask, 'credit'> & { task: Pick<DayTask, 'points'> },
): boolean {
  // Credit comes from fractional minutes, so a tiny shortfall still counts as done. Tasks worth 0
  // points are done at once.
  return scored.credit >= scored.task.points - 1e-9;
}
