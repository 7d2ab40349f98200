// The story tutorial: twelve slides moved through by tapping the left or right of the screen,
// two of which wait until the user has tapped the demonstrated control.
import CheckIcon from 'lucide-react-native/icons/check';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  FadeIn,
  FadeInDown,
  useAnimatedStyle,
  useSharedValue,
  withSequence,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { impact } from '@/ui/haptics';
import { T } from '@/ui/theme';

import { FRAME_H } from './mock-timing';
import { TUTORIAL_SLIDES } from './tutorial-slides';

/** How long "Nice." shows before a try-it slide moves on by itself. */
export const TRY_IT_ADVANCE_MS = 900;
/**
 * Index of the final slide, taken from the list so that adding or removing a slide needs no change
 * here. With twelve slides it is 11.
 */
const LAST = TUTORIAL_SLIDES.length - 1;

/**
 * Entering animations run when a view mounts, so the text and device blocks carry the slide index
 * in their keys: a new index remounts them and the spring plays again.
 */
const enter = () => FadeInDown.springify().damping(18).stiffness(180);

export function TutorialStories({ onDone }: { onDone: () => void }) {
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(0);
  // Drives the "Nice." hint, while the handlers decide by triedRef.
  const [tried, setTried] = useState(false);
  // Mirrors of the state for handlers that run before a redraw.
  const indexRef = useRef(0);
  // The handlers below are memoised and would see the `tried` of an earlier render, so they read
  // this ref. setTriedFlag keeps the two in step.
  const triedRef = useRef(false);
  // The pending automatic move after a try-it tap, or null when none is waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Holds the newest onDone, so the memoised handlers can call it without being rebuilt whenever
  // the parent passes a new function.
  const doneRef = useRef(onDone);
  // Horizontal offset of the hint row, which rests at 0.
  const nudge = useSharedValue(0);
  // Short screens shrink the mock phone to the room left for it.
  const [deviceRoom, setDeviceRoom] = useState(0);
  // Room of half FRAME_H gives 0.5, and room above FRAME_H stays at 1, so the frame never grows.
  // Before the first layout the room is 0 and the scale is 1, which avoids a frame shrunk to
  // nothing.
  const frameScale = deviceRoom > 0 ? Math.min(1, deviceRoom / FRAME_H) : 1;

  useEffect(() => {
    doneRef.current = onDone;
  }, [onDone]);

  // Also run when no timer is pending. Its identity never changes, which the unmount effect below
  // relies on.
  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  // Returns cancelTimer as the cleanup, so leaving the tutorial during the wait cannot move a
  // slide afterwards.
  useEffect(() => cancelTimer, [cancelTimer]);

  const setTriedFlag = (on: boolean) => {
    triedRef.current = on;
    setTried(on);
  };

  // The move used by both tap zones. Cancelling comes first: if the user tries slide 3 and taps on
  // to 4 within 900 ms, a live timer would carry them straight on to 5. Clearing the flag makes a
  // try-it slide ask for its action again when it is revisited.
  const goTo = useCallback(
    (i: number) => {
      cancelTimer();
      setTriedFlag(false);
      indexRef.current = i;
      setIndex(i);
    },
    [cancelTimer],
  );

  const goBack = useCallback(() => {
    if (indexRef.current > 0) goTo(indexRef.current - 1);
  }, [goTo]);

  const goNext = useCallback(() => {
    const i = indexRef.current;
    // An untried try-it slide refuses to advance and shakes its hint instead. The four steps take
    // 60 + 60 + 60 + 80 = 260 ms and end at 0, so the row comes back to its place.
    if (TUTORIAL_SLIDES[i]?.tryIt && !triedRef.current) {
      impact('light');
      nudge.set(
        withSequence(
          withTiming(7, { duration: 60 }),
          withTiming(-7, { duration: 60 }),
          withTiming(5, { duration: 60 }),
          withTiming(0, { duration: 80 }),
        ),
      );
      return;
    }
    // The last slide has no successor, so a tap on the right finishes the tutorial and the index
    // stays within the list.
    if (i === LAST) {
      doneRef.current();
      return;
    }
    goTo(i + 1);
  }, [goTo, nudge]);

  // Handed to the slide's own view. On the last slide it finishes the tutorial. Elsewhere it
  // counts once per visit to a try-it slide: a repeated tap is ignored, since a second timer would
  // replace the handle of the first, which could then no longer be cancelled.
  const onAction = useCallback(() => {
    const i = indexRef.current;
    if (i === LAST) {
      doneRef.current();
      return;
    }
    if (!TUTORIAL_SLIDES[i]?.tryIt || triedRef.current) return;
    setTriedFlag(true);
    // The handle is cleared first because this timer has already fired. The ref is read at that
    // moment, and the cap at LAST keeps the index valid.
    timer.current = setTimeout(() => {
      timer.current = null;
      setTriedFlag(false);
      const next = Math.min(indexRef.current + 1, LAST);
      indexRef.current = next;
      setIndex(next);
    }, TRY_IT_ADVANCE_MS);
  }, []);

  const hintStyle = useAnimatedStyle(() => ({ transform: [{ translateX: nudge.value }] }));

  // The assertion holds because the index starts at 0, goBack stops at 0, and both goNext and the
  // timer stop at LAST.
  const slide = TUTORIAL_SLIDES[index]!;
  // JSX needs a capitalised name for a component held in a variable, and the underscore keeps it
  // apart from React Native's View.
  const View_ = slide.view;
  const isLast = index === LAST;
  // On the other slides the mock phone lets taps fall through to the zones beneath, so tapping it
  // also changes the slide.
  const takesTouches = slide.tryIt === true || isLast;

  // The zones come first and the content is drawn over them. Its containers let touches pass,
  // leaving Skip and the interactive slide views to catch their own.
  return (
    <View style={styles.root}>
      <View style={styles.zones}>
        <Pressable
          style={styles.leftZone}
          onPress={goBack}
          accessibilityRole="button"
          accessibilityLabel="Previous slide"
          testID="tutorial-back-zone"
        />
        <Pressable
          style={styles.rightZone}
          onPress={goNext}
          accessibilityRole="button"
          accessibilityLabel="Next slide"
          testID="tutorial-next-zone"
        />
      </View>
      <View
        style={[
          styles.content,
          { paddingTop: insets.top + T.space(3), paddingBottom: insets.bottom + T.space(3) },
        ]}
      >
        <View style={styles.progress}>
          {TUTORIAL_SLIDES.map((s, i) => (
            <View
              key={s.key}
              style={[
                styles.segment,
                { backgroundColor: i <= index ? T.color.gold : T.color.hairline },
              ]}
            />
          ))}
        </View>
        <View style={styles.header}>
          <Text style={styles.chapter}>
            {slide.chapter ? `Chapter · ${slide.chapter}` : 'Zynthar'}
          </Text>
          <Pressable
            onPress={() => doneRef.current()}
            hitSlop={12}
            accessibilityRole="button"
            style={styles.skip}
          >
            <Text style={styles.skipText}>Skip</Text>
          </Pressable>
        </View>
        <Animated.View key={`text-${index}`} entering={enter()} style={styles.textBlock}>
          <Text style={styles.headline}>{slide.headline}</Text>
          <Text style={styles.body}>{slide.body}</Text>
        </Animated.View>
        <View
          style={[styles.deviceArea, !takesTouches && styles.passThrough]}
          onLayout={(e) => setDeviceRoom(e.nativeEvent.layout.height)}
        >
          <Animated.View
            key={`view-${index}`}
            entering={enter()}
            style={[
              isLast ? styles.fillView : styles.centredView,
              !takesTouches && styles.passThrough,
            ]}
          >
            {isLast ? (
              <View_ active onAction={onAction} />
            ) : (
              <View
                style={[
                  styles.centredView,
                  !takesTouches && styles.passThrough,
                  { transform: [{ scale: frameScale }] },
                ]}
              >
                <View_ active onAction={onAction} />
              </View>
            )}
          </Animated.View>
        </View>
        <Animated.View style={[styles.hintRow, !isLast && styles.passThrough, hintStyle]}>
          {isLast ? null : slide.tryIt && tried ? (
            <Animated.View entering={FadeIn} style={styles.hintNice}>
              <CheckIcon size={14} color={T.color.goldBright} strokeWidth={2.4} />
              <Text style={[styles.hintText, { color: T.color.goldBright }]}>Nice.</Text>
            </Animated.View>
          ) : (
            <Text style={styles.hintText}>
              {slide.tryIt ? 'Your turn — tap the gold ring' : 'Tap to continue'}
            </Text>
          )}
        </Animated.View>
      </View>
    </View>
  );
}

