/*
 * Draws the track picker from state and callbacks handed in by its parent and keeps no state of
 * its own. Outside a search it shows up to three chip groups and then the sections, whose rows
 * exist only while their key is in expandedSections; during a search the chips and sections give
 * way to one flat list. The context decides what is busy, disabled, highlighted or editable, and
 * its switchIntent goes along with each pick to onSwitch. Search results work with activity ids,
 * so the body turns those back into records before it calls the parent's edit and archive
 * callbacks.
 */
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import ChevronUp from 'lucide-react-native/icons/chevron-up';
import { Fragment, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  groupTrackBodyActivities,
  shouldUseBodySubgroups,
  TIME_OF_DAY_LABEL,
  timeOfDayBucket,
  type Activity,
  type TrackPickerContext,
  type TrackPickerFlatRow,
  type TrackPickerSection,
} from '@/domain';
import { ActivityIcon } from '@/ui/activity-icon';
import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

import type { TrackPickerState } from '../use-track-picker-state';
import { TrackActivityRow } from './track-activity-row';

/**
 * Taken from the context type, so an intent added there is accepted here without a second list to
 * maintain.
 */
export type SwitchIntent = TrackPickerContext['switchIntent'];
/** A pick; a write it starts is handed back, so the pressed row holds until it is done. */
export type OnSwitch = (activityId: string, switchIntent: SwitchIntent) => unknown;

// ---- Chips ----

export type TrackQuickPicksProps = {
  activitiesById: ReadonlyMap<string, Activity>;
  /**
   * Chips appear in this order. Ids must be unique within one group, since they serve as React
   * keys.
   */
  quickPickActivityIds: readonly string[];
  context: TrackPickerContext;
  colorForActivity: (activity: Activity) => string;
  onSwitch: OnSwitch;
  title?: string;
  /**
   * Replaces the visible text of a chip; its accessible name still uses the activity's own name.
   */
  labelForId?: (activityId: string) => string | undefined;
};

/** A titled row of activity chips. */
export function TrackQuickPicks({
  activitiesById,
  quickPickActivityIds,
  context,
  colorForActivity,
  onSwitch,
  title,
  labelForId,
}: TrackQuickPicksProps) {
  // Ids without a record are dropped: ['b0', 'gone'] with only b0 in the map gives one chip. A
  // stale id therefore costs a chip and does not break the row.
  const activities = quickPickActivityIds.flatMap((id) => {
    const activity = activitiesById.get(id);
    return activity ? [activity] : [];
  });
  // Tested after the lookup and not on the id list, so a group whose ids all fail to resolve
  // leaves no lone title behind.
  if (activities.length === 0) return null;
  return (
    <View style={styles.group}>
      {title ? <Text style={styles.groupTitle}>{title}</Text> : null}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.chipRow}
      >
        {activities.map((activity) => {
          // A chip is blocked by context.busy alone. It does not consult disabledActivityIds, so
          // an activity whose row is disabled can still be picked from its chip.
          const color = colorForActivity(activity);
          const highlighted = context.highlightedActivityIds.has(activity.id);
          // With || an empty label falls back to the name as well as a missing one, so a chip is
          // not left blank by a task without a title.
          const label = labelForId?.(activity.id) || activity.name;
          return (
            <PressableScale
              key={activity.id}
              accessibilityRole="button"
              accessibilityLabel={`Quick pick: ${activity.name}`}
              accessibilityState={{ disabled: context.busy }}
              haptic="medium"
              disabled={context.busy}
              onPress={() => onSwitch(activity.id, context.switchIntent)}
              style={[
                styles.chip,
                highlighted && {
                  borderColor: withAlpha(color, 0.6),
                  backgroundColor: withAlpha(color, 0.12),
                },
                context.busy && styles.dimmed,
              ]}
            >
              <ActivityIcon
                icon={activity.icon}
                activityName={activity.name}
                size={14}
                color={color}
              />
              <Text numberOfLines={1} style={styles.chipLabel}>
                {label}
              </Text>
            </PressableScale>
          );
        })}
      </ScrollView>
    </View>
  );
}

