/*
 * Warns that an open cycle has run past its calendar day and offers a way to close it. The summary
 * arrives ready-made in `bleed`; `bleedTexts` turns it into three strings, and the component draws
 * them only when `needsCatchUp` is set. One button pushes the catch-up route, the other opens an
 * explanatory bottom sheet. The sheet's visibility is the only state held here, so the banner
 * itself goes away only when the caller passes a summary that no longer needs catching up.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cycleDurationLabel, formatCycleBleedSinceShort, type CycleBleedSummary } from '@/domain';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { BottomSheet } from './bottom-sheet';

export type CycleBleedBannerProps = {
  bleed: CycleBleedSummary;
  /**
   * Changes the title alone: the body and counts lines read the same in both variants. Left out,
   * it falls back to 'today' in the component, while `bleedTexts` requires it.
   */
  variant?: 'today' | 'ledger';
};

/** The banner's three lines for an open cycle that runs past the calendar day. */
export function bleedTexts(bleed: CycleBleedSummary, variant: 'today' | 'ledger') {
  // Worked out once because the title uses it in both variants and the second form of the body
  // repeats it, so the two lines agree on the length.
  const span = cycleDurationLabel(bleed.cycleMinutes);
  const title = variant === 'ledger' ? `${span} showing on this day` : `Your ledger spans ${span}`;
  // With `calendarDaysBehind` at 2 the body names the date the cycle has been open since; at 0
  // there is no earlier day to name, so it speaks of the cycle's length instead.
  const body =
    bleed.calendarDaysBehind > 0
      ? `You have not closed your Cycle since ${formatCycleBleedSinceShort(bleed.openSinceLabelYmd)}. Older entries are mixed into today — only recent logs may be from today.`
      : `Your open Cycle is longer than one calendar day (${span}). Close it so today shows only today's activity.`;
  // With 4 older sessions and 2 on the calendar day this reads "4 older · 2 tagged today". With no
  // older ones a split would say nothing, so the cycle's total stands alone, such as "6 entries in
  // this open Cycle".
  const counts =
    bleed.olderSessionCount > 0
      ? `${bleed.olderSessionCount} older · ${bleed.calendarDaySessionCount} tagged today`
      : `${bleed.cycleSessionCount} entries in this open Cycle`;
  return { title, body, counts };
}

/** Says, in numbers, that the open cycle bleeds over calendar days, with a way to close it. */
export function CycleBleedBanner({ bleed, variant = 'today' }: CycleBleedBannerProps) {
  const router = useRouter();
  const [explainer, setExplainer] = useState(false);
  // This return has to stay below `useRouter` and `useState`. React matches hooks by call order,
  // so leaving before them would change the number of hooks between renders once `needsCatchUp`
  // flips.
  if (!bleed.needsCatchUp) return null;
  const { title, body, counts } = bleedTexts(bleed, variant);
  // Shared by the sheet's own `onClose` and the "Got it" button, so each way out resets the same
  // flag and the sheet can be opened again.
  const close = () => setExplainer(false);
  return (
    <View style={styles.card}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.body}>{body}</Text>
      <Text style={styles.counts}>{counts}</Text>
      <View style={styles.buttons}>
        <PressableScale
          haptic="medium"
          accessibilityRole="button"
          onPress={() => router.push('/cycle-catchup')}
          style={[styles.pill, styles.primary]}
        >
          <Text style={styles.primaryText}>Close open Cycle</Text>
        </PressableScale>
        <PressableScale
          haptic="light"
          accessibilityRole="button"
          onPress={() => setExplainer(true)}
          style={[styles.pill, styles.outline]}
        >
          <Text style={styles.outlineText}>What is a Cycle?</Text>
        </PressableScale>
      </View>
      <BottomSheet
        visible={explainer}
        onClose={close}
        animation="fade"
        backdropOpacity={0.6}
        closeOnBackdrop
        accessibilityLabel="What is a Cycle?"
      >
        <View style={styles.explainer}>
          <Text accessibilityRole="header" style={styles.explainerTitle}>
            Cycle = your daily ledger close
          </Text>
          <Text style={styles.paragraph}>
            A Cycle runs from one close (Seal) to the next — not always midnight to midnight. When
            you skip closing at bedtime, several calendar days can pile into one open Cycle. That is
            why Thursday can show Monday&apos;s workouts.
          </Text>
          <Text style={styles.paragraph}>
            Close the open Cycle once (usually at last bedtime). Everything after that instant
            counts toward the next Cycle — including sleep and today&apos;s Side Project.
          </Text>
          <PressableScale
            haptic="light"
            accessibilityRole="button"
            onPress={close}
            style={styles.gotIt}
          >
            <Text style={styles.primaryText}>Got it</Text>
          </PressableScale>
        </View>
      </BottomSheet>
    </View>
  );
}

/**
 * Both filled buttons, the primary pill and "Got it", take their label from `primaryText`, so a
 * change to it shows in the banner and in the sheet.
 */
const styles = StyleSheet.create({
  card: {
    gap: T.space(2),
    padding: T.space(4),
    borderRadius: T.radii.md,
    backgroundColor: T.color.goldDim,
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
  },
  title: { ...T.type.headline, color: T.color.goldBright },
  body: { ...T.type.footnote, color: T.color.textSecondary },
  counts: { ...T.type.footnote, color: T.color.textTertiary },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: T.space(2), marginTop: T.space(1) },
  pill: { paddingHorizontal: T.space(4), paddingVertical: T.space(2), borderRadius: T.radii.pill },
  primary: { backgroundColor: T.color.gold },
  primaryText: { ...T.type.footnote, fontWeight: '700', color: T.color.textOnGold },
  outline: { borderWidth: 1, borderColor: T.color.goldHairline },
  outlineText: { ...T.type.footnote, fontWeight: '600', color: T.color.goldBright },
  explainer: { gap: T.space(3) },
  explainerTitle: { ...T.type.title, color: T.color.text },
  paragraph: { ...T.type.body, color: T.color.textSecondary },
  gotIt: {
    alignItems: 'center',
    paddingVertical: T.space(3),
    borderRadius: T.radii.sm,
    backgroundColor: T.color.gold,
  },
});
