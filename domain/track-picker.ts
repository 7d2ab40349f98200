// The track picker's model: trackable activities, sections, picker contexts and their
// exclusion filter, search, Body subgroups and time-of-day suggestions.
import { PILLARS, pillarDef } from './constants';
import type { Activity, Pillar, Session } from './records';

/**
 * Life Maintenance is a section of its own in the picker but not a pillar:
 * storagePillarForTrackSection maps it back to 'play' for storage, and isLifeMaintenanceActivity
 * recovers it from the name or sort order.
 */
export type TrackSectionKey = Pillar | 'life_maintenance';

/** The activity fields the picker reads. */
export type PickerActivity = Pick<
  Activity,
  'id' | 'name' | 'pillar' | 'sort_order' | 'is_archived' | 'parent_id'
>;

export const LIFE_MAINTENANCE_LABEL = 'Life Maintenance';
export const LIFE_MAINTENANCE_COLOR = '#8E8E93';
/**
 * Inclusive lower end of the band. Raising or lowering it moves existing play activities between
 * Play and Life Maintenance, because the section is derived on each read from the sort order.
 */
export const LIFE_MAINTENANCE_SORT_MIN = 49;
/** Play activities from LIFE_MAINTENANCE_SORT_MIN up to (not including) this belong to Life Maintenance. */
const LIFE_MAINTENANCE_SORT_END = 900;
const LIFE_MAINTENANCE_ICON = 'home';
/**
 * Matched exactly, case included, and checked before pillar and sort order. An activity with one
 * of these names lands in Life Maintenance whatever its pillar is.
 */
export const LIFE_MAINTENANCE_NAMES: readonly string[] = [
  'Personal Driving',
  'Running errands',
  'Grocery Shopping',
  'Cooking',
  'Dish Washing',
  'Cleaning',
  'Laundry',
  'Yard Work',
  'Record Time',
];

/**
 * Compared by exact name in the eligibility, edit and lookup functions below, so this string has
 * to equal the stored activity name, and the entry in LIFE_MAINTENANCE_NAMES has to change with
 * it.
 */
export const RECORD_TIME_ACTIVITY_NAME = 'Record Time';
/**
 * Marker kept in a session's note. isTbdSession compares the whole note, so a note with any text
 * added to it no longer counts as TBD.
 */
export const TBD_SESSION_NOTE = 'tbd:pending';
export const TBD_DISPLAY_LABEL = 'TBD';

export type TrackPickerSection<A extends PickerActivity = Activity> = {
  key: TrackSectionKey;
  label: string;
  color: string;
  items: A[];
};

export type TrackCategoryOption = {
  key: TrackSectionKey;
  label: string;
  color: string;
  icon: string;
};

/**
 * Exclusion and disabling are separate. The exclusion fields feed derivePickerExclusionFilter and
 * remove activities from the results, while disabled and highlighted ids are not read by that
 * filter, so such activities stay in the sections.
 */
export type TrackPickerContext = {
  switchIntent: 'root' | 'overlay';
  excludeActivityIds: ReadonlySet<string>;
  /**
   * Applied on top of excludeActivityIds, and just by isActivityEligibleForQuickPick. An id listed
   * here but not in excludeActivityIds still appears in the sections but is dropped from the
   * time-of-day suggestions.
   */
  quickPickExcludeActivityIds: ReadonlySet<string>;
  excludeRecordTime: boolean;
  disabledActivityIds: ReadonlySet<string>;
  highlightedActivityIds: ReadonlySet<string>;
  showTemporary: boolean;
  editMode: boolean;
  busy: boolean;
};

export type LedgerPickerContext = {
  excludeActivityIds: ReadonlySet<string>;
  quickPickExcludeActivityIds: ReadonlySet<string>;
  excludeRecordTime: boolean;
  selectedActivityId?: string | null;
  multiSelect?: boolean;
  disabled: boolean;
};

/** The three fields of either context that decide what a picker leaves out. */
export type PickerExclusions = Pick<
  TrackPickerContext,
  'excludeActivityIds' | 'quickPickExcludeActivityIds' | 'excludeRecordTime'
>;

