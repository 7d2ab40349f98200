/*
 * Renders the banner for chosen chain states and checks its wording, the step id it hands to the
 * resume callback, when it renders nothing, and that a busy banner ignores presses.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { StepState } from '@/domain';

import type { RoutineSegmentView } from '../routine-segment-shape';
import { RoutineStatusBanner } from './routine-status-banner';

/**
 * Builds a segment with one step for each given state, numbered from 1, so the second state
 * belongs to step id s2 with seq 2.
 */
function segment(status: RoutineSegmentView['status'], states: StepState[]) {
  return {
    status,
    routine: {
      id: 'r',
      title: 'Morning',
      streak_count: 0,
      steps: states.map((state, i) => ({
        id: `s${i + 1}`,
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

describe('RoutineStatusBanner', () => {
  it.each([
    ['paused', "Paused on step 2. Pick up the chain when you're ready.", 'Resume step 2'],
    ['interrupted', 'Paused on step 2 — life happens. Resume when ready.', 'Resume routine'],
  ] as const)('names the first paused step of a %s chain', (status, text, label) => {
    const onResume = jest.fn();
    render(
      <RoutineStatusBanner
        segment={segment(status, ['done_timed', 'paused', 'paused'])}
        busy={false}
        onResume={onResume}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByLabelText(label));
    // Steps 2 and 3 are both paused; getting s2 proves that the earlier one is chosen.
    expect(onResume).toHaveBeenCalledWith('s2');
  });

  it('is absent without a paused step, or for any other status', () => {
    render(
      <RoutineStatusBanner
        segment={segment('paused', ['done_checked', 'pending'])}
        busy={false}
        onResume={jest.fn()}
      />,
    );
    expect(screen.toJSON()).toBeNull();
    // This chain does have a paused step, so here the running status alone keeps the banner away.
    screen.rerender(
      <RoutineStatusBanner
        segment={segment('running', ['paused', 'active'])}
        busy={false}
        onResume={jest.fn()}
      />,
    );
    expect(screen.toJSON()).toBeNull();
  });

  it('does nothing while a write runs', () => {
    const onResume = jest.fn();
    render(
      <RoutineStatusBanner segment={segment('paused', ['paused'])} busy onResume={onResume} />,
    );
    // The button is still found by its label while busy: it is disabled, not removed.
    fireEvent.press(screen.getByLabelText('Resume step 1'));
    expect(onResume).not.toHaveBeenCalled();
  });
});
