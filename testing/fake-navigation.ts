import { act } from '@testing-library/react-native';

type Listener = () => void;

/**
 * A screen's navigation as a hook reads it through `NavigationContext`: whether it is focused,
 * and its focus and blur events, which a test sends with `emit`.
 */
export function fakeNavigation(focused = true) {
  const listeners: Record<'focus' | 'blur', Listener[]> = { focus: [], blur: [] };
  const state = { focused };
  return {
    isFocused: () => state.focused,
    addListener: (type: 'focus' | 'blur', fn: Listener) => {
      listeners[type].push(fn);
      return () => (listeners[type] = listeners[type].filter((l) => l !== fn));
    },
    emit: (type: 'focus' | 'blur') =>
      act(() => {
        state.focused = type === 'focus';
        listeners[type].forEach((l) => l());
      }),
    /** Listeners still subscribed. */
    count: () => listeners.focus.length + listeners.blur.length,
  };
}
