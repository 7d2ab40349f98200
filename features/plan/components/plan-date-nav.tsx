/*
 * Lays out the heading with two arrow buttons around a centred label, and holds no date of its
 * own. A press reports a step of -1 or 1 to the caller, who has to work out the new dates and pass
 * a new label before the display changes. The polite live region lets a screen reader that honours
 * it announce the new label without cutting off its current speech.
 */
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import { StyleSheet, Text, View } from 'react-native';

import { FitText } from '@/ui/fit-text';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

/** The Plan screen's title with the shown dates between the previous and next arrows. */
export function PlanDateNav({
  label,
  onShift,
}: {
  label: string;
  /**
   * Receives a direction, not a number of days, so how far one step goes is for the caller to
   * decide.
   */
  onShift: (direction: 1 | -1) => void;
}) {
  return (
    <View style={styles.header}>
      <Text accessibilityRole="header" style={styles.title}>
        Plan
      </Text>
      <View style={styles.nav}>
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="Previous"
          onPress={() => onShift(-1)}
          style={styles.arrow}
        >
          <ChevronLeft size={20} color={T.color.textSecondary} />
        </PressableScale>
        <FitText minimumFontScale={0.75} style={styles.navLabel} accessibilityLiveRegion="polite">
          {label}
        </FitText>
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="Next"
          onPress={() => onShift(1)}
          style={styles.arrow}
        >
          <ChevronRight size={20} color={T.color.textSecondary} />
        </PressableScale>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2),
    paddingHorizontal: T.space(4),
    marginBottom: T.space(2),
  },
  title: { ...T.type.title, color: T.color.text },
  nav: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  arrow: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  navLabel: { ...T.type.headline, color: T.color.text, flexShrink: 1, textAlign: 'center' },
});
