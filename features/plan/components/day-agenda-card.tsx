/*
 * Draws one day of the plan and the detail that opens under its goal rows. The card turns the
 * day's tasks or projected entries into goal rows, and PlanGoalRows calls back into
 * AgendaRowDetail for a row's contents. That detail branches on the kind of row: a projected entry
 * is shown as plain information, while a real task may also get session controls. Finishing stops
 * the running session first and then asks the screen for a next choice; the task id that comes
 * back in pickNextTaskId switches the controls to their panel.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useStopSession } from '@/data';
import {
  itemSummary,
  programDayLines,
  programDayProgressLabel,
  type Activity,
  type DayTask,
  type PlanItem,
  type PlanRecord,
  type ProjectedEntry,
  type RoutineSlot,
  type RoutineStep,
  type Session,
} from '@/domain';
import { alertMessage } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { buildGoalAgendaRows, type GoalAgendaRow } from '../goal-agenda-rows';
import {
  entryTargetLabel,
  matchingTaskSessions,
  planTasksForDay,
  targetLabelForDay,
  taskLedgerLabel,
  taskLedgerStatus,
  taskTargetLabel,
  type PlanAgendaDay,
} from '../plan-day-source';
import { monthDayLabel, weekdayLabel } from '../plan-view-model';
import { AgendaSessionControls, finishWorkoutSession } from './agenda-session-controls';
import { PlanAgendaSection, PlanAgendaTableHead } from './plan-agenda-section';
import { PlanGoalRows } from './plan-goal-rows';
import { PlanRoutineSection } from './plan-routine-section';
import { planRowStyles } from './plan-row-styles';
import { PlanTodoSection } from './plan-todo-section';

/**
 * The undefined in both value types makes callers handle a plan that is absent from the record.
 */
type PlanById = Readonly<Record<string, PlanRecord | undefined>>;
type ItemsByPlan = Readonly<Record<string, readonly PlanItem[] | undefined>>;

/** What the screen hands every day card. */
export type DayCardShared = {
  /**
   * Compared with day.ymd as plain text, so both must use the same date format.
   */
  today: string;
  colorByPlanId: Readonly<Record<string, string>>;
  sessionsByDate: Readonly<Record<string, readonly Session[] | undefined>>;
  planById: PlanById;
  itemsByPlan: ItemsByPlan;
  /**
   * One key shared by all the day cards; null means that no row is open.
   */
  expandedKey: string | null;
  onToggleRow: (key: string) => void;
  activities: readonly Activity[];
  activeSessions: readonly Session[];
  /**
   * The task whose detail must show the forced choice, or null. It is matched by id, so other rows
   * keep their normal controls.
   */
  pickNextTaskId: string | null;
  /**
   * Asks the screen to set pickNextTaskId. Both Finish and Pause end here.
   */
  onRequirePickNext: (taskId: string) => void;
  onPickNextResolved: () => void;
  routineSlotById: Readonly<Record<string, RoutineSlot | undefined>>;
  stepsByRoutineId: Readonly<Record<string, readonly RoutineStep[] | undefined>>;
};

export type DayAgendaCardProps = DayCardShared & {
  day: PlanAgendaDay;
  adhocTasks: readonly DayTask[];
  isAddingTodo: boolean;
  /**
   * Leaving this out removes the Add button from the header.
   */
  onAddPlan?: () => void;
  /**
   * 'card' draws the border and background and marks today; 'flat' does neither.
   */
  layout?: 'card' | 'flat';
  scheduleMode?: boolean;
  scheduleTaskId?: string | null;
  onSelectScheduleTask?: (taskId: string) => void;
  scheduleDragEnabled?: boolean;
  onLongPressScheduleTask?: (taskId: string, pageX: number, pageY: number) => void;
  /** The calendar task a projected goal row schedules, by plan. */
  scheduleTaskIdByPlan?: Readonly<Record<string, string>>;
};

/**
 * Shared empty arrays, so a day without sessions or a plan without items passes the same reference
 * on every render. They must not be changed in place.
 */
const NO_SESSIONS: Session[] = [];
const NO_ITEMS: PlanItem[] = [];

