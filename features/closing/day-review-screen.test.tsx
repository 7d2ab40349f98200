/*
 * Renders the day review screen against an in-memory data layer and checks its texts, its
 * navigation and the writes it asks for. The mocked queries read mockData when they run, so a test
 * changes mockData or a mock's result first and then calls open. The clock is faked, so nothing
 * loads or settles until settle advances it. The domain functions are not mocked here, so the
 * expected texts depend on their real results.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { DaySeal, DayTask, Session } from '@/domain';
import { at, iso, makeActivity, makeSession, makeTask } from '@/domain/fixtures/judging-days';
import { useTodayRoutines } from '@/data/today-routines';
import { alertMessage, confirmAsync } from '@/ui/dialogs';

import { DayReviewScreen } from './day-review-screen';

/**
 * Must agree with the fake clock set in beforeEach, since the screen works out today from the
 * clock.
 */
const TODAY = '2026-03-06';
const YESTERDAY = '2026-03-05';
/**
 * Starts empty and is filled in place by beforeEach. The mock prefix is what lets Jest's hoisted
 * factories refer to these variables.
 */
const mockData: { seals: DaySeal[]; sessions: Session[]; tasks: DayTask[] } = {} as never;
const mockOverride = jest.fn();
const mockDefault = jest.fn();
const mockUnseal = jest.fn();

// Jest lifts this call above the imports, so the factory may run before the constants in this file
// have values. Everything it takes from them is therefore read inside functions that run later.
jest.mock('@/data', () => {
  // Takes a getter instead of the mock itself, so the mock is looked up at the time of the write
  // and not while the factory runs.
  const op = (fn: () => jest.Mock) => () => ({
    mutateAsync: (input: unknown) => fn()(input),
    isPending: false,
  });
  // Keeps the key and function shape that useQuery expects, so real caching and loading states are
  // exercised.
  const q = (key: unknown[], read: () => unknown) => ({
    queryKey: key,
    queryFn: async () => read(),
  });
  return {
    // A date without a seal gives null and not undefined, because the screen tests for null to
    // decide whether the day is sealed.
    sealOfDateQuery: (ymd: string) =>
      q(['seals', 'ofDate', ymd], () => ({
        seal: mockData.seals.find((s) => s.local_date === ymd) ?? null,
        previous: null,
      })),
    // Filters by date, so any day other than YESTERDAY comes back with empty lists.
    dayQuery: (ymd: string) =>
      q(['day', ymd], () => ({
        sessions: mockData.sessions.filter((x) => x.local_date === ymd),
        tasks: mockData.tasks.filter((x) => x.local_date === ymd),
        checkins: [],
      })),
    activitiesQuery: () => q(['activities'], () => mockActivities),
    plansQuery: () => q(['plans'], () => []),
    // No rows means no pillar has a target, which leads to the on-pace text in the first test.
    weekBalanceQuery: (w: string) => q(['weekBalance', w], () => []),
    // Disabled, so it never fetches and the screen falls back to an empty list of paces.
    dayReviewGoalPacesQuery: () => ({ ...q(['paces'], () => []), enabled: false }),
    useSetSessionEisenhowerOverride: op(() => mockOverride),
    useSetActivityDefaultEisenhower: op(() => mockDefault),
    useUnsealDay: op(() => mockUnseal),
  };
});
// Each call returns fresh arrays, so the screen's memos recompute on every render in these tests.
jest.mock('@/data/today-routines', () => ({
  useTodayRoutines: jest.fn(() => ({
    routineSteps: [],
    activeRoutineIds: [],
    routineSlotById: {},
  })),
}));
// canDismiss answers true, so closing paths that ask it first end in dismiss.
jest.mock('expo-router', () => ({
  useLocalSearchParams: jest.fn(),
  router: {
    push: jest.fn(),
    setParams: jest.fn(),
    canDismiss: jest.fn(() => true),
    dismiss: jest.fn(),
    canGoBack: jest.fn(() => true),
    back: jest.fn(),
    replace: jest.fn(),
  },
}));
jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn(), confirmAsync: jest.fn() }));

const mockActivities = [
  makeActivity('a-work', 'Deep Work', 'work'),
  makeActivity('a-tv', 'TV', 'play'),
];
/**
 * Initial metrics let the provider render its children at once; without them it waits for a native
 * measurement that never comes in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Five rounds add up to 250 ms of fake time, past the screen's 120 ms scroll delay. Separate
 * rounds let one read's result trigger the next render and its follow-up work.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
    });
  }
}

async function open(params: Record<string, string>) {
  jest.mocked(useLocalSearchParams).mockReturnValue(params);
  // A new client per test keeps cached days from leaking between tests. Retries are off so a
  // failed read would settle at once.
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryClientProvider client={client}>
        <DayReviewScreen />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  await settle();
}

/**
 * Takes the first match when several buttons share a name, and getAllByRole throws when there is
 * none.
 */
const press = async (name: string | RegExp) => {
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name })[0]!));
  await settle();
};

