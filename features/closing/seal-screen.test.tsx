/*
 * Drives the seal screen from review through confirm to reveal, with the data layer, router,
 * dialogs and cues mocked while the domain code runs for real. Reads go through a real query
 * client to mockData, which a test adjusts before calling open; writes land on mock functions
 * whose arguments are then checked. The clock starts at NOW under fake timers, and open and press
 * both end in settle, so that reads and effects have run before the next assertion.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { CycleWindow, DaySeal, DayTask, Session } from '@/domain';
import { at, iso, makeActivity, makeSession, makeTask } from '@/domain/fixtures/judging-days';
import { sealMoment } from '@/ui/cues';
import { alertMessage, confirmAsync } from '@/ui/dialogs';

import { SealScreen } from './seal-screen';

const TODAY = '2026-03-06';
const YESTERDAY = '2026-03-05';
const NOW = at(TODAY, '10:00');

type Data = {
  seals: DaySeal[];
  active: Session[];
  day: { sessions: Session[]; tasks: DayTask[] };
  window: CycleWindow;
  cycleSessions: Session[];
};
/**
 * One object for the whole run, altered and never replaced, since the mocked reads look its fields
 * up each time they run. The mock prefix is what lets a hoisted jest.mock factory use an outer
 * name.
 */
const mockData: Data = {} as Data;
/**
 * Holds the client of the latest open call, so that a mocked write can invalidate reads as the
 * service would.
 */
const mockClient: { current: QueryClient | null } = { current: null };
const mockFiguresGate: { current: Promise<void> | null } = { current: null };
const mockSeal = jest.fn();
const mockUnseal = jest.fn();
const mockStop = jest.fn();

jest.mock('@/data', () => {
  // The factory runs while the imports load, before mockSeal and its like are assigned, so it
  // takes a function that fetches the mock only when the write is made.
  const op = (fn: () => jest.Mock) => () => ({
    mutateAsync: (input: unknown) => fn()(input),
    isPending: false,
  });
  const q = (key: unknown[], read: () => unknown) => ({
    queryKey: key,
    queryFn: async () => read(),
  });
  return {
    sealOfDateQuery: (ymd: string) =>
      q(['seals', 'ofDate', ymd], () => ({
        seal: mockData.seals.find((s) => s.local_date === ymd) ?? null,
        previous: null,
      })),
    // The service's figures, worked out from the test's seals by the app's own streak rule.
    sealFiguresQuery: (asOf: string) =>
      q(['seals', 'figures', asOf], async () => {
        // The dates are gathered after this wait, so figures held at the gate also count a seal
        // stored meanwhile. A null gate lets them through at once.
        await mockFiguresGate.current;
        const { currentStreak } = jest.requireActual('@/domain/streaks');
        const dates = mockData.seals.map((s) => s.local_date).sort();
        return {
          streak: currentStreak(dates, asOf, []),
          risk: null,
          sealCount: dates.length,
          freezeCount: 0,
          firstSealYmd: dates[0] ?? null,
          monthSeals: [],
        };
      }),
    activeSessionsQuery: () => q(['activeSessions'], () => mockData.active),
    activitiesQuery: () => q(['activities'], () => mockActivities),
    dayQuery: (ymd: string) => q(['day', ymd], () => ({ ...mockData.day, checkins: [] })),
    useSealDay: op(() => mockSeal),
    useUnsealDay: op(() => mockUnseal),
    useStopSession: op(() => mockStop),
  };
});
jest.mock('@/data/cycle-context', () => ({
  // The date has to match TODAY, which is written out again here; the window is read at each call,
  // so a row can swap it before rendering.
  useCycleContext: () => ({
    calendarToday: '2026-03-06',
    cycleWindow: mockData.window,
    cycleSessions: mockData.cycleSessions,
    isOpenCycle: mockData.window.endedAtMs === null,
  }),
}));
// The hero's count-up runs on display frames; its own tests cover it.
jest.mock('./components/awards-hero', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // The label holds the headline alone while the text adds the value, so a test can find the
    // header by name and read the score as `Day sealed 64`.
    ZynAwardsFinalCutHero: ({ headline, value }: { headline: string; value: number }) => (
      <Text accessibilityRole="header" accessibilityLabel={headline}>{`${headline} ${value}`}</Text>
    ),
    ZynAwardsCheerLine: ({ text }: { text: string }) => <Text>{text}</Text>,
  };
});
jest.mock('@/ui/trophy-turntable', () => ({ TrophyTurntable: () => null }));
jest.mock('expo-router', () => ({
  useLocalSearchParams: jest.fn(),
  router: {
    canDismiss: jest.fn(() => true),
    dismiss: jest.fn(),
    canGoBack: jest.fn(() => true),
    back: jest.fn(),
    replace: jest.fn(),
  },
}));
jest.mock('@/ui/cues', () => ({ sealMoment: jest.fn(), scoreTick: jest.fn() }));
jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn(), confirmAsync: jest.fn() }));

