/*
 * Checks which animation useLoopClock gives its clock for each pair of duration and active flag.
 * The mocked withTiming and withRepeat return plain objects, so whatever the hook assigns to the
 * clock can be read back and compared. The table test renders with the first step, rerenders
 * through the others and compares the collected values in order; the last test covers unmounting.
 */
import { renderHook } from '@testing-library/react-native';
import { cancelAnimation, withRepeat, withTiming } from 'react-native-reanimated';

import { CLOCK_REST_MS, useLoopClock } from './mock-kit';

// The animation library's test double applies every animation at once; these spies record
// which animation the clock is given instead, as a description of it.
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated/mock');
  return {
    ...actual,
    cancelAnimation: jest.fn(),
    withTiming: jest.fn((to: number, config: { duration: number }) => ({
      timing: to,
      duration: config.duration,
    })),
    withRepeat: jest.fn((animation: unknown, reps: number, reverse: boolean) => ({
      repeat: animation,
      reps,
      reverse,
    })),
  };
});

/**
 * The run goes to `duration` in `duration` ms, so both fields carry the same number: loopOf(4800)
 * is a run to 4800 over 4800 ms, repeated without end (-1) and without reversing.
 */
const loopOf = (duration: number) => ({
  repeat: { timing: duration, duration },
  reps: -1,
  reverse: false,
});
const REST = { timing: 0, duration: CLOCK_REST_MS };

beforeEach(() => {
  // Clears the recorded calls but keeps the spies' implementations, so call counts belong to one
  // test while withTiming still returns its description.
  jest.clearAllMocks();
});

describe('useLoopClock', () => {
  it.each([
    // steps of (duration, active), and the clock's animation after each
    ['starts looping at once', [[4800, true]], [loopOf(4800)]],
    ['rests at 0 when never active', [[4800, false]], [REST]],
    [
      'eases back when turned off',
      [
        [3800, true],
        [3800, false],
      ],
      [loopOf(3800), REST],
    ],
    [
      'starts over from 0 when turned on again',
      [
        [3800, true],
        [3800, false],
        [3800, true],
      ],
      [loopOf(3800), REST, loopOf(3800)],
    ],
    [
      'takes a new length at once',
      [
        [4200, true],
        [6000, true],
      ],
      [loopOf(4200), loopOf(6000)],
    ],
  ] as const)('%s', (_name, steps, animations) => {
    const [first, ...rest] = steps;
    const { result, rerender } = renderHook(
      ({ duration, active }: { duration: number; active: boolean }) =>
        useLoopClock(duration, active),
      { initialProps: { duration: first[0], active: first[1] } },
    );
    // The hook's effect has already run when renderHook returns, so this reads the first animation
    // and not the initial 0.
    const seen = [result.current.value];
    for (const [duration, active] of rest) {
      rerender({ duration, active });
      seen.push(result.current.value);
    }
    expect(seen).toEqual(animations);
    // every change stops the animation that ran before it
    expect(cancelAnimation).toHaveBeenCalledTimes(rest.length);
  });

  it('stops its animation when the view goes away', () => {
    const { result, unmount } = renderHook(() => useLoopClock(5200));
    expect(result.current.value).toEqual(loopOf(5200));
    unmount();
    expect(cancelAnimation).toHaveBeenCalledWith(result.current);
    expect(withRepeat).toHaveBeenCalledTimes(1);
    expect(withTiming).toHaveBeenCalledTimes(1);
  });
});
