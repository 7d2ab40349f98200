/*
 * Shows one of five market screens under two rows of tabs, with the choice held in the state of
 * `MarketTab`. The route's `screen` parameter sets the first choice and can move it later; a press
 * in either row sets it directly. Both rows get the same `active` id, and `Body` turns that id
 * into the mounted screen.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { MarketChallengeScreen } from './market-challenge-screen';
import { MarketCommunityScreen } from './market-community-screen';
import { MarketCreatorScreen } from './market-creator-screen';
import { MarketPlansScreen } from './market-plans-screen';
import { MarketReferralScreen } from './market-referral-screen';

/**
 * The union type and the runtime check in `parseScreen` both come from this tuple. Ids must be
 * lower case, because the parameter is lowered before it is looked up. A new id also needs an
 * entry in one of the rows and a case in `Body`.
 */
export const MARKET_SCREENS = ['plans', 'creator', 'challenge', 'referral', 'community'] as const;
export type MarketScreenId = (typeof MARKET_SCREENS)[number];

type NavItem = { id: MarketScreenId; label: string };

const FIRST_ROW: readonly NavItem[] = [
  { id: 'plans', label: 'Plans' },
  { id: 'creator', label: 'Creator' },
  { id: 'challenge', label: 'Challenge' },
];
const GROW_ROW: readonly NavItem[] = [
  { id: 'referral', label: 'Referral' },
  { id: 'community', label: 'Community' },
];

/** The route parameter's screen id: first of a list, trimmed, any case; null for anything else. */
export function parseScreen(value: string | string[] | undefined | null): MarketScreenId | null {
  // An empty list gives undefined here and so ends as null, like a missing parameter.
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first !== 'string') return null;
  const id = first.trim().toLowerCase();
  // The tuple is widened to strings because `includes` on the literal type would refuse a plain
  // string; the cast back holds since the id was just found in it.
  return (MARKET_SCREENS as readonly string[]).includes(id) ? (id as MarketScreenId) : null;
}

/**
 * Draws one row and keeps no choice of its own. When `active` belongs to the other row, nothing
 * here is marked selected.
 */
export function NavRow({
  items,
  active,
  onChange,
}: {
  items: readonly NavItem[];
  active: MarketScreenId;
  onChange: (id: MarketScreenId) => void;
}) {
  return (
    <View accessibilityRole="tablist" style={styles.navRow}>
      {items.map((item) => {
        const selected = item.id === active;
        return (
          <PressableScale
            key={item.id}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={item.label}
            onPress={() => onChange(item.id)}
            style={[styles.navItem, selected && styles.navItemSelected]}
          >
            <Text style={[styles.navLabel, selected && styles.navLabelSelected]}>{item.label}</Text>
          </PressableScale>
        );
      })}
    </View>
  );
}

function Body({ screen }: { screen: MarketScreenId }) {
  switch (screen) {
    case 'plans':
      return <MarketPlansScreen />;
    case 'creator':
      return <MarketCreatorScreen />;
    case 'challenge':
      return <MarketChallengeScreen />;
    case 'referral':
      return <MarketReferralScreen />;
    case 'community':
      return <MarketCommunityScreen />;
  }
}

export function MarketTab() {
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ screen?: string | string[] }>();
  // Reduced to a single string so that the comparison below goes by value. A list would be
  // compared by identity, and a new array with the same content would count as a change.
  const raw = Array.isArray(params.screen) ? params.screen[0] : params.screen;
  const [active, setActive] = useState<MarketScreenId>(() => parseScreen(raw) ?? 'plans');

  // Only a change of the parameter moves the tab; the same value again leaves the user's choice.
  const [seenRaw, setSeenRaw] = useState(raw);
  // Setting state during render makes React run the component again before it draws the children,
  // so the old screen isn't shown first. Storing `raw` makes the condition false on that second
  // pass, which ends the loop. It is stored even when it doesn't parse: after `creator`, `nope`
  // leaves the tab alone, and a later `creator` counts as a change again.
  if (raw !== seenRaw) {
    setSeenRaw(raw);
    const parsed = parseScreen(raw);
    if (parsed) setActive(parsed);
  }

  return (
    // A new scroll area per screen: it starts at the top and the screen left keeps nothing.
    <ScrollView
      key={active}
      style={styles.root}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + T.space(4) }]}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.title} accessibilityRole="header">
        Market
      </Text>
      <NavRow items={FIRST_ROW} active={active} onChange={setActive} />
      <Text style={styles.grow}>Grow</Text>
      <NavRow items={GROW_ROW} active={active} onChange={setActive} />
      <View style={styles.body}>
        <Body screen={active} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: T.color.bg },
  content: { paddingHorizontal: T.space(4), paddingBottom: T.space(30), gap: T.space(3) },
  title: { ...T.type.title, color: T.color.text, fontSize: 30 },
  grow: { ...T.type.caption, color: T.color.textTertiary, marginTop: T.space(1) },
  navRow: {
    flexDirection: 'row',
    gap: T.space(2),
  },
  navItem: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: T.space(2.5),
    borderRadius: T.radii.pill,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.surface,
  },
  navItemSelected: { backgroundColor: T.color.gold, borderColor: T.color.gold },
  navLabel: { ...T.type.caption, color: T.color.textSecondary },
  navLabelSelected: { color: T.color.textOnGold },
  body: { marginTop: T.space(2) },
});
