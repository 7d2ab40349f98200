/*
 * Checks which cycle window, sessions and week totals the hook gives for a viewed date, and when
 * it reads them. The four fetch functions are mocked, while the cache, the query definitions and
 * the domain calculations run for real, so a test decides what the backend returns and sees what
 * is derived from it. The timing tests hold a promise open to look at the hook before a read
 * settles. Instants are built from local wall times, so the expected windows also fit the nights
 * the clocks change.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import {
  fetchCycleState,
  fetchSealOfDate,
  fetchSealsSealedIn,
  type SealOfDate,
  type WeekSeal,
} from '@/data/seals';
import { fetchSessionsRange } from '@/data/sessions';
import { addDaysYmd, localMidnightMs, localTimeMs, type CycleState, type DaySeal } from '@/domain';
import { sessionRecord } from '@/domain/fixtures/records';

import { useCycleContext, type CycleContext } from './cycle-context';

// The factories spread the real module first, so its other exports keep working and just the named
// fetch functions are replaced. They use `jest.requireActual` because Jest lifts these calls above
// the imports.
jest.mock('@/data/seals', () => ({
  ...jest.requireActual('@/data/seals'),
  fetchSealsSealedIn: jest.fn(),
  fetchCycleState: jest.fn(),
  fetchSealOfDate: jest.fn(),
}));
jest.mock('@/data/sessions', () => ({
  ...jest.requireActual('@/data/sessions'),
  fetchSessionsRange: jest.fn(),
}));

const mockWeekSeals = fetchSealsSealedIn as jest.MockedFunction<typeof fetchSealsSealedIn>;
const mockCycleState = fetchCycleState as jest.MockedFunction<typeof fetchCycleState>;
const mockSealOfDate = fetchSealOfDate as jest.MockedFunction<typeof fetchSealOfDate>;
const mockSessions = fetchSessionsRange as jest.MockedFunction<typeof fetchSessionsRange>;

const iso = (ms: number) => new Date(ms).toISOString();
const at = (ymd: string, h: number, m = 0) => localTimeMs(ymd, h, m);

/**
 * A sealed day with 600 tracked and 420 sleep minutes. The patch is spread last, so a test can
 * override any default, such as giving a `duration_minutes` in place of null.
 */
function seal(ymd: string, sealedAtMs: number, patch: Partial<DaySeal> = {}): DaySeal {
  return {
    local_date: ymd,
    day_score: 80,
    pillar_minutes: {},
    stats: { tracked_minutes: 600, sleep_minutes: 420 },
    sealed_at: iso(sealedAtMs),
    cycle_started_at: null,
    duration_minutes: null,
    cycle_anchor: 'bedtime',
    ...patch,
  };
}

/** A 20-minute session starting at the given instant. */
function session(id: string, startMs: number) {
  const ymd = new Date(startMs);
  // The date is put together from local parts because `toISOString` gives the UTC date: 23:30 on
  // 15 June in New York is already 16 June in UTC, and the record would carry the wrong local
  // date.
  const local = `${ymd.getFullYear()}-${String(ymd.getMonth() + 1).padStart(2, '0')}-${String(
    ymd.getDate(),
  ).padStart(2, '0')}`;
  return sessionRecord(id, 'a1', local, iso(startMs), iso(startMs + 20 * 60_000));
}

function render(viewYmd: string, nowMs: number) {
  // A new cache for each render keeps one test's entries out of the next. Without retries a
  // rejected read settles as an error at once, and the infinite `gcTime` leaves no clean-up timer
  // running after the test.
  const cache = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(QueryClientProvider, { client: cache }, children);
  // The date and the clock are passed as props, so a test can move to another date with `rerender`
  // and keep the same cache.
  return renderHook<CycleContext, { ymd: string; now: number }>(
    ({ ymd, now }) => useCycleContext(ymd, now),
    {
      wrapper,
      initialProps: { ymd: viewYmd, now: nowMs },
    },
  );
}

/**
 * A lookup that succeeded and found nothing. That differs from a lookup still pending: the hook
 * may read sessions after this one.
 */
const NONE: SealOfDate = { seal: null, previous: null };

// A Tuesday in the middle of a summer month, and the two nights the clocks change in New York.
const TUE = '2026-06-16';
const MON = addDaysYmd(TUE, -1);
const SPRING = '2026-03-08';
const FALL = '2026-11-01';

/**
 * `window.endedAtMs` null stands for an open cycle. `range` holds the dates expected in the
 * sessions request, and `inCycle` the ids left after the cut to the window, in the order the mock
 * returned them.
 */
