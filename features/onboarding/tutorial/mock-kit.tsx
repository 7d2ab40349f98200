// The parts every tutorial film is drawn with: the phone frame, the ghost cursor, the loop clock
// and the small mock pieces. Everything that moves reads the one clock on the animation side.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSpring,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { T, withAlpha } from '@/ui/theme';

import {
  cursorDip,
  cursorRipple,
  easeInOutQuad,
  FRAME_H,
  FRAME_W,
  R,
  revealFrame,
  sampleTrack,
  SIZE,
  windowVal,
  type CompiledLoop,
  type RevealOptions,
} from './mock-timing';

/**
 * Holds a time in milliseconds, not a 0..1 progress. Animated styles read it directly, so a film
 * moves without React rendering again.
 */
export type LoopClock = SharedValue<number>;

/** How long an inactive clock takes to ease back to the start of its loop. */
export const CLOCK_REST_MS = 180;

/** Milliseconds since the current round began, looping while active; back at 0 when not. */
export function useLoopClock(duration: number, active = true): LoopClock {
  const clock = useSharedValue(0);
  useEffect(() => {
    if (active) {
      // The timing starts from whatever the clock holds, and a repeat that does not reverse goes
      // back to that same value each round. Without this reset, a clock switched on again at 90
      // would begin every round at 90.
      clock.value = 0;
      // Linear easing over `duration` ms to the value `duration` keeps the clock equal to elapsed
      // time: 1200 ms into a 4800 ms round it reads 1200. Any other easing would shift every
      // cursor key and reveal window.
      clock.value = withRepeat(
        withTiming(duration, { duration, easing: Easing.linear }),
        -1,
        false,
      );
    } else {
      clock.value = withTiming(0, { duration: CLOCK_REST_MS, easing: Easing.out(Easing.quad) });
    }
    // Runs before the effect starts again and on unmount. The repeat has no end of its own, so
    // this is what stops it when the view goes away.
    return () => cancelAnimation(clock);
  }, [clock, duration, active]);
  return clock;
}

/**
 * The state of a try-it slide: the first tap sets `tried`, springs `press` to 1 and reports the
 * action once; later taps do nothing here (the pressable still gives its haptic).
 */
export function useTryIt(onAction: (() => void) | undefined) {
  const [tried, setTried] = useState(false);
  // `tried` changes only with the next render, so two quick taps could both see it as false. The
  // ref changes at once and lets just the first one through.
  const triedRef = useRef(false);
  const press = useSharedValue(0);
  const actionRef = useRef(onAction);
  // Keeps the newest callback within reach of onPress without making it a dependency, so onPress
  // stays the same function when the parent passes a new onAction.
  useEffect(() => {
    actionRef.current = onAction;
  }, [onAction]);
  const onPress = useCallback(() => {
    if (triedRef.current) return;
    triedRef.current = true;
    setTried(true);
    press.set(withSpring(1, T.spring.pop));
    actionRef.current?.();
  }, [press]);
  return { tried, press, onPress };
}

/** The animated style of an element shown during a window of the clock. */
export function useReveal(
  clock: LoopClock,
  start: number,
  end: number,
  options: RevealOptions = {},
) {
  const { ramp = 180, fromY = 0, fromX = 0, fromScale = 1, minOpacity = 0 } = options;
  // With a window of 1000 to 2000, a ramp of 180 and fromY 14, the clock at 1090 gives a window
  // value of 0.5: opacity 0.5 and 7 points of offset. At 1910 the values are the same, so the
  // element leaves the way it came. With the default options it only fades.
  return useAnimatedStyle(() => {
    const f = revealFrame(windowVal(clock.value, start, end, ramp), {
      fromY,
      fromX,
      fromScale,
      minOpacity,
    });
    return {
      opacity: f.opacity,
      transform: [{ translateX: f.translateX }, { translateY: f.translateY }, { scale: f.scale }],
    };
  });
}

