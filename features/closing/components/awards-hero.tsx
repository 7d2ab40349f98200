/*
 * Renders the top of the awards reveal: a trophy in a pulsing halo, a gradient headline, a score
 * that counts up, and a separate cheer line. The count-up is driven by display frames and React
 * state, the halo by an Animated loop that never re-renders the component. Timing and sizing sit
 * in small exported functions, so their numbers can be checked without drawing anything.
 */
import { useEffect, useId, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type AccessibilityRole,
} from 'react-native';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { useScreenActive } from '@/ui/use-screen-active';
import { TrophyTurntable } from '@/ui/trophy-turntable';
import { scoreTick } from '@/ui/cues';
import { FitText } from '@/ui/fit-text';

export const COUNT_UP_MS = 1400;
/**
 * The time for one direction; a full breath up and back takes twice this, 5600 ms.
 */
export const HALO_PULSE_MS = 2800;
const HALO_LOW = 0.45;
/**
 * The web has no native animation driver, so the loop runs in JavaScript there.
 */
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/** The shown number `elapsedMs` into a count-up to `value`: a cubic ease-out over 1400 ms. */
export function countUpValue(value: number, elapsedMs: number): number {
  // Clamping covers both ends: a clock set back gives 0, and a late last frame gives exactly 1, so
  // the count finishes on the rounded value and never passes it.
  const t = Math.min(1, Math.max(0, elapsedMs / COUNT_UP_MS));
  // Fast at first, then slowing. Halfway, at 700 ms, t is 0.5 and eased is 1 - 0.125 = 0.875, so a
  // count to 80 already shows 70.
  const eased = 1 - (1 - t) ** 3;
  return Math.round(eased * value);
}

