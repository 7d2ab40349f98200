// A stand-in for the notifications module in tests: permission, channels, a schedule and tokens.
export function createNotificationsMock() {
  // Keyed by identifier, so scheduling the same identifier twice leaves one entry, the later
  // request.
  const scheduled = new Map<string, unknown>();
  // The functions read these fields at each call, so a test changes an answer by assigning to a
  // field, even after the code under test holds the mock.
  const state = { permission: 'granted', requestAnswer: 'granted', token: 'ExponentPushToken[a]' };
  return {
    state,
    scheduled,
    AndroidImportance: { HIGH: 4, DEFAULT: 3 },
    SchedulableTriggerInputTypes: { DAILY: 'daily' },
    getPermissionsAsync: jest.fn(async () => ({ status: state.permission })),
    requestPermissionsAsync: jest.fn(async () => {
      // The answer is kept as well as returned: with `requestAnswer` set to 'denied', a later
      // `getPermissionsAsync` also reports 'denied'.
      state.permission = state.requestAnswer;
      return { status: state.requestAnswer };
    }),
    setNotificationChannelAsync: jest.fn(async () => null),
    scheduleNotificationAsync: jest.fn(async (req: { identifier: string }) => {
      scheduled.set(req.identifier, req);
      return req.identifier;
    }),
    cancelScheduledNotificationAsync: jest.fn(async (id: string) => {
      scheduled.delete(id);
    }),
    getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: state.token })),
    setNotificationHandler: jest.fn(),
    getLastNotificationResponseAsync: jest.fn(async () => null),
    addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  };
}
