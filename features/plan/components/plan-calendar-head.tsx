/*
 * Draws a calendar's heading with an optional hint and an optional toggle button. It holds no
 * state: the button reports the opposite of the current mode, and the look changes only when the
 * owner passes the new `scheduleMode` back.
 */
import { StyleSheet, Text, View } from 'react-native';

import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

/** A day calendar's title, its hint and the Schedule toggle that puts it in scheduling mode. */
export function PlanCalendarHead({
  title,
  compact,
  hint,
  scheduleToggle,
  scheduleMode,
  busy,
  onScheduleModeChange,
}: {
  title: string;
  compact: boolean;
  /**
   * Null or an empty string leaves the line out.
   */
  hint: string | null;
  /**
   * Decides only whether the button exists. Hiding the button doesn't switch scheduling off, as
   * `scheduleMode` is a separate value.
   */
  scheduleToggle: boolean;
  scheduleMode: boolean;
  busy: boolean;
  /**
   * Receives the mode wanted next, not the current one: a press while `scheduleMode` is false
   * passes true.
   */
  onScheduleModeChange: (on: boolean) => void;
}) {
  return (
    <View style={styles.head}>
      <View style={styles.headText}>
        <Text style={compact ? styles.titleCompact : styles.title}>{title}</Text>
        {hint ? (
          <Text numberOfLines={2} style={styles.hint}>
            {hint}
          </Text>
        ) : null}
      </View>
      {scheduleToggle ? (
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel={scheduleMode ? 'Scheduling' : 'Schedule'}
          accessibilityState={{ disabled: busy, selected: scheduleMode }}
          disabled={busy}
          onPress={() => onScheduleModeChange(!scheduleMode)}
          style={[styles.mode, scheduleMode && styles.modeOn, busy && styles.dim]}
        >
          <Text style={[styles.modeText, scheduleMode && styles.modeTextOn]}>
            {scheduleMode ? 'Scheduling' : 'Schedule'}
          </Text>
        </PressableScale>
      ) : null}
    </View>
  );
}

/**
 * `modeOn` and `modeTextOn` override just the colors of their base styles, so they have to come
 * after them in the style arrays.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  headText: { flex: 1, gap: 2 },
  titleCompact: { ...T.type.footnote, fontWeight: '700', color: T.color.textSecondary },
  title: { ...T.type.headline, color: T.color.text },
  hint: { ...T.type.footnote, color: T.color.textTertiary },
  mode: {
    paddingHorizontal: T.space(3),
    height: 32,
    borderRadius: T.radii.pill,
    borderWidth: 1,
    borderColor: T.color.hairlineStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  modeOn: { borderColor: T.color.gold, backgroundColor: T.color.goldDim },
  dim: { opacity: 0.45 },
  modeText: { fontSize: 12, fontWeight: '700', color: T.color.textSecondary },
  modeTextOn: { color: T.color.gold },
});
