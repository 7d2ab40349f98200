/*
 * Shows a day's score inside a ring, with earned points and finished bricks beside it, and makes
 * the whole card one button. Everything comes in through props and nothing is computed beyond
 * formatting. A missing score switches the ring, the number and the text column together to their
 * empty form.
 */
import { StyleSheet, Text, View } from 'react-native';

import { formatOneDecimal } from '@/domain';
import { PressableScale } from '@/ui/pressable-scale';
import { Ring } from '@/ui/ring';
import { T } from '@/ui/theme';
import { GLYPH } from './glyphs';
import { LineGlyph } from '@/ui/line-glyph';

export type DayScoreCardProps = {
  /** 0 to 100; null when no brick of the day carries points. */
  score: number | null | undefined;
  earnedPoints: number;
  /**
   * Printed with `String`, unlike the earned points, which go through `formatOneDecimal`. A total
   * of 30.25 would therefore show in full.
   */
  totalPoints: number;
  tasksDone: number;
  tasksTotal: number;
  /**
   * Fires with or without a score, because the empty card stays pressable too.
   */
  onPress: () => void;
};

/** The day's score as a ring with the points and bricks behind it; opens the day review. */
export function DayScoreCard({
  score,
  earnedPoints,
  totalPoints,
  tasksDone,
  tasksTotal,
  onPress,
}: DayScoreCardProps) {
  // The loose comparison catches both null and undefined while letting 0 through, so a day scored
  // 0 shows "0" and its figures. A truthiness test would turn that day into the dash and the hint.
  // With a score of 65 the ring gets 0.65, since `Ring` is handed a fraction; without one it gets
  // 0.
  const hasScore = score != null;
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel="Open day review"
      onPress={onPress}
      style={styles.card}
    >
      <Ring
        size={64}
        strokeWidth={6}
        progress={hasScore ? score / 100 : 0}
        color={T.color.gold}
        trackColor={T.color.surfaceStrong}
      >
        <Text style={styles.score}>{hasScore ? String(score) : '—'}</Text>
        <Text style={styles.outOf}> / 100</Text>
      </Ring>
      <View style={styles.middle}>
        <Text style={styles.caption}>Day Score</Text>
        {hasScore ? (
          <>
            <Text numberOfLines={1} style={styles.stat}>
              <Text style={styles.statNumber}>{formatOneDecimal(earnedPoints)}</Text>
              {' / '}
              <Text style={styles.statNumber}>{String(totalPoints)}</Text>
              {' pts'}
            </Text>
            <Text numberOfLines={1} style={styles.stat}>
              <Text style={styles.statNumber}>{String(tasksDone)}</Text>
              {' / '}
              <Text style={styles.statNumber}>{String(tasksTotal)}</Text>
              {' bricks'}
            </Text>
          </>
        ) : (
          <Text style={styles.stat}>Plan bricks to score.</Text>
        )}
      </View>
      <LineGlyph icon={GLYPH.chevronRight} size={16} color={T.color.textTertiary} />
    </PressableScale>
  );
}

/**
 * `middle` takes the width left between the ring and the chevron, and the figures inside it are
 * held to one line each, so long numbers are cut off rather than wrapped. `statNumber` sets only
 * weight and colour because it sits in a nested Text that inherits the rest from `stat`.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: T.space(4),
    padding: T.space(4),
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.bgRaised,
  },
  score: { ...T.type.numeralS, fontSize: 18, color: T.color.text },
  outOf: { ...T.type.caption, fontSize: 8, letterSpacing: 0.4, color: T.color.textTertiary },
  middle: { flex: 1, minWidth: 0, gap: 3 },
  caption: { ...T.type.caption, color: T.color.textTertiary, marginBottom: 2 },
  stat: { ...T.type.caption, color: T.color.textSecondary },
  statNumber: { fontWeight: '700', color: T.color.text },
});
