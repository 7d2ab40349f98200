import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  activeRoutinesQuery,
  activeSessionsQuery,
  activitiesQuery,
  dayQuery,
  goalPaceQuery,
  goalsQuery,
  plansQuery,
  programItemsQuery,
  routineSlotMapQuery,
  routineStepsQuery,
  useAddCheckin,
  weekBalanceQuery,
} from '@/data';
import {
  buildDaySummary,
  compareYmd,
  cycleDurationLabel,
  expectedCumulative,
  goalPace,
  isAdhocTaskPostponed,
  isQuantityPlan,
  mergeSessionsForView,
  paceSentence,
  planTotal,
  sortPlanDisplayTasks,
  startOfWeekYmd,
  todayYmd,
  trackCategoryForActivity,
  weekBalance,
  type Activity,
  type DaySummary,
  type DayTask,
  type Session,
  type Pillar,
} from '@/domain';
import { useFirstRunRedirect } from '@/features/onboarding/use-first-run-redirect';
import { formatElapsed } from '@/features/tracking/elapsed';
import { alertMessage } from '@/ui/dialogs';
import { T } from '@/ui/theme';
import { useNow } from '@/ui/use-now';

import { ActiveSessionCard, formatSessionTimeLabel } from './components/active-session-card';
import { DayScoreCard } from './components/day-score-card';
import { TaskList, type ProgramPlans } from './components/task-list';
import { WeekBalanceRing } from './components/week-balance-ring';
import { YourDayCard } from './components/your-day-card';
import { useCycleContext } from './use-cycle-context';

const NO_ROUTINE_SLOTS = {};
const NO_SESSIONS: Session[] = [];
const NO_TASKS: DayTask[] = [];

/**
 * The home tab: the session card, the day's bricks, the your-day card, the day score and the
 * week balance of today, from the backend's records.
 */
