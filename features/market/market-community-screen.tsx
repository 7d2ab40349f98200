/*
 * Renders a static card for the community tab: a gold badge, a "Coming Soon" title and one
 * sentence of body text, with no props, state or data calls behind it.
 */
import Sparkles from 'lucide-react-native/icons/sparkles';
import { StyleSheet, Text, View } from 'react-native';

import { T } from '@/ui/theme';

import { Card } from './components/market-parts';

export function MarketCommunityScreen() {
  return (
    <Card style={styles.card}>
      <View style={styles.badge}>
        <Sparkles size={14} color={T.color.goldBright} strokeWidth={2} />
        <Text style={styles.badgeText}>Community</Text>
      </View>
      <Text style={styles.title}>Coming Soon</Text>
      <Text style={styles.body}>
        Shared ledgers, study circles, and public plan reviews — built with the same care as your
        private books.
      </Text>
    </Card>
  );
}

/**
 * `alignSelf: 'flex-start'` on the badge keeps the pill only as wide as its icon and label,
 * whatever alignment the card gives its other children.
 */
const styles = StyleSheet.create({
  card: { gap: T.space(3), paddingVertical: T.space(6) },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: T.space(1.5),
    borderRadius: T.radii.pill,
    borderWidth: 1,
    borderColor: T.color.goldHairline,
    backgroundColor: T.color.goldDim,
    paddingVertical: 3,
    paddingHorizontal: T.space(2.5),
  },
  badgeText: { ...T.type.caption, color: T.color.goldBright },
  title: { ...T.type.title, color: T.color.text },
  body: { ...T.type.body, color: T.color.textSecondary, lineHeight: 21 },
});
