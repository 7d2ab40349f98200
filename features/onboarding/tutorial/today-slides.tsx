// The "TODAY" chapter: starting the clock, adding an activity, and claiming forgotten minutes.
import { StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

import {
  DeviceFrame,
  GhostCursor,
  MockCaption,
  MockChip,
  MockDot,
  mk,
  StaggerLetters,
  TryItRing,
  useLoopClock,
  useReveal,
  useTryIt,
  useWindowOpacity,
  type LoopClock,
} from './mock-kit';
import { compileLoop, windowVal } from './mock-timing';
import type { SlideViewProps } from './slide-view';

/**
 * Pillar colours shared by the dots, chips and tinted panels of this chapter, so an activity keeps
 * its colour from one slide to the next.
 */
const WORK = T.pillar.work;
const MIND = T.pillar.mind;
const BODY = T.pillar.body;

/**
 * Two taps drive the slide: the one at 1250 opens the sheet at that same moment, and the one at
 * 2350 picks an activity, with the live card following at 2900. Each move ends 200 ms before its
 * tap (500 + 550 = 1050, 1650 + 500 = 2150), so the cursor is at rest when it presses. The times
 * are repeated by hand in TrackDemoSlide.
 */
const TRACK_LOOP = compileLoop({
  duration: 4800,
  cursor: [
    { kind: 'show', at: 200, pos: { x: 150, y: 380 } },
    { kind: 'move', at: 500, to: { x: 93, y: 109 }, dur: 550 },
    { kind: 'tap', at: 1250 },
    { kind: 'move', at: 1650, to: { x: 150, y: 300 }, dur: 500 },
    { kind: 'tap', at: 2350 },
    { kind: 'hide', at: 2650 },
  ],
});

/**
 * The first tap, at 1200, opens the form, and the second, at 3250, selects the Mind chip. The long
 * pause between them leaves room for the name to be typed before the cursor moves on at 2700. Both
 * times appear again in the reveals below and must change together with them.
 */
const NEW_ACTIVITY_LOOP = compileLoop({
  duration: 5600,
  cursor: [
    { kind: 'show', at: 200, pos: { x: 150, y: 395 } },
    { kind: 'move', at: 500, to: { x: 150, y: 166 }, dur: 500 },
    { kind: 'tap', at: 1200 },
    { kind: 'move', at: 2700, to: { x: 66, y: 289 }, dur: 450 },
    { kind: 'tap', at: 3250 },
    { kind: 'hide', at: 4400 },
  ],
});

/**
 * The tap at 1300 is also the start of the window that swaps 17:32 for 22:32 in AddTimeTryItSlide.
 */
const ADD_TIME_LOOP = compileLoop({
  duration: 3800,
  cursor: [
    { kind: 'show', at: 200, pos: { x: 150, y: 330 } },
    { kind: 'move', at: 500, to: { x: 236, y: 112 }, dur: 550 },
    { kind: 'tap', at: 1300 },
    { kind: 'hide', at: 1900 },
  ],
});

/**
 * Drawn in both the tracking demo and the add-time slide, so a change here shows in both. It holds
 * no animation; the caller fades it where needed.
 */
function LiveHead() {
  return (
    <View style={styles.liveHead}>
      <MockDot color={WORK} />
      <Text style={styles.liveTitle}>Deep Work</Text>
      <View style={styles.livePill}>
        <MockDot color={WORK} size={6} />
        <Text style={styles.livePillText}>Live</Text>
      </View>
    </View>
  );
}

/**
 * A still picture of a progress bar: the tick has a fixed width of 26 and does not follow the
 * clock.
 */
function TimerTrack() {
  return (
    <View style={styles.track}>
      <View style={styles.tick} />
    </View>
  );
}

/**
 * `color` and `pillar` are passed separately and nothing checks that they match, so the caller has
 * to pair them.
 */
function SheetRow({ color, label, pillar }: { color: string; label: string; pillar: string }) {
  return (
    <View style={mk.row}>
      <MockDot color={color} />
      <Text style={mk.rowLabel}>{label}</Text>
      <Text style={mk.rowRight}>{pillar}</Text>
    </View>
  );
}

/**
 * The story runs from idle card to sheet to live card. The sheet's window ends at 2900, exactly
 * where the live layer's begins, so the choice appears to cause the change. After 4500 the idle
 * card comes back, and the loop ends on the picture it starts with.
 */
export function TrackDemoSlide({ active }: SlideViewProps) {
  const clock = useLoopClock(TRACK_LOOP.duration, active);
  // The mirror image of the live layer's window: same start, end and ramp, subtracted from 1. If
  // the two sets of numbers drifted apart, the card would show both layers at once or neither.
  const idle = useAnimatedStyle(() => ({
    opacity: 1 - windowVal(clock.value, 2900, 4500, 220),
  }));
  const sheet = useReveal(clock, 1250, 2900, { ramp: 220, fromY: 140 });
  const live = useReveal(clock, 2900, 4500, { ramp: 220, fromY: 6 });
  // The idle layer fills the fixed-height card and the live layer lies over it absolutely, so
  // swapping them does not change the card's size.
  return (
    <DeviceFrame>
      <View style={[mk.card, styles.trackCard]}>
        <Animated.View style={[styles.idleLayer, idle]}>
          <MockCaption color={T.color.gold}>Today</MockCaption>
          <Text style={styles.idleQuestion}>Who are you becoming?</Text>
          <View style={mk.goldPillButton}>
            <Text style={mk.goldPillButtonText}>Start creating</Text>
          </View>
        </Animated.View>
        <Animated.View style={[styles.liveLayer, live]}>
          <LiveHead />
          <View style={styles.timerPanel}>
            <Text style={styles.timerSmall}>00:01</Text>
            <TimerTrack />
          </View>
        </Animated.View>
      </View>
      <Animated.View style={[styles.sheet, sheet]}>
        <MockCaption>Switch to</MockCaption>
        <SheetRow color={WORK} label="Deep Work" pillar="Work" />
        <SheetRow color={MIND} label="Reading" pillar="Mind" />
        <SheetRow color={BODY} label="Workout" pillar="Body" />
      </Animated.View>
      <GhostCursor loop={TRACK_LOOP} clock={clock} />
    </DeviceFrame>
  );
}

/**
 * Lies over the chip as a separate tinted layer, so the selection can fade without touching
 * MockChip. It fills its parent, which is why the chip and this layer share a wrapping View of
 * their own; placed directly in the row, it would cover all three chips. It starts with the
 * cursor's second tap at 3250.
 */
function MindSelection({ clock }: { clock: LoopClock }) {
  const outline = useWindowOpacity(clock, 3250, 5300, 180);
  return <Animated.View style={[styles.mindOutline, outline]} />;
}

/**
 * The form opens on the tap at 1200 and typing starts at 1500. The name has 14 characters, so at
 * 55 ms each it takes 770 ms and is done by about 2270, well before the cursor leaves at 2700. The
 * finished row follows 400 ms after the chip is selected. A longer name would need later cursor
 * times.
 */
export function NewActivitySlide({ active }: SlideViewProps) {
  const clock = useLoopClock(NEW_ACTIVITY_LOOP.duration, active);
  const form = useReveal(clock, 1200, 5300, { ramp: 200, fromY: 10 });
  const added = useReveal(clock, 3650, 5300, { ramp: 200, fromY: 14, fromScale: 0.94 });
  return (
    <DeviceFrame>
      <View style={styles.activityColumn}>
        <MockCaption>Track · All activities</MockCaption>
        <View style={mk.row}>
          <MockDot color={WORK} />
          <Text style={mk.rowLabel}>Deep Work</Text>
        </View>
        <View style={mk.row}>
          <MockDot color={MIND} />
          <Text style={mk.rowLabel}>Reading</Text>
        </View>
        <View style={styles.newButton}>
          <Text style={styles.newButtonText}>{'+  New activity'}</Text>
        </View>
        <Animated.View style={[styles.form, form]}>
          <View style={styles.nameField}>
            <StaggerLetters
              clock={clock}
              text="Piano practice"
              start={1500}
              per={55}
              end={5200}
              style={styles.nameText}
            />
          </View>
          <MockCaption style={styles.pillarCaption}>Pillar</MockCaption>
          <View style={styles.chips}>
            <View>
              <MockChip label="Mind" color={MIND} />
              <MindSelection clock={clock} />
            </View>
            <MockChip label="Body" color={BODY} />
            <MockChip label="Work" color={WORK} />
          </View>
        </Animated.View>
        <Animated.View style={[mk.row, styles.addedRow, added]}>
          <MockDot color={MIND} />
          <Text style={mk.rowLabel}>Piano practice</Text>
          <Text style={[mk.rowRight, { color: T.color.goldBright }]}>New</Text>
        </Animated.View>
      </View>
      <GhostCursor loop={NEW_ACTIVITY_LOOP} clock={clock} />
    </DeviceFrame>
  );
}

/**
 * Two sources drive the same change of reading: the looping demo and the user's own press. Once
 * the user has tapped, `tried` stops the demo clock and `press` carries the result.
 */
export function AddTimeTryItSlide({ active, onAction }: SlideViewProps) {
  const { tried, press, onPress } = useTryIt(onAction);
  const clock = useLoopClock(ADD_TIME_LOOP.duration, active && !tried);
  // Taking the larger of the two values means a press during the demo never pulls the reading
  // back. While `press` stays at 1, the old time stays hidden wherever the clock stopped. The cap
  // at 1 keeps the opacity from going negative when `press` overshoots.
  const before = useAnimatedStyle(() => {
    const w = Math.min(1, Math.max(windowVal(clock.value, 1300, 3400, 200), press.value));
    return { opacity: 1 - w };
  });
  // The same weight as above, so one time fades out exactly as the other fades in. The scale is
  // allowed past 1, up to a limit of 1.2 on its input: a press value of 1.1 gives full opacity and
  // a scale of 1.01, and the largest possible scale is 1.02.
  const after = useAnimatedStyle(() => {
    const w = Math.min(1, Math.max(windowVal(clock.value, 1300, 3400, 200), press.value));
    return {
      opacity: w,
      transform: [{ scale: 0.9 + 0.1 * Math.min(1.2, Math.max(w, press.value)) }],
    };
  });
  // The first time stays in the layout and gives the box its size, while the second is laid over
  // it. The button is real and pressable, unlike the drawn ones on the other slides of this
  // chapter, and the player's tests find it by its label `+5M`. The ring goes away once the button
  // has been tried.
  return (
    <DeviceFrame>
      <View style={[mk.card, styles.addCard]}>
        <LiveHead />
        <View style={styles.addPanel}>
          <View style={styles.topLine}>
            <View>
              <Animated.Text style={[styles.elapsed, before]}>17:32</Animated.Text>
              <Animated.Text style={[styles.elapsed, styles.overlay, after]}>22:32</Animated.Text>
            </View>
            <View style={styles.addButtonSlot}>
              <PressableScale
                haptic="medium"
                onPress={onPress}
                accessibilityRole="button"
                accessibilityLabel="+5M"
                style={styles.addButton}
              >
                <Text style={styles.addButtonText}>+5M</Text>
              </PressableScale>
              {tried ? null : <TryItRing w={64} h={40} style={styles.addRing} />}
            </View>
          </View>
          <TimerTrack />
        </View>
        <Text style={styles.addHint}>Tap the card to pause · tap again to resume</Text>
      </View>
      <GhostCursor loop={ADD_TIME_LOOP} clock={clock} />
    </DeviceFrame>
  );
}

/**
 * The ring around the +5M button is sized by hand: the button is at least 52 by 28, and 6 px on
 * each side makes 64 by 40, hence the offsets of -6. The button can grow with its text but the
 * ring cannot, so a longer label needs new ring numbers. The spots the cursors aim for also depend
 * on the tops, heights and paddings here.
 */
const styles = StyleSheet.create({
  trackCard: { position: 'absolute', top: 16, left: 16, right: 16, height: 150, padding: 16 },
  idleLayer: { flex: 1, justifyContent: 'center' },
  idleQuestion: { ...T.type.headline, color: T.color.text, marginTop: 6, marginBottom: 12 },
  liveLayer: { position: 'absolute', top: 12, left: 12, right: 12, gap: 8 },
  liveHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  liveTitle: { ...T.type.headline, fontSize: 15, color: T.color.text, flex: 1 },
  livePill: {
    height: 22,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 8,
    borderRadius: T.radii.pill,
    borderWidth: 1,
    borderColor: withAlpha(T.color.goldBright, 0.35),
    backgroundColor: withAlpha(T.color.goldBright, 0.08),
  },
  livePillText: { ...T.type.caption, fontSize: 9, color: T.color.goldBright },
  timerPanel: {
    backgroundColor: withAlpha(WORK, 0.08),
    borderRadius: 16,
    padding: 12,
    gap: 8,
  },
  timerSmall: {
    fontSize: 30,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
    color: T.color.text,
  },
  track: { height: 3, borderRadius: 2, backgroundColor: T.color.hairline, overflow: 'hidden' },
  tick: { width: 26, height: 3, backgroundColor: withAlpha(WORK, 0.55) },
  sheet: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    borderRadius: 24,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.bgRaised,
    paddingHorizontal: 14,
    paddingTop: 12,
    paddingBottom: 6,
    gap: 2,
  },
  activityColumn: { position: 'absolute', top: 20, left: 16, right: 16, gap: 4 },
  newButton: {
    height: 44,
    borderRadius: 10,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: withAlpha(T.color.goldBright, 0.4),
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  newButtonText: { ...T.type.footnote, fontSize: 13, color: T.color.goldBright },
  form: { marginTop: 12, gap: 6 },
  nameField: {
    height: 42,
    borderRadius: 10,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.surface,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  nameText: { ...T.type.body, fontSize: 15, color: T.color.text },
  pillarCaption: { marginTop: 8 },
  chips: { flexDirection: 'row', gap: 8, marginTop: 4 },
  mindOutline: {
    pointerEvents: 'none',
    ...StyleSheet.absoluteFill,
    borderRadius: T.radii.pill,
    borderWidth: 1,
    borderColor: withAlpha(MIND, 0.7),
    backgroundColor: withAlpha(MIND, 0.14),
  },
  addedRow: {
    marginTop: 12,
    borderRadius: 10,
    borderWidth: T.hairline,
    borderColor: withAlpha(MIND, 0.35),
    backgroundColor: withAlpha(MIND, 0.08),
    paddingHorizontal: 12,
  },
  addCard: { position: 'absolute', top: 40, left: 16, right: 16, padding: 14, gap: 10 },
  addPanel: {
    backgroundColor: withAlpha(WORK, 0.08),
    borderRadius: 16,
    padding: 12,
    gap: 10,
  },
  topLine: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  elapsed: {
    fontSize: 34,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
    color: T.color.text,
  },
  overlay: { position: 'absolute', left: 0, top: 0 },
  addButtonSlot: { marginTop: 2 },
  addButton: {
    minWidth: 52,
    height: 28,
    borderRadius: T.radii.pill,
    borderWidth: 1,
    borderColor: withAlpha(T.color.goldBright, 0.5),
    backgroundColor: withAlpha(T.color.goldBright, 0.14),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  addButtonText: {
    ...T.type.caption,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0.45,
    color: T.color.goldBright,
  },
  addRing: { top: -6, left: -6 },
  addHint: { ...T.type.footnote, fontSize: 11, color: T.color.textTertiary },
});
