/*
 * Renders the drift lens and the evening guardian sheet with hand-built drift models and checks
 * their texts and the calls they make. `gap` and `drift` build the data, and a `show` helper in
 * each block renders a sheet and returns its callback mocks. Navigation and the gap-fill opener
 * are replaced by mocks, so a press is judged by the arguments it passes on. Both mocks are shared
 * by the tests and reset before each one.
 */
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { fireEvent, render as renderRaw, screen } from '@testing-library/react-native';

import { localTimeMs, type DayDrift, type DriftGap } from '@/domain';
import { activityRecord } from '@/domain/fixtures/records';
import { openGapFillTrackAfterModalDismiss } from '@/features/tracking';

import { DriftLensSheet } from './drift-lens-sheet';
import { EveningGuardianSheet } from './evening-guardian-sheet';

/**
 * SafeAreaProvider holds back its children until it knows the insets, and a test has no native
 * side to measure them. Supplying fixed metrics lets the sheets render at once.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const render = (ui: ReactElement) =>
  renderRaw(<SafeAreaProvider initialMetrics={METRICS}>{ui}</SafeAreaProvider>);

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the imports and lets a factory
 * refer to outer variables only when they are named this way. The factory reads it inside
 * `useRouter`, at render time, when it has been assigned.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }), router: {} }));
// Replaces only the opener and keeps the module's other exports real. The tests import the opener
// through '@/features/tracking', so they rely on that index passing on this module's export.
jest.mock('@/features/tracking/gap-fill-modal', () => ({
  ...jest.requireActual('@/features/tracking/gap-fill-modal'),
  openGapFillTrackAfterModalDismiss: jest.fn(),
}));

const DAY = '2026-06-16';
/**
 * Local clock time on the fixed day, so the expected times do not depend on the zone the tests run
 * in.
 */
const at = (h: number, m = 0) => localTimeMs(DAY, h, m);
/**
 * The ids and names matter: "Lunch" and "Sleep" are expected back as suggestions, and 'work' is
 * the id used by the default neighbour in `gap`.
 */
const sleep = activityRecord('sleep', 'Sleep', 'body');
const lunch = activityRecord('lunch', 'Lunch', 'body');
const work = activityRecord('work', 'Deep Work', 'work');
const activities = [sleep, lunch, work];

/**
 * Takes hours, fractions included. The length is worked out from them and not from the two
 * timestamps: 12 to 13.5 gives 90 minutes, shown as "1h 30m". The patch is spread last and can
 * replace any field.
 */
function gap(fromH: number, toH: number, patch: Partial<DriftGap> = {}): DriftGap {
  return {
    startMs: at(fromH),
    endMs: at(toH),
    minutes: (toH - fromH) * 60,
    before: { sessionId: 's1', activityId: 'work', activityName: 'Deep Work', side: 'before' },
    after: null,
    ...patch,
  };
}

function drift(patch: Partial<DayDrift> = {}): DayDrift {
  // Read out of the patch first so that the untracked total and the gap count follow the gaps a
  // test supplies. An explicit `untrackedMinutes` still wins because the patch is spread last.
  // `overlapCount` is not derived, so giving `overlaps` alone leaves it at 0.
  const gaps = patch.gaps ?? [gap(12, 13.5)];
  return {
    ymd: DAY,
    nowMs: at(20),
    dayStartMs: at(0),
    dayEndMs: at(24),
    elapsedEndMs: at(20),
    untrackedMinutes: gaps.reduce((s, g) => s + g.minutes, 0),
    overlapMinutes: 0,
    gapCount: gaps.length,
    overlapCount: 0,
    segments: [],
    gaps,
    overlaps: [],
    isToday: true,
    hasLiveFuture: true,
    ...patch,
  };
}

beforeEach(() => {
  mockPush.mockReset();
  jest.mocked(openGapFillTrackAfterModalDismiss).mockReset();
});

