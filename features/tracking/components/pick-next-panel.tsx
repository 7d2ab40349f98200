/*
 * Builds the panel that asks what to do next: a "Temporary" button, a search field and the
 * activity picker. Recent sessions, today's tasks, the pins and the search text flow into the
 * picker state hook, whose sections, rows and suggestions go on to the picker body. The panel
 * itself keeps only the search text, the open sections and the hour. Choices, edits and removals
 * are handed to the caller's callbacks.
 */
import { useQuery } from '@tanstack/react-query';
import Clock from 'lucide-react-native/icons/clock';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { dayQuery, trackRecencyQuery } from '@/data';
import {
  canArchiveTrackActivity,
  canEditTrackActivity,
  todayYmd,
  trackPickerContextForPickNext,
  type Activity,
  type DayTask,
  type Session,
} from '@/domain';
import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

import { useActivityPins } from '../activity-pins';
import {
  liveActivityIds,
  plannedLabelLookup,
  toggledSection,
  TRACK_EDIT_CAPTION,
} from '../track-screen-model';
import { useTrackPickerState } from '../use-track-picker-state';
import { TrackPickerBody } from './track-picker-body';
import { TrackSearchField } from './track-search-field';

const PICK_NEXT_CAPTION = 'Tap a category below';
/**
 * Five minutes, against one minute for the day's data below: within that time a newly opened panel
 * uses the cached result without fetching again.
 */
export const RECENCY_STALE_MS = 300_000;
export const DAY_STALE_MS = 60_000;

/**
 * Shared empty lists for the time before data arrives. A literal `[]` in the component would be a
 * new array on every render and would make the memoised values that depend on it recompute each
 * time.
 */
const NO_SESSIONS: Session[] = [];
const NO_TASKS: DayTask[] = [];

export type PickNextPanelProps = {
  activities: readonly Activity[];
  /**
   * The running activity's id, or the empty string when there is none.
   */
  rootActivityId: string;
  editMode: boolean;
  busy: boolean;
  /**
   * Activities that are being tracked; passed to the check that decides whether one may be
   * archived.
   */
  activeActivityIds: ReadonlySet<string>;
  onSwitch: (activityId: string) => unknown;
  onTbd: () => void;
  onArchive: (activity: Activity) => void;
  onEdit: (activity: Activity) => void;
};

/** Asks for the next activity while a session still runs, with "Temporary" above the picker. */
export function PickNextPanel({
  activities,
  rootActivityId,
  editMode,
  busy,
  activeActivityIds,
  onSwitch,
  onTbd,
  onArchive,
  onEdit,
}: PickNextPanelProps) {
  const [query, setQuery] = useState('');
  // Keys of the open sections, none at first. React compares state by reference, so a change has
  // to come as a new set and not as an edit of this one.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // Read once when the panel opens, so the time-of-day suggestions do not shift under the user's
  // finger if the hour turns.
  const [hour] = useState(() => new Date().getHours());
  const today = todayYmd();

  // `staleTime` comes after the spread so that it overrides one set by the query. While either
  // query is loading, or if it fails without data, the panel still draws, using the empty lists.
  const recency = useQuery({ ...trackRecencyQuery(today), staleTime: RECENCY_STALE_MS });
  const day = useQuery({ ...dayQuery(today), staleTime: DAY_STALE_MS });
  const tasks = day.data?.tasks ?? NO_TASKS;

  const liveIds = useMemo(() => liveActivityIds(activities), [activities]);
  const { pinnedIds, togglePin } = useActivityPins(liveIds);
  // The picker state takes the pins as a list, while the body takes them as a set for lookups.
  const pinnedSet = useMemo(() => new Set(pinnedIds), [pinnedIds]);

  const context = useMemo(
    () => trackPickerContextForPickNext(rootActivityId || null, editMode, busy),
    [rootActivityId, editMode, busy],
  );
  const picker = useTrackPickerState(
    activities,
    context,
    query,
    recency.data ?? NO_SESSIONS,
    today,
    { pinnedIds, localHour: hour, todayTasks: tasks },
  );
  // Looks up the names of today's tasks by activity. It has to follow the picker hook because it
  // uses that hook's `activitiesById`.
  const plannedLabels = useMemo(
    () => plannedLabelLookup(tasks, picker.activitiesById),
    [tasks, picker.activitiesById],
  );

  const onToggleSection = useCallback(
    (key: string) => setExpanded((open) => toggledSection(open, key)),
    [],
  );

  // The Temporary button lies outside the picker body, so it has to take `busy` directly, for
  // pressing, for its accessibility state and for the dimmed look. Below it, the caption changes
  // with edit mode, since a tap then means something else.
  return (
    <View style={styles.root}>
      <PressableScale
        accessibilityRole="button"
        accessibilityLabel="Temporary — decide later"
        accessibilityState={{ disabled: busy }}
        haptic="medium"
        disabled={busy}
        onPress={onTbd}
        style={[styles.temporary, busy && styles.dimmed]}
      >
        <View style={styles.disc}>
          <Clock size={18} color={T.color.goldBright} />
        </View>
        <View style={styles.temporaryText}>
          <Text style={styles.temporaryTitle}>Temporary</Text>
          <Text style={styles.temporaryLine}>Decide later — shows as TBD in your ledger</Text>
        </View>
      </PressableScale>
      <TrackSearchField value={query} onChange={setQuery} />
      <TrackPickerBody
        context={context}
        isSearching={picker.isSearching}
        sections={picker.sections}
        flatRows={picker.flatRows}
        quickPickActivityIds={picker.quickPickActivityIds}
        timeOfDaySuggestionIds={picker.timeOfDaySuggestionIds}
        plannedActivityIds={picker.plannedActivityIds}
        activitiesById={picker.activitiesById}
        colorForActivity={picker.colorForActivity}
        plannedLabelForId={(id) => plannedLabels.get(id)}
        localHour={hour}
        expandedSections={expanded}
        onToggleSection={onToggleSection}
        canArchive={(a) => canArchiveTrackActivity(a, activities, activeActivityIds)}
        canEdit={(a) => canEditTrackActivity(a, activities)}
        pinnedIds={pinnedSet}
        onTogglePin={togglePin}
        onSwitch={(id) => onSwitch(id)}
        onEdit={onEdit}
        onArchive={onArchive}
        caption={editMode ? TRACK_EDIT_CAPTION : PICK_NEXT_CAPTION}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: T.space(3) },
  temporary: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(3),
    padding: T.space(3.5),
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
    backgroundColor: T.color.bgRaised,
  },
  dimmed: { opacity: 0.5 },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(T.color.gold, 0.16),
  },
  temporaryText: { flex: 1, gap: 2 },
  temporaryTitle: { ...T.type.headline, color: T.color.text },
  temporaryLine: { ...T.type.footnote, color: T.color.textSecondary },
});
