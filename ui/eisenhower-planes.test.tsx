/*
 * Checks the matrix and the legend by what they render, and the bucket list by its return value.
 * Totals start from an empty record with a few quadrants patched in, so a case names just the
 * minutes it needs. The matrix is rendered both without and with a press handler, since the
 * handler decides whether its cells act as buttons.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { emptyTotals, type SpendTotals } from '@/domain';

import { EisenhowerLegend } from './eisenhower-marks';
import { bucketSummariesForPlane, EisenhowerPlanes } from './eisenhower-planes';

const totals = (patch: Partial<SpendTotals>): SpendTotals => ({ ...emptyTotals(), ...patch });

describe('EisenhowerPlanes', () => {
  it('with no minutes shows 0m and a dash in every plane, and the tracked and elapsed line', () => {
    render(<EisenhowerPlanes totals={emptyTotals()} trackedMinutes={615} dayElapsedMinutes={65} />);
    expect(screen.getAllByText('0m')).toHaveLength(4);
    expect(screen.getAllByText('—')).toHaveLength(4);
    // Here 615 minutes are expected as 10h, without the 15 left over, while 65 minutes keep theirs
    // as 1h 5m.
    expect(screen.getByText('Tracked 10h · Elapsed 1h 5m')).toBeTruthy();
    for (const action of ['Do first', 'Schedule', 'Quick wins', 'Review']) {
      expect(screen.getByText(action)).toBeTruthy();
    }
    expect(screen.queryByText('Tap to review')).toBeNull();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it.each<[string, Parameters<typeof bucketSummariesForPlane>[0], Partial<SpendTotals>, string[]]>([
    [
      'sleep is its own line of the ninu plane',
      'ninu',
      { sleep: 420, ninu_other: 30 },
      ['Other', 'Sleep'],
    ],
    [
      'goals come before workout, empty plan left out',
      'inu',
      { inu_goals: 20, inu_workout: 45 },
      ['Goals', 'Workout'],
    ],
    ['each ad hoc quadrant stays in its plane', 'niu', { iu_adhoc: 10, niu_adhoc: 5 }, ['Ad hoc']],
  ])('%s', (_name, plane, patch, labels) => {
    // The arrays compare in order, so this pins the order of the plane's quadrants as well as the
    // dropping of those without minutes, such as inu_plan in the second case.
    expect(bucketSummariesForPlane(plane, totals(patch)).map((b) => b.label)).toEqual(labels);
  });

  it('sums a plane from its quadrants and hands a press to the handler', () => {
    const onPlanePress = jest.fn();
    render(
      <EisenhowerPlanes
        totals={totals({ sleep: 420, ninu_other: 30 })}
        trackedMinutes={450}
        dayElapsedMinutes={600}
        onPlanePress={onPlanePress}
      />,
    );
    // 420 + 30 = 450 minutes. The footer's "Tracked 7h 30m" is no second match, because a string
    // has to equal the whole text.
    expect(screen.getByText('7h 30m')).toBeTruthy();
    expect(screen.getAllByText('Tap to review')).toHaveLength(4);
    fireEvent.press(screen.getByRole('button', { name: 'Review, 7h 30m' }));
    expect(onPlanePress).toHaveBeenCalledWith('ninu');
  });
});

describe('EisenhowerLegend', () => {
  it.each([false, true])('compact %s keeps the order IU, INU, NIU, NINU', (compact) => {
    render(<EisenhowerLegend compact={compact} />);
    expect(screen.getAllByText(/^N?I?N?U$|^NINU$|^INU$|^IU$/).map((t) => t.props.children)).toEqual(
      ['IU', 'INU', 'NIU', 'NINU'],
    );
  });
});
