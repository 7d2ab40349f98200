// The creator teaser at the end of the onboarding: one finished plan turning into products,
// buyers arriving with a rising earnings figure, and the way into the creator studio.
import ArrowRightIcon from 'lucide-react-native/icons/arrow-right';
import BanknoteIcon from 'lucide-react-native/icons/banknote';
import BookOpenIcon from 'lucide-react-native/icons/book-open';
import GraduationCapIcon from 'lucide-react-native/icons/graduation-cap';
import MoonIcon from 'lucide-react-native/icons/moon';
import NotebookPenIcon from 'lucide-react-native/icons/notebook-pen';
import RotateCcwIcon from 'lucide-react-native/icons/rotate-ccw';
import StarIcon from 'lucide-react-native/icons/star';
import StoreIcon from 'lucide-react-native/icons/store';
import type { LucideProps } from 'lucide-react-native';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { selectionTick, successNotification } from '@/ui/haptics';
import { PressableScale } from '@/ui/pressable-scale';
import { PAYMENTS_NOT_LIVE } from '@/features/market';
import { T, withAlpha } from '@/ui/theme';

import { Buyer, Coin, Reveal } from './components/showcase-parts';
import { useReducedMotion } from './use-reduced-motion';

type Glyph = ComponentType<LucideProps>;

/**
 * The names double as React keys and must differ. The cards come in one after another, 50, 180 and
 * 310 ms after the products are shown, with each price 300 ms behind its card.
 */
const PRODUCTS: readonly { icon: Glyph; name: string; price: string }[] = [
  { icon: GraduationCapIcon, name: 'Exam Plan', price: '$19' },
  { icon: NotebookPenIcon, name: 'Study Sprint', price: '$12' },
  { icon: BookOpenIcon, name: 'Reading Zyn', price: '$9' },
];

/**
 * `total` is the running total once that buyer has arrived, not the size of the sale: the second
 * brings the figure from 47 to 133. The last entry sets the final figure, and the initials serve
 * as React keys, so they must differ.
 */
export const BUYERS: readonly { initials: string; color: string; total: number }[] = [
  { initials: 'JK', color: '#D4AF37', total: 47 },
  { initials: 'M2', color: '#6FBF8F', total: 133 },
  { initials: 'AR', color: '#7CC0FF', total: 212 },
  { initials: 'So', color: '#FF9D6B', total: 299 },
  { initials: 'T', color: '#C9A0FF', total: 368 },
  { initials: 'VJ', color: '#FF8FAE', total: 412 },
];

/**
 * Shown together once the script reaches its last step; the titles are the React keys.
 */
const POINTS: readonly { icon: Glyph; title: string; line: string }[] = [
  {
    icon: BanknoteIcon,
    title: 'Sell what got you through',
    line: 'Exam plans, study sprints, and reading zyns.',
  },
  {
    icon: MoonIcon,
    title: 'Paid while you study',
    line: 'Buyers import your plan — no live coaching needed.',
  },
  {
    icon: StoreIcon,
    title: 'Your ledger is your storefront',
    line: 'One finished plan becomes a whole catalog.',
  },
];

/**
 * Taken from the last buyer so that the reduced-motion scene and the end of the script agree.
 * `BUYERS` must not be empty.
 */
const FINAL_FIGURE = BUYERS[BUYERS.length - 1]!.total;
const ROLL_MS = 420;
const ROLL_TICK_MS = 16;

/**
 * What the scene shows at one moment. `buyers` is how many entries of `BUYERS` are visible,
 * counted from the front, and `coins` holds just those still in flight.
 */
type Scene = {
  products: boolean;
  earnings: boolean;
  buyers: number;
  figure: number;
  payout: boolean;
  social: boolean;
  points: boolean;
  coins: { id: number; left: number }[];
};

/**
 * The opening scene, also used as the base of a new run's first update. It is shared between runs,
 * so changes must build a new object, as `update` does.
 */
