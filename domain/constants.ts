/*
 * Holds the fixed tables of the domain and the functions that look things up in them or order day
 * tasks by them. The tables are frozen, so a shared entry cannot be altered by one caller for the
 * rest. Array position carries meaning in several of them, because ranks are read off with
 * indexOf. The sort functions share one fallback for missing sort orders and build on one another:
 * the plan display joins the routine, goal and ad hoc orders.
 */
import type { DayTask, Horizon, Pillar, RoutineSlot, TemplateType } from './records';

export type PillarDef = {
  key: Pillar;
  label: string;
  color: string;
  icon: string;
};

/**
 * Freezing the array alone would leave its entries writable, so each entry is frozen too. The
 * literals widen key to string, and the cast brings back the Pillar type.
 */
export const PILLARS: readonly PillarDef[] = Object.freeze(
  [
    { key: 'mind', label: 'Mind', color: '#7E8CE0', icon: 'brain' },
    { key: 'body', label: 'Body', color: '#D96C5F', icon: 'dumbbell' },
    { key: 'emotion', label: 'Emotion', color: '#D98BA3', icon: 'heart' },
    { key: 'soul', label: 'Soul', color: '#9B7ED9', icon: 'sparkles' },
    { key: 'money', label: 'Money', color: '#5FAE8C', icon: 'coins' },
    { key: 'relationships', label: 'Relationships', color: '#D9A05F', icon: 'users' },
    { key: 'work', label: 'Work', color: '#6F9ED9', icon: 'briefcase' },
    { key: 'play', label: 'Play', color: '#C9BD5F', icon: 'palette' },
  ].map((p) => Object.freeze(p as PillarDef)),
);

/**
 * Derived from the table, so keys and definitions cannot drift apart in content or order.
 */
export const PILLAR_KEYS: readonly Pillar[] = Object.freeze(PILLARS.map((p) => p.key));

/**
 * Accepts unknown input and checks the type first, so numbers, null or objects simply yield false.
 */
export function isPillar(value: unknown): value is Pillar {
  return typeof value === 'string' && (PILLAR_KEYS as readonly string[]).includes(value);
}

/**
 * Throws on an unknown key, so callers with unchecked input should test it with isPillar first.
 */
export function pillarDef(key: string): PillarDef {
  const def = PILLARS.find((p) => p.key === key);
  if (!def) throw new Error(`Unknown pillar: ${key}`);
  return def;
}

export type MetricDef = {
  key: string;
  label: string;
  unit: string;
  pillar: Pillar;
  direction: 'higher' | 'neutral';
};

export const METRICS: readonly MetricDef[] = Object.freeze(
  [
    { key: 'mood', label: 'Mood', unit: '/5', pillar: 'emotion', direction: 'higher' },
    { key: 'weight_kg', label: 'Weight', unit: 'kg', pillar: 'body', direction: 'neutral' },
    {
      key: 'meal_adherence',
      label: 'Meals on plan',
      unit: 'meals',
      pillar: 'body',
      direction: 'higher',
    },
    { key: 'pages_read', label: 'Pages read', unit: 'pages', pillar: 'mind', direction: 'higher' },
    { key: 'net_worth', label: 'Net worth', unit: 'USD', pillar: 'money', direction: 'higher' },
    {
      key: 'extra_income',
      label: 'Extra income',
      unit: 'USD',
      pillar: 'money',
      direction: 'higher',
    },
  ].map((m) => Object.freeze(m as MetricDef)),
);

/**
 * Unlike pillarDef, an unknown key is an ordinary result here: the caller gets undefined and has
 * to handle it.
 */
export function metricDef(key: string): MetricDef | undefined {
  return METRICS.find((m) => m.key === key);
}

/**
 * Ordered from the longest horizon to the shortest; horizonRank returns the position, so
 * reordering changes every rank.
 */
export const HORIZONS: readonly Horizon[] = Object.freeze([
  'north_star',
  'y10',
  'y5',
  'y1',
  'quarter',
  'month',
  'week',
  'day',
] as Horizon[]);

export const HORIZON_LABELS: Readonly<Record<Horizon, string>> = Object.freeze({
  north_star: 'North Star',
  y10: '10 Years',
  y5: '5 Years',
  y1: 'This Year',
  quarter: 'Quarter',
  month: 'Month',
  week: 'Week',
  day: 'Day',
});

/**
 * Ranges from 0 for north_star to 7 for day. An unknown horizon gives -1, which would sort ahead
 * of all known ones unless the caller checks for it.
 */
export function horizonRank(horizon: string): number {
  return (HORIZONS as readonly string[]).indexOf(horizon);
}

export const TEMPLATE_LABELS: Readonly<Record<TemplateType, string>> = Object.freeze({
  progression: 'Progression',
  three_pass_learning: 'Three-Pass Learning',
  habit_frequency: 'Habit',
  accumulation: 'Paced Total',
  manual: 'Daily Fixed',
});

