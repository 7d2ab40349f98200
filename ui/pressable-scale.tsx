import { useRef, useState, type Ref } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { ariaOfState } from './aria-state';
import { impact } from './haptics';
import { useShownName } from './shown-name';
import { T } from './theme';

export type PressableScaleProps = Omit<PressableProps, 'style' | 'onPress'> & {
  haptic?: 'light' | 'medium' | 'none';
  style?: StyleProp<ViewStyle>;
  /** A press that gives back a promise (a write) holds the control until it settles. */
  onPress?: ((e: GestureResponderEvent) => unknown) | null;
  ref?: Ref<unknown>;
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
  ref,
  ...rest
}: PressableScaleProps) {
  const [scale] = useState(() => new Animated.Value(1));
  const busy = useRef(false);
  const node = useRef<unknown>(null);
  useShownName(node, rest.accessibilityLabel ?? rest['aria-label']);

  const springTo = (toValue: number) =>
    Animated.spring(scale, {
      toValue,
      ...T.spring.pop,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();

  const aria =
    Platform.OS === 'web'
      ? ariaOfState(rest.role ?? rest.accessibilityRole, rest.accessibilityState)
      : {};

  return (
    <AnimatedPressable
      {...rest}
      {...aria}
      ref={(el: unknown) => {
        node.current = el;
        if (typeof ref === 'function') ref(el);
        else if (ref) (ref as { current: unknown }).current = el;
      }}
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