export function TodayScreen() {
  useFirstRunRedirect();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  // The day shown stays put when midnight passes; it is then a past day.
  const [viewYmd] = useState(() => todayYmd());
  const today = todayYmd();
  const isToday = viewYmd === today;

  const activeSessions = useQuery({ ...activeSessionsQuery(), refetchInterval: 60_000 });
  const activities = useQuery(activitiesQuery());
  const goals = useQuery(goalsQuery());
  const day = useQuery({ ...dayQuery(viewYmd), staleTime: 0 });
  const plans = useQuery(plansQuery());
  const weekStart = startOfWeekYmd(today);
  const weekRowsRead = useQuery({ ...weekBalanceQuery(weekStart), refetchInterval: 120_000 });
  const routineSlots = useQuery(routineSlotMapQuery());
  const activeRoutines = useQuery(activeRoutinesQuery());
  const activeRoutineIds = useMemo(
    () => (activeRoutines.data ?? []).map((r) => r.id),
    [activeRoutines.data],
  );
  const routineSteps = useQuery({
    ...routineStepsQuery(activeRoutineIds),
    enabled: activeRoutineIds.length > 0,
  });

  const liveRoot = isToday
    ? (activeSessions.data ?? []).find((s) => !s.parent_session_id)
    : undefined;
  const liveLayer = isToday
    ? (activeSessions.data ?? []).find((s) => !!s.parent_session_id)
    : undefined;
  const clock = useNow(isToday && !!liveRoot, 1000);

  const activitiesById = useMemo(() => {
    const map: Record<string, Activity> = {};
    for (const a of activities.data ?? []) map[a.id] = a;
    return map;
  }, [activities.data]);
  const liveActivity = liveRoot ? activitiesById[liveRoot.activity_id] : undefined;
  const layerActivity = liveLayer ? activitiesById[liveLayer.activity_id] : undefined;
  const liveGoal = liveRoot?.goal_id
    ? (goals.data ?? []).find((g) => g.id === liveRoot.goal_id)
    : undefined;
  const pace = useQuery({
    ...goalPaceQuery(liveGoal?.id ?? 'none', viewYmd),
    enabled: !!liveGoal,
    refetchInterval: 60_000,
  });

  const programPlanList = useMemo(
    () => (plans.data ?? []).filter((p) => p.kind === 'program'),
    [plans.data],
  );
  const programItems = useQuery({
    ...programItemsQuery(programPlanList.map((p) => p.id)),
    enabled: programPlanList.length > 0,
  });
  const programPlans = useMemo(() => {
    const map: Record<string, ProgramPlans[string]> = {};
    for (const plan of programPlanList) {
      map[plan.id] = { plan, items: programItems.data?.[plan.id] ?? [] };
    }
    return map as ProgramPlans;
  }, [programPlanList, programItems.data]);

  const { cycleWindow, cycleSessions, calendarToday, weekCycleStats } = useCycleContext(
    viewYmd,
    clock,
  );
  const routineSlotById = routineSlots.data ?? NO_ROUTINE_SLOTS;
  const steps = useMemo(() => routineSteps.data ?? [], [routineSteps.data]);
  const dayData = day.data;
  const daySessions = dayData?.sessions ?? NO_SESSIONS;
  const dayTasks = dayData?.tasks ?? NO_TASKS;
  const activityList = activities.data;
  const tasks = useMemo(
    () => sortPlanDisplayTasks(dayTasks, routineSlotById),
    [dayTasks, routineSlotById],
  );
  const viewSessions = useMemo(
    () => mergeSessionsForView(cycleSessions, daySessions, viewYmd, calendarToday, cycleWindow),
    [cycleSessions, daySessions, viewYmd, calendarToday, cycleWindow],
  );
  const summary = useMemo((): DaySummary | null => {
    if (!dayData || !activityList) return null;
    try {
      return buildDaySummary({
        ymd: viewYmd,
        sessions: viewSessions,
        tasks,
        checkins: dayData.checkins,
        activities: activityList,
        routineSteps: steps,
        activeRoutineIds: new Set(activeRoutineIds),
        nowMs: clock,
        cycle: { startedAtMs: cycleWindow.startedAtMs, endedAtMs: cycleWindow.endedAtMs },
      });
    } catch {
      return null;
    }
  }, [
    dayData,
    activityList,
    viewYmd,
    viewSessions,
    tasks,
    steps,
    activeRoutineIds,
    clock,
    cycleWindow,
  ]);

  const weekRows = useMemo(() => {
    const actual: Partial<Record<Pillar, number>> = {};
    const target: Partial<Record<Pillar, number>> = {};
    for (const r of weekRowsRead.data ?? []) {
      actual[r.pillar] = Number(r.actual_minutes) || 0;
      target[r.pillar] = Number(r.target_minutes) || 0;
    }
    return weekBalance(actual, target);
  }, [weekRowsRead.data]);

  // A sealed day and a future day can't change.
  const viewedSeal = cycleWindow.sealed;
  const canSeal =
    (cycleWindow.endedAtMs == null && isToday) || (!viewedSeal && compareYmd(viewYmd, today) <= 0);

  const addCheckin = useAddCheckin();
  const logCheckin = (taskId: string, metricFallback: string, value: number) => {
    const task = day.data?.tasks.find((t) => t.id === taskId);
    if (!task) return;
    // Dated by the brick's own day, so the day that shows the brick is the day it counts for.
    addCheckin.mutate(
      {
        metricKey: task.metric_key || metricFallback,
        dayTaskId: task.id,
        value,
        localDate: task.local_date,
      },
      { onError: (e) => alertMessage('Check-in', e.message || 'Could not log') },
    );
  };

  const cardTask = liveRoot?.day_task_id ? tasks.find((t) => t.id === liveRoot.day_task_id) : null;
  const category = liveActivity ? trackCategoryForActivity(liveActivity) : null;
  const paceText =
    pace.data?.plan && !isQuantityPlan(pace.data.plan)
      ? paceSentence(
          goalPace(expectedCumulative(pace.data.plan, viewYmd), pace.data.actual_minutes ?? 0),
          { total: planTotal(pace.data.plan) },
        )
      : null;
  const scored = summary?.scored ?? [];
  const earnedPoints = scored.reduce((sum, s) => sum + s.credit, 0);
  const totalPoints = scored
    .filter((s) => !isAdhocTaskPostponed(s.task))
    .reduce((sum, s) => sum + s.task.points, 0);
  const openDayReview = (focus: 'time' | 'score') =>
    router.push({ pathname: '/day-review', params: { ymd: viewYmd, focus } });

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + T.space(4) }]}
      showsVerticalScrollIndicator={false}
    >
      <Text accessibilityRole="header" style={styles.title}>
        Today
      </Text>

      <ActiveSessionCard
        mode={liveRoot ? 'running' : 'idle'}
        activityName={liveRoot ? (liveActivity?.name ?? null) : null}
        activityIcon={liveActivity?.icon ?? null}
        pillarColor={category?.color ?? T.color.gold}
        pillarLabel={category?.label ?? ''}
        elapsed={liveRoot ? formatElapsed(liveRoot.started_at, clock) : ''}
        elapsedSec={
          liveRoot ? Math.max(0, Math.floor((clock - Date.parse(liveRoot.started_at)) / 1000)) : 0
        }
        plannedMinutes={cardTask?.target_type === 'duration' ? cardTask.target_value : null}
        startedAtLabel={liveRoot ? formatSessionTimeLabel(liveRoot.started_at) : null}
        goalTitle={liveGoal?.title ?? null}
        paceText={paceText}
        overlayName={liveLayer ? (layerActivity?.name ?? null) : null}
        overlayIcon={layerActivity?.icon ?? null}
        overlayElapsed={liveLayer ? formatElapsed(liveLayer.started_at, clock) : null}
        busy={addCheckin.isPending}
        onOpenTrack={() => router.push('/track')}
        hideStartCta={!isToday}
      />

      {scored.length > 0 ? (
        <View style={styles.section}>
          <Text style={styles.caption}>{isToday ? "Today's Creations" : 'Creations'}</Text>
          <TaskList
            scored={scored}
            readOnly={!canSeal}
            busy={canSeal && addCheckin.isPending}
            activeTaskId={liveRoot?.day_task_id ?? null}
            programPlans={programPlans}
            routineSlotById={routineSlotById}
            activitiesById={activitiesById}
            canRunTimers={viewYmd === today}
            onCompleteCheckin={(id) => logCheckin(id, 'done', 1)}
            onAddQuantity={(id, amount) => logCheckin(id, 'count', amount)}
          />
        </View>
      ) : null}

      {summary && day.data && activities.data ? (
        <YourDayCard
          sessions={day.data.sessions}
          activities={activities.data}
          tasks={tasks}
          stats={summary.stats}
          routineSteps={steps}
          routineSlotById={routineSlotById}
          nowMs={clock}
          onPress={() => openDayReview('time')}
        />
      ) : null}

      {summary ? (
        <DayScoreCard
          score={summary.score}
          earnedPoints={earnedPoints}
          totalPoints={totalPoints}
          tasksDone={summary.stats.tasks_done}
          tasksTotal={summary.stats.tasks_total}
          onPress={() => openDayReview('score')}
        />
      ) : null}
      <WeekBalanceRing balance={weekRows} compact />

      {weekCycleStats.cycleCount > 0 ? (
        <Text style={styles.cycles}>
          {`This week · ${weekCycleStats.cycleCount} ${weekCycleStats.cycleCount === 1 ? 'Cycle' : 'Cycles'} · ${cycleDurationLabel(weekCycleStats.totalDurationMinutes)} lived`}
        </Text>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: T.color.bg },
  content: { paddingHorizontal: T.space(4), paddingBottom: T.space(10), gap: T.space(4) },
  title: { ...T.type.displaySerif, color: T.color.text },
  section: { gap: T.space(2) },
  caption: { ...T.type.caption, color: T.color.textTertiary },
  cycles: { ...T.type.caption, color: T.color.textTertiary, textAlign: 'center' },
});
