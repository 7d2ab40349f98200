/*
 * Drives the session edit sheet through its visible labels and checks which write each kind of
 * edit sends. Data hooks, dialogs and pickers are mocked, so a picker press gives a known choice
 * and the session writes land in shared mock functions, which are cleared and set to resolve
 * before each test. The open helper renders the sheet within its providers and returns the
 * callbacks to assert on; the press helpers then act on it. Times are built on one fixed day,
 * except for the live session, which is set relative to the clock.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { localTimeMs, todayYmd, type Session } from '@/domain';
import { activityRecord, sessionRecord } from '@/domain/fixtures/records';
import { alertMessage, confirmAsync } from '@/ui/dialogs';

import { SessionEditSheet, type SessionEditSheetProps } from './session-edit-sheet';

/**
 * The "mock" prefix matters: Jest hoists jest.mock calls above the imports and rejects factories
 * that refer to outer variables named otherwise.
 */
const mockAmend = jest.fn();
const mockSaveBlock = jest.fn();
const mockDelete = jest.fn();
const mockAssign = jest.fn();
const mockAssignBlock = jest.fn();

jest.mock('@/data', () => {
  // The mocks are read when called: this factory runs before they are made.
  const op = (fn: () => jest.Mock) => () => ({
    mutateAsync: (input: unknown) => fn()(input),
    isPending: false,
  });
  // For the ad hoc task hooks, whose writes no test here inspects.
  const idle = () => ({ mutateAsync: jest.fn(), isPending: false });
  return {
    dayQuery: (ymd: string) => ({
      queryKey: ['day', ymd],
      // Resolves asynchronously even though the day is empty, so a read can settle after a test's
      // last assertion.
      queryFn: async () => ({ sessions: [], tasks: [], checkins: [] }),
    }),
    activitiesQuery: () => ({ queryKey: ['activities'], queryFn: async () => [] }),
    useAmendSessionTimes: op(() => mockAmend),
    useSaveSessionBlock: op(() => mockSaveBlock),
    useDeleteSession: op(() => mockDelete),
    useAssignSessionActivity: op(() => mockAssign),
    useAssignSessionBlockActivity: op(() => mockAssignBlock),
    useAddAdhocTask: idle,
    useUpdateAdhocTask: idle,
    useDeleteAdhocTask: idle,
    useReorderAdhocTasks: idle,
  };
});
// Confirming at once lets the delete test run on without a prompt. The clearing before each test
// removes recorded calls but keeps this implementation.
jest.mock('@/ui/dialogs', () => ({
  alertMessage: jest.fn(),
  confirmAsync: jest.fn(async () => true),
}));
// The pickers report a choice at once: ten minutes later, or the next day.
jest.mock('./ledger-time-dialog', () => {
  // Loaded inside the factory because the hoisted factory cannot use the file's own imports.
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    // Renders nothing until visible, so a test must first press a time row. Neither button hides
    // the picker by itself; that is up to the sheet.
    LedgerTimeDialog: (p: {
      visible: boolean;
      value: number;
      onConfirm: (ms: number) => void;
      onDismiss: () => void;
    }) =>
      p.visible ? (
        <>
          <Pressable accessibilityRole="button" onPress={() => p.onConfirm(p.value + 600_000)}>
            <Text>Pick ten minutes later</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={p.onDismiss}>
            <Text>Dismiss picker</Text>
          </Pressable>
        </>
      ) : null,
  };
});
jest.mock('@/ui/system-date-dialog', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    // The pick is fixed at 2026-03-03, one day after DAY, whatever date the sheet shows.
    SystemDateDialog: (p: { visible: boolean; onConfirm: (ymd: string) => void }) =>
      p.visible ? (
        <Pressable accessibilityRole="button" onPress={() => p.onConfirm('2026-03-03')}>
          <Text>Pick the next day</Text>
        </Pressable>
      ) : null,
  };
});

/**
 * Without initial metrics the provider holds back its children until a native measurement arrives,
 * which does not happen under test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const DAY = '2026-03-02';
/**
 * Built from local clock time, so that labels such as "9:00 AM" hold in whatever time zone the
 * tests run.
 */
const at = (h: number, m = 0) => new Date(localTimeMs(DAY, h, m)).toISOString();
const WALK = activityRecord('walk', 'Walk', 'body');
const READING = activityRecord('read', 'Reading', 'mind');
/**
 * The duration stays 1 unless patched, whatever the start and end say; the checks below rest on
 * the times.
 */
