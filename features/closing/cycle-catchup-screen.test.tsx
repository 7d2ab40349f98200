/*
 * Drives the catch-up screen through its steps with the clock fixed at 09:00 on TODAY. The data
 * layer is replaced by mocks that read mockState, so a case changes that object first and calls
 * open() afterwards. Route params choose the starting step and bedtime option, and the result is
 * checked through the rendered text and the calls on the mocked router.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { CycleWindow, DaySeal, Session } from '@/domain';
import { at, iso, makeSession } from '@/domain/fixtures/judging-days';

import { CycleCatchUpScreen } from './cycle-catchup-screen';

const TODAY = '2026-03-06';
/**
 * Jest hoists the jest.mock calls above the imports and lets their factories refer to outer
 * variables only if the name starts with "mock". The object starts empty and is filled in
 * beforeEach.
 */
const mockState: { seals: DaySeal[]; window: CycleWindow; sessions: Session[] } = {} as never;

jest.mock('@/data', () => ({
  sealFiguresQuery: (asOf: string) => ({
    queryKey: ['seals', 'figures', asOf],
    // Reads mockState when the query runs, not when the mock is set up, so seals replaced inside a
    // case still count.
    queryFn: async () => ({ sealCount: mockState.seals.length }),
  }),
}));
jest.mock('@/data/cycle-context', () => ({
  useCycleContext: () => ({ cycleWindow: mockState.window, cycleSessions: mockState.sessions }),
}));
jest.mock('expo-router', () => ({
  useLocalSearchParams: jest.fn(),
  router: { push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn() },
}));

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Sealed at 06:55 on March 4, the moment at which the default open window starts.
 */
const SEAL: DaySeal = {
  local_date: '2026-03-03',
  day_score: 50,
  pillar_minutes: {},
  stats: {},
  sealed_at: iso(at('2026-03-04', '06:55')),
};

/**
 * A null endedAtMs marks the window as still open.
 */
const openSince = (labelYmd: string, startMs: number): CycleWindow => ({
  labelYmd,
  startedAtMs: startMs,
  endedAtMs: null,
  sealed: null,
});

async function open(params: Record<string, string> = {}) {
  jest.mocked(useLocalSearchParams).mockReturnValue(params);
  // A new client per render keeps cached seal figures from leaking between cases.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryClientProvider client={client}>
        <CycleCatchUpScreen />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  // Under fake timers the query result arrives only if time is advanced, and act applies the
  // resulting render.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  // Clears recorded calls but keeps the implementations, so canGoBack still returns true.
  jest.clearAllMocks();
  // The clock has to be set before open(), because the screen's durations run up to the current
  // time.
  jest.useFakeTimers({ now: at(TODAY, '09:00') });
  mockState.seals = [SEAL];
  // Open since 06:55 two days back: one older session and two of today.
  mockState.window = openSince('2026-03-04', at('2026-03-04', '06:55'));
  mockState.sessions = [
    makeSession('2026-03-04', 'a', '07:00', '08:00'),
    makeSession(TODAY, 'a', '07:00', '08:00'),
    makeSession(TODAY, 'b', '08:00', '08:30'),
  ];
});
afterEach(() => jest.useRealTimers());

describe('CycleCatchUpScreen', () => {
  it('walks the three steps and hands a late bedtime seal of the earlier date to the seal screen', async () => {
    await open();
    expect(
      screen.getByText(
        'Your last Cycle close was a while ago. Until you close it, older entries keep appearing on today.',
      ),
    ).toBeTruthy();
    // From March 4, 06:55 to March 6, 09:00 is two days plus 2h 5m, hence 50h 5m. Two of the three
    // sessions lie on TODAY.
    expect(
      screen.getByText('Today shows 50h 5m across 3 entries, but only 2 are tagged for today.'),
    ).toBeTruthy();
    // The number of filled bars follows the step: one here, three on the timing step.
    expect(screen.getAllByTestId(/-filled$/)).toHaveLength(1);

    press('Next — preview this Cycle');
    expect(
      screen.getByText('You are about to close the Cycle that started Wed, March 4.'),
    ).toBeTruthy();
    expect(screen.getByText('Mar 4')).toBeTruthy();
    expect(screen.getByText('3 activities')).toBeTruthy();
    expect(screen.getByText('From earlier days')).toBeTruthy();

    press('Next — pick close time');
    expect(screen.getByRole('radio', { name: 'At last bedtime (recommended)' })).toBeSelected();
    // Going back and forward again shows that the timing step can be re-entered before closing.
    press('Back');
    press('Next — pick close time');
    press('Close Mar 4 Cycle');
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/seal',
      params: { ymd: '2026-03-04', late: '1', catchup: '1', bedtime: '1' },
    });
  });

  it('opens on the timing step with "Right now" chosen, every bar filled', async () => {
    await open({ step: 'timing', bedtime: 'now' });
    expect(screen.getAllByTestId(/-filled$/)).toHaveLength(3);
    expect(screen.getByRole('radio', { name: 'Right now' })).toBeSelected();
    press('Close Mar 4 Cycle');
    expect(jest.mocked(router.push).mock.calls[0]![0]).toMatchObject({
      params: { bedtime: '0' },
    });
  });

  it('a cycle of today past 1440 minutes still needs catching up; earlier days are not listed without older sessions', async () => {
    mockState.seals = [];
    // 1441 minutes before 09:00 is 08:59 on the previous day, one minute past a full day, although
    // the window is labelled TODAY.
    mockState.window = openSince(TODAY, at(TODAY, '09:00') - 1441 * 60_000);
    mockState.sessions = [makeSession(TODAY, 'a', '07:00', '08:00')];
    await open({ step: 'preview' });
    expect(screen.getByText('24h 1m')).toBeTruthy();
    expect(screen.queryByText('From earlier days')).toBeNull();
    // From the preview, Back returns to the first step, whose text differs here because there are
    // no seals.
    press('Back');
    expect(
      screen.getByText(
        'You have not closed a Cycle yet. Zynthar groups time from one bedtime close to the next — not midnight to midnight.',
      ),
    ).toBeTruthy();
  });

  it('a closed window of today shows the caught-up view, whose Back goes back', async () => {
    // Setting endedAtMs is what turns the open window into a closed one.
    mockState.window = { ...openSince(TODAY, at(TODAY, '00:00')), endedAtMs: at(TODAY, '08:00') };
    await open();
    expect(screen.getByText('Cycle caught up')).toBeTruthy();
    expect(screen.getByText("Today shows only today's ledger")).toBeTruthy();
    press('Back');
    expect(router.back).toHaveBeenCalledTimes(1);
  });
});
