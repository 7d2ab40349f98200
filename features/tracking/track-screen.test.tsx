/*
 * Renders TrackScreen over a mocked data layer, router and dialogs, then checks which writes,
 * messages and navigation follow a press. The mocked queries read mockData when they run, so a
 * test sets its activities and live sessions before it calls open. Presses go through the press
 * helper, and the assertions read mocks whose calls beforeEach clears.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Activity, Session } from '@/domain';
import { activityRecord, sessionRecord } from '@/domain/fixtures/records';
import { alertMessage, confirmAsync } from '@/ui/dialogs';

import { TrackScreen } from './track-screen';

const mockData: { activities: Activity[]; live: Session[] } = { activities: [], live: [] };
const mockSwitch = jest.fn();
const mockStop = jest.fn();
const mockAssign = jest.fn();
const mockArchive = jest.fn();

jest.mock('@/data', () => {
  // The mocks are read when called: this factory runs before they are made.
  const op = (fn: () => jest.Mock | undefined) => () => ({
    // The mock is looked up on each call, so a result queued by a test just before a press is the
    // one the screen receives.
    mutateAsync: (input: unknown) => fn()!(input),
    isPending: false,
  });
  return {
    activitiesQuery: () => ({ queryKey: ['activities'], queryFn: async () => mockData.activities }),
    activeSessionsQuery: () => ({
      queryKey: ['activeSessions'],
      queryFn: async () => mockData.live,
    }),
    trackRecencyQuery: (ymd: string) => ({
      queryKey: ['trackRecency', ymd],
      queryFn: async () => [],
    }),
    dayQuery: (ymd: string) => ({
      queryKey: ['day', ymd],
      queryFn: async () => ({ sessions: [], tasks: [], checkins: [] }),
    }),
    useSwitchSession: op(() => mockSwitch),
    useStopSession: op(() => mockStop),
    useAssignSessionActivity: op(() => mockAssign),
    useArchiveActivity: op(() => mockArchive),
    useCreateActivity: op(() => jest.fn()),
    useUpdateActivity: op(() => jest.fn()),
  };
});
// canDismiss answers true, so leaving the screen takes the dismiss branch, and a count of dismiss
// calls tells whether it closed.
jest.mock('expo-router', () => ({
  useLocalSearchParams: jest.fn(() => ({})),
  router: {
    canDismiss: jest.fn(() => true),
    dismiss: jest.fn(),
    back: jest.fn(),
    canGoBack: jest.fn(),
    replace: jest.fn(),
  },
}));
jest.mock('./activity-icon-upload', () => ({ pickAndUploadActivityIcon: jest.fn() }));
jest.mock('@/ui/dialogs', () => ({
  alertMessage: jest.fn(),
  confirmAsync: jest.fn(async () => true),
}));

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const WALK = activityRecord('walk', 'Walk', 'body');
const SLEEP = activityRecord('sleep', 'Sleep', 'body');
const RECORD = activityRecord('rt', 'Record Time', 'play', { sort_order: 57 });
/**
 * The start lies 65 seconds before the call, so the session counts as already under way whatever
 * the real clock says.
 */
const running = (activityId: string) =>
  sessionRecord(
    's-root',
    activityId,
    '2026-03-02',
    new Date(Date.now() - 65_000).toISOString(),
    null,
  );

async function open(params: Record<string, string> = {}) {
  jest.mocked(useLocalSearchParams).mockReturnValue(params);
  // A new client for each call keeps one test's cached rows out of the next. Without retries a
  // failing query settles at once, and an infinite gcTime leaves no cleanup timer pending.
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryClientProvider client={client}>
        <TrackScreen />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  // The queries resolve after the first render, so a press made before this button exists could
  // meet a list without rows.
  await screen.findByRole('button', { name: /^Body, / });
}

const press = async (name: string | RegExp) => {
  // The async act lets the awaited write and the close or alert after it settle before the next
  // assertion.
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};