// ---- Section bar ----

export type TrackSectionHeaderProps = {
  label: string;
  color: string;
  /**
   * Left out or zero, no number is drawn, yet the accessible name still says "0 activities".
   */
  count?: number;
  isOpen: boolean;
  onPress: () => void;
};

/** The bar that opens and closes one section. */
export function TrackSectionHeader({
  label,
  color,
  count,
  isOpen,
  onPress,
}: TrackSectionHeaderProps) {
  // The chevron shows what a press will do: up closes an open section, down opens a closed one.
  // The open state belongs to the parent, so onPress only reports the press.
  const Chevron = isOpen ? ChevronUp : ChevronDown;
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityState={{ expanded: isOpen }}
      accessibilityLabel={`${label}, ${count ?? 0} activities`}
      onPress={onPress}
      style={styles.sectionBar}
    >
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text numberOfLines={1} style={[styles.sectionLabel, { color }]}>
        {label}
      </Text>
      {count !== undefined && count > 0 ? <Text style={styles.count}>{count}</Text> : null}
      <Chevron size={16} color={T.color.textTertiary} />
    </PressableScale>
  );
}

// ---- Search results ----

export type TrackSearchResultsProps = {
  /**
   * Rows of one section must stand next to each other, because labels are placed by comparing
   * neighbours. An activity may occur once, as its id is the key.
   */
  rows: readonly TrackPickerFlatRow[];
  context: TrackPickerContext;
  editMode: boolean;
  /**
   * The callbacks here take an id, unlike those of TrackPickerBody, which take the activity; the
   * body adapts one to the other.
   */
  canArchive: (activityId: string) => boolean;
  canEdit: (activityId: string) => boolean;
  onSwitch: OnSwitch;
  onEdit: (activityId: string) => void;
  onArchive: (activityId: string) => void;
};

/** The flat list shown while searching, with each section's label before its run of rows. */
export function TrackSearchResults({
  rows,
  context,
  editMode,
  canArchive,
  canEdit,
  onSwitch,
  onEdit,
  onArchive,
}: TrackSearchResultsProps) {
  if (rows.length === 0) return <Text style={styles.empty}>No matching activities</Text>;
  return (
    <View>
      {rows.map((row, i) => {
        const { activity } = row;
        // A disabled row loses its onPress, but its edit and remove handlers are still passed on,
        // so those do not depend on whether the activity can be picked.
        const disabled = context.busy || context.disabledActivityIds.has(activity.id);
        // Starts a new run whenever the label differs from the row before. Labels Body, Body, Soul
        // give headings above rows 0 and 2. The test for i === 0 comes first, so rows[-1] is never
        // read and the non-null assertion holds.
        const labelChanges = i === 0 || rows[i - 1]!.sectionLabel !== row.sectionLabel;
        return (
          <Fragment key={activity.id}>
            {labelChanges ? (
              <Text style={[styles.runLabel, { color: row.color }]}>{row.sectionLabel}</Text>
            ) : null}
            <TrackActivityRow
              activity={activity}
              color={row.color}
              disabled={disabled}
              highlighted={context.highlightedActivityIds.has(activity.id)}
              editMode={editMode}
              canEdit={canEdit(activity.id)}
              canRemove={canArchive(activity.id)}
              onPress={disabled ? undefined : () => onSwitch(activity.id, context.switchIntent)}
              onEdit={() => onEdit(activity.id)}
              onRemove={() => onArchive(activity.id)}
            />
          </Fragment>
        );
      })}
    </View>
  );
}

// ---- Body ----

export type TrackPickerBodyProps = Pick<
  TrackPickerState,
  'isSearching' | 'sections' | 'flatRows' | 'quickPickActivityIds' | 'activitiesById'
