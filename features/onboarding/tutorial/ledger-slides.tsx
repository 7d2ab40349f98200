// The "LEDGER" chapter and the close: claiming a gap, correcting a session, and the brick wall.
import PencilIcon from 'lucide-react-native/icons/pencil';
import PlusIcon from 'lucide-react-native/icons/plus';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { FadeInDown, useAnimatedStyle } from 'react-native-reanimated';

import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

import {
  DeviceFrame,
  GhostCursor,
  MockCaption,
  MockDot,
  mk,
  TryItRing,
  useLoopClock,
  useReveal,
  useTryIt,
} from './mock-kit';
import { compileLoop, windowVal } from './mock-timing';
import type { SlideViewProps } from './slide-view';

/**
 * Marks the session that fills the gap: its dot, its border and its tinted background.
 */
const MIND = T.pillar.mind;

/**
 * A still row of the mock ledger. The time and minutes are ready-made text and nothing computes
 * one from the other, so an edit has to keep them in agreement.
 */
function SessionRow({
  color,
  label,
  time,
  minutes,
}: {
  color: string;
  label: string;
  time: string;
  minutes: string;
}) {
  return (
    <View style={[mk.row, styles.sessionRow]}>
      <MockDot color={color} />
      <View style={styles.sessionText}>
        <Text style={styles.sessionLabel}>{label}</Text>
        <Text style={styles.sessionTime}>{time}</Text>
      </View>
      <Text style={mk.rowRight}>{minutes}</Text>
    </View>
  );
}

// Gap fill

const GAP_LOOP = compileLoop({
  duration: 4200,
  cursor: [
    { kind: 'show', at: 200, pos: { x: 150, y: 340 } },
    { kind: 'move', at: 500, to: { x: 258, y: 144 }, dur: 500 },
    { kind: 'tap', at: 1200 },
    { kind: 'hide', at: 1800 },
  ],
});

/**
 * The gap is filled either by the looping demo or by the user's own press, and both feed the same
 * two row styles. The first press turns the demo off by making the clock inactive, and the press
 * value then holds the filled state.
 */
export function GapFillTryItSlide({ active, onAction }: SlideViewProps) {
  // The hook supplies the flag that ends the demo, the animated value of the press and the
  // handler, and it is given onAction to pass the try on to the tutorial.
  const { tried, press, onPress } = useTryIt(onAction);
  const clock = useLoopClock(GAP_LOOP.duration, active && !tried);
  const gapRow = useAnimatedStyle(() => {
    // Takes whichever is further along, the demo or the press, so a press in the middle of the
    // demo does not make the row jump back. The window starts at 1200, the time of the cursor's
    // tap in GAP_LOOP. The cap at 1 keeps the opacity from going below 0 should the press value
    // overshoot.
    const w = Math.min(1, Math.max(windowVal(clock.value, 1200, 3900, 200), press.value));
    return { opacity: 1 - w };
  });
  const filledRow = useAnimatedStyle(() => {
    // Must stay the same formula as in gapRow, because the two rows cross-fade in one place. At w
    // = 0.25 the gap shows at 0.75 and the session at 0.25 with scale 0.97; were the formulas to
    // differ, both rows could be faint or solid at once.
    const w = Math.min(1, Math.max(windowVal(clock.value, 1200, 3900, 200), press.value));
    return { opacity: w, transform: [{ scale: 0.96 + 0.04 * w }] };
  });
  // Both rows lie inside one pressable that fills the slot, so the whole row accepts the press and
  // not just the plus button. The ring that invites a try is removed after the first press. The
  // neighbours end at 10:30 and begin at 11:15, which is the 45 minutes of the gap.
  return (
    <DeviceFrame>
      <View style={styles.panel}>
        <MockCaption>Ledger · Today</MockCaption>
        <SessionRow color={T.pillar.work} label="Deep Work" time="9:00 → 10:30" minutes="90m" />
        <View style={styles.gapSlot}>
          <PressableScale
            haptic="medium"
            onPress={onPress}
            accessibilityRole="button"
            accessibilityLabel="Fill the untracked gap"
            style={StyleSheet.absoluteFill}
          >
            <Animated.View style={[styles.gapRow, gapRow]}>
              <Text style={styles.gapWord}>Untracked</Text>
              <Text style={[styles.sessionTime, styles.gapTime]}>10:30 → 11:15 · 45m</Text>
              <View style={styles.fillButton}>
                <PlusIcon size={12} color={T.color.goldBright} strokeWidth={2.4} />
              </View>
            </Animated.View>
            <Animated.View style={[styles.filledRow, filledRow]}>
              <MockDot color={MIND} />
              <View style={styles.sessionText}>
                <Text style={styles.sessionLabel}>Reading</Text>
                <Text style={styles.sessionTime}>10:30 → 11:15</Text>
              </View>
              <Text style={[mk.rowRight, { color: T.color.goldBright }]}>45m</Text>
            </Animated.View>
          </PressableScale>
          {tried ? null : <TryItRing w={44} h={44} style={styles.gapRing} />}
        </View>
        <SessionRow color={T.pillar.body} label="Lunch" time="11:15 → 12:00" minutes="45m" />
      </View>
      <GhostCursor loop={GAP_LOOP} clock={clock} />
    </DeviceFrame>
  );
}