const done = (
  id: string,
  activity: string,
  start: string,
  end: string,
  patch: Partial<Session> = {},
) =>
  sessionRecord(id, activity, DAY, start, end, {
    status: 'completed',
    duration_minutes: 1,
    ...patch,
  });

/**
 * The given props are spread last and win over the defaults. Passing a callback here would leave
 * the returned mock of that name unused.
 */
function open(props: Partial<SessionEditSheetProps>) {
  // A client per call keeps cached reads from reaching the next test, and without retries a
  // failing read fails at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const onClose = jest.fn();
  const onSaved = jest.fn();
  const onDeleted = jest.fn();
  const wrap = (node: ReactNode) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryClientProvider client={client}>{node}</QueryClientProvider>
    </SafeAreaProvider>
  );
  render(
    wrap(
      <SessionEditSheet
        visible
        session={null}
        activity={WALK}
        activities={[WALK, READING]}
        allSessions={[]}
        sealed={false}
        onClose={onClose}
        onSaved={onSaved}
        onDeleted={onDeleted}
        {...props}
      />,
    ),
  );
  return { onClose, onSaved, onDeleted };
}

const press = async (name: string | RegExp, role: 'button' | 'radio' = 'button') => {
  // The async act lets promises started by the press, such as a save and the callbacks after it,
  // settle before the next assertion.
  await act(async () => fireEvent.press(screen.getByRole(role, { name })));
};
const pressText = async (text: string) => {
  // The press is fired on the text and climbs to the nearest pressable parent that handles it.
  await act(async () => fireEvent.press(screen.getByText(text)));
};

beforeEach(() => {
  jest.clearAllMocks();
  // Writes succeed by default; a test that needs a failure queues a single rejection on top.
  [mockAmend, mockSaveBlock, mockDelete, mockAssign, mockAssignBlock].forEach((m) =>
    m.mockResolvedValue({}),
  );
});

