/*
 * Shows one frame of a long horizontal strip through a clipped window and turns the trophy by
 * shifting the strip left. A single animated value runs from 0 to 64 in a loop, and staircase maps
 * it to whole-frame offsets. The effect alone starts, stops and resets that value, following
 * turning and paused.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';

import { TROPHY_TURNTABLE_STRIP } from './trophy-frames';
import { type TrophyStripProps, TROPHY_CYCLE_MS, TROPHY_FRAMES } from './trophy-strip-model';

// Frame k shown from k to k + 1 of the cycle value: a staircase, not a slide.
function staircase(frameWidth: number) {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  // With a width of 40, frame 2 stays at -80 from 2 to 2.999, then jumps to -120 at 3. The 0.999
  // keeps the input range rising, as interpolate needs.
  for (let k = 0; k < TROPHY_FRAMES; k++) {
    inputRange.push(k, k + 0.999);
    outputRange.push(-k * frameWidth, -k * frameWidth);
  }
  return { inputRange, outputRange };
}

/** The frame strip moved along by the native animation driver: no render per frame. */
export function TrophyStrip({ frameWidth, frameHeight, turning, paused }: TrophyStripProps) {
  const [cycle] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!turning) {
      // The earlier loop's cleanup has already run, so nothing moves the strip off frame 0 again.
      cycle.setValue(0);
      return;
    }
    // Returns without a reset, so the strip keeps its place.
    if (paused) return;
    const loop = Animated.loop(
      Animated.timing(cycle, {
        toValue: TROPHY_FRAMES,
        duration: TROPHY_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [cycle, turning, paused]);

  return (
    <View style={[styles.window, { width: frameWidth, height: frameHeight }]}>
      <Animated.View
        testID={turning ? 'trophy-strip-turning' : 'trophy-strip-still'}
        style={{
          width: frameWidth * TROPHY_FRAMES,
          height: frameHeight,
          transform: [{ translateX: cycle.interpolate(staircase(frameWidth)) }],
        }}
      >
        <Image
          source={TROPHY_TURNTABLE_STRIP}
          resizeMode="stretch"
          accessibilityIgnoresInvertColors
          style={{ width: frameWidth * TROPHY_FRAMES, height: frameHeight }}
        />
      </Animated.View>
    </View>
  );
}

/**
 * Without the clipping, neighbouring frames would show beside the window.
 */
const styles = StyleSheet.create({ window: { overflow: 'hidden' } });
