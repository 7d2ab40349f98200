/*
 * Renders the plan tab and holds the state its views share: the anchor date, the chosen view, the
 * custom range, the open row and any scheduling drag. View and anchor give a date range, the range
 * drives the queries, and their rows are grouped by date and merged with the projection into one
 * PlanAgendaDay per date. Cards, calendars and month grids all draw from those days. Route
 * parameters and running sessions can move the view or open a row; that is done by guarded state
 * updates during render, so the values they compare must keep their identity between renders.
 */
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import Globe from 'lucide-react-native/icons/globe';
import { Fragment, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  activeRoutinesQuery,
  activeSessionsQuery,
  activitiesQuery,
  dayTaskMarksQuery,
  dayTasksRangeQuery,
  plansQuery,
  programItemsQuery,
  routineStepsQuery,
  sealsInRangeQuery,
  sessionsRangeQuery,
} from '@/data';
import {
  addDaysYmd,
  canEditPlanSchedule,
  compareYmd,
  isValidYmd,
  projectRange,
  startOfMonthYmd,
  startOfWeekYmd,
  todayYmd,
  ymdRange,
  type Activity,
  type DayTask,
  type PlanItem,
  type PlanRecord,
  type ProjectionPlan,
  type RoutineSlot,
  type RoutineStep,
  type Session,
} from '@/domain';
import { openGapFillTrack } from '@/features/tracking';
import { alertMessage } from '@/ui/dialogs';
import { MovingPillSwitch } from '@/ui/moving-pill-switch';
import { cycleOption, useTabCycle } from '@/ui/tab-cycle';
import { T, pillarColor } from '@/ui/theme';
import { calendarHandoffLabel, calendarUrl, hasWebPlatform } from '@/ui/web-links';

import { DayAgendaCard, type DayCardShared } from './components/day-agenda-card';
import { PlanCustomRangeSheet } from './components/plan-custom-range-sheet';
import { PlanDateNav } from './components/plan-date-nav';
import { PlanDayCalendar, type PlanDayCalendarHandle } from './components/plan-day-calendar';
import { PlanMonthList } from './components/plan-month-list';
import { PlanRangeBar } from './components/plan-range-bar';
import {
  PlanScheduleListDragOverlay,
  type ScheduleListDrag,
} from './components/plan-schedule-list-drag-overlay';
import { WeekStrip } from './components/week-strip-and-month-grid';
import { type ScrollMetrics, useDragEdgeScroll } from './drag-edge-scroll';
import { entriesForDate, shouldAutoExpandTask, type PlanAgendaDay } from './plan-day-source';
import {
  CUSTOM_RANGE_MAX_DAYS,
  PLAN_VIEW_CYCLE,
  PLAN_VIEW_OPTIONS,
  allScheduleTasksForDay,
  dateNavLabel,
  dotColorsFor,
  monthDayLabel,
  normalizeCustomRange,
  rangeForView,
  scheduleColorForTask,
  scheduleTaskIdByPlan,
  scheduleTitleForTask,
  sealRatioByDate,
  shiftAnchor,
  shiftCustomRange,
  shouldShowAddPlan,
  weekdayLabel,
  type PlanDateRange,
  type PlanView,
} from './plan-view-model';

/**
 * Both may be the empty string, which is how this screen clears them after an arrival with a
 * planId.
 */
type Params = { sheetDate?: string | string[]; planId?: string | string[] };

/**
 * Shared empty values stand in while a query has no data. A fresh [] or {} per render would defeat
 * the memos below and make the identity check on autoInputs see a change each time, which would
 * set state on every render without end.
 */
const NO_PLANS: PlanRecord[] = [];
const NO_TASKS: DayTask[] = [];
const NO_SESSIONS: Session[] = [];
const NO_ACTIVITIES: Activity[] = [];
const NO_ITEMS: Record<string, PlanItem[]> = {};

/** A route parameter as text; a list counts by its first element. */
function textParam(value: string | string[] | undefined): string {
  // An empty list yields undefined here and so ends as '', the same as a missing parameter.
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' ? v : '';
}

/**
 * Rows keep their incoming order within a date. A date without rows gets no key, so readers must
 * handle undefined.
 */
