import { act, renderHook } from '@testing-library/react-native';
import { NavigationContext } from 'expo-router/build/react-navigation/core';
import { createElement, type ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { fakeNavigation as navigation } from '@/testing/fake-navigation';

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

  // As the platform does: the state changes, then the listeners hear of it.
  const setAppState = (s: AppStateStatus) =>
    act(() => {
      Object.defineProperty(AppState, 'currentState', { value: s, configurable: true });
      listeners.forEach((l) => l(s));
    });

  it('with the clock off keeps the time of the first drawing', () => {
    const { result } = renderHook(() => useNow(false, 1000));
    act(() => jest.advanceTimersByTime(5000));
    expect(result.current).toBe(1_000_000);
    expect(jest.getTimerCount()).toBe(0);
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

describe('useNow on a screen', () => {
  beforeEach(() => jest.useFakeTimers({ now: 2_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('stops while its screen is behind another and reads the time when it is shown again', () => {
    const nav = navigation(true);
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(NavigationContext.Provider, { value: nav as never }, children);
    const { result, unmount } = renderHook(() => useNow(true, 1000), { wrapper });
    act(() => jest.advanceTimersByTime(2000));
    expect(result.current).toBe(2_002_000);
    nav.emit('blur');
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(5000));
    expect(result.current).toBe(2_002_000);
    nav.emit('focus');
    expect(result.current).toBe(2_007_000);
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(nav.count()).toBe(0);
  });

  it('stops without drawing its caller again when its screen goes out of sight', () => {
    const nav = navigation(true);
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(NavigationContext.Provider, { value: nav as never }, children);
    let draws = 0;
    renderHook(
      () => {
        draws += 1;
        return useNow(true, 1000);
      },
      { wrapper },
    );
    const before = draws;
    nav.emit('blur');
    act(() => jest.advanceTimersByTime(5000));
    expect(draws).toBe(before);
  });

  it('runs no clock on a screen mounted unfocused', () => {
    const nav = navigation(false);
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(NavigationContext.Provider, { value: nav as never }, children);
    renderHook(() => useNow(true, 1000), { wrapper });
    expect(jest.getTimerCount()).toBe(0);
  });
});
