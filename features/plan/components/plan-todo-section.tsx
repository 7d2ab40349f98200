import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import {
  activitiesQuery,
  useAddAdhocTask,
  useDeleteAdhocTask,
  useReorderAdhocTasks,
  useUpdateAdhocTask,
} from '@/data';
import {
  trackSectionColor,
  type Activity,
  type AdhocPriority,
  type DayTask,
  type Session,
  type TrackSectionKey,
} from '@/domain';
import { EisenhowerPriorityChips, TrackCategoryChips } from '@/ui/task-chips';
import { alertMessage } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import {
  TODO_HEAD_MAX,
  adhocActualLabel,
  adhocDayCaption,
  adhocPlanLabel,
  adhocStatus,
  categoryForTask,
  categoryLabel,
  movedItemIds,
  nextSortOrder,
  parseWholeMinutes,
  shownAdhocItems,
  trackedMinutesForTask,
} from '../adhoc-todo-model';
import { adhocFormProblem, PlanAdhocItemSheet, type AdhocItemEdit } from './plan-adhoc-item-sheet';
import {
  PlanAgendaSection,
  PlanAgendaTableHead,
  planAgendaTableStyles,
} from './plan-agenda-section';

export type PlanTodoSectionProps = {
  ymd: string;
  tasks: readonly DayTask[];
  sessions?: readonly Session[];
  isFlat?: boolean;
  isAdding?: boolean;
  onAdded?: () => void;
  scheduleMode?: boolean;
  scheduleTaskId?: string | null;
  onSelectScheduleTask?: (taskId: string) => void;
  scheduleDragEnabled?: boolean;
  onLongPressScheduleTask?: (taskId: string, x: number, y: number) => void;
};

const NO_SESSIONS: Session[] = [];
const NO_ACTIVITIES: Activity[] = [];
const FOCUS_DELAY_MS = 120;
const SLOTS = Array.from({ length: TODO_HEAD_MAX }, (_, i) => i);

const failure = (e: unknown) => (e as Error)?.message || 'Try again';