// Edit session

const EDIT_LOOP = compileLoop({
  duration: 6000,
  cursor: [
    { kind: 'show', at: 200, pos: { x: 150, y: 150 } },
    { kind: 'move', at: 500, to: { x: 258, y: 72 }, dur: 500 },
    { kind: 'tap', at: 1200 },
    { kind: 'move', at: 1700, to: { x: 216, y: 269 }, dur: 500 },
    { kind: 'tap', at: 2400 },
    { kind: 'move', at: 2900, to: { x: 150, y: 328 }, dur: 450 },
    { kind: 'tap', at: 3500 },
    { kind: 'hide', at: 3800 },
  ],
});

/**
 * Plays a correction from start to finish, timed to the cursor's taps in EDIT_LOOP: the pencil at
 * 1200, the end field at 2400 and the save button at 3500. The sheet, the field and the row each
 * have their own window, so moving a tap means moving the window that answers it.
 */
export function EditSessionSlide({ active }: SlideViewProps) {
  const clock = useLoopClock(EDIT_LOOP.duration, active);
  // Opens 100 ms after the tap on the pencil, rising from 160 below its place, and is gone by
  // 3900. The row behind it changes at 4000, when nothing covers it any more.
  const sheet = useReveal(clock, 1300, 3900, { ramp: 220, fromY: 160 });
  // The old and new end times use one window in opposite directions, so one fades out as the other
  // fades in. The change begins at 2400, exactly on the second tap.
  const endBefore = useAnimatedStyle(() => ({
    opacity: 1 - windowVal(clock.value, 2400, 3650, 180),
  }));
  const endAfter = useAnimatedStyle(() => ({ opacity: windowVal(clock.value, 2400, 3650, 180) }));
  // Applied to both the old time and the old minutes, so the row switches as a whole. The window
  // ends at 5700, which returns the old values 300 ms before the 6000 ms loop repeats.
  const rowBefore = useAnimatedStyle(() => ({
    opacity: 1 - windowVal(clock.value, 4000, 5700, 200),
  }));
  // The new values grow from 0.92 to full size as they appear, which draws the eye to the change:
  // 8:45 to 9:45 is now 60 minutes instead of 45.
  const rowAfter = useAnimatedStyle(() => {
    const v = windowVal(clock.value, 4000, 5700, 200);
    return { opacity: v, transform: [{ scale: 0.92 + 0.08 * v }] };
  });
  // Each new text is laid absolutely over the old one inside a small View. The old text stays in
  // the layout even at opacity 0 and holds the space, so nothing shifts during a fade. The minutes
  // are pinned to the right edge because that column is read from the right. The sheet is drawn
  // after the panel, and the cursor last so that it stays on top.
  return (
    <DeviceFrame>
      <View style={[styles.panel, styles.editPanel]}>
        <MockCaption>Ledger · Today</MockCaption>
        <View style={[mk.row, styles.sessionRow]}>
          <MockDot color={T.pillar.body} />
          <View style={styles.sessionText}>
            <Text style={styles.sessionLabel}>Workout</Text>
            <View>
              <Animated.Text style={[styles.sessionTime, rowBefore]}>8:45 → 9:30</Animated.Text>
              <Animated.Text style={[styles.sessionTime, styles.overlay, rowAfter]}>
                8:45 → 9:45
              </Animated.Text>
            </View>
          </View>
          <View>
            <Animated.Text style={[mk.rowRight, rowBefore]}>45m</Animated.Text>
            <Animated.Text
              style={[mk.rowRight, styles.overlayRight, { color: T.color.goldBright }, rowAfter]}
            >
              60m
            </Animated.Text>
          </View>
          <View style={styles.pencil}>
            <PencilIcon size={13} color={T.color.textSecondary} strokeWidth={2} />
          </View>
        </View>
      </View>
      <Animated.View style={[styles.sheet, sheet]}>
        <MockCaption>Edit session</MockCaption>
        <View style={styles.fields}>
          <View style={styles.field}>
            <Text style={styles.fieldLabel}>Start</Text>
            <Text style={styles.fieldValue}>8:45</Text>
          </View>
          <View style={[styles.field, styles.fieldFocused]}>
            <Text style={styles.fieldLabel}>End</Text>
            <View>
              <Animated.Text style={[styles.fieldValue, endBefore]}>9:30</Animated.Text>
              <Animated.Text style={[styles.fieldValue, styles.overlay, endAfter]}>
                9:45
              </Animated.Text>
            </View>
          </View>
        </View>
        <View style={styles.saveButton}>
          <Text style={styles.saveText}>Save changes</Text>
        </View>
      </Animated.View>
      <GhostCursor loop={EDIT_LOOP} clock={clock} />
    </DeviceFrame>
  );
}

