import { focusManager, onlineManager } from '@tanstack/react-query';
import { AppState } from 'react-native';

import { queryClient, wireAppStateFocus } from './query-client';

describe('queryClient', () => {
  it('serves data for 15 s, keeps unused data 10 minutes and retries a failed fetch twice', () => {
    expect(queryClient.getDefaultOptions().queries).toMatchObject({
      staleTime: 15000,
      gcTime: 600000,
      retry: 2,
    });
  });
});

describe('wireAppStateFocus', () => {
  it('subscribes once, counts the network online and follows the app state', () => {
    const listeners: ((state: string) => void)[] = [];
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
    });
    onlineManager.setOnline(false);
    wireAppStateFocus();
    wireAppStateFocus();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(onlineManager.isOnline()).toBe(true);
    listeners[0]?.('background');
    expect(focusManager.isFocused()).toBe(false);
    listeners[0]?.('active');
    expect(focusManager.isFocused()).toBe(true);
    listeners[0]?.('inactive');
    expect(focusManager.isFocused()).toBe(false);
    spy.mockRestore();
  });
});
