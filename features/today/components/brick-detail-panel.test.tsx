/*
 * Checks the brick detail panel through what a user sees and presses: its main action, its footer
 * and status, and the ad hoc edit form. Small builders make a scored task and render the panel
 * with it, and spies passed as callbacks record what a press sets off. The dialogs module is
 * mocked, so refusals and failed saves are read from the alert spy, which is reset before each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { DayTask, ScoredTask } from '@/domain';
import { activityRecord, dayTaskRecord } from '@/domain/fixtures/records';
import { alertMessage } from '@/ui/dialogs';

import {
  BrickDetailPanel,
  TIMERS_TODAY_ONLY,
  type BrickDetailPanelProps,
} from './brick-detail-panel';

// Jest hoists this call above the imports, so the panel receives the fake dialogs as well and no
// real alert opens.
jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn(), confirmAsync: jest.fn() }));
/**
 * The same function that the panel calls; the cast only gives it the mock's type.
 */
const mockAlert = alertMessage as jest.MockedFunction<typeof alertMessage>;

/**
 * The postponed brick below uses the day after this one, which is why it reads "Moved to
 * tomorrow".
 */
const DAY = '2026-06-16';

/**
 * The patch is spread last so a test can override any field, the title included. `actual` is the
 * logged minutes and `credit` the points out of 10. Tests that set no target rely on the fixture's
 * own defaults, such as a 30 minute plan.
 */
function scoredTask(patch: Partial<DayTask> = {}, actual = 0, credit = 0): ScoredTask {
  return { task: dayTaskRecord('t1', DAY, { title: 'Read', ...patch }), actual, credit };
}

/**
 * The patch again comes after the ad hoc defaults, so a case can replace the source or title too.
 */
const adhoc = (patch: Partial<DayTask> = {}, actual = 0, credit = 0) =>
  scoredTask({ source: 'adhoc', title: 'Call the bank', ...patch }, actual, credit);

/**
 * Props are spread after the defaults, so a test may replace the label or the collapse handler.
 */
function panel(props: Partial<BrickDetailPanelProps> & { scored: ScoredTask }) {
  return render(<BrickDetailPanel label="Read" onCollapse={() => {}} {...props} />);
}

/**
 * Buttons without an accessibility label come back as empty strings; with no buttons the list is
 * empty rather than an error.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel ?? '');
/**
 * Matches the whole text, not a part of it. The query returns null when nothing matches, so
 * absence can be asserted without a throw, though two matches would still throw.
 */
const hasText = (text: string) => screen.queryByText(text) !== null;

// Without this, an alert left over from an earlier test could satisfy or spoil a later
// expectation.
beforeEach(() => mockAlert.mockReset());