/** Counts from 0 up to `value` on display frames, with a selection tick at every new ten. */
function useCountUp(value: number): number {
  const [shown, setShown] = useState(0);
  // The last number shown; a new value counts up again without ticking the tens already passed.
  const last = useRef(0);

  useEffect(() => {
    let frame: number | null = null;
    // Progress is measured from the clock, not by counting frames, so dropped frames make the
    // number jump further but do not lengthen the count.
    const startedAt = Date.now();
    const step = () => {
      const elapsed = Date.now() - startedAt;
      const current = countUpValue(value, elapsed);
      // Compares whole tens with the previous frame. Going from 8 to 12 ticks once, and so does a
      // slow frame that leaps from 8 to 23.
      if (current > 0 && Math.floor(current / 10) > Math.floor(last.current / 10)) scoreTick();
      last.current = current;
      setShown(current);
      // The frame that reaches 1400 ms has already shown the final number, so no further one is
      // asked for, and null tells the cleanup that nothing is pending.
      frame = elapsed < COUNT_UP_MS ? requestAnimationFrame(step) : null;
    };
    frame = requestAnimationFrame(step);
    // Runs on unmount and before a new value starts its own count; otherwise two loops would write
    // to the same state.
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [value]);

  return shown;
}

/** The glow behind the trophy, breathing between 0.45 and 1 for as long as it is shown. */
export function TrophyHalo() {
  // The lazy initialiser creates the value once and keeps it across renders, so both discs and the
  // loop stay tied to the same object.
  const [p] = useState(() => new Animated.Value(HALO_LOW));
  const seen = useScreenActive();

  useEffect(() => {
    // No loop is started while the screen is inactive. When seen turns true the effect runs again
    // and starts a new one.
    if (!seen) return;
    const ease = Easing.inOut(Easing.sin);
    // The second half ends at HALO_LOW, where the loop begins, so the repeat shows no jump.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(p, {
          toValue: 1,
          duration: HALO_PULSE_MS,
          easing: ease,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(p, {
          toValue: HALO_LOW,
          duration: HALO_PULSE_MS,
          easing: ease,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [p, seen]);

  // Linear in p: opacity 0.22 + 0.28 p and scale 0.88 + 0.14 p outside, 0.35 + 0.35 p and
  // 0.9 + 0.1 p inside.
  const line = (base: number, slope: number) =>
    p.interpolate({ inputRange: [0, 1], outputRange: [base, base + slope] });

  // As p moves from 0.45 to 1, the outer disc goes from opacity 0.346 to 0.5 and from scale 0.943
  // to 1.02. Only opacity and transform are animated, both of which the native driver supports;
  // width or height would not work with it. The layer ignores touches.
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <Animated.View
        testID="trophy-halo-outer"
        style={[
          styles.outerDisc,
          { opacity: line(0.22, 0.28), transform: [{ scale: line(0.88, 0.14) }] },
        ]}
      />
      <Animated.View
        testID="trophy-halo-inner"
        style={[
          styles.innerDisc,
          { opacity: line(0.35, 0.35), transform: [{ scale: line(0.9, 0.1) }] },
        ]}
      />
    </View>
  );
}

export type CinematicHeroTitleProps = {
  text: string;
  fontSize?: number;
  accessibilityRole?: AccessibilityRole;
};

/** The drawing box of a title: the measured width, never less than an estimate. */
export function heroTitleBox(text: string, fontSize: number, measuredWidth: number) {
  // "Day sealed" at 26 points has 10 characters: 10 × 26 × 0.52 = 135.2, so the estimate is 136
  // wide, and the height is 31.2 rounded up to 32. A measured 150 replaces the 136, while a
  // measured 0 leaves it.
  return {
    width: Math.max(measuredWidth, Math.ceil(text.length * fontSize * 0.52)),
    height: Math.ceil(fontSize * 1.2),
  };
}

/** A headline filled with a gold-to-orange gradient, drawn as vector text. */
export function CinematicHeroTitle({
  text,
  fontSize = 26,
  accessibilityRole = 'text',
}: CinematicHeroTitleProps) {
  // Stays 0 until the first layout event, so the first drawing uses the estimate.
  const [measured, setMeasured] = useState(0);
  // Each title needs its own gradient id, as SVG ids on the web are shared by the whole page.
  // useId can return characters such as colons, which are removed so that the id works inside
  // url(#…).
  const gradientId = `hero-title-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const { width, height } = heroTitleBox(text, fontSize, measured);

  // The wrapper is the one element a screen reader meets, and its label carries the text. An empty
  // title has an estimated width of 0, so no Svg is drawn for it.
  return (
    <View
      accessible
      accessibilityRole={accessibilityRole}
      accessibilityLabel={text}
      style={[styles.titleBox, { minHeight: Math.max(28, height) }]}
    >
      {/* The hidden copy only measures; its width only ever grows the drawing. */}
      <Text
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        numberOfLines={1}
        onLayout={(e) => {
          const w = Math.ceil(e.nativeEvent.layout.width);
          // Returning the same number lets React skip the render, so repeated layout events
          // settle.
          setMeasured((m) => (w > m ? w : m));
        }}
        style={[styles.measure, { fontSize }]}
      >
        {text}
      </Text>
      {width > 0 ? (
        // The drawn text is the label's picture: hidden, so the heading is read once.
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Svg width={width} height={height}>
            <Defs>
              <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
                <Stop offset="0" stopColor="#FFF5D6" />
                <Stop offset="0.42" stopColor="#FFD96D" />
                <Stop offset="1" stopColor="#FF7A00" />
              </LinearGradient>
            </Defs>
            <SvgText
              x={0}
              y={fontSize}
              fontSize={fontSize}
              fontWeight="900"
              fill={`url(#${gradientId})`}
            >
              {text}
            </SvgText>
          </Svg>
        </View>
      ) : null}
    </View>
  );
}

export type ZynAwardsFinalCutHeroProps = { headline: string; value: number; valueLabel: string };

/** The reveal's top: the turning trophy in its halo, the headline and the counted-up score. */
export function ZynAwardsFinalCutHero({ headline, value, valueLabel }: ZynAwardsFinalCutHeroProps) {
  // The count's state lives in this component, so the whole hero renders on each counting frame,
  // about 1.4 seconds long.
  const shown = useCountUp(value);
  return (
    <View style={styles.heroRow}>
      <View style={styles.trophyColumn}>
        <TrophyHalo />
        <TrophyTurntable active style={styles.trophy} />
      </View>
      <View style={styles.copy}>
        <Text style={styles.kicker}>ZYN AWARDS</Text>
        <CinematicHeroTitle text={headline} fontSize={26} accessibilityRole="header" />
        <Text testID="hero-score" style={styles.score}>
          {shown}
        </Text>
        <Text style={styles.valueLabel}>{valueLabel}</Text>
      </View>
    </View>
  );
}

/** The cheer line's size for a window width: 13 to 22 points. */
export function cheerLineFontSize(windowWidth: number): number {
  // The size follows the window between 314 and 512 points wide: 360 gives 332 / 22 ≈ 15.09.
  // Narrower windows stay at 13 and wider ones at 22.
  return Math.max(13, Math.min(22, (windowWidth - 28) / 22));
}

export function ZynAwardsCheerLine({ text }: { text: string }) {
  const { width } = useWindowDimensions();
  return (
    <FitText
      testID="awards-cheer-line"
      minimumFontScale={0.6}
      style={[styles.cheer, { fontSize: cheerLineFontSize(width) }]}
    >
      {text}
    </FitText>
  );
}

/**
 * The discs are centred on the 108-point trophy column: the outer one starts at -2 and overhangs
 * by 2 on each side, the inner one starts at 18. The score uses tabular figures so that its digits
 * keep one width while they change.
 */
const styles = StyleSheet.create({
  heroRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 14 },
  trophyColumn: { width: 108, height: 152, justifyContent: 'flex-end', overflow: 'visible' },
  trophy: { width: 108, height: 148 },
  outerDisc: {
    position: 'absolute',
    top: 34,
    left: (108 - 112) / 2,
    width: 112,
    height: 112,
    borderRadius: 56,
    backgroundColor: 'rgba(255,214,102,0.08)',
    boxShadow: '0px 0px 36px rgba(255,209,102,0.5)',
  },
  innerDisc: {
    position: 'absolute',
    top: 52,
    left: (108 - 72) / 2,
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: 'rgba(255,232,163,0.14)',
    boxShadow: '0px 0px 22px rgba(255,232,163,0.65)',
  },
  copy: { flex: 1, minWidth: 0 },
  kicker: {
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 2.4,
    textTransform: 'uppercase',
    color: 'rgba(212,175,55,0.72)',
    marginBottom: 4,
  },
  titleBox: { justifyContent: 'center' },
  measure: {
    position: 'absolute',
    top: 0,
    left: 0,
    opacity: 0,
    fontWeight: '900',
  },
  score: {
    fontSize: 72,
    fontWeight: '900',
    fontVariant: ['tabular-nums'],
    color: '#FFD700',
    textShadowColor: 'rgba(255,122,0,0.55)',
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: 18,
  },
  valueLabel: {
    fontSize: 17,
    fontWeight: '900',
    letterSpacing: 1.1,
    textTransform: 'uppercase',
    color: '#FFFFFF',
  },
  cheer: {
    marginTop: 16,
    textAlign: 'center',
    color: '#FFFFFF',
    fontWeight: '900',
  },
});
