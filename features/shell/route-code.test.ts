import { Platform } from 'react-native';

import { nodesOfState, preloadRouteCode, routeCodeFor, tabCodeFor } from './route-code';

type Node = { route: string; loadRoute: jest.Mock; children: Node[] };

/** A route file whose chunk arrives when `arrive` is called; later loads are synchronous. */
function chunk(route: string, children: Node[] = []) {
  let arrive: () => void = () => {};
  let there = false;
  const loadRoute = jest.fn(() => {
    if (there) return { default: () => null };
    return new Promise<void>((resolve) => {
      arrive = () => {
        there = true;
        resolve();
      };
    });
  });
  const node: Node = { route, loadRoute, children };
  return { node, arrive: () => arrive() };
}

const mockStore: { routeNode: { children: Node[] } | null; states: Record<string, unknown> } = {
  routeNode: null,
  states: {},
};
jest.mock('expo-router/build/global-state/router-store', () => ({
  store: {
    get routeNode() {
      return mockStore.routeNode;
    },
    getStateForHref: (href: string) => mockStore.states[href],
  },
}));

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('route code on the web', () => {
  const os = Platform.OS;
  beforeAll(() => {
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
  });
  afterAll(() => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  });

  function tree() {
    const plan = chunk('plan');
    const ledger = chunk('ledger');
    const tabs = chunk('(tabs)', [ledger.node, plan.node]);
    const auth = chunk('auth');
    mockStore.routeNode = { children: [tabs.node, auth.node] };
    // As the router gives them: under its own outer root route.
    const root = (state: unknown) => ({ routes: [{ name: '__root', state }] });
    mockStore.states = {
      '/plan': root({ routes: [{ name: '(tabs)', state: { routes: [{ name: 'plan' }] } }] }),
      '/auth': root({ routes: [{ name: 'auth' }] }),
    };
    return { plan, ledger, tabs, auth };
  }

  it('follows a navigation state down the route tree', () => {
    const { tabs, plan } = tree();
    const state = mockStore.states['/plan'] as Parameters<typeof nodesOfState>[0];
    expect(nodesOfState(state, mockStore.routeNode!.children)).toEqual([tabs.node, plan.node]);
  });

  it('makes a route change wait for missing code only, then not at all', async () => {
    const { auth } = tree();
    const signIn = routeCodeFor('/auth');
    expect(signIn).not.toBeNull();
    auth.arrive();
    await signIn;
    expect(routeCodeFor('/auth')).toBeNull();

    const { tabs, plan } = tree();
    const wait = routeCodeFor('/plan');
    expect(wait).not.toBeNull();
    let done = false;
    void wait!.then(() => (done = true));
    tabs.arrive();
    await flush();
    expect(done).toBe(false);
    plan.arrive();
    await flush();
    expect(done).toBe(true);
    expect(routeCodeFor('/plan')).toBeNull();
    expect(tabCodeFor('plan')).toBeNull();
  });

  it('fetches the tabs first, one at a time when idle, then the other routes and the extras', async () => {
    jest.useFakeTimers();
    try {
      const { tabs, plan, ledger, auth } = tree();
      const extra = jest.fn(() => Promise.resolve());
      const stop = preloadRouteCode(['plan', 'ledger'], [extra]);
      const order = () =>
        [tabs, plan, ledger, auth].filter((c) => c.node.loadRoute.mock.calls.length > 0);
      await jest.advanceTimersByTimeAsync(250);
      expect(order()).toEqual([tabs]);
      tabs.arrive();
      await jest.advanceTimersByTimeAsync(250);
      expect(order()).toEqual([tabs, plan]);
      plan.arrive();
      await jest.advanceTimersByTimeAsync(250);
      ledger.arrive();
      await jest.advanceTimersByTimeAsync(250);
      expect(order()).toEqual([tabs, plan, ledger, auth]);
      stop();
      auth.arrive();
      await jest.advanceTimersByTimeAsync(1000);
      expect(extra).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('route code on the phone', () => {
  it('is always there: nothing waits and nothing is fetched', () => {
    const plan = chunk('plan');
    mockStore.routeNode = { children: [chunk('(tabs)', [plan.node]).node] };
    expect(routeCodeFor('/plan')).toBeNull();
    expect(tabCodeFor('plan')).toBeNull();
    preloadRouteCode(['plan'])();
    expect(plan.node.loadRoute).not.toHaveBeenCalled();
  });
});
