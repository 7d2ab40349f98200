/*
 * Lays the segments out on a horizontal rail in proportion to their length, with the span's clocks
 * and a legend underneath. Positions are fractions of the span turned into percentages, so the
 * rail never needs to measure its width. Invisible strips over the inner boundaries take presses
 * and report a boundary index with its instant; moving the boundary is up to the caller, who
 * passes in new segments.
 */
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { gapFillSegmentMinutes, type Activity, type GapFillSegment } from '@/domain';
import { impact } from '@/ui/haptics';
import { T, withAlpha } from '@/ui/theme';

import { formatLedgerClock } from '@/ui/ledger-clock';
import { segmentColor, segmentName } from '../segment-color';

const RAIL_HEIGHT = 36;
/**
 * Wider than the boundary itself so a finger can hit it; half of this is subtracted again to
 * centre the strip.
 */
const HANDLE_WIDTH = 14;

export type GapFillTimelineComposerProps = {
  startMs: number;
  endMs: number;
  segments: readonly GapFillSegment[];
  activityById: ReadonlyMap<string, Activity>;
  /**
   * Boundary i is the end of segment i, the same numbering the block card uses. Without a handler,
   * a press gives only the haptic tick.
   */
  onBoundaryPress?: (boundaryIndex: number, instantMs: number) => void;
};

/**
 * `as const` keeps the template type `${number}%`, which the style types accept where a plain
 * string would be refused. A fraction of 0.5 gives '50%'.
 */
const percent = (fraction: number) => `${fraction * 100}%` as const;

/** The span as a proportional rail of its segments, with a touch area on each inner boundary. */
export function GapFillTimelineComposer({
  startMs,
  endMs,
  segments,
  activityById,
  onBoundaryPress,
}: GapFillTimelineComposerProps) {
  // At least 1, because the span is a divisor below and an empty one would turn the percentages
  // into NaN.
  const span = Math.max(1, endMs - startMs);
  return (
    <View style={styles.wrap}>
      <View style={styles.rail}>
        {segments.map((segment, i) => {
          const activity = activityById.get(segment.activityId);
          const color = segmentColor(activity);
          // Offsets count from the span's start: in a span from 10:00 to 11:00, a segment from
          // 10:30 to 11:00 gets left 50% and width 50%.
          return (
            <View
              key={`seg-${i}`}
              style={[
                styles.segment,
                {
                  left: percent((segment.startMs - startMs) / span),
                  width: percent((segment.endMs - segment.startMs) / span),
                  backgroundColor: withAlpha(color, 0.82),
                  borderColor: withAlpha(color, 0.95),
                },
              ]}
            >
              <Text numberOfLines={1} style={styles.segmentName}>
                {segmentName(activity)}
              </Text>
            </View>
          );
        })}
        {segments.slice(0, -1).map((segment, i) => (
          <Pressable
            key={`handle-${i}`}
            testID={`rail-boundary-${i}`}
            accessibilityRole="button"
            accessibilityLabel={`Move boundary ${formatLedgerClock(segment.endMs).trim()}`}
            onPress={() => {
              // The tick comes first, so the press is felt before the caller reacts.
              impact('light');
              onBoundaryPress?.(i, segment.endMs);
            }}
            style={[
              styles.handle,
              { left: percent((segment.endMs - startMs) / span), marginLeft: -HANDLE_WIDTH / 2 },
            ]}
          />
        ))}
      </View>
      <View style={styles.ends}>
        <Text style={styles.endClock}>{formatLedgerClock(startMs)}</Text>
        <Text style={styles.endClock}>{formatLedgerClock(endMs)}</Text>
      </View>
      {segments.length > 0 ? (
        <View style={styles.legend}>
          {segments.map((segment, i) => {
            // The legend wraps freely and gives the minutes as well, so a segment too narrow for
            // its name on the rail can still be read here.
            const activity = activityById.get(segment.activityId);
            return (
              <Text
                key={`legend-${i}`}
                style={[styles.legendItem, { color: segmentColor(activity) }]}
              >
                {`${segmentName(activity)} · ${gapFillSegmentMinutes(segment.startMs, segment.endMs)}m`}
              </Text>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const tabular: TextStyle['fontVariant'] = ['tabular-nums'];

/**
 * Segments and handles are both positioned absolutely; the higher `zIndex` keeps a handle
 * pressable where it overlaps its two neighbours. `overflow: 'hidden'` on the rail clips whatever
 * reaches past its ends.
 */
const styles = StyleSheet.create({
  wrap: { gap: T.space(1.5) },
  rail: {
    height: RAIL_HEIGHT,
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.bgElevated,
    overflow: 'hidden',
  },
  segment: {
    position: 'absolute',
    top: 3,
    bottom: 3,
    borderWidth: 1,
    borderRadius: 6,
    justifyContent: 'center',
    paddingHorizontal: 4,
    overflow: 'hidden',
  },
  segmentName: { fontSize: 10, fontWeight: '600', color: T.color.textOnGold },
  handle: { position: 'absolute', top: 0, bottom: 0, width: HANDLE_WIDTH, zIndex: 2 },
  ends: { flexDirection: 'row', justifyContent: 'space-between' },
  endClock: { fontSize: 11, color: T.color.textTertiary, fontVariant: tabular },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: T.space(3), rowGap: T.space(1) },
  legendItem: { fontSize: 11, fontWeight: '600' },
});