/**
 * The exclusions joined with lookups built once from the trackable activities, so eligibility
 * checks need no scan of the list. The maps are a snapshot: derive a new filter when the
 * activities or the context change.
 */
export type PickerExclusionFilter<A extends PickerActivity = Activity> = PickerExclusions & {
  trackableActivities: A[];
  trackableById: ReadonlyMap<string, A>;
  trackableByNormalizedName: ReadonlyMap<string, A>;
};

export type TrackPickerSectionsViewModel<A extends PickerActivity = Activity> = {
  sections: TrackPickerSection<A>[];
  /**
   * The text as it was passed in, not normalised, while isSearching is computed from the
   * normalised form. Three spaces give query '   ' and isSearching false.
   */
  query: string;
  isSearching: boolean;
};

export type TrackPickerFlatRow<A extends PickerActivity = Activity> = {
  activity: A;
  sectionKey: TrackSectionKey;
  sectionLabel: string;
  color: string;
};

export type BodySubgroupKey = 'morning_routine' | 'meals' | 'movement' | 'rest' | 'other';

export type BodySubgroup<A extends PickerActivity = Activity> = {
  key: BodySubgroupKey;
  label: string;
  items: A[];
};

/**
 * The order here is the order in which groupTrackBodyActivities emits the groups. 'other' is
 * barred from the keys because it has no names and collects whatever matches none of these.
 */
export const BODY_SUBGROUP_DEFINITIONS: readonly {
  key: Exclude<BodySubgroupKey, 'other'>;
  label: string;
  names: readonly string[];
}[] = [
  {
    key: 'morning_routine',
    label: 'Morning routine',
    names: [
      'Brushing Teeth',
      'Shower',
      'Getting Dressed',
      'Restroom #1',
      'Restroom #2',
      'Personal Care',
    ],
  },
  { key: 'meals', label: 'Meals', names: ['Breakfast', 'Lunch', 'Dinner', 'Meal Prep'] },
  { key: 'movement', label: 'Movement', names: ['Workout', 'Walk'] },
  { key: 'rest', label: 'Rest', names: ['Sleep', 'Taking a Nap'] },
];
export const BODY_SUBGROUP_MIN_ITEMS = 6;

export type TimeOfDayBucket = 'morning' | 'midday' | 'afternoon' | 'evening' | 'night';

export const TIME_OF_DAY_LABEL: Readonly<Record<TimeOfDayBucket, string>> = {
  morning: 'Morning',
  midday: 'Midday',
  afternoon: 'Afternoon',
  evening: 'Evening',
  night: 'Night',
};

/**
 * Names are resolved through trackableByNormalizedName, so case does not matter and a name the
 * user has no trackable activity for is skipped. List order is suggestion order, which matters
 * once maxResults cuts the list.
 */
export const TIME_OF_DAY_SUGGESTION_NAMES: Readonly<Record<TimeOfDayBucket, readonly string[]>> = {
  morning: ['Shower', 'Brushing Teeth', 'Breakfast', 'Getting Dressed'],
  midday: ['Lunch', 'Walk', 'Meal Prep'],
  afternoon: ['Walk', 'Workout', 'Deep Work'],
  evening: ['Dinner', 'Workout', 'Walk'],
  night: ['Sleep', 'Personal Care', 'Journaling'],
};

/**
 * One shared instance handed out as a fallback by derivePickerExclusionFilter, so adding to it
 * would leak ids into other filters.
 */
const EMPTY_SET: ReadonlySet<string> = new Set<string>();

// Primary strength: letters only, case and accents ignored. Array sort is stable, so ties keep input order.
const primaryCollator = new Intl.Collator(undefined, { sensitivity: 'base' });

/**
 * Sorts a copy because Array.sort works in place and the input may be the caller's array.
 */
function sortByName<A extends PickerActivity>(items: readonly A[]): A[] {
  return [...items].sort((a, b) => primaryCollator.compare(a.name, b.name));
}

/**
 * Drops null, undefined and empty ids, which lets callers pass optional ids straight in.
 * idSet([undefined]) is an empty set, not a set holding undefined.
 */
