/*
 * Runs the evening reminder's on, off and start-up paths against an in-memory notification mock
 * and the AsyncStorage module. The module under test and the assertions share one mock object, so
 * a test sets the permission answers first, calls the reminder functions, then reads back the
 * scheduled map and the stored flag. Storage, schedule and permission answers are put back before
 * each test, which lets the cases run in any order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { createNotificationsMock } from '@/testing/notification-mock';
import {
  EVENING_REMINDER_ID,
  EVENING_REMINDER_KEY,
  EVENING_REMINDER_PERMISSION_MESSAGE,
  getEveningReminderEnabled,
  setEveningReminderEnabled,
  syncEveningReminderFromPrefs,
} from './evening-reminder';

// The factory loads its helper with `require` because jest moves this call above the imports,
// where an imported name would not be ready yet.
jest.mock('expo-notifications', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/testing/notification-mock').createNotificationsMock(),
);
/**
 * This is the same object the reminder code gets from `expo-notifications`, so changing `state`
 * here changes the answers that code sees.
 */
const mockNotifications: ReturnType<typeof createNotificationsMock> =
  jest.requireMock('expo-notifications');

beforeEach(async () => {
  await AsyncStorage.clear();
  mockNotifications.scheduled.clear();
  mockNotifications.state.permission = 'granted';
  mockNotifications.state.requestAnswer = 'granted';
  // Clears recorded calls but keeps the mock implementations, so call counts start from zero in
  // each test.
  jest.clearAllMocks();
});

describe('the evening reminder', () => {
  // The second call cancels the identifier before scheduling it again, so the map still holds a
  // single key.
  it('turned on twice leaves exactly one daily 20:30 notification', async () => {
    await expect(setEveningReminderEnabled(true)).resolves.toEqual({ ok: true });
    await expect(setEveningReminderEnabled(true)).resolves.toEqual({ ok: true });
    expect([...mockNotifications.scheduled.keys()]).toEqual([EVENING_REMINDER_ID]);
    expect(mockNotifications.scheduled.get(EVENING_REMINDER_ID)).toMatchObject({
      content: {
        title: 'Review drift before you seal',
        body: 'Open Today, fill gaps on the Drift Vein, then seal your day.',
      },
      trigger: { type: 'daily', hour: 20, minute: 30, channelId: 'evening-reminder' },
    });
    expect(await AsyncStorage.getItem(EVENING_REMINDER_KEY)).toBe('1');
  });

  it('asks for permission when turning on, and a refusal changes nothing', async () => {
    // Seeding '0' tells "left alone" apart from "never written": a refusal that wrote the flag
    // would show '1' here, and one that removed it would show null.
    await AsyncStorage.setItem(EVENING_REMINDER_KEY, '0');
    mockNotifications.state.permission = 'undetermined';
    mockNotifications.state.requestAnswer = 'denied';
    await expect(setEveningReminderEnabled(true)).resolves.toEqual({
      ok: false,
      message: EVENING_REMINDER_PERMISSION_MESSAGE,
    });
    expect(mockNotifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(EVENING_REMINDER_KEY)).toBe('0');
    expect(mockNotifications.scheduled.size).toBe(0);
  });

  // Permission is withdrawn after the reminder is on. Turning off skips the permission check
  // altogether, so the flag and the schedule can still be cleared.
  it('turns off without permission', async () => {
    await setEveningReminderEnabled(true);
    mockNotifications.state.permission = 'denied';
    await expect(setEveningReminderEnabled(false)).resolves.toEqual({ ok: true });
    expect(mockNotifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(mockNotifications.scheduled.size).toBe(0);
    expect(await AsyncStorage.getItem(EVENING_REMINDER_KEY)).toBe('0');
  });

  // Only the exact text '1' counts as on, so a missing key and 'true' both read as off. Sync then
  // leaves one notification or none, and no row may raise a permission request.
  it.each([
    [null, false],
    ['1', true],
    ['0', false],
    ['true', false],
  ])('stored %j reads as %s and the start-up sync follows it', async (stored, on) => {
    if (stored !== null) await AsyncStorage.setItem(EVENING_REMINDER_KEY, stored);
    expect(await getEveningReminderEnabled()).toBe(on);
    await syncEveningReminderFromPrefs();
    expect(mockNotifications.scheduled.size).toBe(on ? 1 : 0);
    expect(mockNotifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  // Scheduling errors are not swallowed, unlike those of the cancel that runs just before it.
  it('passes a scheduler failure to the caller', async () => {
    mockNotifications.scheduleNotificationAsync.mockRejectedValueOnce(new Error('no alarms'));
    await expect(setEveningReminderEnabled(true)).rejects.toThrow('no alarms');
  });
});
