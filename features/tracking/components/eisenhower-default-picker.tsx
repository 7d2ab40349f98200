/*
 * Offers the domain's list of default priorities as a two-column group of radio chips. The picker
 * is controlled: the checked chip is worked out from `value` on each render, and a press only
 * reports the option's value through `onChange`. The highlight moves once the caller passes the
 * new value back.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ACTIVITY_DEFAULT_EISENHOWER_OPTIONS, type EisenhowerDimension } from '@/domain';
import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

/** The plane an activity's time takes when nothing else places it. */
export function EisenhowerDefaultPicker({
  value,
  onChange,
  disabled = false,
}: {
  /**
   * `null` is a value an option can carry, not a sign that nothing was picked, so callers must
   * store it like the others.
   */
  value: EisenhowerDimension | null;
  onChange: (value: EisenhowerDimension | null) => void;
  disabled?: boolean;
}) {
  return (
    <View>
      <Text style={styles.caption}>Default priority</Text>
      <Text style={styles.hint}>When this activity is tracked without a plan brick.</Text>
      <View accessibilityRole="radiogroup" style={styles.grid}>
        {ACTIVITY_DEFAULT_EISENHOWER_OPTIONS.map((option) => {
          // Strict equality lets `null` match only an option whose value is `null`; passing
          // `undefined` would leave no chip checked.
          const selected = option.value === value;
          // The key falls back to 'auto' because React needs a distinct key and `null` gives none;
          // this holds as long as a single option carries `null`.
          return (
            <PressableScale
              key={option.value ?? 'auto'}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              accessibilityState={{ checked: selected, disabled }}
              disabled={disabled}
              onPress={() => onChange(option.value)}
              style={[styles.chip, selected && styles.selected]}
            >
              <Text style={[styles.label, selected && { color: T.color.goldBright }]}>
                {option.label}
              </Text>
              <Text numberOfLines={2} style={styles.optionHint}>
                {option.hint}
              </Text>
            </PressableScale>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Two chips of 48% fill 96% of a row and `space-between` turns the rest into the gutter; a third
 * would need 144%, so it wraps.
 */
const styles = StyleSheet.create({
  caption: { ...T.type.caption, color: T.color.textTertiary },
  hint: {
    ...T.type.caption,
    textTransform: 'none',
    letterSpacing: 0,
    fontWeight: '400',
    color: T.color.textTertiary,
    marginTop: T.space(1),
    marginBottom: T.space(2),
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: T.space(2),
  },
  chip: {
    width: '48%',
    minHeight: 56,
    paddingHorizontal: T.space(3),
    paddingVertical: T.space(2),
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.surface,
    justifyContent: 'center',
  },
  selected: {
    borderColor: T.color.goldHairline,
    backgroundColor: withAlpha(T.color.goldBright, 0.1),
  },
  label: { ...T.type.footnote, fontWeight: '700', color: T.color.text },
  optionHint: {
    ...T.type.caption,
    textTransform: 'none',
    letterSpacing: 0,
    fontWeight: '400',
    color: T.color.textTertiary,
    marginTop: 2,
  },
});
