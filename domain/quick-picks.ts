// Quick picks, planned picks and pins of the track picker, ranked on recent tracking.
import { addDaysYmd } from './dates';
import type { Activity, DayTask, Session } from './records';
import { isAdhocTaskPostponed } from './slices';
import {
  RECORD_TIME_ACTIVITY_NAME,
  TBD_SESSION_NOTE,
  filterTrackPickerActivities,
  isActivityEligibleForQuickPick,
  normalizeActivityName,
  type PickerActivity,
  type PickerExclusionFilter,
} from './track-picker';

/**
 * The as-of date is itself one of these days, so the window starts 13 dates earlier.
 */
export const TRACK_RECENCY_LOOKBACK_DAYS = 14;
/**
 * This is the e-folding time, not a half-life: after 7 days a session keeps about 37% of its
 * weight.
 */
const RECENCY_DECAY_DAYS = 7;
const LAYER_WEIGHT = 0.5;
const RECENCY_MAX_RESULTS = 32;
const QUICK_PICK_MAX_RESULTS = 8;
const PLANNED_MAX_RESULTS = 6;
const DAY_MS = 86_400_000;

/**
 * The order is the order in which the names are offered. Names without a matching trackable
 * activity are skipped.
 */
export const TRACK_COLD_START_NAMES: readonly string[] = [
  'Sleep',
  'Deep Work',
  'Walk',
  'Shower',
  'Brushing Teeth',
];
export const TRACK_PIN_MAX = 8;

/**
 * switchCount counts sessions without weighting, so a layer session adds 1 here but only half its
 * weight to score.
 */
export type TrackRecencyEntry = {
  activityId: string;
  score: number;
  switchCount: number;
  lastStartedAt: string;
};

export type PlannedPickTask = { activityId: string; title: string };

type RecencySession = Pick<
  Session,
  'activity_id' | 'local_date' | 'started_at' | 'note' | 'parent_session_id'
>;
type PlannedTask = Pick<
  DayTask,
  | 'activity_id'
  | 'title'
  | 'sort_order'
  | 'created_at'
  | 'completed_at'
  | 'source'
  | 'postponed_to_date'
>;

// Default strength: case-sensitive locale order.
const localeCollator = new Intl.Collator();

export function trackRecencyDateRange(
  toYmd: string,
  days: number = TRACK_RECENCY_LOOKBACK_DAYS,
): { fromYmd: string; toYmd: string } {
  return { fromYmd: addDaysYmd(toYmd, -(days - 1)), toYmd };
}

/**
 * UTC midnights are a whole number of days apart whatever the local clock changes. A missing part
 * of the date gives NaN, which the caller drops.
 */
function utcMidnightMs(ymd: string): number {
  const [y, m, d] = ymd.split('-').map(Number);
  return Date.UTC(y ?? NaN, (m ?? NaN) - 1, d ?? NaN);
}

/**
 * Filters the sessions, adds up one weight per session in an entry for its activity, then sorts
 * the entries and cuts the list. Activities without a counted session do not appear at all.
 */
export function buildTrackActivityRecency(
  sessions: readonly RecencySession[],
  activities: readonly PickerActivity[],
  options: { asOfYmd: string; lookbackDays?: number; maxResults?: number },
): TrackRecencyEntry[] {
  const window = trackRecencyDateRange(
    options.asOfYmd,
    options.lookbackDays ?? TRACK_RECENCY_LOOKBACK_DAYS,
  );
  const trackable = new Set(filterTrackPickerActivities(activities).map((a) => a.id));
  const recordTimeIds = new Set(
    activities.filter((a) => a.name === RECORD_TIME_ACTIVITY_NAME).map((a) => a.id),
  );
  const lastMidnight = utcMidnightMs(window.toYmd);

  const byActivity = new Map<string, TrackRecencyEntry>();
  for (const session of sessions) {
    const date = session.local_date;
    // Plain string comparison follows calendar order only because the dates are zero-padded
    // year-month-day.
    if (typeof date !== 'string' || date < window.fromYmd || date > window.toYmd) continue;
    if (session.note === TBD_SESSION_NOTE) continue;
    if (!trackable.has(session.activity_id) || recordTimeIds.has(session.activity_id)) continue;
    const age = Math.round((lastMidnight - utcMidnightMs(date)) / DAY_MS);
    if (!Number.isFinite(age)) continue;
    // A layer session from 7 days ago weighs e^-1 × 0.5, about 0.18, against 0.37 for a root
    // session of that date.
    const weight =
      Math.exp(-age / RECENCY_DECAY_DAYS) * (session.parent_session_id ? LAYER_WEIGHT : 1);
    const entry = byActivity.get(session.activity_id);
    if (entry) {
      entry.score += weight;
      entry.switchCount += 1;
      // Sessions may come in any order, so the latest start is kept by comparison; this relies on
      // timestamps sharing one ISO format.
      if (session.started_at > entry.lastStartedAt) entry.lastStartedAt = session.started_at;
    } else {
      byActivity.set(session.activity_id, {
        activityId: session.activity_id,
        score: weight,
        switchCount: 1,
        lastStartedAt: session.started_at,
      });
    }
  }

  const nameById = new Map(activities.map((a) => [a.id, a.name]));
  // Each comparison is used only when the one before gives 0. The cut comes after the sort, so it
  // removes the lowest-ranked entries.
  return [...byActivity.values()]
    .sort(
      (a, b) =>
        b.score - a.score ||
        localeCollator.compare(b.lastStartedAt, a.lastStartedAt) ||
        localeCollator.compare(nameById.get(a.activityId) ?? '', nameById.get(b.activityId) ?? ''),
    )
    .slice(0, options.maxResults ?? RECENCY_MAX_RESULTS);
}