describe('BrickDetailPanel primary action', () => {
  // A function rather than a shared object, so that every case starts with unused spies.
  const all = () => ({
    onStartDuration: jest.fn(),
    onToggleDuration: jest.fn(),
    onCompleteCheckin: jest.fn(),
    onOpenRoutine: jest.fn(),
    onOpenProgram: jest.fn(),
    onLogQuantity: jest.fn(),
  });

  // The rows pin down which fact wins: the active flag turns logged minutes from "Resume timer"
  // into "Pause timer", but leaves a check-in as a check-in. A null mark means that neither the
  // play nor the check icon may appear.
  it.each([
    // case, task, flags, label, the callback it calls, mark
    [
      'routine',
      scoredTask({ source: 'routine' }),
      { isRoutine: true },
      'Open routine',
      'onOpenRoutine',
      'play',
    ],
    ['program', scoredTask(), { isProgram: true }, 'Open program', 'onOpenProgram', 'play'],
    ['running', scoredTask({}, 12), { isActive: true }, 'Pause timer', 'onToggleDuration', null],
    ['logged, not running', scoredTask({}, 12, 4), {}, 'Resume timer', 'onStartDuration', 'play'],
    ['nothing logged', scoredTask(), {}, 'Start timer', 'onStartDuration', 'play'],
    [
      'check-in',
      scoredTask({ target_type: 'checkin', target_value: 1 }),
      {},
      'Check in',
      'onCompleteCheckin',
      'check',
    ],
    [
      'quantity',
      scoredTask({ target_type: 'quantity', target_value: 20, unit: 'pages' }),
      {},
      'Log amount',
      'onLogQuantity',
      null,
    ],
    [
      'active check-in',
      scoredTask({ target_type: 'checkin', target_value: 1 }),
      { isActive: true },
      'Check in',
      'onCompleteCheckin',
      'check',
    ],
  ] as const)('%s', (_case, scored, flags, label, callback, mark) => {
    const callbacks = all();
    panel({ scored, ...flags, ...callbacks });
    fireEvent.press(screen.getByText(label));
    // Every callback is supplied and counted, so a press that also sets off a second action fails
    // as surely as one that calls the wrong one.
    for (const [name, fn] of Object.entries(callbacks)) {
      expect(fn).toHaveBeenCalledTimes(name === callback ? 1 : 0);
    }
    expect(screen.queryByTestId('mark-play') !== null).toBe(mark === 'play');
    expect(screen.queryByTestId('mark-check') !== null).toBe(mark === 'check');
  });

  // Only the start callback is given here, so the pause press has to fall back to it.
  it('pauses through the start callback when there is no toggle', () => {
    const onStartDuration = jest.fn();
    panel({ scored: scoredTask({}, 3), isActive: true, onStartDuration });
    fireEvent.press(screen.getByText('Pause timer'));
    expect(onStartDuration).toHaveBeenCalledTimes(1);
  });

  // Five logged minutes would normally offer "Resume timer"; the notice takes its place, while
  // finishing the brick remains possible.
  it('withholds the timer on a day timers cannot run for, and keeps Finish now', () => {
    const onStartDuration = jest.fn();
    const onFinishNow = jest.fn();
    const { rerender } = panel({
      scored: scoredTask({}, 5),
      canRunTimers: false,
      onStartDuration,
      onFinishNow,
    });
    expect(hasText(TIMERS_TODAY_ONLY)).toBe(true);
    expect(hasText('Resume timer')).toBe(false);
    fireEvent.press(screen.getByText('Finish now'));
    expect(onFinishNow).toHaveBeenCalledTimes(1);
    // Check-ins and amounts are dated by their brick, so they stay.
    rerender(
      <BrickDetailPanel
        label="Water"
        onCollapse={() => {}}
        scored={scoredTask({ target_type: 'checkin', target_value: 1 })}
        canRunTimers={false}
      />,
    );
    expect(hasText('Check in')).toBe(true);
    expect(hasText(TIMERS_TODAY_ONLY)).toBe(false);
  });
});

