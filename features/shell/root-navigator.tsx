import { Fraunces_600SemiBold } from '@expo-google-fonts/fraunces/600SemiBold';
import { useFonts } from 'expo-font';
import { router, Stack, useNavigationContainerRef, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import {
  hasStoredSession,
  onAuthStateChange,
  startTokenRefresh,
  stopTokenRefresh,
} from '@/data/auth';
import { queryClient } from '@/data/query-client';
import { followSignedInUser } from '@/data/signed-in-user';
import { loadGapFillHost } from '@/features/tracking/gap-fill-modal';
import { T } from '@/ui/theme';

import { createUpdateSync, handleAuthEvent, isAuthPath, startBoot } from './bootstrap';
import { registerPushTokenAsync } from './push-registration';
import { preloadRouteCode, routeCodeFor } from './route-code';
import { TAB_NAMES } from './tab-names';
import { StartupView } from './startup-view';
import { updateClient } from './update-client';
import { applyWebAuthHandoff } from './web-handoff';

// The navigator reads these query keys as nested-navigation instructions and drops them.
const RESERVED_QUERY_KEYS = ['screen', 'params'];

// Route changes asked for before the stack shows (a notification tap at a cold start, the boot's
// own replace while the font loads) are held, the last one winning, and made once it shows.
let stackShown = false;
let heldRoute: string | null = null;

let navigations = 0;

/** Makes a route change once the route's code is there, the last asked for winning. */
function navigate(path: string): void {
  const asked = ++navigations;
  const wait = routeCodeFor(path.split('?')[0] || '/');
  if (!wait) {
    navigateNow(path);
    return;
  }
  void wait.then(() => {
    if (asked !== navigations) return;
    try {
      navigateNow(path);
    } catch {
      // navigator gone
    }
  });
}

function navigateNow(path: string): void {
  const [pathname = '/', query = ''] = path.split('?');
  const search = new URLSearchParams(query);
  const reserved: Record<string, string> = {};
  for (const key of RESERVED_QUERY_KEYS) {
    const value = search.get(key);
    if (value !== null) reserved[key] = value;
    search.delete(key);
  }
  const rest = search.toString();
  router.replace((rest ? `${pathname}?${rest}` : pathname) as never);
  // Set once the move has landed, so the screen still receives them as its own parameters.
  if (Object.keys(reserved).length > 0) {
    setTimeout(() => {
      try {
        router.setParams(reserved as never);
      } catch {
        // the screen has gone again
      }
    }, 0);
  }
}

/** Replaces the route; before the stack shows, the change is held until it does. */
export function replaceRoute(path: string): void {
  if (!stackShown) {
    heldRoute = path;
    return;
  }
  try {
    navigate(path);
  } catch {
    // navigator gone
  }
}

function showStack(): void {
  stackShown = true;
  const path = heldRoute;
  heldRoute = null;
  if (path) replaceRoute(path);
}

function hideStack(): void {
  stackShown = false;
  heldRoute = null;
}

function registerPushQuietly(): void {
  // Deferred so it never runs inside the auth client's own event dispatch.
  setTimeout(() => void registerPushTokenAsync({ prompt: false }), 0);
}

const FULL_SCREEN_FROM_BOTTOM = {
  presentation: 'fullScreenModal',
  animation: 'slide_from_bottom',
} as const;

// The routes a visitor without a session may see; every other route, listed below or added
// later, draws nothing until the gate has a session, so no screen reads or writes before it.
const PUBLIC_ROUTES: ReadonlySet<string> = new Set(['auth', '+not-found']);

// Whether the app (one navigation container) had a session when its navigator last stood. The
// router mounts the navigator again when the browser lands on a history entry it did not
// write; that navigator draws the stack at once instead of unmounting every screen behind the
// boot's spinner.
const gateAfterBoot = new WeakMap<object, boolean>();

/** The sign-in gate and the root stack. */
export function RootNavigator() {
  const container = useNavigationContainerRef();
  const [booting, setBooting] = useState(!gateAfterBoot.has(container));
  const [signedIn, setSignedIn] = useState(gateAfterBoot.get(container) ?? false);
  const signedInRef = useRef(signedIn);
  // The emptying of the cache at a sign-out, held until the screens reading it have gone.
  const heldSignOut = useRef<(() => void) | null>(null);
  const [fontLoaded, fontError] = useFonts({ Fraunces_600SemiBold });
  const pathname = usePathname();
  const pathRef = useRef(pathname);
  useEffect(() => {
    pathRef.current = pathname;
  }, [pathname]);

  useEffect(() => {
    const onAuthPath = () => isAuthPath(pathRef.current);
    // The cache hears each event first, so a new user's screens never see the last one's
    // records; at a sign-out it empties only once the gate has closed, for emptying it under
    // screens still shown would make them read again without a session.
    const stopCache = followSignedInUser(queryClient, {
      holdSignOut: (empty) => {
        if (signedInRef.current) heldSignOut.current = empty;
        else empty();
      },
    });
    const stopListening = onAuthStateChange((event, userId) => {
      handleAuthEvent(event, userId !== null, {
        registerPush: registerPushQuietly,
        onAuthPath,
        replace: replaceRoute,
        setSignedIn,
      });
    });
    const stopBoot = startBoot({
      applyWebAuthHandoff,
      hasStoredSession,
      registerPush: registerPushQuietly,
      onAuthPath,
      onFinished: (withSession) => {
        // Only a session found turns the gate on; a sign-in event may have done so already.
        if (withSession) setSignedIn(true);
        // A signed-out start lands on the sign-in route: its code is fetched before the stack
        // shows, so the route never suspends (and waits on React's fallback throttle).
        const landing = withSession ? null : routeCodeFor('/auth');
        if (landing) void landing.then(() => setBooting(false));
        else setBooting(false);
      },
      // A signed-out start already stands on the sign-in route; replacing it would only
      // remount the form the user may be typing in.
      replace: (path) => {
        if (path !== '/auth' || !onAuthPath()) replaceRoute(path);
      },
    });
    return () => {
      stopBoot();
      stopListening();
      stopCache();
    };
  }, []);

  useEffect(() => {
    void startTokenRefresh().catch(() => {});
    const updatesOn = updateClient.isEnabled;
    const sync = createUpdateSync(updateClient);
    if (updatesOn) void sync(false);
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        void startTokenRefresh().catch(() => {});
        if (updatesOn) void sync(true);
      } else {
        void stopTokenRefresh().catch(() => {});
      }
    });
    return () => sub.remove();
  }, []);

  useEffect(() => {
    signedInRef.current = signedIn;
    const empty = heldSignOut.current;
    heldSignOut.current = null;
    if (!signedIn) empty?.();
  }, [signedIn]);

  useEffect(() => {
    if (!booting) gateAfterBoot.set(container, signedIn);
  }, [booting, signedIn, container]);

  const ready = !booting && !!(fontLoaded || fontError);
  useEffect(() => {
    if (!ready) return;
    showStack();
    return hideStack;
  }, [ready]);

  // Once a signed-in screen is drawn, the other screens' code and the gap-fill sheet's are
  // fetched while the browser is idle, so no first visit waits for them.
  useEffect(() => {
    if (!ready || !signedIn) return;
    return preloadRouteCode(TAB_NAMES, [loadGapFillHost]);
  }, [ready, signedIn]);

  if (!ready) {
    // No route is drawn before the gate knows who is signed in: a signed-out start then opens
    // on the sign-in route itself instead of passing through the tabs.
    return (
      <>
        <StatusBar style="light" />
        <StartupView testID="boot-spinner" />
      </>
    );
  }

  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <Stack
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: T.color.bg } }}
        screenLayout={({ route, children }) =>
          signedIn || PUBLIC_ROUTES.has(route.name) ? children : <View style={styles.root} />
        }
      >
        <Stack.Protected guard={signedIn}>
          <Stack.Screen name="(tabs)" />
        </Stack.Protected>
        <Stack.Screen name="auth" />
        <Stack.Protected guard={signedIn}>
          <Stack.Screen name="onboarding" options={{ animation: 'slide_from_right' }} />
          <Stack.Screen name="tutorial" options={FULL_SCREEN_FROM_BOTTOM} />
          <Stack.Screen name="track" options={FULL_SCREEN_FROM_BOTTOM} />
          <Stack.Screen
            name="seal"
            options={{ presentation: 'fullScreenModal', animation: 'fade' }}
          />
          <Stack.Screen name="cycle-catchup" options={FULL_SCREEN_FROM_BOTTOM} />
          <Stack.Screen
            name="day-review"
            options={{ presentation: 'fullScreenModal', animation: 'slide_from_right' }}
          />
          <Stack.Screen name="goal/new" options={FULL_SCREEN_FROM_BOTTOM} />
          <Stack.Screen name="goal/[id]" options={{ animation: 'slide_from_right' }} />
          <Stack.Screen name="goal-timeline" options={FULL_SCREEN_FROM_BOTTOM} />
        </Stack.Protected>
      </Stack>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: T.color.bg },
});
