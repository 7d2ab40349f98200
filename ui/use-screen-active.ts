import { useCallback, useContext, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';
// The router's own copy of the navigation context: read without a navigator, it is undefined,
// where the router's hooks would throw.
import { NavigationContext } from 'expo-router/build/react-navigation/core';

// A state not known yet (no text) counts as the foreground, as the launch does.
export function appActive(): boolean {
  const state: unknown = AppState.currentState;
  return typeof state !== 'string' || state === 'active';
}

function onAppStateChange(changed: () => void): () => void {
  const sub = AppState.addEventListener('change', changed);
  return () => sub.remove();
}

/** Whether the app is in the foreground: on the web, whether the page is visible. */
export function useAppActive(): boolean {
  return useSyncExternalStore(onAppStateChange, appActive, appActive);
}

/**
 * Whether what calls it is seen: its screen is the focused one (tab screens stay mounted behind
 * the focused tab) and the app is in the foreground. Outside any screen only the second counts.
 * Clocks, animations and polls run only while this holds.
 */
export function useScreenActive(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const isFocused = useCallback(() => navigation?.isFocused() ?? true, [navigation]);
  const focused = useSyncExternalStore(subscribe, isFocused, isFocused);
  return useAppActive() && focused;
}
