import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

/** A selectable chip of the goal editor; the chosen one is tinted with `color`. */
export function ChoiceChip({
  label,
  selected,
  onPress,
  color = T.color.gold,
  leading,
  accessibilityLabel,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  color?: string;
  leading?: ReactNode;
  accessibilityLabel?: string;
}) {
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ selected }}
      style={[
        styles.chip,
        selected && { backgroundColor: withAlpha(color, 0.18), borderColor: color },
      ]}
    >
      {leading}
      <Text numberOfLines={1} style={[styles.label, selected && { color: T.color.text }]}>
        {label}
      </Text>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    maxWidth: '100%',
    paddingHorizontal: T.space(3),
    paddingVertical: 7,
    borderRadius: T.radii.pill,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.surface,
  },
  label: { ...T.type.footnote, color: T.color.textSecondary, fontWeight: '600', flexShrink: 1 },
});
