/** A key family: the key for given arguments, and `all`, the root every such key begins with. */
function family<const Root extends string, Args extends unknown[], Key extends readonly unknown[]>(
  root: Root,
  build: (...args: Args) => Key,
): ((...args: Args) => Key) & { all: readonly [Root] } {
  return Object.assign(build, { all: [root] as const });
}

/** Query keys: lists headed by a camel-case word, arguments in order. */
export const qk = {
  activeSessions: ['activeSessions'] as const,
  day: family('day', (ymd: string) => ['day', ymd] as const),
  activities: ['activities'] as const,
  goals: ['goals'] as const,
  plans: ['plans'] as const,
  goalPace: family(
    'goalPace',
    (goalId: string, asOf: string) => ['goalPace', goalId, asOf] as const,
  ),
  weekBalance: family('weekBalance', (weekStart: string) => ['weekBalance', weekStart] as const),
  seals: ['seals'] as const,
  cycleState: ['cycleState'] as const,
  freezes: family('freezes', (from: string) => ['freezes', from] as const),
  planItems: family('planItems', (planId: string) => ['planItems', planId] as const),
  dayTasksRange: family(
    'dayTasksRange',
    (from: string, to: string) => ['dayTasksRange', from, to] as const,
  ),
  sessionsRange: family(
    'sessionsRange',
    (from: string, to: string) => ['sessionsRange', from, to] as const,
  ),
  programTemplates: ['programTemplates'] as const,
  routineTemplates: ['routineTemplates'] as const,
  activeRoutines: ['activeRoutines'] as const,
  routineSlotMap: ['routineSlotMap'] as const,
  routineSteps: family(
    'routineSteps',
    (ids: readonly string[]) => ['routineSteps', ids.join(',')] as const,
  ),
  visionBoardItems: ['visionBoardItems'] as const,
  trackRecency: family('trackRecency', (ymd: string) => ['trackRecency', ymd] as const),
  profile: ['profile'] as const,
  hasTrackedSession: ['hasTrackedSession'] as const,
  onboardingFinished: ['onboardingFinished'] as const,
  marketPlans: ['marketPlans'] as const,
  myPlanListings: ['myPlanListings'] as const,
  planChallenges: ['planChallenges'] as const,
  /** Program items of several plans (`fetchAllProgramItems`). */
  programItems: family(
    'programItems',
    (planIds: readonly string[]) => ['programItems', ...planIds] as const,
  ),
  /** The paces of the active plans' goals on a date, read together (`fetchGoalPacesOfPlans`). */
  dayReviewGoalPaces: family(
    'dayReviewGoalPaces',
    (ymd: string, goalList: string) => ['dayReviewGoalPaces', ymd, goalList] as const,
  ),
  planChallengeScoreboard: family(
    'planChallengeScoreboard',
    (challengeId: string) => ['planChallengeScoreboard', challengeId] as const,
  ),
};

// Variants that read other rows under the same word, so one list never displaces the
// other in the cache, while invalidating the word still reaches both.

/** The seals of a date range (`fetchSealsInRange`). */
export const sealsInRangeKey = (from: string, to: string) =>
  [...qk.seals, 'range', from, to] as const;

/** The seals sealed within a date range (`fetchSealsSealedIn`). */
export const sealsSealedInKey = (from: string, to: string) =>
  [...qk.seals, 'sealedIn', from, to] as const;

/** The seal streak and counts as of a date (`fetchSealFigures`); a freeze also reaches it. */
export const sealFiguresKey = Object.assign(
  (asOf: string) => [...qk.seals, 'figures', asOf] as const,
  {
    all: [...qk.seals, 'figures'] as const,
  },
);

/** One date's seal read directly (`fetchSealOfDate`); a seal or unseal reaches it through "seals". */
export const sealOfDateKey = (ymd: string) => [...qk.seals, 'ofDate', ymd] as const;

/** Each slot's routine figures on a date (`fetchRoutineSlotFigures`), read from its day tasks. */
export const routineFiguresKey = (ymd: string) =>
  [...qk.dayTasksRange.all, 'routineFigures', ymd] as const;

/** The day tasks of a date range as a month grid shows them (`fetchDayTaskMarks`). */
export const dayTaskMarksKey = (from: string, to: string) =>
  [...qk.dayTasksRange.all, 'marks', from, to] as const;

/** The tasks of some plans over a date range (`fetchPlanDayTasks`). */
export const planDayTasksKey = (planIds: readonly string[], from: string, to: string) =>
  [...qk.dayTasksRange.all, 'plans', from, to, ...planIds] as const;

/** Routine steps including archived ones (`fetchRoutineSteps` with `includeArchived`). */
export const routineStepsWithArchivedKey = (ids: readonly string[]) =>
  [...qk.routineSteps(ids), 'withArchived'] as const;
