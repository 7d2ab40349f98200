// The route code of the web build: each route is a chunk of its own, fetched on its first visit.
// A route drawn whose code is not there yet suspends, and React then holds the new screen back
// until 300 ms after its fallback showed. So the app fetches the routes' code ahead, once the
// first screen is drawn and the browser is idle, and a route change whose code is still missing
// waits for it before it is made: the route's component then resolves at once and never
// suspends.
import { Platform } from 'react-native';
// The router's route tree, each node with the loader of its file.
import { store } from 'expo-router/build/global-state/router-store';

type RouteNode = {
  route: string;
  loadRoute?: () => unknown;
  children: RouteNode[];
};

type NavState = {
  index?: number;
  routes: { name: string; state?: NavState }[];
};

const loaded = new WeakSet<RouteNode>();

/** Loads one route file; null when its code is there already (or there is none to load). */
function load(node: RouteNode): Promise<void> | null {
  if (loaded.has(node) || typeof node.loadRoute !== 'function') return null;
  let result: unknown;
  try {
    result = node.loadRoute();
  } catch {
    return null;
  }
  const then = (result as { then?: unknown } | null)?.then;
  if (typeof then === 'function') {
    return (result as Promise<unknown>).then(
      () => {
        loaded.add(node);
      },
      () => {},
    );
  }
  loaded.add(node);
  return null;
}

/**
 * The nodes a navigation state passes through, from the root's children down; a route of the
 * router's own around them (its outer root) is passed through.
 */
export function nodesOfState(state: NavState | undefined, top: readonly RouteNode[]): RouteNode[] {
  const out: RouteNode[] = [];
  let level = top;
  let at = state;
  while (at && at.routes.length > 0) {
    const route = at.routes[at.index ?? at.routes.length - 1]!;
    const node = level.find((n) => n.route === route.name);
    if (node) {
      out.push(node);
      level = node.children;
    } else if (out.length > 0 || !route.state) {
      break;
    }
    at = route.state;
  }
  return out;
}

function all(pending: (Promise<void> | null)[]): Promise<void> | null {
  const waits = pending.filter((p): p is Promise<void> => p !== null);
  return waits.length > 0 ? Promise.all(waits).then(() => undefined) : null;
}

function rootNodes(): RouteNode[] {
  return (store.routeNode as RouteNode | null)?.children ?? [];
}

/** The code of the route an address leads to: null when it is there, else its load. */
export function routeCodeFor(href: string): Promise<void> | null {
  if (Platform.OS !== 'web') return null;
  let state: NavState | undefined;
  try {
    state = store.getStateForHref(href as never) as NavState | undefined;
  } catch {
    return null;
  }
  return all(nodesOfState(state, rootNodes()).map(load));
}

/** The code of a tab: null when it is there, else its load. */
export function tabCodeFor(tab: string): Promise<void> | null {
  if (Platform.OS !== 'web') return null;
  const tabs = rootNodes().find((n) => n.route === '(tabs)');
  const node = tabs?.children.find((n) => n.route === tab);
  return tabs && node ? all([load(tabs), load(node)]) : null;
}

/** Runs `then` when the browser is next idle (soon, where it cannot tell). */
function whenIdle(then: () => void): () => void {
  const idle = (
    globalThis as {
      requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
      cancelIdleCallback?: (id: number) => void;
    }
  ).requestIdleCallback;
  if (idle) {
    const id = idle(then, { timeout: 2000 });
    return () => globalThis.cancelIdleCallback?.(id);
  }
  const id = setTimeout(then, 200);
  return () => clearTimeout(id);
}

/**
 * Fetches, one at a time while the browser is idle, the code of every route a signed-in user
 * may open: the tabs first, in their order, then the other screens, then `extra` (code loaded
 * without a route). Gives a function that stops what is not fetched yet.
 */
export function preloadRouteCode(
  tabs: readonly string[],
  extra: readonly (() => Promise<unknown>)[] = [],
): () => void {
  if (Platform.OS !== 'web') return () => {};
  const top = rootNodes();
  const tabsNode = top.find((n) => n.route === '(tabs)');
  const tabNodes = tabs.flatMap((t) => tabsNode?.children.find((n) => n.route === t) ?? []);
  const others = top.filter((n) => n !== tabsNode);
  const queue: (() => Promise<unknown> | null)[] = [
    ...(tabsNode ? [() => load(tabsNode)] : []),
    ...tabNodes.map((n) => () => load(n)),
    ...others.map((n) => () => load(n)),
    ...extra,
  ];
  let stopped = false;
  let cancel = () => {};
  const next = () => {
    if (stopped) return;
    const step = queue.shift();
    if (!step) return;
    cancel = whenIdle(() => {
      const wait = step();
      if (wait) wait.then(next, next);
      else next();
    });
  };
  next();
  return () => {
    stopped = true;
    cancel();
  };
}
