// The domain library: pure computations over plain records.
export {};
export * from './records';
export * from './constants';
export * from './dates';
export * from './streaks';
export * from './text-limits';
// applyPickerExclusionsToSections stays internal to the picker's own view-model builder.
export {
  LIFE_MAINTENANCE_LABEL,
  LIFE_MAINTENANCE_COLOR,
  LIFE_MAINTENANCE_SORT_MIN,
  LIFE_MAINTENANCE_NAMES,
  RECORD_TIME_ACTIVITY_NAME,
  TBD_SESSION_NOTE,
  TBD_DISPLAY_LABEL,
  BODY_SUBGROUP_DEFINITIONS,
  BODY_SUBGROUP_MIN_ITEMS,
  TIME_OF_DAY_LABEL,
  TIME_OF_DAY_SUGGESTION_NAMES,
  normalizeActivityName,
  normalizeQuery,
  activityNameMatchesQuery,
  isRoutineScopedActivity,
  filterTrackPickerActivities,
  isLifeMaintenanceActivity,
  trackSectionForActivity,
  trackSectionColor,
  trackCategoryForActivity,
  trackCategoryOptions,
  storagePillarForTrackSection,
  sortOrderForNewActivity,
  buildTrackPickerSections,
  canArchiveTrackActivity,
  canEditTrackActivity,
  isRecordTimeActivity,
  findRecordTimeActivity,
  isTbdSession,
  trackPickerContextForTrack,
  trackPickerContextForPickNext,
  trackPickerContextForLedgerPicker,
  trackPickerContextForLedger,
  derivePickerExclusionFilter,
  isActivityEligibleForPicker,
  isActivityIdEligibleForPicker,
  isActivityEligibleForQuickPick,
  isTrackPickerSearching,
  filterTrackPickerByQuery,
  buildTrackPickerSectionsViewModel,
  flattenTrackPickerSections,
  bodySubgroupKeyForActivityName,
  shouldUseBodySubgroups,
  groupTrackBodyActivities,
  timeOfDayBucket,
  buildTimeOfDaySuggestionIds,
} from './track-picker';
export type {
  TrackSectionKey,
  PickerActivity,
  TrackPickerSection,
  TrackCategoryOption,
  TrackPickerContext,
  LedgerPickerContext,
  PickerExclusions,
  PickerExclusionFilter,
  TrackPickerSectionsViewModel,
  TrackPickerFlatRow,
  BodySubgroupKey,
  BodySubgroup,
  TimeOfDayBucket,
} from './track-picker';
export * from './activity-icons';
export * from './slices';
export * from './ledger-entries';
export * from './day-summary';
export * from './routine-steps';
export * from './cycles';
export * from './quick-picks';
export * from './eisenhower';
export * from './drift';
export * from './task-labels';
export * from './day-review';
export * from './coach';
export * from './seal-insights';
export * from './awards';
export * from './plan-quotas';
export * from './program-days';
export * from './gap-fill';
export * from './evidence';
export * from './seasons';
export * from './ledger-rows';
export * from './calendar-geometry';
export * from './study-passes';
export * from './plan-projection';
export * from './plan-schedule';
export * from './goal-timeline';
export * from './goal-dates';
