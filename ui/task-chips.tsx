/*
 * Draws two rows of radio chips, for priority and track category, and a bar that shows progress.
 * The pickers keep no state: the parent passes the value, a press hands the chosen key to
 * onChange, and the chip looks selected only once the parent renders with that key. The look comes
 * from theme colours, with withAlpha deriving softer borders and fills from a base colour. Style
 * arrays run from general to specific, so compact and selected styles must come after the base
 * style they override.
 */
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { ADHOC_PRIORITY_LABELS } from '@/domain/eisenhower';
import type { AdhocPriority } from '@/domain/records';
import { activityProgressLabel, type ActivityProgressStatus } from '@/domain/task-labels';
import { trackCategoryOptions, type TrackSectionKey } from '@/domain/track-picker';
import { impact } from '@/ui/haptics';
import { T, withAlpha } from '@/ui/theme';

/**
 * Sets the left-to-right order of the chips. The compiler does not require the list to be
 * complete, so a new AdhocPriority needs adding here by hand, whereas SELECTED_PRIORITY would fail
 * to compile without it.
 */
const PRIORITIES: readonly AdhocPriority[] = ['quick_win', 'priority'];

// Read once when the control is first loaded.
const CATEGORIES = trackCategoryOptions();

export type EisenhowerPriorityChipsProps = {
  /**
   * Null or undefined equals no chip's key, so nothing is selected.
   */
  value: AdhocPriority | null | undefined;
  onChange: (priority: AdhocPriority) => void;
  disabled?: boolean;
  compact?: boolean;
};