> & {
  context: TrackPickerContext;
  /**
   * Both this list and plannedActivityIds fall back to an empty list, which makes their chip group
   * disappear.
   */
  timeOfDaySuggestionIds?: readonly string[];
  plannedActivityIds?: readonly string[];
  colorForActivity: (activity: Activity) => string;
  plannedLabelForId?: (activityId: string) => string | undefined;
  /**
   * Used here only to word the title of the suggestions. The ids are chosen elsewhere, so the
   * caller should use the same hour for both or the title will not fit the chips.
   */
  localHour: number;
  /**
   * Holds section keys, not labels. The parent owns the set and must update it when
   * onToggleSection reports a key, or the bar will not open.
   */
  expandedSections: ReadonlySet<string>;
  onToggleSection: (key: string) => void;
  caption?: string;
  canEdit: (activity: Activity) => boolean;
  canArchive: (activity: Activity) => boolean;
  pinnedIds?: ReadonlySet<string>;
  /**
   * Without it no row gets a pin handler, even in edit mode.
   */
  onTogglePin?: (activityId: string) => void;
  onSwitch: OnSwitch;
  onEdit: (activity: Activity) => void;
  onArchive: (activity: Activity) => void;
};

/** The track picker: chip groups, an optional caption, then the sections or the search results. */
export function TrackPickerBody(props: TrackPickerBodyProps) {
  const {
    context,
    isSearching,
    sections,
    flatRows,
    quickPickActivityIds,
    timeOfDaySuggestionIds = [],
    plannedActivityIds = [],
    activitiesById,
    colorForActivity,
    plannedLabelForId,
    localHour,
    expandedSections,
    onToggleSection,
    caption,
    canEdit,
    canArchive,
    pinnedIds,
    onTogglePin,
    onSwitch,
    onEdit,
    onArchive,
  } = props;

  // Builds one chip group from what all three share: the record map, context, colours and
  // onSwitch. A group with nothing to show renders null, so callers need not test for empty lists.
  const chips = (
    ids: readonly string[],
    title: string,
    labelForId?: (id: string) => string | undefined,
  ) => (
    <TrackQuickPicks
      activitiesById={activitiesById}
      quickPickActivityIds={ids}
      context={context}
      colorForActivity={colorForActivity}
      onSwitch={onSwitch}
      title={title}
      labelForId={labelForId}
    />
  );

  // Used by both the plain and the subgrouped lists so their rows behave alike. Being busy or
  // disabled removes only onPress; pin, edit and remove stay wired up. The pin handler needs edit
  // mode as well as onTogglePin, while the pinned mark is passed in either mode.
  const renderActivityRow = (activity: Activity, color: string): ReactNode => {
    const disabled = context.busy || context.disabledActivityIds.has(activity.id);
    return (
      <TrackActivityRow
        key={activity.id}
        activity={activity}
        color={color}
        disabled={disabled}
        highlighted={context.highlightedActivityIds.has(activity.id)}
        editMode={context.editMode}
        canEdit={canEdit(activity)}
        canRemove={canArchive(activity)}
        pinned={pinnedIds?.has(activity.id) ?? false}
        onPin={context.editMode && onTogglePin ? () => onTogglePin(activity.id) : undefined}
        onPress={disabled ? undefined : () => onSwitch(activity.id, context.switchIntent)}
        onEdit={() => onEdit(activity)}
        onRemove={() => onArchive(activity)}
      />
    );
  };

  // Only the body section can be split, and only when shouldUseBodySubgroups agrees: five
  // activities stay one flat list, six are shown under labels such as Movement and Rest. Rows keep
  // the section's colour in both layouts.
  const renderSectionItems = (section: TrackPickerSection): ReactNode => {
    if (section.key === 'body' && shouldUseBodySubgroups(section.items)) {
      return groupTrackBodyActivities(section.items).map((group) => (
        <View key={group.key}>
          <Text style={styles.subgroupLabel}>{group.label}</Text>
          {group.items.map((a) => renderActivityRow(a, section.color))}
        </View>
      ));
    }
    return section.items.map((a) => renderActivityRow(a, section.color));
  };

  // Search rows report ids while the parent expects records. An id that is not in the map answers
  // false to the permission checks and makes edit and archive do nothing, so the parent's
  // callbacks never receive undefined.
  const byId = (id: string) => activitiesById.get(id);

  // The caption stands outside both conditions and so shows in either mode. Search rows are given
  // no pin props, which leaves pinning to the section lists.
  return (
    <View>
      {!isSearching ? (
        <>
          {chips(quickPickActivityIds, 'Quick picks')}
          {chips(plannedActivityIds, "Today's plan", plannedLabelForId)}
          {chips(
            timeOfDaySuggestionIds,
            `Suggested · ${TIME_OF_DAY_LABEL[timeOfDayBucket(localHour)]}`,
          )}
        </>
      ) : null}
      {caption ? <Text style={styles.caption}>{caption}</Text> : null}
      {isSearching ? (
        <TrackSearchResults
          rows={flatRows}
          context={context}
          editMode={context.editMode}
          canArchive={(id) => {
            const a = byId(id);
            return a ? canArchive(a) : false;
          }}
          canEdit={(id) => {
            const a = byId(id);
            return a ? canEdit(a) : false;
          }}
          onSwitch={onSwitch}
          onEdit={(id) => {
            const a = byId(id);
            if (a) onEdit(a);
          }}
          onArchive={(id) => {
            const a = byId(id);
            if (a) onArchive(a);
          }}
        />
      ) : (
        sections.map((section) => {
          // Rows of a closed section are not mounted at all, so any state a row holds is lost when
          // its section closes. The bar's count comes from section.items and stays right while
          // closed.
          const isOpen = expandedSections.has(section.key);
          return (
            <View key={section.key} style={styles.section}>
              <TrackSectionHeader
                label={section.label}
                color={section.color}
                count={section.items.length}
                isOpen={isOpen}
                onPress={() => onToggleSection(section.key)}
              />
              {isOpen ? (
                <View style={styles.sectionRows}>{renderSectionItems(section)}</View>
              ) : null}
            </View>
          );
        })
      )}
    </View>
  );
}

