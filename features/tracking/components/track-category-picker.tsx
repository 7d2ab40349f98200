/*
 * Shows the activity categories as a radio group and reports the key of the row that is pressed.
 * The choice belongs to the caller: a press changes nothing here until a new `value` comes back.
 */
import { StyleSheet, Text, View } from 'react-native';

import { trackCategoryOptions, type TrackSectionKey } from '@/domain';
import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

/**
 * Built once when the module loads and shared by every picker, so the options and their order stay
 * the same between renders.
 */
const OPTIONS = trackCategoryOptions();

/** The nine categories an activity can belong to, one row each. */
export function TrackCategoryPicker({
  value,
  onChange,
}: {
  value: TrackSectionKey;
  /**
   * Called on every press, including one on the row already selected, so the caller should accept
   * the same key again.
   */
  onChange: (key: TrackSectionKey) => void;
}) {
  return (
    <View accessibilityRole="radiogroup" style={styles.list}>
      {OPTIONS.map((option) => {
        // At most one row is checked as long as the option keys are distinct. A `value` that
        // matches no option leaves all of them unchecked.
        const selected = option.key === value;
        return (
          <PressableScale
            key={option.key}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            accessibilityState={{ checked: selected }}
            onPress={() => onChange(option.key)}
            style={[
              styles.row,
              selected && {
                borderColor: withAlpha(option.color, 0.7),
                backgroundColor: withAlpha(option.color, 0.14),
              },
            ]}
          >
            <View style={[styles.dot, { backgroundColor: option.color }]} />
            <Text style={[styles.label, selected && { color: option.color }]}>{option.label}</Text>
          </PressableScale>
        );
      })}
    </View>
  );
}

/**
 * The base row has a neutral border and background; a selected row replaces both with its option's
 * own colour at 0.7 and 0.14 alpha. The dot shows the full colour either way.
 */
const styles = StyleSheet.create({
  list: { gap: T.space(1.5) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2.5),
    minHeight: 44,
    paddingHorizontal: T.space(3),
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.surface,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  label: { ...T.type.body, color: T.color.text },
});
