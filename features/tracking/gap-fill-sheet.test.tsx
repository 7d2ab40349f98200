import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Activity, Session } from '@/domain';
import { activityRecord, sessionRecord } from '@/domain/fixtures/records';
import { alertMessage } from '@/ui/dialogs';

import { GAP_FILL_NO_TIMES, GapFillSheet, type GapFillSheetProps } from './gap-fill-sheet';

const mockLog = jest.fn();
const mockStop = jest.fn();
jest.mock('@/data', () => ({
  useLogManualSession: () => ({ mutateAsync: mockLog, isPending: false }),
  useStopSession: () => ({ mutateAsync: mockStop, isPending: false }),
}));
jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn() }));

const YMD = '2026-03-10';
const at = (h: number, m: number) => new Date(2026, 2, 10, h, m).getTime();
const iso = (h: number, m: number) => new Date(at(h, m)).toISOString();

const ACTIVITIES: Activity[] = [
  activityRecord('deep', 'Deep Work', 'work', { icon: 'target' }),
  activityRecord('walk', 'Walk', 'body'),
  activityRecord('read', 'Reading', 'mind'),
  activityRecord('sleep', 'Sleep', 'body', { icon: 'moon' }),
];

// Reading was tracked lately, so it leads the quick picks beside the cold-start names.
const RECENT: Session[] = [
  sessionRecord('r1', 'read', '2026-03-09', '2026-03-09T08:00:00.000Z', '2026-03-09T09:00:00.000Z'),
];

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderSheet(patch: Partial<GapFillSheetProps> = {}) {
  const onClose = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <GapFillSheet
        visible
        ymd={YMD}
        startMs={at(10, 0)}
        endMs={at(11, 30)}
        activities={ACTIVITIES}
        nowMs={at(12, 0)}
        dayTasks={[]}
        recencySessions={RECENT}
        onClose={onClose}
        {...patch}
      />
    </SafeAreaProvider>,
  );
  return onClose;
}

const pick = (name: string) =>
  fireEvent.press(screen.getByRole('button', { name: `Quick pick: ${name}` }));
/** Scrolls a wheel to an item and lets it settle, as a finger would. */
const settleWheel = (label: string, index: number) =>
  fireEvent(screen.getByLabelText(label), 'scrollEndDrag', {
    nativeEvent: { contentOffset: { x: 0, y: index * 44 } },
  });
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

beforeEach(() => {
  mockLog.mockReset();
  mockStop.mockReset();
  jest.mocked(alertMessage).mockReset();
});

