/*
 * Mounts the day ledger against stubbed data hooks, navigation, dialogs and tracking openers, then
 * presses, long-presses and releases a seam to see which stubs get called and what text appears.
 * One fixture day with three completed sessions feeds most cases, through a helper whose props can
 * be overridden. The calendar is replaced by a recorder of its props, so its callbacks are called
 * directly instead of through gestures. Mock state is shared by the whole module and has to be
 * cleared before a case can rely on what was called.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { localTimeMs, type Session } from '@/domain';
import { activityRecord, sessionRecord } from '@/domain/fixtures/records';
import { openAssignTbdTrack, openGapFillTrack } from '@/features/tracking';
import { alertMessage } from '@/ui/dialogs';

import type { DetailLedgerCalendarProps } from './detail-ledger-calendar';
import { DetailLedgerList, type DetailLedgerListProps } from './detail-ledger-list';

/**
 * jest.mock calls are hoisted above the imports, and their factories may refer to outer variables
 * only when the name starts with "mock"; renaming this or mockCalendar breaks the module.
 */
const mockAmend = jest.fn();
const mockCalendar: { props: DetailLedgerCalendarProps | null } = { props: null };

jest.mock('@/data', () => {
  const idle = () => ({ mutateAsync: jest.fn(), isPending: false });
  return {
    useAmendSessionTimes: () => ({
      mutateAsync: (input: unknown) => mockAmend(input),
      isPending: false,
    }),
    useSaveSessionBlock: idle,
    useDeleteSession: idle,
    useAssignSessionActivity: idle,
    useAssignSessionBlockActivity: idle,
    useAddAdhocTask: idle,
    useUpdateAdhocTask: idle,
    useDeleteAdhocTask: idle,
    useReorderAdhocTasks: idle,
    dayQuery: (ymd: string) => ({ queryKey: ['day', ymd], queryFn: async () => null }),
    activitiesQuery: () => ({ queryKey: ['activities'], queryFn: async () => [] }),
  };
});
// The tests import both openers from '@/features/tracking', yet the stub sits on the module behind
// that entry point, so the assertions need the entry point to re-export from here.
jest.mock('@/features/tracking/gap-fill-modal', () => ({
  openGapFillTrack: jest.fn(),
  openAssignTbdTrack: jest.fn(),
}));
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));
jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn(), confirmAsync: jest.fn() }));
jest.mock('./detail-ledger-calendar', () => ({
  DetailLedgerCalendar: (props: DetailLedgerCalendarProps) => {
    mockCalendar.props = props;
    return null;
  },
}));

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const DAY = '2026-03-02';
const TODAY = '2026-03-05';
/**
 * Both helpers go through local time, so expected clock texts such as 7:00 AM hold in whatever
 * time zone the tests run.
 */
const ms = (h: number, m = 0) => localTimeMs(DAY, h, m);
const at = (h: number, m = 0) => new Date(ms(h, m)).toISOString();
const ACTIVITIES = [
  activityRecord('work', 'Deep Work', 'work'),
  activityRecord('walk', 'Walk', 'body'),
];
const done = (
  id: string,
  activity: string,
  start: string,
  end: string,
  patch: Partial<Session> = {},
) => sessionRecord(id, activity, DAY, start, end, { status: 'completed', ...patch });
// Deep Work 09:00-10:00, Walk 11:00-11:30, a to-be-decided stretch 12:00-12:30.
const SESSIONS = [
  done('w', 'work', at(9), at(10)),
  done('k', 'walk', at(11), at(11, 30)),
  done('t', 'walk', at(12), at(12, 30), { note: 'tbd:pending' }),
];

/**
 * Spreads the given props last, over the defaults. The default clock is 23:59 on DAY plus 24
 * hours, so the viewed day is already over. Retries are off to let a failing query settle at once.
 */
function show(props: Partial<DetailLedgerListProps> = {}) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryClientProvider client={client}>
        <DetailLedgerList
          ymd={DAY}
          today={TODAY}
          onYmdChange={jest.fn()}
          sessions={SESSIONS}
          activities={ACTIVITIES}
          sealed={false}
          nowMs={ms(23, 59) + 86_400_000}
          {...props}
        />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
}

const gaps = (name: string) => screen.getAllByRole('button', { name });

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks reaches jest mocks and not this plain object, hence the separate reset.
  mockCalendar.props = null;
  mockAmend.mockResolvedValue({});
});

