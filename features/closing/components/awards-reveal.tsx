/*
 * Lays out what is shown once a day is sealed: a tenure banner, the hero with its cheer line and
 * award cards, the done button, an optional unseal chip and a footer. Everything comes in through
 * props, and no component here keeps state of its own. The view model supplies the texts, scores
 * and cards; small helpers turn counts, titles and percentages into what is drawn. Presses go
 * straight back to the caller through its callbacks.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { AwardCardModel, ZynAwardsViewModel, ZyntharTenure } from '@/domain';
import { UnsealDayChip } from '@/features/ledger';
import { TrophyTurntable } from '@/ui/trophy-turntable';
import { FitText } from '@/ui/fit-text';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { ZynAwardsCheerLine, ZynAwardsFinalCutHero } from './awards-hero';

const BRIGHT_GOLD = '#FFD700';

/** "1 brick laid", "12 bricks laid", or the invitation before the first. */
export function bricksLaidLine(bricksLaid: number): string {
  // Zero and negative counts both get the invitation, so the line below never prints "0 bricks
  // laid".
  if (bricksLaid <= 0) return 'Lay your first brick tonight';
  return `${bricksLaid} brick${bricksLaid === 1 ? '' : 's'} laid`;
}

/** A card title on two lines: its first space becomes a line break. */
export function awardCardTitle(title: string): string {
  // With a string pattern, replace changes only the first match: "STREAK KEEPER OF DAYS" becomes
  // "STREAK" over "KEEPER OF DAYS". A one-word title comes back unchanged.
  return title.replace(' ', '\n');
}

/**
 * Keeps the bar's width a valid percentage: 130 gives 100 and -5 gives 0. NaN would pass through
 * Math.min and Math.max and end up as "NaN%", so it becomes 0 first. Infinity also gives 0, not
 * 100.
 */
export const clampPct = (pct: number) => Math.min(100, Math.max(0, Number.isFinite(pct) ? pct : 0));

export function ZynTenureBanner({
  tenure,
}: {
  /**
   * Only the three fields that are drawn are required, so a caller can pass a plain object without
   * the rest of the tenure.
   */
  tenure: Pick<ZyntharTenure, 'days' | 'bricksLaid' | 'tagline'>;
}) {
  // Only exactly 1 is singular; 0 days reads "DAYS".
  const unit = tenure.days === 1 ? 'DAY' : 'DAYS';
  const bricks = bricksLaidLine(tenure.bricksLaid);
  // The banner is one accessible element, so a screen reader speaks the single label instead of
  // the separate pieces, and the decorative glyph is left out. The unit is lower-cased there
  // because it is upper case only for display.
  return (
    <View
      accessible
      accessibilityRole="text"
      accessibilityLabel={`On Zynthar, ${tenure.days} ${unit.toLowerCase()}. ${tenure.tagline} ${bricks}`}
      style={styles.banner}
    >
      <View style={styles.bannerTop}>
        <View>
          <Text style={styles.bannerCaption}>ON ZYNTHAR</Text>
          <Text style={styles.bannerDaysLine}>
            <Text style={styles.bannerDays}>{tenure.days}</Text>
            <Text style={styles.bannerUnit}>{` ${unit}`}</Text>
          </Text>
        </View>
        <View style={styles.bannerMark}>
          <Text style={styles.bannerGlyph}>◠</Text>
        </View>
      </View>
      <Text style={styles.bannerTagline}>{tenure.tagline}</Text>
      <Text style={styles.bannerBricks}>{bricks}</Text>
    </View>
  );
}

/**
 * One award, bright with a tick when won and dimmed when not. The bar follows pct in both cases,
 * so an unwon card still shows how far it got.
 */
export function ZynAwardCard({ card }: { card: AwardCardModel }) {
  const won = card.achieved;
  // The glow appends "55" to the colour as its alpha, 85 of 255 or about a third, so card.color
  // has to be a six-digit hex such as #AA88FF; a named or rgba colour would make the shadow
  // invalid. borderTopColor overrides borderColor on the top edge alone. The trophy picture is
  // held at frame 0, and a card with neither picture nor emoji draws an empty text.
  return (
    <View
      testID={`award-card-${card.id}`}
      style={[
        styles.card,
        won
          ? {
              borderColor: 'rgba(212,175,55,0.35)',
              borderTopColor: card.color,
              boxShadow: `0px 0px 14px ${card.color}55`,
            }
          : styles.cardUnwon,
      ]}
    >
      {won ? (
        <View style={[styles.badge, { backgroundColor: card.color }]}>
          <Text style={styles.badgeMark}>✓</Text>
        </View>
      ) : null}
      <View style={styles.cardHead}>
        {card.useTrophyImage ? (
          <TrophyTurntable frameIndex={0} style={styles.cardTrophy} />
        ) : (
          <Text style={styles.cardEmoji}>{card.emoji ?? ''}</Text>
        )}
        <Text
          numberOfLines={2}
          style={[styles.cardTitle, won ? { color: card.color } : styles.dim55]}
        >
          {awardCardTitle(card.title)}
        </Text>
      </View>
      <Text style={[styles.cardValue, won ? styles.valueWon : styles.dim55]}>{card.value}</Text>
      <Text numberOfLines={1} style={styles.cardSub}>
        {card.sub}
      </Text>
      <View style={styles.track}>
        <View
          testID={`award-bar-${card.id}`}
          style={[styles.fill, { width: `${clampPct(card.pct)}%`, backgroundColor: card.color }]}
        />
      </View>
    </View>
  );
}

