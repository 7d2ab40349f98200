import * as Haptics from 'expo-haptics';
import { Vibration } from 'react-native';

export type ImpactWeight = 'light' | 'medium' | 'heavy' | 'rigid';

const IMPACT: Record<ImpactWeight, Haptics.ImpactFeedbackStyle> = {
  light: Haptics.ImpactFeedbackStyle.Light,
  medium: Haptics.ImpactFeedbackStyle.Medium,
  heavy: Haptics.ImpactFeedbackStyle.Heavy,
  rigid: Haptics.ImpactFeedbackStyle.Rigid,
};

// Haptics are started and never waited for; a device without them loses nothing.
function fire(start: () => Promise<unknown> | unknown): void {
  try {
    const result = start();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // no haptics here
  }
}

export function impact(weight: ImpactWeight): void {
  fire(() => Haptics.impactAsync(IMPACT[weight]));
}

export function selectionTick(): void {
  fire(() => Haptics.selectionAsync());
}

export function successNotification(): void {
  fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
}

/** Alternating waits and vibrations, starting with a wait; played once. */
export function vibratePattern(pattern: number[]): void {
  fire(() => Vibration.vibrate(pattern));
}
