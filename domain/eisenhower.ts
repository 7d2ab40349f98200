// Where the day's time went on the Eisenhower matrix: seven spend quadrants rolling up into
// four planes, the day spend ledger and the your-day rows.

import { compareYmd, ymdFromDate } from './dates';
import { buildDetailLedgerEntries, localMidnightMs, sessionEndMs } from './ledger-entries';
import type {
  Activity,
  DayTask,
  EisenhowerDimension,
  Pillar,
  RoutineSlot,
  RoutineStep,
  Session,
  SpendQuadrant,
} from './records';
import { routineBrickTitle } from './routine-steps';
import { buildActivityPillarMap, tryComputeSlices } from './slices';

const MS_PER_MINUTE = 60_000;
const MINUTES_PER_DAY = 1440;

export type SpendQuadrantMeta = {
  quadrant: SpendQuadrant;
  bucket: string;
  eisenhower: string;
};

/**
 * Each entry repeats its key in `quadrant`, so code holding only the entry still knows which
 * quadrant it describes. The Record type makes a quadrant without an entry a compile error.
 */
export const SPEND_QUADRANT_META: Readonly<Record<SpendQuadrant, SpendQuadrantMeta>> =
  Object.freeze({
    inu_goals: { quadrant: 'inu_goals', bucket: 'Goals', eisenhower: 'Important · Not urgent' },
    inu_plan: {
      quadrant: 'inu_plan',
      bucket: 'Plan & routines',
      eisenhower: 'Important · Not urgent',
    },
    inu_workout: {
      quadrant: 'inu_workout',
      bucket: 'Workout',
      eisenhower: 'Important · Not urgent',
    },
    iu_adhoc: { quadrant: 'iu_adhoc', bucket: 'Ad hoc', eisenhower: 'Important · Urgent' },
    niu_adhoc: { quadrant: 'niu_adhoc', bucket: 'Ad hoc', eisenhower: 'Not important · Urgent' },
    ninu_other: {
      quadrant: 'ninu_other',
      bucket: 'Other',
      eisenhower: 'Not important · Not urgent',
    },
    sleep: { quadrant: 'sleep', bucket: 'Sleep', eisenhower: 'Not important · Not urgent' },
  });

export type EisenhowerDimensionDef = {
  id: EisenhowerDimension;
  action: string;
  title: string;
  subtitle: string;
  importance: string;
  urgency: string;
};

/**
 * `title` is `importance` and `urgency` joined by a middle dot, so an edit to one wording has to
 * be carried into the other.
 */
export const EISENHOWER_DIMENSIONS: readonly EisenhowerDimensionDef[] = Object.freeze([
  {
    id: 'iu',
    action: 'Do first',
    title: 'Important · Urgent',
    subtitle: 'Ad hoc',
    importance: 'Important',
    urgency: 'Urgent',
  },
  {
    id: 'inu',
    action: 'Schedule',
    title: 'Important · Not urgent',
    subtitle: 'Goals, plan & workout',
    importance: 'Important',
    urgency: 'Not urgent',
  },
  {
    id: 'niu',
    action: 'Quick wins',
    title: 'Not important · Urgent',
    subtitle: 'Ad hoc',
    importance: 'Not important',
    urgency: 'Urgent',
  },
  {
    id: 'ninu',
    action: 'Review',
    title: 'Not important · Not urgent',
    subtitle: 'Other & rest',
    importance: 'Not important',
    urgency: 'Not urgent',
  },
]);

/**
 * Rows split by importance and columns by urgency: the first row is important, the first column
 * urgent.
 */
export const EISENHOWER_MATRIX: readonly (readonly EisenhowerDimension[])[] = Object.freeze([
  Object.freeze(['iu', 'inu'] as EisenhowerDimension[]),
  Object.freeze(['niu', 'ninu'] as EisenhowerDimension[]),
]);

/** Ad hoc tasks without a priority count as important from this many points. */
export const ADHOC_IMPORTANT_MIN_POINTS = 10;

export type ActivityDefaultEisenhowerOption = {
  value: EisenhowerDimension | null;
  label: string;
  hint: string;
};

/**
 * The null entry stands for an activity without a default, which leaves the plane to the automatic
 * rules. The other values must match plane ids, because activityDefaultEisenhowerLabel finds
 * labels here by strict equality.
 */
