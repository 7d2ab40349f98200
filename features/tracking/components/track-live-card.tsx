/*
 * Shows the running session with its elapsed time and, if there is one, a second session layered
 * over it in a smaller row. It has no timer: both clocks are worked out from each session's start
 * and the `nowMs` passed in, so they advance only when the caller renders again with a later time.
 * Stopping is left to the caller through a separate callback for each row.
 */
import Square from 'lucide-react-native/icons/square';
import { StyleSheet, Text, View } from 'react-native';

import type { Session } from '@/domain';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { formatElapsed } from '@/domain/elapsed';

export type TrackLiveCardProps = {
  root: Session;
  /**
   * Left out when nothing runs over the root; the second row and its stop button then disappear.
   */
  layer?: Session;
  /**
   * Undefined when the caller has no name to give; a general word is shown in its place.
   */
  rootName: string | undefined;
  layerName: string | undefined;
  /**
   * One reading serves both rows, so the two clocks are always taken at the same moment.
   */
  nowMs: number;
  /**
   * Keeps the stop buttons visible but dimmed and disabled, whereas `showStop` takes them away
   * entirely.
   */
  busy: boolean;
  /** Pick-next mode asks for what comes next and offers no stop. */
  showStop: boolean;
  /**
   * Takes no session or id, so the caller has to know which root is running; the same holds for
   * the layer's callback.
   */
  onStopRoot: () => void;
  onStopLayer: () => void;
};

/** The running session, and the layer over it, with their clocks and stop buttons. */
export function TrackLiveCard({
  root,
  layer,
  rootName,
  layerName,
  nowMs,
  busy,
  showStop,
  onStopRoot,
  onStopLayer,
}: TrackLiveCardProps) {
  // The fallback applies to a missing name only; an empty string would be kept. The label is also
  // used in the stop button's accessibility text, so a root without a name reads "Stop Tracking".
  const rootLabel = rootName ?? 'Tracking';
  const layerLabel = layerName ?? 'Layer';
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <View style={styles.dot} />
        <Text numberOfLines={1} style={styles.name}>
          {rootLabel}
        </Text>
        <Text style={styles.clock}>{formatElapsed(root.started_at, nowMs)}</Text>
        {showStop ? (
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel={`Stop ${rootLabel}`}
            accessibilityState={{ disabled: busy }}
            haptic="medium"
            disabled={busy}
            onPress={onStopRoot}
            style={[styles.stop, busy && styles.dimmed]}
          >
            <Square size={14} color={T.color.text} fill={T.color.text} />
          </PressableScale>
        ) : null}
      </View>
      {layer ? (
        <View style={[styles.row, styles.layerRow]}>
          <Text numberOfLines={1} style={styles.layerName}>
            {`+ ${layerLabel}`}
          </Text>
          <Text style={styles.layerClock}>{formatElapsed(layer.started_at, nowMs)}</Text>
          {showStop ? (
            <PressableScale
              accessibilityRole="button"
              accessibilityLabel={`Stop layer ${layerLabel}`}
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={onStopLayer}
              style={[styles.stop, styles.stopSmall, busy && styles.dimmed]}
            >
              <Square size={10} color={T.color.text} fill={T.color.text} />
            </PressableScale>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The names take the free width, which keeps the clocks and stop buttons at the right edge and
 * cuts long names instead. Equal-width digits stop the layer's clock from shifting as it counts.
 * `stopSmall` overrides the size of `stop` and so has to come after it in the style list.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.bgRaised,
    paddingHorizontal: T.space(4),
    paddingVertical: T.space(3),
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: T.space(2.5) },
  layerRow: {
    marginTop: T.space(3),
    paddingTop: T.space(3),
    borderTopWidth: T.hairline,
    borderTopColor: T.color.hairline,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: T.color.positive },
  name: { ...T.type.headline, color: T.color.text, flex: 1 },
  clock: { ...T.type.numeralS, color: T.color.goldBright },
  layerName: { ...T.type.body, color: T.color.textSecondary, flex: 1 },
  layerClock: { ...T.type.footnote, color: T.color.textSecondary, fontVariant: ['tabular-nums'] },
  stop: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.negative,
  },
  stopSmall: { width: 28, height: 28, borderRadius: 14 },
  dimmed: { opacity: 0.5 },
});