/**
 * A chip stops growing at 180 and its label may shrink, so a long name is cut to one line without
 * pushing the icon out. In the section bar the label takes the free width, which keeps count and
 * chevron at the right edge.
 */
const styles = StyleSheet.create({
  group: { marginBottom: T.space(3) },
  groupTitle: { ...T.type.caption, color: T.color.textTertiary, marginBottom: T.space(1.5) },
  chipRow: { gap: T.space(2), paddingRight: T.space(2) },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(1.5),
    maxWidth: 180,
    paddingHorizontal: T.space(3),
    paddingVertical: T.space(2),
    borderRadius: T.radii.pill,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.surface,
  },
  chipLabel: { ...T.type.footnote, color: T.color.text, flexShrink: 1 },
  dimmed: { opacity: 0.55 },
  caption: { ...T.type.caption, color: T.color.textTertiary, marginVertical: T.space(2) },
  section: { marginBottom: T.space(1.5) },
  sectionBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2),
    minHeight: 44,
    paddingHorizontal: T.space(3),
    borderRadius: T.radii.sm,
    backgroundColor: T.color.surface,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  sectionLabel: { ...T.type.caption, flex: 1 },
  count: { ...T.type.footnote, color: T.color.textTertiary, textAlign: 'right' },
  sectionRows: { paddingTop: T.space(2) },
  subgroupLabel: {
    ...T.type.caption,
    color: T.color.textSecondary,
    marginTop: T.space(1),
    marginBottom: T.space(1.5),
  },
  runLabel: { ...T.type.caption, marginTop: T.space(2), marginBottom: T.space(1.5) },
  empty: { ...T.type.footnote, color: T.color.textTertiary, marginVertical: T.space(3) },
});
