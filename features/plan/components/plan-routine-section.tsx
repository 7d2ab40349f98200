/*
 * Lists a day's routine tasks as numbered table rows and, in the scheduling modes, reports taps
 * and long presses on them. Tasks are sorted first, then each is joined with its routine's steps
 * and reduced to four display strings by a pure function, which the row simply prints. Selection
 * and dragging live in the parent: this code receives the picked id and calls back with task ids
 * and finger positions.
 */
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import {
  routineBrickTitleForTask,
  routineDoneCount,
  sortRoutineTasks,
  type DayTask,
  type RoutineSlot,
  type RoutineStep,
} from '@/domain';
import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

import type { PlanLedgerState } from '../plan-day-source';
import {
  PlanAgendaSection,
  PlanAgendaTableHead,
  planAgendaTableStyles,
} from './plan-agenda-section';
import { planRowStyles, rowCols } from './plan-row-styles';

/**
 * The scheduling props are optional: with neither mode switched on, the rows are plain, disabled
 * text. Both lookups may lack an entry for an id, and the code below allows for that.
 */
export type PlanRoutineSectionProps = {
  tasks: readonly DayTask[];
  routineSlotById: Readonly<Record<string, RoutineSlot | undefined>>;
  stepsByRoutineId: Readonly<Record<string, readonly RoutineStep[] | undefined>>;
  isFlat: boolean;
  scheduleMode?: boolean;
  scheduleTaskId?: string | null;
  onSelectScheduleTask?: (taskId: string) => void;
  scheduleDragEnabled?: boolean;
  onLongPressScheduleTask?: (taskId: string, pageX: number, pageY: number) => void;
};

/**
 * Strings ready to print; an empty one leaves its cell blank.
 */
export type RoutineRowTexts = {
  title: string;
  plan: string;
  actual: string;
  state: PlanLedgerState;
};

/** A routine task's row: slot title, planned minutes (or steps), done steps and state. */
export function routineRowTexts(
  task: DayTask,
  routineSlotById: PlanRoutineSectionProps['routineSlotById'],
  steps: readonly Pick<RoutineStep, 'est_minutes'>[],
): RoutineRowTexts {
  const n = steps.length;
  const done = routineDoneCount(task.progress);
  // Missing or non-numeric estimates count as zero, so steps of 5, null and 10 minutes give 15.
  const planned = steps.reduce((sum, s) => sum + (Number(s.est_minutes) || 0), 0);
  let state: PlanLedgerState = '';
  // A completion time wins whatever the step count. The n > 0 test matters because a task without
  // steps would otherwise satisfy 0 >= 0 and read as done. With three steps, two done gives WIP
  // and three gives Done.
  if (task.completed_at || (n > 0 && done >= n)) state = 'Done';
  else if (done > 0) state = 'WIP';
  // The plan cell falls back in order: total minutes, then the step count when no step has an
  // estimate, then a dash when there are no steps.
  return {
    title: routineBrickTitleForTask(task, routineSlotById),
    plan: planned > 0 ? `${planned}m` : n > 0 ? `${n} steps` : '—',
    actual: n > 0 ? `${done}/${n}` : '',
    state,
  };
}

/** The ROUTINES section of a day card. */
export function PlanRoutineSection({
  tasks,
  routineSlotById,
  stepsByRoutineId,
  isFlat,
  scheduleMode = false,
  scheduleTaskId = null,
  onSelectScheduleTask,
  scheduleDragEnabled = false,
  onLongPressScheduleTask,
}: PlanRoutineSectionProps) {
  // Row numbers come from the position after this sort, not from the order in the props.
  const rows = sortRoutineTasks(tasks, routineSlotById);
  const cols = rowCols(isFlat);
  const pressable = scheduleMode || scheduleDragEnabled;
  return (
    <PlanAgendaSection title="ROUTINES">
      <PlanAgendaTableHead itemLabel="Descriptions" isFlat={isFlat} />
      {rows.length === 0 ? (
        <Text style={planRowStyles.empty}>No routines on this day.</Text>
      ) : (
        rows.map((task, i) => {
          // A task with no routine id, or whose steps are not in the lookup, gets an empty list
          // and still has a row.
          const steps = (task.routine_id && stepsByRoutineId[task.routine_id]) || [];
          const texts = routineRowTexts(task, routineSlotById, steps);
          const picked = scheduleTaskId === task.id;
          return (
            <PressableScale
              key={task.id}
              accessibilityRole={pressable ? 'button' : undefined}
              accessibilityLabel={texts.title}
              disabled={!pressable}
              onPress={() => {
                // The row is also enabled when only dragging is on, so a tap has to check for
                // schedule mode itself.
                if (scheduleMode && onSelectScheduleTask) onSelectScheduleTask(task.id);
              }}
              onLongPress={(e: GestureResponderEvent) => {
                // Page coordinates are passed on, rather than ones relative to the row, so that
                // the receiver can place things on the whole screen.
                if (scheduleDragEnabled && onLongPressScheduleTask) {
                  onLongPressScheduleTask(task.id, e.nativeEvent.pageX, e.nativeEvent.pageY);
                }
              }}
              style={[planRowStyles.row, picked && styles.picked]}
            >
              <Text style={planAgendaTableStyles.indexLabel}>{`${i + 1}.`}</Text>
              <Text numberOfLines={isFlat ? 2 : 1} style={[planRowStyles.title, cols.title]}>
                {texts.title}
              </Text>
              <Text numberOfLines={1} style={[planRowStyles.cell, cols.plan]}>
                {texts.plan}
              </Text>
              <Text numberOfLines={1} style={[planRowStyles.cell, cols.actual]}>
                {texts.actual}
              </Text>
              <View style={cols.state}>
                <Text
                  numberOfLines={1}
                  style={[
                    planRowStyles.cell,
                    texts.state === 'Done' && planRowStyles.done,
                    texts.state === 'WIP' && planRowStyles.wip,
                  ]}
                >
                  {texts.state}
                </Text>
              </View>
            </PressableScale>
          );
        })
      )}
    </PlanAgendaSection>
  );
}

const styles = StyleSheet.create({
  picked: { backgroundColor: withAlpha(T.color.gold, 0.08) },
});