describe('SessionEditSheet', () => {
  // The walk ends at 9:55 and the next session starts at 10:00. The messages in the first test
  // turn on those five minutes.
  const walk = done('a', 'walk', at(9), at(9, 55));
  const next = done('b', 'read', at(10), at(10, 30));
  const last = done('c', 'read', at(11), at(11, 30));

  it('offers the fix-ups once the times change, closing the gap by default', async () => {
    const { onSaved, onClose } = open({ session: walk, allSessions: [walk, next, last] });
    expect(screen.getByText('Edit session')).toBeTruthy();
    expect(screen.getByText('Mon, Mar 2, 2026 · tap to change')).toBeTruthy();
    expect(screen.queryByText('Fix the timeline')).toBeNull();
    // Nothing has been edited yet, so there is nothing to save.
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();

    await press('Start 9:00 AM');
    await pressText('Pick ten minutes later');
    expect(screen.getByText('Fix the timeline')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Close gap with next' })).toBeSelected();
    // Closing the gap would bring the next session's start from 10:00 back to 9:55, where the walk
    // ends.
    expect(screen.getByText('Next session starts at 9:55 AM.')).toBeTruthy();
    await press('This session only', 'radio');
    expect(screen.getByText('5m untracked gap will remain.')).toBeTruthy();
    await press('Shift everything after', 'radio');
    // Both readings, at 10:00 and 11:00, come after the walk.
    expect(screen.getByText('2 following sessions will shift.')).toBeTruthy();

    await press('Save');
    // The mode is that of the last radio pressed. Only the start has moved, from 9:00 to 9:10; the
    // end is sent unchanged.
    expect(mockAmend).toHaveBeenCalledWith({
      id: 'a',
      localDate: DAY,
      previousLocalDate: DAY,
      startedAt: at(9, 10),
      endedAt: at(9, 55),
      mode: 'ripple_after',
      keepLive: false,
    });
    expect(onSaved).toHaveBeenCalledWith(DAY);
    expect(onClose).toHaveBeenCalled();
  });

  it('moves a block to another date with "solo" and says so; a failed save keeps the sheet', async () => {
    const { onClose } = open({ session: walk, allSessions: [walk, next] });
    await press(/^Date /);
    await pressText('Pick the next day');
    // The count of one guards against the note being shown twice.
    expect(screen.getAllByText('Moving to another day applies to this session only.')).toHaveLength(
      1,
    );
    await press('Start 9:00 AM');
    await pressText('Pick ten minutes later');
    // The start has changed as well, yet no fix-ups are offered, because a move to another day is
    // saved as "solo".
    expect(screen.queryByText('Fix the timeline')).toBeNull();
    // Rejects just the next save; its message should reach the alert and the sheet should stay
    // open.
    mockAmend.mockRejectedValueOnce(new Error('End time must be after start time'));
    await press('Save');
    expect(mockAmend.mock.calls[0]![0]).toMatchObject({
      localDate: '2026-03-03',
      previousLocalDate: DAY,
      mode: 'solo',
    });
    expect(alertMessage).toHaveBeenCalledWith(
      'Could not save',
      'End time must be after start time',
    );
    expect(onClose).not.toHaveBeenCalled();
  });

  it('treats a merged block as one: every member re-assigned, saved whole, deleted whole', async () => {
    const members = ['m1', 'm2', 'm3'];
    // The block carries the id of its first member and spans the whole 9:00 to 10:30.
    const block = done('m1', 'walk', at(9), at(10, 30));
    const { onDeleted } = open({ session: block, mergedSessionIds: members, allSessions: [] });
    expect(
      screen.getByText('This block combines 3 sessions — saving merges them into one.'),
    ).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Search activities'), 'read');
    await press('Reading');
    // The new activity goes out as soon as it is chosen, before any press on Save, and in one call
    // for the three members.
    expect(mockAssignBlock).toHaveBeenCalledWith({ sessionIds: members, activityId: 'read' });
    expect(mockAssign).not.toHaveBeenCalled();
    expect(screen.getAllByText('Reading').length).toBeGreaterThan(1);

    await press('End 10:30 AM');
    await pressText('Pick ten minutes later');
    await press('Save');
    expect(mockSaveBlock).toHaveBeenCalledWith(
      expect.objectContaining({ sessionIds: members, endedAt: at(10, 40), keepLive: false }),
    );
    expect(mockAmend).not.toHaveBeenCalled();
    expect(mockDelete).not.toHaveBeenCalled();

    // The sheet is still there after the save because open keeps visible at true, whatever the
    // callbacks report.
    await press('Delete session');
    expect(confirmAsync).toHaveBeenCalledWith(
      'Delete session?',
      'Remove "Walk" from Mon, Mar 2, 2026? This cannot be undone.',
      { confirmLabel: 'Delete', destructive: true },
    );
    // The order is part of the check: the other members go first and m1, the id the block itself
    // carries, goes last.
    expect(mockDelete.mock.calls.map((c) => c[0].id)).toEqual(['m2', 'm3', 'm1']);
    expect(onDeleted).toHaveBeenCalledWith(DAY);
  });

  it('keeps a live session running unless its end is set, even by a dismissed picker', async () => {
    const start = new Date(Date.now() - 30 * 60_000);
    start.setSeconds(0, 0);
    // Dated by its own start, not by now: a run at 00:10 gives a start of 23:40, which belongs to
    // the day before.
    const live = sessionRecord('live', 'walk', todayYmd(start), start.toISOString(), null, {
      status: 'active',
    });
    open({ session: live, allSessions: [live] });
    expect(
      screen.getByText('Live session — fix the start time, or set end to stop at a specific time.'),
    ).toBeTruthy();
    expect(screen.getByText('End (live)')).toBeTruthy();
    expect(screen.getByText('now')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();

    await press('End now');
    await pressText('Dismiss picker');
    // Opening the end picker and dismissing it is enough to give the session an end, so the save
    // below sends keepLive as false.
    expect(screen.getByText('End')).toBeTruthy();
    expect(screen.queryByText('now')).toBeNull();
    await press('Save');
    expect(mockAmend.mock.calls[0]![0]).toMatchObject({ id: 'live', keepLive: false });
  });

  it('on a sealed day shows the lock note and nothing to change', async () => {
    open({ session: walk, allSessions: [walk, next], sealed: true });
    expect(screen.getByText('This day is sealed — the ledger is permanent.')).toBeTruthy();
    // A string matches the full text, so this also shows that the "tap to change" hint is gone.
    expect(screen.getByText('Mon, Mar 2, 2026')).toBeTruthy();
    for (const gone of ['What was this?', 'Delete session', 'Save', 'AD HOC · 10 ITEMS TO DO']) {
      expect(screen.queryByText(gone)).toBeNull();
    }
    expect(screen.queryByLabelText(/^Add ad hoc item for/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Start 9:00 AM' })).toBeDisabled();
    // The sheet's reads come back before it closes.
    await act(async () => {});
  });
});
