import { useRef, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { impact } from './haptics';
import { T } from './theme';

export type PressableScaleProps = Omit<PressableProps, 'style' | 'onPress'> & {
  haptic?: 'light' | 'medium' | 'none';
  style?: StyleProp<ViewStyle>;
  /** A press that gives back a promise (a write) holds the control until it settles. */
  onPress?: ((e: GestureResponderEvent) => unknown) | null;
};

function isPromise(value: unknown): value is Promise<unknown> {
  return typeof (value as { then?: unknown } | null | undefined)?.then === 'function';
}

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * A pressable area that shrinks a little while held and gives a haptic tap. While the promise
 * its last press gave back is pending, further presses do nothing: one write per control.
 */
export function PressableScale({
  haptic = 'light',
  onPress,
  onPressIn,
  onPressOut,
  style,
  ...rest
}: PressableScaleProps) {
  const [scale] = useState(() => new Animated.Value(1));
  const busy = useRef(false);

  const springTo = (toValue: number) =>
    Animated.spring(scale, {
      toValue,
      ...T.spring.pop,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();

  return (
    <AnimatedPressable
      {...rest}
      onPressIn={(e: GestureResponderEvent) => {
        springTo(0.96);
        onPressIn?.(e);
      }}
      onPressOut={(e: GestureResponderEvent) => {
        springTo(1);
        onPressOut?.(e);
      }}
      onPress={(e: GestureResponderEvent) => {
        if (busy.current) return;
        if (haptic !== 'none') impact(haptic === 'medium' ? 'medium' : 'light');
        const pending = onPress?.(e);
        if (!isPromise(pending)) return;
        busy.current = true;
        const release = () => {
          busy.current = false;
        };
        pending.then(release, release);
      }}
      style={[{ transform: [{ scale }] }, style]}
    />
  );
}
