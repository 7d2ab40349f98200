/*
 * Shows the running session with its elapsed time and a stop button, plus a second line when an
 * overlay session runs on top. Names are looked up in the caller's map, and elapsed times are
 * measured against the caller's clock, so the card has no timer. A press on stop goes through the
 * `useStopSession` mutation, whose pending flag locks the button and whose failure ends in an
 * alert.
 */
import Square from 'lucide-react-native/icons/square';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { useStopSession } from '@/data';
import type { Activity, Session } from '@/domain';
import { alertMessage } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { formatElapsed } from '@/domain/elapsed';

export type GapFillCurrentCardProps = {
  /**
   * The stop button sends this session's id; the overlay is only displayed.
   */
  root: Session;
  overlay?: Session;
  activityById: ReadonlyMap<string, Activity>;
  /**
   * Both elapsed times use this one instant and advance only when the caller renders again with a
   * later value.
   */
  nowMs: number;
};

/** What is tracked right now, above the span being filled, with its stop button. */
export function GapFillCurrentCard({
  root,
  overlay,
  activityById,
  nowMs,
}: GapFillCurrentCardProps) {
  const stop = useStopSession();
  const rootName = activityById.get(root.activity_id)?.name ?? 'Tracking';
  // An overlay with an unknown activity still gets the name 'Layer'; `null` stands for no overlay
  // at all.
  const overlayName = overlay ? (activityById.get(overlay.activity_id)?.name ?? 'Layer') : null;

  // `mutateAsync` returns a promise that rejects on failure, so the `catch` is needed to avoid an
  // unhandled rejection. An `Error` with a message shows that message; anything else thrown, such
  // as a bare string, shows the generic text.
  const onStop = () => {
    stop.mutateAsync(root.id).catch((e: unknown) => {
      const message = e instanceof Error && e.message ? e.message : 'Something went wrong';
      alertMessage('Tracking', message);
    });
  };

  // Disabling the button while the stop is pending keeps a second press from sending the same
  // request again.
  return (
    <View style={styles.card}>
      <Text style={styles.label}>Current</Text>
      <View style={styles.row}>
        <View style={styles.dot} />
        <Text numberOfLines={1} style={styles.name}>
          {rootName}
        </Text>
        <Text style={styles.elapsed}>{formatElapsed(root.started_at, nowMs)}</Text>
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel={`Stop ${rootName}`}
          accessibilityState={{ disabled: stop.isPending }}
          haptic="medium"
          disabled={stop.isPending}
          onPress={onStop}
          style={[styles.stop, stop.isPending && styles.stopPending]}
        >
          <Square size={14} color={T.color.textOnGold} fill={T.color.textOnGold} />
        </PressableScale>
      </View>
      {overlay && overlayName ? (
        <View style={styles.layerRow}>
          <Text numberOfLines={1} style={styles.layerName}>{`+ ${overlayName}`}</Text>
          <Text style={styles.layerElapsed}>{formatElapsed(overlay.started_at, nowMs)}</Text>
        </View>
      ) : null}
      <Text style={styles.hint}>Still tracking — fill the untracked block below.</Text>
    </View>
  );
}

/**
 * Equal-width digits keep the elapsed time from jittering as it counts up.
 */
const tabular: TextStyle['fontVariant'] = ['tabular-nums'];

/**
 * `name` takes the free width, which pushes the time and the stop button to the right edge and
 * cuts long names to one line.
 */
const styles = StyleSheet.create({
  card: {
    padding: T.space(4),
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
    backgroundColor: T.color.surface,
    gap: T.space(2),
  },
  label: {
    fontSize: 11,
    fontWeight: '600',
    letterSpacing: 2,
    textTransform: 'uppercase',
    color: T.color.textSecondary,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: T.space(2.5) },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: T.color.goldBright },
  name: { ...T.type.headline, color: T.color.text, flex: 1 },
  elapsed: { fontSize: 15, fontWeight: '700', color: T.color.goldBright, fontVariant: tabular },
  stop: {
    width: 36,
    height: 36,
    borderRadius: T.radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.gold,
  },
  stopPending: { opacity: 0.5 },
  layerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2),
    paddingLeft: T.space(4.5),
  },
  layerName: { ...T.type.footnote, color: T.color.textSecondary, flex: 1 },
  layerElapsed: { ...T.type.footnote, color: T.color.textTertiary, fontVariant: tabular },
  hint: { ...T.type.footnote, color: T.color.textTertiary },
});
