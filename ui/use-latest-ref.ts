import { useLayoutEffect, useRef } from 'react';

/**
 * A ref that always holds the latest value given. Timers and animations read callbacks through
 * it, so a host that hands new callbacks on every redraw restarts none of them.
 */
export function useLatestRef<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
