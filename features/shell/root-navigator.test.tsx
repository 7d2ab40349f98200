/*
 * Drives the real navigator through expo-router's test renderer to check which screens mount as
 * the session appears, disappears or is still being looked up. Auth, taps and push registration
 * are replaced by mocks, while the Today screen and the query client are instrumented to log
 * mounts, reads and cache resets. Tests set the auth state before rendering, emit auth events
 * inside `act`, and then compare the path with those logs. Fake timers are advanced to expose
 * navigation that comes late.
 */
import path from 'node:path';

import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import { RootNavigator } from './root-navigator';

/**
 * Created before any render, and shared by the mocked client and the tests: `state` decides what a
 * session lookup finds, and `emit` plays an auth event.
 */
const mockAuth = jest
  .requireActual<typeof import('@/testing/auth-client-mock')>('@/testing/auth-client-mock')
  .createAuthClientMock();
const mockClears = { count: 0 };
const mockMounts: { route: string; signedIn: boolean }[] = [];

jest.mock('@/data/supabase', () => ({
  ...jest.requireActual('@/data/supabase'),
  // Only the client getter is replaced; the module's other exports stay real.
  getSupabase: () => mockAuth.client,
}));
// A change of signed-in user empties the cache, which resets its queries.
jest.mock('@/data/query-client', () => {
  // The real query client is kept and only its reset is wrapped, so the cache still behaves as in
  // the app while resets are counted. `bind` keeps `this` pointing at the client once the method
  // is taken off it.
  const actual = jest.requireActual('@/data/query-client');
  const reset = actual.queryClient.resetQueries.bind(actual.queryClient);
  actual.queryClient.resetQueries = (...args: unknown[]) => {
    mockClears.count += 1;
    return reset(...args);
  };
  return actual;
});
const mockReads: boolean[] = [];
// Today stands for every screen that reads: it notes whether a session existed when it mounted
// and at each of its reads.
jest.mock('@/features/today/today-screen', () => {
  const { Text: T } = jest.requireActual('react-native');
  const { useQuery } = jest.requireActual('@tanstack/react-query');
  return {
    TodayScreen: () => {
      mockMounts.push({ route: 'today', signedIn: mockAuth.state.session !== null });
      useQuery({
        queryKey: ['probe'],
        // The read logs whether a session exists at that moment, so a refetch after sign-out would
        // add `false` to the list.
        queryFn: async () => {
          mockReads.push(mockAuth.state.session !== null);
          return 1;
        },
      });
      return <T>Today screen</T>;
    },
  };
});
const mockTap = { response: null as unknown };
jest.mock('./notification-service', () => ({
  ...jest.requireActual('./notification-service'),
  // Reads the holder at call time, so a test can set the launching tap any time before it renders.
  getLastTapResponse: async () => mockTap.response,
  addTapListener: () => ({ remove: () => {} }),
  installForegroundPresentation: () => {},
}));
// Always answers false without touching permissions or a backend, which keeps push registration
// out of these tests.
jest.mock('./push-registration', () => ({ registerPushTokenAsync: jest.fn(async () => false) }));

/**
 * The app's own route folder, so these tests cover the real route files and not a copy of the
 * tree.
 */
const ROUTES = path.resolve(__dirname, '../../routes');

// `renderRouter` switches to fake timers, which would otherwise leak into the next test.
afterEach(() => jest.useRealTimers());

/**
 * For a test on a small route tree of its own: the router warns of each route the navigator
 * declares that the tree lacks, and of nothing else.
 */
function allowMissingRoutes(): () => void {
  // Warnings are silenced while the test runs and judged at its end, so the returned function has
  // to be called after the last render or nothing is checked.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  return () => {
    const other = warn.mock.calls.filter(
      ([m]) =>
        !/^\[Layout children\]: No route named "[^"]+" exists in nested children/.test(String(m)),
    );
    warn.mockRestore();
    expect(other).toEqual([]);
  };
}