beforeEach(() => {
  // This drops recorded calls but keeps implementations, so canDismiss and confirmAsync still
  // answer true.
  jest.clearAllMocks();
  mockData.activities = [WALK, SLEEP, RECORD];
  mockData.live = [];
  mockSwitch.mockResolvedValue({});
  mockArchive.mockResolvedValue(undefined);
});

describe('TrackScreen', () => {
  it('a failed switch shows "Tracking" with the message and keeps the screen', async () => {
    mockSwitch.mockRejectedValueOnce(new Error('Activity is required'));
    await open();
    expect(screen.getByText('Start now')).toBeTruthy();
    await press('Quick pick: Sleep');
    expect(mockSwitch).toHaveBeenCalledWith({ activityId: 'sleep', asOverlay: false });
    expect(alertMessage).toHaveBeenCalledWith('Tracking', 'Activity is required');
    expect(router.dismiss).not.toHaveBeenCalled();
  });

  it('Temporary without a Record Time activity tells so, writes nothing and closes', async () => {
    mockData.activities = [WALK, SLEEP];
    mockData.live = [running('walk')];
    await open({ pickNext: 'true' });
    expect(screen.getByText('Walk stops when you choose what comes next.')).toBeTruthy();
    // Pick-next mode hides the stop control, since the running session ends through the choice
    // itself.
    expect(screen.queryByRole('button', { name: 'Stop Walk' })).toBeNull();
    await press('Temporary — decide later');
    expect(alertMessage).toHaveBeenCalledWith(
      'Temporary',
      'Record Time activity is missing. Try again after syncing.',
    );
    expect(mockSwitch).not.toHaveBeenCalled();
    expect(router.dismiss).toHaveBeenCalledTimes(1);
  });

  it('Temporary starts Record Time with the to-be-decided note, not as a layer', async () => {
    mockData.live = [running('walk')];
    await open({ pickNext: '1' });
    await press('Temporary — decide later');
    // The whole argument is compared, so an asOverlay of true or false would fail here.
    expect(mockSwitch).toHaveBeenCalledWith({ activityId: 'rt', note: 'tbd:pending' });
    expect(router.dismiss).toHaveBeenCalledTimes(1);
  });

  it('the running activity cannot be removed; another asks first, then is archived', async () => {
    mockData.live = [running('walk')];
    await open();
    await press('Edit activities');
    await press(/^Body, /);
    expect(screen.queryByRole('button', { name: 'Remove Walk' })).toBeNull();
    await press('Remove Sleep');
    expect(confirmAsync).toHaveBeenCalledWith(
      'Remove activity?',
      '"Sleep" will be hidden from Track. Past sessions stay in your ledger.',
      { confirmLabel: 'Remove', destructive: true },
    );
    expect(mockArchive).toHaveBeenCalledWith('sleep');

    // An empty message is falsy, so failureText skips its first branch, reads '' in the second and
    // returns the fallback. Sleep can be removed twice because the archive mock leaves mockData
    // alone.
    mockArchive.mockRejectedValueOnce(new Error(''));
    await press('Remove Sleep');
    expect(confirmAsync).toHaveBeenLastCalledWith('Remove activity', 'Could not remove', {
      confirmLabel: 'OK',
    });
  });

  it('a gap-fill link without a block picks nothing and says why', async () => {
    mockData.live = [running('walk')];
    // A start without an end makes no request, so the picker is shown instead of the handoff
    // spinner.
    await open({ ledger: 'gapFill', ymd: '2026-03-02', startMs: '1000' });
    expect(screen.getByText('What were you doing? Tap in order to stack activities.')).toBeTruthy();
    expect(screen.getByText(/no complete time block/)).toBeTruthy();
    expect(screen.getByText('Log activity')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit activities' })).toBeNull();
    await press('Quick pick: Sleep');
    expect(mockSwitch).not.toHaveBeenCalled();
  });

  it('in pick-next mode with no root left falls back to the plain screen', async () => {
    // No session is live, so trackScreenMode finds no root and returns 'plain' despite the
    // parameter.
    await open({ pickNext: '1' });
    expect(screen.getByRole('header', { name: 'Track' })).toBeTruthy();
    expect(screen.queryByText('Temporary')).toBeNull();
  });
});