function idSet(ids: Iterable<string | null | undefined> | null | undefined): Set<string> {
  const set = new Set<string>();
  for (const id of ids ?? []) if (id) set.add(id);
  return set;
}

// ---- Name normalisation ----

export function normalizeActivityName(name: string): string {
  // NFC comes first so that an accented letter typed as one code point equals the same letter
  // stored as base plus combining mark. Accents themselves are kept: 'café' and 'cafe' remain
  // different keys, unlike in the collator's ordering.
  return name.normalize('NFC').toLowerCase();
}

export function normalizeQuery(query: string): string {
  // Trimming and collapsing whitespace lets '  Deep   WORK ' become 'deep work' and match the name
  // 'Deep Work' as a substring.
  return query.normalize('NFC').toLowerCase().trim().replace(/\s+/g, ' ');
}

export function activityNameMatchesQuery(name: string, query: string): boolean {
  const q = normalizeQuery(query);
  // An empty or blank query matches every name.
  return q.length === 0 || normalizeActivityName(name).includes(q);
}

// ---- Trackable activities, sections and categories ----

export function isRoutineScopedActivity(
  activity: Pick<Activity, 'id' | 'parent_id'>,
  activities: readonly Pick<Activity, 'parent_id'>[],
): boolean {
  if (activity.parent_id) return true;
  // Having a child is enough to count as part of a routine. Archived children count too, as long
  // as they are in the list, so callers should pass the full list and not a pre-filtered one.
  return activities.some((other) => other.parent_id === activity.id);
}

export function filterTrackPickerActivities<A extends PickerActivity>(
  activities: readonly A[],
): A[] {
  // Parent ids are collected from the whole input before anything is filtered out, so an archived
  // child still keeps its parent out. With A, B (child of A) and C, just C is returned. Running
  // the filter again on its own result changes nothing, which buildTrackPickerSectionsViewModel
  // relies on.
  const parentIds = idSet(activities.map((a) => a.parent_id));
  return activities.filter((a) => !a.is_archived && !a.parent_id && !parentIds.has(a.id));
}

export function isLifeMaintenanceActivity(
  activity: Pick<Activity, 'name' | 'pillar' | 'sort_order'>,
): boolean {
  // The name wins over the band, so 'Cooking' with sort order 3 is still Life Maintenance. Failing
  // that, it takes the play pillar and a sort order from 49 to 899.
  if (LIFE_MAINTENANCE_NAMES.includes(activity.name)) return true;
  return (
    activity.pillar === 'play' &&
    activity.sort_order >= LIFE_MAINTENANCE_SORT_MIN &&
    activity.sort_order < LIFE_MAINTENANCE_SORT_END
  );
}

export function trackSectionForActivity(
  activity: Pick<Activity, 'name' | 'pillar' | 'sort_order'>,
): TrackSectionKey {
  return isLifeMaintenanceActivity(activity) ? 'life_maintenance' : activity.pillar;
}

function sectionLabel(key: TrackSectionKey): string {
  return key === 'life_maintenance' ? LIFE_MAINTENANCE_LABEL : pillarDef(key).label;
}

export function trackSectionColor(sectionKey: TrackSectionKey): string {
  return sectionKey === 'life_maintenance' ? LIFE_MAINTENANCE_COLOR : pillarDef(sectionKey).color;
}

export function trackCategoryForActivity(
  activity: Pick<Activity, 'name' | 'pillar' | 'sort_order'>,
): { label: string; color: string } {
  const key = trackSectionForActivity(activity);
  return { label: sectionLabel(key), color: trackSectionColor(key) };
}

export function trackCategoryOptions(): TrackCategoryOption[] {
  return [
    ...PILLARS.map((p) => ({ key: p.key, label: p.label, color: p.color, icon: p.icon })),
    {
      key: 'life_maintenance' as const,
      label: LIFE_MAINTENANCE_LABEL,
      color: LIFE_MAINTENANCE_COLOR,
      icon: LIFE_MAINTENANCE_ICON,
    },
  ];
}

/**
 * Life Maintenance has to be stored as 'play', since the sort-order band in
 * isLifeMaintenanceActivity is tested for that pillar alone. Under another pillar, an activity
 * with a name outside the fixed list would leave the section.
 */
