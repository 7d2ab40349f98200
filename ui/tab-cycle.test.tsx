import { fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ZynTabBar, type ZynTabBarProps } from '@/ui/tab-bar';

import { cycleFocusedTab, cycleOption, registerTabCycle, useTabCycle } from './tab-cycle';

describe('cycleOption', () => {
  it.each([
    ['bricks', ['bricks', 'detail', 'programs'], 'detail'],
    ['programs', ['bricks', 'detail', 'programs'], 'bricks'],
    ['gone', ['bricks', 'detail', 'programs'], 'bricks'],
    ['x', [], undefined],
  ])('after %s in %j comes %s', (current, options, next) => {
    expect(cycleOption(current, options)).toBe(next);
  });
});

describe('the tab-cycle registry', () => {
  it('keeps a newer registration when an older one is released', () => {
    const first = jest.fn();
    const second = jest.fn();
    const releaseFirst = registerTabCycle('goals', first);
    const releaseSecond = registerTabCycle('goals', second);
    releaseFirst();
    cycleFocusedTab('goals');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    releaseSecond();
    cycleFocusedTab('goals');
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('useTabCycle calls the newest callback without registering again, and releases at unmount', () => {
    const calls: string[] = [];
    const { rerender, unmount } = renderHook(
      ({ tag }: { tag: string }) => useTabCycle('plan', () => calls.push(tag)),
      {
        initialProps: { tag: 'a' },
      },
    );
    rerender({ tag: 'b' });
    cycleFocusedTab('plan');
    unmount();
    cycleFocusedTab('plan');
    expect(calls).toEqual(['b']);
  });
});

const ROUTES = ['index', 'ledger', 'plan', 'goals', 'market', 'profile'];
const TITLES = ['Today', 'Ledger', 'Plan', 'Goals', 'Market', 'Profile'];

function renderBar(
  focused: number,
  options: {
    bottom?: number;
    prevent?: boolean;
    beforeNavigate?: ZynTabBarProps['beforeNavigate'];
  } = {},
) {
  const navigation = {
    emit: jest.fn(() => ({ defaultPrevented: !!options.prevent })),
    navigate: jest.fn(),
  };
  const props: ZynTabBarProps = {
    state: { index: focused, routes: ROUTES.map((name) => ({ key: `${name}-key`, name })) },
    descriptors: Object.fromEntries(
      ROUTES.map((name, i) => [
        `${name}-key`,
        {
          options: {
            title: TITLES[i],
            tabBarIcon: ({ focused: f, color, size }) => (
              <Text>{`icon ${name} ${f} ${color} ${size}`}</Text>
            ),
          },
        },
      ]),
    ),
    navigation,
    insets: { bottom: options.bottom ?? 0 },
    beforeNavigate: options.beforeNavigate,
  };
  render(<ZynTabBar {...props} />);
  return navigation;
}

describe('ZynTabBar', () => {
  it('goes to a tab that is not focused', () => {
    const nav = renderBar(0);
    fireEvent.press(screen.getByRole('tab', { name: 'Ledger' }));
    expect(nav.emit).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'tabPress', target: 'ledger-key', canPreventDefault: true }),
    );
    expect(nav.navigate).toHaveBeenCalledWith('ledger', undefined);
  });

  it("waits for a tab's code still on its way before going there", async () => {
    let arrive: () => void = () => {};
    const beforeNavigate = jest.fn((name: string) =>
      name === 'plan' ? new Promise<void>((resolve) => (arrive = resolve)) : null,
    );
    const nav = renderBar(0, { beforeNavigate });
    fireEvent.press(screen.getByRole('tab', { name: 'Ledger' }));
    expect(nav.navigate).toHaveBeenLastCalledWith('ledger', undefined);
    fireEvent.press(screen.getByRole('tab', { name: 'Plan' }));
    expect(beforeNavigate).toHaveBeenLastCalledWith('plan');
    expect(nav.navigate).toHaveBeenCalledTimes(1);
    arrive();
    await Promise.resolve();
    expect(nav.navigate).toHaveBeenLastCalledWith('plan', undefined);
  });

  it('steps the focused screen through its views instead of navigating', () => {
    let view = 'bricks';
    const release = registerTabCycle('ledger', () => {
      view = cycleOption(view, ['bricks', 'detail', 'programs'])!;
    });
    const nav = renderBar(1);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      fireEvent.press(screen.getByRole('tab', { name: 'Ledger' }));
      seen.push(view);
    }
    release();
    expect(seen).toEqual(['detail', 'programs', 'bricks']);
    expect(nav.navigate).not.toHaveBeenCalled();
  });

  it('does nothing on a re-press of a tab without a cycle, nor on a prevented press', () => {
    const nav = renderBar(4, { prevent: true });
    fireEvent.press(screen.getByRole('tab', { name: 'Market' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    expect(nav.navigate).not.toHaveBeenCalled();
  });

  it('marks the focused tab and draws its icon in the focused colour', () => {
    renderBar(2);
    expect(screen.getByRole('tab', { name: 'Plan' }).props.accessibilityState).toEqual({
      selected: true,
    });
    expect(screen.getByText('icon plan true #E8CC7A 23')).toBeTruthy();
    expect(screen.getByText('icon goals false rgba(242,240,234,0.32) 23')).toBeTruthy();
  });

  it.each([
    [0, 64],
    [24, 80],
  ])('with a bottom inset of %s is %s points high', (bottom, height) => {
    renderBar(0, { bottom });
    const bar = screen.getByTestId('zyn-tab-bar');
    const style = Object.assign({}, ...[bar.props.style].flat());
    expect(style.height).toBe(height);
  });

  it('a long press only emits its event', () => {
    const nav = renderBar(0);
    fireEvent(screen.getByRole('tab', { name: 'Ledger' }), 'longPress');
    expect(nav.emit).toHaveBeenCalledWith({ type: 'tabLongPress', target: 'ledger-key' });
    expect(nav.navigate).not.toHaveBeenCalled();
  });
});
