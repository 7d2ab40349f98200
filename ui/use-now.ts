import { useContext, useEffect, useState } from 'react';
import { AppState } from 'react-native';
import { NavigationContext } from 'expo-router/build/react-navigation/core';

import { appActive } from './use-screen-active';

/**
 * The current time in epoch ms, refreshed every `intervalMs` while `on` and the caller's screen
 * is seen (focused, the app in the foreground), and read afresh the moment it is seen again.
 * Going out of sight stops the clock without drawing the caller again.
 */
export function useNow(on: boolean, intervalMs = 1000): number {
  const [now, setNow] = useState(() => Date.now());
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    if (!on) return;
    let timer: ReturnType<typeof setInterval> | null = null;
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const start = () => {
      setNow(Date.now());
      timer = setInterval(() => setNow(Date.now()), intervalMs);
    };
    const follow = () => {
      const seen = (navigation?.isFocused() ?? true) && appActive();
      if (!seen) stop();
      else if (timer === null) start();
    };
    follow();
    const offFocus = navigation?.addListener('focus', follow);
    const offBlur = navigation?.addListener('blur', follow);
    const sub = AppState.addEventListener('change', follow);
    return () => {
      stop();
      offFocus?.();
      offBlur?.();
      sub.remove();
    };
  }, [on, intervalMs, navigation]);

  return now;
}
