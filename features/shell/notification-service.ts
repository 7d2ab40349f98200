/*
 * Wraps the `expo-notifications` calls the shell needs behind small functions with plain
 * arguments, so callers don't handle library enums or trigger shapes. Reminder and push code go
 * through permission, channel, and then schedule or token calls, while the root layout uses the
 * tap and foreground functions. Nothing is caught here: a rejection from the library reaches the
 * caller, which decides whether it matters.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { DEPLOYMENT } from '@/data/deployment-settings';

// The browser build uses notification-service.web.ts instead: it has no notifications at all.

export type PermissionStatus = 'granted' | 'denied' | 'undetermined' | string;

export async function getNotificationPermission(): Promise<PermissionStatus> {
  return (await Notifications.getPermissionsAsync()).status;
}

export async function requestNotificationPermission(): Promise<PermissionStatus> {
  return (await Notifications.requestPermissionsAsync()).status;
}

export async function setAndroidChannel(
  id: string,
  name: string,
  importance: 'high' | 'default',
): Promise<void> {
  // Notification channels are an Android concept, so callers can call this on every platform
  // without a check of their own.
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(id, {
    name,
    importance:
      importance === 'high'
        ? Notifications.AndroidImportance.HIGH
        : Notifications.AndroidImportance.DEFAULT,
  });
}

export type DailyNotification = {
  identifier: string;
  title: string;
  body: string;
  channelId: string;
  hour: number;
  minute: number;
};

/**
 * The caller picks the identifier, and that same string is what `cancelScheduledNotification`
 * needs later. Hour and minute are passed as given, so 20 and 30 mean 20:30 each day.
 */
export async function scheduleDailyNotification(n: DailyNotification): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    identifier: n.identifier,
    content: { title: n.title, body: n.body },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DAILY,
      channelId: n.channelId,
      hour: n.hour,
      minute: n.minute,
    },
  });
}

export async function cancelScheduledNotification(identifier: string): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(identifier);
}

/** The project push tokens are issued for: the deployment's setting, else the build's own. */
export function pushProjectId(): string {
  // `||` rather than `??` makes an empty setting fall through to the next source; with none set
  // the result is an empty string.
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return DEPLOYMENT.pushProjectId || extra?.eas?.projectId || Constants.easConfig?.projectId || '';
}

export async function getPushToken(projectId: string): Promise<string> {
  return (await Notifications.getExpoPushTokenAsync({ projectId })).data ?? '';
}

/** Notifications arriving in the foreground show as a banner, listed, with sound, no badge. */
export function installForegroundPresentation(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

/**
 * Only the part of the library's response that routing reads. `data` is `unknown` because it comes
 * from the notification's sender, so readers must check its shape.
 */
export type TapResponse = { notification: { request: { content: { data?: unknown } } } };

export async function getLastTapResponse(): Promise<TapResponse | null> {
  return Notifications.getLastNotificationResponseAsync();
}

/**
 * The caller owns the subscription and must call `remove()`, or the listener outlives it.
 */
export function addTapListener(listener: (response: TapResponse) => void): { remove(): void } {
  return Notifications.addNotificationResponseReceivedListener(listener);
}