export const ACTIVITY_DEFAULT_EISENHOWER_OPTIONS: readonly ActivityDefaultEisenhowerOption[] =
  Object.freeze([
    { value: null, label: 'Auto', hint: 'Follow goal, plan, or ad hoc rules' },
    { value: 'inu', label: 'Schedule', hint: 'Important · Not urgent' },
    { value: 'iu', label: 'Do first', hint: 'Important · Urgent' },
    { value: 'niu', label: 'Quick wins', hint: 'Not important · Urgent' },
    { value: 'ninu', label: 'Review', hint: 'Not important · Not urgent' },
  ]);

export const ADHOC_PRIORITY_LABELS: Readonly<Record<'quick_win' | 'priority', string>> =
  Object.freeze({ quick_win: 'Quick win', priority: 'Priority' });

export type SpendTotals = Record<SpendQuadrant, number>;

/**
 * Builds a new object on each call, because buildDaySpendLedger adds minutes into it in place and
 * a shared constant would carry one day's minutes into the next.
 */
export function emptyTotals(): SpendTotals {
  return {
    inu_goals: 0,
    inu_plan: 0,
    inu_workout: 0,
    iu_adhoc: 0,
    niu_adhoc: 0,
    ninu_other: 0,
    sleep: 0,
  };
}

/**
 * The session ids and `overridden` are set on session lines only; gap and overlap lines leave them
 * undefined.
 */
export type SpendLine = {
  kind: 'session' | 'gap' | 'overlap';
  quadrant: SpendQuadrant;
  label: string;
  minutes: number;
  /**
   * Overlap lines carry 0 for both instants, so they have no place on a timeline and must not be
   * positioned or sorted by time.
   */
  startMs: number;
  endMs: number;
  sessionId?: string;
  /** Every session of a merged line, its first (`sessionId`) included. */
  sessionIds?: string[];
  overridden?: boolean;
};

/**
 * `trackedMinutes` counts session lines alone, while `totals` also takes in gaps and overlaps. A
 * 60-minute goal session beside a 30-minute untracked gap gives totals of 60 in inu_goals and 30
 * in ninu_other, but 60 tracked.
 */
export type DaySpendLedger = {
  lines: SpendLine[];
  totals: SpendTotals;
  trackedMinutes: number;
  dayElapsedMinutes: number;
};

export type ActivitySpendRow = {
  activityId: string;
  name: string;
  pillar: Pillar;
  icon: string | null;
  minutes: number;
  dimension: EisenhowerDimension;
};

export type RoutineSpendGroup = {
  routineId: string;
  title: string;
  pillar: Pillar;
  minutes: number;
  dimension: EisenhowerDimension;
  steps: ActivitySpendRow[];
};

export type YourDaySpendRow =
  { kind: 'routine'; group: RoutineSpendGroup } | { kind: 'activity'; row: ActivitySpendRow };

/** One activity's share of a day, as the your-day card lists it. */
export type ActivitySpend = ActivitySpendRow;
/** One element of the your-day card: an activity, or a routine with its steps folded in. */
export type YourDaySpendItem = YourDaySpendRow;

export type SpendSession = Pick<
  Session,
  'id' | 'activity_id' | 'goal_id' | 'day_task_id' | 'parent_session_id' | 'started_at' | 'ended_at'
> &
  Partial<Pick<Session, 'duration_minutes' | 'routine_id' | 'eisenhower_override'>>;

export type SpendTask = Pick<DayTask, 'id' | 'goal_id' | 'source' | 'adhoc_priority' | 'points'> &
  Partial<Pick<DayTask, 'title'>>;

export type SpendActivity = Pick<Activity, 'id' | 'name'> &
  Partial<Pick<Activity, 'pillar' | 'icon' | 'default_eisenhower'>>;

// Planes

export function spendQuadrantToDimension(quadrant: string): EisenhowerDimension {
  switch (quadrant) {
    case 'inu_goals':
    case 'inu_plan':
    case 'inu_workout':
      return 'inu';
    case 'iu_adhoc':
      return 'iu';
    case 'niu_adhoc':
      return 'niu';
    // Takes in ninu_other and sleep, and also any unknown string, since the parameter is a plain
    // string.
    default:
      return 'ninu';
  }
}

