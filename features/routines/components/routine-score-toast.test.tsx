/*
 * Checks the wording of the score text, then drives the toast on fake timers to pin when, and on
 * which callback, it asks to be dismissed.
 */
import { act, render, screen } from '@testing-library/react-native';

import { RoutineScoreToast, scoreToastText } from './routine-score-toast';

describe('scoreToastText', () => {
  it.each([
    [1, '+1 to Day Score'],
    [0.96, '+1 to Day Score'],
    [12, '+12 to Day Score'],
    [7.46, '+7.5 to Day Score'],
  ])('%d reads %s', (points, text) => {
    expect(scoreToastText(points)).toBe(text);
  });
});

describe('RoutineScoreToast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs its timing once across redraws and calls the latest dismiss at the end', () => {
    const first = jest.fn();
    const latest = jest.fn();
    render(<RoutineScoreToast points={12} onDismiss={first} />);
    expect(screen.getByText('+12 to Day Score')).toBeTruthy();
    // The runner redraws every second with a new callback.
    for (let s = 1; s <= 2; s++) {
      act(() => jest.advanceTimersByTime(1000));
      screen.rerender(<RoutineScoreToast points={12} onDismiss={latest} />);
    }
    // The clock now stands at 2650 ms, just short of the 2720 ms end, and the next 200 ms cross
    // it. Had the redraw at 2000 ms restarted the timing, the end would have moved to 4720 ms.
    act(() => jest.advanceTimersByTime(650));
    expect(latest).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(200));
    expect(latest).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('does not dismiss itself when it leaves the screen early', () => {
    const onDismiss = jest.fn();
    render(<RoutineScoreToast points={3} onDismiss={onDismiss} />);
    act(() => jest.advanceTimersByTime(1000));
    screen.unmount();
    // Goes well past 2720 ms, so a timer left running after the unmount would show up here.
    act(() => jest.advanceTimersByTime(5000));
    expect(onDismiss).not.toHaveBeenCalled();
  });
});
