import { useEffect, useMemo, useState } from 'react';
import { Animated } from 'react-native';

import { USE_NATIVE_DRIVER } from './pressable-scale';
import { useScreenActive } from './use-screen-active';

/** An opacity breathing between `high` and `low` while `on` and its screen is seen. */
export function usePulseOpacity(pulsing: boolean, low = 0.35, high = 1) {
  const [opacity] = useState(() => new Animated.Value(high));
  const seen = useScreenActive();
  const on = pulsing && seen;

  useEffect(() => {
    if (!on) {
      opacity.setValue(high);
      return;
    }
    opacity.setValue(high);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: low,
          duration: 750,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(opacity, {
          toValue: high,
          duration: 750,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      opacity.setValue(high);
    };
  }, [on, low, high, opacity]);

  return { opacity };
}

/** A ring that swells and fades out every 1400 ms while `on` and its screen is seen. */
export function usePulseRing(pulsing: boolean, color: string) {
  const [cycle] = useState(() => new Animated.Value(0));
  const seen = useScreenActive();
  const on = pulsing && seen;

  useEffect(() => {
    cycle.setValue(0);
    if (!on) return;
    const loop = Animated.loop(
      Animated.timing(cycle, { toValue: 1, duration: 1400, useNativeDriver: USE_NATIVE_DRIVER }),
    );
    loop.start();
    return () => {
      loop.stop();
      cycle.setValue(0);
    };
  }, [on, cycle]);

  return useMemo(
    () => ({
      opacity: cycle.interpolate({ inputRange: [0, 0.15, 1], outputRange: [0, 0.55, 0] }),
      transform: [{ scale: cycle.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1.04] }) }],
      borderColor: color,
    }),
    [cycle, color],
  );
}