/**
 * Applies the same grouping as spendQuadrantToDimension, written out as sums, so a change to one
 * must be made in the other. With 60 goal, 30 plan and 45 workout minutes, `inu` is 135.
 */
export function eisenhowerDimensionTotals(
  totals: SpendTotals,
): Record<EisenhowerDimension, number> {
  return {
    iu: totals.iu_adhoc,
    inu: totals.inu_goals + totals.inu_plan + totals.inu_workout,
    niu: totals.niu_adhoc,
    ninu: totals.ninu_other + totals.sleep,
  };
}

export function eisenhowerDimensionAction(dimension: EisenhowerDimension): string {
  return EISENHOWER_DIMENSIONS.find((d) => d.id === dimension)?.action ?? '';
}

export function activityDefaultEisenhowerLabel(value: string | null | undefined): string {
  // An empty string counts as no default, just like null and undefined.
  if (!value) return 'Auto';
  // A value outside the options comes back unchanged, so the caller still has some text to show.
  return ACTIVITY_DEFAULT_EISENHOWER_OPTIONS.find((o) => o.value === value)?.label ?? value;
}

// Classification

export function isWorkoutActivity(activity: Pick<Activity, 'name'> | null | undefined): boolean {
  if (!activity) return false;
  // Trimming and lowercasing come first, so ' Morning Workout ' matches. The space in the suffix
  // test keeps a single word such as 'preworkout' out.
  const name = (activity.name ?? '').trim().toLowerCase();
  return name === 'workout' || name === 'mind workout' || name.endsWith(' workout');
}

export function adhocSpendQuadrant(
  task: Pick<DayTask, 'adhoc_priority' | 'points'>,
): 'iu_adhoc' | 'niu_adhoc' {
  // An explicit priority beats the points: a quick win worth 50 points is still niu_adhoc.
  if (task.adhoc_priority === 'priority') return 'iu_adhoc';
  if (task.adhoc_priority === 'quick_win') return 'niu_adhoc';
  // Points decide only without a recognised priority. Missing points count as 0, so 10 gives
  // iu_adhoc while 9 or none gives niu_adhoc.
  return (task.points ?? 0) >= ADHOC_IMPORTANT_MIN_POINTS ? 'iu_adhoc' : 'niu_adhoc';
}

function hasGoal(
  session: Pick<Session, 'goal_id'>,
  task: Pick<DayTask, 'goal_id'> | null,
): boolean {
  // A goal on either the session or its task is enough; null and empty ids count as no goal.
  return Boolean(session.goal_id) || Boolean(task?.goal_id);
}

/**
 * Picks a quadrant inside the requested plane, so spendQuadrantToDimension maps the result back to
 * that same plane. Only `inu` has several candidates: a goal wins over a workout name, and
 * inu_plan takes what is left. The result is never `sleep`, which the ledger gives to gaps.
 */
export function spendQuadrantForActivityDefault(
  plane: EisenhowerDimension,
  session: Pick<Session, 'goal_id'>,
  task: Pick<DayTask, 'goal_id'> | null | undefined,
  activity: Pick<Activity, 'name'> | null | undefined,
): SpendQuadrant {
  switch (plane) {
    case 'iu':
      return 'iu_adhoc';
    case 'niu':
      return 'niu_adhoc';
    case 'inu':
      if (hasGoal(session, task ?? null)) return 'inu_goals';
      return isWorkoutActivity(activity) ? 'inu_workout' : 'inu_plan';
    default:
      return 'ninu_other';
  }
}

/**
 * The first matching rule wins, so the order of the checks is the precedence: goal, workout name,
 * task source, activity default, then ninu_other. An ad hoc quick win linked to a goal therefore
 * lands in inu_goals, not niu_adhoc.
 */
export function autoClassifySession(
  session: Pick<Session, 'goal_id'>,
  task: SpendTask | null | undefined,
  activity: SpendActivity | null | undefined,
): SpendQuadrant {
  if (hasGoal(session, task ?? null)) return 'inu_goals';
  if (isWorkoutActivity(activity)) return 'inu_workout';
  if (task?.source === 'adhoc') return adhocSpendQuadrant(task);
  if (task?.source === 'plan' || task?.source === 'routine') return 'inu_plan';
  // Reached without a task, or with one whose source matched none of the checks above. Goals and
  // workouts have already returned, so a default of `inu` can only become inu_plan here.
  if (activity?.default_eisenhower) {
    return spendQuadrantForActivityDefault(activity.default_eisenhower, session, task, activity);
  }
  return 'ninu_other';
}

