/*
 * Renders the panel with its runner replaced by a mock and checks the props the runner receives,
 * rather than what the runner would draw. The routines hook returns one fixed set of segments, the
 * data queries are swapped for reads that stay pending, and seal data is planted straight into the
 * query cache. Each test renders through one helper, may rerender with other props, and then looks
 * at the runner's most recent call. The slot labels are the exception: they are looked up on the
 * rendered screen.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { screen } from '@testing-library/react-native';

import { todayYmd, type RoutineSlot } from '@/domain';
import { useTodayRoutines } from '@/data/today-routines';

import { RoutineRunner } from './components/routine-runner';
import { RoutinesPanel, defaultRoutineSlotForLocalTime, segmentA11yLabel } from './routines-panel';
import { renderRoutineUi } from '@/testing/render-with-safe-area';

// Reads that never answer in the test; the seal list is given through the cache.
jest.mock('@/data', () => {
  // A promise that never settles leaves a query without data unless the cache was seeded. A seeded
  // entry keeps its value too, because the refetch on mount never comes back to replace it.
  const never = () => new Promise(() => {});
  const read = (queryKey: unknown[]) => ({ queryKey, queryFn: never });
  return {
    ...jest.requireActual('@/data'),
    dayQuery: (ymd: string) => read(['day', ymd]),
    activitiesQuery: () => read(['activities']),
    routineTemplatesQuery: () => read(['routineTemplates']),
    sealFiguresQuery: (ymd: string) => read(['seals', 'figures', ymd]),
    sealOfDateQuery: (ymd: string) => read(['seals', 'ofDate', ymd]),
  };
});
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));
jest.mock('@/data/today-routines', () => ({ useTodayRoutines: jest.fn() }));
jest.mock('./components/routine-runner', () => ({ RoutineRunner: jest.fn(() => null) }));
const mockRunner = RoutineRunner as unknown as jest.Mock;
const mockRoutines = useTodayRoutines as jest.Mock;

const emptySegment = (slot: RoutineSlot) => ({
  slot,
  routine: null,
  status: 'empty',
  done_steps: 0,
  total_steps: 0,
  planned_minutes: 0,
  actual_minutes: 0,
  active_step_id: null,
});

beforeEach(() => {
  // Clears the recorded calls but keeps the null-rendering implementation, so the last call always
  // belongs to the current test.
  mockRunner.mockClear();
  // The three slots carry different statuses so that a label taken from the wrong slot would show.
  // Likewise only the evening has a non-zero count of complete days, 41.
  mockRoutines.mockReturnValue({
    segments: {
      morning: emptySegment('morning'),
      daily: { ...emptySegment('daily'), status: 'interrupted' },
      evening: { ...emptySegment('evening'), status: 'complete' },
    },
    routineSteps: [],
    activeRoutineIds: [],
    routineSlotById: {},
    completeDaysBySlot: { morning: 0, daily: 0, evening: 41 },
    stepsReady: true,
    isLoading: false,
    error: null,
  });
});

const MONTH_SEALS = [31, 28, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0];

function renderPanel(
  props: { ymd?: string; initialSlot?: RoutineSlot | null },
  sealOfDate: string | null = null,
) {
  // Retries are off, and an infinite gcTime keeps the cache from scheduling a timer to discard
  // unused entries.
  const cache = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  // The key must equal the one the mocked `sealFiguresQuery` builds. It uses today even when a
  // test views another day, because the panel asks for the figures of today.
  cache.setQueryData(['seals', 'figures', todayYmd()], { monthSeals: MONTH_SEALS });
  // The date's own seal read.
  const seal = sealOfDate ? { local_date: sealOfDate } : null;
  // Without a `ymd` prop nothing is seeded here, so the panel finds no seal and treats today as
  // unsealed.
  if (props.ymd) cache.setQueryData(['seals', 'ofDate', props.ymd], { seal, previous: null });
  // Rerenders go through the same wrapper and cache, so the panel stays mounted and keeps its slot
  // state. The route-change test depends on that.
  const ui = (p: typeof props) => (
    <QueryClientProvider client={cache}>
      <RoutinesPanel {...p} />
    </QueryClientProvider>
  );
  const view = renderRoutineUi(ui(props));
  return { rerender: (p: typeof props) => view.rerender(ui(p)) };
}

const lastRunnerProps = () => mockRunner.mock.calls.at(-1)![0];

describe('defaultRoutineSlotForLocalTime', () => {
  // The rows sit on both sides of each boundary: 8:59 is minute 539 and 9:00 is 540, 17:59 is 1079
  // and 18:00 is 1080. Month 5 is June, since Date counts months from zero.
  it.each([
    [8, 59, 'morning'],
    [9, 0, 'daily'],
    [17, 59, 'daily'],
    [18, 0, 'evening'],
  ])('%d:%d is %s', (h, m, slot) => {
    expect(defaultRoutineSlotForLocalTime(new Date(2026, 5, 16, h, m))).toBe(slot);
  });
});

describe('RoutinesPanel', () => {
  // The cache and the screen clock tell their observers on timers; none needs to run here.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('labels each slot with its status', () => {
    renderPanel({ initialSlot: 'evening' });
    expect(screen.getByLabelText('Morning routine. No routine set.')).toBeTruthy();
    expect(screen.getByLabelText('Daily routine, paused mid-chain')).toBeTruthy();
    expect(screen.getByLabelText('Evening routine, complete')).toBeTruthy();
    expect(segmentA11yLabel('Daily', 'not_started')).toBe('Daily routine, not started');
  });

  it('follows a new slot from the route, but not the same slot again or none', () => {
    const view = renderPanel({ initialSlot: 'morning' });
    expect(lastRunnerProps().segment.slot).toBe('morning');
    view.rerender({ initialSlot: 'evening' });
    expect(lastRunnerProps().segment.slot).toBe('evening');
    // Losing the route's slot must not fall back to the default for the time of day; the evening
    // chosen before stays.
    view.rerender({ initialSlot: null });
    expect(lastRunnerProps().segment.slot).toBe('evening');
  });

  it.each([
    ['a sealed past day', '2020-01-01', '2020-01-01', true, false],
    ['an unsealed past day', '2020-01-01', null, false, false],
    ['a future day', '2999-01-01', null, true, false],
  ])('treats %s as read-only %s', (_n, ymd, ofDate, readOnly, sealCta) => {
    // The initial slot is evening in each row, so the absent seal button comes from the date or
    // the seal and not from the slot. An unsealed past day can still be edited but does not offer
    // sealing.
    renderPanel({ ymd, initialSlot: 'evening' }, ofDate);
    expect(lastRunnerProps().readOnly).toBe(readOnly);
    expect(lastRunnerProps().showEveningSealCta).toBe(sealCta);
    expect(lastRunnerProps().monthSeals).toEqual(MONTH_SEALS);
  });

  it('offers the seal on an unsealed today in the evening slot only', () => {
    const view = renderPanel({ initialSlot: 'evening' });
    expect(lastRunnerProps().readOnly).toBe(false);
    expect(lastRunnerProps().showEveningSealCta).toBe(true);
    expect(lastRunnerProps().completeDays).toBe(41);
    view.rerender({ initialSlot: 'daily' });
    expect(lastRunnerProps().showEveningSealCta).toBe(false);
  });
});
