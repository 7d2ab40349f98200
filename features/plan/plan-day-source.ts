// Which record a shown date of the plan comes from, and the texts of its goal rows.
import {
  compareYmd,
  sortGoalTasks,
  type DayTask,
  type ProjectedDay,
  type ProjectedEntry,
  type Session,
} from '@/domain';

export type PlanAgendaDay = {
  ymd: string;
  source: 'actual' | 'projected';
  tasks: DayTask[];
  entries: ProjectedEntry[];
};

export type PlanLedgerState = 'Done' | 'WIP' | '';

type TasksByDate = Readonly<Record<string, readonly DayTask[] | undefined>>;

type TaskLike = Pick<
  DayTask,
  'id' | 'target_type' | 'target_value' | 'unit' | 'activity_id' | 'completed_at'
>;

type SessionLike = Pick<Session, 'day_task_id' | 'activity_id' | 'duration_minutes'>;

const NO_TASKS: DayTask[] = [];
const NO_ENTRIES: ProjectedEntry[] = [];

/**
 * Past dates and today once it has a task are read from the stored tasks; today without any and
 * every later date from what the plans project.
 */
export function entriesForDate(
  ymd: string,
  today: string,
  tasksByDate: TasksByDate,
  projectedDays: readonly ProjectedDay[],
): PlanAgendaDay {
  const tasks = tasksByDate[ymd] ?? NO_TASKS;
  const vsToday = compareYmd(ymd, today);
  if (vsToday < 0 || (vsToday === 0 && tasks.length > 0)) {
    return { ymd, source: 'actual', tasks: [...tasks], entries: NO_ENTRIES };
  }
  const projected = projectedDays.find((d) => d.ymd === ymd);
  return { ymd, source: 'projected', tasks: NO_TASKS, entries: projected?.entries ?? NO_ENTRIES };
}

/** The day's goal bricks: its plan tasks in goal order; none on a projected day. */
export function planTasksForDay(day: PlanAgendaDay): DayTask[] {
  if (day.source !== 'actual') return [];
  return sortGoalTasks(day.tasks.filter((t) => t.source === 'plan'));
}

export const goalTasksForDay = planTasksForDay;

export function taskTargetLabel(task: Pick<DayTask, 'target_type' | 'target_value' | 'unit'>) {
  if (task.target_type === 'duration') return `${task.target_value}m`;
  if (task.target_type === 'quantity') {
    return task.unit ? `${task.target_value} ${task.unit}` : `${task.target_value}`;
  }
  return 'check-in';
}

export function entryTargetLabel(
  entry: Pick<ProjectedEntry, 'target_minutes' | 'target_quantity' | 'unit'>,
): string {
  if (entry.target_minutes !== null && entry.target_minutes !== undefined) {
    return `${entry.target_minutes}m`;
  }
  if (entry.target_quantity !== null && entry.target_quantity !== undefined) {
    return entry.unit ? `${entry.target_quantity} ${entry.unit}` : `${entry.target_quantity}`;
  }
  return '';
}

/** The day card's target caption: the planned minutes, else the number of items. */
export function targetLabelForDay(day: PlanAgendaDay): string {
  let total = 0;
  let count = 0;
  if (day.source === 'actual') {
    const bricks = planTasksForDay(day);
    count = bricks.length;
    for (const t of bricks) if (t.target_type === 'duration') total += Number(t.target_value) || 0;
  } else {
    count = day.entries.length;
    for (const e of day.entries) total += e.target_minutes ?? 0;
  }
  if (total > 0) return `${total}m`;
  return `${count} item${count === 1 ? '' : 's'}`;
}

export function sessionMinutes(sessions: readonly Pick<Session, 'duration_minutes'>[]): number {
  return sessions.reduce((sum, s) => sum + (Number(s.duration_minutes) || 0), 0);
}

/** Sessions tagged to the task, and untagged ones on its activity (layers too). */
export function matchingTaskSessions<S extends SessionLike>(
  task: Pick<DayTask, 'id' | 'activity_id'>,
  sessions: readonly S[],
): S[] {
  return sessions.filter((s) =>
    s.day_task_id
      ? s.day_task_id === task.id
      : !!task.activity_id && s.activity_id === task.activity_id,
  );
}

export function taskLedgerStatus(
  task: TaskLike,
  sessions: readonly Pick<Session, 'duration_minutes'>[],
): PlanLedgerState {
  if (task.completed_at) return 'Done';
  if (sessions.length === 0) return '';
  if (task.target_type === 'duration' && sessionMinutes(sessions) >= task.target_value) {
    return 'Done';
  }
  return 'WIP';
}

export function taskLedgerLabel(
  task: TaskLike,
  sessions: readonly Pick<Session, 'duration_minutes'>[],
): string {
  if (task.target_type !== 'duration') {
    return taskLedgerStatus(task, sessions) === '' ? '' : taskTargetLabel(task);
  }
  if (sessions.length === 0 && !task.completed_at) return '';
  const value = task.completed_at
    ? task.target_value
    : Math.min(task.target_value, Math.round(sessionMinutes(sessions)));
  return value > 0 ? `${value}m` : '';
}

/** A row opens by itself when a pick-next waits on it or a running session counts for it. */
export function shouldAutoExpandTask(
  task: Pick<DayTask, 'id' | 'activity_id'>,
  activeSessions: readonly Pick<Session, 'day_task_id' | 'activity_id'>[],
  pickNextTaskId: string | null | undefined,
): boolean {
  if (pickNextTaskId && task.id === pickNextTaskId) return true;
  return activeSessions.some((s) =>
    s.day_task_id
      ? s.day_task_id === task.id
      : !!task.activity_id && s.activity_id === task.activity_id,
  );
}
