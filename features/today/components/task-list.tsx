import { useEffect, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import {
  isAdhocTaskPostponed,
  programDayBrickDescription,
  programDayProgressLabel,
  programGoalTitleFromDayTaskTitle,
  routineBrickTitleForTask,
  trackSectionForActivity,
  type Activity,
  type PlanItem,
  type PlanRecord,
  type RoutineSlot,
  type ScoredTask,
} from '@/domain';
import { alertMessage } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';
import { BrickDetailPanel, type AdhocEdit } from './brick-detail-panel';
import { BrickTile } from './brick-tile';

export type ProgramPlanEntry = { plan: PlanRecord; items: readonly PlanItem[] };
export type ProgramPlans = Readonly<Record<string, ProgramPlanEntry>>;
export type RoutineSlotById = Readonly<Record<string, RoutineSlot>>;

export type TaskListProps = {
  scored: readonly ScoredTask[];
  readOnly?: boolean;
  busy?: boolean;
  activeTaskId?: string | null;
  /**
   * The brick whose timer actually runs; a paused brick stays active but offers to resume.
   * Defaults to `activeTaskId`.
   */
  runningTaskId?: string | null;
  programPlans?: ProgramPlans;
  routineSlotById?: RoutineSlotById;
  activitiesById?: Readonly<Record<string, Activity>>;
  /** Whether timers can run for this day's bricks: only on today (see the brick panel). */
  canRunTimers?: boolean;
  onOpenRoutine?: (slot: RoutineSlot) => void;
  onOpenProgram?: (taskId: string) => void;
  onStartDuration?: (taskId: string) => unknown;
  onToggleDuration?: (taskId: string) => unknown;
  onCompleteCheckin?: (taskId: string) => unknown;
  onFinishNow?: (taskId: string) => void;
  onPostponeToTomorrow?: (taskId: string) => void;
  onAddQuantity?: (taskId: string, amount: number) => void;
  onSaveAdhoc?: (taskId: string, edit: AdhocEdit) => Promise<unknown>;
};

export const QUANTITY_TASK_GONE =
  'That brick is no longer on this day, so the amount you typed was not logged.';

// Brick facts

function programEntry(
  scored: ScoredTask,
  programPlans: ProgramPlans | undefined,
): ProgramPlanEntry | null {
  const planId = scored.task.plan_id;
  const entry = planId ? programPlans?.[planId] : undefined;
  return entry && entry.plan.kind === 'program' ? entry : null;
}

const TWO_LINE_LABELS: Readonly<Record<string, string>> = {
  'Handstand Mastery': 'Handstand\nMastery',
  'Morning Routine': 'Morning\nRoutine',
  'Evening Routine': 'Evening\nRoutine',
};

/** The brick's label; a few known labels break onto two lines. */
export function brickLabel(
  scored: ScoredTask,
  programPlans?: ProgramPlans,
  routineSlotById?: RoutineSlotById,
): string {
  if (programEntry(scored, programPlans)) {
    const title = programGoalTitleFromDayTaskTitle(scored.task.title);
    return title === 'Handstand Mastery' ? TWO_LINE_LABELS[title]! : title;
  }
  const title = routineBrickTitleForTask(scored.task, routineSlotById ?? {});
  return title === 'Morning Routine' || title === 'Evening Routine'
    ? TWO_LINE_LABELS[title]!
    : title;
}

/** A program brick's day and first line, with line breaks; null for any other brick. */
export function brickDescription(scored: ScoredTask, programPlans?: ProgramPlans): string | null {
  const entry = programEntry(scored, programPlans);
  if (!entry) return null;
  const { task } = scored;
  const progress = programDayProgressLabel(entry.plan, entry.items, task.local_date, task.title);
  const first = programDayBrickDescription(entry.plan, entry.items, task.local_date, task.title);
  return first ? `${progress}\n${first}` : progress;
}

/** The amount typed in the quantity bar, or null when it is not a finite number above 0. */
export function parseQuantityAmount(text: string): number | null {
  const trimmed = text.trim();
  const amount = trimmed === '' ? 0 : Number(trimmed);
  return Number.isFinite(amount) && amount > 0 ? amount : null;
}

// Grid

/** The day's tasks as bricks, three to a row; one opens in place as its detail panel. */
export function TaskList(props: TaskListProps) {
  const {
    scored,
    readOnly = false,
    busy = false,
    activeTaskId = null,
    programPlans,
    routineSlotById,
    activitiesById,
    canRunTimers = true,
    onAddQuantity,
  } = props;
  const [openId, setOpenId] = useState<string | null>(null);
  const [quantityTaskId, setQuantityTaskId] = useState<string | null>(null);
  const [amount, setAmount] = useState('');
  const [droppedAmounts, setDroppedAmounts] = useState(0);

  // The quantity bar belongs to one brick; when that brick leaves the day it goes too, and an
  // amount typed for it is reported rather than logged against a task that is gone.
  const quantityTaskKnown =
    quantityTaskId !== null && scored.some((s) => s.task.id === quantityTaskId);
  if (quantityTaskId !== null && !quantityTaskKnown) {
    if (amount.trim()) setDroppedAmounts((n) => n + 1);
    setQuantityTaskId(null);
    setAmount('');
  }
  useEffect(() => {
    if (droppedAmounts > 0) alertMessage('Log amount', QUANTITY_TASK_GONE);
  }, [droppedAmounts]);

  if (scored.length === 0) return null;

  const logAmount = () => {
    if (quantityTaskId === null) return;
    const value = parseQuantityAmount(amount);
    if (value === null) return;
    onAddQuantity?.(quantityTaskId, value);
    setAmount('');
    setQuantityTaskId(null);
  };
  const cancelAmount = () => {
    setAmount('');
    setQuantityTaskId(null);
  };

  return (
    <View style={styles.stack}>
      <View style={styles.grid}>
        {scored.map((s) => {
          const task = s.task;
          const label = brickLabel(s, programPlans, routineSlotById);
          const description = brickDescription(s, programPlans);
          const isProgram = programEntry(s, programPlans) !== null;
          const routineSlot =
            task.source === 'routine' && task.routine_id
              ? (routineSlotById?.[task.routine_id] ?? null)
              : null;
          const activity = task.activity_id ? (activitiesById?.[task.activity_id] ?? null) : null;
          const postponed = isAdhocTaskPostponed(task);
          const open = openId === task.id;
          const id = task.id;
          return (
            <View key={id} style={[styles.cell, open && styles.cellOpen]}>
              {open ? (
                <BrickDetailPanel
                  scored={s}
                  label={label}
                  description={description}
                  activity={activity}
                  busy={busy}
                  readOnly={readOnly}
                  isActive={
                    id === (props.runningTaskId === undefined ? activeTaskId : props.runningTaskId)
                  }
                  isRoutine={routineSlot !== null && props.onOpenRoutine !== undefined}
                  isProgram={isProgram}
                  canRunTimers={canRunTimers}
                  onCollapse={() => setOpenId(null)}
                  onStartDuration={props.onStartDuration && (() => props.onStartDuration!(id))}
                  onToggleDuration={props.onToggleDuration && (() => props.onToggleDuration!(id))}
                  onCompleteCheckin={
                    props.onCompleteCheckin && (() => props.onCompleteCheckin!(id))
                  }
                  onFinishNow={
                    props.onFinishNow &&
                    (() => {
                      props.onFinishNow!(id);
                      setOpenId(null);
                    })
                  }
                  onOpenRoutine={
                    routineSlot !== null && props.onOpenRoutine
                      ? () => props.onOpenRoutine!(routineSlot)
                      : undefined
                  }
                  onOpenProgram={
                    isProgram && props.onOpenProgram ? () => props.onOpenProgram!(id) : undefined
                  }
                  onLogQuantity={() => {
                    setQuantityTaskId(id);
                    setAmount('');
                  }}
                  onPostponeToTomorrow={
                    !postponed && props.onPostponeToTomorrow
                      ? () => props.onPostponeToTomorrow!(id)
                      : undefined
                  }
                  adhocCategory={activity ? trackSectionForActivity(activity) : null}
                  onSaveAdhoc={
                    task.source === 'adhoc' && props.onSaveAdhoc
                      ? (edit) => props.onSaveAdhoc!(id, edit)
                      : undefined
                  }
                />
              ) : (
                <BrickTile
                  scored={s}
                  label={label}
                  description={description}
                  busy={busy}
                  readOnly={readOnly}
                  activeTaskId={activeTaskId}
                  isProgram={isProgram}
                  routineSlot={routineSlot}
                  postponed={postponed}
                  onExpand={() => setOpenId(id)}
                />
              )}
            </View>
          );
        })}
      </View>
      {quantityTaskKnown && !readOnly ? (
        <QuantityEntryBar
          amount={amount}
          onChangeAmount={setAmount}
          busy={busy}
          onLog={logAmount}
          onCancel={cancelAmount}
        />
      ) : null}
    </View>
  );
}

// The pulses live in their own small parts, so a brick that is not running pays for none.

type QuantityEntryBarProps = {
  amount: string;
  onChangeAmount: (text: string) => void;
  busy: boolean;
  onLog: () => void;
  onCancel: () => void;
};

function QuantityEntryBar({
  amount,
  onChangeAmount,
  busy,
  onLog,
  onCancel,
}: QuantityEntryBarProps) {
  return (
    <View style={styles.quantityBar}>
      <TextInput
        value={amount}
        onChangeText={onChangeAmount}
        placeholder="Amount"
        placeholderTextColor={T.color.textTertiary}
        keyboardType="decimal-pad"
        inputMode="decimal"
        autoFocus
        returnKeyType="done"
        // The return key logs even while a write runs; the button waits for it.
        onSubmitEditing={onLog}
        style={styles.quantityInput}
      />
      <PressableScale
        accessibilityRole="button"
        disabled={busy}
        onPress={onLog}
        style={[styles.logButton, busy && styles.dimmed]}
      >
        <Text style={styles.logText}>Log</Text>
      </PressableScale>
      <PressableScale accessibilityRole="button" onPress={onCancel} style={styles.cancelButton}>
        <Text style={styles.cancelText}>Cancel</Text>
      </PressableScale>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -3 },
  cell: { width: '33.3333%', paddingHorizontal: 3, paddingBottom: 6 },
  cellOpen: { width: '100%' },
  quantityBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2),
    padding: T.space(2),
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.surface,
  },
  quantityInput: {
    ...T.type.body,
    flex: 1,
    minWidth: 0,
    color: T.color.text,
    paddingHorizontal: T.space(2),
    paddingVertical: T.space(2),
  },
  logButton: {
    paddingHorizontal: T.space(4),
    paddingVertical: T.space(2),
    borderRadius: T.radii.sm,
    backgroundColor: T.color.gold,
  },
  logText: { ...T.type.headline, fontSize: 15, color: T.color.textOnGold },
  cancelButton: { paddingHorizontal: T.space(2), paddingVertical: T.space(2) },
  cancelText: { ...T.type.body, color: T.color.textSecondary },
  dimmed: { opacity: 0.5 },
});
