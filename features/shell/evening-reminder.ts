import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import {
  cancelScheduledNotification,
  getNotificationPermission,
  installForegroundPresentation,
  requestNotificationPermission,
  scheduleDailyNotification,
  setAndroidChannel,
} from './notification-service';

export const EVENING_REMINDER_KEY = '@zynthar/evening_reminder_enabled_v1';
export const EVENING_REMINDER_ID = 'evening-drift-reminder';
export const EVENING_REMINDER_HOUR = 20;
export const EVENING_REMINDER_MINUTE = 30;
export const EVENING_REMINDER_CHANNEL_ID = 'evening-reminder';
export const EVENING_REMINDER_PERMISSION_MESSAGE =
  'Notification permission is required for evening reminders.';

let presentationInstalled = false;

/** How notifications show while the app is in the foreground, push ones included; once. */
export function installNotificationPresentation(): void {
  if (presentationInstalled) return;
  presentationInstalled = true;
  try {
    installForegroundPresentation();
  } catch {
    // the platform's own presentation applies
  }
}

/** Whether this build can schedule the reminder; the browser build has no local notifications. */
export function eveningReminderSupported(): boolean {
  return Platform.OS !== 'web';
}

export async function getEveningReminderEnabled(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(EVENING_REMINDER_KEY)) === '1';
  } catch {
    return false;
  }
}

async function setEveningReminderEnabledFlag(on: boolean): Promise<void> {
  await AsyncStorage.setItem(EVENING_REMINDER_KEY, on ? '1' : '0');
}

async function ensureAndroidChannel(): Promise<void> {
  await setAndroidChannel(EVENING_REMINDER_CHANNEL_ID, 'Evening reminders', 'default');
}

/** (Re)creates the daily 20:30 reminder; cancelling first keeps it to one. */
export async function scheduleEveningReminder(): Promise<void> {
  await ensureAndroidChannel();
  await cancelScheduledNotification(EVENING_REMINDER_ID).catch(() => {});
  await scheduleDailyNotification({
    identifier: EVENING_REMINDER_ID,
    title: 'Review drift before you seal',
    body: 'Open Today, fill gaps on the Drift Vein, then seal your day.',
    channelId: EVENING_REMINDER_CHANNEL_ID,
    hour: EVENING_REMINDER_HOUR,
    minute: EVENING_REMINDER_MINUTE,
  });
}

export async function cancelEveningReminder(): Promise<void> {
  try {
    await cancelScheduledNotification(EVENING_REMINDER_ID);
  } catch {
    // nothing scheduled, or nothing to cancel with
  }
}

/** Brings the schedule in line with the stored choice; never asks for permission. */
export async function syncEveningReminderFromPrefs(): Promise<void> {
  if (await getEveningReminderEnabled()) await scheduleEveningReminder();
  else await cancelEveningReminder();
}

export type ReminderChange = { ok: true } | { ok: false; message: string };

/** Turns the reminder on or off; store and scheduler failures reach the caller. */
export async function setEveningReminderEnabled(on: boolean): Promise<ReminderChange> {
  if (!on) {
    await setEveningReminderEnabledFlag(false);
    await cancelEveningReminder();
    return { ok: true };
  }
  let status = await getNotificationPermission();
  if (status !== 'granted') status = await requestNotificationPermission();
  if (status !== 'granted') return { ok: false, message: EVENING_REMINDER_PERMISSION_MESSAGE };
  await setEveningReminderEnabledFlag(true);
  await scheduleEveningReminder();
  return { ok: true };
}
