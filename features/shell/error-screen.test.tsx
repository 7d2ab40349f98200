/*
 * Renders small route trees with a component that throws on demand, and checks that the error
 * screen, set as a route's ErrorBoundary, shows its message and offers both a retry and a way out.
 */
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { RouteErrorScreen, SCREEN_FAILED } from './error-screen';

/**
 * Read on each draw, so setting it to false before "Try again" lets the same component succeed
 * when it is drawn anew.
 */
let failing = true;
function Failing({ name }: { name: string }) {
  if (failing) throw new Error(`${name} broke`);
  return <Text>{`${name} drawn`}</Text>;
}

let logged: jest.SpyInstance;
beforeEach(() => {
  failing = true;
  // React reports each caught error too; the screen's own line is the one looked for.
  logged = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

/**
 * Keeps the calls that start with the screen's own prefix and turns the logged error into text,
 * such as "Error: Root broke".
 */
const screenLog = () =>
  logged.mock.calls.filter((c) => c[0] === 'A screen failed to draw:').map((c) => String(c[1]));

describe('error screens', () => {
  it('at the root: a layout that fails shows the message, logs it, and Try again draws it anew', async () => {
    renderRouter(
      {
        _layout: { default: () => <Failing name="Root" />, ErrorBoundary: RouteErrorScreen },
        index: () => <Text>Home</Text>,
      },
      { initialUrl: '/' },
    );
    expect(await screen.findByText(SCREEN_FAILED)).toBeTruthy();
    expect(screenLog()).toEqual(['Error: Root broke']);
    failing = false;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(screen.getByText('Root drawn')).toBeTruthy();
  });

  it('per route: only the failing screen shows it, and "Go to Today" leaves for "/"', async () => {
    const { getPathname } = renderRouter(
      {
        // This layout draws normally and the boundary sits on plan alone, so the router keeps
        // working and can still leave for "/".
        _layout: () => <Slot />,
        index: () => <Text>Today drawn</Text>,
        plan: { default: () => <Failing name="Plan" />, ErrorBoundary: RouteErrorScreen },
      },
      { initialUrl: '/plan' },
    );
    expect(await screen.findByText(SCREEN_FAILED)).toBeTruthy();
    // failing stays true here: leaving works because the index route does not draw the failing
    // component.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Go to Today' })));
    expect(getPathname()).toBe('/');
    expect(screen.getByText('Today drawn')).toBeTruthy();
  });
});