function groupByDate<R extends { local_date: string }>(rows: readonly R[]) {
  const out: Record<string, R[]> = {};
  for (const row of rows) (out[row.local_date] ??= []).push(row);
  return out;
}

/**
 * Seven dates counting both ends: a week starting on 2026-03-09 ends on 2026-03-15.
 */
function initialCustomRange(today: string): PlanDateRange {
  const monday = startOfWeekYmd(today);
  return { from: monday, to: addDaysYmd(monday, 6) };
}

/** The plan tab: day, week, three-month and custom views of what the plans ask of each day. */
export function PlanScreen() {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  // This screen's own route: its parameters are the ones to clear.
  const navigation = useNavigation<{ setParams: (params: Record<string, string>) => void }>();
  const params = useLocalSearchParams<Params>();
  const sheetDateParam = textParam(params.sheetDate);
  const planIdParam = textParam(params.planId);
  // Read again on each render, so a render after midnight works with the new date. The anchor is
  // seeded from it at mount and does not follow.
  const today = todayYmd();

  const [anchor, setAnchor] = useState(today);
  const [view, setView] = useState<PlanView>('day');
  const [custom, setCustom] = useState<PlanDateRange>(() => initialCustomRange(today));
  const [customSheetOpen, setCustomSheetOpen] = useState(false);
  // A single date, so opening the add form on one card closes it on another.
  const [addingDate, setAddingDate] = useState<string | null>(null);
  const [scheduleMode, setScheduleMode] = useState(false);
  const [scheduleTaskId, setScheduleTaskId] = useState<string | null>(null);
  const [listDrag, setListDrag] = useState<ScheduleListDrag | null>(null);
  // One key for all cards, so at most one row is open across the whole screen.
  const [expandedKey, setExpandedKey] = useState<string | null>(null);
  // While this is set, toggleRow refuses to open or close rows until the next activity has been
  // chosen.
  const [pickNextTaskId, setPickNextTaskId] = useState<string | null>(null);
  const calendarRef = useRef<PlanDayCalendarHandle>(null);
  const scrollFrameRef = useRef<View>(null);
  const scrollRef = useRef<ScrollView>(null);
  // Kept in a ref because it changes with each scroll event; as state it would render the whole
  // screen each time.
  const scrollMetrics = useRef<ScrollMetrics>({ offset: 0, contentHeight: 0, viewHeight: 0 });
  // The pointer height is passed during a drag in the day view; otherwise null.
  useDragEdgeScroll(
    scrollFrameRef,
    scrollRef,
    scrollMetrics,
    view === 'day' && listDrag ? listDrag.pageY : null,
  );

  // Moving the anchor or the view ends scheduling and any drag.
  const [movedTo, setMovedTo] = useState(`${anchor}|${view}`);
  // Set during render, so React starts over with the cleared values before children see the old
  // ones. The first setter makes the condition false on the next pass; without it the render would
  // loop.
  if (movedTo !== `${anchor}|${view}`) {
    setMovedTo(`${anchor}|${view}`);
    setScheduleMode(false);
    setScheduleTaskId(null);
    setListDrag(null);
  }

  const focusDay = useCallback((ymd: string) => {
    setAnchor(ymd);
    setView('day');
  }, []);

  // ---- Reads ----

  const range = rangeForView(view, anchor, custom);
  // Sessions are read up to today at the latest. With today 2026-03-10, a week from 03-09 to 03-15
  // reads 03-09 to 03-10. A range that starts after today gets an end before its start, which
  // turns the sessions query off below.
  const sessionsEnd = compareYmd(range.to, today) > 0 ? today : range.to;

  const plansRead = useQuery(plansQuery());
  const routinesRead = useQuery(activeRoutinesQuery());
  const activitiesRead = useQuery(activitiesQuery());
  const activeRead = useQuery(activeSessionsQuery());
  const sealsRead = useQuery({
    ...sealsInRangeQuery(range.from, range.to),
    enabled: compareYmd(range.from, range.to) <= 0,
  });
  // The month grids show no day card: their sessions and routine steps are not read.
  const showsCards = view !== 'month';
  const plans = plansRead.data ?? NO_PLANS;
  const activities = activitiesRead.data ?? NO_ACTIVITIES;
  const activeSessions = activeRead.data ?? NO_SESSIONS;

  // Sorted so that the same routines give the same query input whatever order they arrive in. The
  // map makes a new array, so the sort leaves the query's data untouched.
  const routineIds = useMemo(
    () => (routinesRead.data ?? []).map((r) => r.id).sort(),
    [routinesRead.data],
  );
  const stepsRead = useQuery({
    ...routineStepsQuery(routineIds),
    enabled: showsCards && routineIds.length > 0,
  });
  // Plans of other kinds have no entry in itemsByPlan through this query, and without a program it
  // does not run.
  const programPlanIds = useMemo(
    () => plans.filter((p) => p.kind === 'program').map((p) => p.id),
    [plans],
  );
  const itemsRead = useQuery({
    ...programItemsQuery(programPlanIds),
    enabled: programPlanIds.length > 0,
  });
  // This read and the marks read below exclude each other through showsCards, so one of them at
  // most is fetched for a given view.
  const tasksRead = useQuery({
    ...dayTasksRangeQuery(range.from, range.to),
    enabled: showsCards && compareYmd(range.from, range.to) <= 0,
  });
  const marksRead = useQuery({
    ...dayTaskMarksQuery(range.from, range.to),
    enabled: !showsCards && compareYmd(range.from, range.to) <= 0,
  });
  const sessionsRead = useQuery({
    ...sessionsRangeQuery(range.from, sessionsEnd),
    enabled: showsCards && compareYmd(range.from, sessionsEnd) <= 0,
  });

  // ---- Derived ----

  const itemsByPlan = itemsRead.data ?? NO_ITEMS;
  // With || an empty goal title also falls back, not just a missing one.
  const projectionPlans = useMemo<ProjectionPlan[]>(
    () => plans.map((p) => ({ ...p, goalTitle: p.goal?.title || 'Plan session' })),
    [plans],
  );
  const planById = useMemo(() => Object.fromEntries(plans.map((p) => [p.id, p])), [plans]);
  // A plan without a goal, without a pillar, or with a pillar that has no colour is shown in gold.
  const colorByPlanId = useMemo(
    () =>
      Object.fromEntries(
        plans.map((p) => [p.id, (p.goal?.pillar && pillarColor[p.goal.pillar]) || T.color.gold]),
      ),
    [plans],
  );
  // Covers the shown range. A date outside it finds no projected day, so entriesForDate gives it
  // an empty entry list.
  const projected = useMemo(
    () => projectRange(projectionPlans, itemsByPlan, range.from, range.to),
    [projectionPlans, itemsByPlan, range.from, range.to],
  );
  // The month grids read each task's plan and place only; nothing else of them is shown there.
  const shownTasks =
    (showsCards ? tasksRead.data : (marksRead.data as DayTask[] | undefined)) ?? NO_TASKS;
  const tasksByDate = useMemo(() => groupByDate(shownTasks), [shownTasks]);
  const sessionsByDate = useMemo(
    () => groupByDate(sessionsRead.data ?? NO_SESSIONS),
    [sessionsRead.data],
  );
  const sealedDates = useMemo(
    () => new Set((sealsRead.data ?? []).map((s) => s.local_date)),
    [sealsRead.data],
  );
  const sealRatios = useMemo(() => sealRatioByDate(sealsRead.data ?? []), [sealsRead.data]);
  const routineSlotById = useMemo(() => {
    const out: Record<string, RoutineSlot> = {};
    for (const r of routinesRead.data ?? []) out[r.id] = r.slot;
    return out;
  }, [routinesRead.data]);
  // The lists are built here, so sorting them in place by seq does not reorder the query's data.
  const stepsByRoutineId = useMemo(() => {
    const out: Record<string, RoutineStep[]> = {};
    for (const step of stepsRead.data ?? []) (out[step.routine_id] ??= []).push(step);
    for (const list of Object.values(out)) list.sort((a, b) => a.seq - b.seq);
    return out;
  }, [stepsRead.data]);
  const activitiesById = useMemo(() => new Map(activities.map((a) => [a.id, a])), [activities]);

  // The views get their days through this, so the choice between stored and projected is the same
  // in each of them.
  const dayOf = useCallback(
    (ymd: string): PlanAgendaDay => entriesForDate(ymd, today, tasksByDate, projected),
    [today, tasksByDate, projected],
  );
  // Reads the stored rows directly, because a projected day carries no tasks. Ad hoc items put on
  // a later date would otherwise vanish from its card.
  const adhocOf = useCallback(
    (ymd: string) => (tasksByDate[ymd] ?? NO_TASKS).filter((t) => t.source === 'adhoc'),
    [tasksByDate],
  );
  const dots = useCallback(
    (day: PlanAgendaDay) => dotColorsFor(day, colorByPlanId),
    [colorByPlanId],
  );
  const titleForTask = useCallback(
    (task: DayTask) => scheduleTitleForTask(task, routineSlotById, planById),
    [routineSlotById, planById],
  );
  const colorForTask = useCallback(
    (task: DayTask) => scheduleColorForTask(task, colorByPlanId, activitiesById),
    [colorByPlanId, activitiesById],
  );
  // A projected day is passed on as not actual, and a seal on the date is passed separately;
  // canEditPlanSchedule weighs the two together with the date.
  const editableDay = (day: PlanAgendaDay) =>
    canEditPlanSchedule({
      ymd: day.ymd,
      todayYmd: today,
      isActualDay: day.source === 'actual',
      isSealed: sealedDates.has(day.ymd),
    });

  // ---- Route parameters ----

  // A new sheetDate opens its day; a text that is no real date is left alone.
  const [seenSheetDate, setSeenSheetDate] = useState('');
  // Remembering the last text keeps the parameter from pulling the user back after they move to
  // another day. Once it is cleared to '', this follows, and the same date can arrive again.
  if (sheetDateParam !== seenSheetDate) {
    setSeenSheetDate(sheetDateParam);
    if (isValidYmd(sheetDateParam)) {
      setAnchor(sheetDateParam);
      setView('day');
    }
  }

  // With a planId too, its task of that day opens when something runs for it; the look-up is
  // made once per arrival, as soon as that day's tasks are held, and then both are cleared.
  const arrival = planIdParam ? `${sheetDateParam}|${planIdParam}` : null;
  // Marks the arrival as dealt with before its parameters are cleared, so renders in between do
  // not repeat the look-up and reopen a row.
  const [handledArrival, setHandledArrival] = useState<string | null>(null);
  // A query that is switched off stays pending but idle, so waiting on isPending alone could hold
  // an arrival back for good.
  const tasksSettled = !tasksRead.isPending || tasksRead.fetchStatus === 'idle';
  // Forgets the handled arrival once the parameters are gone, so the same date and plan can be
  // opened a second time.
  if (arrival === null && handledArrival !== null) setHandledArrival(null);
  if (arrival !== null && arrival !== handledArrival) {
    const dated = isValidYmd(sheetDateParam);
    // An invalid date counts as handled at once, so that it is still cleared. A valid one waits
    // until the anchor and view set above have taken effect and the tasks read belongs to that
    // day.
    if (!dated || (anchor === sheetDateParam && view === 'day' && tasksSettled)) {
      setHandledArrival(arrival);
      if (dated) {
        // On a projected day the task list is empty, so the arrival shows the day but opens no
        // row.
        const day = entriesForDate(sheetDateParam, today, tasksByDate, projected);
        const task = day.tasks.find((t) => t.plan_id === planIdParam);
        if (task && shouldAutoExpandTask(task, activeSessions, pickNextTaskId)) {
          setExpandedKey(task.id);
        }
      }
    }
  }
  // Changing route parameters is a side effect and so waits for the commit. It runs after
  // handledArrival has caught up; clearing any earlier would lose the planId before its look-up.
  useEffect(() => {
    if (arrival !== null && arrival === handledArrival) {
      navigation.setParams({ sheetDate: '', planId: '' });
    }
  }, [arrival, handledArrival, navigation]);

  // Today's running task opens by itself when what it depends on changes, unless a row is open.
  const autoInputs = [today, tasksByDate, projected, activeSessions, pickNextTaskId, planIdParam];
  // Starts empty so that the first render counts as a change and the check runs once at mount.
  const [seenAutoInputs, setSeenAutoInputs] = useState<unknown[]>([]);
  // Compared by identity, not content. expandedKey is left out of the inputs on purpose of this
  // check: closing the row by hand is no change here, so it stays closed until one of the inputs
  // moves.
  if (autoInputs.some((v, i) => v !== seenAutoInputs[i])) {
    setSeenAutoInputs(autoInputs);
    const todayDay = entriesForDate(today, today, tasksByDate, projected);
    // A pending pick-next or a route arrival takes precedence. Clearing planId is itself a change
    // of inputs, so today's running task gets its turn after an arrival that opened nothing.
    if (!pickNextTaskId && !planIdParam && expandedKey === null && todayDay.source === 'actual') {
      const task = todayDay.tasks.find((t) => shouldAutoExpandTask(t, activeSessions, null));
      if (task) setExpandedKey(task.id);
    }
  }

  // ---- Actions ----

  const toggleRow = useCallback(
    (key: string) => {
      // Both refusals come before the toggle. A different row is turned away first, then the
      // waiting row itself, so that neither a switch nor a close can skip the pick-next choice.
      if (pickNextTaskId && pickNextTaskId !== key) {
        alertMessage(
          'Pick next activity',
          'Choose what comes next before switching to another goal.',
        );
        return;
      }
      if (pickNextTaskId === key) {
        alertMessage('Pick next activity', 'Choose what comes next before closing this workout.');
        return;
      }
      // Pressing the open row closes it; pressing another moves the single open key there.
      setExpandedKey((open) => (open === key ? null : key));
    },
    [pickNextTaskId],
  );

  const chooseView = (next: PlanView) => {
    // The month view is anchored on the first of the month, so 2026-03-10 becomes 2026-03-01, and
    // a later switch to day view shows that first day.
    if (next === 'month') setAnchor((a) => startOfMonthYmd(a));
    // Choosing custom opens the range sheet each time, even when a range is already set; any other
    // choice closes it.
    setCustomSheetOpen(next === 'custom');
    setView(next);
  };

  useTabCycle('plan', () => setView((v) => cycleOption(v, PLAN_VIEW_CYCLE) ?? 'day'));

  const shift = (direction: 1 | -1) => {
    // The custom view has its own range and leaves the anchor alone, so going back to another view
    // returns to the date it had.
    if (view === 'custom') setCustom((r) => shiftCustomRange(r, direction));
    else setAnchor((a) => shiftAnchor(view, a, direction));
  };

  const shared: DayCardShared = {
    today,
    colorByPlanId,
    sessionsByDate,
    planById,
    itemsByPlan,
    expandedKey,
    onToggleRow: toggleRow,
    activities,
    activeSessions,
    pickNextTaskId,
    // Opens the row along with the lock. With the lock alone, toggleRow would refuse to open any
    // other row and to toggle this one.
    onRequirePickNext: (taskId) => {
      setPickNextTaskId(taskId);
      setExpandedKey(taskId);
    },
    // The lock and the open row are released before leaving, so the tab is not still blocked when
    // the user comes back.
    onPickNextResolved: () => {
      setPickNextTaskId(null);
      setExpandedKey(null);
      router.replace('/');
    },
    routineSlotById,
    stepsByRoutineId,
  };

  // The extras are spread last and win over the shared props, which is how the day view adds its
  // layout and scheduling handlers. Leaving onAddPlan undefined tells the card that this date
  // offers no adding.
  const cardFor = (
    day: PlanAgendaDay,
    extra: Partial<Parameters<typeof DayAgendaCard>[0]> = {},
  ) => (
    <DayAgendaCard
      {...shared}
      day={day}
      adhocTasks={adhocOf(day.ymd)}
      isAddingTodo={addingDate === day.ymd}
      onAddPlan={
        shouldShowAddPlan(view, day.ymd, today)
          ? () => setAddingDate((d) => (d === day.ymd ? null : day.ymd))
          : undefined
      }
      {...extra}
    />
  );

  // ---- The Day view ----

  const anchorDay = dayOf(anchor);
  const anchorEditable = editableDay(anchorDay);
  // The stored rows go in next to the day, since a projected day has an empty task list even when
  // rows exist for its date.
  const anchorCalendarTasks = allScheduleTasksForDay(
    anchorDay,
    adhocOf(anchor),
    tasksByDate[anchor],
  );
  // Today before its first brick, and every later day: the first write makes the day's bricks.
  const materializeOf = (day: PlanAgendaDay) =>
    day.source === 'projected' || compareYmd(day.ymd, today) > 0;

  const onLongPressScheduleTask = (taskId: string, pageX: number, pageY: number) => {
    // Nothing is picked up on a day that cannot be edited, nor for an id missing from the
    // calendar's own list, so a drop has a real task to place.
    if (!anchorEditable) return;
    const task = anchorCalendarTasks.find((t) => t.id === taskId);
    if (!task) return;
    // The task and its label are captured at the press; later moves replace the two coordinates
    // and keep the rest.
    setListDrag({ task, label: titleForTask(task), pageX, pageY });
  };

  const content = () => {
    if (view === 'day') {
      return (
        <>
          {cardFor(anchorDay, {
            layout: 'flat',
            scheduleMode,
            scheduleTaskId,
            // Pressing the selected task again clears the selection.
            onSelectScheduleTask: (id) => setScheduleTaskId((s) => (s === id ? null : id)),
            scheduleDragEnabled: anchorEditable,
            onLongPressScheduleTask,
            scheduleTaskIdByPlan: scheduleTaskIdByPlan(anchorCalendarTasks),
          })}
          <PlanDayCalendar
            ref={calendarRef}
            ymd={anchor}
            tasks={anchorCalendarTasks}
            stepsByRoutineId={stepsByRoutineId}
            routineSlotById={routineSlotById}
            plans={plans}
            itemsByPlan={itemsByPlan}
            todayYmd={today}
            materializeFuture={materializeOf(anchorDay)}
            editable={anchorEditable}
            scheduleMode={scheduleMode}
            onScheduleModeChange={setScheduleMode}
            selectedTaskId={scheduleTaskId}
            titleForTask={titleForTask}
            colorForTask={colorForTask}
            onEmptySlotPress={({ startMs, endMs }) =>
              openGapFillTrack({ ymd: anchor, startMs, endMs, editableSingleBounds: true })
            }
          />
        </>
      );
    }
    if (view === 'week') {
      // Each day is resolved once and then used by the strip, the cards and the calendars, so the
      // three agree on its source.
      const days = ymdRange(range.from, range.to).map(dayOf);
      return (
        <>
          <WeekStrip days={days} today={today} dotColorsFor={dots} onPressDay={focusDay} />
          {days.map((day) => (
            <Fragment key={day.ymd}>{cardFor(day)}</Fragment>
          ))}
          {days.map((day) => (
            <PlanDayCalendar
              key={`cal-${day.ymd}`}
              compact
              showScheduleControls={false}
              ymd={day.ymd}
              dayLabel={`${weekdayLabel(day.ymd)} · ${monthDayLabel(day.ymd)}`}
              tasks={allScheduleTasksForDay(day, adhocOf(day.ymd), tasksByDate[day.ymd])}
              stepsByRoutineId={stepsByRoutineId}
              routineSlotById={routineSlotById}
              plans={plans}
              itemsByPlan={itemsByPlan}
              todayYmd={today}
              materializeFuture={materializeOf(day)}
              editable={editableDay(day)}
              scheduleMode={false}
              onScheduleModeChange={() => focusDay(day.ymd)}
              selectedTaskId={null}
              titleForTask={titleForTask}
              colorForTask={colorForTask}
            />
          ))}
        </>
      );
    }
    if (view === 'month') {
      return (
        <PlanMonthList
          anchor={anchor}
          today={today}
          sealRatioByDate={sealRatios}
          entriesFor={dayOf}
          dotColorsFor={dots}
          onPressDay={focusDay}
        />
      );
    }
    // Nothing is drawn under the open sheet, so cards of the previous range do not show while a
    // new one is being chosen.
    if (customSheetOpen) return null;
    const days = ymdRange(custom.from, custom.to).map(dayOf);
    return (
      <>
        <PlanRangeBar from={custom.from} to={custom.to} onPress={() => setCustomSheetOpen(true)} />
        <WeekStrip
          days={days}
          today={today}
          dotColorsFor={dots}
          onPressDay={focusDay}
          scrollable={days.length > 7}
        />
        {days.map((day) => (
          <Fragment key={day.ymd}>{cardFor(day)}</Fragment>
        ))}
      </>
    );
  };

  return (
    <View style={[styles.root, { paddingTop: insets.top + T.space(3) }]}>
      <PlanDateNav label={dateNavLabel(view, anchor, custom)} onShift={shift} />
      <View ref={scrollFrameRef} style={styles.scroll}>
        <ScrollView
          ref={scrollRef}
          style={styles.scroll}
          contentContainerStyle={styles.content}
          scrollEnabled={listDrag === null}
          scrollEventThrottle={16}
          onScroll={(e) => {
            // The three handlers fill in the metrics that the edge scroll works from while a task
            // is dragged. Without any one of them its value would stay at 0.
            scrollMetrics.current.offset = e.nativeEvent.contentOffset.y;
          }}
          onContentSizeChange={(_w, h) => {
            scrollMetrics.current.contentHeight = h;
          }}
          onLayout={(e) => {
            scrollMetrics.current.viewHeight = e.nativeEvent.layout.height;
          }}
          keyboardShouldPersistTaps="handled"
        >
          <MovingPillSwitch
            value={view}
            options={PLAN_VIEW_OPTIONS}
            onChange={chooseView}
            activeColor={T.color.gold}
            accessibilityLabelPrefix="Plan view"
            inset={3}
            style={styles.switch}
            labelStyle={styles.switchLabel}
            activeLabelStyle={styles.switchLabelActive}
            inactiveLabelStyle={styles.switchLabelInactive}
          />
          {content()}
          {hasWebPlatform() ? (
            <Pressable
              accessibilityRole="link"
              onPress={() => Linking.openURL(calendarUrl()).catch(() => {})}
              style={styles.webLink}
            >
              <Globe size={14} color={T.color.textTertiary} />
              <Text style={styles.webLinkText}>{calendarHandoffLabel()}</Text>
            </Pressable>
          ) : null}
        </ScrollView>
      </View>
      <PlanCustomRangeSheet
        visible={view === 'custom' && customSheetOpen}
        from={custom.from}
        to={custom.to}
        maxDays={CUSTOM_RANGE_MAX_DAYS}
        onConfirm={(from, to) => {
          // Normalised before it is stored, because the range drives the queries and the list of
          // days directly.
          setCustom(normalizeCustomRange(from, to));
          setCustomSheetOpen(false);
        }}
      />
      <PlanScheduleListDragOverlay
        drag={view === 'day' ? listDrag : null}
        onMove={(pageX, pageY) => setListDrag((d) => (d ? { ...d, pageX, pageY } : d))}
        onRelease={(_pageX, pageY) => {
          // Taken before the state is cleared, as the drop needs its task. The overlay ends first
          // and the calendar then places the task by the height of release; if no calendar is
          // mounted, the drop does nothing.
          const drag = listDrag;
          setListDrag(null);
          if (drag) calendarRef.current?.dropTaskAtPageY(drag.task, pageY);
        }}
      />
    </View>
  );
}

/**
 * The root's top padding is missing here because it depends on the safe area insets, which are
 * known at render.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: T.color.bg },
  scroll: { flex: 1 },
  content: { paddingHorizontal: T.space(4), paddingBottom: T.space(10), gap: T.space(4) },
  switch: { height: 40, borderRadius: 11, backgroundColor: T.color.surface },
  switchLabel: { ...T.type.footnote, fontWeight: '600' },
  switchLabelActive: { color: T.color.textOnGold },
  switchLabelInactive: { color: T.color.textSecondary },
  webLink: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2),
    paddingVertical: T.space(2),
  },
  webLinkText: { ...T.type.footnote, color: T.color.textTertiary },
});