// Finale

const BRICK_PALETTE = ['#D4AF37', '#C9A227', '#E8CC7A'];
/**
 * Long and short rows alternate, as in a real brick bond. A long row measures 6 * 38 + 5 * 5 = 253
 * and a short one 210, and the indent of 21 is about half of the difference, so joints fall near
 * the middle of the bricks above.
 */
const WALL_ROWS = [6, 5, 6, 5];

/** The wall's bricks row by row: the indented rows skip the numbers 11 and 23. */
export function finaleBricks(): { row: number; place: number; n: number }[] {
  // The factor 6 is the longest row's length, which keeps n unique as long as no row holds more
  // bricks. Row 1 gets 6 to 10, row 2 starts at 12 and the last brick is 3 * 6 + 4 = 22. The
  // number serves as React key, sets the delay and picks the colour.
  return WALL_ROWS.flatMap((count, row) =>
    Array.from({ length: count }, (_, place) => ({ row, place, n: row * 6 + place })),
  );
}

/**
 * The delay is in milliseconds and counts from the moment the element mounts.
 */
const entering = (delay: number) => FadeInDown.springify().delay(delay);

/**
 * Has no loop clock and ignores active: the wall is built once, when the slide mounts. Bricks land
 * row by row from the top, 55 ms apart, the last at 150 + 55 * 22 = 1360, and the button follows
 * at 1400. A longer wall would need a later button.
 */
