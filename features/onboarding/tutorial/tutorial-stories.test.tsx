/*
 * Plays the tutorial as a user would, by pressing the zones and controls and checking which
 * headline is on screen. Small helpers wrap the presses, and fake timers stand in for real
 * waiting, so the delay after a try-it tap can be tested to the millisecond. The cases cover plain
 * navigation, the hold on try-it slides, the ways a pending advance can be overtaken, and the
 * exits. They run against the real slide list, so changing its order or its control labels affects
 * them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { impact } from '@/ui/haptics';

import { TUTORIAL_SLIDES } from './tutorial-slides';
import { TRY_IT_ADVANCE_MS, TutorialStories } from './tutorial-stories';

// Jest lifts this call above the imports, so the `impact` imported above is already the mock and
// its calls can be counted.
jest.mock('@/ui/haptics', () => ({
  impact: jest.fn(),
  selectionTick: jest.fn(),
  successNotification: jest.fn(),
}));

/**
 * SafeAreaProvider holds back its children until it knows the insets. Under test no native side
 * reports them, so they are given up front.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * An unknown key throws here, so a misspelt one fails the test at once.
 */
const headline = (key: string) => TUTORIAL_SLIDES.find((s) => s.key === key)!.headline;
const indexOf = (key: string) => TUTORIAL_SLIDES.findIndex((s) => s.key === key);

/**
 * Returns the `onDone` mock, since that is the one effect of the player that cannot be read from
 * the screen.
 */
function renderPlayer() {
  const onDone = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <TutorialStories onDone={onDone} />
    </SafeAreaProvider>,
  );
  return onDone;
}

const next = () => fireEvent.press(screen.getByLabelText('Next slide'));
const back = () => fireEvent.press(screen.getByLabelText('Previous slide'));
/**
 * getByText throws when nothing matches, so the lookup itself is the check.
 */
const showing = (key: string) => expect(screen.getByText(headline(key))).toBeTruthy();
/**
 * Wrapped in act so that state changes made by the timers are rendered before the next check.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** Moves forward from the first slide to `key`, trying the try-it slides on the way. */
function forwardTo(key: string) {
  // Stops on the target without trying it: for `addtime`, at index 2, the loop presses forward
  // twice and leaves the control alone. Counting starts at zero, so the player must be on the
  // first slide when this is called.
  const target = indexOf(key);
  for (let i = 0; i < target; i++) {
    // The control has to be pressed first, or the forward tap below would be held. No time passes
    // between the two presses, so the delayed advance has not fired yet.
    if (TUTORIAL_SLIDES[i]!.key === 'addtime') fireEvent.press(screen.getByLabelText('+5M'));
    if (TUTORIAL_SLIDES[i]!.key === 'gapfill')
      fireEvent.press(screen.getByLabelText('Fill the untracked gap'));
    next();
  }
  showing(key);
}

