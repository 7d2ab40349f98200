// The "STUDY" chapter: the syllabus studied three times, each pass shorter than the last.
import { StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { T, withAlpha } from '@/ui/theme';

import {
  DeviceFrame,
  MockCaption,
  MockDot,
  useLoopClock,
  useReveal,
  useWindowOpacity,
  type LoopClock,
} from './mock-kit';
import { easeInOut, FRAME_W, windowVal } from './mock-timing';
import type { SlideViewProps } from './slide-view';

/**
 * Tints both the fill and the outline of the bars, at different strengths.
 */
const BAR = T.pillar.work;
/**
 * Loop length in milliseconds. The latest windows below close at 5200, which leaves 400 ms before
 * the next round.
 */
const STUDY_MS = 5600;
/** The width between the frame's side margins. */
export const FULL_BAR = FRAME_W - 32;

/**
 * `frac` is the bar's length as a share of FULL_BAR, and `revealAt` is the loop time in
 * milliseconds at which the row starts to appear.
 */
type PassRecord = { key: string; label: string; days: number; frac: number; revealAt: number };

/**
 * `frac` is written by hand and not computed from `days`: 21 of 40 days is 0.525, while the bar
 * uses 0.55. A change to `days` therefore leaves the bar as it is, and the sum in the footer text
 * has to be edited as well. The rows start 950 ms apart.
 */
export const PASSES: readonly PassRecord[] = [
  { key: 'p1', label: 'Pass 1', days: 40, frac: 1, revealAt: 500 },
  { key: 'p2', label: 'Pass 2', days: 21, frac: 0.55, revealAt: 1450 },
  { key: 'p3', label: 'Pass 3', days: 11, frac: 0.3, revealAt: 2400 },
];

/**
 * Each pass runs the same sequence, shifted by its own `revealAt`: the row slides in, the fill
 * starts 150 ms later and the outline 250 ms later. For the third pass that means 2400, 2550 and
 * 2650. Fill and outline close at 5000, before the row does at 5200.
 */
function PassBar({ clock, pass, top }: { clock: LoopClock; pass: PassRecord; top: number }) {
  const length = FULL_BAR * pass.frac;
  const R = pass.revealAt;
  const row = useReveal(clock, R, 5200, { ramp: 200, fromX: -12 });
  // Animates the width itself and not a horizontal scale, so the rounded end keeps its shape while
  // the bar grows. For the second pass the width runs from 0 to 0.55 of FULL_BAR.
  const fill = useAnimatedStyle(() => ({
    width: length * easeInOut(windowVal(clock.value, R + 150, 5000, 480)),
  }));
  const outline = useWindowOpacity(clock, R + 250, 5000, 260);
  return (
    <Animated.View style={[styles.pass, { top }, row]}>
      <View style={styles.passHead}>
        <Text style={styles.passLabel}>{pass.label}</Text>
        <Text style={styles.passDays}>{`${pass.days}d`}</Text>
      </View>
      <View style={[styles.passTrack, { width: length }]}>
        <Animated.View style={[styles.passFill, fill]} />
        <Animated.View style={[styles.passOutline, outline]} />
      </View>
    </Animated.View>
  );
}

/**
 * The last bar's 480 ms ramp starts at 2550 and is done by 3030, so the footer at 3450 arrives
 * once all three bars stand. The rows get tops of 92, 176 and 260 from their index, which makes
 * the order of PASSES the order on screen.
 */
export function StudyPassesSlide({ active }: SlideViewProps) {
  const clock = useLoopClock(STUDY_MS, active);
  const foot = useReveal(clock, 3450, 5200, { ramp: 240, fromY: 10 });
  return (
    <DeviceFrame>
      <MockCaption color={T.color.gold} style={styles.caption}>
        3-Pass Method · CPA FAR
      </MockCaption>
      <Text style={styles.syllabus}>90 topics · 180 min/day</Text>
      {PASSES.map((pass, i) => (
        <PassBar key={pass.key} clock={clock} pass={pass} top={92 + 84 * i} />
      ))}
      <Animated.View style={[styles.footRow, foot]}>
        <MockDot color={T.color.gold} size={6} />
        <Text style={styles.footText}>Each pass in half the time — 40 + 21 + 11 = 72 days.</Text>
      </Animated.View>
    </DeviceFrame>
  );
}

/**
 * The head of each pass is FULL_BAR wide even where its track is shorter, so the day counts line
 * up at one right edge. The track clips its content, which keeps the growing fill inside the
 * rounded ends, and the outline covers the whole track from the start, however far the fill has
 * come.
 */
const styles = StyleSheet.create({
  caption: { position: 'absolute', top: 30, left: 16 },
  syllabus: {
    position: 'absolute',
    top: 48,
    left: 16,
    ...T.type.footnote,
    fontSize: 12,
    color: T.color.textTertiary,
  },
  pass: { position: 'absolute', left: 16, right: 16, gap: 8 },
  passHead: {
    width: FULL_BAR,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
  },
  passLabel: { ...T.type.headline, fontSize: 14, color: T.color.text },
  passDays: {
    ...T.type.footnote,
    fontSize: 12,
    color: T.color.textSecondary,
    fontVariant: ['tabular-nums'],
  },
  passTrack: {
    height: 16,
    borderRadius: 8,
    backgroundColor: T.color.surface,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    overflow: 'hidden',
  },
  passFill: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    borderRadius: 8,
    backgroundColor: withAlpha(BAR, 0.55),
  },
  passOutline: {
    pointerEvents: 'none',
    ...StyleSheet.absoluteFill,
    borderWidth: 1,
    borderRadius: 8,
    borderColor: withAlpha(BAR, 0.7),
  },
  footRow: {
    position: 'absolute',
    bottom: 28,
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  footText: { ...T.type.footnote, fontSize: 12, color: T.color.textSecondary, flex: 1 },
});
