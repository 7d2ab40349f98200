import { StyleSheet, Text, View } from 'react-native';

import type { DaySeal } from '@/domain';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { GLYPH } from './glyphs';
import { LineGlyph } from '@/ui/line-glyph';

export type SealAreaProps = {
  viewedSeal: DaySeal | null;
  canSeal: boolean;
  label: string;
  hint: string;
  onOpenSealedAwards: () => void;
  onSeal: () => void;
};

/** The dashboard's last item: a sealed day's card, or the seal button with its hint. */
export function SealArea({
  viewedSeal,
  canSeal,
  label,
  hint,
  onOpenSealedAwards,
  onSeal,
}: SealAreaProps) {
  if (viewedSeal) {
    return (
      <PressableScale
        haptic="light"
        accessibilityRole="button"
        onPress={onOpenSealedAwards}
        style={styles.sealed}
      >
        <LineGlyph icon={GLYPH.stamp} size={18} color={T.color.goldBright} />
        <Text style={styles.sealedText}>{`Cycle sealed — ${viewedSeal.day_score} / 100`}</Text>
      </PressableScale>
    );
  }
  if (!canSeal) return null;
  return (
    <View style={styles.row}>
      <PressableScale
        haptic="medium"
        accessibilityRole="button"
        onPress={onSeal}
        style={styles.button}
      >
        <LineGlyph icon={GLYPH.stamp} size={18} color={T.color.textOnGold} />
        <Text style={styles.buttonText}>{label}</Text>
      </PressableScale>
      <Text numberOfLines={2} style={styles.hint}>
        {hint}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  sealed: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: T.space(2),
    paddingVertical: T.space(3.5),
    borderRadius: T.radii.md,
    backgroundColor: T.color.goldDim,
    borderWidth: 1,
    borderColor: T.color.goldHairline,
  },
  sealedText: { ...T.type.headline, color: T.color.goldBright },
  row: { flexDirection: 'row', alignItems: 'center', gap: T.space(3) },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2),
    paddingHorizontal: T.space(4),
    paddingVertical: T.space(3),
    borderRadius: T.radii.pill,
    backgroundColor: T.color.gold,
  },
  buttonText: { ...T.type.headline, fontSize: 15, color: T.color.textOnGold },
  hint: { ...T.type.footnote, color: T.color.textSecondary, flex: 1 },
});