function taskOf(
  session: Pick<Session, 'day_task_id'>,
  tasksById: ReadonlyMap<string, SpendTask>,
): SpendTask | null {
  // A session without a task and one whose task id is not in the map both give null, so callers
  // handle a single case.
  return session.day_task_id ? (tasksById.get(session.day_task_id) ?? null) : null;
}

export function classifySessionQuadrant(
  session: Pick<Session, 'goal_id' | 'day_task_id' | 'activity_id'> &
    Partial<Pick<Session, 'eisenhower_override'>>,
  tasksById: ReadonlyMap<string, SpendTask>,
  activitiesById: ReadonlyMap<string, SpendActivity>,
): { quadrant: SpendQuadrant; overridden: boolean } {
  // A stored override is returned as it stands, before any lookup, so goal, task and activity
  // cannot change it. `overridden` lets a ledger line tell this choice from an automatic one.
  if (session.eisenhower_override) {
    return { quadrant: session.eisenhower_override, overridden: true };
  }
  const task = taskOf(session, tasksById);
  const activity = activitiesById.get(session.activity_id) ?? null;
  return { quadrant: autoClassifySession(session, task, activity), overridden: false };
}

/**
 * Works out the quadrant for a session put into a given plane, without looking at an existing
 * override or the task's source. Moved to `inu`, an ad hoc session with no goal and no workout
 * name becomes inu_plan.
 */
export function spendQuadrantForDimensionMove(
  dimension: EisenhowerDimension,
  session: Pick<Session, 'goal_id' | 'day_task_id' | 'activity_id'>,
  tasksById: ReadonlyMap<string, SpendTask>,
  activitiesById: ReadonlyMap<string, SpendActivity>,
): SpendQuadrant {
  return spendQuadrantForActivityDefault(
    dimension,
    session,
    taskOf(session, tasksById),
    activitiesById.get(session.activity_id) ?? null,
  );
}

export function linesForEisenhowerDimension(
  lines: readonly SpendLine[],
  dimension: EisenhowerDimension,
): SpendLine[] {
  // Compares planes rather than quadrants, so asking for `ninu` also returns the sleep, untracked
  // and overlap lines.
  return lines.filter((l) => spendQuadrantToDimension(l.quadrant) === dimension);
}

// Minutes

/** Minutes of the date elapsed at the instant, unrounded, between 0 and 1440. */
export function dayElapsedMinutes(ymd: string, nowMs: number): number {
  // Calendar dates are compared first: a past date counts as a full day and a future one as
  // nothing, so only today needs the clock.
  const c = compareYmd(ymdFromDate(nowMs), ymd);
  if (c > 0) return MINUTES_PER_DAY;
  if (c < 0) return 0;
  const m = (nowMs - localMidnightMs(ymd)) / MS_PER_MINUTE;
  // A local day can last 25 hours when daylight saving ends. Then 24.5 hours after midnight would
  // be 1470 minutes, which the cap cuts to 1440.
  return Math.min(MINUTES_PER_DAY, Math.max(0, m));
}

/** A session's stored duration, else its span (to now while running) in whole minutes. */
export function sessionMinutes(
  session: Pick<Session, 'started_at' | 'ended_at'> & Partial<Pick<Session, 'duration_minutes'>>,
  nowMs: number,
): number {
  // Tests for null and undefined rather than truthiness, so a stored duration of 0 is kept and not
  // replaced by the span.
  if (session.duration_minutes !== null && session.duration_minutes !== undefined) {
    return session.duration_minutes;
  }
  const span = sessionEndMs(session, nowMs) - Date.parse(session.started_at);
  // Rounds to the nearest minute, so 89 seconds give 1 and 90 seconds give 2. A session that ends
  // before it starts gives 0 instead of negative minutes.
  return Math.max(0, Math.round(span / MS_PER_MINUTE));
}

function indexById<T extends { id: string }>(items: readonly T[] | undefined): Map<string, T> {
  const map = new Map<string, T>();
  // With duplicate ids the last item wins; an undefined list gives an empty map.
  for (const item of items ?? []) map.set(item.id, item);
  return map;
}

