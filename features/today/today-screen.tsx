import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  activeSessionsQuery,
  activitiesQuery,
  dayQuery,
  goalPaceQuery,
  goalsQuery,
  plansQuery,
  programItemsQuery,
  sealFiguresQuery,
  weekBalanceQuery,
} from '@/data';
import {
  addDaysYmd,
  buildDaySummary,
  cycleDurationLabel,
  expectedCumulative,
  freezesAvailable as freezesLeft,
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
  type Pillar,
  type RoutineSlot,
  type Session,
} from '@/domain';
import { useFirstRunRedirect } from '@/features/onboarding';
import { StartupView } from '@/features/shell';
import { RoutinesPanel } from '@/features/routines';
import { formatElapsed } from '@/domain/elapsed';
import { cycleOption, useTabCycle } from '@/ui/tab-cycle';
import { T } from '@/ui/theme';
import { useNow } from '@/ui/use-now';

import { ActiveSessionCard, formatSessionTimeLabel } from './components/active-session-card';
import { CycleBleedBanner } from './components/cycle-bleed-banner';
import { DayScoreCard } from './components/day-score-card';
import { DriftLensSheet } from './components/drift-lens-sheet';
import { DriftVein } from './components/drift-vein';
import { TodayPolls } from './components/poll-while-seen';
import { EveningGuardianSheet } from './components/evening-guardian-sheet';
import { SealArea } from './components/seal-area';
import { TaskList, type ProgramPlans } from './components/task-list';
import {
  FreezeBanner,
  TodayHeader,
  TodayViewSwitch,
  type TodayView,
} from './components/today-header';
import { WeekBalanceRing } from './components/week-balance-ring';
import { YourDayCard } from './components/your-day-card';
import { buildSealGate } from './seal-gate';
import { adoptableViewYmd, firstParam, routeSlot } from './today-route-params';
import { formatElapsedSeconds } from './elapsed-seconds';
import { useCycleContext } from '@/data/cycle-context';
import { usePlanDayTasks } from './use-plan-day-tasks';
import { useTodayActions } from './use-today-actions';
import { useTodayRoutines } from '@/data/today-routines';

const NO_SESSIONS: Session[] = [];
const NO_TASKS: DayTask[] = [];
const VIEWS: readonly TodayView[] = ['dashboard', 'routines'];

type TodayParams = {
  view?: string | string[];
  slot?: string | string[];
  viewYmd?: string | string[];
};

/**
 * The home tab: one viewed day as a dashboard (session card, bricks, your day, score, week
 * balance, drift and the seal area) or as the day's routines.
 */
