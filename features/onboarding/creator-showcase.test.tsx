/*
 * Plays the showcase against fake timers and checks the scene at chosen moments of its script,
 * counted in milliseconds from the first render. Helpers read the figure, the coins and the buyers
 * from the rendered tree, and `expectFinal` describes the finished scene that a full run and
 * reduced motion must both reach. The motion setting is played by `reduceMotion` for the first
 * reading and by `motionListener` for later changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { selectionTick, successNotification } from '@/ui/haptics';

import { OnboardingCreatorShowcase, rollFigure } from './creator-showcase';

// The library's test double makes a new shared value on every render; the real one keeps it.
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated/mock');
  const { useState } = jest.requireActual('react');
  return {
    ...actual,
    // The lazy `useState` initializer runs once per mounted component, so the value survives
    // renders, as the script and the animated styles need.
    useSharedValue: (init: unknown) => useState(() => actual.useSharedValue(init))[0],
  };
});
jest.mock('@/ui/haptics', () => ({
  impact: jest.fn(),
  selectionTick: jest.fn(),
  successNotification: jest.fn(),
}));

let reduceMotion = false;
let motionListener: ((on: boolean) => void) | null = null;
const removeListener = jest.fn();

beforeEach(() => {
  // Jest's fake timers move `Date.now` as well as the timeouts. The count-up needs both, since it
  // measures its progress by the clock.
  jest.useFakeTimers();
  jest.clearAllMocks();
  reduceMotion = false;
  motionListener = null;
  jest
    .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
    .mockImplementation(async () => reduceMotion);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    _event: string,
    handler: (on: boolean) => void,
  ) => {
    // Kept so that a test can call it as the system would when the setting changes.
    motionListener = handler;
    return { remove: removeListener };
  }) as never);
});
afterEach(() => {
  jest.useRealTimers();
});

async function renderShowcase() {
  const onOpenStudio = jest.fn();
  const onSkip = jest.fn();
  render(<OnboardingCreatorShowcase onOpenStudio={onOpenStudio} onSkip={onSkip} />);
  // An empty async `act` lets pending promises settle, such as the mocked reading of the motion
  // setting, before the test looks at the screen.
  await act(async () => {});
  return { onOpenStudio, onSkip };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * The figure is rendered as one template string, so `children` is plain text such as `$47`.
 */
const figure = () => screen.getByTestId('creator-earnings').props.children as string;
const coins = () => screen.queryAllByText('+$13.30').length;
const buyersShown = () =>
  ['JK', 'M2', 'AR', 'So', 'T', 'VJ'].filter((b) => screen.queryByText(b)).length;

function expectFinal() {
  expect(figure()).toBe('$412');
  expect(buyersShown()).toBe(6);
  expect(screen.getByText('joined this week')).toBeTruthy();
  expect(screen.getByText('Payout ready')).toBeTruthy();
  expect(screen.getByText('Sales rolling in')).toBeTruthy();
  expect(screen.getByText('Selling')).toBeTruthy();
  // The figures are a picture of selling: the screen says that no money moves.
  expect(screen.getByText(/Payments are not live yet/)).toBeTruthy();
}

// The middle row works out as 0 + 47 × 0.5 × 1.5 = 35.25, shown as 35; the fourth as 47 + 86 ×
// 0.25 × 1.75 = 84.625, shown as 85.
describe('rollFigure', () => {
  it.each([
    [0, 47, 0, 0],
    [0, 47, 0.5, 35],
    [0, 47, 1, 47],
    [47, 133, 0.25, 85],
    [368, 412, 1, 412],
  ])('from %s to %s at %s shows %s', (start, target, p, shown) => {
    expect(rollFigure(start, target, p)).toBe(shown);
  });
});