export type ZynAwardsRevealProps = {
  vm: ZynAwardsViewModel;
  /**
   * Has to match what the banner takes, since the reveal passes it on untouched.
   */
  tenure: Pick<ZyntharTenure, 'days' | 'bricksLaid' | 'tagline'>;
  doneLabel: string;
  onDone: () => void;
  /**
   * Leaving this out removes the unseal chip altogether; it is not shown as disabled.
   */
  onUnseal?: () => void;
  /**
   * Has an effect only together with onUnseal, as the chip is its one reader.
   */
  unsealBusy?: boolean;
};

/** What a seal reveals: tenure, the hero on its stage, the six awards and the way out. */
export function ZynAwardsReveal({
  vm,
  tenure,
  doneLabel,
  onDone,
  onUnseal,
  unsealBusy = false,
}: ZynAwardsRevealProps) {
  // Cards appear in the order of vm.cards, and their ids serve as React keys, so they must be
  // unique within one view model. The done button shows its label in capitals but is announced
  // with the original text, as some screen readers spell capitals out.
  return (
    <View style={styles.column}>
      <ZynTenureBanner tenure={tenure} />
      <View style={styles.stage}>
        <ZynAwardsFinalCutHero
          headline={vm.headline}
          value={vm.heroValue}
          valueLabel={vm.heroValueLabel}
        />
        <ZynAwardsCheerLine text={vm.cheerLine} />
        <View style={styles.grid}>
          {vm.cards.map((card) => (
            <View key={card.id} style={styles.gridCell}>
              <ZynAwardCard card={card} />
            </View>
          ))}
        </View>
      </View>
      <PressableScale
        haptic="medium"
        accessibilityRole="button"
        accessibilityLabel={doneLabel}
        onPress={onDone}
        style={styles.done}
      >
        <FitText minimumFontScale={0.6} style={styles.doneText}>
          {doneLabel.toUpperCase()}
        </FitText>
      </PressableScale>
      {onUnseal ? <UnsealDayChip onPress={onUnseal} busy={unsealBusy} /> : null}
      <Text style={styles.footer}>{vm.footer}</Text>
    </View>
  );
}

/**
 * Two cells of 49.2% fill 98.4% of a row, and space-between leaves the other 1.6% as the gutter;
 * cells above 50% would drop to one per row. In a card, the head's right padding of 18 on top of
 * the card's 12 keeps the title clear of the badge, which reaches 26 in from the edge. The track's
 * automatic top margin pushes the bar to the bottom of the card, and its hidden overflow clips the
 * fill to the rounded ends.
 */
const styles = StyleSheet.create({
  column: { gap: 20 },
  banner: {
    borderWidth: 1,
    borderColor: T.color.goldHairline,
    backgroundColor: 'rgba(212,175,55,0.06)',
    borderRadius: T.radii.md,
    padding: T.space(4),
    gap: T.space(1.5),
  },
  bannerTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  bannerCaption: { color: T.color.goldBright, fontSize: 10, letterSpacing: 2, fontWeight: '700' },
  bannerDaysLine: { marginTop: 2 },
  bannerDays: {
    fontFamily: T.type.title.fontFamily,
    fontSize: 34,
    color: T.color.text,
    fontVariant: ['tabular-nums'],
  },
  bannerUnit: { color: T.color.goldBright, fontSize: 13, fontWeight: '700', letterSpacing: 1.5 },
  bannerMark: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: T.color.goldBright,
    backgroundColor: 'rgba(212,175,55,0.10)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerGlyph: { color: T.color.goldBright, fontSize: 18 },
  bannerTagline: { color: T.color.text, fontSize: 13, fontWeight: '600' },
  bannerBricks: { color: T.color.textSecondary, fontSize: 13 },
  stage: {
    borderRadius: 28,
    backgroundColor: '#080F0B',
    padding: T.space(4),
    overflow: 'visible',
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 10,
    marginTop: T.space(4),
  },
  gridCell: { width: '49.2%' },
  card: {
    minHeight: 118,
    borderRadius: 18,
    backgroundColor: '#0A0A0A',
    borderWidth: 1,
    borderTopWidth: 2,
    padding: 12,
    gap: 6,
  },
  cardUnwon: {
    borderColor: 'rgba(255,255,255,0.08)',
    borderTopColor: 'rgba(255,255,255,0.14)',
    opacity: 0.7,
  },
  badge: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 18,
    height: 18,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeMark: { color: '#000000', fontSize: 11, fontWeight: '900' },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingRight: 18 },
  cardTrophy: { width: 28, height: 28 },
  cardEmoji: { fontSize: 26 },
  cardTitle: {
    flexShrink: 1,
    fontSize: 9,
    fontWeight: '800',
    letterSpacing: 1.1,
    textTransform: 'uppercase',
  },
  dim55: { color: 'rgba(255,255,255,0.55)' },
  cardValue: { fontSize: 18, fontWeight: '900' },
  valueWon: { color: '#FFF5D6' },
  cardSub: { fontSize: 9, color: 'rgba(255,255,255,0.45)' },
  track: {
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.10)',
    overflow: 'hidden',
    marginTop: 'auto',
  },
  fill: { height: 4, borderRadius: 2, opacity: 0.85 },
  done: {
    minHeight: 64,
    borderRadius: T.radii.pill,
    backgroundColor: BRIGHT_GOLD,
    borderWidth: 2,
    borderColor: '#FFE866',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: T.space(5),
    boxShadow: '0px 0px 24px rgba(255,215,0,0.45)',
  },
  doneText: {
    fontSize: 18,
    fontWeight: '900',
    letterSpacing: 4,
    color: '#0B0B0D',
    textAlign: 'center',
  },
  footer: { fontSize: 11, color: 'rgba(255,255,255,0.52)', textAlign: 'center' },
});
