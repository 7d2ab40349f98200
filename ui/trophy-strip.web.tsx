import { useState } from 'react';
import { Image, StyleSheet, View, type ViewStyle } from 'react-native';

import { TROPHY_TURNTABLE_STRIP } from './trophy-frames';
import { type TrophyStripProps, TROPHY_CYCLE_MS, TROPHY_FRAMES } from './trophy-strip-model';

/**
 * The frame strip moved along by a stepped CSS animation: the browser turns it without any
 * script running, and a turntable behind another screen is paused. Every turntable keeps the
 * wall clock's phase, so trophies shown together turn in step.
 */
export function TrophyStrip({ frameWidth, frameHeight, turning, paused }: TrophyStripProps) {
  const [delayMs] = useState(() => -(Date.now() % TROPHY_CYCLE_MS));
  const motion = turning
    ? ({
        animationDelay: `${delayMs}ms`,
        animationPlayState: paused ? 'paused' : 'running',
      } as unknown as ViewStyle)
    : null;
  return (
    <View style={[styles.window, { width: frameWidth, height: frameHeight }]}>
      <View
        testID={turning ? 'trophy-strip-turning' : 'trophy-strip-still'}
        style={[
          { width: frameWidth * TROPHY_FRAMES, height: frameHeight },
          turning && styles.turning,
          motion,
        ]}
      >
        <Image
          source={TROPHY_TURNTABLE_STRIP}
          resizeMode="stretch"
          accessibilityIgnoresInvertColors
          style={{ width: frameWidth * TROPHY_FRAMES, height: frameHeight }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { overflow: 'hidden' },
  turning: {
    animationKeyframes: [
      { '0%': { transform: 'translateX(0%)' }, '100%': { transform: 'translateX(-100%)' } },
    ],
    animationDuration: `${TROPHY_CYCLE_MS}ms`,
    animationTimingFunction: `steps(${TROPHY_FRAMES})`,
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
});
