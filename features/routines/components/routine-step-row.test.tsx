/*
 * Checks the step row from the outside, through its button labels and visible texts. A table of
 * step states pins which buttons appear and in what order, and further cases cover a read-only
 * day, the clock and the list of inner steps. The two builders supply a pending step and a full
 * set of props, so each case names only what it changes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { StepState } from '@/domain';

import type { RoutineSegmentStepView } from '../routine-segment-shape';
import { formatElapsed, RoutineStepRow, type RoutineStepRowProps } from './routine-step-row';

const step = (patch: Partial<RoutineSegmentStepView> = {}): RoutineSegmentStepView => ({
  id: 's1',
  seq: 2,
  title: 'Stretch',
  est_minutes: 10,
  pillar: 'body',
  state: 'pending',
  elapsed_seconds_today: 0,
  ...patch,
});

/**
 * Returns the mock handlers so that a case can inspect them. The patch is spread last and wins
 * over the defaults; a handler passed in it would replace the returned mock, which would then
 * record nothing.
 */
function renderRow(patch: Partial<RoutineStepRowProps> = {}) {
  const handlers = {
    onStart: jest.fn(),
    onFinish: jest.fn(),
    onPause: jest.fn(),
    onCheck: jest.fn(),
    onSkip: jest.fn(),
    onUnskip: jest.fn(),
  };
  render(
    <RoutineStepRow
      step={step()}
      isActiveRoutineStep={false}
      busy={false}
      readOnly={false}
      justCompleted={false}
      hasNextStep
      {...handlers}
      {...patch}
    />,
  );
  return handlers;
}

/**
 * Labels come in render order, so comparing the whole array checks the order of the buttons as
 * well as which ones exist.
 */
const buttons = () =>
  screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);

describe('formatElapsed', () => {
  // Minutes do not roll over into hours: 3600 s stays 60:00, and 6005 s is 100 minutes and 5
  // seconds, which takes three digits.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [3600, '60:00'],
    [6005, '100:05'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });
});

describe('RoutineStepRow', () => {
  // The two active cases differ only in whether a next step is open, which changes the finish
  // label. Finished steps offer no button at all.
  it.each<[StepState, boolean, string[], string]>([
    [
      'pending',
      true,
      ['Check off Stretch without timer', 'Skip Stretch for today', 'Start Stretch'],
      '10m · Ready',
    ],
    ['active', true, ['Pause Stretch', 'Finish Stretch and go to next step'], '10m · Active'],
    ['active', false, ['Pause Stretch', 'Finish Stretch'], '10m · Active'],
    ['paused', true, ['Resume Stretch'], '10m · Paused'],
    ['skipped', true, ['Unskip Stretch'], '10m · Skipped'],
    ['done_timed', true, [], '10m · Done'],
    ['done_checked', true, [], '10m · Checked'],
  ])('a %s step (next step open: %s) offers %j', (state, hasNextStep, labels, meta) => {
    renderRow({ step: step({ state }), hasNextStep, isActiveRoutineStep: state === 'active' });
    expect(buttons()).toEqual(labels);
    expect(screen.getByText(meta)).toBeTruthy();
  });

  it('routes each button to its handler', () => {
    const pending = renderRow();
    fireEvent.press(screen.getByLabelText('Start Stretch'));
    fireEvent.press(screen.getByLabelText('Skip Stretch for today'));
    fireEvent.press(screen.getByLabelText('Check off Stretch without timer'));
    expect(pending.onStart).toHaveBeenCalledTimes(1);
    expect(pending.onSkip).toHaveBeenCalledTimes(1);
    expect(pending.onCheck).toHaveBeenCalledTimes(1);
    screen.unmount();
    const paused = renderRow({ step: step({ state: 'paused' }) });
    fireEvent.press(screen.getByLabelText('Resume Stretch'));
    expect(paused.onFinish).toHaveBeenCalledTimes(1);
  });

  it('keeps the buttons of a read-only day visible but disabled', () => {
    const h = renderRow({ readOnly: true });
    expect(buttons()).toHaveLength(3);
    for (const b of screen.getAllByRole('button')) {
      // The disabled state must reach assistive technology too, not just block the press tested
      // below.
      expect(b.props.accessibilityState).toMatchObject({ disabled: true });
    }
    fireEvent.press(screen.getByLabelText('Start Stretch'));
    expect(h.onStart).not.toHaveBeenCalled();
  });

  // The clock depends on state as well as on seconds. Zero is shown for a paused step but not for
  // a timed finish, a checked step shows a dash even with 61 s on record, and a pending step shows
  // nothing despite its 30 s.
  it.each<[Partial<RoutineSegmentStepView>, string | null]>([
    [{ state: 'active', elapsed_seconds_today: 75 }, '01:15'],
    [{ state: 'paused', elapsed_seconds_today: 0 }, '00:00'],
    [{ state: 'done_timed', elapsed_seconds_today: 0 }, null],
    [{ state: 'done_timed', elapsed_seconds_today: 61 }, '01:01'],
    [{ state: 'done_checked', elapsed_seconds_today: 61 }, '—'],
    [{ state: 'pending', elapsed_seconds_today: 30 }, null],
  ])('shows the clock of %j as %s', (patch, clock) => {
    renderRow({ step: step(patch) });
    // Anchored at both ends so that the line reading 10m · Ready cannot match; two or more minute
    // digits are allowed for long runs.
    const shown = screen.queryByText(/^\d{2,}:\d{2}$|^—$/);
    expect(shown?.props.children ?? null).toBe(clock);
  });

  it('lists inner steps only when there are some', () => {
    renderRow({
      step: step({
        sub_steps: [
          { title: 'Neck', est_minutes: 2 },
          { title: 'Hips', est_minutes: 3 },
        ],
      }),
    });
    // The row keeps the step's own 10 minutes and does not replace them with the inner sum of 2 +
    // 3 = 5.
    expect(screen.getByText('10m · Ready · 2 inside')).toBeTruthy();
    expect(screen.getByText('Hips')).toBeTruthy();
    expect(screen.getByText('3m')).toBeTruthy();
    screen.unmount();
    // An empty list must read like a missing one, without a count of 0 inside.
    renderRow({ step: step({ sub_steps: [] }) });
    expect(screen.getByText('10m · Ready')).toBeTruthy();
  });
});
