import { useEffect, useState } from 'react';

import { useScreenActive } from './use-screen-active';

/**
 * The current time in epoch ms, refreshed every `intervalMs` while `on` and the caller's screen
 * is seen (focused, the app in the foreground); read afresh the moment it is seen again.
 */
export function useNow(on: boolean, intervalMs = 1000): number {
  const [now, setNow] = useState(() => Date.now());
  const seen = useScreenActive();
  const ticking = on && seen;

  useEffect(() => {
    if (!ticking) return;
    const read = () => setNow(Date.now());
    // Seen again after a pause: the time is read at once, not at the next tick.
    read();
    const timer = setInterval(read, intervalMs);
    return () => clearInterval(timer);
  }, [ticking, intervalMs]);

  return now;
}
