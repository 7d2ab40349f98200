// The GOALS rows of a day: one per goal brick of an actual day, one per entry of a projected day.
import {
  programGoalTitleFromDayTaskTitle,
  sortGoalTasks,
  type DayTask,
  type PlanRecord,
  type ProjectedEntry,
  type Session,
} from '@/domain';

export type GoalAgendaRow =
  | {
      kind: 'task';
      key: string;
      task: DayTask;
      goalId: string | null;
      title: string;
      allocated: string;
      ledger: string;
      status: string;
      canReorder: true;
    }
  | {
      kind: 'entry';
      key: string;
      entry: ProjectedEntry;
      goalId: string | null;
      title: string;
      allocated: string;
      ledger: '';
      status: '';
      canReorder: false;
    };

export type BuildGoalAgendaRowsInput = {
  dayYmd: string;
  source: 'actual' | 'projected';
  tasks: readonly DayTask[];
  entries: readonly ProjectedEntry[];
  planById: Readonly<Record<string, Pick<PlanRecord, 'kind' | 'goal_id'> | undefined>>;
  daySessions: readonly Session[];
  taskTargetLabel: (task: DayTask) => string;
  entryTargetLabel: (entry: ProjectedEntry) => string;
  taskLedgerLabel: (task: DayTask, sessions: readonly Session[]) => string;
  taskLedgerStatus: (task: DayTask, sessions: readonly Session[]) => string;
  matchingTaskSessions: (task: DayTask, sessions: readonly Session[]) => Session[];
};

export function buildGoalAgendaRows(input: BuildGoalAgendaRowsInput): GoalAgendaRow[] {
  if (input.source === 'projected') {
    return input.entries.map((entry) => ({
      kind: 'entry',
      key: `${entry.plan_id}:${input.dayYmd}`,
      entry,
      goalId: entry.goal_id || null,
      title: entry.title,
      allocated: input.entryTargetLabel(entry),
      ledger: '',
      status: '',
      canReorder: false,
    }));
  }
  return sortGoalTasks(input.tasks.filter((t) => t.source === 'plan')).map((task) => {
    const plan = task.plan_id ? input.planById[task.plan_id] : undefined;
    const sessions = input.matchingTaskSessions(task, input.daySessions);
    return {
      kind: 'task',
      key: task.id,
      task,
      goalId: task.goal_id || plan?.goal_id || null,
      title: plan?.kind === 'program' ? programGoalTitleFromDayTaskTitle(task.title) : task.title,
      allocated: input.taskTargetLabel(task),
      ledger: input.taskLedgerLabel(task, sessions),
      status: input.taskLedgerStatus(task, sessions),
      canReorder: true,
    };
  });
}

/** The day's goal task ids with one row moved one place, or null when it cannot move. */
export function reorderedGoalIds(
  rows: readonly GoalAgendaRow[],
  key: string,
  direction: 'up' | 'down',
): string[] | null {
  const ids = rows.flatMap((r) => (r.kind === 'task' ? [r.task.id] : []));
  const i = ids.indexOf(key);
  if (i < 0) return null;
  const j = direction === 'up' ? i - 1 : i + 1;
  if (j < 0 || j >= ids.length) return null;
  [ids[i], ids[j]] = [ids[j]!, ids[i]!];
  return ids;
}
