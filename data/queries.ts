import { queryOptions } from '@tanstack/react-query';

import type { PlanRecord } from '@/domain/records';

import { fetchActivities } from './activities';
import { fetchDayData } from './day';
import { fetchDayTaskMarks, fetchDayTasksRange, fetchPlanDayTasks } from './day-tasks';
import { fetchGoalPace, fetchGoalPacesOfPlans, fetchGoals, paceGoalList } from './goals';
import {
  fetchActivePlans,
  fetchAllProgramItems,
  fetchPlanItems,
  fetchProgramTemplates,
} from './plans';
import {
  dayTaskMarksKey,
  planDayTasksKey,
  qk,
  routineFiguresKey,
  routineStepsWithArchivedKey,
  sealFiguresKey,
  sealOfDateKey,
  sealsInRangeKey,
  sealsSealedInKey,
} from './query-keys';
import {
  fetchActiveRoutines,
  fetchRoutineSlotFigures,
  fetchRoutineSlotMap,
  fetchRoutineSteps,
  fetchRoutineTemplates,
} from './routines';
import {
  fetchCycleState,
  fetchFreezes,
  fetchSealFigures,
  fetchSealOfDate,
  fetchSeals,
  fetchSealsInRange,
  fetchSealsSealedIn,
} from './seals';
import {
  fetchActiveSessions,
  fetchHasTrackedSession,
  fetchSessionsRange,
  fetchTrackRecencySessions,
} from './sessions';
import { fetchVisionBoardItems } from './vision-board';
import { fetchWeekBalance } from './week-balance';

// Each read with its key, ready for `useQuery`; the cache's defaults apply unless a screen
// adds its own options (polling, a longer stale time).

export const activeSessionsQuery = () =>
  queryOptions({ queryKey: qk.activeSessions, queryFn: fetchActiveSessions });
export const dayQuery = (ymd: string) =>
  queryOptions({ queryKey: qk.day(ymd), queryFn: () => fetchDayData(ymd) });
export const activitiesQuery = () =>
  queryOptions({ queryKey: qk.activities, queryFn: fetchActivities });
export const goalsQuery = () => queryOptions({ queryKey: qk.goals, queryFn: fetchGoals });
export const plansQuery = () => queryOptions({ queryKey: qk.plans, queryFn: fetchActivePlans });
export const goalPaceQuery = (goalId: string, asOf: string) =>
  queryOptions({ queryKey: qk.goalPace(goalId, asOf), queryFn: () => fetchGoalPace(goalId, asOf) });
/** Every active plan's goal pace on a date; off while no plan carries a goal. */
export const dayReviewGoalPacesQuery = (ymd: string, plans: readonly PlanRecord[]) => {
  const goalList = paceGoalList(plans);
  return queryOptions({
    queryKey: qk.dayReviewGoalPaces(ymd, goalList),
    queryFn: () => fetchGoalPacesOfPlans(plans, ymd),
    enabled: goalList !== '',
  });
};
export const weekBalanceQuery = (weekStart: string) =>
  queryOptions({ queryKey: qk.weekBalance(weekStart), queryFn: () => fetchWeekBalance(weekStart) });
/** The newest seals, as Bricks Laid shows them. */
export const sealsQuery = () => queryOptions({ queryKey: qk.seals, queryFn: () => fetchSeals() });
/** One date's seal and the seal before it. */
export const sealOfDateQuery = (ymd: string) =>
  queryOptions({ queryKey: sealOfDateKey(ymd), queryFn: () => fetchSealOfDate(ymd) });
/** The seals of a date range, with their tasks' done share. */
export const sealsInRangeQuery = (from: string, to: string) =>
  queryOptions({
    queryKey: sealsInRangeKey(from, to),
    queryFn: () => fetchSealsInRange(from, to),
  });