/**
 * Minutes per week: 2400 for work is 40 hours, 180 for mind is 3. The Record type makes the
 * compiler demand an entry for each pillar.
 */
export const DEFAULT_WEEKLY_PILLAR_TARGET_MINUTES: Readonly<Record<Pillar, number>> = Object.freeze(
  {
    mind: 180,
    body: 300,
    emotion: 120,
    soul: 120,
    money: 120,
    relationships: 240,
    work: 2400,
    play: 180,
  },
);

export const DEFAULT_TASK_POINTS = 10;
export const DEFAULT_ROUTINE_POINTS = 12;
/**
 * The shares add up to 1 (0.5 + 0.37 + 0.13), so a total split by them is neither lost nor
 * exceeded, rounding aside.
 */
export const THREE_PASS_SHARES: readonly number[] = Object.freeze([0.5, 0.37, 0.13]);
export const WEEK_STARTS_ON = 1;
export const CAPACITY_BUFFER = 0.7;
export const LOW_DATA_SLACK_MINUTES = 90;
export const LOW_DATA_SEAL_THRESHOLD = 7;
/**
 * The position in this list is the rank slotRank hands out.
 */
export const ROUTINE_SLOT_ORDER: readonly RoutineSlot[] = Object.freeze([
  'morning',
  'daily',
  'evening',
] as RoutineSlot[]);

// Display orders of day tasks. Each returns a new list.

type SortableTask = Pick<DayTask, 'id' | 'sort_order' | 'created_at'>;

const collate = (a: string, b: string): number => a.localeCompare(b);

/**
 * Null, undefined, NaN and infinities count as 0. Letting NaN through would make the comparisons
 * inconsistent and the order unpredictable.
 */
function sortOrderOf(t: SortableTask): number {
  return typeof t.sort_order === 'number' && Number.isFinite(t.sort_order) ? t.sort_order : 0;
}

function compareGoalTasks(a: SortableTask, b: SortableTask): number {
  const d = sortOrderOf(a) - sortOrderOf(b);
  if (d !== 0) return d;
  // Timestamps in one ISO format sort by time when compared as text. A task without created_at
  // competes with its id instead, and two equal keys leave the input order standing.
  return collate(a.created_at ?? a.id, b.created_at ?? b.id);
}

export function sortGoalTasks<T extends SortableTask>(tasks: readonly T[]): T[] {
  // Array sort works in place, so the copy protects the caller's readonly list.
  return [...tasks].sort(compareGoalTasks);
}

export function sortAdhocTasks<T extends SortableTask>(tasks: readonly T[]): T[] {
  return [...tasks].sort((a, b) => {
    const d = sortOrderOf(a) - sortOrderOf(b);
    if (d !== 0) return d;
    return collate(a.id, b.id);
  });
}

type RoutineSlotLookup =
  | ReadonlyMap<string, RoutineSlot | string>
  | Readonly<Record<string, RoutineSlot | string | undefined>>;

function slotOf(lookup: RoutineSlotLookup, routineId: string): string | undefined {
  // Callers may pass a Map or a plain object; indexing a Map like an object would not find its
  // entries.
  if (lookup instanceof Map) return lookup.get(routineId);
  return (lookup as Readonly<Record<string, string | undefined>>)[routineId];
}

/**
 * No routine id, an id the lookup lacks and a slot outside the known list all rank 99, behind the
 * real ranks 0 to 2.
 */
function slotRank(lookup: RoutineSlotLookup, routineId: string | null | undefined): number {
  if (!routineId) return 99;
  const slot = slotOf(lookup, routineId);
  const i = slot === undefined ? -1 : (ROUTINE_SLOT_ORDER as readonly string[]).indexOf(slot);
  return i < 0 ? 99 : i;
}

export function sortRoutineTasks<T extends SortableTask & Pick<DayTask, 'source' | 'routine_id'>>(
  tasks: readonly T[],
  routineSlotById: RoutineSlotLookup,
): T[] {
  // The filter already returns a new array, so sorting it in place leaves the input untouched.
  return tasks
    .filter((t) => t.source === 'routine')
    .sort((a, b) => {
      const d = slotRank(routineSlotById, a.routine_id) - slotRank(routineSlotById, b.routine_id);
      if (d !== 0) return d;
      return compareGoalTasks(a, b);
    });
}

export function sortPlanDisplayTasks<
  T extends SortableTask & Pick<DayTask, 'source' | 'routine_id'>,
>(tasks: readonly T[], routineSlotById: RoutineSlotLookup): T[] {
  // The groups are joined, not sorted together, so an ad hoc task with sort order 0 still follows
  // a plan task with 5. Tasks from other sources match no group and are left out.
  return [
    ...sortRoutineTasks(tasks, routineSlotById),
    ...sortGoalTasks(tasks.filter((t) => t.source === 'plan')),
    ...sortAdhocTasks(tasks.filter((t) => t.source === 'adhoc')),
  ];
}
