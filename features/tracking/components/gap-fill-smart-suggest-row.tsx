/*
 * Asks the domain for a stack of activities that suits the span, previews it and passes it to the
 * caller on one press. The ids it gets back are resolved through a local map to names, icons and
 * colours. Whether the suggestion is applied isn't remembered but worked out by comparing it with
 * `selectedIds`, so changing the selection afterwards enables the button again.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { suggestGapFillActivityIds, type Activity, type DayTask, type Session } from '@/domain';
import { ActivityIcon } from '@/ui/activity-icon';
import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

import { segmentColor } from '../segment-color';

const SMART_FILL_MAX = 4;
/**
 * Limits only the line of text; the chips below go through the whole suggestion. With four ids,
 * the fourth shows up as a chip alone.
 */
const PREVIEW_COUNT = 3;

export type GapFillSmartSuggestRowProps = {
  startMs: number;
  endMs: number;
  activities: readonly Activity[];
  dayTasks: readonly DayTask[];
  recencySessions: readonly Session[];
  selectedIds: readonly string[];
  /**
   * Gets the memoised array itself, so a receiver must copy it before changing it, or the cached
   * suggestion changes too.
   */
  onApplySuggestion: (ids: string[]) => void;
};

/**
 * Order counts: ['a', 'b'] and ['b', 'a'] differ. The length test is needed because `every` alone
 * would accept a shorter `a` that is merely the beginning of `b`.
 */
function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** A ready stack of up to four activities for the span, applied with one tap. */
export function GapFillSmartSuggestRow({
  startMs,
  endMs,
  activities,
  dayTasks,
  recencySessions,
  selectedIds,
  onApplySuggestion,
}: GapFillSmartSuggestRowProps) {
  // The dependencies are compared by identity, so a caller that builds new arrays on each render
  // makes the suggestion run again each time.
  const suggestion = useMemo(
    () =>
      suggestGapFillActivityIds({
        gapStartMs: startMs,
        gapEndMs: endMs,
        activities,
        tasks: dayTasks,
        recencyActivityIds: recencySessions.map((s) => s.activity_id),
        maxResults: SMART_FILL_MAX,
      }),
    [startMs, endMs, activities, dayTasks, recencySessions],
  );
  const byId = useMemo(() => new Map(activities.map((a) => [a.id, a])), [activities]);
  // Has to stay below both `useMemo` calls, since React needs the same hooks to run on each
  // render.
  if (suggestion.length === 0) return null;

  const applied = sameIds(suggestion, selectedIds);
  // An id missing from the map still reads 'Activity' here, joined in order as in "Deep Work →
  // Walk".
  const preview = suggestion
    .slice(0, PREVIEW_COUNT)
    .map((id) => byId.get(id)?.name ?? 'Activity')
    .join(' → ');

  return (
    <View style={styles.panel}>
      <Text style={styles.label}>Smart fill</Text>
      <Text numberOfLines={2} style={styles.preview}>
        {preview}
      </Text>
      <View style={styles.chips}>
        {suggestion.map((id) => {
          const activity = byId.get(id);
          // Without an activity there is no icon or name to draw, so the chip is left out; the id
          // is still handed on when the suggestion is applied.
          if (!activity) return null;
          const color = segmentColor(activity);
          return (
            <View key={id} style={[styles.chip, { borderColor: withAlpha(color, 0.45) }]}>
              <ActivityIcon
                icon={activity.icon}
                activityName={activity.name}
                size={13}
                color={color}
              />
              <Text numberOfLines={1} style={styles.chipText}>
                {activity.name}
              </Text>
            </View>
          );
        })}
      </View>
      <PressableScale
        accessibilityRole="button"
        accessibilityState={{ disabled: applied }}
        disabled={applied}
        onPress={() => onApplySuggestion(suggestion)}
        style={[styles.button, applied && styles.applied]}
      >
        <Text style={styles.buttonText}>{applied ? 'Suggestion applied' : 'Use suggestion'}</Text>
      </PressableScale>
    </View>
  );
}

/**
 * `maxWidth` on the chip together with `flexShrink` on its text cuts a long name short inside the
 * chip.
 */
const styles = StyleSheet.create({
  panel: {
    padding: T.space(4),
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.surface,
    gap: T.space(2),
  },
  label: { ...T.type.caption, color: T.color.gold },
  preview: { ...T.type.footnote, color: T.color.textSecondary },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: T.space(1.5) },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(1),
    maxWidth: 160,
    paddingHorizontal: T.space(2.5),
    paddingVertical: T.space(1),
    borderRadius: T.radii.pill,
    borderWidth: 1,
  },
  chipText: { ...T.type.footnote, color: T.color.text, flexShrink: 1 },
  button: {
    alignSelf: 'flex-start',
    paddingHorizontal: T.space(3.5),
    paddingVertical: T.space(2),
    borderRadius: T.radii.pill,
    backgroundColor: T.color.gold,
  },
  applied: { opacity: 0.55 },
  buttonText: { ...T.type.footnote, color: T.color.textOnGold, fontWeight: '700' },
});