describe('OnboardingCreatorShowcase', () => {
  it('plays the script: products, buyers with coins and a rising figure, then the payout', async () => {
    await renderShowcase();
    expect(screen.getByText('Your finished plan')).toBeTruthy();
    expect(screen.getByText('One plan')).toBeTruthy();
    expect(figure()).toBe('$0');
    // The steps land on the script's own times: products at 600, earnings at 600 + 1600 = 2200,
    // the first buyer at 2500.
    await advance(600);
    expect(screen.getByText('One plan, three products')).toBeTruthy();
    await advance(1600);
    expect(screen.getByText('Sales rolling in')).toBeTruthy();
    await advance(300);
    expect(buyersShown()).toBe(1);
    expect(coins()).toBe(1);
    expect(selectionTick).toHaveBeenCalledTimes(1);

    // every figure the count-up shows on its way to the last total
    const seen = new Set<string>([figure()]);
    // The step equals the count-up's tick, so the figure is read between ticks and no total is
    // jumped over. The loop runs past 5700, the script's last step.
    for (let t = 2500; t < 6200; t += 16) {
      await advance(16);
      seen.add(figure());
      // Buyers come 430 ms apart and a coin lives 920 ms, so the third coin starts before the
      // first has gone, but the fourth doesn't.
      expect(coins()).toBeLessThanOrEqual(3);
    }
    for (const total of [47, 133, 212, 299, 368, 412]) expect(seen).toContain(`$${total}`);
    expectFinal();
    expect(selectionTick).toHaveBeenCalledTimes(6);
    expect(successNotification).toHaveBeenCalledTimes(1);
    await advance(1000);
    expect(coins()).toBe(0);
  });

  it('reaches each buyer’s total 420 ms after its count-up starts', async () => {
    await renderShowcase();
    // the first count-up starts 260 ms after the first buyer, at 2760
    await advance(2760 + 300);
    // 300 ms into the roll, the last tick was at 288 ms, which gives about 42.
    expect(Number(figure().slice(1))).toBeLessThan(47);
    await advance(132);
    expect(figure()).toBe('$47');
  });

  it('starts again from nothing on Replay, with nothing of the first run left', async () => {
    await renderShowcase();
    await advance(3000);
    // Buyers have arrived at 2500 and 2930; the third would come at 3360.
    expect(buyersShown()).toBe(2);
    fireEvent.press(screen.getByLabelText('Replay'));
    await act(async () => {});
    expect(buyersShown()).toBe(0);
    expect(coins()).toBe(0);
    expect(figure()).toBe('$0');
    expect(screen.getByText('Your finished plan')).toBeTruthy();
    (selectionTick as jest.Mock).mockClear();
    // One millisecond short of the first buyer. A timer left over from the first run would have
    // ticked well before this.
    await advance(2499);
    expect(selectionTick).not.toHaveBeenCalled();
    expect(figure()).toBe('$0');
    await advance(1);
    expect(selectionTick).toHaveBeenCalledTimes(1);
    await advance(4000);
    expectFinal();
  });

  it('shows the final scene at once under reduced motion, without haptics or coins', async () => {
    reduceMotion = true;
    await renderShowcase();
    expectFinal();
    expect(coins()).toBe(0);
    // Longer than the whole script, to show that none of its steps was scheduled.
    await advance(8000);
    expect(selectionTick).not.toHaveBeenCalled();
    expect(successNotification).not.toHaveBeenCalled();
  });

  it('follows the setting while shown: final at once when turned on, from the start when off', async () => {
    await renderShowcase();
    await advance(3200);
    expect(selectionTick).toHaveBeenCalledTimes(2);
    // Turning the setting on drops the steps still to come, so the count of ticks stays at two.
    await act(async () => motionListener!(true));
    expectFinal();
    await advance(5000);
    expect(selectionTick).toHaveBeenCalledTimes(2);
    await act(async () => motionListener!(false));
    expect(figure()).toBe('$0');
    expect(buyersShown()).toBe(0);
    await advance(6500);
    expectFinal();
  });

  it('leaves nothing running when it goes away mid-script', async () => {
    await renderShowcase();
    await advance(2600);
    screen.unmount();
    expect(removeListener).toHaveBeenCalled();
    // The first buyer at 2500 has already ticked once; clearing makes the check below count only
    // what happens after unmounting.
    (selectionTick as jest.Mock).mockClear();
    jest.advanceTimersByTime(10_000);
    expect(selectionTick).not.toHaveBeenCalled();
    expect(successNotification).not.toHaveBeenCalled();
  });

  it('hands its two ways out to the host at any moment', async () => {
    const { onOpenStudio, onSkip } = await renderShowcase();
    // Pressed on the opening scene, and then again in mid-script for the other button.
    fireEvent.press(screen.getByLabelText('Open Creator Studio'));
    await advance(1000);
    fireEvent.press(screen.getByText('Maybe later'));
    expect(onOpenStudio).toHaveBeenCalledTimes(1);
    expect(onSkip).toHaveBeenCalledTimes(1);
  });
});