describe('BrickDetailPanel footer', () => {
  // Thirty logged minutes with 10 points make the brick done without a completion time being set.
  // The callbacks are passed on purpose, so missing buttons are due to the done state and not to
  // absent handlers.
  it('a done brick: full credit, no actions, even on a day that can change; ad hoc keeps its edit button', () => {
    panel({
      scored: adhoc({}, 30, 10),
      onStartDuration: jest.fn(),
      onFinishNow: jest.fn(),
      onPostponeToTomorrow: jest.fn(),
      onSaveAdhoc: jest.fn(),
    });
    expect(hasText('Brick complete — full credit earned.')).toBe(true);
    expect(hasText('Start timer') || hasText('Finish now') || hasText('Move to tomorrow')).toBe(
      false,
    );
    expect(buttons()).toContain('Edit item');
  });

  // The start and finish handlers are present here too, so it is the postponement that hides their
  // buttons.
  it('a postponed ad hoc brick: the footnote, Edit, 0 / 10 pts and no actions', () => {
    panel({
      scored: adhoc({ postponed_to_date: '2026-06-17' }),
      onStartDuration: jest.fn(),
      onFinishNow: jest.fn(),
      onSaveAdhoc: jest.fn(),
    });
    expect(hasText('Moved to tomorrow')).toBe(true);
    expect(hasText('Edit')).toBe(true);
    expect(hasText('0 / 10 pts')).toBe(true);
    expect(hasText('Start timer') || hasText('Finish now')).toBe(false);
  });

  // Credit is shown to one decimal: 3.333 reads 3.3. The score survives read-only mode although
  // the actions do not.
  it('read-only: no footer at all', () => {
    panel({
      scored: scoredTask({}, 10, 3.333),
      readOnly: true,
      onStartDuration: jest.fn(),
      onFinishNow: jest.fn(),
    });
    expect(hasText('Resume timer') || hasText('Finish now')).toBe(false);
    expect(hasText('3.3 / 10 pts')).toBe(true);
  });

  // Both handlers are passed in each row, so the task and its flags alone decide. Moving to
  // tomorrow is offered for the idle ad hoc brick only; routines and programs get neither button.
  it.each([
    ['an ad hoc brick', adhoc(), {}, true, true],
    ['the active ad hoc brick', adhoc(), { isActive: true }, true, false],
    ['a plan brick', scoredTask(), {}, true, false],
    ['a routine brick', scoredTask({ source: 'routine' }), { isRoutine: true }, false, false],
    ['a program brick', scoredTask(), { isProgram: true }, false, false],
    ['a quantity brick', scoredTask({ target_type: 'quantity' }), {}, true, false],
  ] as const)('%s: Finish now %s, Move to tomorrow %s', (_c, scored, flags, finish, move) => {
    panel({ scored, ...flags, onFinishNow: jest.fn(), onPostponeToTomorrow: jest.fn() });
    expect(hasText('Finish now')).toBe(finish);
    expect(hasText('Move to tomorrow')).toBe(move);
  });

  // Two separate facts lead to in_progress: the active flag with nothing logged, and logged
  // minutes with no timer running. A completion time alone is enough for completed.
  it.each([
    ['completed', scoredTask({ completed_at: '2026-06-16T10:00:00Z' }), {}],
    ['in_progress', scoredTask(), { isActive: true }],
    ['in_progress', scoredTask({}, 2, 0.6), {}],
    ['not_started', scoredTask(), {}],
  ] as const)('the status bar reads %s', (status, scored, flags) => {
    panel({ scored, ...flags });
    expect(screen.getByTestId(`status-${status}`)).toBeTruthy();
  });

  // The description's line breaks become middle dots, so three lines are expected as one text.
  it('shows priority, pillar, plan, progress and what counts as done', () => {
    panel({
      scored: scoredTask({ goal_id: 'g1' }, 12, 4),
      activity: activityRecord('a1', 'Reading', 'mind'),
      description: 'Day 3/30\nSquats\n3×10',
    });
    for (const text of [
      'Important · Not urgent',
      'Mind',
      '30 min planned',
      '12 / 30 min logged',
      'Day 3/30 · Squats · 3×10',
    ]) {
      expect(hasText(text)).toBe(true);
    }
    expect(
      hasText(
        "Done when you've logged 30 min, or tap Finish now if you're finished sooner (you still earn full credit).",
      ),
    ).toBe(true);
  });
});