beforeEach(() => {
  // Clears recorded calls but keeps the implementations given in the factories, such as
  // canDismiss.
  jest.clearAllMocks();
  jest.useFakeTimers({ now: at(TODAY, '20:00') });
  mockData.seals = [];
  // w1 and w2 share an activity and an override, so they show as one line of 180 minutes. The TV
  // session has no override.
  mockData.sessions = [
    makeSession(YESTERDAY, 'a-work', '09:00', '11:00', {
      id: 'w1',
      eisenhower_override: 'iu_adhoc',
    }),
    makeSession(YESTERDAY, 'a-work', '11:00', '12:00', {
      id: 'w2',
      eisenhower_override: 'iu_adhoc',
    }),
    makeSession(YESTERDAY, 'a-tv', '20:00', '21:00', { id: 'tv' }),
  ];
  mockData.tasks = [makeTask(YESTERDAY, 't', { title: 'Ship it', target_value: 240 })];
  mockOverride.mockResolvedValue(undefined);
  mockDefault.mockResolvedValue(undefined);
  mockUnseal.mockResolvedValue(undefined);
});
afterEach(() => jest.useRealTimers());

describe('DayReviewScreen', () => {
  it('reads an earlier day and offers its seal', async () => {
    await open({ ymd: YESTERDAY });
    expect(screen.getByText('The Verdict')).toBeTruthy();
    expect(screen.getByText('Ship it')).toBeTruthy();
    // The task stays at 0 although the day holds 180 minutes of Deep Work, because none of it
    // counts towards this task.
    expect(screen.getByText('Open · 0/240 min')).toBeTruthy();
    expect(screen.getByText('All pillars with targets are on pace this week.')).toBeTruthy();
    expect(screen.queryByText('Goals Today')).toBeNull();
    expect(screen.getByText('Live read — updates as your ledger changes')).toBeTruthy();
    expect(useTodayRoutines).toHaveBeenLastCalledWith(YESTERDAY, expect.any(Number), {
      ensureDayTasks: true,
    });
    await press('Seal this day');
    expect(router.push).toHaveBeenCalledWith({ pathname: '/seal', params: { ymd: YESTERDAY } });
  });

  // The viewed date is three days after TODAY, so it is neither today nor past.
  it('browses forward without ensuring routine tasks and without a closing block', async () => {
    await open({ ymd: '2026-03-09', focus: 'time' });
    expect(screen.getByText('No bricks planned for this day.')).toBeTruthy();
    expect(useTodayRoutines).toHaveBeenLastCalledWith('2026-03-09', expect.any(Number), {
      ensureDayTasks: false,
    });
    // The pattern covers both seal labels, the one for today and the one for earlier days.
    expect(screen.queryByRole('button', { name: /^Seal / })).toBeNull();
  });

  it('a sealed day shows its stored score twice and unseals from the closing chip', async () => {
    mockData.seals = [
      {
        local_date: YESTERDAY,
        day_score: 64,
        pillar_minutes: {},
        stats: {},
        sealed_at: iso(at(YESTERDAY, '23:00')),
      },
    ];
    jest.mocked(confirmAsync).mockResolvedValue(true);
    // Only the first attempt fails; the second falls through to the resolved value from
    // beforeEach.
    mockUnseal.mockRejectedValueOnce(new Error(''));
    await open({ ymd: YESTERDAY });
    expect(screen.getByText('Sealed score · 64 / 100')).toBeTruthy();
    expect(screen.getByText('Day sealed — 64 / 100')).toBeTruthy();
    await press('Unseal Today');
    expect(alertMessage).toHaveBeenCalledWith('Could not unseal', 'Try again in a moment');
    // A failed unseal must leave the user on the review.
    expect(router.dismiss).not.toHaveBeenCalled();
    await press('Unseal Today');
    expect(mockUnseal).toHaveBeenCalledTimes(2);
    expect(router.dismiss).toHaveBeenCalledTimes(1);
  });

  it('moves a merged line to another plane on every session, then sets only the default plane', async () => {
    await open({ ymd: YESTERDAY, focus: 'time' });
    await press(/^Do first, /);
    // A function rather than a stored result, so each step queries the row as it stands after the
    // previous press. The row is identified by the first session of the merged line.
    const sheet = () => within(screen.getByTestId('plane-row-w1'));
    await act(async () => fireEvent.press(sheet().getByRole('button', { name: /^Move / })));
    await act(async () => fireEvent.press(sheet().getByRole('checkbox')));
    await act(async () => fireEvent.press(sheet().getByRole('button', { name: 'Quick wins' })));
    await settle();
    // Both sessions go out in one write, not one write per session.
    expect(mockOverride).toHaveBeenCalledWith({
      sessionId: 'w1',
      sessionIds: ['w1', 'w2'],
      localDate: YESTERDAY,
      override: 'niu_adhoc',
    });
    // The session override carries the '_adhoc' suffix, while the activity default names the plane
    // alone.
    expect(mockDefault).toHaveBeenCalledWith({ activityId: 'a-work', defaultEisenhower: 'niu' });
  });

  it('skips the default plane when the override write fails', async () => {
    mockOverride.mockRejectedValueOnce(new Error('down'));
    await open({ ymd: YESTERDAY });
    await press(/^Review, /);
    const sheet = () => within(screen.getByTestId('plane-row-tv'));
    await act(async () => fireEvent.press(sheet().getByRole('button', { name: /^Move / })));
    await act(async () => fireEvent.press(sheet().getByRole('checkbox')));
    await act(async () => fireEvent.press(sheet().getByRole('button', { name: 'Do first' })));
    await settle();
    expect(mockOverride).toHaveBeenCalledTimes(1);
    // The default is written only after the override has succeeded, so a failure leaves the
    // activity as it was.
    expect(mockDefault).not.toHaveBeenCalled();
    expect(alertMessage).not.toHaveBeenCalled();
  });
});
