// The moving pieces of the creator showcase: timed reveals, buyer discs and flying coins.
import CoinsIcon from 'lucide-react-native/icons/coins';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
  Extrapolation,
} from 'react-native-reanimated';

import { T } from '@/ui/theme';

/** Fades in while sliding up from `dy` px below its place; fades out quickly when hidden again. */
export function Reveal({
  show,
  delay = 0,
  dy = 8,
  style,
  children,
}: {
  show: boolean;
  delay?: number;
  dy?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  // Runs from 0, hidden, to 1, in place. The children stay mounted while hidden, so they keep
  // their room in the layout and can still be found by a test.
  const progress = useSharedValue(0);
  useEffect(() => {
    // `delay` applies to the way in only; hiding starts at once. If `show` turns off during the
    // delay, the cleanup cancels the waiting reveal.
    progress.value = show
      ? withDelay(delay, withTiming(1, { duration: 500, easing: Easing.out(Easing.cubic) }))
      : withTiming(0, { duration: 120 });
    return () => cancelAnimation(progress);
  }, [show, delay, progress]);
  // At progress 0.25 with `dy` 8 the content sits 6 px below its place at a quarter of its
  // opacity.
  const animated = useAnimatedStyle(() => ({
    opacity: progress.value,
    transform: [{ translateY: (1 - progress.value) * dy }],
  }));
  return <Animated.View style={[style, animated]}>{children}</Animated.View>;
}

export function Buyer({ name, color, first }: { name: string; color: string; first: boolean }) {
  const progress = useSharedValue(0);
  useEffect(() => {
    // The `back` easing overshoots 1 before settling, which makes the disc swell slightly past
    // full size. Opacity is therefore capped at 1 below, while the scale is left to follow, from
    // 0.3 up.
    progress.value = withTiming(1, { duration: 400, easing: Easing.out(Easing.back(1.6)) });
    return () => cancelAnimation(progress);
  }, [progress]);
  const animated = useAnimatedStyle(() => ({
    opacity: Math.min(1, progress.value),
    transform: [{ scale: 0.3 + 0.7 * progress.value }],
  }));
  return (
    <Animated.View
      style={[styles.buyer, { backgroundColor: color }, !first && styles.overlap, animated]}
    >
      <Text style={styles.buyerText}>{name}</Text>
    </Animated.View>
  );
}

/**
 * The life must be longer than the rise: the coin is removed 20 ms after its animation is due to
 * end, when it has already faded out.
 */
export const COIN_RISE_MS = 900;
export const COIN_LIFE_MS = 920;

export function Coin({ left, label, onDone }: { left: number; label: string; onDone: () => void }) {
  const progress = useSharedValue(0);
  // The parent passes a new `onDone` on each of its renders, which come quickly during a count-up.
  // Kept in a ref, it doesn't restart the effect below, so the flight and its removal timer run
  // once per mounted coin.
  const doneRef = useRef(onDone);
  useEffect(() => {
    doneRef.current = onDone;
  }, [onDone]);
  useEffect(() => {
    progress.value = withTiming(1, { duration: COIN_RISE_MS, easing: Easing.out(Easing.quad) });
    const timer = setTimeout(() => doneRef.current(), COIN_LIFE_MS);
    return () => {
      clearTimeout(timer);
      cancelAnimation(progress);
    };
  }, [progress]);
  // Opacity is full between 0.15 and 0.8 of the progress. With the quad ease-out, 0.8 is reached
  // after about 500 of the 900 ms, so the fade takes the remaining 400 while the coin slows
  // towards 92 px up.
  const animated = useAnimatedStyle(() => {
    const p = progress.value;
    return {
      opacity: interpolate(p, [0, 0.15, 0.8, 1], [0, 1, 1, 0], Extrapolation.CLAMP),
      transform: [{ translateY: -92 * p }],
    };
  });
  return (
    <Animated.View style={[styles.coin, { left: `${left}%` }, animated]}>
      <CoinsIcon size={12} color={T.color.positive} strokeWidth={2.2} />
      <Text style={styles.coinText}>{label}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  buyer: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: T.color.bgRaised,
  },
  overlap: { marginLeft: -9 },
  buyerText: { fontSize: 10, fontWeight: '700', color: T.color.textOnGold },
  coin: {
    position: 'absolute',
    top: '78%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    height: 22,
    borderRadius: T.radii.pill,
    backgroundColor: '#12301F',
    pointerEvents: 'none',
  },
  coinText: { fontSize: 11, fontWeight: '700', color: T.color.positive },
});
