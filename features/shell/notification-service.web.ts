// The browser build has no local notifications and no push token service: every call is a
// no-op that reports no error, no permission is ever granted and no token is issued.
import type { DailyNotification, PermissionStatus, TapResponse } from './notification-service';

export type { DailyNotification, PermissionStatus, TapResponse };

export async function getNotificationPermission(): Promise<PermissionStatus> {
  return 'denied';
}

export async function requestNotificationPermission(): Promise<PermissionStatus> {
  return 'denied';
}

export async function setAndroidChannel(
  _id: string,
  _name: string,
  _importance: 'high' | 'default',
): Promise<void> {}

export async function scheduleDailyNotification(_n: DailyNotification): Promise<void> {}

export async function cancelScheduledNotification(_identifier: string): Promise<void> {}

export function pushProjectId(): string {
  return '';
}

export async function getPushToken(_projectId: string): Promise<string> {
  return '';
}

export function installForegroundPresentation(): void {}

export async function getLastTapResponse(): Promise<TapResponse | null> {
  return null;
}

export function addTapListener(_listener: (response: TapResponse) => void): { remove(): void } {
  return { remove: () => {} };
}