export function storagePillarForTrackSection(sectionKey: TrackSectionKey): Pillar {
  return sectionKey === 'life_maintenance' ? 'play' : sectionKey;
}

/**
 * Sort order that places an activity after the others of its section. The result stays inside
 * the section's band (a play activity at 49..899 would be read back as Life Maintenance, and a
 * Life Maintenance one outside it as Play), and `editedActivityId` is left out so that saving an
 * activity again does not walk its own sort order upwards.
 */
export function sortOrderForNewActivity(
  sectionKey: TrackSectionKey,
  activities: readonly Pick<Activity, 'id' | 'name' | 'pillar' | 'sort_order' | 'is_archived'>[],
  editedActivityId?: string | null,
): number {
  const live = activities.filter((a) => !a.is_archived && a.id !== editedActivityId);
  if (sectionKey === 'life_maintenance') {
    // Members are picked by classification, not pillar, so activities that belong by name count
    // even when their sort order lies outside the band. That is why the result below is clamped at
    // both ends.
    const orders = live.filter(isLifeMaintenanceActivity).map((a) => a.sort_order);
    if (orders.length === 0) return LIFE_MAINTENANCE_SORT_MIN;
    const next = Math.max(...orders) + 1;
    // Orders 49 and 52 give 53. A highest order of 3, possible for a fixed name, is lifted to 49,
    // and a highest of 899 stays at 899, sharing that value instead of leaving the band.
    return Math.min(Math.max(next, LIFE_MAINTENANCE_SORT_MIN), LIFE_MAINTENANCE_SORT_END - 1);
  }
  const orders = live
    .filter((a) => a.pillar === sectionKey && !isLifeMaintenanceActivity(a))
    .map((a) => a.sort_order);
  // The empty case must return here, because Math.max of no values is -Infinity. The play default
  // of 7 lies below the Life Maintenance band; 900 needs no such care, as the band applies to play
  // alone.
  if (orders.length === 0) return sectionKey === 'play' ? 7 : 900;
  const next = Math.max(...orders) + 1;
  // A highest play order of 48 would give 49, which reads back as Life Maintenance, so 48 is
  // returned again and the two share it. A highest of 950 gives 951, already past the band, and
  // goes through unchanged.
  if (
    sectionKey === 'play' &&
    next >= LIFE_MAINTENANCE_SORT_MIN &&
    next < LIFE_MAINTENANCE_SORT_END
  ) {
    return LIFE_MAINTENANCE_SORT_MIN - 1;
  }
  return next;
}

export function buildTrackPickerSections<A extends PickerActivity>(
  activities: readonly A[],
): TrackPickerSection<A>[] {
  // Grouping goes through a map first, and the sections are then emitted in PILLARS order with
  // Life Maintenance last, whatever order the activities arrive in. Sections without activities
  // are left out.
  const bySection = new Map<TrackSectionKey, A[]>();
  for (const activity of filterTrackPickerActivities(activities)) {
    const key = trackSectionForActivity(activity);
    const list = bySection.get(key);
    if (list) list.push(activity);
    else bySection.set(key, [activity]);
  }
  const sections: TrackPickerSection<A>[] = [];
  const keys: TrackSectionKey[] = [...PILLARS.map((p) => p.key), 'life_maintenance'];
  for (const key of keys) {
    const items = bySection.get(key);
    if (!items) continue;
    sections.push({
      key,
      label: sectionLabel(key),
      color: trackSectionColor(key),
      items: sortByName(items),
    });
  }
  return sections;
}

export function canArchiveTrackActivity(
  activity: Pick<Activity, 'id' | 'is_archived' | 'parent_id'>,
  activities: readonly Pick<Activity, 'parent_id'>[],
  activeActivityIds: Iterable<string>,
): boolean {
  if (activity.is_archived || isRoutineScopedActivity(activity, activities)) return false;
  // An activity whose id is among the active ones cannot be archived, so the caller must pass the
  // ids in use at that moment.
  return !idSet(activeActivityIds).has(activity.id);
}