/** One day: its header, then ROUTINES, GOALS and the ad hoc to-do table. */
export function DayAgendaCard(props: DayAgendaCardProps) {
  // Defaults for the optional props: a card layout with scheduling and dragging off. The shared
  // props that are not taken out here are read from props further down.
  const {
    day,
    today,
    layout = 'card',
    adhocTasks,
    isAddingTodo,
    onAddPlan,
    scheduleMode = false,
    scheduleTaskId = null,
    onSelectScheduleTask,
    scheduleDragEnabled = false,
    onLongPressScheduleTask,
    scheduleTaskIdByPlan,
  } = props;
  const isFlat = layout === 'flat';
  const daySessions = props.sessionsByDate[day.ymd] ?? NO_SESSIONS;
  // Real days count their plan tasks and projected days count their entries. The caption turns 0
  // into "Nothing scheduled", 1 into "1 brick" and 3 into "3 bricks", the last two followed by the
  // day's target.
  const bricks = day.source === 'actual' ? planTasksForDay(day).length : day.entries.length;
  // Bundled once and spread into the routine, goal and to-do sections, so all three agree on the
  // mode and the selected task.
  const schedule = {
    scheduleMode,
    scheduleTaskId,
    onSelectScheduleTask,
    scheduleDragEnabled,
    onLongPressScheduleTask,
  };
  // The label, status and session-matching functions are handed in, so the builder takes its
  // wording and matching rules from plan-day-source.
  const rows = buildGoalAgendaRows({
    dayYmd: day.ymd,
    source: day.source,
    tasks: day.tasks,
    entries: day.entries,
    planById: props.planById,
    daySessions,
    taskTargetLabel,
    entryTargetLabel,
    taskLedgerLabel,
    taskLedgerStatus,
    matchingTaskSessions,
  });

  // Routines need real tasks, so a projected day passes an empty list. The to-do section gets its
  // items from adhocTasks and not from the day. Each goal row's detail receives the card's full
  // props, which is how the active sessions and the pick-next handlers reach the controls.
  return (
    <View
      style={[isFlat ? styles.flat : styles.card, !isFlat && day.ymd === today && styles.todayCard]}
      accessibilityLabel={`${weekdayLabel(day.ymd)} · ${monthDayLabel(day.ymd)}`}
    >
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.date}>{`${weekdayLabel(day.ymd)} · ${monthDayLabel(day.ymd)}`}</Text>
          <Text style={styles.caption}>
            {bricks === 0
              ? 'Nothing scheduled'
              : `${bricks} brick${bricks === 1 ? '' : 's'} · ${targetLabelForDay(day)}`}
          </Text>
        </View>
        {onAddPlan ? (
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel={`Add to ${monthDayLabel(day.ymd)}`}
            onPress={onAddPlan}
            style={[styles.add, isAddingTodo && styles.addOn]}
          >
            <Text style={[styles.addText, isAddingTodo && styles.addTextOn]}>Add</Text>
          </PressableScale>
        ) : null}
      </View>
      <PlanRoutineSection
        tasks={day.source === 'actual' ? day.tasks : []}
        routineSlotById={props.routineSlotById}
        stepsByRoutineId={props.stepsByRoutineId}
        isFlat={isFlat}
        {...schedule}
      />
      <PlanAgendaSection title="GOALS">
        <PlanAgendaTableHead itemLabel="Descriptions" isFlat={isFlat} />
        {rows.length === 0 ? (
          <Text style={planRowStyles.empty}>No goals on this day.</Text>
        ) : (
          <PlanGoalRows
            localDate={day.ymd}
            rows={rows}
            isFlat={isFlat}
            expandedKey={props.expandedKey}
            onToggleRow={props.onToggleRow}
            renderDetail={(row) => <AgendaRowDetail {...props} row={row} />}
            scheduleTaskIdByPlan={scheduleTaskIdByPlan}
            {...schedule}
          />
        )}
      </PlanAgendaSection>
      <PlanTodoSection
        ymd={day.ymd}
        tasks={adhocTasks}
        sessions={daySessions}
        isFlat={isFlat}
        isAdding={isAddingTodo}
        {...schedule}
      />
    </View>
  );
}

/**
 * Needs the shared props, a day and a row, and none of the card's layout or scheduling props.
 */
export type AgendaRowDetailProps = DayCardShared & { day: PlanAgendaDay; row: GoalAgendaRow };