type Case = {
  name: string;
  viewYmd: string;
  nowMs: number;
  lookup: SealOfDate;
  cycleState: CycleState | null;
  sessions: ReturnType<typeof session>[];
  window: { labelYmd: string; startedAtMs: number; endedAtMs: number | null };
  range: [string, string];
  inCycle: string[];
};

/**
 * The requested dates run from the day before the window's label to the day after the calendar
 * today, wider than the window itself. In the sealed case the label is Monday the 15th and today
 * the 16th, so the 14th to the 17th are requested. The window then runs from Sunday 23:00 to
 * Monday 22:00: the 07:00 session stays, while those of Sunday 22:00 and Monday 22:30 are dropped.
 */
const cases: Case[] = [
  {
    name: 'today without seals or cycle state: open from local midnight',
    viewYmd: TUE,
    nowMs: at(TUE, 15),
    lookup: NONE,
    cycleState: null,
    sessions: [session('late-yesterday', at(MON, 23, 30)), session('morning', at(TUE, 8))],
    window: { labelYmd: TUE, startedAtMs: localMidnightMs(TUE), endedAtMs: null },
    range: [MON, addDaysYmd(TUE, 1)],
    inCycle: ['morning'],
  },
  {
    name: 'today after a seal, no cycle state: open from the seal, labelled the next day',
    viewYmd: TUE,
    nowMs: at(TUE, 15),
    lookup: { seal: null, previous: seal(MON, at(MON, 22, 45)) },
    cycleState: null,
    sessions: [session('before-seal', at(MON, 21)), session('after-seal', at(MON, 23))],
    window: { labelYmd: TUE, startedAtMs: at(MON, 22, 45), endedAtMs: null },
    range: [MON, addDaysYmd(TUE, 1)],
    inCycle: ['after-seal'],
  },
  {
    name: 'across midnight: the open cycle is still labelled yesterday',
    viewYmd: TUE,
    nowMs: at(TUE, 1),
    lookup: NONE,
    cycleState: {
      openCycleStartedAt: iso(at(MON, 22)),
      openCycleLabelDate: MON,
      cycleAnchor: 'bedtime',
    },
    sessions: [
      session('evening', at(MON, 21)),
      session('late', at(MON, 22, 30)),
      session('past-midnight', at(TUE, 0, 30)),
      session('later-tonight', at(TUE, 2)),
    ],
    window: { labelYmd: MON, startedAtMs: at(MON, 22), endedAtMs: null },
    range: [addDaysYmd(TUE, -2), addDaysYmd(TUE, 1)],
    inCycle: ['late', 'past-midnight'],
  },
  {
    name: 'a sealed date: closed at sealed_at, sessions after the seal left out',
    viewYmd: MON,
    nowMs: at(TUE, 15),
    lookup: {
      previous: seal(addDaysYmd(MON, -1), at(addDaysYmd(MON, -1), 23)),
      seal: seal(MON, at(MON, 22), { cycle_started_at: null }),
    },
    cycleState: null,
    sessions: [
      session('early', at(MON, 7)),
      session('after-seal-same-date', at(MON, 22, 30)),
      session('before-cycle', at(addDaysYmd(MON, -1), 22)),
    ],
    window: { labelYmd: MON, startedAtMs: at(addDaysYmd(MON, -1), 23), endedAtMs: at(MON, 22) },
    range: [addDaysYmd(MON, -1), addDaysYmd(TUE, 1)],
    inCycle: ['early'],
  },
  {
    name: 'an unsealed past date: its plain calendar day',
    viewYmd: MON,
    nowMs: at(TUE, 15),
    lookup: { seal: null, previous: seal(TUE, at(TUE, 2)) },
    cycleState: {
      openCycleStartedAt: iso(at(MON, 0)),
      openCycleLabelDate: MON,
      cycleAnchor: 'bedtime',
    },
    sessions: [session('mon', at(MON, 12)), session('tue', at(TUE, 0, 10))],
    window: {
      labelYmd: MON,
      startedAtMs: localMidnightMs(MON),
      endedAtMs: localMidnightMs(TUE) - 1,
    },
    range: [addDaysYmd(MON, -1), addDaysYmd(TUE, 1)],
    inCycle: ['mon'],
  },
  {
    name: 'the spring-forward night as a past date: one local day, whatever its length',
    viewYmd: SPRING,
    nowMs: at(addDaysYmd(SPRING, 2), 9),
    lookup: NONE,
    cycleState: null,
    sessions: [
      session('just-after-midnight', at(SPRING, 0, 10)),
      session('after-the-jump', at(SPRING, 3, 30)),
      session('last-minutes', at(SPRING, 23, 30)),
      session('next-day', at(addDaysYmd(SPRING, 1), 0, 5)),
    ],
    window: {
      labelYmd: SPRING,
      startedAtMs: localMidnightMs(SPRING),
      endedAtMs: localMidnightMs(addDaysYmd(SPRING, 1)) - 1,
    },
    range: [addDaysYmd(SPRING, -1), addDaysYmd(SPRING, 3)],
    inCycle: ['just-after-midnight', 'after-the-jump', 'last-minutes'],
  },
  {
    name: 'an open cycle across the fall-back night',
    viewYmd: FALL,
    nowMs: at(FALL, 9),
    lookup: { seal: null, previous: seal(addDaysYmd(FALL, -1), at(addDaysYmd(FALL, -1), 23, 15)) },
    cycleState: null,
    sessions: [
      session('before-seal', at(addDaysYmd(FALL, -1), 22)),
      session('the-repeated-hour', at(FALL, 1, 30)),
      session('breakfast', at(FALL, 8)),
      session('future', at(FALL, 10)),
    ],
    window: { labelYmd: FALL, startedAtMs: at(addDaysYmd(FALL, -1), 23, 15), endedAtMs: null },
    range: [addDaysYmd(FALL, -1), addDaysYmd(FALL, 1)],
    inCycle: ['the-repeated-hour', 'breakfast'],
  },
];

