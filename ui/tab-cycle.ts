import { useEffect, useRef } from 'react';

type Cycle = () => void;

// What a re-press of a focused tab does, by tab route name, for the whole process.
const registry = new Map<string, Cycle>();

/** Stores what a re-press of `routeName` does; the returned release keeps a newer entry. */
export function registerTabCycle(routeName: string, callback: Cycle): () => void {
  registry.set(routeName, callback);
  return () => {
    if (registry.get(routeName) === callback) registry.delete(routeName);
  };
}

export function cycleFocusedTab(routeName: string): void {
  registry.get(routeName)?.();
}

/** The option after `current`, wrapping; the first when `current` is not listed. */
export function cycleOption<V>(current: V, options: readonly V[]): V | undefined {
  if (options.length === 0) return undefined;
  const i = options.indexOf(current);
  return options[i < 0 ? 0 : (i + 1) % options.length];
}

/** Registers what a re-press of this screen's own tab does, while the screen is mounted. */
export function useTabCycle(routeName: string, callback: () => void): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => registerTabCycle(routeName, () => latest.current()), [routeName]);
}
