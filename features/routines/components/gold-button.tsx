/*
 * Draws a pill-shaped button that shows an optional icon and its label, or a spinner while work is
 * under way. Being busy blocks presses just as being disabled does, but only a button that is
 * disabled and not busy is dimmed.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

export type GoldButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** A spinner in place of the label. */
  busy?: boolean;
  /**
   * Falls back to the label, so a screen reader still has a name to announce while the spinner
   * hides the text.
   */
  accessibilityLabel?: string;
  haptic?: 'light' | 'medium';
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** The full-width gold action of a sheet's footer. */
export function GoldButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  accessibilityLabel,
  haptic = 'medium',
  icon,
  style,
}: GoldButtonProps) {
  // A caller may set both flags while saving, as the routine builder does; busy then wins and the
  // spinner keeps full opacity.
  const off = disabled || busy;
  return (
    <PressableScale
      haptic={haptic}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      style={[styles.button, disabled && !busy && styles.dimmed, style]}
    >
      {busy ? (
        <ActivityIndicator color={T.color.textOnGold} />
      ) : (
        <>
          {icon}
          <Text style={styles.label}>{label}</Text>
        </>
      )}
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: T.space(2),
    minHeight: 48,
    borderRadius: T.radii.pill,
    backgroundColor: T.color.gold,
    paddingHorizontal: T.space(4),
  },
  dimmed: { opacity: 0.45 },
  label: { ...T.type.headline, color: T.color.textOnGold },
});