/** A style whose opacity is a window of the clock. */
export function useWindowOpacity(clock: LoopClock, start: number, end: number, ramp = 180) {
  return useAnimatedStyle(() => ({ opacity: windowVal(clock.value, start, end, ramp) }));
}

/**
 * Clips its children to the 300 by 430 box, which hides a cursor or ripple parked at -100. The
 * caller's style comes last and can override the frame's own.
 */
export function DeviceFrame({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.frame, style]} testID="tutorial-device">
      {children}
    </View>
  );
}

/**
 * Draws the dot and its tap ripple from one compiled loop and one clock, so the two cannot drift
 * apart. Both are absolutely positioned siblings without a wrapper, so script coordinates count
 * from the parent's top left corner. The ripple comes first and therefore lies under the dot.
 */
export function GhostCursor({ loop, clock }: { loop: CompiledLoop; clock: LoopClock }) {
  const dot = useAnimatedStyle(() => {
    const t = clock.value;
    // Tracks hold the cursor's centre while the view is placed by its corner, hence the minus R: x
    // = 150 gives a shift of 133, and the 34 wide dot spans 133 to 167. A full press shrinks it to
    // 0.72.
    return {
      opacity: 0.9 * sampleTrack(loop.visible, t),
      transform: [
        { translateX: sampleTrack(loop.xs, t) - R },
        { translateY: sampleTrack(loop.ys, t) - R },
        { scale: 1 - 0.28 * cursorDip(loop, t) },
      ],
    };
  });
  const ripple = useAnimatedStyle(() => {
    const r = cursorRipple(loop, clock.value);
    return {
      opacity: r.opacity,
      transform: [{ translateX: r.x - R }, { translateY: r.y - R }, { scale: r.scale }],
    };
  });
  return (
    <>
      <Animated.View style={[styles.ripple, ripple]} />
      <Animated.View style={[styles.cursorDot, dot]} />
    </>
  );
}

export function MockCard({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[mk.card, style]}>{children}</View>;
}

export function MockDot({ color, size = 8 }: { color: string; size?: number }) {
  return (
    <View style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: color }} />
  );
}

export function MockChip({
  label,
  color,
  style,
}: {
  label: string;
  color: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[mk.chip, style]}>
      <MockDot color={color} size={6} />
      <Text style={mk.chipText}>{label}</Text>
    </View>
  );
}

export function MockCaption({
  children,
  color = T.color.textTertiary,
  style,
}: {
  children: ReactNode;
  color?: string;
  style?: StyleProp<TextStyle>;
}) {
  // The colour sits between the base style and the caller's, so a colour in `style` wins over the
  // `color` prop.
  return <Text style={[mk.caption, { color }, style]}>{children}</Text>;
}

/** The pulsing ring over the control a try-it slide asks the user to tap. */
export function TryItRing({
  w,
  h,
  radius,
  style,
}: {
  w: number;
  h: number;
  radius?: number;
  style?: StyleProp<ViewStyle>;
}) {
  const pulse = useSharedValue(0);
  useEffect(() => {
    // Reversing makes the pulse run up for 1100 ms and back down for 1100 ms, so the ring never
    // jumps between rounds.
    pulse.value = withRepeat(withTiming(1, { duration: 1100 }), -1, true);
    return () => cancelAnimation(pulse);
  }, [pulse]);
  const animated = useAnimatedStyle(() => {
    // A pulse of 0.25 eases to 0.125, giving opacity 0.3625 and scale 1.01; at the peak they are
    // 0.8 and 1.08.
    const p = easeInOutQuad(pulse.value);
    return { opacity: 0.3 + 0.5 * p, transform: [{ scale: 1 + 0.08 * p }] };
  });
  // The ring ignores touches, so a tap reaches the control beneath it. Without a radius, half the
  // shorter side gives fully rounded ends. The animated style is last, so its opacity and
  // transform replace any in `style`.
  return (
    <Animated.View
      testID="try-it-ring"
      style={[
        {
          position: 'absolute',
          pointerEvents: 'none',
          width: w,
          height: h,
          borderRadius: radius ?? Math.min(w, h) / 2,
          borderWidth: 1.5,
          borderColor: T.color.goldBright,
        },
        style,
        animated,
      ]}
    />
  );
}

