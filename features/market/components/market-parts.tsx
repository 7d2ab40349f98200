import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

// Small building blocks shared by the market's screens.

export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[parts.card, style]}>{children}</View>;
}

export function Caption({ children, color }: { children: ReactNode; color?: string }) {
  return <Text style={[parts.caption, color ? { color } : null]}>{children}</Text>;
}

export function Lede({ children }: { children: ReactNode }) {
  return <Text style={parts.lede}>{children}</Text>;
}

/** The quiet line beside money figures the system never pays. */
export function Note({ children }: { children: ReactNode }) {
  return <Text style={parts.note}>{children}</Text>;
}

export function GoldButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  icon,
  haptic = 'medium',
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  icon?: ReactNode;
  haptic?: 'light' | 'medium';
}) {
  const off = busy || disabled;
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityState={{ disabled: off }}
      disabled={off}
      haptic={haptic}
      onPress={onPress}
      style={[parts.goldButton, busy && { opacity: 0.6 }, disabled && !busy && { opacity: 0.55 }]}
    >
      {icon}
      <Text style={parts.goldButtonText}>{label}</Text>
    </PressableScale>
  );
}

export function QuietButton({
  label,
  onPress,
  color = T.color.text,
  disabled = false,
  icon,
  style,
}: {
  label: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[parts.quietButton, disabled && { opacity: 0.5 }, style]}
    >
      {icon}
      <Text style={[parts.quietButtonText, { color }]}>{label}</Text>
    </PressableScale>
  );
}

export function Chip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[parts.chip, selected && parts.chipSelected]}
    >
      <Text style={[parts.chipText, selected && { color: T.color.goldBright }]}>{label}</Text>
    </PressableScale>
  );
}

export const parts = StyleSheet.create({
  card: {
    backgroundColor: T.color.bgElevated,
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    padding: T.space(4),
    gap: T.space(2),
  },
  caption: { ...T.type.caption, color: T.color.textTertiary },
  lede: { ...T.type.body, color: T.color.textSecondary, lineHeight: 21 },
  note: { ...T.type.footnote, color: T.color.textTertiary, fontStyle: 'italic' },
  goldButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: T.space(2),
    backgroundColor: T.color.gold,
    borderRadius: T.radii.pill,
    paddingVertical: T.space(3),
    paddingHorizontal: T.space(5),
  },
  goldButtonText: { ...T.type.headline, color: T.color.textOnGold },
  quietButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: T.space(1.5),
    borderRadius: T.radii.pill,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    paddingVertical: T.space(2),
    paddingHorizontal: T.space(4),
  },
  quietButtonText: { ...T.type.footnote, fontWeight: '600' },
  chip: {
    borderRadius: T.radii.pill,
    borderWidth: 1,
    borderColor: T.color.hairlineStrong,
    paddingVertical: T.space(1.5),
    paddingHorizontal: T.space(3),
  },
  chipSelected: { borderColor: T.color.gold, backgroundColor: T.color.goldDim },
  chipText: { ...T.type.footnote, color: T.color.textSecondary, fontWeight: '600' },
  input: {
    ...T.type.body,
    color: T.color.text,
    backgroundColor: T.color.surface,
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    paddingVertical: T.space(2.5),
    paddingHorizontal: T.space(3),
  },
});
