import { queryOptions } from '@tanstack/react-query';

import { fetchActivities } from './activities';
import { fetchDayData } from './day';
import { fetchDayTasksRange } from './day-tasks';
import { fetchGoalPace, fetchGoals } from './goals';
import {
  fetchActivePlans,
  fetchAllProgramItems,
  fetchPlanItems,
  fetchProgramTemplates,
} from './plans';
import {
  programItemsKey,
  qk,
  routineStepsWithArchivedKey,
  sealOfDateKey,
  sealsFullKey,
} from './query-keys';
import {
  fetchActiveRoutines,
  fetchRoutineSlotMap,
  fetchRoutineSteps,
  fetchRoutineTemplates,
} from './routines';
import {
  fetchCycleState,
  fetchFreezes,
  fetchSealOfDate,
  fetchSeals,
  fetchSealsFull,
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
export const weekBalanceQuery = (weekStart: string) =>
  queryOptions({ queryKey: qk.weekBalance(weekStart), queryFn: () => fetchWeekBalance(weekStart) });
export const sealsQuery = () => queryOptions({ queryKey: qk.seals, queryFn: () => fetchSeals() });
/** Whether one date is sealed, read directly rather than from the newest-seals list. */
export const sealOfDateQuery = (ymd: string) =>
  queryOptions({ queryKey: sealOfDateKey(ymd), queryFn: () => fetchSealOfDate(ymd) });
/** Seals in seal order for the cycle context, kept apart from the newest-first list. */
export const sealsFullQuery = () =>
  queryOptions({ queryKey: sealsFullKey(), queryFn: () => fetchSealsFull() });
export const cycleStateQuery = () =>
  queryOptions({ queryKey: qk.cycleState, queryFn: fetchCycleState });
export const freezesQuery = () => queryOptions({ queryKey: qk.freezes, queryFn: fetchFreezes });
export const planItemsQuery = (planId: string) =>
  queryOptions({ queryKey: qk.planItems(planId), queryFn: () => fetchPlanItems(planId) });
export const programItemsQuery = (planIds: readonly string[]) =>
  queryOptions({
    queryKey: programItemsKey(planIds),
    queryFn: () => fetchAllProgramItems(planIds),
  });
export const dayTasksRangeQuery = (from: string, to: string) =>
  queryOptions({
    queryKey: qk.dayTasksRange(from, to),
    queryFn: () => fetchDayTasksRange(from, to),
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