export function canEditTrackActivity(
  activity: Pick<Activity, 'id' | 'name' | 'is_archived' | 'parent_id'>,
  activities: readonly Pick<Activity, 'parent_id'>[],
): boolean {
  if (activity.is_archived || isRoutineScopedActivity(activity, activities)) return false;
  // Record Time is found by its exact name, so renaming it would hide it from
  // findRecordTimeActivity and from the excludeRecordTime check.
  return activity.name !== RECORD_TIME_ACTIVITY_NAME;
}

// ---- Record Time and TBD ----

export function isRecordTimeActivity(activity: Pick<Activity, 'name'>): boolean {
  return activity.name === RECORD_TIME_ACTIVITY_NAME;
}

export function findRecordTimeActivity<A extends Pick<Activity, 'name' | 'is_archived'>>(
  activities: readonly A[],
): A | undefined {
  return activities.find((a) => a.name === RECORD_TIME_ACTIVITY_NAME && !a.is_archived);
}

export function isTbdSession(session: Pick<Session, 'note'>, _activity?: unknown): boolean {
  return session.note === TBD_SESSION_NOTE;
}

// ---- Picker contexts ----

type RunningSession = Pick<Session, 'activity_id'> | null | undefined;

export function trackPickerContextForTrack(
  mode: 'switch' | 'layer',
  root: RunningSession,
  overlay: RunningSession,
  editMode: boolean,
  busy: boolean,
): TrackPickerContext {
  const rootId = root?.activity_id;
  // Layering needs a running root to sit on. Without one, 'layer' falls through to the root
  // context below. With root r and overlay o, r is excluded, o is disabled, and both are
  // highlighted.
  if (mode === 'layer' && rootId) {
    const layerId = overlay?.activity_id;
    return {
      switchIntent: 'overlay',
      excludeActivityIds: new Set([rootId]),
      quickPickExcludeActivityIds: new Set([rootId]),
      excludeRecordTime: true,
      disabledActivityIds: idSet([layerId]),
      highlightedActivityIds: idSet([rootId, layerId]),
      showTemporary: false,
      editMode,
      busy,
    };
  }
  // Here the running root stays in the sections as a disabled and highlighted entry, and is kept
  // out of the quick picks alone. With nothing running, all of these sets are empty.
  return {
    switchIntent: 'root',
    excludeActivityIds: new Set(),
    quickPickExcludeActivityIds: idSet([rootId]),
    excludeRecordTime: true,
    disabledActivityIds: idSet([rootId]),
    highlightedActivityIds: idSet([rootId]),
    showTemporary: false,
    editMode,
    busy,
  };
}

export function trackPickerContextForPickNext(
  rootActivityId: string | null | undefined,
  editMode: boolean,
  busy: boolean,
): TrackPickerContext {
  // Unlike the switch context, the root activity is excluded outright instead of being shown as
  // disabled, and this is the one builder that sets showTemporary.
  return {
    switchIntent: 'root',
    excludeActivityIds: idSet([rootActivityId]),
    quickPickExcludeActivityIds: idSet([rootActivityId]),
    excludeRecordTime: true,
    disabledActivityIds: new Set(),
    highlightedActivityIds: new Set(),
    showTemporary: true,
    editMode,
    busy,
  };
}

export function trackPickerContextForLedgerPicker(
  busy: boolean = false,
  highlightedActivityIds: Iterable<string> = [],
): TrackPickerContext {
  return {
    switchIntent: 'root',
    excludeActivityIds: new Set(),
    quickPickExcludeActivityIds: new Set(),
    excludeRecordTime: true,
    disabledActivityIds: new Set(),
    highlightedActivityIds: idSet(highlightedActivityIds),
    showTemporary: false,
    editMode: false,
    busy,
  };
}

export function trackPickerContextForLedger(options?: {
  excludeActivityIds?: Iterable<string>;
  excludeRecordTime?: boolean;
  selectedActivityId?: string | null;
  multiSelect?: boolean;
  disabled?: boolean;
}): LedgerPickerContext {
  // Record Time is left out unless the caller passes false explicitly; ?? keeps that false, where
  // || would turn it back into true.
  return {
    excludeActivityIds: idSet(options?.excludeActivityIds),
    quickPickExcludeActivityIds: new Set(),
    excludeRecordTime: options?.excludeRecordTime ?? true,
    selectedActivityId: options?.selectedActivityId,
    multiSelect: options?.multiSelect,
    disabled: options?.disabled ?? false,
  };
}

