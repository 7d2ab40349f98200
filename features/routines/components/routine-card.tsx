/*
 * Renders one routine as a card and builds a spoken summary from the same props. The card draws
 * the title row, a line of numbers and a thin progress bar, and keeps no state, so what it shows
 * follows the props of each render. The edit button and the streak badge are optional parts of the
 * title row: the first needs a handler, the second a streak above zero.
 */
import { StyleSheet, Text, View } from 'react-native';

import { LineGlyph } from '@/ui/line-glyph';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { RG } from './routine-glyphs';

/**
 * Without `onEdit` the card is read-only and draws no pencil button. The counts are plain numbers
 * from the caller, and only the width of the bar is clamped.
 */
export type RoutineCardProps = {
  routine: { title: string; streak_count: number };
  doneSteps: number;
  totalSteps: number;
  plannedMinutes: number;
  onEdit?: () => void;
};

/**
 * Builds the card's accessibility label as short sentences. A routine "Wake up" with streak 3, 1
 * of 4 steps done and 20 minutes gives "Wake up. 1 of 4 steps done. 20 minutes planned. 3 day
 * routine streak."
 */
export function routineCardSummary({
  routine,
  doneSteps,
  totalSteps,
  plannedMinutes,
}: Omit<RoutineCardProps, 'onEdit'>): string {
  // The leading space belongs to the optional sentence, so a streak of 0 leaves no trailing blank
  // after "planned."
  const streak = routine.streak_count > 0 ? ` ${routine.streak_count} day routine streak.` : '';
  return `${routine.title}. ${doneSteps} of ${totalSteps} steps done. ${plannedMinutes} minutes planned.${streak}`;
}

/** The routine's name, streak, planned minutes and the steps done so far. */
export function RoutineCard(props: RoutineCardProps) {
  const { routine, doneSteps, totalSteps, plannedMinutes, onEdit } = props;
  // Testing the total first avoids 0 / 0, which would give NaN and an invalid width. The clamp
  // keeps the bar inside its track: 3 of 4 gives 0.75 and a width of 75%, while 5 of 4 stops at
  // 100%.
  const fraction = totalSteps > 0 ? Math.min(1, Math.max(0, doneSteps / totalSteps)) : 0;
  return (
    <View accessibilityLabel={routineCardSummary(props)} style={styles.card}>
      <View style={styles.titleRow}>
        <Text numberOfLines={2} ellipsizeMode="tail" style={styles.title}>
          {routine.title}
        </Text>
        {onEdit ? (
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel={`Edit ${routine.title}`}
            onPress={onEdit}
            style={styles.edit}
          >
            <LineGlyph icon={RG.pencil} size={15} color={T.color.textSecondary} />
          </PressableScale>
        ) : null}
        {routine.streak_count > 0 ? (
          <View
            accessible
            accessibilityLabel={`Routine streak ${routine.streak_count} days`}
            style={styles.streak}
          >
            <LineGlyph icon={RG.flame} size={13} color={T.color.goldBright} />
            <Text style={styles.streakText}>{routine.streak_count}</Text>
          </View>
        ) : null}
      </View>
      <Text numberOfLines={1} style={styles.meta}>
        {`${plannedMinutes} min planned · ${doneSteps}/${totalSteps} steps`}
      </Text>
      <View
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: totalSteps, now: doneSteps }}
        style={styles.track}
      >
        <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: T.space(2),
    padding: T.space(4),
    borderRadius: T.radii.md,
    backgroundColor: T.color.bgRaised,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  title: { ...T.type.title, color: T.color.text, flex: 1 },
  edit: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surfaceStrong,
  },
  streak: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: T.space(2),
    height: 26,
    borderRadius: T.radii.pill,
    backgroundColor: T.color.goldDim,
  },
  streakText: { ...T.type.numeralS, color: T.color.goldBright },
  meta: { ...T.type.footnote, color: T.color.textSecondary },
  track: {
    height: 3,
    borderRadius: 2,
    backgroundColor: T.color.hairlineStrong,
    overflow: 'hidden',
  },
  fill: { height: 3, backgroundColor: T.color.gold },
});
