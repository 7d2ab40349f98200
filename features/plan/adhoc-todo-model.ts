// The ad hoc to-do table's figures: which items show, their category, Plan, Actual and State,
// the next sort order and the forms' minute fields.
import {
  sortAdhocTasks,
  trackCategoryOptions,
  trackSectionForActivity,
  type Activity,
  type DayTask,
  type Session,
  type TrackSectionKey,
} from '@/domain';

/** Slots of the table, and the most items it shows. */
export const TODO_HEAD_MAX = 10;

type AdhocTask = Pick<
  DayTask,
  'id' | 'sort_order' | 'activity_id' | 'target_type' | 'target_value' | 'unit' | 'completed_at'
>;

export function shownAdhocItems<T extends Pick<DayTask, 'id' | 'sort_order' | 'created_at'>>(
  tasks: readonly T[],
): T[] {
  return sortAdhocTasks(tasks).slice(0, TODO_HEAD_MAX);
}

export function categoryForTask(
  task: Pick<DayTask, 'activity_id'>,
  activitiesById: ReadonlyMap<string, Activity>,
): TrackSectionKey | null {
  if (!task.activity_id) return null;
  const activity = activitiesById.get(task.activity_id);
  return activity ? trackSectionForActivity(activity) : null;
}

const CATEGORY_LABELS = new Map(trackCategoryOptions().map((c) => [c.key, c.label]));

export function categoryLabel(category: TrackSectionKey | null): string {
  return (category && CATEGORY_LABELS.get(category)) || 'No category';
}

/** Minutes tracked on an item: its own sessions, and sessions of its activity without a task. */
export function trackedMinutesForTask(
  task: Pick<DayTask, 'id' | 'activity_id'>,
  sessions: readonly Pick<Session, 'day_task_id' | 'activity_id' | 'duration_minutes'>[],
): number {
  let sum = 0;
  for (const s of sessions) {
    const own = s.day_task_id === task.id;
    const byActivity =
      s.day_task_id == null && !!task.activity_id && s.activity_id === task.activity_id;
    if (own || byActivity) sum += s.duration_minutes ?? 0;
  }
  return sum;
}

export function adhocPlanLabel(
  task: Pick<DayTask, 'target_type' | 'target_value' | 'unit'>,
): string {
  if (task.target_type === 'duration') return `${task.target_value}m`;
  if (task.target_type === 'quantity') {
    return task.unit ? `${task.target_value} ${task.unit}` : String(task.target_value);
  }
  return 'check-in';
}

export function adhocActualLabel(task: AdhocTask, tracked: number): string {
  if (task.completed_at) return task.target_type === 'duration' ? `${task.target_value}m` : '✓';
  if (task.target_type !== 'duration') return '';
  if (tracked > 0) return `${Math.min(tracked, task.target_value)}m`;
  return '';
}

export type AdhocStatus = 'Done' | 'WIP' | '';

export function adhocStatus(task: AdhocTask, tracked: number): AdhocStatus {
  if (task.completed_at) return 'Done';
  if (task.target_type !== 'duration' || !(tracked > 0)) return '';
  return tracked >= task.target_value ? 'Done' : 'WIP';
}

/** "For Mon, Mar 2 only", the date in the device's own locale. */
export function adhocDayCaption(ymd: string): string {
  const [y, m, d] = ymd.split('-').map(Number);
  const noon = new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1, 12);
  const date = noon.toLocaleDateString(undefined, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
  });
  return `For ${date} only`;
}

export function nextSortOrder(items: readonly Pick<DayTask, 'sort_order'>[]): number {
  if (items.length === 0) return 0;
  return Math.max(...items.map((t) => t.sort_order ?? 0)) + 1;
}

/** The whole number read from the leading digits of a minutes field; null when there is none. */
export function parseWholeMinutes(text: string): number | null {
  const n = Number.parseInt(text.trim(), 10);
  return Number.isFinite(n) ? n : null;
}

/** An item's minutes as its edit form shows them. */
export function planMinutes(task: Pick<DayTask, 'target_type' | 'target_value'>): string {
  return task.target_type === 'duration' || task.target_type === 'quantity'
    ? String(task.target_value)
    : '1';
}

/** The shown ids with one item moved a slot up or down; null when it cannot move. */
export function movedItemIds(
  items: readonly Pick<DayTask, 'id'>[],
  id: string,
  direction: 'up' | 'down',
): string[] | null {
  const ids = items.map((t) => t.id);
  const i = ids.indexOf(id);
  const j = direction === 'up' ? i - 1 : i + 1;
  if (i < 0 || j < 0 || j >= ids.length) return null;
  [ids[i], ids[j]] = [ids[j] as string, ids[i] as string];
  return ids;
}