// ---- Filter and eligibility ----

export function derivePickerExclusionFilter<A extends PickerActivity>(
  activities: readonly A[],
  context: PickerExclusions,
): PickerExclusionFilter<A> {
  const trackableActivities = filterTrackPickerActivities(activities);
  const trackableById = new Map<string, A>();
  const trackableByNormalizedName = new Map<string, A>();
  for (const activity of trackableActivities) {
    trackableById.set(activity.id, activity);
    const key = normalizeActivityName(activity.name);
    // The first activity in input order owns a name when two differ just by case, so suggestions
    // resolve to the same one each time for the same input. trackableById has no such guard and
    // keeps the last entry for a repeated id.
    if (!trackableByNormalizedName.has(key)) trackableByNormalizedName.set(key, activity);
  }
  return {
    excludeActivityIds: context.excludeActivityIds ?? EMPTY_SET,
    quickPickExcludeActivityIds: context.quickPickExcludeActivityIds ?? EMPTY_SET,
    excludeRecordTime: context.excludeRecordTime,
    trackableActivities,
    trackableById,
    trackableByNormalizedName,
  };
}

export function isActivityEligibleForPicker(
  activity: Pick<Activity, 'id' | 'name'>,
  filter: PickerExclusionFilter<PickerActivity>,
): boolean {
  // Membership in trackableById is what rejects archived, parent and child activities, so their
  // flags need not be tested again here.
  if (!filter.trackableById.has(activity.id)) return false;
  if (filter.excludeActivityIds.has(activity.id)) return false;
  return !(filter.excludeRecordTime && activity.name === RECORD_TIME_ACTIVITY_NAME);
}

export function isActivityIdEligibleForPicker(
  activityId: string,
  filter: PickerExclusionFilter<PickerActivity>,
): boolean {
  const activity = filter.trackableById.get(activityId);
  return activity !== undefined && isActivityEligibleForPicker(activity, filter);
}

export function isActivityEligibleForQuickPick(
  activityId: string,
  filter: PickerExclusionFilter<PickerActivity>,
): boolean {
  return (
    isActivityIdEligibleForPicker(activityId, filter) &&
    !filter.quickPickExcludeActivityIds.has(activityId)
  );
}

// ---- Sections view model and search ----

export function applyPickerExclusionsToSections<A extends PickerActivity>(
  sections: readonly TrackPickerSection<A>[],
  filter: PickerExclusionFilter<PickerActivity>,
): TrackPickerSection<A>[] {
  // Builds new section objects and item arrays, leaving the input untouched, and drops sections
  // that end up empty so that no bare heading remains.
  return sections
    .map((s) => ({ ...s, items: s.items.filter((a) => isActivityEligibleForPicker(a, filter)) }))
    .filter((s) => s.items.length > 0);
}

export function isTrackPickerSearching(query: string): boolean {
  return normalizeQuery(query).length > 0;
}

export function filterTrackPickerByQuery<A extends PickerActivity>(
  sections: readonly TrackPickerSection<A>[],
  query: string,
): TrackPickerSection<A>[] {
  // A blank query returns a fresh array holding the same section objects, so changing an item list
  // in the result would also change the input.
  if (!isTrackPickerSearching(query)) return [...sections];
  return sections
    .map((s) => ({ ...s, items: s.items.filter((a) => activityNameMatchesQuery(a.name, query)) }))
    .filter((s) => s.items.length > 0);
}

export function buildTrackPickerSectionsViewModel<A extends PickerActivity>(
  filter: PickerExclusionFilter<A>,
  query: string,
): TrackPickerSectionsViewModel<A> {
  // Exclusions are applied before the search, so an excluded activity cannot be brought back by
  // typing its name.
  const sections = applyPickerExclusionsToSections(
    buildTrackPickerSections(filter.trackableActivities),
    filter,
  );
  return {
    sections: filterTrackPickerByQuery(sections, query),
    query,
    isSearching: isTrackPickerSearching(query),
  };
}

