import { Fraunces_600SemiBold } from '@expo-google-fonts/fraunces/600SemiBold';
import { useFonts } from 'expo-font';
import { router, Stack, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import * as Updates from 'expo-updates';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState, StyleSheet, View } from 'react-native';

import {
  hasStoredSession,
  onAuthStateChange,
  startTokenRefresh,
  stopTokenRefresh,
} from '@/data/auth';
import { queryClient } from '@/data/query-client';
import { followSignedInUser } from '@/data/signed-in-user';
import { T } from '@/ui/theme';

import {
  createUpdateSync,
  handleAuthEvent,
  isAuthPath,
  startBoot,
  type UpdateClient,
} from './bootstrap';
import { registerPushTokenAsync } from './push-registration';
import { applyWebAuthHandoff } from './web-handoff';

// The navigator reads these query keys as nested-navigation instructions and drops them.
const RESERVED_QUERY_KEYS = ['screen', 'params'];

/** Replaces the route; a change the navigator cannot take yet is dropped rather than fatal. */
export function replaceRoute(path: string): void {
  try {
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
  } catch {
    // navigator not ready
  }
}

function registerPushQuietly(): void {
  // Deferred so it never runs inside the auth client's own event dispatch.
  setTimeout(() => void registerPushTokenAsync({ prompt: false }), 0);
}

const FULL_SCREEN_FROM_BOTTOM = {
  presentation: 'fullScreenModal',
  animation: 'slide_from_bottom',
} as const;

/** The sign-in gate and the root stack. */
export function RootNavigator() {
  const [booting, setBooting] = useState(true);
  const [fontLoaded, fontError] = useFonts({ Fraunces_600SemiBold });
  const pathname = usePathname();
  const pathRef = useRef(pathname);
  useEffect(() => {
    pathRef.current = pathname;
  }, [pathname]);

  useEffect(() => {
    const onAuthPath = () => isAuthPath(pathRef.current);
    // The cache hears each event first, so a new user's screens never see the last one's records.
    const stopCache = followSignedInUser(queryClient);
    const stopListening = onAuthStateChange((event, userId) => {
      handleAuthEvent(event, userId !== null, {
        registerPush: registerPushQuietly,
        onAuthPath,
        replace: replaceRoute,
      });
    });
    const stopBoot = startBoot({
      applyWebAuthHandoff,
      hasStoredSession,
      registerPush: registerPushQuietly,
      onAuthPath,
      onFinished: () => setBooting(false),
      replace: replaceRoute,
    });
    return () => {
      stopBoot();
      stopListening();
      stopCache();
    };
  }, []);

  useEffect(() => {
    void startTokenRefresh().catch(() => {});
    const updatesOn = Updates.isEnabled === true;
    const sync = createUpdateSync(Updates as unknown as UpdateClient);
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

  const waiting = booting || !(fontLoaded || fontError);

  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      {/* The stack stays mounted under the spinner so that route changes during the boot land. */}
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: T.color.bg } }}>
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="auth" />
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
      </Stack>
      {waiting ? (
        <View style={styles.spinner} testID="boot-spinner">
          <ActivityIndicator size="large" color={T.color.gold} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: T.color.bg },
  spinner: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.bg,
  },
});
