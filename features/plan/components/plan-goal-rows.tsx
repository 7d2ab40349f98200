/*
 * Lists a day's goals as numbered rows and passes what is done to them either to the caller or to
 * a reorder mutation. Rows come in two kinds: those with a task of their own, which can be moved
 * up and down, and projected ones, which reach a calendar task through their plan. Pressing a row
 * picks its task in schedule mode and otherwise toggles its detail. The caller owns the expanded
 * row, the picked task and the row order, so the list changes when new props arrive.
 */
import { useRouter } from 'expo-router';
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import ChevronUp from 'lucide-react-native/icons/chevron-up';
import Pencil from 'lucide-react-native/icons/pencil';
import Trash2 from 'lucide-react-native/icons/trash-2';
import { Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { useReorderGoalTasks } from '@/data';
import { alertMessage } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

import { reorderedGoalIds, type GoalAgendaRow } from '../goal-agenda-rows';
import { planAgendaTableStyles } from './plan-agenda-section';
import { planRowStyles, rowCols } from './plan-row-styles';

/**
 * expandedKey holds a single row key, so one row's detail is open at a time. The schedule
 * callbacks are optional; without them, presses toggle the detail and long presses do nothing.
 */
export type PlanGoalRowsProps = {
  localDate: string;
  rows: readonly GoalAgendaRow[];
  isFlat: boolean;
  expandedKey: string | null;
  onToggleRow: (key: string) => void;
  renderDetail: (row: GoalAgendaRow) => ReactNode;
  scheduleMode?: boolean;
  scheduleTaskId?: string | null;
  onSelectScheduleTask?: (taskId: string) => void;
  scheduleDragEnabled?: boolean;
  onLongPressScheduleTask?: (taskId: string, pageX: number, pageY: number) => void;
  /** The calendar task a projected row schedules, by plan. */
  scheduleTaskIdByPlan?: Readonly<Record<string, string>>;
};

/** The numbered GOALS table: Plan, Actual, State, order arrows and the goal's links. */
export function PlanGoalRows({
  localDate,
  rows,
  isFlat,
  expandedKey,
  onToggleRow,
  renderDetail,
  scheduleMode = false,
  scheduleTaskId = null,
  onSelectScheduleTask,
  scheduleDragEnabled = false,
  onLongPressScheduleTask,
  scheduleTaskIdByPlan,
}: PlanGoalRowsProps) {
  const router = useRouter();
  const reorder = useReorderGoalTasks();
  const pending = reorder.isPending;
  const cols = rowCols(isFlat);

  // Projected rows have no task id to put in an order, so they are left alone. A missing result
  // from reorderedGoalIds means there is nothing to send. A failed write ends in an alert, which
  // also keeps the promise from rejecting unhandled.
  const onMove = (row: GoalAgendaRow, direction: 'up' | 'down') => {
    if (row.kind !== 'task') return;
    const orderedIds = reorderedGoalIds(rows, row.task.id, direction);
    if (!orderedIds) return;
    reorder
      .mutateAsync({ localDate, orderedIds })
      .catch((e) => alertMessage('Could not reorder', (e as Error)?.message || 'Try again'));
  };

  // A task row schedules itself; a projected row is looked up by plan id and gives null when the
  // map or the entry is missing.
  const scheduleIdOf = (row: GoalAgendaRow): string | null =>
    row.kind === 'task' ? row.task.id : (scheduleTaskIdByPlan?.[row.entry.plan_id] ?? null);

  // Even in schedule mode, a row without a calendar task falls back to opening its detail, so the
  // press is not lost.
  const onPressRow = (row: GoalAgendaRow) => {
    const id = scheduleIdOf(row);
    if (scheduleMode && id && onSelectScheduleTask) {
      onSelectScheduleTask(id);
    } else {
      onToggleRow(row.key);
    }
  };

  // Passes window coordinates along with the id, so the caller knows where on the screen the drag
  // begins. A row without a calendar task cannot be dragged.
  const onLongPress = (row: GoalAgendaRow, e: GestureResponderEvent) => {
    const id = scheduleIdOf(row);
    if (scheduleDragEnabled && id && onLongPressScheduleTask) {
      onLongPressScheduleTask(id, e.nativeEvent.pageX, e.nativeEvent.pageY);
    }
  };

  return (
    <View>
      {rows.map((row, i) => {
        const scheduleId = scheduleIdOf(row);
        // The null check is needed because scheduleTaskId is null when nothing is picked: without
        // it, null would equal null and highlight each row that has no calendar task.
        const picked = scheduleMode && scheduleId !== null && scheduleId === scheduleTaskId;
        // Position is counted over all rows, projected ones included. The arrow at an end is both
        // dimmed and disabled, whereas a running reorder disables the arrows without dimming them,
        // so the table does not flicker during a save.
        const first = i === 0;
        const last = i === rows.length - 1;
        // The title, Plan and Actual cells are separate pressables that call the same handler,
        // which makes most of the row's width respond. Just the title is exposed to screen
        // readers, so the same action is not read out three times, and it alone takes the long
        // press.
        return (
          <Fragment key={row.key}>
            <View style={[planRowStyles.row, picked && styles.picked]}>
              <PressableScale
                accessibilityRole="button"
                accessibilityLabel={row.title}
                accessibilityState={{ expanded: expandedKey === row.key }}
                onPress={() => onPressRow(row)}
                onLongPress={(e: GestureResponderEvent) => onLongPress(row, e)}
                style={[planRowStyles.titleCell, cols.title]}
              >
                <Text style={planAgendaTableStyles.indexLabel}>{`${i + 1}.`}</Text>
                <Text numberOfLines={isFlat ? 2 : 1} style={[planRowStyles.title, styles.title]}>
                  {row.title}
                </Text>
              </PressableScale>
              <PressableScale
                accessibilityElementsHidden
                importantForAccessibility="no"
                onPress={() => onPressRow(row)}
                style={cols.plan}
              >
                <Text numberOfLines={1} style={[planRowStyles.cell, styles.right]}>
                  {row.allocated}
                </Text>
              </PressableScale>
              <PressableScale
                accessibilityElementsHidden
                importantForAccessibility="no"
                onPress={() => onPressRow(row)}
                style={cols.actual}
              >
                <Text numberOfLines={1} style={[planRowStyles.cell, styles.right]}>
                  {row.ledger}
                </Text>
              </PressableScale>
              <View style={cols.state}>
                {row.status ? (
                  <Text
                    numberOfLines={1}
                    style={[
                      planRowStyles.cell,
                      row.status === 'Done' ? planRowStyles.done : planRowStyles.wip,
                    ]}
                  >
                    {row.status}
                  </Text>
                ) : null}
                {row.kind === 'task' ? (
                  <>
                    <IconButton
                      label={`Move ${row.title} up`}
                      disabled={first || pending}
                      dim={first}
                      onPress={() => onMove(row, 'up')}
                    >
                      <ChevronUp size={14} color={T.color.textSecondary} />
                    </IconButton>
                    <IconButton
                      label={`Move ${row.title} down`}
                      disabled={last || pending}
                      dim={last}
                      onPress={() => onMove(row, 'down')}
                    >
                      <ChevronDown size={14} color={T.color.textSecondary} />
                    </IconButton>
                  </>
                ) : null}
                {row.goalId ? (
                  <>
                    <IconButton
                      label={`Edit goal ${row.title}`}
                      disabled={pending}
                      onPress={() => router.push(`/goal/new?edit=${row.goalId}`)}
                    >
                      <Pencil size={13} color={T.color.textSecondary} />
                    </IconButton>
                    <IconButton
                      label={`Open goal ${row.title}`}
                      disabled={pending}
                      onPress={() => router.push(`/goal/${row.goalId}`)}
                    >
                      <Trash2 size={13} color={T.color.textTertiary} />
                    </IconButton>
                  </>
                ) : null}
              </View>
            </View>
            {expandedKey === row.key ? renderDetail(row) : null}
          </Fragment>
        );
      })}
    </View>
  );
}

/**
 * Blocking presses and looking faded are separate props, since a button can be blocked for a
 * moment without having reached a limit. The hitSlop of 4 on each side grows the 18 by 22 box to a
 * touch area of 26 by 30, so the icons can stay small in a narrow column.
 */
function IconButton({
  label,
  disabled,
  dim = false,
  onPress,
  children,
}: {
  label: string;
  disabled: boolean;
  dim?: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      hitSlop={4}
      onPress={onPress}
      style={[styles.icon, dim && styles.dim]}
    >
      {children}
    </PressableScale>
  );
}

/**
 * A minWidth of 0 with flex 1 lets a long title shrink and be cut off instead of pushing past its
 * cell.
 */
const styles = StyleSheet.create({
  picked: { backgroundColor: withAlpha(T.color.gold, 0.08) },
  title: { flex: 1, minWidth: 0 },
  right: { textAlign: 'right' },
  icon: { width: 18, height: 22, alignItems: 'center', justifyContent: 'center' },
  dim: { opacity: 0.35 },
});