/**
 * Eligibility is checked for every candidate whatever its source, so a pin cannot bring back an
 * activity the filter excludes. Fewer than the maximum are returned when the candidates run out.
 */
export function buildQuickPickActivityIds(request: {
  filter: PickerExclusionFilter<PickerActivity>;
  recency: readonly TrackRecencyEntry[];
  pinnedIds?: readonly string[];
  maxResults?: number;
  coldStartNames?: readonly string[];
}): string[] {
  const { filter } = request;
  const max = request.maxResults ?? QUICK_PICK_MAX_RESULTS;
  const coldStartIds = (request.coldStartNames ?? TRACK_COLD_START_NAMES).flatMap((name) => {
    const activity = filter.trackableByNormalizedName.get(normalizeActivityName(name));
    return activity ? [activity.id] : [];
  });
  // The order of this list is the priority. An id found in several sources keeps its earliest
  // place, since later repeats are skipped.
  const candidates = [
    ...(request.pinnedIds ?? []),
    ...request.recency.map((entry) => entry.activityId),
    ...coldStartIds,
  ];
  const taken: string[] = [];
  for (const id of candidates) {
    if (taken.length >= max) break;
    if (!taken.includes(id) && isActivityEligibleForQuickPick(id, filter)) taken.push(id);
  }
  return taken;
}

// Completed tasks, ad hoc tasks moved to another day and tasks without an activity plan nothing.
function isOpenTaskWithActivity(task: PlannedTask): task is PlannedTask & { activity_id: string } {
  return !task.completed_at && !isAdhocTaskPostponed(task) && !!task.activity_id;
}

export function buildPlannedActivityIds(
  tasks: readonly PlannedTask[],
  filter: PickerExclusionFilter<PickerActivity>,
  maxResults: number = PLANNED_MAX_RESULTS,
): string[] {
  // Sorting a copy leaves the caller's tasks in place. A missing sort order counts as 0, and equal
  // ones go by creation time, oldest first.
  const ordered = [...tasks].sort(
    (a, b) =>
      (a.sort_order ?? 0) - (b.sort_order ?? 0) ||
      localeCollator.compare(a.created_at ?? '', b.created_at ?? ''),
  );
  const taken: string[] = [];
  for (const task of ordered) {
    if (taken.length >= maxResults) break;
    if (!isOpenTaskWithActivity(task)) continue;
    const id = task.activity_id;
    if (taken.includes(id) || !isActivityEligibleForQuickPick(id, filter)) continue;
    taken.push(id);
  }
  return taken;
}

type ActivityLookup =
  | ReadonlyMap<string, Pick<Activity, 'name'>>
  | Readonly<Record<string, Pick<Activity, 'name'> | undefined>>;

/**
 * The own-property check keeps an id such as constructor from finding something inherited from
 * Object.prototype.
 */
function lookupActivity(byId: ActivityLookup, id: string): Pick<Activity, 'name'> | undefined {
  if (byId instanceof Map) return byId.get(id);
  const record = byId as Readonly<Record<string, Pick<Activity, 'name'> | undefined>>;
  return Object.prototype.hasOwnProperty.call(record, id) ? record[id] : undefined;
}

/**
 * Keeps the caller's order, so the first open task of an activity supplies the label. Unlike
 * buildPlannedActivityIds, it applies neither a filter nor a limit.
 */
export function plannedPickTasksForActivities(
  tasks: readonly PlannedTask[],
  activitiesById: ActivityLookup,
): PlannedPickTask[] {
  const picks: PlannedPickTask[] = [];
  const seen = new Set<string>();
  for (const task of tasks) {
    if (!isOpenTaskWithActivity(task) || seen.has(task.activity_id)) continue;
    const activity = lookupActivity(activitiesById, task.activity_id);
    if (!activity) continue;
    seen.add(task.activity_id);
    picks.push({ activityId: task.activity_id, title: task.title ? task.title : activity.name });
  }
  return picks;
}

export function sanitizeTrackPinIds(ids: readonly string[], knownIds: Iterable<string>): string[] {
  // An existing Set is used directly; any other iterable is read once into a new one, because a
  // one-shot iterator could not be searched for each id.
  const known = knownIds instanceof Set ? (knownIds as ReadonlySet<string>) : new Set(knownIds);
  const kept: string[] = [];
  for (const id of ids) {
    // The limit counts kept ids, not ids read, so unknown or repeated ones do not push out valid
    // pins further on.
    if (kept.length >= TRACK_PIN_MAX) break;
    if (known.has(id) && !kept.includes(id)) kept.push(id);
  }
  return kept;
}

export function isTrackPinAtMax(ids: readonly string[]): boolean {
  return ids.length >= TRACK_PIN_MAX;
}

/**
 * Removal is tested before the limit, otherwise a full list could not be reduced. Each path
 * returns a new array, even when a further pin is refused, so the result may be changed without
 * touching ids.
 */
export function toggleTrackPin(ids: readonly string[], activityId: string): string[] {
  if (ids.includes(activityId)) return ids.filter((id) => id !== activityId);
  if (isTrackPinAtMax(ids)) return [...ids];
  return [...ids, activityId];
}