/**
 * The back zone takes 32% of the width and the next zone the remaining 68%. The hint row has a
 * fixed height, so changing or emptying the hint does not resize the device area and with it the
 * frame scale.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: T.color.bg },
  zones: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  leftZone: { width: '32%', height: '100%' },
  rightZone: { flex: 1, height: '100%' },
  content: { flex: 1, paddingHorizontal: T.space(5), gap: T.space(4), pointerEvents: 'box-none' },
  // Not 'box-none' above a view that takes no touches: a browser lets the children of such a
  // view take the taps again, and they would never reach the zones beneath.
  passThrough: { pointerEvents: 'none' },
  progress: { flexDirection: 'row', gap: 4, pointerEvents: 'none' },
  segment: { flex: 1, height: 3, borderRadius: 2 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    pointerEvents: 'box-none',
  },
  chapter: { ...T.type.caption, color: T.color.gold },
  skip: { paddingVertical: 2 },
  skipText: { ...T.type.footnote, color: T.color.textSecondary, fontWeight: '600' },
  textBlock: { gap: T.space(2), pointerEvents: 'none' },
  headline: { fontFamily: T.type.title.fontFamily, fontSize: 26, color: T.color.text },
  body: { ...T.type.body, color: T.color.textSecondary, lineHeight: 21 },
  deviceArea: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
  centredView: { pointerEvents: 'box-none' },
  fillView: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  hintRow: { height: 22, alignItems: 'center', justifyContent: 'center' },
  hintNice: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  hintText: { ...T.type.footnote, color: T.color.textTertiary },
});