describe('gap-fill sheet', () => {
  it('logs one finished session per segment on the span date, then closes', async () => {
    mockLog.mockResolvedValue({});
    const onClose = renderSheet();
    expect(screen.getByText('Log untracked time')).toBeTruthy();
    expect(screen.getByText('What were you doing? Tap in order to stack activities.')).toBeTruthy();
    pick('Deep Work');
    pick('Walk');
    pick('Sleep');
    expect(
      screen.getByText('Tap + to split this block, or pick another activity to stack.'),
    ).toBeTruthy();
    await press('Log 3 activities');
    expect(mockLog.mock.calls.map((c) => c[0])).toEqual([
      { activityId: 'deep', localDate: YMD, startedAt: iso(10, 0), endedAt: iso(10, 30) },
      { activityId: 'walk', localDate: YMD, startedAt: iso(10, 30), endedAt: iso(11, 0) },
      { activityId: 'sleep', localDate: YMD, startedAt: iso(11, 0), endedAt: iso(11, 30) },
    ]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a failure on the second of three logs the first once and a retry sends only the rest', async () => {
    mockLog
      .mockResolvedValueOnce({})
      .mockRejectedValueOnce(new Error('Activity not found'))
      .mockResolvedValue({});
    const onClose = renderSheet();
    pick('Deep Work');
    pick('Walk');
    pick('Reading');
    await press('Log 3 activities');
    expect(mockLog).toHaveBeenCalledTimes(2);
    expect(alertMessage).toHaveBeenCalledWith(
      'Could not log',
      expect.stringContaining('Activity not found'),
    );
    expect(jest.mocked(alertMessage).mock.calls[0]![1]).toContain('Saved 1 of 3.');
    expect(onClose).not.toHaveBeenCalled();

    mockLog.mockClear();
    await press('Log 2 activities');
    expect(mockLog.mock.calls.map((c) => [c[0].activityId, c[0].startedAt, c[0].endedAt])).toEqual([
      ['walk', iso(10, 30), iso(11, 0)],
      ['read', iso(11, 0), iso(11, 30)],
    ]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a start', NaN, at(11, 30)],
    ['an end', at(10, 0), Number.POSITIVE_INFINITY],
  ])('with %s that is not a time it says so and logs nothing', async (_what, startMs, endMs) => {
    renderSheet({ startMs, endMs, editableSingleBounds: true });
    expect(screen.getByText(GAP_FILL_NO_TIMES)).toBeTruthy();
    expect(screen.queryByText('– 0m')).toBeNull();
    const save = screen.getByRole('button', { name: 'Save activity' });
    expect(save.props.accessibilityState).toMatchObject({ disabled: true });
    await press('Save activity');
    expect(mockLog).not.toHaveBeenCalled();
  });

  it('falls back to "Try again" for a failure without a message', async () => {
    mockLog.mockRejectedValue(new Error(''));
    renderSheet();
    pick('Walk');
    await press('Log activity');
    expect(alertMessage).toHaveBeenCalledWith('Could not log', 'Try again');
  });

  it('the sleep preset logs one Sleep session over the span with fixed clocks', async () => {
    mockLog.mockResolvedValue({});
    renderSheet({ preset: 'sleep' });
    expect(screen.getAllByText('Log sleep')).toHaveLength(2);
    expect(screen.getByText('Suggested sleep block')).toBeTruthy();
    expect(screen.queryByLabelText('Search activities')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Sleep (start|end)/ })).toBeNull();
    await press(/^Log sleep$/);
    expect(mockLog.mock.calls.map((c) => c[0])).toEqual([
      { activityId: 'sleep', localDate: YMD, startedAt: iso(10, 0), endedAt: iso(11, 30) },
    ]);
  });

  it('the sleep preset without a Sleep activity cannot save and shows the whole span remaining', () => {
    renderSheet({ preset: 'sleep', activities: ACTIVITIES.slice(0, 3), endMs: at(12, 0) });
    expect(screen.getByText('Remaining: 2h')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Log sleep$/ })).toBeDisabled();
  });

  it('a span shared by four shows parts that add up to it, and no remainder', () => {
    renderSheet({ endMs: at(12, 5) });
    expect(screen.getByText('Remaining: 2h 5m')).toBeTruthy();
    for (const name of ['Deep Work', 'Walk', 'Reading', 'Sleep']) pick(name);
    expect(screen.queryByText(/^Remaining/)).toBeNull();
    expect(screen.getAllByText('31m').length).toBeGreaterThanOrEqual(3);
    expect(screen.getAllByText('32m').length).toBeGreaterThanOrEqual(1);
  });

  it('single mode chooses one activity and moves its bounds on the wheel', async () => {
    mockLog.mockResolvedValue({});
    renderSheet({ editableSingleBounds: true });
    expect(screen.getByText('Add activity')).toBeTruthy();
    expect(screen.getByText('New activity')).toBeTruthy();
    pick('Walk');
    pick('Reading');
    expect(screen.getByText('Tap start or end to adjust the time block.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Reading start/ }));
    expect(screen.getByText('Start time')).toBeTruthy();
    settleWheel('Minute', 15);
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByText('Start time')).toBeNull();
    await press('Save activity');
    expect(mockLog.mock.calls.map((c) => c[0])).toEqual([
      { activityId: 'read', localDate: YMD, startedAt: iso(10, 15), endedAt: iso(11, 30) },
    ]);
  });

  it('a boundary clock opens the wheel and Split evenly puts the boundary back', () => {
    renderSheet();
    pick('Deep Work');
    pick('Walk');
    fireEvent.press(screen.getByRole('button', { name: /^Deep Work end/ }));
    expect(screen.getByText('Boundary time')).toBeTruthy();
    settleWheel('Minute', 5);
    expect(screen.getByRole('button', { name: 'Walk start 10:05 AM' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Split evenly' }));
    expect(screen.queryByText('Boundary time')).toBeNull();
    expect(screen.getByRole('button', { name: 'Walk start 10:45 AM' })).toBeTruthy();
  });

  it('the stack controls insert, replace and remove through the picker', () => {
    renderSheet();
    pick('Deep Work');
    fireEvent.press(screen.getByRole('button', { name: 'Insert activity here' }));
    expect(screen.getByText('Pick an activity to insert in the stack.')).toBeTruthy();
    pick('Walk');
    expect(screen.getByText('Log 2 activities')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Change Deep Work' }));
    expect(screen.getByText('Pick below')).toBeTruthy();
    expect(screen.getByText('Pick a replacement activity.')).toBeTruthy();
    pick('Reading');
    expect(screen.queryByRole('button', { name: 'Change Deep Work' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Remove Walk' }));
    expect(screen.getByText('Log activity')).toBeTruthy();
  });

  it('applies the smart-fill suggestion once', () => {
    const morning = [
      activityRecord('shower', 'Shower', 'body'),
      activityRecord('teeth', 'Brushing Teeth', 'body'),
      activityRecord('breakfast', 'Breakfast', 'body'),
      activityRecord('dressed', 'Getting Dressed', 'body'),
    ];
    renderSheet({ activities: morning, startMs: at(7, 30), endMs: at(8, 30) });
    expect(screen.getByText('Shower → Brushing Teeth → Breakfast')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Use suggestion' }));
    expect(screen.getByRole('button', { name: 'Suggestion applied' })).toBeDisabled();
    expect(screen.getByText('Log 4 activities')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Remove Breakfast' }));
    expect(screen.getByRole('button', { name: 'Use suggestion' })).toBeTruthy();
  });

  it('shows no smart fill under an hour', () => {
    renderSheet({ endMs: at(10, 59) + 24_000 });
    expect(screen.queryByText('Smart fill')).toBeNull();
  });

  it('a failed stop on the live card shows the server message under "Tracking"', async () => {
    mockStop.mockRejectedValue(new Error('Session already stopped'));
    const root: Session = sessionRecord('s1', 'deep', YMD, new Date(at(11, 0)).toISOString(), null);
    renderSheet({ activeRoot: root, nowMs: at(12, 0) + 5_000 });
    expect(screen.getByText('Current')).toBeTruthy();
    expect(screen.getByText('1:00:05')).toBeTruthy();
    await press('Stop Deep Work');
    expect(mockStop).toHaveBeenCalledWith('s1');
    expect(alertMessage).toHaveBeenCalledWith('Tracking', 'Session already stopped');
  });
});
