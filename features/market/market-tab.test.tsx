/*
 * Checks how the Market tab turns the route's `screen` parameter into the screen on show, first
 * through `parseScreen` alone and then through the rendered tab. The five screens are replaced by
 * one-line texts, so finding a text such as `creator body` tells which one is mounted. The route
 * is played by `mockParams`, which a test reassigns before it renders or rerenders.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MarketTab, parseScreen } from './market-tab';

let mockParams: { screen?: string | string[] } = {};
// The arrow reads `mockParams` at each hook call, so a reassigned object reaches the tab on the
// next render. Jest lifts `jest.mock` above the imports and lets a factory use outside variables
// whose names start with `mock`.
jest.mock('expo-router', () => ({ useLocalSearchParams: () => mockParams }));
function mockBody(name: string, body: string) {
  const { Text: MockText } = jest.requireActual('react-native');
  return { [name]: () => <MockText>{body}</MockText> };
}
jest.mock('./market-plans-screen', () => mockBody('MarketPlansScreen', 'plans body'));
jest.mock('./market-creator-screen', () => mockBody('MarketCreatorScreen', 'creator body'));
jest.mock('./market-challenge-screen', () => mockBody('MarketChallengeScreen', 'challenge body'));
jest.mock('./market-referral-screen', () => mockBody('MarketReferralScreen', 'referral body'));
jest.mock('./market-community-screen', () => mockBody('MarketCommunityScreen', 'community body'));

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const tree = () => (
  <SafeAreaProvider initialMetrics={metrics}>
    <MarketTab />
  </SafeAreaProvider>
);

describe('parseScreen', () => {
  it.each([
    [' Creator ', 'creator'],
    [['REFERRAL', 'plans'], 'referral'],
    ['nope', null],
    [undefined, null],
    [[], null],
  ])('%j → %s', (value, id) => {
    expect(parseScreen(value as string | string[] | undefined)).toBe(id);
  });
});

describe('MarketTab', () => {
  it('opens on the parameter, and only a changed parameter moves it again', () => {
    mockParams = { screen: ' Creator ' };
    const view = render(tree());
    screen.getByText('creator body');

    fireEvent.press(screen.getByRole('tab', { name: 'Plans' }));
    screen.getByText('plans body');
    // The same value again leaves the user's choice.
    mockParams = { screen: ' Creator ' };
    view.rerender(tree());
    screen.getByText('plans body');

    // `challenge` differs from the last value seen and moves the tab. `nope` differs too but
    // parses to null, so the challenge screen stays.
    mockParams = { screen: 'challenge' };
    view.rerender(tree());
    screen.getByText('challenge body');
    mockParams = { screen: 'nope' };
    view.rerender(tree());
    screen.getByText('challenge body');
  });

  it('opens the programs list without a parameter', () => {
    mockParams = {};
    render(tree());
    screen.getByText('plans body');
    expect(screen.getByRole('tab', { name: 'Plans' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});