/**
 * A component of its own because each character needs its own animated style, and hooks cannot be
 * called in a loop whose length follows the text.
 */
function StaggerLetter({
  clock,
  char,
  start,
  end,
  style,
}: {
  clock: LoopClock;
  char: string;
  start: number;
  end: number;
  style?: StyleProp<TextStyle>;
}) {
  const animated = useWindowOpacity(clock, start, end, 120);
  return <Animated.Text style={[style, animated]}>{char === ' ' ? '\u00A0' : char}</Animated.Text>;
}

/** Text whose characters fade in one after another and all fade out together before `end`. */
export function StaggerLetters({
  clock,
  text,
  start,
  per = 55,
  end,
  style,
}: {
  clock: LoopClock;
  text: string;
  start: number;
  per?: number;
  end: number;
  style?: StyleProp<TextStyle>;
}) {
  // Starts are staggered but the end is shared: with start 1000 and per 55, the fourth character
  // starts at 1165 and is full at 1285. A character whose start reaches `end` never shows, so long
  // texts need a later end. Array.from keeps surrogate pairs whole, and the label gives screen
  // readers the full text.
  return (
    <View style={styles.letters} accessibilityLabel={text}>
      {Array.from(text).map((char, i) => (
        <StaggerLetter
          key={i}
          clock={clock}
          char={char}
          start={start + i * per}
          end={end}
          style={style}
        />
      ))}
    </View>
  );
}

export const mk = StyleSheet.create({
  card: {
    backgroundColor: T.color.surface,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    borderRadius: 16,
  },
  caption: { ...T.type.caption, fontSize: 10 },
  chip: {
    height: 30,
    borderRadius: T.radii.pill,
    backgroundColor: T.color.surface,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
  },
  chipText: { ...T.type.footnote, fontSize: 12, color: T.color.text },
  row: { flexDirection: 'row', height: 44, alignItems: 'center', gap: 10 },
  rowLabel: { ...T.type.body, fontSize: 14, color: T.color.text, flex: 1 },
  rowRight: {
    ...T.type.footnote,
    fontSize: 12,
    color: T.color.textTertiary,
    fontVariant: ['tabular-nums'],
  },
  goldPillButton: {
    height: 34,
    borderRadius: T.radii.pill,
    backgroundColor: T.color.gold,
    alignSelf: 'flex-start',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  goldPillButtonText: { ...T.type.caption, fontSize: 11, color: T.color.textOnGold },
});

/**
 * The dot and ripple sit at left 0 and top 0 because GhostCursor places them by transform alone;
 * an offset here would add to every scripted position.
 */
const styles = StyleSheet.create({
  frame: {
    width: FRAME_W,
    height: FRAME_H,
    borderRadius: 28,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.bgElevated,
    alignSelf: 'center',
    overflow: 'hidden',
  },
  cursorDot: {
    pointerEvents: 'none',
    position: 'absolute',
    left: 0,
    top: 0,
    width: SIZE,
    height: SIZE,
    borderRadius: R,
    backgroundColor: withAlpha(T.color.goldBright, 0.35),
    borderWidth: 1.5,
    borderColor: T.color.goldBright,
  },
  ripple: {
    pointerEvents: 'none',
    position: 'absolute',
    left: 0,
    top: 0,
    width: SIZE,
    height: SIZE,
    borderRadius: R,
    borderWidth: 1.5,
    borderColor: T.color.goldBright,
  },
  letters: { flexDirection: 'row' },
});