const RESET: Scene = {
  products: false,
  earnings: false,
  buyers: 0,
  figure: 0,
  payout: false,
  social: false,
  points: false,
  coins: [],
};

/**
 * The finished scene, shown at once under reduced motion. It holds no coins, so nothing flies
 * there.
 */
const FINAL: Scene = {
  products: true,
  earnings: true,
  buyers: BUYERS.length,
  figure: FINAL_FIGURE,
  payout: true,
  social: true,
  points: true,
  coins: [],
};

/** The figure shown p of the way through a count-up, on an ease-out curve. */
export function rollFigure(start: number, target: number, p: number): number {
  // `p * (2 - p)` goes from 0 to 1, fast at first and slow at the end. From 47 to 133 at a quarter
  // of the way it is 0.4375, giving 84.625 and a shown 85.
  return Math.round(start + (target - start) * p * (2 - p));
}

/** Plays the scene's script; it starts over on every replay and change of the motion setting. */
function useShowcaseScript(reduced: boolean) {
  // Each run of the script has its own number: a replay or a change of the setting starts one.
  const [run, setRun] = useState(0);
  const [runReduced, setRunReduced] = useState(reduced);
  // Done during render, so React starts again with the new run number before drawing, and no frame
  // mixes the old scene with the new setting. Storing `reduced` makes the condition false on the
  // next pass.
  if (runReduced !== reduced) {
    setRunReduced(reduced);
    setRun((n) => n + 1);
  }
  const replay = useCallback(() => setRun((n) => n + 1), []);
  // The scene of the run that drew it last; a new run starts from its own opening scene.
  const [state, setState] = useState<{ run: number; scene: Scene }>({ run: -1, scene: RESET });
  // Goes from 0 to 1 as the plan card gives way to the products. It is a shared value rather than
  // part of the scene, so the shrinking needs no React render per frame.
  const shrink = useSharedValue(0);
  // The figure last shown, kept outside the state so that a count-up can read its starting point
  // without making the effect depend on the scene.
  const lastFigure = useRef(0);
  // Not reset on a new run, so a coin's id isn't used again while the component lives and React
  // can't mistake a new coin for an old one.
  const coinId = useRef(0);

  // Schedules one run of the script. A new run number or setting first runs the cleanup, which
  // clears what the previous run still had waiting, and then starts here from zero.
  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    let roll: ReturnType<typeof setInterval> | null = null;
    // Steps that schedule further steps go through here too. They land in the same array, so the
    // cleanup also reaches timers created long after the effect ran.
    const later = (ms: number, step: () => void) => timers.push(setTimeout(step, ms));
    const stopRoll = () => {
      if (roll !== null) clearInterval(roll);
      roll = null;
    };
    // Merges a change into this run's scene. The first update of a run finds a state with another
    // run's number and builds on `RESET`, so nothing drawn earlier carries over.
    const update = (change: (scene: Scene) => Partial<Scene>) =>
      setState((s) => {
        const scene = s.run === run ? s.scene : RESET;
        return { run, scene: { ...scene, ...change(scene) } };
      });
    // Counts from the figure on show to `target`, replacing a roll still under way. Progress comes
    // from the clock and not from the number of ticks, so late ticks make the count coarser but
    // not longer.
    const rollTo = (target: number) => {
      stopRoll();
      const start = lastFigure.current;
      const startedAt = Date.now();
      roll = setInterval(() => {
        // Capped at 1 because a tick can land past the end: at 16 ms steps, tick 26 is at 416 ms
        // and tick 27 at 432. Rolls start 430 ms apart, so the next one may step in before tick
        // 27; at 416 ms the figure already rounds to its total.
        const p = Math.min(1, (Date.now() - startedAt) / ROLL_MS);
        const figure = rollFigure(start, target, p);
        lastFigure.current = figure;
        update(() => ({ figure }));
        if (p === 1) stopRoll();
      }, ROLL_TICK_MS);
    };

    // Nothing is scheduled and no state is set under reduced motion; the final scene is chosen
    // when `scene` is worked out below. The shared value and the last figure are set to match it.
    if (reduced) {
      lastFigure.current = FINAL_FIGURE;
      shrink.set(1);
    } else {
      // Both must go back before the first step: the first count-up starts from this figure, and
      // the card may be shrunk, or still shrinking, from the run before.
      lastFigure.current = 0;
      shrink.set(0);
      later(600, () => {
        update(() => ({ products: true }));
        shrink.set(withTiming(1, { duration: 500 }));
      });
      later(2200, () => update(() => ({ earnings: true })));
      // Buyers arrive at 2500, 2930, 3360, 3790, 4220 and 4650 ms. Each brings a coin and a tick,
      // and its count-up follows 260 ms later.
      BUYERS.forEach((buyer, i) => {
        later(2500 + 430 * i, () => {
          // The id and the random place are fixed before `update`, because React may call a state
          // updater more than once and it must give the same result. `left` is a percentage from
          // 28 to 68.
          coinId.current += 1;
          const coin = { id: coinId.current, left: 28 + Math.round(Math.random() * 40) };
          // `buyers` is set from the index rather than counted up, and the coin is added to a copy
          // of the list so that the shared empty one in `RESET` stays as it is.
          update((scene) => ({ buyers: i + 1, coins: [...scene.coins, coin] }));
          selectionTick();
          later(260, () => rollTo(buyer.total));
        });
      });
      // The last count-up runs from 4910 to about 5330 ms, so the payout badge and its haptic come
      // while the figure is still closing in on the final total.
      later(5200, () => {
        update(() => ({ payout: true }));
        successNotification();
      });
      later(5400, () => update(() => ({ social: true })));
      later(5700, () => update(() => ({ points: true })));
    }
    // Runs on replay, on a change of the setting and on unmount. The timeouts and the interval
    // both have to go, or an old run would keep ticking and setting state.
    return () => {
      timers.forEach(clearTimeout);
      stopRoll();
    };
  }, [reduced, run, shrink]);

  // Called by a coin at the end of its life. The run check leaves the state alone when it belongs
  // to another run, and returning the same object lets React skip the update.
  const removeCoin = useCallback(
    (id: number) =>
      setState((s) =>
        s.run === run
          ? { run, scene: { ...s.scene, coins: s.scene.coins.filter((c) => c.id !== id) } }
          : s,
      ),
    [run],
  );

  // Until a run makes its first update, 600 ms in, the state still holds the previous run's scene.
  // Comparing the numbers here makes a replay show the opening scene in the same render, without
  // waiting for an effect; under reduced motion this is where `FINAL` comes in.
  const scene = state.run === run ? state.scene : reduced ? FINAL : RESET;
  return { scene, shrink, removeCoin, replay };
}

