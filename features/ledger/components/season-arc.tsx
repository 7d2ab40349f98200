/*
 * Draws the current season as an arch of bricks with the count of laid ones at its foot. Today's
 * date picks the season; its length and the window width shape the arch, while the seals and
 * frozen dates settle the state of the days. Geometry and day states are computed apart and meet
 * at render time through dayIndex.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Svg, { Polygon } from 'react-native-svg';

import { buildBrickArc, seasonOf, todayYmd } from '@/domain';
import { T } from '@/ui/theme';

import {
  seasonArcWidth,
  seasonBrickPaint,
  seasonDays,
  type LedgerSeal,
} from '../bricks-laid-model';

export type SeasonArcProps = {
  seals: readonly LedgerSeal[];
  frozenDates: readonly string[];
};

/** The season's arch: a brick per day of the quarter, gold where a day was sealed. */
export function SeasonArc({ seals, frozenDates }: SeasonArcProps) {
  const { width: windowWidth } = useWindowDimensions();
  // Read on each render, so a new day is picked up at the next render; nothing here sets one off
  // at midnight.
  const today = todayYmd();
  const season = useMemo(() => seasonOf(today), [today]);
  const width = seasonArcWidth(windowWidth);

  // Depends on length and width alone, so a new seal repaints bricks without rebuilding their
  // geometry.
  const layout = useMemo(
    () => buildBrickArc({ totalDays: season.totalDays, width }),
    [season.totalDays, width],
  );
  // The lists are compared by reference: a caller that passes new arrays on each render makes this
  // run each time.
  const days = useMemo(
    () => seasonDays(season, seals, frozenDates, today),
    [season, seals, frozenDates, today],
  );

  // todayIndex counts from zero, hence the + 1: index 0 reads "Day 1".
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <Text style={styles.season}>{`${season.label.toUpperCase()} · ${season.year}`}</Text>
        <Text style={styles.day}>{`Day ${days.todayIndex + 1} of ${season.totalDays}`}</Text>
      </View>
      <View style={[styles.arch, { width, height: layout.height }]}>
        <Svg width={width} height={layout.height}>
          {layout.slots.map((slot) => {
            // A paint without a stroke gets "none" and width 0, leaving that brick without an
            // outline.
            const paint = seasonBrickPaint(slot.dayIndex, days);
            return (
              <Polygon
                key={slot.dayIndex}
                points={slot.corners.map((c) => `${c.x},${c.y}`).join(' ')}
                fill={paint.fill}
                stroke={paint.stroke ?? 'none'}
                strokeWidth={paint.stroke ? 1 : 0}
              />
            );
          })}
        </Svg>
        <View pointerEvents="none" style={styles.centre}>
          <Text style={styles.laid}>{days.laid}</Text>
          <Text style={styles.caption}>BRICKS LAID</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    padding: T.space(4),
    gap: T.space(3),
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.bgElevated,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  season: { ...T.type.caption, color: T.color.goldBright },
  day: { ...T.type.footnote, color: T.color.textSecondary },
  arch: { alignSelf: 'center' },
  centre: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  laid: { ...T.type.numeralL, color: T.color.text },
  caption: { ...T.type.caption, color: T.color.textTertiary },
});
