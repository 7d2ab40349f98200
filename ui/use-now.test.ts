import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { useNow } from './use-now';

describe('useNow', () => {
  let listeners: ((s: AppStateStatus) => void)[] = [];

  beforeEach(() => {
    jest.useFakeTimers({ now: 1_000_000 });
    listeners = [];
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
      listeners.push(fn as (s: AppStateStatus) => void);
      return { remove: () => (listeners = listeners.filter((l) => l !== fn)) } as never;
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const setAppState = (s: AppStateStatus) => act(() => listeners.forEach((l) => l(s)));

  it('with the clock off keeps the time of the first drawing', () => {
    const { result } = renderHook(() => useNow(false, 1000));
    act(() => jest.advanceTimersByTime(5000));
    expect(result.current).toBe(1_000_000);
    expect(listeners).toHaveLength(0);
  });

  it('ticks every interval in the foreground, stops in the background, and updates at once on return', () => {
    const { result, unmount } = renderHook(() => useNow(true, 60_000));
    act(() => jest.advanceTimersByTime(60_000));
    expect(result.current).toBe(1_060_000);
    setAppState('background');
    act(() => jest.advanceTimersByTime(120_000));
    expect(result.current).toBe(1_060_000);
    setAppState('active');
    expect(result.current).toBe(1_180_000);
    act(() => jest.advanceTimersByTime(60_000));
    expect(result.current).toBe(1_240_000);
    unmount();
    expect(listeners).toHaveLength(0);
  });
});
