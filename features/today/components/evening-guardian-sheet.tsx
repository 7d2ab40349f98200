import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatMinutes, topEveningGuardianGaps, type DayDrift } from '@/domain';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { BottomSheet } from './bottom-sheet';
import { fillGap, gapClockSpan, gapKey, useOpenDetailLedger } from './drift-lens-sheet';
import { GLYPH } from './glyphs';
import { LineGlyph } from '@/ui/line-glyph';

export type EveningGuardianSheetProps = {
  visible: boolean;
  model: DayDrift;
  ymd: string;
  onClose: () => void;
  onSealAnyway: () => void;
};

/** The guardian's statement of what is still unaccounted or in conflict. */
export function guardianBodyText(model: Pick<DayDrift, 'untrackedMinutes' | 'overlapMinutes'>) {
  const conflict =
    model.overlapMinutes > 0 ? ` and ${formatMinutes(model.overlapMinutes)} in conflict` : '';
  return (
    `${formatMinutes(model.untrackedMinutes)} still unaccounted${conflict}. ` +
    'Account the largest gaps before you lay the brick — or seal knowing the drift stays on the record.'
  );
}

/** Stands between the seal button and a cycle that still drifts. */
export function EveningGuardianSheet({
  visible,
  model,
  ymd,
  onClose,
  onSealAnyway,
}: EveningGuardianSheetProps) {
  const gaps = useMemo(() => topEveningGuardianGaps(model.gaps), [model.gaps]);
  const openLedger = useOpenDetailLedger(ymd, onClose);
  const more = model.gapCount - gaps.length;

  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      backdropOpacity={0.68}
      maxHeightShare={0.9}
      accessibilityLabel="Evening Guardian"
    >
      <PressableScale
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={onClose}
        style={styles.close}
      >
        <LineGlyph icon={GLYPH.x} size={18} color={T.color.textSecondary} />
      </PressableScale>
      <View style={styles.hero}>
        <View style={styles.badge}>
          <LineGlyph icon={GLYPH.shield} size={22} color={T.color.goldBright} />
        </View>
        <Text accessibilityRole="header" style={styles.title}>
          Evening Guardian
        </Text>
        <Text style={styles.body}>{guardianBodyText(model)}</Text>
      </View>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.list}>
        <Text style={styles.heading}>Quick pass · top gaps</Text>
        {gaps.map((gap) => (
          <View key={gapKey(gap)} style={styles.row}>
            <View style={styles.rowText}>
              <Text style={styles.minutes}>{formatMinutes(gap.minutes)}</Text>
              <Text numberOfLines={1} style={styles.span}>
                {gapClockSpan(gap)}
                {gap.before ? ` · after ${gap.before.activityName}` : ''}
              </Text>
              {gap.preset === 'sleep' ? <Text style={styles.sleep}>Suggested · Sleep</Text> : null}
            </View>
            <PressableScale
              haptic="medium"
              accessibilityRole="button"
              onPress={() => fillGap(gap, ymd, onClose)}
              style={styles.fill}
            >
              <Text style={styles.fillText}>Fill</Text>
            </PressableScale>
          </View>
        ))}
        {more > 0 ? (
          <PressableScale
            haptic="light"
            accessibilityRole="link"
            onPress={openLedger}
            style={styles.more}
          >
            <Text style={styles.moreText}>{`+${more} more in Detail Ledger`}</Text>
          </PressableScale>
        ) : null}
      </ScrollView>
      <View style={styles.actions}>
        <PressableScale
          haptic="medium"
          accessibilityRole="button"
          onPress={onSealAnyway}
          style={[styles.action, styles.quiet]}
        >
          <LineGlyph icon={GLYPH.stamp} size={16} color={T.color.textSecondary} />
          <Text style={styles.quietText}>Seal anyway</Text>
        </PressableScale>
        <PressableScale
          haptic="medium"
          accessibilityRole="button"
          onPress={onClose}
          style={[styles.action, styles.primary]}
        >
          <Text style={styles.primaryText}>Keep accounting</Text>
        </PressableScale>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  close: {
    position: 'absolute',
    top: T.space(3),
    right: T.space(3),
    zIndex: 1,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surfaceStrong,
  },
  hero: { alignItems: 'center', gap: T.space(2), paddingHorizontal: T.space(4) },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.goldDim,
    borderWidth: 1,
    borderColor: T.color.goldHairline,
  },
  title: { ...T.type.title, color: T.color.goldBright },
  body: { ...T.type.footnote, color: T.color.textSecondary, textAlign: 'center' },
  list: { gap: T.space(2), paddingVertical: T.space(4) },
  heading: { ...T.type.caption, color: T.color.textTertiary },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(3),
    padding: T.space(3),
    borderRadius: T.radii.sm,
    backgroundColor: T.color.surface,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
  },
  rowText: { flex: 1, gap: 2 },
  minutes: { ...T.type.numeralS, color: T.color.text },
  span: { ...T.type.footnote, color: T.color.textSecondary },
  sleep: { ...T.type.footnote, color: T.color.goldBright },
  fill: {
    paddingHorizontal: T.space(4),
    paddingVertical: T.space(2),
    borderRadius: T.radii.pill,
    backgroundColor: T.color.gold,
  },
  fillText: { ...T.type.footnote, fontWeight: '700', color: T.color.textOnGold },
  more: { alignSelf: 'center', paddingVertical: T.space(1) },
  moreText: { ...T.type.footnote, color: T.color.goldBright, fontWeight: '600' },
  actions: { flexDirection: 'row', gap: T.space(3) },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: T.space(2),
    paddingVertical: T.space(3),
    borderRadius: T.radii.sm,
  },
  quiet: { flex: 1, borderWidth: 1, borderColor: T.color.hairlineStrong },
  quietText: { ...T.type.headline, fontSize: 15, color: T.color.textSecondary },
  primary: { flex: 1.4, backgroundColor: T.color.gold },
  primaryText: { ...T.type.headline, fontSize: 15, color: T.color.textOnGold },
});