/** Picks an ad hoc task's priority: "Quick win" or "Priority". A choice can't be cleared. */
export function EisenhowerPriorityChips({
  value,
  onChange,
  disabled = false,
  compact = false,
}: EisenhowerPriorityChipsProps) {
  // Here compact adds only a 2 point top margin; the chips keep their size.
  return (
    <View style={compact ? styles.compactTop : undefined}>
      <Text style={styles.caption}>Priority</Text>
      <View style={styles.priorityRow}>
        {PRIORITIES.map((p) => {
          const selected = value === p;
          // A null look puts a falsy entry in the style arrays, which React Native skips, leaving
          // the plain chip.
          const look = selected ? SELECTED_PRIORITY[p] : null;
          return (
            <Pressable
              key={p}
              accessibilityRole="radio"
              accessibilityState={{ selected, disabled }}
              aria-checked={selected}
              disabled={disabled}
              onPress={() => {
                impact('light');
                // Called for the selected chip too, so the parent must accept the same value
                // again.
                onChange(p);
              }}
              style={[
                styles.priorityChip,
                look && { borderColor: look.border, backgroundColor: look.fill, borderWidth: 1.5 },
              ]}
            >
              <Text
                numberOfLines={1}
                style={[styles.priorityText, look && { color: look.text, fontWeight: '800' }]}
              >
                {ADHOC_PRIORITY_LABELS[p]}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const SELECTED_PRIORITY: Record<AdhocPriority, { border: string; fill: string; text: string }> = {
  priority: { border: T.color.goldHairline, fill: T.color.goldDim, text: T.color.goldBright },
  quick_win: {
    border: withAlpha(T.color.statusInProgress, 0.65),
    fill: withAlpha(T.color.statusInProgress, 0.12),
    text: T.color.statusInProgress,
  },
};

export type TrackCategoryChipsProps = {
  value: TrackSectionKey | null | undefined;
  onChange: (key: TrackSectionKey) => void;
  disabled?: boolean;
  compact?: boolean;
};

/** Picks a track category: the eight pillars, then Life Maintenance, in a sideways row. */
export function TrackCategoryChips({
  value,
  onChange,
  disabled = false,
  compact = false,
}: TrackCategoryChipsProps) {
  // With the keyboard open, "handled" lets the first tap reach a chip instead of only closing the
  // keyboard.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      style={styles.categoryScroll}
      contentContainerStyle={styles.categoryRow}
    >
      {CATEGORIES.map((c) => {
        const selected = value === c.key;
        // The colour dot shows in both states; selection adds the same colour to the border at 0.7
        // and to the fill at 0.14. A colour text that withAlpha cannot read would come back as it
        // is, at its own strength.
        return (
          <Pressable
            key={c.key}
            accessibilityRole="radio"
            accessibilityLabel={c.label}
            accessibilityState={{ selected, disabled }}
            aria-checked={selected}
            disabled={disabled}
            onPress={() => {
              impact('light');
              onChange(c.key);
            }}
            style={[
              styles.categoryChip,
              compact && styles.categoryChipCompact,
              selected && {
                borderColor: withAlpha(c.color, 0.7),
                backgroundColor: withAlpha(c.color, 0.14),
              },
            ]}
          >
            <View
              style={[styles.dot, compact && styles.dotCompact, { backgroundColor: c.color }]}
            />
            <Text
              numberOfLines={1}
              style={[styles.categoryText, compact && styles.categoryTextCompact]}
            >
              {c.label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * withAlpha replaces the opacity, it does not multiply it: not_started has a fill at 0.28, and its
 * border is the same colour at 0.55.
 */
const STATUS_LOOK: Record<ActivityProgressStatus, { fill: string; border: string }> = {
  completed: {
    fill: T.color.statusComplete,
    border: withAlpha(T.color.statusComplete, 0.85),
  },
  in_progress: {
    fill: T.color.statusInProgress,
    border: withAlpha(T.color.statusInProgress, 0.85),
  },
  not_started: {
    fill: T.color.statusNotStarted,
    border: withAlpha(T.color.statusNotStarted, 0.55),
  },
};

export type ActivityStatusButtonProps = {
  status: ActivityProgressStatus;
  size?: 'md' | 'sm';
  /**
   * Applied last, so it can override the bar's size and colours as well as place it.
   */
  style?: StyleProp<ViewStyle>;
};

/** The upright bar that marks a task's progress. */
export function ActivityStatusButton({ status, size = 'md', style }: ActivityStatusButtonProps) {
  const look = STATUS_LOOK[status];
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={activityProgressLabel(status)}
      testID={`status-${status}`}
      style={[
        styles.statusBar,
        size === 'sm' ? styles.statusSm : styles.statusMd,
        { backgroundColor: look.fill, borderColor: look.border },
        style,
      ]}
    />
  );
}

/**
 * flexGrow 0 keeps the category row from stretching down a column, since a ScrollView grows by
 * default. flex 1 on the priority chips splits their row evenly, and flexShrink 0 keeps the status
 * bar's width in a crowded row.
 */
const styles = StyleSheet.create({
  compactTop: { marginTop: 2 },
  caption: { ...T.type.caption, fontSize: 10, color: T.color.textTertiary, marginBottom: 6 },
  priorityRow: { flexDirection: 'row', gap: 6 },
  priorityChip: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    borderRadius: T.radii.sm,
    borderWidth: 1,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.surface,
  },
  priorityText: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: T.color.textSecondary,
  },
  categoryScroll: { alignSelf: 'stretch', flexGrow: 0 },
  categoryRow: { flexDirection: 'row', gap: 4, alignItems: 'center' },
  categoryChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: T.radii.pill,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.surface,
  },
  categoryChipCompact: { paddingHorizontal: 9, paddingVertical: 5, gap: 5 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  dotCompact: { width: 6, height: 6, borderRadius: 3 },
  categoryText: { fontSize: 13, fontWeight: '600', color: T.color.text },
  categoryTextCompact: { fontSize: 12 },
  statusBar: { borderRadius: 4, borderWidth: 1, flexShrink: 0 },
  statusMd: { width: 10, height: 22 },
  statusSm: { width: 8, height: 18 },
});