function sessionLabel(
  session: Pick<Session, 'activity_id' | 'day_task_id'>,
  tasksById: ReadonlyMap<string, SpendTask>,
  activitiesById: ReadonlyMap<string, SpendActivity>,
): string {
  const name = activitiesById.get(session.activity_id)?.name ?? 'Session';
  const title = taskOf(session, tasksById)?.title;
  // Joins name and task title, as in 'Reading · Chapter 3', but leaves the title out when it
  // equals the name, so no label reads 'Reading · Reading'.
  return title !== undefined && title !== null && title !== name ? `${name} · ${title}` : name;
}

// Day spend ledger

export type DaySpendLedgerInput = {
  ymd: string;
  sessions: readonly Session[];
  tasks: readonly SpendTask[];
  activities: readonly SpendActivity[];
  nowMs?: number;
};

/**
 * Turns each ledger entry into at most one line and adds the same minutes to that line's quadrant,
 * so `totals` is always the per-quadrant sum of `lines`. Both must be updated together in every
 * branch.
 */
export function buildDaySpendLedger(input: DaySpendLedgerInput): DaySpendLedger {
  // The instant is read once, so running sessions, ledger entries and elapsed minutes all use the
  // same now.
  const nowMs = input.nowMs ?? Date.now();
  const tasksById = indexById(input.tasks);
  const activitiesById = indexById(input.activities);
  // The entries are built from a copied array, so the caller's readonly list is not the one handed
  // over.
  const entries = buildDetailLedgerEntries([...input.sessions], nowMs, input.ymd);

  const lines: SpendLine[] = [];
  const totals = emptyTotals();
  let tracked = 0;

  for (const entry of entries) {
    if (entry.kind === 'session') {
      const s = entry.session;
      const minutes = sessionMinutes(s, nowMs);
      // A session of zero minutes leaves neither a line nor any total.
      if (minutes <= 0) continue;
      const { quadrant, overridden } = classifySessionQuadrant(s, tasksById, activitiesById);
      tracked += minutes;
      totals[quadrant] += minutes;
      lines.push({
        kind: 'session',
        quadrant,
        label: sessionLabel(s, tasksById, activitiesById),
        minutes,
        startMs: Date.parse(s.started_at),
        endMs: sessionEndMs(s, nowMs),
        sessionId: s.id,
        sessionIds: entry.mergedSessionIds ?? [s.id],
        overridden,
      });
    } else if (entry.kind === 'overlap') {
      // Overlap minutes go to ninu_other but not into `tracked`, which counts sessions only.
      totals.ninu_other += entry.minutes;
      lines.push({
        kind: 'overlap',
        quadrant: 'ninu_other',
        label: 'Overlap',
        minutes: entry.minutes,
        startMs: 0,
        endMs: 0,
      });
    } else {
      // Only the sleep preset gets its own quadrant; a gap with any other preset, or none, is
      // shown as untracked.
      const sleep = entry.preset === 'sleep';
      const quadrant: SpendQuadrant = sleep ? 'sleep' : 'ninu_other';
      totals[quadrant] += entry.minutes;
      lines.push({
        kind: 'gap',
        quadrant,
        label: sleep ? 'Sleep (inferred)' : 'Untracked',
        minutes: entry.minutes,
        startMs: entry.startMs,
        endMs: entry.endMs,
      });
    }
  }

  // Tracked minutes are rounded once, after summing, so fractions from several sessions add up
  // before they are dropped.
  return {
    lines,
    totals,
    trackedMinutes: Math.round(tracked),
    dayElapsedMinutes: Math.round(dayElapsedMinutes(input.ymd, nowMs)),
  };
}

// Activity minutes and your-day rows

/** Routine id to slot, as a map or a plain record. */
export type RoutineSlotLookup =
  | ReadonlyMap<string, RoutineSlot | string>
  | Readonly<Record<string, RoutineSlot | string | undefined>>;

/**
 * Without `tasks`, a session linked to a goal only through its task loses that goal and the task's
 * source, and is classified by workout name or activity default instead.
 */
export type ActivitySpendOptions = {
  tasks?: readonly SpendTask[];
  routineSteps?: readonly RoutineStep[];
  routineSlotById?: RoutineSlotLookup;
  nowMs?: number;
  limit?: number;
};