describe('DriftLensSheet', () => {
  // Returns the `onClose` mock, so a test can check both that it was called and that the very same
  // function was handed on.
  const show = (model: DayDrift, readOnly = false, onClose = jest.fn()) => {
    render(
      <DriftLensSheet
        visible
        model={model}
        activities={activities}
        ymd={DAY}
        readOnly={readOnly}
        onClose={onClose}
      />,
    );
    return onClose;
  };

  it('lists each gap with its neighbours and time-of-day suggestions, without conflicts', () => {
    show(drift({ gaps: [gap(12, 13.5, { after: null })] }));
    expect(screen.getByText('1h 30m unaccounted')).toBeTruthy();
    // The heading and its ledger link belong to one block, so without overlaps both must be
    // absent.
    expect(screen.queryByText('Ledger conflicts')).toBeNull();
    expect(screen.queryByText('Fix in Detail Ledger')).toBeNull();
    expect(screen.getByText('Deep Work')).toBeTruthy();
    expect(screen.getByText('Now')).toBeTruthy();
    // Midday: the named activities the user has.
    expect(screen.getByText('Suggested')).toBeTruthy();
    expect(screen.getByText('Lunch')).toBeTruthy();
  });

  it('a sleep gap at the day start suggests the Sleep activity alone', () => {
    show(drift({ gaps: [gap(0, 7, { preset: 'sleep', before: null })] }));
    expect(screen.getByText('Day start')).toBeTruthy();
    expect(screen.getByText('Suggested · Sleep')).toBeTruthy();
    // A string query matches the full text, so "Suggested · Sleep" does not count here.
    // `getByText` also throws on a second match, which makes this a check for exactly one chip.
    expect(screen.getByText('Sleep')).toBeTruthy();
  });

  it('read-only: the sealed header, no fill buttons, the ledger links still work', () => {
    const onClose = show(
      drift({
        overlapMinutes: 12,
        overlaps: [
          {
            beforeSessionId: 'a',
            afterSessionId: 'b',
            minutes: 12,
            beforeActivityName: 'Deep Work',
            afterActivityName: 'Lunch',
          },
        ],
      }),
      true,
    );
    // Sets 12 overlapping minutes beside the default 90-minute gap, so all three parts of the
    // summary appear in order.
    expect(screen.getByText('1h 30m unaccounted · 12m conflict · sealed')).toBeTruthy();
    expect(screen.getByText('12m overlap — Deep Work → Lunch')).toBeTruthy();
    expect(screen.queryByText('Fill this gap')).toBeNull();
    fireEvent.press(screen.getByText('Fix in Detail Ledger'));
    expect(onClose).toHaveBeenCalled();
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/(tabs)/ledger',
      params: { view: 'detail', viewYmd: DAY },
    });
  });

  it('says so when there is no gap', () => {
    show(drift({ gaps: [], untrackedMinutes: 0 }));
    expect(screen.getByText('No untracked gaps in elapsed time.')).toBeTruthy();
    expect(screen.getByText('Open full Detail Ledger')).toBeTruthy();
  });

  it('hands a gap with its preset to the gap-fill sheet, closing the lens first', () => {
    const g = gap(0, 7, { preset: 'sleep', before: null });
    const onClose = show(drift({ gaps: [g] }));
    fireEvent.press(screen.getByText('Fill this gap'));
    // The opener is a mock and closes nothing itself. What is checked is that the sheet's own
    // `onClose` goes along as the second argument, leaving the dismissal to the opener.
    expect(openGapFillTrackAfterModalDismiss).toHaveBeenCalledWith(
      { ymd: DAY, startMs: g.startMs, endMs: g.endMs, preset: 'sleep' },
      onClose,
    );
  });
});

describe('EveningGuardianSheet', () => {
  const show = (model: DayDrift) => {
    const props = { onClose: jest.fn(), onSealAnyway: jest.fn() };
    render(<EveningGuardianSheet visible model={model} ymd={DAY} {...props} />);
    return props;
  };

  it('lists the three largest of five gaps and links to the rest', () => {
    // Given from longest to shortest: 120, 90, 60, 30 and 15 minutes. Three get a fill button, so
    // the link has to count the other two.
    const gaps = [gap(1, 3), gap(4, 5.5), gap(6, 7), gap(8, 8.5), gap(9, 9.25)];
    show(drift({ gaps }));
    expect(screen.getAllByText('Fill')).toHaveLength(3);
    expect(screen.getByText('+2 more in Detail Ledger')).toBeTruthy();
  });

  it('states zero unaccounted minutes and the conflict, without a link for two gaps', () => {
    // The explicit zero overrides the 120 minutes that the two gaps would add up to, which brings
    // out the "0m" wording. Two gaps are within the limit of three, so no link is expected.
    show(drift({ gaps: [gap(1, 2), gap(3, 4)], untrackedMinutes: 0, overlapMinutes: 15 }));
    expect(
      screen.getByText(
        '0m still unaccounted and 15m in conflict. Account the largest gaps before you lay the brick — or seal knowing the drift stays on the record.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/more in Detail Ledger/)).toBeNull();
  });

  it('"Seal anyway" and "Keep accounting" hand back to the host', () => {
    const { onClose, onSealAnyway } = show(drift());
    fireEvent.press(screen.getByText('Seal anyway'));
    expect(onSealAnyway).toHaveBeenCalled();
    fireEvent.press(screen.getByText('Keep accounting'));
    expect(onClose).toHaveBeenCalled();
  });
});
