/*
 * Draws one activity as a small pressable pill with its icon and name. It holds no state: the
 * caller supplies the colour, the flags and the press handler.
 */
import { StyleSheet, Text } from 'react-native';

import type { Activity } from '@/domain';
import { ActivityIcon } from '@/ui/activity-icon';
import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

export type TrackActivityChipProps = {
  activity: Activity;
  /**
   * Colours the icon, and also the border and background when highlighted. It must be in a form
   * that `withAlpha` can read, such as the hex string used in the tests.
   */
  color: string;
  highlighted?: boolean;
  disabled?: boolean;
  onPress: () => void;
};

/** One activity as a compact chip in its section's colour. */
export function TrackActivityChip({
  activity,
  color,
  highlighted = false,
  disabled = false,
  onPress,
}: TrackActivityChipProps) {
  // The highlight comes after the base style and so replaces its border and background. It does
  // not depend on `disabled`, so a chip can be tinted and blocked at the same time.
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={activity.name}
      accessibilityState={{ disabled, selected: highlighted }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.chip,
        highlighted && {
          borderColor: withAlpha(color, 0.6),
          backgroundColor: withAlpha(color, 0.12),
        },
      ]}
    >
      <ActivityIcon icon={activity.icon} activityName={activity.name} size={14} color={color} />
      <Text numberOfLines={1} style={styles.name}>
        {activity.name}
      </Text>
    </PressableScale>
  );
}

/**
 * `alignSelf` keeps the chip as wide as its content, and `maxWidth` stops it at its container. The
 * name can then shrink, so a long one is cut on a single line.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    gap: T.space(1.5),
    paddingHorizontal: T.space(3),
    paddingVertical: T.space(2),
    borderRadius: T.radii.pill,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.surface,
  },
  name: { ...T.type.footnote, color: T.color.text, flexShrink: 1 },
});
