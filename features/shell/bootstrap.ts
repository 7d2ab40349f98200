// The sign-in gate's timing and the auth listener, apart from React so their rules can be tested.

export const BOOT_FALLBACK_MS = 8000;
export const SESSION_LOOKUP_TIMEOUT_MS = 8000;
export const BOOT_REPLACE_DELAY_MS = 50;
export const NOTIFICATION_ROUTE_DELAY_MS = 60;
export const CHALLENGE_ROUTE = '/(tabs)/market?screen=challenge';

/** Whether a path is the sign-in route ("/auth", or ending in "/auth"). */
export function isAuthPath(path: string | null | undefined): boolean {
  let p = path ?? '/';
  if (p.endsWith('/')) p = p.slice(0, -1);
  if (p === '') p = '/';
  return p === '/auth' || p.endsWith('/auth');
}

export type BootDeps = {
  applyWebAuthHandoff: () => Promise<unknown>;
  /** Whether a stored sign-in exists; a rejection counts as none. */
  hasStoredSession: () => Promise<boolean>;
  registerPush: () => void;
  onAuthPath: () => boolean;
  /** The boot has ended, with a session found or not: the spinner goes. */
  onFinished: (withSession: boolean) => void;
  replace: (path: string) => void;
};

/** Runs the boot once; the returned function is the unmount. */
export function startBoot(deps: BootDeps): () => void {
  let mounted = true;
  let finished = false;

  const finishBootstrap = (withSession: boolean, route?: string) => {
    if (finished || !mounted) return;
    finished = true;
    deps.onFinished(withSession);
    if (route) {
      setTimeout(() => {
        if (mounted) deps.replace(route);
      }, BOOT_REPLACE_DELAY_MS);
    }
  };

  const fallback = setTimeout(() => finishBootstrap(false, '/auth'), BOOT_FALLBACK_MS);

  void (async () => {
    try {
      await deps.applyWebAuthHandoff();
      if (!mounted) return;
      // The race timer is left to run out: it has no effect once the lookup has answered.
      const timeout = new Promise<boolean>((resolve) =>
        setTimeout(() => resolve(false), SESSION_LOOKUP_TIMEOUT_MS),
      );
      const signedIn = await Promise.race([deps.hasStoredSession(), timeout]);
      if (!mounted) return;
      clearTimeout(fallback);
      if (signedIn) {
        deps.registerPush();
        finishBootstrap(true, deps.onAuthPath() ? '/' : undefined);
      } else {
        finishBootstrap(false, '/auth');
      }
    } catch {
      if (!mounted) return;
      clearTimeout(fallback);
      finishBootstrap(false, '/auth');
    }
  })();

  return () => {
    mounted = false;
    clearTimeout(fallback);
  };
}

export type AuthEventDeps = {
  registerPush: () => void;
  onAuthPath: () => boolean;
  replace: (path: string) => void;
  /** Opens or closes the gate in front of the screens that need a session. */
  setSignedIn?: (signedIn: boolean) => void;
};

/**
 * Where an auth event takes the user: sign-out goes to "/auth", sign-in leaves it. The cache
 * follows the signed-in user by itself (`followSignedInUser`).
 */
export function handleAuthEvent(event: string, hasSession: boolean, deps: AuthEventDeps): void {
  if (event === 'SIGNED_OUT') {
    deps.setSignedIn?.(false);
    deps.replace('/auth');
  } else if (event === 'SIGNED_IN' && hasSession) {
    deps.setSignedIn?.(true);
    deps.registerPush();
    if (deps.onAuthPath()) deps.replace('/');
  }
}

/** A tap on a challenge notification opens the market's challenge view 60 ms later. */
export function routeFromNotification(
  response: { notification?: { request?: { content?: { data?: unknown } } } } | null | undefined,
  replace: (path: string) => void,
): void {
  const data = response?.notification?.request?.content?.data as { screen?: unknown } | undefined;
  if (data?.screen !== 'challenge') return;
  setTimeout(() => replace(CHALLENGE_ROUTE), NOTIFICATION_ROUTE_DELAY_MS);
}

export type UpdateClient = {
  checkForUpdateAsync: () => Promise<{ isAvailable: boolean }>;
  fetchUpdateAsync: () => Promise<unknown>;
  reloadAsync: () => Promise<unknown>;
};

/** The over-the-air update sync; a call while one is in flight is dropped. */
export function createUpdateSync(client: UpdateClient): (apply: boolean) => Promise<void> {
  let inFlight = false;
  let pending = false;
  return async (apply) => {
    if (inFlight) return;
    inFlight = true;
    try {
      const check = await client.checkForUpdateAsync();
      if (check.isAvailable) {
        await client.fetchUpdateAsync();
        pending = true;
      }
      if (apply && pending) {
        pending = false;
        await client.reloadAsync();
      }
    } catch {
      // the next return to the foreground tries again
    } finally {
      inFlight = false;
    }
  };
}
