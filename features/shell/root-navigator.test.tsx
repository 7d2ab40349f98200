import path from 'node:path';

import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';

const mockAuth = {
  session: null as null | { user: { id: string } },
  listeners: [] as ((event: string, userId: string | null) => void)[],
  clears: 0,
};

jest.mock('@/data/auth', () => ({
  ...jest.requireActual('@/data/auth'),
  hasStoredSession: async () => mockAuth.session !== null,
  onAuthStateChange: (fn: (event: string, userId: string | null) => void) => {
    mockAuth.listeners.push(fn);
    return () => {};
  },
  startTokenRefresh: async () => {},
  stopTokenRefresh: async () => {},
}));
jest.mock('@/data/signed-in-user', () => ({
  followSignedInUser: (cache: unknown) => {
    const { adoptCacheUser } = jest.requireActual('@/data/query-client');
    mockAuth.listeners.push((_event: string, userId: string | null) => {
      if (adoptCacheUser(cache, userId)) mockAuth.clears += 1;
    });
    return () => {};
  },
}));
const mockTap = { response: null as unknown };
jest.mock('./notification-service', () => ({
  ...jest.requireActual('./notification-service'),
  getLastTapResponse: async () => mockTap.response,
  addTapListener: () => ({ remove: () => {} }),
  installForegroundPresentation: () => {},
}));
jest.mock('./push-registration', () => ({ registerPushTokenAsync: jest.fn(async () => false) }));

const ROUTES = path.resolve(__dirname, '../../routes');

afterEach(() => jest.useRealTimers());

beforeEach(() => {
  mockAuth.session = null;
  mockAuth.listeners = [];
  mockAuth.clears = 0;
  mockTap.response = null;
});

type NavState = { index?: number; routes: { name: string; params?: object; state?: NavState }[] };

function focusedRoute(state: unknown): { name: string; params?: object } {
  let s = state as NavState;
  for (;;) {
    const route = s.routes[s.index ?? s.routes.length - 1]!;
    if (!route.state) return { name: route.name, params: route.params };
    s = route.state;
  }
}

const challengeTap = { notification: { request: { content: { data: { screen: 'challenge' } } } } };

describe('RootNavigator', () => {
  it('sends a user without a stored sign-in to "/auth"', async () => {
    const { getPathname } = renderRouter(ROUTES, { initialUrl: '/' });
    await waitFor(() => expect(getPathname()).toBe('/auth'));
    expect(screen.queryByTestId('boot-spinner')).toBeNull();
  });

  it('keeps a signed-in user where the router put them; a sign-out from a tab empties the cache and goes to "/auth"', async () => {
    mockAuth.session = { user: { id: 'u1' } };
    const { getPathname } = renderRouter(ROUTES, { initialUrl: '/ledger' });
    act(() => mockAuth.listeners.forEach((l) => l('INITIAL_SESSION', 'u1')));
    await waitFor(() => expect(screen.queryByTestId('boot-spinner')).toBeNull());
    // renderRouter runs on fake timers: move past the boot's 50 ms replace, which must not come.
    act(() => jest.advanceTimersByTime(9000));
    expect(getPathname()).toBe('/ledger');
    act(() => mockAuth.listeners.forEach((l) => l('SIGNED_IN', 'u1')));
    expect(mockAuth.clears).toBe(0);
    act(() => mockAuth.listeners.forEach((l) => l('SIGNED_OUT', null)));
    expect(mockAuth.clears).toBe(1);
    await waitFor(() => expect(getPathname()).toBe('/auth'));
    act(() => mockAuth.listeners.forEach((l) => l('SIGNED_IN', 'u1')));
    await waitFor(() => expect(getPathname()).toBe('/'));
    expect(mockAuth.clears).toBe(2);
  });

  it.each([
    [true, 'market', { name: 'market', params: { screen: 'challenge' } }],
    [false, 'auth', { name: 'auth', params: {} }],
  ])(
    'a challenge tap that launched the app, signed in %s, ends on %s',
    async (signedIn, name, params) => {
      if (signedIn) mockAuth.session = { user: { id: 'u1' } };
      mockTap.response = challengeTap;
      const { getRouterState } = renderRouter(ROUTES, { initialUrl: '/' });
      await waitFor(() => expect(screen.queryByTestId('boot-spinner')).toBeNull());
      act(() => jest.advanceTimersByTime(200));
      await waitFor(() => expect(focusedRoute(getRouterState()).name).toBe(name));
      act(() => jest.advanceTimersByTime(200));
      expect(focusedRoute(getRouterState())).toEqual(params);
    },
  );
});