beforeEach(() => {
  jest.useFakeTimers();
  // The mock is shared by all cases, and one of them checks an exact number of calls.
  (impact as jest.Mock).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('TutorialStories', () => {
  it('holds twelve slides in order, two of them try-it slides', () => {
    expect(TUTORIAL_SLIDES.map((s) => s.key)).toEqual([
      'track',
      'activity',
      'addtime',
      'goalflow',
      'adhoc',
      'vision',
      'ladder',
      'builder',
      'passes',
      'gapfill',
      'edit',
      'finale',
    ]);
    expect(TUTORIAL_SLIDES.filter((s) => s.tryIt).map((s) => s.key)).toEqual([
      'addtime',
      'gapfill',
    ]);
  });

  it('opens on the first slide, where going back does nothing and Skip ends it', () => {
    const onDone = renderPlayer();
    showing('track');
    expect(screen.getByText('Chapter · TODAY')).toBeTruthy();
    expect(screen.getByText('Tap to continue')).toBeTruthy();
    // There is no slide before the first, so the press must leave everything as it was.
    back();
    showing('track');
    fireEvent.press(screen.getByText('Skip'));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('moves by the zones and shows the chapter of each slide', () => {
    renderPlayer();
    next();
    showing('activity');
    // Besides testing the back zone, this returns to the first slide, where forwardTo has to
    // start.
    back();
    showing('track');
    forwardTo('vision');
    expect(screen.getByText('Chapter · GOALS')).toBeTruthy();
  });

  it('holds a try-it slide until its control is tapped, then moves on 900 ms later', () => {
    const onDone = renderPlayer();
    forwardTo('activity');
    next();
    showing('addtime');
    expect(screen.getByText('Your turn — tap the gold ring')).toBeTruthy();
    expect(screen.getByTestId('try-it-ring')).toBeTruthy();

    // Both forward taps are refused, each with a light haptic. The count of two below also shows
    // that the ordinary moves leading here gave none. The wait of 2000 ms shows that the hold does
    // not run out by itself.
    next();
    next();
    wait(2000);
    showing('addtime');
    expect(impact).toHaveBeenCalledTimes(2);
    expect(impact).toHaveBeenCalledWith('light');

    fireEvent.press(screen.getByLabelText('+5M'));
    expect(screen.getByText('Nice.')).toBeTruthy();
    expect(screen.queryByTestId('try-it-ring')).toBeNull();
    // a second tap on the control changes nothing
    fireEvent.press(screen.getByLabelText('+5M'));
    // Checks the delay from both sides: one millisecond short of it the slide still stands, and
    // one more moves it on.
    wait(TRY_IT_ADVANCE_MS - 1);
    showing('addtime');
    wait(1);
    showing('goalflow');
    // Had the second tap on the control queued another advance, the player would have left this
    // slide by now.
    wait(5000);
    showing('goalflow');
    expect(onDone).not.toHaveBeenCalled();
  });

  it('advances once at once on a forward tap inside the 900 ms', () => {
    renderPlayer();
    forwardTo('addtime');
    fireEvent.press(screen.getByLabelText('+5M'));
    wait(400);
    next();
    showing('goalflow');
    // The original advance was due 500 ms after the forward tap. Waiting a full delay goes past
    // that point and shows that it no longer moves the player a second time.
    wait(TRY_IT_ADVANCE_MS);
    showing('goalflow');
  });

  it('goes back inside the 900 ms without advancing later, and asks again on return', () => {
    renderPlayer();
    forwardTo('addtime');
    fireEvent.press(screen.getByLabelText('+5M'));
    wait(300);
    back();
    showing('activity');
    // The advance had 600 ms left when the user went back, and this waits three times as long.
    wait(TRY_IT_ADVANCE_MS * 2);
    showing('activity');

    next();
    showing('addtime');
    expect(screen.getByText('Your turn — tap the gold ring')).toBeTruthy();
    expect(screen.getByTestId('try-it-ring')).toBeTruthy();
    // Having tried the control on the earlier visit does not count: the slide asks again and
    // refuses the forward tap.
    next();
    showing('addtime');
  });

  it('gates the gap-fill slide the same way', () => {
    renderPlayer();
    // Passes the add-time slide on the way, so an earlier success must not open this gate.
    forwardTo('gapfill');
    expect(screen.getByText('Chapter · LEDGER')).toBeTruthy();
    next();
    showing('gapfill');
    fireEvent.press(screen.getByLabelText('Fill the untracked gap'));
    expect(screen.getByText('Nice.')).toBeTruthy();
    wait(TRY_IT_ADVANCE_MS);
    showing('edit');
  });

  it('ends from the finale by its button or a forward tap, and goes back to the edit slide', () => {
    const onDone = renderPlayer();
    forwardTo('finale');
    expect(screen.getByText('Zynthar')).toBeTruthy();
    expect(screen.queryByText('Tap to continue')).toBeNull();
    // Each press on the finale calls `onDone` again, two by the button and one by the forward
    // zone. The mock does not remove the player, so it can still go back afterwards.
    fireEvent.press(screen.getByText('Start building'));
    fireEvent.press(screen.getByText('Start building'));
    next();
    expect(onDone).toHaveBeenCalledTimes(3);
    back();
    showing('edit');
  });

  it('leaves no advance behind when it goes away', () => {
    renderPlayer();
    forwardTo('addtime');
    // The spies go in after the slides before it are passed, so that only timers set from this tap
    // on are recorded.
    const set = jest.spyOn(global, 'setTimeout');
    const cleared = jest.spyOn(global, 'clearTimeout');
    fireEvent.press(screen.getByLabelText('+5M'));
    // Finds the advance among other timers by its delay: results and calls share an index, so the
    // matching result is the handle of that timer.
    const advance = set.mock.results.find(
      (_r, i) => set.mock.calls[i]![1] === TRY_IT_ADVANCE_MS,
    )?.value;
    // Needed before the last check, because a missing handle would otherwise be compared as
    // undefined and could match an unrelated call.
    expect(advance).toBeDefined();
    screen.unmount();
    expect(cleared).toHaveBeenCalledWith(advance);
  });
});
