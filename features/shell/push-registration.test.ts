/*
 * Checks when registering for push writes a token row, when it skips the write, and when it
 * answers false. The notification mock supplies permission and token, while `mockBackend` supplies
 * the signed-in account and records each attempted write. AsyncStorage carries the remembered
 * registration from one call to the next within a test, so several cases call the function
 * repeatedly and compare the writes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { createNotificationsMock } from '@/testing/notification-mock';
import { PUSH_TOKEN_KEY, registerPushTokenAsync } from './push-registration';

jest.mock('expo-notifications', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/testing/notification-mock').createNotificationsMock(),
);
const mockNotifications: ReturnType<typeof createNotificationsMock> =
  jest.requireMock('expo-notifications');

/**
 * The `mock` prefix lets the hoisted jest factories refer to this object. They read it only when
 * their functions are called, by which time it has been initialised.
 */
const mockBackend = {
  userId: 'user-a' as string | null,
  upsertError: null as { message: string } | null,
  upserts: [] as { row: Record<string, unknown> }[],
};
jest.mock('@/data/current-user', () => ({ signedInUserId: async () => mockBackend.userId }));
jest.mock('@/data/push-tokens', () => ({
  savePushToken: async (userId: string, token: string) => {
    // Recorded before the error is thrown, so a refused write still counts as an attempt.
    mockBackend.upserts.push({ row: { user_id: userId, token, platform: 'android' } });
    if (mockBackend.upsertError) throw new Error(mockBackend.upsertError.message);
  },
}));

beforeEach(async () => {
  await AsyncStorage.clear();
  mockBackend.userId = 'user-a';
  mockBackend.upsertError = null;
  mockBackend.upserts = [];
  mockNotifications.state.permission = 'granted';
  mockNotifications.state.requestAnswer = 'granted';
  mockNotifications.state.token = 'ExponentPushToken[a]';
  jest.clearAllMocks();
});

/**
 * Reduces the writes to account and token pairs, in call order.
 */
const tokensWritten = () => mockBackend.upserts.map((u) => [u.row.user_id, u.row.token]);

describe('push registration', () => {
  it('writes the row once, and sends nothing when account and token match the remembered ones', async () => {
    await expect(registerPushTokenAsync()).resolves.toBe(true);
    expect(mockBackend.upserts[0]).toMatchObject({
      row: { user_id: 'user-a', token: 'ExponentPushToken[a]', platform: 'android' },
    });
    await expect(registerPushTokenAsync()).resolves.toBe(true);
    expect(mockBackend.upserts).toHaveLength(1);
  });

  // Each step changes one half of the remembered pair: first the account, then the token. Either
  // difference is enough for a new write, giving three in all.
  it('gives a second account on the device its own row, and a new token a new row', async () => {
    await registerPushTokenAsync();
    mockBackend.userId = 'user-b';
    await registerPushTokenAsync();
    mockNotifications.state.token = 'ExponentPushToken[b]';
    await registerPushTokenAsync();
    expect(tokensWritten()).toEqual([
      ['user-a', 'ExponentPushToken[a]'],
      ['user-b', 'ExponentPushToken[a]'],
      ['user-b', 'ExponentPushToken[b]'],
    ]);
  });

  // Even with `prompt: true`, the account check comes first, so a signed-out user never sees the
  // permission dialog.
  it('signed out gives no and asks nothing', async () => {
    mockBackend.userId = null;
    await expect(registerPushTokenAsync({ prompt: true })).resolves.toBe(false);
    expect(mockNotifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  // Columns are prompt, the user's answer, the result and the number of requests. In the first row
  // the answer would be 'granted', yet without `prompt` it is never asked for, so the result is
  // false after 0 requests.
  it.each([
    [false, 'granted', false, 0],
    [true, 'denied', false, 1],
    [true, 'granted', true, 1],
  ])(
    'without permission, prompt %s answered %s gives %s after %s requests',
    async (prompt, answer, result, requests) => {
      mockNotifications.state.permission = 'undetermined';
      mockNotifications.state.requestAnswer = answer;
      await expect(registerPushTokenAsync({ prompt })).resolves.toBe(result);
      expect(mockNotifications.requestPermissionsAsync).toHaveBeenCalledTimes(requests);
    },
  );

  // The first attempt is recorded and then fails, leaving the key unset. The second finds nothing
  // remembered and writes again, which makes two attempts.
  it('a refused upsert gives no and remembers nothing, so the next call writes again', async () => {
    mockBackend.upsertError = { message: 'denied' };
    await expect(registerPushTokenAsync()).resolves.toBe(false);
    expect(await AsyncStorage.getItem(PUSH_TOKEN_KEY)).toBeNull();
    mockBackend.upsertError = null;
    await expect(registerPushTokenAsync()).resolves.toBe(true);
    expect(mockBackend.upserts).toHaveLength(2);
  });

  it.each([
    ['an empty token', () => (mockNotifications.state.token = '')],
    [
      'a failing push service',
      () => mockNotifications.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('x')),
    ],
  ])('%s gives no without writing', async (_name, arrange) => {
    // Runs inside the test because `beforeEach` has just set a valid token, which would overwrite
    // anything arranged earlier.
    arrange();
    await expect(registerPushTokenAsync()).resolves.toBe(false);
    expect(mockBackend.upserts).toHaveLength(0);
  });
});
