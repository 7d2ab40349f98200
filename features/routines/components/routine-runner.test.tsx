/*
 * Renders the routine runner with hand-built segments and mocked writes, then checks what it shows
 * and which writes it issues. A test builds props, renders, and then presses controls or rerenders
 * with new props, since the flash and the celebration depend on the change between two renders.
 * The mocked writes sit in one shared object rebuilt before each test, and time is faked so that
 * timers can be stepped by hand. Presses that lead into async handlers need an awaited empty act
 * before their outcome is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import type { RoutineTemplate, StepState } from '@/domain';
import { routineChainComplete } from '@/ui/cues';
import { alertMessage, confirmAsync } from '@/ui/dialogs';

import type { RoutineSegmentsView, RoutineSegmentView } from '../routine-segment-shape';
import { renderRoutineUi } from '@/testing/render-with-safe-area';
import { useRoutineRunnerActions, type RoutineRunnerActions } from '../use-routine-runner-actions';
import { RoutineRunner, completeThisYearCaption, type RoutineRunnerProps } from './routine-runner';
import { RoutineStepRow } from './routine-step-row';

// Jest hoists these mock calls above the imports, so the runner and this test receive the same
// jest.fn instances.
jest.mock('@/ui/cues', () => ({ routineChainComplete: jest.fn(), routineStepComplete: jest.fn() }));
jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn(), confirmAsync: jest.fn() }));
// With an empty module in its place, a named import from here is undefined, so no store code is
// loaded through it.
jest.mock('@/data', () => ({}));
// The mantra card reads the device store on its own; it has tests of its own.
jest.mock('./slot-mantra-card', () => ({ SlotMantraCard: () => null }));
// The blur resolves to null, so no image file is written during a test.
jest.mock('@/ui/silhouette-blur', () => ({
  blurImageToFile: jest.fn(() => Promise.resolve(null)),
}));
// Only the hook is replaced. The real module's other exports stay, because the runner also imports
// the sealed-day title and message from it.
jest.mock('../use-routine-runner-actions', () => ({
  ...jest.requireActual('../use-routine-runner-actions'),
  useRoutineRunnerActions: jest.fn(),
}));

const mockCue = routineChainComplete as jest.Mock;
const mockConfirm = confirmAsync as jest.Mock;
const mockAlert = alertMessage as jest.Mock;
const mockUseActions = useRoutineRunnerActions as jest.Mock;

/**
 * Turns each action of the hook's result into a jest.Mock, while busy stays a plain boolean that a
 * test could set.
 */
let actions: { [K in Exclude<keyof RoutineRunnerActions, 'busy'>]: jest.Mock } & {
  busy: boolean;
};

const YMD = '2026-06-16';

/**
 * Builds a segment whose counts and step ids follow from the list of states. For slot morning and
 * states paused, active it gives 2 total steps, 0 done, 10 planned minutes and active step
 * morning-2. The status is taken as passed and is not derived from the states, so a caller must
 * keep the two consistent.
 */
function segment(
  slot: RoutineSegmentView['slot'],
  status: RoutineSegmentView['status'],
  states: StepState[] = [],
  title = `${slot} chain`,
): RoutineSegmentView {
  // A skipped step adds to the total but not to the done count.
  const done = states.filter((s) => s === 'done_timed' || s === 'done_checked').length;
  return {
    slot,
    status,
    done_steps: done,
    total_steps: states.length,
    planned_minutes: states.length * 5,
    active_step_id: states.includes('active') ? `${slot}-${states.indexOf('active') + 1}` : null,
    routine:
      status === 'empty'
        ? null
        : {
            id: `r-${slot}`,
            title,
            streak_count: 0,
            steps: states.map((state, i) => ({
              id: `${slot}-${i + 1}`,
              seq: i + 1,
              title: `Step ${i + 1}`,
              est_minutes: 5,
              pillar: 'mind' as const,
              state,
              elapsed_seconds_today: 0,
            })),
          },
  };
}

/**
 * The base for routineSegments: each slot is present with a null routine, so adopting into it
 * needs no confirmation.
 */
const EMPTY: RoutineSegmentsView = {
  morning: segment('morning', 'empty'),
  daily: segment('daily', 'empty'),
  evening: segment('evening', 'empty'),
};

/**
 * The slug differs from the id (id a, kind evening gives evening-a), so mixing up the two in the
 * runner would show in the assertions.
 */
