/*
 * Renders a goal as a pressable row and holds no state; a press goes straight to the caller's
 * onPress. The goal's pillar is looked up once and supplies both the bar colour and the first
 * fact. Each fact is drawn just when its data is there, so a goal with no pillar, no target date
 * and a status other than 'achieved' shows the title alone.
 */
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import { StyleSheet, Text, View } from 'react-native';

import { pillarDef, type Goal } from '@/domain';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

/** One goal in the goals tab: pillar bar, title and up to three facts. */
export function GoalRowItem({ goal, onPress }: { goal: Goal; onPress: () => void }) {
  const pillar = goal.pillar ? pillarDef(goal.pillar) : null;
  // A goal without a pillar still gets a bar, in gold, while its pillar fact is left out.
  const accent = pillar?.color ?? T.color.gold;
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={goal.title}
      style={styles.row}
    >
      <View style={[styles.bar, { backgroundColor: accent }]} />
      <View style={styles.body}>
        <Text numberOfLines={1} style={styles.title}>
          {goal.title}
        </Text>
        <View style={styles.facts}>
          {pillar ? (
            <Text style={[styles.fact, { color: pillar.color }]}>{pillar.label}</Text>
          ) : null}
          {goal.target_date ? <Text style={styles.fact}>{goal.target_date}</Text> : null}
          {goal.status === 'achieved' ? (
            <Text style={[styles.fact, { color: T.color.positive }]}>Achieved</Text>
          ) : null}
        </View>
      </View>
      <ChevronRight size={18} color={T.color.textTertiary} />
    </PressableScale>
  );
}

/**
 * The row centres its children, so the bar needs alignSelf 'stretch' to take the row's height.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(3),
    paddingVertical: T.space(3),
    paddingRight: T.space(2),
    borderBottomWidth: T.hairline,
    borderBottomColor: T.color.hairline,
  },
  bar: { width: 3, alignSelf: 'stretch', borderRadius: 2 },
  body: { flex: 1, gap: 3 },
  title: { ...T.type.body, color: T.color.text, fontWeight: '600' },
  facts: { flexDirection: 'row', gap: T.space(3) },
  fact: { ...T.type.footnote, color: T.color.textSecondary },
});