const mockActivities = [
  makeActivity('a-sleep', 'Sleep', 'body'),
  makeActivity('a-work', 'Deep Work', 'work'),
  makeActivity('a-tv', 'TV', 'play'),
];

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function seal(ymd: string, score = 70): DaySeal {
  return {
    local_date: ymd,
    day_score: score,
    pillar_minutes: {},
    stats: { tracked_minutes: 600 },
    sealed_at: iso(at(ymd, '23:00')),
    cycle_started_at: iso(at(ymd, '07:00')),
  };
}

async function open(params: Record<string, string | undefined>) {
  jest.mocked(useLocalSearchParams).mockReturnValue(params as Record<string, string>);
  // A new client per call keeps cached reads out of the next test. Without retries a failed read
  // shows at once, and an infinite gcTime leaves no clean-up timer pending.
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  mockClient.current = client;
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryClientProvider client={client}>
        <SealScreen />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  await settle();
}

/** Lets the reads resolve and the screen's effects run. */
async function settle() {
  // One pass may not be enough: a read that resolves can cause a render whose effects start
  // another read. TanStack Query also delivers results through a timer, so the fake clock has to
  // move, 100 ms in all.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20);
    });
  }
}

const button = (name: string) => screen.getByRole('button', { name });
const press = async (name: string) => {
  await act(async () => fireEvent.press(button(name)));
  await settle();
};

// Today's open cycle since 07:00 with a brick of work done; yesterday's open cycle, still not
// closed, ran on through a night of sleep into this morning.
const openToday = (): Partial<Data> => ({
  window: { labelYmd: TODAY, startedAtMs: at(TODAY, '07:00'), endedAtMs: null, sealed: null },
  cycleSessions: [makeSession(TODAY, 'a-work', '07:00', '09:00', { id: 'w' })],
  day: {
    sessions: [makeSession(TODAY, 'a-work', '07:00', '09:00', { id: 'w' })],
    tasks: [makeTask(TODAY, 't', { title: 'Work', target_value: 120, activity_id: 'a-work' })],
  },
});
/**
 * The day is left empty, so the tracked minutes asserted below can come only from cycleSessions.
 * Its task list is empty but not null, which is enough for a summary.
 */
const overdue = (): Partial<Data> => ({
  window: {
    labelYmd: YESTERDAY,
    startedAtMs: at(YESTERDAY, '07:00'),
    endedAtMs: null,
    sealed: null,
  },
  cycleSessions: [
    makeSession(YESTERDAY, 'a-work', '07:00', '17:00', { id: 'w' }),
    makeSession(YESTERDAY, 'a-tv', '20:00', '23:30', { id: 'tv' }),
    makeSession(YESTERDAY, 'a-sleep', '23:30', '24:00', { id: 'sl1' }),
    makeSession(TODAY, 'a-sleep', '00:00', '07:30', { id: 'sl2' }),
  ],
  day: { sessions: [], tasks: [] },
});

beforeEach(() => {
  // This forgets calls but keeps implementations, which is why the writes get their default
  // answers again below.
  jest.clearAllMocks();
  // With advanceTimers the clock starts at NOW and still runs on with real time, so a seal made
  // "now" lands slightly after it.
  jest.useFakeTimers({ now: NOW, advanceTimers: true });
  Object.assign(mockData, { seals: [], active: [], ...openToday() });
  mockSeal.mockResolvedValue(null);
  mockFiguresGate.current = null;
  mockStop.mockResolvedValue(null);
  mockUnseal.mockResolvedValue(null);
});
afterEach(() => jest.useRealTimers());