export function flattenTrackPickerSections<A extends PickerActivity>(
  sections: readonly TrackPickerSection<A>[],
): TrackPickerFlatRow<A>[] {
  // Section order and item order carry over, and the section's key, label and colour are copied to
  // each row so that a row can be shown without its section.
  return sections.flatMap((s) =>
    s.items.map((activity) => ({
      activity,
      sectionKey: s.key,
      sectionLabel: s.label,
      color: s.color,
    })),
  );
}

// ---- Body subgroups ----

const BODY_SUBGROUP_BY_NAME: ReadonlyMap<string, BodySubgroupKey> = new Map(
  BODY_SUBGROUP_DEFINITIONS.flatMap((def) =>
    def.names.map((name) => [normalizeActivityName(name), def.key] as const),
  ),
);

/**
 * Undefined means the name is in no definition; groupTrackBodyActivities puts such items under
 * 'other'.
 */
export function bodySubgroupKeyForActivityName(name: string): BodySubgroupKey | undefined {
  return BODY_SUBGROUP_BY_NAME.get(normalizeActivityName(name));
}

export function shouldUseBodySubgroups(items: readonly unknown[]): boolean {
  // Counts the items alone: 5 stay a flat list and 6 are grouped, even if all of them fall into
  // one subgroup.
  return items.length >= BODY_SUBGROUP_MIN_ITEMS;
}

export function groupTrackBodyActivities<A extends PickerActivity>(
  items: readonly A[],
): BodySubgroup<A>[] {
  const grouped = new Map<BodySubgroupKey, A[]>();
  const rest: A[] = [];
  for (const item of items) {
    const key = bodySubgroupKeyForActivityName(item.name);
    if (!key) {
      rest.push(item);
      continue;
    }
    const list = grouped.get(key);
    if (list) list.push(item);
    else grouped.set(key, [item]);
  }
  const groups: BodySubgroup<A>[] = [];
  // Walks the definitions instead of the map, whose order would follow the first item seen.
  // Subgroups without items are skipped, and 'Other' is added last when there are leftovers.
  for (const def of BODY_SUBGROUP_DEFINITIONS) {
    const list = grouped.get(def.key);
    if (list) groups.push({ key: def.key, label: def.label, items: sortByName(list) });
  }
  if (rest.length > 0) groups.push({ key: 'other', label: 'Other', items: sortByName(rest) });
  return groups;
}

// ---- Time of day ----

export function timeOfDayBucket(hour: number): TimeOfDayBucket {
  // Lower bounds are inclusive and upper bounds exclusive, so hour 11 is midday, not morning.
  // Night is the fallthrough and covers 21 to 23 and 0 to 4 without a range that wraps past
  // midnight.
  if (hour >= 5 && hour < 11) return 'morning';
  if (hour >= 11 && hour < 14) return 'midday';
  if (hour >= 14 && hour < 17) return 'afternoon';
  if (hour >= 17 && hour < 21) return 'evening';
  return 'night';
}

export function buildTimeOfDaySuggestionIds(
  filter: PickerExclusionFilter<PickerActivity>,
  hour: number,
  maxResults: number = 5,
): string[] {
  const ids: string[] = [];
  for (const name of TIME_OF_DAY_SUGGESTION_NAMES[timeOfDayBucket(hour)]) {
    // Tested before each push, so a maxResults of 0 yields an empty list. The limit counts
    // accepted ids, not names tried: at hour 12 with Lunch excluded, Walk and Meal Prep can still
    // fill two places.
    if (ids.length >= maxResults) break;
    const activity = filter.trackableByNormalizedName.get(normalizeActivityName(name));
    if (!activity || ids.includes(activity.id)) continue;
    // The quick-pick check also covers the normal exclusions, so a running activity that the
    // sections merely disable is not suggested.
    if (isActivityEligibleForQuickPick(activity.id, filter)) ids.push(activity.id);
  }
  return ids;
}
