/*
 * Shows a small pill that fades and slides in, stays readable for a while, fades out and then asks
 * its owner to take it away. One effect starts the entrance and sets two timers, one for the fade
 * and one for the dismiss call, and its cleanup cancels them together. The component never hides
 * itself: after the fade it is still rendered, only transparent, until the owner stops rendering
 * it.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text } from 'react-native';

import { LineGlyph } from '@/ui/line-glyph';
import { USE_NATIVE_DRIVER } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { useLatestRef } from '@/ui/use-latest-ref';
import { RG } from './routine-glyphs';

export const TOAST_IN_MS = 220;
/**
 * Counted from the first show, not from the end of the entrance: the toast is fully visible from
 * 220 to 2400 ms and is dismissed at 2400 + 320 = 2720 ms.
 */
export const TOAST_HOLD_UNTIL_MS = 2400;
export const TOAST_OUT_MS = 320;

export function scoreToastText(points: number): string {
  // Keeps at most one decimal: 7.46 becomes 74.6, rounds to 75 and reads 7.5, while 0.96 rounds to
  // a plain 1.
  const rounded = Math.round(points * 10) / 10;
  return rounded === 1 ? '+1 to Day Score' : `+${String(rounded)} to Day Score`;
}

export type RoutineScoreToastProps = { points: number; onDismiss: () => void };

/** Announces once the credit a completed routine added to the day score. */
export function RoutineScoreToast({ points, onDismiss }: RoutineScoreToastProps) {
  // Held in state so that each render gets the same animated value; a new one would be a changed
  // effect dependency and start the sequence over.
  const [opacity] = useState(() => new Animated.Value(0));
  const [offset] = useState(() => new Animated.Value(8));
  // The runner hands a new callback on every redraw; the timing must not restart for it.
  const dismiss = useLatestRef(onDismiss);

  // The points are not a dependency: a new value changes the text of a toast already on screen but
  // gives it no extra time.
  useEffect(() => {
    const appear = Animated.parallel([
      Animated.timing(opacity, {
        toValue: 1,
        duration: TOAST_IN_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      Animated.timing(offset, {
        toValue: 0,
        duration: TOAST_IN_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]);
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: TOAST_OUT_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    appear.start();
    // The phases run on the clock from the first show, so the end is exact on every platform.
    const fadeTimer = setTimeout(() => fade.start(), TOAST_HOLD_UNTIL_MS);
    const endTimer = setTimeout(() => dismiss.current(), TOAST_HOLD_UNTIL_MS + TOAST_OUT_MS);
    return () => {
      // Without clearing the timers, a toast unmounted early would still call dismiss later.
      clearTimeout(fadeTimer);
      clearTimeout(endTimer);
      appear.stop();
      fade.stop();
    };
  }, [opacity, offset, dismiss]);

  const text = scoreToastText(points);
  return (
    <Animated.View
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityLabel={text}
      pointerEvents="none"
      style={[styles.toast, { opacity, transform: [{ translateY: offset }] }]}
    >
      <LineGlyph icon={RG.trendingUp} size={16} color={T.color.goldBright} />
      <Text style={styles.text}>{text}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  toast: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2),
    height: 36,
    paddingHorizontal: T.space(4),
    borderRadius: T.radii.pill,
    backgroundColor: T.color.goldDim,
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
  },
  text: { ...T.type.footnote, fontWeight: '600', color: T.color.goldBright },
});