describe('BrickDetailPanel ad hoc edit', () => {
  // Passes a category but no activity, so the category that a save reports can only come from
  // `adhocCategory`.
  function openForm(onSaveAdhoc: BrickDetailPanelProps['onSaveAdhoc'], scored = adhoc()) {
    panel({ scored, onSaveAdhoc, adhocCategory: 'work' });
    fireEvent.press(screen.getByRole('button', { name: 'Edit item' }));
  }

  // The leading whole number counts: trailing letters are dropped, 2.5 is cut to 2 rather than
  // rounded, and blanks around the number are ignored.
  it.each([
    ['45min', 45],
    ['2.5', 2],
    [' 30 ', 30],
  ])('saves typed minutes %p as %p', async (typed, minutes) => {
    const onSaveAdhoc = jest.fn().mockResolvedValue(undefined);
    openForm(onSaveAdhoc);
    fireEvent.changeText(screen.getByPlaceholderText('min'), typed);
    fireEvent.changeText(screen.getByPlaceholderText('What to do?'), '  Call the bank  ');
    fireEvent.press(screen.getByRole('radio', { name: 'Priority' }));
    // The awaited act lets the resolved save and the state change after it settle; otherwise the
    // form could still be open at the last check.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    // The title arrives trimmed, and the untouched category is sent along with the changed fields.
    expect(onSaveAdhoc).toHaveBeenCalledWith({
      title: 'Call the bank',
      minutes,
      category: 'work',
      adhocPriority: 'priority',
    });
    // Saved: the form closes.
    expect(screen.queryByPlaceholderText('min')).toBeNull();
  });

  // Zero and negative numbers do parse, yet they share the message for text without a number. No
  // await is needed, as the refusal happens before any save begins.
  it.each([
    ['0', 'Enter planned minutes (e.g. 30).'],
    ['-5', 'Enter planned minutes (e.g. 30).'],
    ['abc', 'Enter planned minutes (e.g. 30).'],
  ])('refuses minutes %p', (typed, message) => {
    const onSaveAdhoc = jest.fn();
    openForm(onSaveAdhoc);
    fireEvent.changeText(screen.getByPlaceholderText('min'), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(mockAlert).toHaveBeenCalledWith('Edit item', message);
    expect(onSaveAdhoc).not.toHaveBeenCalled();
  });

  // Blanks are trimmed before the check, so they count as an empty title.
  it('refuses a title of blanks', () => {
    const onSaveAdhoc = jest.fn();
    openForm(onSaveAdhoc);
    fireEvent.changeText(screen.getByPlaceholderText('What to do?'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(mockAlert).toHaveBeenCalledWith('Edit item', 'Enter what you plan to do.');
    expect(onSaveAdhoc).not.toHaveBeenCalled();
  });

  // Cancel merely hides the form, so 55 is still there on reopening. A task with new values closes
  // the form and replaces the draft, so 40 shows next instead of the stale 55.
  it('keeps the typed values after Cancel, until the task changes', () => {
    const { rerender } = panel({ scored: adhoc(), onSaveAdhoc: jest.fn(), adhocCategory: 'work' });
    fireEvent.press(screen.getByRole('button', { name: 'Edit item' }));
    fireEvent.changeText(screen.getByPlaceholderText('min'), '55');
    fireEvent.press(screen.getByText('Cancel'));
    fireEvent.press(screen.getByRole('button', { name: 'Edit item' }));
    expect(screen.getByPlaceholderText('min').props.value).toBe('55');
    rerender(
      <BrickDetailPanel
        label="Read"
        onCollapse={() => {}}
        scored={adhoc({ target_value: 40 })}
        onSaveAdhoc={jest.fn()}
        adhocCategory="work"
      />,
    );
    expect(screen.queryByPlaceholderText('min')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Edit item' }));
    expect(screen.getByPlaceholderText('min').props.value).toBe('40');
  });

  // Neither an activity nor a category is passed, which leaves the form to its own default.
  it('without an activity starts on Mind and shows a dash for the pillar', () => {
    panel({ scored: adhoc(), onSaveAdhoc: jest.fn() });
    expect(hasText('—')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Edit item' }));
    expect(screen.getByRole('radio', { name: 'Mind' }).props.accessibilityState.selected).toBe(
      true,
    );
  });

  // The typed 25 must survive the failure, so the user can press Save again without entering it
  // anew.
  it('a failed save: "Could not save" with the message, the form stays with what was typed', async () => {
    const onSaveAdhoc = jest.fn().mockRejectedValue(new Error('title too long'));
    openForm(onSaveAdhoc);
    fireEvent.changeText(screen.getByPlaceholderText('min'), '25');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(mockAlert).toHaveBeenCalledWith('Could not save', 'title too long');
    expect(screen.getByPlaceholderText('min').props.value).toBe('25');
    // Not stuck in saving: the form answers again.
    onSaveAdhoc.mockRejectedValueOnce(new Error(''));
    // The one-time rejection takes precedence over the standing one. Its empty message is replaced
    // by "Try again", and the check looks at the last call because the first alert is still on
    // record.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(mockAlert).toHaveBeenLastCalledWith('Could not save', 'Try again');
  });

  it('reports a failure that arrives after the panel has closed', async () => {
    // The placeholder gives the variable a callable value until the save runs; pressing Save
    // creates the promise and puts its reject function here.
    let fail: (e: Error) => void = () => {};
    const onSaveAdhoc = jest.fn(() => new Promise((_, reject) => (fail = reject)));
    openForm(onSaveAdhoc);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // Collapse stays usable while saving.
    screen.unmount();
    // Rejects only after the unmount, so the alert must come from the pending save itself and not
    // from a panel still on screen.
    await act(async () => fail(new Error('offline')));
    expect(mockAlert).toHaveBeenCalledWith('Could not save', 'offline');
  });
});
