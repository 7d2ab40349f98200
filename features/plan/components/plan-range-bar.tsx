/*
 * Shows a start and an end date as one pressable row and hands the press to its caller. It keeps
 * no state: both labels are worked out from the props on each render, so a new range appears once
 * the parent passes it down.
 */
import { StyleSheet, Text, View } from 'react-native';

import { monthDayLabel } from '../plan-view-model';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

/** The custom view's chosen dates; pressing it opens the range sheet again. */
export function PlanRangeBar({
  from,
  to,
  onPress,
}: {
  /**
   * Neither the order nor the format of the two dates is checked here; they are labelled exactly
   * as given.
   */
  from: string;
  to: string;
  onPress: () => void;
}) {
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel="Change date range"
      onPress={onPress}
      style={styles.rangeBar}
    >
      <View style={styles.rangeText}>
        <Text style={styles.rangeCaption}>Date range</Text>
        <Text style={styles.rangeValue}>{`${monthDayLabel(from)} – ${monthDayLabel(to)}`}</Text>
      </View>
      <Text style={styles.rangeAction}>Change</Text>
    </PressableScale>
  );
}

/**
 * The text column takes the free width, which pushes the action word to the right end.
 */
const styles = StyleSheet.create({
  rangeBar: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: T.space(3),
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.surface,
  },
  rangeText: { flex: 1, gap: 2 },
  rangeCaption: { ...T.type.caption, color: T.color.textTertiary },
  rangeValue: { ...T.type.headline, color: T.color.text },
  rangeAction: { fontSize: 13, fontWeight: '700', color: T.color.gold },
});