/** What opens under a goal row: the program day or target, and today's Finish and Pause. */
export function AgendaRowDetail(props: AgendaRowDetailProps) {
  const { row, day } = props;
  // Called before the return for projected entries, because hooks must run in the same order even
  // if a row changes from an entry to a task.
  const stop = useStopSession();
  // A task may have no plan. Gold then stands in, as it does for a plan without a colour of its
  // own.
  const planId = row.kind === 'task' ? row.task.plan_id : row.entry.plan_id;
  const color = (planId && props.colorByPlanId[planId]) || T.color.gold;

  // Projected entries stop here, so they never reach the Finish and Pause controls.
  if (row.kind === 'entry') return <EntryDetail entry={row.entry} color={color} />;

  const task = row.task;
  // A task without a plan, or one whose plan is absent from planById, leaves this undefined. The
  // items are then empty and the detail falls back to the single target line.
  const plan = task.plan_id ? props.planById[task.plan_id] : undefined;
  const items = (plan && props.itemsByPlan[plan.id]) || NO_ITEMS;
  // All three conditions must hold. A 30-minute task gets the controls today, but not on
  // yesterday's card, and a quantity task never gets them.
  const showControls =
    day.ymd === props.today && day.source === 'actual' && task.target_type === 'duration';

  // The order matters: the next choice is requested after the stop has succeeded. If the stop
  // fails, the early return keeps the Finish and Pause buttons in place, so the user can press
  // again.
  const onFinishPress = async () => {
    try {
      // mutateAsync is used because its promise rejects on failure, which is what brings the error
      // to the catch below.
      await finishWorkoutSession(props.activeSessions, (id) => stop.mutateAsync(id));
    } catch (e) {
      alertMessage('Tracking', (e as Error)?.message || 'Could not finish');
      return;
    }
    // Also reached when no root session was running, since finishWorkoutSession then has nothing
    // to stop.
    props.onRequirePickNext(task.id);
  };

  // A program task lists the lines of its day, found from the plan, its items, the date and the
  // task title; any other task shows its target. Pause requests the next choice without stopping
  // anything, so the session keeps running until the user picks. The stop's pending state is
  // passed on as busy and disables both buttons meanwhile.
  return (
    <View style={styles.detail}>
      {plan?.kind === 'program' ? (
        <>
          <Text style={[styles.dayCaption, { color }]}>
            {programDayProgressLabel(plan, items, day.ymd, task.title)}
          </Text>
          {programDayLines(plan, items, day.ymd, task.title).map((line, i) => (
            <View key={i} style={styles.line}>
              <View style={[styles.dot, { backgroundColor: color }]} />
              <View style={styles.lineText}>
                <View style={styles.lineHead}>
                  <Text numberOfLines={2} style={styles.lineTitle}>
                    {line.title}
                  </Text>
                  {line.detail ? (
                    <Text style={[styles.lineDetail, { color }]}>{line.detail}</Text>
                  ) : null}
                </View>
                {line.instruction ? (
                  <Text numberOfLines={8} style={styles.instruction}>
                    {line.instruction}
                  </Text>
                ) : null}
              </View>
            </View>
          ))}
        </>
      ) : (
        <Text style={styles.target}>{`Target ${taskTargetLabel(task)}`}</Text>
      )}
      {showControls ? (
        <AgendaSessionControls
          activities={props.activities}
          activeSessions={props.activeSessions}
          pickNextRequired={props.pickNextTaskId === task.id}
          busy={stop.isPending}
          onPickNextResolved={props.onPickNextResolved}
          onFinishPress={() => void onFinishPress()}
          onPausePress={() => props.onRequirePickNext(task.id)}
        />
      ) : null}
    </View>
  );
}

/**
 * Details of a projected row. With no items it falls back to the entry's target; otherwise each
 * item gets a line with its title and summary, the dot and summary in the plan's colour. The
 * section heading appears when the entry has one.
 */
function EntryDetail({ entry, color }: { entry: ProjectedEntry; color: string }) {
  return (
    <View style={styles.detail}>
      {entry.section ? <Text style={styles.section}>{entry.section}</Text> : null}
      {entry.items.length === 0 ? (
        <Text style={styles.target}>{`Target ${entryTargetLabel(entry)}`}</Text>
      ) : (
        entry.items.map((item) => (
          <View key={item.id} style={styles.line}>
            <View style={[styles.dot, { backgroundColor: color }]} />
            <Text numberOfLines={2} style={[styles.lineTitle, styles.grow]}>
              {item.title}
            </Text>
            <Text style={[styles.lineDetail, { color }]}>{itemSummary(item)}</Text>
          </View>
        ))
      )}
    </View>
  );
}

/**
 * Several entries are overlays that rely on their place in a style array: todayCard, addOn and
 * addTextOn come after the base style and replace its colours. The dot is a circle because its
 * radius is half its 6-point size, and its top margin lowers it towards the middle of the first
 * text line.
 */
const styles = StyleSheet.create({
  card: {
    gap: T.space(3),
    padding: T.space(3),
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.bgElevated,
  },
  todayCard: { borderColor: T.color.gold },
  flat: { gap: T.space(4) },
  header: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  headerText: { flex: 1, gap: 2 },
  date: { ...T.type.headline, color: T.color.text },
  caption: { ...T.type.footnote, color: T.color.textSecondary },
  add: {
    paddingHorizontal: T.space(3),
    height: 30,
    borderRadius: T.radii.pill,
    borderWidth: 1,
    borderColor: T.color.goldHairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addOn: { backgroundColor: T.color.gold, borderColor: T.color.gold },
  addText: { fontSize: 12, fontWeight: '800', color: T.color.gold },
  addTextOn: { color: T.color.textOnGold },
  detail: {
    gap: T.space(1.5),
    marginLeft: 18,
    marginBottom: T.space(2),
    padding: T.space(3),
    borderRadius: T.radii.sm,
    backgroundColor: T.color.surface,
  },
  dayCaption: { ...T.type.caption },
  section: { ...T.type.footnote, color: T.color.textSecondary },
  target: { ...T.type.footnote, color: T.color.textSecondary },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: T.space(2) },
  dot: { width: 6, height: 6, borderRadius: 3, marginTop: 6 },
  lineText: { flex: 1, gap: 2 },
  lineHead: { flexDirection: 'row', gap: T.space(2) },
  lineTitle: { ...T.type.footnote, color: T.color.text, flex: 1 },
  grow: { flex: 1 },
  lineDetail: { fontSize: 12, fontWeight: '700', fontVariant: ['tabular-nums'] },
  instruction: { ...T.type.footnote, color: T.color.textTertiary },
});
