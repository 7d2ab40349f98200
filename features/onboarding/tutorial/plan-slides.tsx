// The "PLAN" chapter: a quarter goal pacing itself into a block, and the day's to-dos and routines.
import { StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { T, withAlpha } from '@/ui/theme';

import {
  DeviceFrame,
  GhostCursor,
  MockCaption,
  MockDot,
  mk,
  useLoopClock,
  useReveal,
  useWindowOpacity,
  type LoopClock,
} from './mock-kit';
import { compileLoop, easeInOut, windowVal } from './mock-timing';
import type { SlideViewProps } from './slide-view';

/**
 * One colour for the goal's bar, caption and dot and for the scheduled block, so the two ends of
 * the animation read as the same goal.
 */
const GOAL = T.pillar.work;
/**
 * The thread's full height. The style and the grow animation both read it and have to agree,
 * because the animation moves the line by half of this height to hold its top edge still.
 */
export const THREAD_H = 150;
/**
 * One pass of the goal animation in milliseconds. No cursor plays here, so a bare duration is
 * enough and no compiled loop is needed.
 */
const GOAL_FLOW_MS = 5200;

/**
 * The cursor's script, in frame coordinates and loop milliseconds. The move ends at 1000, so the
 * cursor rests for 200 ms before the tap at 1200. The point y 41 lies within the add button, which
 * starts at the panel's top of 24 and is 30 high. Nothing ties these numbers to the layout, so
 * moving the panel or the button means moving the target too.
 */
const ADHOC_LOOP = compileLoop({
  duration: 5600,
  cursor: [
    { kind: 'show', at: 200, pos: { x: 150, y: 340 } },
    { kind: 'move', at: 500, to: { x: 267, y: 41 }, dur: 500 },
    { kind: 'tap', at: 1200 },
    { kind: 'hide', at: 1900 },
  ],
});

/**
 * The labels double as React keys, so they must stay distinct.
 */
const HOURS = ['9 AM', '10 AM', '11 AM'];

/**
 * Three motions share one clock: the thread grows down from the goal card, the chip travels to the
 * day column, and the block appears where the chip lands. Their times are offsets into the same
 * loop, so shifting one means checking the other two.
 */
export function GoalFlowSlide({ active }: SlideViewProps) {
  const clock = useLoopClock(GOAL_FLOW_MS, active);
  // scaleY shrinks the line about its centre, so the shift moves it up by half of the missing
  // height and the top edge stays put. At w = 0.5 the line is 75 high and moves up 37.5, which
  // puts its top back at 0. The shift must come before the scale in the list, or it would itself
  // be scaled by w. Opacity reaches 1 at a third of the growth, so the line is solid for most of
  // its travel.
  const thread = useAnimatedStyle(() => {
    const w = easeInOut(windowVal(clock.value, 600, 4900, 700));
    return {
      opacity: Math.min(1, 3 * w),
      transform: [{ translateY: (-THREAD_H / 2) * (1 - w) }, { scaleY: w }],
    };
  });
  // The travel takes its input from 0 at 1400 ms to 1 at 2400 ms, inside the visible window of
  // 1300 to 2500. The offsets belong to the chip's start at left 108, top 52: it ends at 135, 241,
  // with its centre at y 255. The block covers y 202 to 268 (column top 140 plus 62, height 66),
  // so the chip, shrunk to 21 high, finishes inside it. Change either style and these offsets must
  // follow.
  const chip = useAnimatedStyle(() => {
    const t = clock.value;
    const p = easeInOut((t - 1400) / 1000);
    return {
      opacity: windowVal(t, 1300, 2500, 150),
      transform: [{ translateX: 27 * p }, { translateY: 189 * p }, { scale: 1 - 0.25 * p }],
    };
  });
  // Starts 150 ms before the chip's window closes at 2500, so the two overlap and the chip seems
  // to turn into the block. It shares its end, 4900, with the thread.
  const block = useReveal(clock, 2350, 4900, { ramp: 220, fromScale: 0.92 });
  return (
    <DeviceFrame>
      <View style={styles.goalCard}>
        <View style={styles.goalBar} />
        <View style={styles.goalText}>
          <MockCaption color={GOAL}>Quarter · 60h</MockCaption>
          <Text style={styles.goalTitle}>Pass the CPA exam</Text>
        </View>
      </View>
      <Animated.View style={[styles.thread, thread]} />
      <View style={styles.dayColumn}>
        {HOURS.map((hour) => (
          <View key={hour} style={styles.hourRow}>
            <Text style={styles.hourLabel}>{hour}</Text>
            <View style={styles.hourLine} />
          </View>
        ))}
        <Animated.View style={[styles.block, block]}>
          <Text style={styles.blockTitle}>Deep Work</Text>
          <Text style={styles.blockSub}>45m · CPA</Text>
        </Animated.View>
      </View>
      <Animated.View style={[styles.chip, chip]}>
        <MockDot color={GOAL} size={6} />
        <Text style={styles.chipText}>CPA · 45m</Text>
      </Animated.View>
    </DeviceFrame>
  );
}

/**
 * The ring is always drawn and only the dot inside it fades in at `start`. The window closes at
 * 5300 together with the rows', so a tick does not outlast its row. `start` should fall after the
 * row has appeared: the first row is in by 3020 and its tick comes at 3700.
 */
function RoutineCheck({ clock, start }: { clock: LoopClock; start: number }) {
  const fill = useWindowOpacity(clock, start, 5300, 180);
  return (
    <View style={styles.checkRing}>
      <Animated.View style={[styles.checkFill, fill]} />
    </View>
  );
}

/**
 * The new row follows the cursor's tap at 1200 by 200 ms, then the caption and the two routines
 * arrive 400 ms apart from 2400 on. The windows all close at 5300, which leaves 300 ms, more than
 * the 220 ms ramp, before the loop wraps at 5600.
 */
export function AdhocRoutinesSlide({ active }: SlideViewProps) {
  const clock = useLoopClock(ADHOC_LOOP.duration, active);
  const newRow = useReveal(clock, 1400, 5300, { ramp: 220, fromY: 12, fromScale: 0.96 });
  const caption = useReveal(clock, 2400, 5300, { ramp: 220, fromY: 8 });
  const stretch = useReveal(clock, 2800, 5300, { ramp: 220, fromY: 10 });
  const journal = useReveal(clock, 3200, 5300, { ramp: 220, fromY: 10 });
  return (
    <DeviceFrame>
      <View style={styles.panel}>
        <View style={styles.header}>
          <MockCaption>Thursday · To-do</MockCaption>
          <View style={styles.addButton}>
            <Text style={styles.addPlus}>+</Text>
          </View>
        </View>
        <View style={mk.row}>
          <MockDot color={T.pillar.money} />
          <Text style={mk.rowLabel}>Pay rent</Text>
          <Text style={mk.rowRight}>10m</Text>
        </View>
        <Animated.View style={[mk.row, styles.newRow, newRow]}>
          <MockDot color={T.pillar.soul} />
          <Text style={mk.rowLabel}>Call the bank</Text>
          <Text style={[mk.rowRight, { color: T.color.goldBright }]}>15m</Text>
        </Animated.View>
        <Animated.View style={[styles.routinesCaption, caption]}>
          <MockCaption>Routines</MockCaption>
        </Animated.View>
        <Animated.View style={[mk.row, stretch]}>
          <RoutineCheck clock={clock} start={3700} />
          <Text style={mk.rowLabel}>Morning Stretch</Text>
          <Text style={mk.rowRight}>3 steps</Text>
        </Animated.View>
        <Animated.View style={[mk.row, journal]}>
          <RoutineCheck clock={clock} start={4100} />
          <Text style={mk.rowLabel}>Evening Journal</Text>
          <Text style={mk.rowRight}>10m</Text>
        </Animated.View>
      </View>
      <GhostCursor loop={ADHOC_LOOP} clock={clock} />
    </DeviceFrame>
  );
}

/**
 * Most top-level pieces are placed absolutely in the frame, so they don't push each other around,
 * and the chip can cross over the day column. The block's left of 58 keeps it clear of the 34-wide
 * hour labels.
 */
const styles = StyleSheet.create({
  goalCard: {
    position: 'absolute',
    top: 24,
    left: 16,
    right: 16,
    flexDirection: 'row',
    gap: 10,
    padding: 12,
    backgroundColor: T.color.surface,
    borderWidth: T.hairline,
    borderColor: withAlpha(T.color.gold, 0.38),
    borderRadius: T.radii.md,
  },
  goalBar: { width: 3, borderRadius: 2, backgroundColor: GOAL },
  goalText: { gap: 4 },
  goalTitle: { ...T.type.headline, fontSize: 15, color: T.color.text },
  thread: {
    position: 'absolute',
    top: 100,
    left: 42,
    width: 2,
    height: THREAD_H,
    backgroundColor: withAlpha(T.color.gold, 0.7),
  },
  dayColumn: { position: 'absolute', top: 140, left: 16, right: 16, gap: 34 },
  hourRow: { flexDirection: 'row', alignItems: 'center' },
  hourLabel: {
    ...T.type.footnote,
    fontSize: 10,
    width: 34,
    color: T.color.textTertiary,
    fontVariant: ['tabular-nums'],
  },
  hourLine: { flex: 1, height: T.hairline, backgroundColor: T.color.hairline },
  block: {
    position: 'absolute',
    top: 62,
    left: 58,
    right: 0,
    height: 66,
    borderRadius: T.radii.sm,
    borderWidth: 1,
    borderColor: withAlpha(GOAL, 0.45),
    backgroundColor: withAlpha(GOAL, 0.16),
    paddingHorizontal: 10,
    justifyContent: 'center',
    gap: 2,
  },
  blockTitle: { fontSize: 13, fontWeight: '600', color: T.color.text },
  blockSub: { fontSize: 11, color: T.color.textSecondary },
  chip: {
    position: 'absolute',
    top: 52,
    left: 108,
    height: 28,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    borderRadius: T.radii.pill,
    backgroundColor: T.color.bgRaised,
    borderWidth: T.hairline,
    borderColor: withAlpha(T.color.gold, 0.5),
  },
  chipText: { fontSize: 11, color: T.color.text },
  panel: { position: 'absolute', top: 24, left: 16, right: 16, gap: 4 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  addButton: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: T.hairline,
    borderColor: withAlpha(T.color.goldBright, 0.5),
    backgroundColor: withAlpha(T.color.goldBright, 0.1),
  },
  addPlus: { fontSize: 17, fontWeight: '600', color: T.color.goldBright, lineHeight: 20 },
  newRow: {
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: withAlpha(T.color.goldBright, 0.3),
    backgroundColor: T.color.surface,
    paddingHorizontal: 10,
  },
  routinesCaption: { marginTop: 16 },
  checkRing: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: T.color.hairlineStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkFill: { width: 10, height: 10, borderRadius: 5, backgroundColor: T.color.positive },
});