export function TodayScreen() {
  const leaving = useFirstRunRedirect();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  // This screen's own route: the root's setParams would reach the tab group's route instead.
  const navigation = useNavigation<{ setParams: (params: Record<string, string>) => void }>();
  const params = useLocalSearchParams<TodayParams>();

  const [view, setView] = useState<TodayView>('dashboard');
  const [initialSlot, setInitialSlot] = useState<RoutineSlot | null>(null);
  // The day shown stays put when midnight passes; it is then a past day.
  const [viewYmd, setViewYmd] = useState(() => todayYmd());
  const [lensOpen, setLensOpen] = useState(false);
  const [guardianOpen, setGuardianOpen] = useState(false);
  const today = todayYmd();
  const isToday = viewYmd === today;

  // Route parameters.
  const viewParam = firstParam(params.view);
  const ymdParam = firstParam(params.viewYmd);
  const slotParam = routeSlot(params.slot);
  // Each parameter applies when it changes (and the date also when today does).
  type Applied = { view?: string; slot: RoutineSlot | null; ymd?: string; today: string };
  const [applied, setApplied] = useState<Applied | null>(null);
  const adoptedYmd = adoptableViewYmd(ymdParam, today);
  if (
    !applied ||
    applied.view !== viewParam ||
    applied.slot !== slotParam ||
    applied.ymd !== ymdParam ||
    applied.today !== today
  ) {
    setApplied({ view: viewParam, slot: slotParam, ymd: ymdParam, today });
    if (viewParam === 'routines' && applied?.view !== viewParam) setView('routines');
    if (slotParam && viewParam !== 'detail' && applied?.slot !== slotParam) {
      setInitialSlot(slotParam);
    }
    if (adoptedYmd) setViewYmd(adoptedYmd);
  }
  useEffect(() => {
    if (viewParam !== 'detail') return;
    router.replace({
      pathname: '/(tabs)/ledger',
      params: ymdParam ? { view: 'detail', viewYmd: ymdParam } : { view: 'detail' },
    });
    // Only a change of the parameter itself forwards again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [viewParam]);
  useEffect(() => {
    // Adopted, the date leaves the address. A tick later: on a page's first load the navigator
    // drops a change made in the screen's first effect.
    if (!adoptedYmd) return;
    const clear = setTimeout(() => navigation.setParams({ viewYmd: '' }), 0);
    return () => clearTimeout(clear);
  }, [adoptedYmd, navigation]);

  useTabCycle('index', () => setView((v) => cycleOption(v, VIEWS) ?? 'dashboard'));

  // Reads; their polls are leaves of their own (below), which run only while Today is seen.
  const activeSessions = useQuery(activeSessionsQuery());
  const activities = useQuery(activitiesQuery());
  const goals = useQuery(goalsQuery());
  const sealFigures = useQuery(sealFiguresQuery(today));
  const day = useQuery({ ...dayQuery(viewYmd), staleTime: 0 });
  const plans = useQuery(plansQuery());
  const weekStart = startOfWeekYmd(today);
  const weekRowsRead = useQuery(weekBalanceQuery(weekStart));

  const liveRoot = isToday
    ? (activeSessions.data ?? []).find((s) => !s.parent_session_id)
    : undefined;
  const liveLayer = isToday
    ? (activeSessions.data ?? []).find((s) => !!s.parent_session_id)
    : undefined;
  const fastClock = isToday && !!liveRoot;
  const clock = useNow(fastClock || view === 'routines', fastClock ? 1000 : 60_000);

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

  usePlanDayTasks(today, plans.data);

  const cycle = useCycleContext(viewYmd, clock);
  const { cycleWindow, cycleSessions, calendarToday, weekCycleStats } = cycle;
  const routines = useTodayRoutines(viewYmd, clock);
  const { routineSlotById, routineSteps, activeRoutineIds } = routines;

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
        routineSteps,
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
    routineSteps,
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

  const streakFigures = useMemo(() => {
    const f = sealFigures.data;
    return {
      streak: f?.streak ?? 0,
      freezes: f ? freezesLeft(f.sealCount, f.freezeCount) : 0,
      risk: f?.risk ?? null,
    };
  }, [sealFigures.data]);

  const gate = useMemo(
    () =>
      buildSealGate({
        viewYmd,
        today,
        calendarToday,
        nowMs: clock,
        cycleWindow,
        cycleSessions,
        sealKnown: cycle.sealKnown,
        activeSessions: activeSessions.data,
        viewSessions,
        dayLoaded: !!dayData,
        activities: activityList,
        summary,
      }),
    [
      viewYmd,
      today,
      calendarToday,
      clock,
      cycleWindow,
      cycleSessions,
      cycle.sealKnown,
      activeSessions.data,
      viewSessions,
      dayData,
      activityList,
      summary,
    ],
  );
  const { canSeal, drift, viewedSeal } = gate;

  const actions = useTodayActions({
    viewYmd,
    isToday,
    clock,
    liveRoot,
    liveActivity,
    liveGoal,
    tasks,
    day: dayData,
    activities: activityList,
    activitiesById,
    plans: plans.data,
    goals: goals.data,
    programPlans,
    streakRisk: streakFigures.risk,
  });
  const stopped = liveRoot ? null : actions.stopped;

  const openDayReview = (focus: 'time' | 'score') =>
    router.push({ pathname: '/day-review', params: { ymd: viewYmd, focus } });
  const proceedToSeal = useCallback(() => {
    setGuardianOpen(false);
    router.push({ pathname: '/seal', params: { ymd: viewYmd } });
  }, [router, viewYmd]);
  const openSealDay = () => {
    if (gate.sealTarget === 'catchup') router.push('/cycle-catchup');
    else if (gate.sealTarget === 'guardian') setGuardianOpen(true);
    else proceedToSeal();
  };
  const moveDay = (days: number) => {
    setViewYmd((d) => addDaysYmd(d, days));
    setLensOpen(false);
    setGuardianOpen(false);
  };
  const openProgram = (taskId: string) => {
    const task = dayData?.tasks.find((t) => t.id === taskId);
    if (!task?.plan_id) return;
    router.push({
      pathname: '/(tabs)/plan',
      params: { sheetDate: task.local_date, planId: task.plan_id },
    });
  };

  // Session card.
  const cardTaskId = liveRoot?.day_task_id ?? stopped?.dayTaskId ?? null;
  const cardTask = cardTaskId ? tasks.find((t) => t.id === cardTaskId) : undefined;
  const category = liveActivity ? trackCategoryForActivity(liveActivity) : null;
  const paceText =
    pace.data?.plan && !isQuantityPlan(pace.data.plan)
      ? paceSentence(
          goalPace(expectedCumulative(pace.data.plan, viewYmd), pace.data.actual_minutes ?? 0),
          { total: planTotal(pace.data.plan) ?? undefined },
        )
      : null;
  const rootElapsedSec = liveRoot
    ? Math.max(0, Math.floor((clock - Date.parse(liveRoot.started_at)) / 1000))
    : 0;
  const startedAtIso = liveRoot?.started_at ?? stopped?.startedAtIso ?? null;

  const scored = summary?.scored ?? [];
  const earnedPoints = scored.reduce((sum, s) => sum + s.credit, 0);
  const totalPoints = scored
    .filter((s) => !isAdhocTaskPostponed(s.task))
    .reduce((sum, s) => sum + s.task.points, 0);
  const writesBusy = actions.busy;

  const header = (
    <>
      <TodayHeader
        viewYmd={viewYmd}
        streak={streakFigures.streak}
        freezesAvailable={streakFigures.freezes}
        onPreviousDay={() => moveDay(-1)}
        onNextDay={() => moveDay(1)}
      />
      <TodayViewSwitch view={view} onViewChange={setView} />
    </>
  );

  const sheets =
    drift && activityList ? (
      <>
        <DriftLensSheet
          visible={lensOpen}
          model={drift}
          activities={activityList}
          ymd={viewYmd}
          readOnly={!canSeal}
          onClose={() => setLensOpen(false)}
        />
        {canSeal ? (
          <EveningGuardianSheet
            visible={guardianOpen}
            model={drift}
            ymd={viewYmd}
            onClose={() => setGuardianOpen(false)}
            onSealAnyway={proceedToSeal}
          />
        ) : null}
      </>
    ) : null;

  // A first-run account is on its way to the onboarding: no dashboard flashes by meanwhile.
  if (leaving) return <StartupView />;

  const polls = <TodayPolls weekStart={weekStart} goalId={liveGoal?.id ?? null} ymd={viewYmd} />;

  if (view === 'routines') {
    return (
      <View style={styles.screen}>
        {polls}
        <View style={[styles.fixedTop, { paddingTop: insets.top + T.space(4) }]}>{header}</View>
        <View style={styles.fill}>
          <RoutinesPanel ymd={viewYmd} initialSlot={initialSlot} />
        </View>
        {sheets}
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      {polls}
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + T.space(4) }]}
        showsVerticalScrollIndicator={false}
      >
        {header}

        {isToday ? <CycleBleedBanner bleed={gate.bleed} variant="today" /> : null}

        {isToday && streakFigures.risk && streakFigures.freezes > 0 ? (
          <FreezeBanner
            streakIfFrozen={streakFigures.risk.streakIfFrozen}
            busy={actions.freezing}
            onUseFreeze={actions.spendFreeze}
          />
        ) : null}

        <ActiveSessionCard
          mode={liveRoot ? 'running' : stopped ? 'paused' : 'idle'}
          activityName={liveRoot ? (liveActivity?.name ?? null) : (stopped?.activityName ?? null)}
          activityIcon={liveRoot ? (liveActivity?.icon ?? null) : (stopped?.activityIcon ?? null)}
          pillarColor={
            liveRoot ? (category?.color ?? T.color.gold) : (stopped?.pillarColor ?? T.color.gold)
          }
          pillarLabel={liveRoot ? (category?.label ?? '') : (stopped?.pillarLabel ?? '')}
          goalTitle={liveRoot ? (liveGoal?.title ?? null) : (stopped?.goalTitle ?? null)}
          elapsed={
            liveRoot
              ? formatElapsed(liveRoot.started_at, clock)
              : stopped
                ? formatElapsedSeconds(stopped.elapsedSec)
                : ''
          }
          elapsedSec={liveRoot ? rootElapsedSec : (stopped?.elapsedSec ?? 0)}
          paceText={liveRoot ? paceText : null}
          pulseSwitch={!liveRoot && !!stopped}
          plannedMinutes={
            cardTask?.target_type === 'duration'
              ? cardTask.target_value
              : (stopped?.plannedMinutes ?? null)
          }
          startedAtLabel={startedAtIso ? formatSessionTimeLabel(startedAtIso) : null}
          overlayName={liveLayer ? (layerActivity?.name ?? null) : null}
          overlayIcon={layerActivity?.icon ?? null}
          overlayElapsed={liveLayer ? formatElapsed(liveLayer.started_at, clock) : null}
          busy={isToday && writesBusy}
          onAddTime={isToday && liveRoot ? actions.addRootTime : undefined}
          onAddOverlayTime={
            isToday && liveLayer ? (m) => actions.addOverlayTime(liveLayer, m) : undefined
          }
          onOpenTrack={actions.openTrack}
          hideStartCta={!isToday}
        />

        {/* Hidden, not unmounted, when the day has no bricks: an amount typed in the quantity
            bar for a brick that left with the day is still reported. */}
        <View style={scored.length > 0 ? styles.section : styles.hidden}>
          <Text style={styles.caption}>{isToday ? "Today's Creations" : 'Creations'}</Text>
          <TaskList
            scored={scored}
            readOnly={!canSeal}
            busy={(canSeal && writesBusy) || actions.adhocSaving}
            activeTaskId={liveRoot?.day_task_id ?? stopped?.dayTaskId ?? null}
            runningTaskId={liveRoot?.day_task_id ?? null}
            programPlans={programPlans}
            routineSlotById={routineSlotById}
            activitiesById={activitiesById}
            canRunTimers={isToday}
            onOpenRoutine={(slot) => {
              setInitialSlot(slot);
              setView('routines');
            }}
            onOpenProgram={openProgram}
            onToggleDuration={actions.toggleDuration}
            onStartDuration={actions.startDuration}
            onCompleteCheckin={actions.completeCheckin}
            onAddQuantity={actions.addQuantity}
            onFinishNow={canSeal ? actions.finishTask : undefined}
            onPostponeToTomorrow={canSeal ? actions.postponeAdhoc : undefined}
            onSaveAdhoc={canSeal ? actions.saveAdhoc : undefined}
          />
        </View>

        {summary && dayData && activityList ? (
          <YourDayCard
            // The sessions the summary counts: its header's totals are theirs, so the rows add up.
            sessions={viewSessions}
            activities={activityList}
            tasks={tasks}
            stats={summary.stats}
            routineSteps={routineSteps}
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

        {gate.showDrift && drift ? (
          <DriftVein model={drift} readOnly={!canSeal} onPress={() => setLensOpen(true)} />
        ) : null}

        <SealArea
          viewedSeal={viewedSeal}
          canSeal={canSeal}
          label={gate.sealLabel}
          hint={gate.sealHint}
          onOpenSealedAwards={() =>
            router.push({ pathname: '/seal', params: { ymd: viewYmd, reveal: '1' } })
          }
          onSeal={openSealDay}
        />
      </ScrollView>
      {sheets}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: T.color.bg },
  fill: { flex: 1 },
  fixedTop: { paddingHorizontal: T.space(4), paddingBottom: T.space(3), gap: T.space(4) },
  content: { paddingHorizontal: T.space(4), paddingBottom: T.space(10), gap: T.space(4) },
  section: { gap: T.space(2) },
  hidden: { display: 'none' },
  caption: { ...T.type.caption, color: T.color.textTertiary },
  cycles: { ...T.type.caption, color: T.color.textTertiary, textAlign: 'center' },
});
