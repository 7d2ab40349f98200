import { useMemo } from 'react';

import {
  buildPlannedActivityIds,
  buildQuickPickActivityIds,
  buildTimeOfDaySuggestionIds,
  buildTrackActivityRecency,
  buildTrackPickerSectionsViewModel,
  derivePickerExclusionFilter,
  flattenTrackPickerSections,
  trackCategoryForActivity,
  type Activity,
  type DayTask,
  type Session,
  type TrackPickerContext,
  type TrackPickerFlatRow,
  type TrackPickerSection,
} from '@/domain';

const QUICK_PICK_LIMIT = 8;

export type TrackPickerOptions = {
  pinnedIds?: readonly string[];
  localHour?: number;
  todayTasks?: readonly DayTask[];
};

/** Everything the track picker shows for one context, search and day. */
export type TrackPickerState = {
  sections: TrackPickerSection[];
  quickPickActivityIds: string[];
  timeOfDaySuggestionIds: string[];
  plannedActivityIds: string[];
  isSearching: boolean;
  flatRows: TrackPickerFlatRow[];
  activitiesById: ReadonlyMap<string, Activity>;
  colorForActivity: (activity: Activity) => string;
};

function colorForActivity(activity: Activity): string {
  return trackCategoryForActivity(activity).color;
}

/**
 * The picker's model. The chip groups take activities in the order quick picks, time of day,
 * today's plan, so an activity shows in one group at most.
 */
export function buildTrackPickerState(
  activities: readonly Activity[],
  context: TrackPickerContext,
  query: string,
  recencySessions: readonly Session[],
  asOfYmd: string,
  options: TrackPickerOptions = {},
): TrackPickerState {
  const filter = derivePickerExclusionFilter(activities, context);
  const { sections, isSearching } = buildTrackPickerSectionsViewModel(filter, query);
  const recency = buildTrackActivityRecency(recencySessions, activities, { asOfYmd });
  const quickPickActivityIds = buildQuickPickActivityIds({
    filter,
    recency,
    pinnedIds: options.pinnedIds ?? [],
    maxResults: QUICK_PICK_LIMIT,
  });
  const quick = new Set(quickPickActivityIds);

  const timeOfDaySuggestionIds =
    isSearching || options.localHour === undefined
      ? []
      : buildTimeOfDaySuggestionIds(filter, options.localHour).filter((id) => !quick.has(id));
  const suggested = new Set(timeOfDaySuggestionIds);

  const tasks = options.todayTasks;
  const plannedActivityIds =
    isSearching || !tasks || tasks.length === 0
      ? []
      : buildPlannedActivityIds(tasks, filter).filter((id) => !quick.has(id) && !suggested.has(id));

  return {
    sections,
    quickPickActivityIds,
    timeOfDaySuggestionIds,
    plannedActivityIds,
    isSearching,
    flatRows: flattenTrackPickerSections(sections),
    activitiesById: new Map(activities.map((a) => [a.id, a])),
    colorForActivity,
  };
}

/** `buildTrackPickerState`, derived again only when one of its inputs changes. */
export function useTrackPickerState(
  activities: readonly Activity[],
  context: TrackPickerContext,
  query: string,
  recencySessions: readonly Session[],
  asOfYmd: string,
  options: TrackPickerOptions = {},
): TrackPickerState {
  const { pinnedIds, localHour, todayTasks } = options;
  return useMemo(
    () =>
      buildTrackPickerState(activities, context, query, recencySessions, asOfYmd, {
        pinnedIds,
        localHour,
        todayTasks,
      }),
    [activities, context, query, recencySessions, asOfYmd, pinnedIds, localHour, todayTasks],
  );
}