/** The seals sealed from `from` through `to`, for a week's cycle totals. */
export const sealsSealedInQuery = (from: string, to: string) =>
  queryOptions({
    queryKey: sealsSealedInKey(from, to),
    queryFn: () => fetchSealsSealedIn(from, to),
  });
/** The seal streak, its risk and the seal and freeze counts as of a date. */
export const sealFiguresQuery = (asOf: string) =>
  queryOptions({ queryKey: sealFiguresKey(asOf), queryFn: () => fetchSealFigures(asOf) });
export const cycleStateQuery = () =>
  queryOptions({ queryKey: qk.cycleState, queryFn: fetchCycleState });
/** The streak freezes from a date on. */
export const freezesQuery = (from: string) =>
  queryOptions({ queryKey: qk.freezes(from), queryFn: () => fetchFreezes(from) });
export const planItemsQuery = (planId: string) =>
  queryOptions({ queryKey: qk.planItems(planId), queryFn: () => fetchPlanItems(planId) });
export const programItemsQuery = (planIds: readonly string[]) =>
  queryOptions({
    queryKey: qk.programItems(planIds),
    queryFn: () => fetchAllProgramItems(planIds),
  });
export const dayTasksRangeQuery = (from: string, to: string) =>
  queryOptions({
    queryKey: qk.dayTasksRange(from, to),
    queryFn: () => fetchDayTasksRange(from, to),
  });
/** The day tasks of a date range as a month grid shows them. */
export const dayTaskMarksQuery = (from: string, to: string) =>
  queryOptions({ queryKey: dayTaskMarksKey(from, to), queryFn: () => fetchDayTaskMarks(from, to) });
/** The tasks of some plans over a date range. */
export const planDayTasksQuery = (planIds: readonly string[], from: string, to: string) =>
  queryOptions({
    queryKey: planDayTasksKey(planIds, from, to),
    queryFn: () => fetchPlanDayTasks(planIds, from, to),
  });
export const sessionsRangeQuery = (from: string, to: string) =>
  queryOptions({
    queryKey: qk.sessionsRange(from, to),
    queryFn: () => fetchSessionsRange(from, to),
  });
export const programTemplatesQuery = () =>
  queryOptions({ queryKey: qk.programTemplates, queryFn: fetchProgramTemplates });
export const routineTemplatesQuery = () =>
  queryOptions({ queryKey: qk.routineTemplates, queryFn: fetchRoutineTemplates });
export const activeRoutinesQuery = () =>
  queryOptions({ queryKey: qk.activeRoutines, queryFn: fetchActiveRoutines });
/** Each slot's routine streak and complete days of the year, on a date. */
export const routineFiguresQuery = (ymd: string) =>
  queryOptions({ queryKey: routineFiguresKey(ymd), queryFn: () => fetchRoutineSlotFigures(ymd) });
export const routineSlotMapQuery = () =>
  queryOptions({ queryKey: qk.routineSlotMap, queryFn: fetchRoutineSlotMap });
/** Live steps; with archived steps (past days' progress) under their own key. */
export const routineStepsQuery = (
  ids: readonly string[],
  options: { includeArchived?: boolean } = {},
) =>
  queryOptions({
    queryKey: options.includeArchived ? routineStepsWithArchivedKey(ids) : qk.routineSteps(ids),
    queryFn: () => fetchRoutineSteps(ids, options),
  });
export const visionBoardItemsQuery = () =>
  queryOptions({ queryKey: qk.visionBoardItems, queryFn: fetchVisionBoardItems });
export const trackRecencyQuery = (ymd: string) =>
  queryOptions({ queryKey: qk.trackRecency(ymd), queryFn: () => fetchTrackRecencySessions(ymd) });
/** Read afresh on every mount: a cached "never" must not outlive the first session. */
export const hasTrackedSessionQuery = () =>
  queryOptions({
    queryKey: qk.hasTrackedSession,
    queryFn: fetchHasTrackedSession,
    staleTime: 0,
  });