/**
 * Also serves as the tie-break: dominantDimension lets the earlier plane win.
 */
const DIMENSION_ORDER: readonly EisenhowerDimension[] = ['iu', 'inu', 'niu', 'ninu'];

function dominantDimension(byPlane: ReadonlyMap<EisenhowerDimension, number>): EisenhowerDimension {
  let best: EisenhowerDimension = 'iu';
  let bestMinutes = -Infinity;
  for (const d of DIMENSION_ORDER) {
    const m = byPlane.get(d) ?? 0;
    // The strict comparison keeps the earlier plane on a tie, so 30 minutes each in `iu` and `inu`
    // give `iu`. Absent planes count as 0, so an empty map gives `iu` too.
    if (m > bestMinutes) {
      best = d;
      bestMinutes = m;
    }
  }
  return best;
}

function compareText(a: string, b: string): number {
  return a.localeCompare(b);
}

function applyLimit<T>(rows: T[], limit: number | undefined): T[] {
  // A negative limit is raised to 0 and gives an empty list; passed straight to slice, -1 would
  // return all rows but the last.
  return limit === undefined || limit === null ? rows : rows.slice(0, Math.max(0, limit));
}

function slotOf(map: RoutineSlotLookup | undefined, routineId: string): string | undefined {
  if (!map) return undefined;
  if (map instanceof Map) return map.get(routineId);
  const rec = map as Readonly<Record<string, string | undefined>>;
  // The own-property test stops an id such as 'toString' from picking up a member inherited from
  // Object.prototype.
  return Object.prototype.hasOwnProperty.call(rec, routineId) ? rec[routineId] : undefined;
}

/**
 * `minutes` and `byPlane` grow by the same unrounded slice minutes. `slicePillar` comes from the
 * activity's first slice and is used when the activity itself gives no pillar.
 */
type ActivityAccumulator = {
  activityId: string;
  minutes: number;
  slicePillar: Pillar;
  byPlane: Map<EisenhowerDimension, number>;
};

/**
 * Sums slice minutes per activity and, alongside, per plane of each slice's session. An activity
 * with 40 minutes in `inu` and 15 in `iu` becomes one row of 55 minutes in `inu`.
 */
export function topActivitySpends(
  sessions: readonly Session[],
  activities: readonly Activity[],
  options: ActivitySpendOptions = {},
): ActivitySpendRow[] {
  const nowMs = options.nowMs ?? Date.now();
  const pillarMap = buildActivityPillarMap(activities, options.routineSteps ?? []);
  const slices = tryComputeSlices(sessions, pillarMap, nowMs);
  if (slices.length === 0) return [];

  const tasksById = indexById(options.tasks);
  const activitiesById = indexById(activities);
  const sessionsById = indexById(sessions);
  const acc = new Map<string, ActivityAccumulator>();

  for (const slice of slices) {
    let a = acc.get(slice.activity_id);
    if (!a) {
      a = {
        activityId: slice.activity_id,
        minutes: 0,
        slicePillar: slice.pillar,
        byPlane: new Map(),
      };
      acc.set(slice.activity_id, a);
    }
    a.minutes += slice.minutes;
    const session = sessionsById.get(slice.session_id);
    const plane = session
      ? spendQuadrantToDimension(
          classifySessionQuadrant(session, tasksById, activitiesById).quadrant,
        )
      : 'ninu';
    a.byPlane.set(plane, (a.byPlane.get(plane) ?? 0) + slice.minutes);
  }

  const rows: ActivitySpendRow[] = [];
  for (const a of acc.values()) {
    // Rounding waits until the slices are summed: three slices of 0.4 make 1.2 and show as 1,
    // where rounding each would give 0. Activities that still round to 0 are left out.
    const minutes = Math.round(a.minutes);
    if (minutes === 0) continue;
    const activity = activitiesById.get(a.activityId);
    rows.push({
      activityId: a.activityId,
      name: activity?.name ?? 'Activity',
      pillar: activity?.pillar ?? a.slicePillar ?? 'body',
      icon: activity?.icon ?? null,
      minutes,
      dimension: dominantDimension(a.byPlane),
    });
  }
  // Longest first, with the name settling ties so that equal rows keep a predictable order.
  rows.sort((x, y) => y.minutes - x.minutes || compareText(x.name, y.name));
  return applyLimit(rows, options.limit);
}