/** A date's ad hoc to-dos as ten numbered slots with Plan, Actual and State. */
export function PlanTodoSection({
  ymd,
  tasks,
  sessions = NO_SESSIONS,
  isFlat = false,
  isAdding = false,
  onAdded,
  scheduleMode = false,
  scheduleTaskId = null,
  onSelectScheduleTask,
  scheduleDragEnabled = false,
  onLongPressScheduleTask,
}: PlanTodoSectionProps) {
  const activitiesRead = useQuery(activitiesQuery());
  const activities = activitiesRead.data ?? NO_ACTIVITIES;
  const activitiesById = useMemo(() => new Map(activities.map((a) => [a.id, a])), [activities]);

  const add = useAddAdhocTask();
  const update = useUpdateAdhocTask();
  const remove = useDeleteAdhocTask();
  const reorder = useReorderAdhocTasks();
  const busy = add.isPending || update.isPending || remove.isPending || reorder.isPending;

  const [title, setTitle] = useState('');
  const [minutes, setMinutes] = useState('');
  const [category, setCategory] = useState<TrackSectionKey>('mind');
  const [priority, setPriority] = useState<AdhocPriority>('quick_win');
  const [openId, setOpenId] = useState<string | null>(null);
  const [lastCategory, setLastCategory] = useState<TrackSectionKey>('mind');
  const titleRef = useRef<TextInput>(null);
  const minutesRef = useRef<TextInput>(null);

  const shown = useMemo(() => shownAdhocItems(tasks), [tasks]);

  // Opening the compose row starts from the last category and ten minutes; closing empties it.
  const [addingSeen, setAddingSeen] = useState<boolean | null>(null);
  if (addingSeen !== isAdding) {
    setAddingSeen(isAdding);
    if (isAdding) {
      setCategory(lastCategory);
      setMinutes((m) => (m.trim() ? m : '10'));
    } else {
      setTitle('');
      setMinutes('');
    }
  }
  // The delayed focus never takes the caret from a field the user has already gone to.
  const fieldFocused = useRef(false);
  useEffect(() => {
    if (!isAdding) return;
    fieldFocused.current = false;
    const timer = setTimeout(() => {
      if (!fieldFocused.current) titleRef.current?.focus();
    }, FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isAdding]);
  const onFieldFocus = () => {
    fieldFocused.current = true;
  };

  const onAdd = async () => {
    if (busy) return;
    const trimmed = title.trim();
    const parsed = parseWholeMinutes(minutes);
    const problem = adhocFormProblem(trimmed, parsed);
    if (problem) {
      alertMessage('Add item', problem);
      return;
    }
    try {
      await add.mutateAsync({
        title: trimmed,
        localDate: ymd,
        targetType: 'duration',
        targetValue: parsed as number,
        sortOrder: nextSortOrder(shown),
        category,
        adhocPriority: priority,
      });
      setLastCategory(category);
      setTitle('');
      setMinutes('10');
      titleRef.current?.focus();
      onAdded?.();
    } catch (e) {
      alertMessage('Could not add', failure(e));
    }
  };

  const saveEdit = async (task: DayTask, edit: AdhocItemEdit) => {
    await update.mutateAsync({
      id: task.id,
      localDate: ymd,
      title: edit.title,
      targetValue: edit.minutes,
      targetType: 'duration',
      category: edit.category,
      activityId: task.activity_id,
      adhocPriority: edit.adhocPriority,
    });
    setLastCategory(edit.category);
  };

  const onMove = (id: string, direction: 'up' | 'down') => {
    const orderedIds = movedItemIds(shown, id, direction);
    if (!orderedIds) return;
    reorder
      .mutateAsync({ localDate: ymd, orderedIds })
      .catch((e) => alertMessage('Could not reorder', failure(e)));
  };

  const onRemove = (id: string) => {
    remove
      .mutateAsync({ id, localDate: ymd })
      .catch((e) => alertMessage('Could not remove', failure(e)));
  };

  const openIndex = openId ? shown.findIndex((t) => t.id === openId) : -1;
  const openTask = openIndex >= 0 ? (shown[openIndex] as DayTask) : null;
  const composeIndex = isAdding && shown.length < TODO_HEAD_MAX ? shown.length : -1;
  const cols = isFlat ? flatCols : cardCols;
  const canAdd = !busy && title.trim() !== '' && (parseWholeMinutes(minutes) ?? 0) > 0;

  return (
    <PlanAgendaSection title="AD HOC · 10 ITEMS TO DO" caption={adhocDayCaption(ymd)}>
      <PlanAgendaTableHead itemLabel="Descriptions" isFlat={isFlat} />
      {SLOTS.map((i) => {
        if (i === composeIndex) {
          return (
            <View key="compose" style={styles.compose}>
              <View style={styles.row}>
                <Text style={planAgendaTableStyles.indexLabel}>{`${i + 1}.`}</Text>
                <TextInput
                  ref={titleRef}
                  value={title}
                  onChangeText={setTitle}
                  editable={!busy}
                  placeholder="What to do?"
                  placeholderTextColor={T.color.textTertiary}
                  returnKeyType="next"
                  onSubmitEditing={() => minutesRef.current?.focus()}
                  onFocus={onFieldFocus}
                  accessibilityLabel="What to do?"
                  style={[styles.input, cols.title]}
                />
                <TextInput
                  ref={minutesRef}
                  value={minutes}
                  onChangeText={setMinutes}
                  editable={!busy}
                  placeholder="min"
                  placeholderTextColor={T.color.textTertiary}
                  keyboardType="number-pad"
                  returnKeyType="done"
                  onSubmitEditing={() => void onAdd()}
                  onFocus={onFieldFocus}
                  accessibilityLabel="Planned minutes"
                  style={[styles.input, styles.right, cols.plan]}
                />
                <View style={cols.actual} />
                <PressableScale
                  accessibilityRole="button"
                  accessibilityLabel="Add"
                  accessibilityState={{ disabled: !canAdd }}
                  haptic="medium"
                  disabled={!canAdd}
                  onPress={() => void onAdd()}
                  style={[styles.addButton, cols.state, !canAdd && styles.dim]}
                >
                  {add.isPending ? (
                    <ActivityIndicator size="small" color={T.color.textOnGold} />
                  ) : (
                    <Text style={styles.addText}>Add</Text>
                  )}
                </PressableScale>
              </View>
              <TrackCategoryChips value={category} onChange={setCategory} disabled={busy} compact />
              <EisenhowerPriorityChips
                value={priority}
                onChange={setPriority}
                disabled={busy}
                compact
              />
            </View>
          );
        }
        const task = shown[i];
        if (!task) return <PlaceholderRow key={`slot-${i}`} index={i} cols={cols} />;
        const tracked = trackedMinutesForTask(task, sessions);
        const taskCategory = categoryForTask(task, activitiesById);
        const status = adhocStatus(task, tracked);
        const picked = scheduleMode && scheduleTaskId === task.id;
        return (
          <PressableScale
            key={task.id}
            accessibilityRole="button"
            accessibilityLabel={task.title}
            disabled={busy}
            onPress={() => {
              if (scheduleMode && onSelectScheduleTask) onSelectScheduleTask(task.id);
              else setOpenId(task.id);
            }}
            onLongPress={(e: GestureResponderEvent) => {
              if (scheduleDragEnabled && onLongPressScheduleTask) {
                onLongPressScheduleTask(task.id, e.nativeEvent.pageX, e.nativeEvent.pageY);
              }
            }}
            style={[styles.row, styles.itemRow, picked && styles.picked]}
          >
            <Text style={planAgendaTableStyles.indexLabel}>{`${i + 1}.`}</Text>
            <View
              accessibilityLabel={categoryLabel(taskCategory)}
              style={[
                styles.dot,
                {
                  backgroundColor: taskCategory
                    ? trackSectionColor(taskCategory)
                    : T.color.hairlineStrong,
                },
              ]}
            />
            <Text numberOfLines={isFlat ? 2 : 1} style={[styles.title, cols.titleAfterDot]}>
              {task.title}
            </Text>
            <Text numberOfLines={1} style={[styles.cell, styles.right, cols.plan]}>
              {adhocPlanLabel(task)}
            </Text>
            <Text numberOfLines={1} style={[styles.cell, styles.right, cols.actual]}>
              {adhocActualLabel(task, tracked)}
            </Text>
            <Text
              numberOfLines={1}
              style={[
                styles.cell,
                styles.right,
                cols.state,
                status === 'Done' && styles.done,
                status === 'WIP' && styles.wip,
              ]}
            >
              {status}
            </Text>
          </PressableScale>
        );
      })}
      <PlanAdhocItemSheet
        visible={openTask !== null}
        task={openTask}
        slotIndex={Math.max(0, openIndex)}
        canMoveUp={openIndex > 0}
        canMoveDown={openIndex >= 0 && openIndex < shown.length - 1}
        busy={busy}
        category={openTask ? categoryForTask(openTask, activitiesById) : null}
        onClose={() => setOpenId(null)}
        onMoveUp={() => openTask && onMove(openTask.id, 'up')}
        onMoveDown={() => openTask && onMove(openTask.id, 'down')}
        onSave={(edit) => (openTask ? saveEdit(openTask, edit) : Promise.resolve())}
        onDelete={() => openTask && onRemove(openTask.id)}
      />
    </PlanAgendaSection>
  );
}

function PlaceholderRow({ index, cols }: { index: number; cols: Cols }) {
  return (
    <View style={[styles.row, styles.placeholder]} accessibilityElementsHidden>
      <Text style={planAgendaTableStyles.indexLabelMuted}>{`${index + 1}.`}</Text>
      <View style={[styles.bar, cols.title]} />
      <View style={[cols.plan, styles.shortBarCell]}>
        <View style={styles.shortBar} />
      </View>
      <View style={[cols.actual, styles.shortBarCell]}>
        <View style={styles.shortBar} />
      </View>
      <View style={cols.state} />
    </View>
  );
}

type Cols = {
  title: ViewStyle;
  titleAfterDot: TextStyle;
  plan: TextStyle;
  actual: TextStyle;
  state: TextStyle;
};

const flatCols: Cols = StyleSheet.create({
  title: { flex: 2.2, minWidth: 0 },
  titleAfterDot: { flex: 2.2, minWidth: 0 },
  plan: { flex: 0.9 },
  actual: { flex: 0.9 },
  state: { flex: 0.9 },
});

const cardCols: Cols = StyleSheet.create({
  title: { flex: 1, minWidth: 0 },
  titleAfterDot: { flex: 1, minWidth: 0 },
  plan: { width: 34 },
  actual: { width: 42 },
  state: { width: 42 },
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: T.space(1.5), minHeight: 30 },
  itemRow: { paddingVertical: 3, borderRadius: 6 },
  picked: { backgroundColor: T.color.goldDim },
  compose: { gap: T.space(1.5), paddingVertical: 3 },
  placeholder: { opacity: 0.55 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  title: { ...T.type.footnote, color: T.color.text },
  cell: { fontSize: 12, color: T.color.textSecondary, fontVariant: ['tabular-nums'] },
  right: { textAlign: 'right' },
  done: { color: T.color.positive, fontWeight: '700' },
  wip: { color: T.color.gold, fontWeight: '700' },
  input: {
    // A web text field would otherwise keep its intrinsic width of about twenty characters.
    minWidth: 0,
    fontSize: 13,
    color: T.color.text,
    paddingHorizontal: T.space(2),
    paddingVertical: T.space(1.5),
    borderRadius: 6,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.surface,
  },
  addButton: {
    height: 30,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.gold,
  },
  dim: { opacity: 0.45 },
  addText: { fontSize: 12, fontWeight: '800', color: T.color.textOnGold },
  bar: { height: 8, borderRadius: 4, backgroundColor: T.color.surfaceStrong },
  shortBarCell: { alignItems: 'flex-end' },
  shortBar: { width: 22, height: 8, borderRadius: 4, backgroundColor: T.color.surfaceStrong },
});
