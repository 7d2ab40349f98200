import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import { NavigationContext } from 'expo-router/build/react-navigation/core';

import { fakeNavigation as navigation } from '@/testing/fake-navigation';

import { PollWhileSeen } from './poll-while-seen';

describe('PollWhileSeen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reads again every interval while its screen is seen, and not while it is hidden', async () => {
    const read = jest.fn(async () => 1);
    const nav = navigation();
    const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    render(
      <QueryClientProvider client={cache}>
        <NavigationContext.Provider value={nav as never}>
          <PollWhileSeen read={{ queryKey: ['polled'], queryFn: read }} everyMs={60_000} />
        </NavigationContext.Provider>
      </QueryClientProvider>,
    );
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(read).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTimeAsync(60_000));
    expect(read).toHaveBeenCalledTimes(2);
    nav.emit('blur');
    await act(async () => jest.advanceTimersByTimeAsync(300_000));
    expect(read).toHaveBeenCalledTimes(2);
    nav.emit('focus');
    await act(async () => jest.advanceTimersByTimeAsync(60_000));
    expect(read).toHaveBeenCalledTimes(3);
  });
});