describe('SealScreen states', () => {
  it.each([
    {
      state: 'a running session of the date',
      params: { ymd: TODAY },
      data: { active: [makeSession(TODAY, 'a-work', '09:30', null, { id: 'live' })] },
      blocked: true,
    },
    {
      state: 'already sealed, no replay asked for',
      params: { ymd: YESTERDAY },
      data: { seals: [seal(YESTERDAY)] },
      alreadySealed: true,
    },
    {
      state: 'a running session of another date',
      params: { ymd: TODAY },
      data: { active: [makeSession(YESTERDAY, 'a-work', '09:30', null)] },
      sealedAt: () => NOW,
      cycleStart: at(TODAY, '07:00'),
      done: 'Tomorrow, another brick',
    },
    {
      state: 'late, at bedtime',
      params: { ymd: YESTERDAY, late: '1', catchup: '1', bedtime: '1' },
      data: overdue(),
      // The newest sleep start; the 7.5 hours of sleep after it belong to the next cycle.
      sealedAt: () => at(TODAY, '00:00'),
      cycleStart: at(YESTERDAY, '07:00'),
      tracked: 840,
      done: 'Check catch-up',
    },
    {
      state: 'late, now',
      params: { ymd: YESTERDAY, late: '1', bedtime: '0' },
      data: overdue(),
      // Closing now takes in the 450 minutes of sleep after midnight as well. The route has no
      // catchup and its date is not today, so the button reads Back to Today.
      sealedAt: () => NOW,
      cycleStart: at(YESTERDAY, '07:00'),
      tracked: 840 + 450,
      done: 'Back to Today',
    },
  ])('$state', async (row) => {
    Object.assign(mockData, row.data);
    await open(row.params);
    if (row.alreadySealed) {
      expect(alertMessage).toHaveBeenCalledWith(
        'Already sealed',
        'Thursday, March 5 is already sealed.',
        expect.any(Function),
      );
      expect(screen.queryByText('The ledger')).toBeNull();
      // Its OK leaves.
      jest.mocked(alertMessage).mock.calls[0]![2]!();
      expect(router.dismiss).toHaveBeenCalledTimes(1);
      return;
    }
    if (row.blocked) {
      expect(screen.getByText('A session is still running.')).toBeTruthy();
      expect(button('Continue').props.accessibilityState.disabled).toBe(true);
      await press('Stop it');
      expect(mockStop).toHaveBeenCalledTimes(1);
      return;
    }
    expect(screen.queryByText('Stop it')).toBeNull();
    await press('Continue');
    await press('Seal it');
    const sent = mockSeal.mock.calls[0]![0];
    // The five seconds absorb what settle and the running clock have added since NOW; the cycle
    // start is a fixed instant and is compared exactly.
    expect(Math.abs(Date.parse(sent.sealedAt) - row.sealedAt!())).toBeLessThan(5000);
    expect(sent.cycleStartedAt).toBe(iso(row.cycleStart!));
    expect(sent.ymd).toBe(row.params.ymd);
    if (row.tracked !== undefined) expect(sent.stats.tracked_minutes).toBe(row.tracked);
    expect(sealMoment).toHaveBeenCalledTimes(1);
    expect(button(row.done!)).toBeTruthy();
    expect(screen.getByText('LEDGER CLEAN')).toBeTruthy();
  });

  it('a sealed date with reveal=1 replays the stored score, and unseals through the chip', async () => {
    mockData.seals = [seal(YESTERDAY, 64), seal('2026-03-04')];
    jest.mocked(confirmAsync).mockResolvedValue(true);
    await open({ ymd: YESTERDAY, reveal: '1' });
    expect(alertMessage).not.toHaveBeenCalled();
    expect(screen.getByRole('header', { name: 'Day sealed' })).toBeTruthy();
    expect(screen.getByText('Day sealed 64')).toBeTruthy();
    // March 4 and 5 are both sealed and adjacent, which makes the streak 2 although today is still
    // open.
    expect(screen.getByText('2 days')).toBeTruthy();
    await press('Unseal Today');
    expect(confirmAsync).toHaveBeenCalledWith('Unseal this day?', expect.any(String), {
      confirmLabel: 'Unseal',
      destructive: true,
    });
    expect(mockUnseal).toHaveBeenCalledWith(YESTERDAY);
    expect(router.dismiss).toHaveBeenCalledTimes(1);
  });

  it('a fresh seal reads sealed at once, with no alert, and reveals the streak the service counts', async () => {
    mockData.seals = [seal(YESTERDAY)];
    // As the service does: the seal is stored, and the seal reads are marked stale.
    mockSeal.mockImplementation(async () => {
      mockData.seals = [...mockData.seals, seal(TODAY)];
      // Only the date's seal is refreshed, and the await holds the write open until that read is
      // back. The screen can therefore learn that today is sealed while its own seal is still
      // under way, the moment at which an already-sealed alert would be wrong.
      await mockClient.current!.invalidateQueries({ queryKey: ['seals', 'ofDate'] });
    });
    await open({ ymd: TODAY });
    await press('Continue');
    // The figures answer after the date's seal has been read again.
    let answer: () => void = () => {};
    // Figures reads begun from here on wait. The executor runs at once, so answer is already the
    // real resolve when the test calls it.
    mockFiguresGate.current = new Promise((resolve) => (answer = resolve));
    await press('Seal it');
    expect(alertMessage).not.toHaveBeenCalled();
    await act(async () => answer());
    await settle();
    expect(alertMessage).not.toHaveBeenCalled();
    expect(screen.getByText('LEDGER CLEAN')).toBeTruthy();
    expect(screen.getByText('2 days')).toBeTruthy();
  });

  it('a failed seal alerts "Seal" and stays on the confirm phase', async () => {
    // Rejects once only. The alert must show this error's own text, and the screen must keep
    // offering the seal so it can be tried again.
    mockSeal.mockRejectedValueOnce(new Error('Day already sealed'));
    await open({ ymd: TODAY });
    await press('Continue');
    await press('Seal it');
    expect(alertMessage).toHaveBeenCalledWith('Seal', 'Day already sealed');
    expect(button('Seal it')).toBeTruthy();
    expect(sealMoment).not.toHaveBeenCalled();
  });

  it('refuses to seal a day whose sessions name an activity that is not in the list', async () => {
    // The id a-unknown is absent from mockActivities, so the summary is incomplete and its two
    // hours would be lost from the record. The refusal has to come before the write, hence
    // mockSeal stays uncalled.
    mockData.cycleSessions = [makeSession(TODAY, 'a-unknown', '07:00', '09:00')];
    await open({ ymd: TODAY });
    await press('Continue');
    await press('Seal it');
    expect(mockSeal).not.toHaveBeenCalled();
    expect(alertMessage).toHaveBeenCalledWith('Seal', expect.stringMatching(/cannot be counted/));
  });
});