beforeEach(() => {
  // The reset also removes mocked results, so the empty lookup and empty week are set again after
  // it. Cycle state and sessions get no default here; a test that lets them be read sets its own.
  jest.resetAllMocks();
  mockSealOfDate.mockResolvedValue(NONE);
  mockWeekSeals.mockResolvedValue([]);
});

describe('useCycleContext', () => {
  it.each(cases)('$name', async (c) => {
    mockSealOfDate.mockResolvedValue(c.lookup);
    mockCycleState.mockResolvedValue(c.cycleState);
    mockSessions.mockResolvedValue(c.sessions);

    const { result } = render(c.viewYmd, c.nowMs);
    await waitFor(() => expect(mockSessions).toHaveBeenCalled());
    // The list is empty until the read is in, so the test waits for the expected ids and does not
    // check them straight after the call.
    await waitFor(() => expect(result.current.cycleSessions.map((s) => s.id)).toEqual(c.inCycle));

    const { labelYmd, startedAtMs, endedAtMs } = result.current.cycleWindow;
    expect({ labelYmd, startedAtMs, endedAtMs }).toEqual(c.window);
    expect(result.current.isOpenCycle).toBe(c.window.endedAtMs === null);
    // The request takes whole dates, so sessions outside the window do come back from the mock.
    // The hook's own cut by instant has to remove them.
    expect(mockSessions).toHaveBeenLastCalledWith(...c.range);
    expect(mockSealOfDate).toHaveBeenCalledWith(c.viewYmd);
    // Only the final window was read.
    expect(mockSessions).toHaveBeenCalledTimes(1);
  });

  // The viewed Tuesday is 16 June, so the week runs from Monday the 15th to Sunday the 21st. The
  // mock also returns a seal from before that week, which shows that the aggregation itself drops
  // it and does not rely on the request's range.
  it('counts a seal in the week of its sealing instant, not of its label date', async () => {
    const lastSunday = addDaysYmd(MON, -1);
    mockWeekSeals.mockResolvedValue([
      // Sealed on Monday at 00:40: this week's.
      seal(lastSunday, at(MON, 0, 40), { duration_minutes: 1000 }),
      // Sealed on Sunday evening: last week's.
      seal(addDaysYmd(lastSunday, -1), at(lastSunday, 0, 10), { duration_minutes: 900 }),
      // No duration: 24 hours before the seal.
      seal(MON, at(MON, 23), { stats: null }),
    ] as WeekSeal[]);
    mockCycleState.mockResolvedValue(null);
    mockSessions.mockResolvedValue([]);

    const { result } = render(TUE, at(TUE, 10));
    await waitFor(() => expect(result.current.weekCycleStats.cycleCount).toBe(2));
    expect(mockWeekSeals).toHaveBeenCalledWith(MON, addDaysYmd(MON, 6));
    // Two cycles count: 1000 minutes as given and 1440 for the seal without a duration, together
    // 2440, or 1220 on average. The second has null `stats`, so the tracked and sleep totals come
    // from the first alone.
    expect(result.current.weekCycleStats).toEqual({
      cycleCount: 2,
      totalDurationMinutes: 1000 + 1440,
      avgDurationMinutes: 1220,
      totalTrackedMinutes: 600,
      totalSleepMinutes: 420,
    });
  });

  it('reads no sessions until the seal is in, then reads them for the final window', async () => {
    let releaseSeals: (lookup: SealOfDate) => void = () => {};
    // The promise's executor runs at once, so `releaseSeals` is already the real resolver before
    // the hook renders. The empty function above just gives the variable a value until then.
    mockSealOfDate.mockReturnValue(new Promise((resolve) => (releaseSeals = resolve)));
    mockCycleState.mockResolvedValue(null);
    mockSessions.mockResolvedValue([session('after-seal', at(MON, 23))]);

    const { result } = render(TUE, at(TUE, 15));
    // Waiting for another read shows that the hook has started its queries. Without it, the check
    // that no sessions were read could pass simply because nothing had run yet.
    await waitFor(() => expect(mockCycleState).toHaveBeenCalled());
    // Meanwhile the window is today from midnight and nothing is read.
    expect(result.current.cycleWindow.startedAtMs).toBe(localMidnightMs(TUE));
    expect(mockSessions).not.toHaveBeenCalled();

    releaseSeals({ seal: null, previous: seal(MON, at(MON, 22, 45)) });
    await waitFor(() => expect(result.current.cycleSessions).toHaveLength(1));
    expect(result.current.cycleWindow.startedAtMs).toBe(at(MON, 22, 45));
    // One call in total means the provisional window from midnight was never requested. The 23:00
    // session falls in the final window, which starts at Monday 22:45.
    expect(mockSessions).toHaveBeenCalledTimes(1);
  });

  // The window's start and end are part of the sessions query key, so a changed window has no data
  // of its own until it is read. The mock returns both sessions every time, and the cut decides
  // which one shows.
  it('keeps a new window apart: another viewed date reads into its own entry', async () => {
    mockCycleState.mockResolvedValue(null);
    mockSessions.mockResolvedValue([session('mon', at(MON, 12)), session('tue', at(TUE, 9))]);

    const { result, rerender } = render(TUE, at(TUE, 15));
    await waitFor(() => expect(result.current.cycleSessions.map((s) => s.id)).toEqual(['tue']));
    rerender({ ymd: MON, now: at(TUE, 15) });
    // Never the previous window's sessions, even for a moment.
    expect(result.current.cycleSessions.map((s) => s.id)).not.toContain('tue');
    await waitFor(() => expect(result.current.cycleSessions.map((s) => s.id)).toEqual(['mon']));
  });

  // At 01:00 on Tuesday the open cycle still belongs to Monday and began at 22:00. Reading before
  // the cycle state is in would use a window from midnight, which leaves out the 22:30 session.
  // Past dates do not wait for this read.
  it('waits for the open cycle on today before reading its sessions', async () => {
    let releaseState: (state: CycleState) => void = () => {};
    mockCycleState.mockReturnValue(new Promise((resolve) => (releaseState = resolve)));
    mockSessions.mockResolvedValue([session('late', at(MON, 22, 30))]);
    const { result } = render(TUE, at(TUE, 1));
    await waitFor(() => expect(mockSealOfDate).toHaveBeenCalled());
    expect(mockSessions).not.toHaveBeenCalled();
    releaseState({
      openCycleStartedAt: iso(at(MON, 22)),
      openCycleLabelDate: MON,
      cycleAnchor: 'bedtime',
    });
    await waitFor(() => expect(result.current.cycleSessions).toHaveLength(1));
    expect(mockSessions).toHaveBeenCalledTimes(1);
  });

  it('reads nothing while it is not enabled', async () => {
    const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(QueryClientProvider, { client: cache }, children);
    const { result } = renderHook(() => useCycleContext(MON, at(TUE, 15), { enabled: false }), {
      wrapper,
    });
    // There is no event to wait for when nothing should happen, so a short real delay gives an
    // unwanted read the time to start.
    await new Promise((r) => setTimeout(r, 20));
    expect(result.current.cycleWindow.labelYmd).toBe(MON);
    for (const read of [mockSealOfDate, mockCycleState, mockWeekSeals, mockSessions]) {
      expect(read).not.toHaveBeenCalled();
    }
  });

  it('counts failed reads as empty: no seals, no cycle state, no sessions', async () => {
    mockSealOfDate.mockRejectedValue(new Error('down'));
    mockCycleState.mockRejectedValue(new Error('down'));
    // This session would fall inside today's window, so the empty list below proves that the read
    // was held back. The hook asks for sessions after a successful seal lookup, not after a failed
    // one.
    mockSessions.mockResolvedValue([session('x', at(TUE, 8))]);

    const { result } = render(TUE, at(TUE, 15));
    await waitFor(() => expect(mockCycleState).toHaveBeenCalled());
    // A failed lookup counts as settled, so `sealKnown` becomes true even though no seal data
    // arrived.
    await waitFor(() => expect(result.current.sealKnown).toBe(true));
    expect(result.current.cycleWindow.startedAtMs).toBe(localMidnightMs(TUE));
    expect(result.current.cycleSessions).toEqual([]);
    expect(mockSessions).not.toHaveBeenCalled();
  });
});