function routineIdOf(
  session: Pick<Session, 'routine_id' | 'parent_session_id'> | undefined,
  sessionsById: ReadonlyMap<string, Session>,
): string | null {
  if (!session) return null;
  // The session's own routine comes first, then its parent's. The search stops there: a routine
  // set only on a grandparent is not found.
  if (session.routine_id) return session.routine_id;
  if (session.parent_session_id) {
    return sessionsById.get(session.parent_session_id)?.routine_id ?? null;
  }
  return null;
}

function routineGroupOf(
  routineId: string,
  rows: ActivitySpendRow[],
  options: ActivitySpendOptions,
): RoutineSpendGroup {
  const steps = [...rows].sort((x, y) => y.minutes - x.minutes || compareText(x.name, y.name));
  // Adds up the steps' rounded minutes, so the group's figure equals the sum of the steps listed
  // under it.
  const minutes = steps.reduce((sum, r) => sum + r.minutes, 0);
  const byPillar = new Map<Pillar, number>();
  const byPlane = new Map<EisenhowerDimension, number>();
  for (const r of steps) {
    byPillar.set(r.pillar, (byPillar.get(r.pillar) ?? 0) + r.minutes);
    // Each step counts with all its minutes towards its one dominant plane. A 40-minute step
    // marked `inu` adds 40 to `inu`, even if some of its slices fell elsewhere.
    byPlane.set(r.dimension, (byPlane.get(r.dimension) ?? 0) + r.minutes);
  }
  // Map iteration follows first appearance, so ties keep the pillar met first.
  let pillar: Pillar = steps[0]?.pillar ?? 'body';
  let best = -Infinity;
  for (const [p, m] of byPillar) {
    if (m > best) {
      pillar = p;
      best = m;
    }
  }
  return {
    routineId,
    title: routineBrickTitle(slotOf(options.routineSlotById, routineId)) ?? 'Routine',
    pillar,
    minutes,
    dimension: dominantDimension(byPlane),
    steps,
  };
}

/**
 * Folds the activity rows into routine groups. The slices are computed again because the rows no
 * longer know their sessions, and only a session leads to a routine.
 */
export function yourDaySpendRows(
  sessions: readonly Session[],
  activities: readonly Activity[],
  options: ActivitySpendOptions = {},
): YourDaySpendRow[] {
  const rows = topActivitySpends(sessions, activities, options);
  if (rows.length === 0) return [];

  const nowMs = options.nowMs ?? Date.now();
  const pillarMap = buildActivityPillarMap(activities, options.routineSteps ?? []);
  const slices = tryComputeSlices(sessions, pillarMap, nowMs);
  const sessionsById = indexById(sessions);
  const routineByActivity = new Map<string, string>();
  for (const slice of slices) {
    const session = sessionsById.get(slice.session_id);
    if (!session) continue;
    const routineId = routineIdOf(session, sessionsById);
    // An activity belongs to one routine at most: the last slice with a routine decides, and the
    // activity's whole row goes there.
    if (routineId) routineByActivity.set(slice.activity_id, routineId);
  }

  const grouped = new Map<string, ActivitySpendRow[]>();
  const loose: ActivitySpendRow[] = [];
  for (const row of rows) {
    const routineId = routineByActivity.get(row.activityId);
    if (!routineId) {
      loose.push(row);
      continue;
    }
    const list = grouped.get(routineId);
    if (list) list.push(row);
    else grouped.set(routineId, [row]);
  }

  const out: YourDaySpendRow[] = [];
  for (const [routineId, list] of grouped) {
    const group = routineGroupOf(routineId, list, options);
    if (group.minutes > 0) out.push({ kind: 'routine', group });
  }
  for (const row of loose) out.push({ kind: 'activity', row });

  const minutesOf = (r: YourDaySpendRow) =>
    r.kind === 'routine' ? r.group.minutes : r.row.minutes;
  const nameOf = (r: YourDaySpendRow) => (r.kind === 'routine' ? r.group.title : r.row.name);
  // Routines and loose activities compete in one list, so a 45-minute activity stands above a
  // 30-minute routine.
  out.sort((x, y) => minutesOf(y) - minutesOf(x) || compareText(nameOf(x), nameOf(y)));
  return applyLimit(out, options.limit);
}