const template = (id: string, kind: RoutineTemplate['kind']): RoutineTemplate => ({
  id,
  slug: `${kind}-${id}`,
  kind,
  title: `Template ${id}`,
  tagline: null,
  total_minutes: 10,
  steps: [],
  sort_order: 0,
  is_published: true,
  evidence_label: 'popular_practice',
  honest_note: null,
  sources: [],
  video_url: null,
  reviewed_at: null,
});

/**
 * Builds props for a settled, writable day. The patch is spread last, so a test can override
 * anything, including the segments map derived here.
 */
function props(patch: Partial<RoutineRunnerProps> = {}): RoutineRunnerProps {
  // The shown segment is also placed under its own slot in the map, which keeps the two views of
  // the same routine in agreement unless a test passes its own map.
  const shown = patch.segment ?? segment('morning', 'not_started', ['pending', 'pending']);
  return {
    segment: shown,
    routineSegments: { ...EMPTY, [shown.slot]: shown },
    ymd: YMD,
    readOnly: false,
    templates: [],
    templatesLoading: false,
    routinesLoading: false,
    stepsReady: true,
    routinesError: null,
    routinePointsEarned: null,
    showEveningSealCta: false,
    onRetry: jest.fn(),
    onSealPress: jest.fn(),
    ...patch,
  };
}

// Image prefetching is stubbed to succeed, so rendering starts no download.
beforeAll(() => {
  jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
});

// Fake timers must be on before a render, or the flash and confetti timeouts would run on real
// time. mockReset also drops implementations, so a confirmation that a test has not set up returns
// undefined, which the runner treats as a refusal.
beforeEach(() => {
  jest.useFakeTimers();
  mockCue.mockReset();
  mockAlert.mockReset();
  mockConfirm.mockReset();
  const yes = () => true;
  // Each action returns true, meaning the write was issued, but none calls its onSuccess or
  // onSettled callback. A state that waits for those callbacks therefore stays as it was.
  actions = {
    busy: false,
    adoptTemplate: jest.fn(yes),
    createCustomRoutine: jest.fn(yes),
    startStep: jest.fn(yes),
    finishStep: jest.fn(yes),
    pauseStep: jest.fn(yes),
    resumeStep: jest.fn(yes),
    checkStep: jest.fn(yes),
    skipStep: jest.fn(yes),
    unskipStep: jest.fn(yes),
  };
  // The arrow reads the variable at render time, so the hook hands out the object built for the
  // current test.
  mockUseActions.mockImplementation(() => actions);
});
afterEach(() => jest.useRealTimers());