export function FinaleSlide({ onAction }: SlideViewProps) {
  const bricks = finaleBricks();
  // Odd rows are the short ones, hence the indent. The colour index n % 3 stays within the three
  // palette entries, and since each row's numbers start at a multiple of 6, each row begins with
  // the first colour. Without an onAction the button does nothing when pressed.
  return (
    <View style={styles.finale}>
      <View style={styles.wall}>
        {WALL_ROWS.map((_, row) => (
          <View key={row} style={[styles.wallRow, row % 2 === 1 && styles.indented]}>
            {bricks
              .filter((b) => b.row === row)
              .map((b) => (
                <Animated.View
                  key={b.n}
                  entering={entering(150 + 55 * b.n)}
                  style={[
                    styles.brick,
                    { backgroundColor: withAlpha(BRICK_PALETTE[b.n % 3]!, 0.85) },
                  ]}
                />
              ))}
          </View>
        ))}
      </View>
      <Animated.View entering={entering(1400)} style={styles.finaleButtonWrap}>
        <PressableScale
          haptic="medium"
          onPress={() => onAction?.()}
          accessibilityRole="button"
          style={styles.finaleButton}
        >
          <Text style={styles.finaleButtonText}>Start building</Text>
        </PressableScale>
      </Animated.View>
    </View>
  );
}

/**
 * Some sizes belong together. The gap slot is 56 high like a session row, and it needs that fixed
 * height because its contents are absolute and give it none. The 44 ring sits 6 from the top and
 * right, which centres it 28 from both edges, over the 28 wide plus button to within a point. The
 * overlay styles rely on a wrapping View of the old text's size.
 */
const styles = StyleSheet.create({
  panel: { position: 'absolute', top: 26, left: 16, right: 16, gap: 10 },
  editPanel: { gap: 6 },
  sessionRow: {
    height: 56,
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.surface,
    paddingHorizontal: 12,
  },
  sessionText: { flex: 1 },
  sessionLabel: { ...T.type.body, fontSize: 14, fontWeight: '600', color: T.color.text },
  sessionTime: {
    ...T.type.footnote,
    fontSize: 11,
    color: T.color.textTertiary,
    fontVariant: ['tabular-nums'],
    marginTop: 1,
  },
  overlay: { position: 'absolute', left: 0, top: 0 },
  overlayRight: { position: 'absolute', right: 0, top: 0 },
  gapSlot: { height: 56 },
  gapRow: {
    ...StyleSheet.absoluteFill,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 12,
    paddingRight: 14,
    borderRadius: T.radii.sm,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: T.color.hairlineStrong,
  },
  gapWord: { ...T.type.footnote, fontSize: 13, color: T.color.textSecondary },
  gapTime: { flex: 1, marginTop: 0 },
  fillButton: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: T.hairline,
    borderColor: withAlpha(T.color.goldBright, 0.5),
    backgroundColor: withAlpha(T.color.goldBright, 0.1),
  },
  filledRow: {
    ...StyleSheet.absoluteFill,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: withAlpha(MIND, 0.4),
    backgroundColor: withAlpha(MIND, 0.1),
  },
  gapRing: { top: 6, right: 6 },
  pencil: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.surface,
  },
  sheet: {
    position: 'absolute',
    top: 210,
    left: 12,
    right: 12,
    borderRadius: T.radii.lg,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.bgRaised,
    padding: 14,
    gap: 12,
  },
  fields: { flexDirection: 'row', gap: 12 },
  field: {
    flex: 1,
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.surface,
    paddingHorizontal: 10,
    paddingVertical: 8,
    gap: 2,
  },
  fieldFocused: { borderColor: withAlpha(T.color.goldBright, 0.6) },
  fieldLabel: { ...T.type.caption, fontSize: 9, color: T.color.textTertiary },
  fieldValue: { ...T.type.numeralM, fontSize: 19, color: T.color.text },
  saveButton: {
    height: 38,
    borderRadius: T.radii.sm,
    backgroundColor: T.color.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: { ...T.type.caption, fontSize: 11, color: T.color.textOnGold },
  finale: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 40,
  },
  wall: { gap: 5 },
  wallRow: { flexDirection: 'row', gap: 5 },
  indented: { paddingLeft: 21 },
  brick: { width: 38, height: 16, borderRadius: 3 },
  finaleButtonWrap: { alignSelf: 'stretch', paddingHorizontal: 8 },
  finaleButton: {
    height: 54,
    borderRadius: T.radii.md,
    backgroundColor: T.color.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  finaleButtonText: { ...T.type.headline, color: T.color.textOnGold },
});
