/*
 * Draws a bar whose filled part is the work done and whose tick is the work expected by now, both
 * as shares of one total, with a sentence and a status word below. It keeps no state and works
 * from its props alone.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { PaceReading } from '@/domain';
import { T, withAlpha } from '@/ui/theme';

/**
 * Clamped to 0–1 so fill and tick stay on the track: 45 of 180 gives 0.25, 200 of 180 gives 1. A
 * total of 0 gives 0 instead of dividing by zero.
 */
const share = (part: number, total: number) =>
  total > 0 ? Math.min(1, Math.max(0, part / total)) : 0;

const STATUS = {
  behind: { word: 'Behind', color: T.color.negative },
  ahead: { word: 'Ahead', color: T.color.positive },
  on_pace: { word: 'On pace', color: T.color.textSecondary },
} as const;

/** Done against the plan's total, with a tick where the schedule expects it to be. */
export function PaceBar({
  pace,
  total,
  sentence,
  color,
}: {
  pace: PaceReading;
  total: number;
  sentence: string;
  color: string;
}) {
  // A status with no entry in the table reads as on pace.
  const status = STATUS[pace.status] ?? STATUS.on_pace;
  return (
    <View style={styles.root}>
      <View style={styles.track} testID="pace-track">
        <View
          style={[
            styles.fill,
            {
              width: `${share(pace.actual, total) * 100}%`,
              backgroundColor: withAlpha(color, 0.85),
            },
          ]}
        />
        <View style={[styles.tick, { left: `${share(pace.expected, total) * 100}%` }]} />
      </View>
      <View style={styles.under}>
        <Text style={styles.sentence}>{sentence}</Text>
        <Text style={[styles.status, { color: status.color }]}>{status.word}</Text>
      </View>
    </View>
  );
}

/**
 * The tick sticks out 3 above and below the track, so the track must not hide its overflow;
 * marginLeft -1 centres the 2-wide line on its percentage.
 */
const styles = StyleSheet.create({
  root: { gap: T.space(2) },
  track: {
    height: 10,
    borderRadius: 5,
    backgroundColor: T.color.surfaceStrong,
    marginVertical: 3,
  },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: 5 },
  tick: {
    position: 'absolute',
    top: -3,
    bottom: -3,
    width: 2,
    marginLeft: -1,
    backgroundColor: T.color.goldBright,
  },
  under: { flexDirection: 'row', justifyContent: 'space-between', gap: T.space(2) },
  sentence: { ...T.type.footnote, color: T.color.text, flex: 1 },
  status: { ...T.type.footnote, fontWeight: '600' },
});