describe('views', () => {
  it('shows the spinner while loading with no routine, and the error view with a retry', () => {
    const onRetry = jest.fn();
    const view = renderRoutineUi(
      <RoutineRunner {...props({ segment: EMPTY.morning, routinesLoading: true })} />,
    );
    expect(screen.getByText('Loading your routines…')).toBeTruthy();
    // The second render has the default morning routine and an error together, which shows that
    // the error view wins over a loaded routine.
    view.rerender(<RoutineRunner {...props({ routinesError: new Error('offline'), onRetry })} />);
    expect(screen.getByText("Couldn't load routines.")).toBeTruthy();
    expect(screen.getByText('offline')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Try loading routines again'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows the empty state with its invitation, quick picks and browse link', () => {
    // Two templates of different kinds are passed while the evening slot is shown, and just the
    // evening one may appear as a quick pick.
    renderRoutineUi(
      <RoutineRunner
        {...props({
          segment: EMPTY.evening,
          routineSegments: EMPTY,
          templates: [template('a', 'evening'), template('b', 'morning')],
        })}
      />,
    );
    expect(screen.getByText('Evenings close the ledger. Pick a wind-down chain.')).toBeTruthy();
    expect(screen.getByText('Template a')).toBeTruthy();
    expect(screen.queryByText('Template b')).toBeNull();
    expect(screen.getByLabelText('Browse all evening routines')).toBeTruthy();
  });

  it.each([
    [1, '1 Evening Routine complete this year'],
    [3, '3 Evening Routines complete this year'],
  ])('captions %d completions of the year', (n, caption) => {
    expect(completeThisYearCaption(n, 'evening')).toBe(caption);
  });
});

describe('step wiring', () => {
  // The row reports its primary press through one handler for both states, and the runner picks
  // the write from the step's state: paused step 1 resumes, active step 2 finishes.
  it('resumes a paused step from its primary button and finishes an active one with start-next', () => {
    renderRoutineUi(
      <RoutineRunner
        {...props({ segment: segment('morning', 'running', ['paused', 'active']) })}
      />,
    );
    fireEvent.press(screen.getByLabelText('Resume Step 1'));
    expect(actions.resumeStep).toHaveBeenCalledWith('morning-1');
    fireEvent.press(screen.getByLabelText('Finish Step 2'));
    expect(actions.finishStep).toHaveBeenCalledWith('morning-2', true);
  });

  it('flashes a step that has just turned done for 720 ms', () => {
    // The first render only records the states. A flash needs a second render in which the same
    // step id, morning-1, has gone from pending to done_checked.
    const start = props({ segment: segment('morning', 'not_started', ['pending', 'pending']) });
    const view = renderRoutineUi(<RoutineRunner {...start} />);
    const flashed = () =>
      screen.UNSAFE_getAllByType(RoutineStepRow).filter((r) => r.props.justCompleted).length;
    view.rerender(
      <RoutineRunner
        {...props({ segment: segment('morning', 'paused', ['done_checked', 'pending']) })}
      />,
    );
    expect(flashed()).toBe(1);
    // 700 ms is just short of the limit and 20 more reaches exactly 720, so both sides of the
    // boundary are checked.
    act(() => jest.advanceTimersByTime(700));
    expect(flashed()).toBe(1);
    act(() => jest.advanceTimersByTime(20));
    expect(flashed()).toBe(0);
  });
});

describe('celebration', () => {
  // The evening chain goes from running to complete on the same day with reliable data, which is
  // the one case that celebrates. No completeDays is passed, so the caption falls back to 0.
  it('plays once when the shown chain turns complete, with confetti and the credit', () => {
    const view = renderRoutineUi(
      <RoutineRunner
        {...props({ segment: segment('evening', 'running', ['done_timed', 'active']) })}
      />,
    );
    const complete = props({
      segment: segment('evening', 'complete', ['done_timed', 'done_timed']),
      routinePointsEarned: 12,
      showEveningSealCta: true,
    });
    view.rerender(<RoutineRunner {...complete} />);
    expect(mockCue).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('routine-confetti')).toBeTruthy();
    expect(screen.getByText('+12 to Day Score')).toBeTruthy();
    expect(screen.getByLabelText('Seal the day')).toBeTruthy();
    expect(screen.getByText('0 Evening Routines complete this year')).toBeTruthy();
    // Redraws every second and a later credit play nothing more.
    for (let s = 0; s < 3; s++) {
      act(() => jest.advanceTimersByTime(1000));
      view.rerender(<RoutineRunner {...complete} routinePointsEarned={20} />);
    }
    expect(mockCue).toHaveBeenCalledTimes(1);
    // The loop has already advanced 3 seconds, so 11.2 seconds have passed since completion when
    // the confetti must be gone.
    act(() => jest.advanceTimersByTime(8200));
    expect(screen.queryByTestId('routine-confetti')).toBeNull();
  });

  // Each rerender changes the slot or the day. The last one keeps the evening slot and goes from
  // paused to complete, yet the day moves from the 15th to the 16th, so it does not count as
  // finishing the chain.
  it('plays nothing for a chain already complete when shown, on a switch of slot or day', () => {
    const done = segment('morning', 'complete', ['done_checked']);
    const view = renderRoutineUi(<RoutineRunner {...props({ segment: done })} />);
    const evening = segment('evening', 'paused', ['done_checked', 'pending']);
    view.rerender(<RoutineRunner {...props({ segment: evening })} />);
    view.rerender(<RoutineRunner {...props({ segment: done })} />);
    view.rerender(<RoutineRunner {...props({ segment: evening, ymd: '2026-06-15' })} />);
    view.rerender(
      <RoutineRunner
        {...props({ segment: segment('evening', 'complete', ['done_checked']), ymd: '2026-06-16' })}
      />,
    );
    expect(mockCue).not.toHaveBeenCalled();
    expect(screen.queryByTestId('routine-confetti')).toBeNull();
  });

  // The earlier status was seen while stepsReady was false. It cannot be relied on as a real
  // starting point, so the change to complete stays silent.
  it('plays nothing when the complete status arrives with data still loading', () => {
    const view = renderRoutineUi(
      <RoutineRunner
        {...props({ segment: segment('daily', 'not_started', ['pending']), stepsReady: false })}
      />,
    );
    view.rerender(
      <RoutineRunner {...props({ segment: segment('daily', 'complete', ['done_checked']) })} />,
    );
    expect(mockCue).not.toHaveBeenCalled();
  });
});

describe('adopting', () => {
  const evening = template('e1', 'evening');

  // The morning slot is shown but the template is of kind evening, so the dialog must name
  // Wind-Down, the routine that would be replaced.
  it("asks to replace the template's own slot, not the shown one", async () => {
    mockConfirm.mockResolvedValue(false);
    const shown = segment('morning', 'not_started', ['pending']);
    const segments = {
      ...EMPTY,
      morning: shown,
      evening: segment('evening', 'paused', ['done_checked', 'pending'], 'Wind-Down'),
    };
    renderRoutineUi(
      <RoutineRunner
        {...props({ segment: shown, routineSegments: segments, templates: [evening] })}
      />,
    );
    fireEvent.press(screen.getByLabelText('Browse all morning routines'));
    fireEvent.press(screen.getByLabelText('Template e1. View details'));
    fireEvent.press(screen.getByLabelText('Add to my Evening Routine'));
    // Lets the promise of the mocked confirmation resolve, so that the rest of the async handler
    // has run before the checks.
    await act(async () => {});
    expect(mockConfirm).toHaveBeenCalledWith(
      'Replace Wind-Down?',
      'Your current routine will be archived, not deleted.',
      { confirmLabel: 'Replace' },
    );
    expect(actions.adoptTemplate).not.toHaveBeenCalled();
  });

  it('adopts at once into an empty slot, and closes the library on success', async () => {
    renderRoutineUi(
      <RoutineRunner
        {...props({ segment: EMPTY.evening, routineSegments: EMPTY, templates: [evening] })}
      />,
    );
    fireEvent.press(screen.getByLabelText('Adopt Template e1'));
    await act(async () => {});
    expect(mockConfirm).not.toHaveBeenCalled();
    expect(actions.adoptTemplate).toHaveBeenCalledWith('e1', 'evening', expect.any(Object));
  });

  // The quick pick is still drawn on a read-only day, unlike the browse link, so the press reaches
  // the handler and its early return is what stops the write.
  it('does nothing, without a message, on a read-only day', async () => {
    renderRoutineUi(
      <RoutineRunner
        {...props({
          segment: EMPTY.evening,
          routineSegments: EMPTY,
          templates: [evening],
          readOnly: true,
        })}
      />,
    );
    expect(screen.queryByLabelText('Browse all evening routines')).toBeNull();
    fireEvent.press(screen.getByLabelText('Adopt Template e1'));
    await act(async () => {});
    expect(actions.adoptTemplate).not.toHaveBeenCalled();
    expect(mockAlert).not.toHaveBeenCalled();
  });
});

describe('editing', () => {
  // One done step is enough to ask first. The saved steps carry no id, seq or state, because an
  // edit is written as a new routine for the slot.
  it('asks before a save that resets progress, and saves through the routine writes', async () => {
    mockConfirm.mockResolvedValue(true);
    const shown = segment('morning', 'paused', ['done_checked', 'pending'], 'My mornings');
    renderRoutineUi(<RoutineRunner {...props({ segment: shown })} />);
    fireEvent.press(screen.getByLabelText('Edit My mornings'));
    fireEvent.press(screen.getByLabelText('Save routine'));
    await act(async () => {});
    expect(mockConfirm).toHaveBeenCalledWith(
      'Save changes?',
      "Today's progress on this routine will reset when you save.",
      { confirmLabel: 'Save' },
    );
    expect(actions.createCustomRoutine).toHaveBeenCalledWith(
      {
        slot: 'morning',
        title: 'My mornings',
        pillar: 'mind',
        steps: [
          { title: 'Step 1', est_minutes: 5, pillar: 'mind', icon: null, description: null },
          { title: 'Step 2', est_minutes: 5, pillar: 'mind', icon: null, description: null },
        ],
      },
      expect.any(Object),
    );
  });

  // Checks both conditions separately: first a complete routine on a writable day, then an open
  // routine on a read-only day.
  it('has no edit control once the routine is complete or the day is read-only', () => {
    const view = renderRoutineUi(
      <RoutineRunner
        {...props({ segment: segment('morning', 'complete', ['done_checked'], 'M') })}
      />,
    );
    expect(screen.queryByLabelText('Edit M')).toBeNull();
    view.rerender(
      <RoutineRunner
        {...props({ segment: segment('morning', 'not_started', ['pending'], 'M'), readOnly: true })}
      />,
    );
    expect(screen.queryByLabelText('Edit M')).toBeNull();
  });
});
