import Minus from 'lucide-react-native/icons/minus';
import Plus from 'lucide-react-native/icons/plus';
import { StyleSheet, Text, View } from 'react-native';

import type { MarketPlan } from '@/data/market';
import { PressableScale } from '@/ui/pressable-scale';
import { NamedPressable } from '@/ui/named-pressable';
import { T } from '@/ui/theme';
import { hasWebPlatform, webPlatformOrigin } from '@/ui/web-links';

import { fmtPrice, hasSyllabus, planMetaText } from '../market-format';
import { GoldButton } from './market-parts';

type Props = {
  plan: MarketPlan;
  open: boolean;
  minutes: number;
  starting: boolean;
  onToggle: () => void;
  onStep: (direction: -1 | 1) => void;
  onStart: () => void;
};

export function MarketPlanCard({
  plan,
  open,
  minutes,
  starting,
  onToggle,
  onStep,
  onStart,
}: Props) {
  const free = plan.priceCents <= 0;
  const dot = (T.pillar as Record<string, string>)[plan.pillar] ?? T.color.gold;
  return (
    <View style={styles.card}>
      <NamedPressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        accessibilityLabel={plan.title}
        onPress={onToggle}
        style={styles.head}
      >
        <View style={styles.titleRow}>
          <View style={styles.titleBlock}>
            <Text style={styles.title}>{plan.title}</Text>
            {plan.creatorName ? <Text style={styles.by}>by {plan.creatorName}</Text> : null}
          </View>
          <View style={[styles.price, free ? styles.priceFree : styles.pricePaid]}>
            <Text style={[styles.priceText, !free && { color: T.color.goldBright }]}>
              {fmtPrice(plan.priceCents)}
            </Text>
          </View>
        </View>
        {plan.tagline ? <Text style={styles.tagline}>{plan.tagline}</Text> : null}
        <View style={styles.meta}>
          <View style={[styles.dot, { backgroundColor: dot }]} />
          <Text style={styles.metaText}>{planMetaText(plan)}</Text>
        </View>
      </NamedPressable>

      {open ? (
        <View style={styles.open}>
          {hasSyllabus(plan) ? (
            <>
              <Text style={styles.label}>Minutes per day</Text>
              <View style={styles.stepper}>
                <PressableScale
                  accessibilityRole="button"
                  accessibilityLabel="Fewer minutes"
                  onPress={() => onStep(-1)}
                  style={styles.stepButton}
                >
                  <Minus size={18} color={T.color.text} strokeWidth={2} />
                </PressableScale>
                <Text style={styles.stepValue}>{minutes}m</Text>
                <PressableScale
                  accessibilityRole="button"
                  accessibilityLabel="More minutes"
                  onPress={() => onStep(1)}
                  style={styles.stepButton}
                >
                  <Plus size={18} color={T.color.text} strokeWidth={2} />
                </PressableScale>
              </View>
              <GoldButton
                label={starting ? 'Building…' : 'Start this plan'}
                busy={starting}
                onPress={onStart}
              />
            </>
          ) : hasWebPlatform() ? (
            <Text style={styles.hint}>
              {`This one is built to fit you — open Builder on ${webPlatformOrigin().replace(
                /^https?:\/\//,
                '',
              )} to generate it.`}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: T.color.bgElevated,
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    overflow: 'hidden',
  },
  head: { padding: T.space(4), gap: T.space(2) },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: T.space(3) },
  titleBlock: { flex: 1, gap: 2 },
  title: { ...T.type.headline, color: T.color.text },
  by: { ...T.type.footnote, color: T.color.textSecondary },
  price: {
    borderRadius: T.radii.pill,
    paddingVertical: 3,
    paddingHorizontal: T.space(2.5),
    borderWidth: 1,
  },
  priceFree: { borderColor: T.color.hairlineStrong },
  pricePaid: { borderColor: T.color.goldHairline, backgroundColor: T.color.goldDim },
  priceText: { ...T.type.footnote, fontWeight: '600', color: T.color.textSecondary },
  tagline: { ...T.type.body, color: T.color.textSecondary },
  meta: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  dot: { width: 8, height: 8, borderRadius: 4 },
  metaText: { ...T.type.footnote, color: T.color.textTertiary },
  open: {
    borderTopWidth: T.hairline,
    borderTopColor: T.color.hairline,
    padding: T.space(4),
    gap: T.space(3),
  },
  label: { ...T.type.caption, color: T.color.textTertiary },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: T.space(4) },
  stepButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
  },
  stepValue: { ...T.type.numeralM, color: T.color.text, minWidth: 64, textAlign: 'center' },
  hint: { ...T.type.footnote, color: T.color.textSecondary },
});