describe('DetailLedgerList', () => {
  it('selects by long press, fills a sleep block without losing the selection, moves into a gap', async () => {
    show();
    expect(screen.getByText('TBD')).toBeTruthy();
    expect(screen.getByText('Tap to assign')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('TBD'));
    expect(openAssignTbdTrack).toHaveBeenCalledWith('t');

    // The undecided session also belongs to the walk activity, but its label is TBD, so 'Walk'
    // finds a single row.
    await act(async () => fireEvent(screen.getByLabelText('Walk'), 'longPress'));
    expect(screen.getByText('Tap an Untracked block to move Walk')).toBeTruthy();
    await act(async () => fireEvent(screen.getByLabelText('Deep Work'), 'longPress'));
    expect(
      screen.getByText('Tap an Untracked block to move 2 sessions · tap rows to add/remove'),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Deep Work'));
    expect(screen.getByText('Tap an Untracked block to move Walk')).toBeTruthy();

    // A suggested sleep block opens gap filling even during a selection, and the hint still
    // standing afterwards shows that the selection survived.
    const [sleep] = screen.getAllByRole('button', { name: 'Sleep, suggested' });
    fireEvent.press(sleep!);
    expect(openGapFillTrack).toHaveBeenCalledWith(
      expect.objectContaining({ ymd: DAY, preset: 'sleep' }),
    );
    expect(screen.getByText('Tap an Untracked block to move Walk')).toBeTruthy();

    // Newest first: the last plain gap is 07:00-09:00.
    const plain = gaps('Untracked');
    await act(async () => fireEvent.press(plain[plain.length - 1]!));
    expect(screen.getAllByText('Move into gap')).toHaveLength(2);
    expect(
      screen.getByText('Place 30m at 7:00 AM – 9:00 AM. Clears the overlap at the old time.'),
    ).toBeTruthy();
    // Walk keeps its 30 minutes and starts where the gap starts, so 11:00-11:30 is saved as
    // 07:00-07:30; the finished move then clears the selection and its hint.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Move session' })));
    expect(mockAmend).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'k', startedAt: at(7), endedAt: at(7, 30), mode: 'solo' }),
    );
    expect(screen.queryByText('Tap an Untracked block to move Walk')).toBeNull();
  });

  it('a plain gap without a selection opens gap filling for its span', () => {
    show();
    const plain = gaps('Untracked');
    // The same gap as in the move test, but an empty selection sends the press to gap filling with
    // the gap's own bounds.
    fireEvent.press(plain[plain.length - 1]!);
    expect(openGapFillTrack).toHaveBeenCalledWith({
      ymd: DAY,
      startMs: ms(7),
      endMs: ms(9),
      preset: undefined,
    });
  });

  it('reads a sealed day only', async () => {
    show({ sealed: true });
    expect(screen.getByText('Day sealed — read only')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Edit / })).toBeNull();
    expect(screen.queryByText('Tap to assign')).toBeNull();
    await act(async () => fireEvent(screen.getByLabelText('Walk'), 'longPress'));
    // Found by text because a sealed gap row has no button role.
    fireEvent.press(screen.getAllByText('Untracked')[0]!);
    expect(openGapFillTrack).not.toHaveBeenCalled();
    expect(screen.queryByText(/^Tap an Untracked block/)).toBeNull();
  });

  it('writes a released seam to the left session with "snap_next", inside both sessions only', async () => {
    show();
    await act(async () =>
      fireEvent.press(screen.getByRole('tab', { name: 'Detail ledger view Calendar' })),
    );
    const calendar = mockCalendar.props!;
    expect(calendar.onEmptyPress).toBeDefined();
    // A boundary exactly at the right session's end, 11:30, is refused, since the limits are
    // exclusive and that session would have no time left.
    await act(async () =>
      calendar.onMoveBoundary!({ leftSessionId: 'w', rightSessionId: 'k', boundaryMs: ms(11, 30) }),
    );
    expect(alertMessage).toHaveBeenCalledWith(
      'Invalid time',
      'Boundary must stay inside both sessions.',
    );
    expect(mockAmend).not.toHaveBeenCalled();

    // 10:30 lies after Deep Work's start at 09:00 and before Walk's end at 11:30, so the save is
    // attempted. Its rejection lets one call check both the arguments sent and the failure alert.
    mockAmend.mockRejectedValueOnce(new Error(''));
    await act(async () =>
      calendar.onMoveBoundary!({ leftSessionId: 'w', rightSessionId: 'k', boundaryMs: ms(10, 30) }),
    );
    expect(mockAmend).toHaveBeenCalledWith({
      id: 'w',
      localDate: DAY,
      previousLocalDate: DAY,
      startedAt: at(9),
      endedAt: at(10, 30),
      mode: 'snap_next',
      keepLive: false,
    });
    expect(alertMessage).toHaveBeenLastCalledWith('Could not adjust time', 'Try again');
  });

  it('folds an activity’s sessions under the Min sort and shows the empty state without any', () => {
    show();
    fireEvent.press(screen.getByRole('tab', { name: 'Detail ledger sort Min' }));
    // Walk and the undecided session share an activity id, so they fold into one group of two; gap
    // rows vanish in this sort.
    expect(screen.getByRole('button', { name: 'Walk, 2 sessions' })).toBeTruthy();
    expect(screen.getByText('2×')).toBeTruthy();
    expect(screen.queryByText('Untracked')).toBeNull();
    expect(screen.getByText('Activity')).toBeTruthy();
  });
});

describe('DetailLedgerList without sessions', () => {
  it('says so in the list view', () => {
    show({ sessions: [] });
    expect(screen.getByText('No sessions this day.')).toBeTruthy();
    expect(screen.getByText('Use the arrows or tap the date to pick another day.')).toBeTruthy();
  });
});

describe('the cycle-bleed banner', () => {
  const bleed = {
    reason: 'open_cycle_spans_days' as const,
    openSinceLabelYmd: DAY,
    openSinceStartedAtMs: ms(9),
    calendarDaysBehind: 1,
    cycleMinutes: 25 * 60 + 10,
    cycleSessionCount: 3,
    calendarDaySessionCount: 1,
    olderSessionCount: 2,
  };

  // queryAllByText returns an empty list instead of throwing, so one assertion covers the shown
  // and the hidden case. The 25 * 60 + 10 minutes read as 25h 10m.
  it.each([
    [true, 1],
    [false, 0],
  ])('shows in its ledger form only while the cycle needs catching up (%s)', (needs, count) => {
    show({ cycleBleed: { ...bleed, needsCatchUp: needs } });
    expect(screen.queryAllByText('25h 10m showing on this day')).toHaveLength(count);
  });
});