beforeEach(() => {
  mockAuth.reset();
  mockClears.count = 0;
  // The arrays are emptied in place because the mocks hold on to these same objects.
  mockMounts.length = 0;
  mockReads.length = 0;
  mockTap.response = null;
});

type NavState = { index?: number; routes: { name: string; params?: object; state?: NavState }[] };

/**
 * Follows the focused route down through nested navigators to the innermost one. A state without
 * an index is taken to focus its last route. With index 0 on a tabs route whose own state has
 * index 1 of [today, market], the result is market.
 */
function focusedRoute(state: unknown): { name: string; params?: object } {
  let s = state as NavState;
  for (;;) {
    const route = s.routes[s.index ?? s.routes.length - 1]!;
    if (!route.state) return { name: route.name, params: route.params };
    s = route.state;
  }
}

const challengeTap = { notification: { request: { content: { data: { screen: 'challenge' } } } } };

describe('the sign-in gate', () => {
  it('opens a signed-out start at "/" on the sign-in route without mounting a tab', async () => {
    const { getPathname } = renderRouter(ROUTES, { initialUrl: '/' });
    await waitFor(() => expect(screen.queryByTestId('boot-spinner')).toBeNull());
    expect(getPathname()).toBe('/auth');
    // Nine seconds go by so that a delayed redirect away from the sign-in route would show up; the
    // empty mount log proves that Today was not drawn even briefly.
    act(() => jest.advanceTimersByTime(9000));
    expect(getPathname()).toBe('/auth');
    expect(mockMounts).toEqual([]);
  });

  it('mounts no screen while the session lookup is pending, then Today with the session', async () => {
    let release: () => void = () => {};
    // The lookup waits on this promise until `release` is called, although a session is already
    // there to be found. That separates "not known yet" from "signed out".
    mockAuth.state.hold = new Promise<void>((resolve) => (release = resolve));
    mockAuth.state.session = { user: { id: 'u1' } };
    const { getPathname } = renderRouter(ROUTES, { initialUrl: '/' });
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByTestId('boot-spinner')).toBeTruthy();
    expect(mockMounts).toEqual([]);
    await act(async () => release());
    expect(await screen.findByText('Today screen')).toBeTruthy();
    expect(getPathname()).toBe('/');
    // A single entry with `signedIn: true` means Today never rendered before the session was
    // known.
    expect(mockMounts).toEqual([{ route: 'today', signedIn: true }]);
  });

  // Resetting queries refetches those with a mounted observer. If the cache were emptied while
  // Today was still up, its query would run again with no session and the log would become [true,
  // false].
  it('after a sign-out, the screens go before the cache empties, so nothing reads without a session', async () => {
    mockAuth.state.session = { user: { id: 'u1' } };
    const { getPathname } = renderRouter(ROUTES, { initialUrl: '/' });
    act(() => mockAuth.emit('INITIAL_SESSION', mockAuth.state.session));
    expect(await screen.findByText('Today screen')).toBeTruthy();
    await waitFor(() => expect(mockReads).toEqual([true]));
    mockAuth.state.session = null;
    act(() => mockAuth.emit('SIGNED_OUT', null));
    await waitFor(() => expect(getPathname()).toBe('/auth'));
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByText('Today screen')).toBeNull();
    expect(mockClears.count).toBe(1);
    expect(mockReads).toEqual([true]);
  });

  it('mounted again in the same app, draws the stack at once with the gate it had', async () => {
    mockAuth.state.session = { user: { id: 'u1' } };
    let remount: () => void = () => {};
    // The router mounts the navigator again when the browser lands on an entry it did not write.
    function Layout() {
      // Changing the key makes React discard the navigator and build a new one, while module-level
      // state survives.
      const [key, setKey] = useState(0);
      remount = () => setKey((k) => k + 1);
      return <RootNavigator key={key} />;
    }
    const checkWarnings = allowMissingRoutes();
    renderRouter(
      { _layout: Layout, index: () => <Text>Home</Text>, auth: () => <Text>Sign in</Text> },
      { initialUrl: '/' },
    );
    expect(await screen.findByText('Home')).toBeTruthy();
    // This promise never settles, so a remounted navigator that waited for a fresh lookup would be
    // stuck on the spinner. Home showing at once proves it used what it already knew.
    mockAuth.state.hold = new Promise<void>(() => {});
    act(() => remount());
    expect(screen.queryByTestId('boot-spinner')).toBeNull();
    expect(screen.getByText('Home')).toBeTruthy();
    checkWarnings();
  });

  // Protection must not depend on someone remembering to declare a route: `extra` is in the tree
  // but not among the navigator's declarations. It is opened directly by address, stays undrawn
  // while signed out, and mounts once the sign-in event arrives.
  it('keeps a route added without a declaration blank until a session arrives', async () => {
    const Extra = () => {
      mockMounts.push({ route: 'extra', signedIn: mockAuth.state.session !== null });
      return <Text>Extra screen</Text>;
    };
    const checkWarnings = allowMissingRoutes();
    renderRouter(
      { _layout: RootNavigator, auth: () => <Text>Sign in</Text>, extra: Extra },
      { initialUrl: '/extra' },
    );
    await waitFor(() => expect(screen.queryByTestId('boot-spinner')).toBeNull());
    expect(screen.queryByText('Extra screen')).toBeNull();
    mockAuth.state.session = { user: { id: 'u1' } };
    act(() => mockAuth.emit('SIGNED_IN', mockAuth.state.session));
    expect(await screen.findByText('Extra screen')).toBeTruthy();
    expect(mockMounts).toEqual([{ route: 'extra', signedIn: true }]);
    checkWarnings();
  });

  it('keeps a signed-in user where the router put them; a sign-out from a tab empties the cache and goes to "/auth"', async () => {
    const u1 = { user: { id: 'u1' } };
    mockAuth.state.session = u1;
    const { getPathname } = renderRouter(ROUTES, { initialUrl: '/ledger' });
    act(() => mockAuth.emit('INITIAL_SESSION', u1));
    await waitFor(() => expect(screen.queryByTestId('boot-spinner')).toBeNull());
    // renderRouter runs on fake timers: move past the boot's 50 ms replace, which must not come.
    act(() => jest.advanceTimersByTime(9000));
    expect(getPathname()).toBe('/ledger');
    // A repeated sign-in of the same user is not a change, so the count stays 0. Signing out makes
    // it 1, and signing in again makes it 2 even though the user is the same, because the state in
    // between had none.
    act(() => mockAuth.emit('SIGNED_IN', u1));
    expect(mockClears.count).toBe(0);
    act(() => mockAuth.emit('SIGNED_OUT', null));
    expect(mockClears.count).toBe(1);
    await waitFor(() => expect(getPathname()).toBe('/auth'));
    act(() => mockAuth.emit('SIGNED_IN', u1));
    await waitFor(() => expect(getPathname()).toBe('/'));
    expect(mockClears.count).toBe(2);
  });

  // The third column is the whole route expected at the end, not just its params. Signed in, the
  // tap leads to `market` with `screen: 'challenge'`; signed out, the same tap must leave the user
  // on `auth`.
  it.each([
    [true, 'market', { name: 'market', params: { screen: 'challenge' } }],
    [false, 'auth', { name: 'auth', params: undefined }],
  ])(
    'a challenge tap that launched the app, signed in %s, ends on %s',
    async (signedIn, name, params) => {
      if (signedIn) mockAuth.state.session = { user: { id: 'u1' } };
      mockTap.response = challengeTap;
      const { getRouterState } = renderRouter(ROUTES, { initialUrl: '/' });
      await waitFor(() => expect(screen.queryByTestId('boot-spinner')).toBeNull());
      act(() => jest.advanceTimersByTime(200));
      await waitFor(() => expect(focusedRoute(getRouterState()).name).toBe(name));
      // More time passes after the expected route is reached, so a later navigation that replaced
      // it would fail the final comparison.
      act(() => jest.advanceTimersByTime(200));
      expect(focusedRoute(getRouterState())).toEqual(params);
    },
  );
});