/**
 * Draws whatever scene the script gives and passes the two ways out to the host, whose buttons
 * don't depend on the scene. The parts inside `Reveal` are mounted from the start and merely
 * faded, so the layout doesn't jump when they appear; the payout badge, the buyers and the coins
 * are mounted when their turn comes.
 */
export function OnboardingCreatorShowcase({
  onOpenStudio,
  onSkip,
}: {
  onOpenStudio: () => void;
  onSkip: () => void;
}) {
  const reduced = useReducedMotion();
  const { scene, shrink, removeCoin, replay } = useShowcaseScript(reduced);

  // At the end of the shrink the card stands at 0.85 opacity and 0.9 of its size, 4 px higher.
  // These are transforms, so the products below don't move with it.
  const card = useAnimatedStyle(() => {
    const s = shrink.value;
    return {
      opacity: 1 - 0.15 * s,
      transform: [{ translateY: -4 * s }, { scale: 1 - 0.1 * s }],
    };
  });

  // The later stage is tested first, because `products` stays true once the earnings are shown.
  const caption = scene.earnings
    ? 'Sales rolling in'
    : scene.products
      ? 'One plan, three products'
      : 'Your finished plan';

  return (
    <View style={styles.root} accessibilityLabel="Sell your plan">
      <Text style={styles.eyebrow}>Market</Text>
      <Text style={styles.title}>Sell your plan</Text>
      <Text style={styles.subtitle}>
        The plan that got you through can get someone else through — and pay you while it does.
      </Text>

      <View style={styles.scene}>
        <View style={styles.sceneHead}>
          <Text style={styles.sceneCaption}>{caption}</Text>
          <Text
            style={[
              styles.sceneStatus,
              { color: scene.earnings ? T.color.positive : T.color.gold },
            ]}
          >
            {scene.earnings ? 'Selling' : 'One plan'}
          </Text>
        </View>

        <Animated.View style={[styles.planCard, card]}>
          <GraduationCapIcon size={44} color={withAlpha(T.color.gold, 0.6)} strokeWidth={1.6} />
          <Text style={styles.planCaption}>FAR passed · 72 days</Text>
        </Animated.View>

        <View style={styles.products}>
          {PRODUCTS.map((product, i) => (
            <Reveal
              key={product.name}
              show={scene.products}
              delay={50 + 130 * i}
              dy={14}
              style={styles.product}
            >
              <product.icon size={18} color={T.color.gold} strokeWidth={2} />
              <Text style={styles.productName}>{product.name}</Text>
              <Reveal show={scene.products} delay={350 + 130 * i} dy={0} style={styles.priceTag}>
                <Text style={styles.priceText}>{product.price}</Text>
              </Reveal>
            </Reveal>
          ))}
        </View>

        <Reveal show={scene.earnings} dy={16} style={styles.earnings}>
          {scene.payout ? (
            <Reveal show dy={4} style={styles.payout}>
              <Text style={styles.payoutText}>Payout ready</Text>
            </Reveal>
          ) : null}
          <Text style={styles.earningsLabel}>Creator earnings</Text>
          <Text style={styles.earningsFigure} testID="creator-earnings">{`$${scene.figure}`}</Text>
          <View style={styles.buyerRow}>
            {BUYERS.slice(0, scene.buyers).map((buyer, i) => (
              <Buyer
                key={buyer.initials}
                name={buyer.initials}
                color={buyer.color}
                first={i === 0}
              />
            ))}
            {scene.buyers === BUYERS.length ? (
              <Text style={styles.joined}>joined this week</Text>
            ) : null}
          </View>
        </Reveal>

        <Reveal show={scene.social} dy={8} style={styles.social}>
          <View style={styles.socialItem}>
            <StarIcon size={12} color={T.color.gold} fill={T.color.gold} strokeWidth={1.5} />
            <Text style={styles.socialStrong}> 4.9</Text>
          </View>
          <Text style={styles.socialText}>
            <Text style={styles.socialStrong}>214</Text> started
          </Text>
          <Text style={styles.socialText}>
            +<Text style={{ color: T.color.positive, fontWeight: '700' }}>38</Text> followers
          </Text>
        </Reveal>

        {scene.coins.map((coin) => (
          <Coin key={coin.id} left={coin.left} label="+$13.30" onDone={() => removeCoin(coin.id)} />
        ))}
      </View>

      <Reveal show={scene.points} dy={8} style={styles.points}>
        {POINTS.map((point) => (
          <View key={point.title} style={styles.point}>
            <point.icon size={16} color={T.color.gold} strokeWidth={2} />
            <View style={styles.pointText}>
              <Text style={styles.pointTitle}>{point.title}</Text>
              <Text style={styles.pointLine}>{point.line}</Text>
            </View>
          </View>
        ))}
      </Reveal>
      <Reveal show={scene.points} dy={6}>
        <Text style={styles.closing}>You already did the hard part. Now sell the map.</Text>
      </Reveal>
      <Text style={styles.paymentsNote}>{PAYMENTS_NOT_LIVE}</Text>

      <PressableScale
        haptic="medium"
        onPress={onOpenStudio}
        accessibilityRole="button"
        accessibilityLabel="Open Creator Studio"
        style={styles.mainButton}
      >
        <Text style={styles.mainButtonText}>Open Creator Studio</Text>
        <ArrowRightIcon size={16} color={T.color.textOnGold} strokeWidth={2.4} />
      </PressableScale>

      <View style={styles.footer}>
        <Pressable
          onPress={replay}
          accessibilityRole="button"
          accessibilityLabel="Replay"
          style={styles.footerButton}
        >
          <RotateCcwIcon size={14} color={T.color.textSecondary} strokeWidth={2} />
          <Text style={styles.footerText}>Replay</Text>
        </Pressable>
        <Pressable onPress={onSkip} accessibilityRole="button" style={styles.footerButton}>
          <Text style={styles.footerText}>Maybe later</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `scene` clips its overflow, and the coins and the payout badge are placed absolutely, so they
 * take no room in the flow. The buyer row's minimum height equals the 30 px of a buyer disc, which
 * keeps the earnings box from growing when the first one arrives.
 */
const styles = StyleSheet.create({
  root: { gap: T.space(3) },
  eyebrow: { ...T.type.caption, color: T.color.gold },
  title: { ...T.type.title, fontSize: 30, color: T.color.text },
  subtitle: { ...T.type.body, color: T.color.textSecondary, lineHeight: 21 },
  paymentsNote: { ...T.type.footnote, color: T.color.textTertiary, textAlign: 'center' },
  scene: {
    minHeight: 340,
    overflow: 'hidden',
    borderRadius: T.radii.lg,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.bgElevated,
    padding: T.space(4),
    gap: T.space(3),
  },
  sceneHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  sceneCaption: { ...T.type.caption, color: T.color.textTertiary },
  sceneStatus: { ...T.type.caption },
  planCard: {
    alignItems: 'center',
    gap: 6,
    paddingVertical: T.space(3),
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
    backgroundColor: T.color.surface,
  },
  planCaption: { ...T.type.footnote, color: T.color.textSecondary },
  products: { flexDirection: 'row', gap: 8 },
  product: {
    flex: 1,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 10,
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.surface,
  },
  productName: { ...T.type.footnote, fontSize: 12, color: T.color.text },
  priceTag: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: T.radii.pill,
    backgroundColor: T.color.goldDim,
  },
  priceText: { fontSize: 11, fontWeight: '700', color: T.color.gold },
  earnings: {
    padding: T.space(3),
    gap: 4,
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.surface,
  },
  payout: {
    position: 'absolute',
    top: 10,
    right: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: T.radii.pill,
    backgroundColor: withAlpha(T.color.positive, 0.16),
  },
  payoutText: { fontSize: 10, fontWeight: '700', color: T.color.positive },
  earningsLabel: { ...T.type.caption, color: T.color.textTertiary },
  earningsFigure: { ...T.type.numeralL, color: T.color.text },
  buyerRow: { flexDirection: 'row', alignItems: 'center', minHeight: 30 },
  joined: { ...T.type.footnote, fontSize: 12, color: T.color.textSecondary, marginLeft: 8 },
  social: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  socialItem: { flexDirection: 'row', alignItems: 'center' },
  socialStrong: { fontSize: 12, fontWeight: '700', color: T.color.goldBright },
  socialText: { fontSize: 12, color: T.color.textSecondary },
  points: { gap: T.space(3) },
  point: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  pointText: { flex: 1, gap: 2 },
  pointTitle: { ...T.type.headline, fontSize: 15, color: T.color.text },
  pointLine: { ...T.type.footnote, color: T.color.textSecondary },
  closing: { ...T.type.body, color: T.color.text, fontStyle: 'italic' },
  mainButton: {
    height: 54,
    borderRadius: T.radii.md,
    backgroundColor: T.color.gold,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  mainButtonText: { ...T.type.headline, color: T.color.textOnGold },
  footer: { flexDirection: 'row', justifyContent: 'space-between' },
  footerButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: T.space(2),
    paddingHorizontal: T.space(1),
  },
  footerText: { ...T.type.footnote, color: T.color.textSecondary },
});
