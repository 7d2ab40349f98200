/*
 * Checks the study matrix against a faked data layer: when today's tasks are created, and what
 * happens after an item is ticked. The query client and the mutation hook are real, so loading
 * order, success and rejection run through the component as usual, while the mock object supplies
 * the records and captures the writes. Fixtures are rebuilt before each test, and tests adjust
 * them before rendering.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { todayYmd, type DayTask, type PlanItem, type PlanRecord } from '@/domain';
import { dayTaskRecord } from '@/domain/fixtures/records';
import { withSafeArea } from '@/testing/render-with-safe-area';
import { routineChainComplete, routineStepComplete, sealMoment } from '@/ui/cues';
import { alertMessage } from '@/ui/dialogs';

import { FLASH_IN_MS, FLASH_OUT_MS } from '../study-ledger-model';
import { StudyLedgerMatrix } from './study-ledger-matrix';

/**
 * Taken once at load, so plans, tasks and expectations agree on the day.
 */
const TODAY = todayYmd();

/**
 * Starts and ends on the same day, which gives a grid of one row and the "Day 1/1" in the sheet's
 * title.
 */
const program = (id: string, title: string): PlanRecord => ({
  id,
  user_id: 'u',
  goal_id: `goal-${id}`,
  kind: 'program',
  template_type: 'three_pass_learning',
  params: { daily_minutes: 60 },
  start_date: TODAY,
  end_date: TODAY,
  total_target_minutes: 60,
  default_activity_id: null,
  schedule_offset_days: 0,
  status: 'active',
  goal: { id: `goal-${id}`, title, pillar: 'mind', horizon: 'week' },
});

/**
 * The sequence number is the last character of the id, so 'far-2' gives 2; an id that doesn't end
 * in a digit would give NaN.
 */
const item = (planId: string, id: string, title: string): PlanItem => ({
  id,
  plan_id: planId,
  day_index: 1,
  seq: Number(id.slice(-1)),
  title,
  details: { pass: 1 },
  est_minutes: 30,
  section: null,
});

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * just when the name starts with "mock". The fields are read inside functions at call time, so
 * values assigned in beforeEach or in a test are picked up.
 */
const mock = {
  plans: [] as PlanRecord[],
  items: {} as Record<string, PlanItem[]>,
  tasks: [] as DayTask[],
  ensure: jest.fn(),
  toggle: jest.fn(),
};

jest.mock('@/data', () => {
  // Loaded inside the factory because the factory may not use the file's imports.
  const { useMutation } = jest.requireActual('@tanstack/react-query');
  return {
    qk: {
      day: (ymd: string) => ['day', ymd],
      dayTasksRange: (from: string, to: string) => ['dayTasksRange', from, to],
    },
    plansQuery: () => ({ queryKey: ['plans'], queryFn: async () => mock.plans }),
    programItemsQuery: (ids: string[]) => ({
      queryKey: ['programItems', ...ids],
      queryFn: async () => mock.items,
    }),
    planDayTasksQuery: (ids: string[], from: string, to: string) => ({
      queryKey: ['dayTasksRange', 'plans', from, to, ...ids],
      queryFn: async () => mock.tasks,
    }),
    ensureDayTasks: (...args: unknown[]) => mock.ensure(...args),
    // A real mutation around the fake write, so mutateAsync resolves and rejects as it would in
    // use. Retries are off so that a rejection surfaces at once.
    useToggleTaskItem: () =>
      useMutation({ mutationFn: (input: unknown) => mock.toggle(input), retry: false }),
  };
});
jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn(), confirmAsync: jest.fn() }));
jest.mock('@/ui/cues', () => ({
  routineStepComplete: jest.fn(),
  routineChainComplete: jest.fn(),
  sealMoment: jest.fn(),
}));

/**
 * Waits 10 ms of real time inside act, which lets resolved queries and the state updates they
 * cause finish.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

async function renderMatrix() {
  // A new client for each render keeps cached plans and tasks from leaking between tests. The
  // infinite gcTime avoids a cleanup timer that would outlive a finished mutation.
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false }, mutations: { retry: false, gcTime: Infinity } },
  });
  render(
    withSafeArea(
      <QueryClientProvider client={client}>
        <StudyLedgerMatrix />
      </QueryClientProvider>,
    ),
  );
  // Two rounds, because the items and tasks queries are enabled after the plans have arrived.
  await settle();
  await settle();
}

beforeEach(() => {
  // Clears recorded calls, so counts such as toHaveBeenCalledTimes(1) start from zero in each
  // test.
  jest.clearAllMocks();
  mock.plans = [program('far', 'FAR'), program('reg', 'REG')];
  mock.items = {
    far: [item('far', 'far-1', 'Revenue'), item('far', 'far-2', 'Leases')],
    reg: [item('reg', 'reg-1', 'Ethics')],
  };
  mock.tasks = [];
  mock.ensure.mockResolvedValue(2);
});

describe("today's program tasks", () => {
  it('are made when one program has its task today and another has not', async () => {
    // FAR has its task and REG has none although it has an item for day 1, so one missing task is
    // enough to trigger creation.
    mock.tasks = [dayTaskRecord('t-far', TODAY, { plan_id: 'far', progress: {} })];
    await renderMatrix();
    expect(mock.ensure).toHaveBeenCalledTimes(1);
    expect(mock.ensure.mock.calls[0]![0]).toBe(TODAY);
  });

  it('are left alone when every program has its task', async () => {
    mock.tasks = [
      dayTaskRecord('t-far', TODAY, { plan_id: 'far', progress: {} }),
      dayTaskRecord('t-reg', TODAY, { plan_id: 'reg', progress: {} }),
    ];
    await renderMatrix();
    expect(mock.ensure).not.toHaveBeenCalled();
  });
});

describe('ticking off the last item of a day', () => {
  // One of the two FAR items is already ticked, so ticking the other completes the day.
  const farTask = () =>
    dayTaskRecord('t-far', TODAY, { plan_id: 'far', progress: { 'far-1': true } });

  beforeEach(() => {
    // REG gets a task as well, which keeps the creation of missing tasks out of these tests.
    mock.tasks = [farTask(), dayTaskRecord('t-reg', TODAY, { plan_id: 'reg', progress: {} })];
  });

  async function tickLeases() {
    await renderMatrix();
    // The pattern matches the cell's spoken label, so finding the button also proves that it reads
    // 1/2 before the tick.
    fireEvent.press(screen.getByRole('button', { name: /^FAR .*, 1\/2$/ }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Leases' }));
    await settle();
  }

  it('celebrates once the service has written it: confetti and the pass banner', async () => {
    // Completion is judged from this returned progress, so both ids must be true for the
    // celebration to follow.
    mock.toggle.mockResolvedValue({ 'far-1': true, 'far-2': true });
    await tickLeases();
    expect(mock.toggle).toHaveBeenCalledWith({
      task: expect.objectContaining({ id: 't-far' }),
      itemId: 'far-2',
    });
    expect(screen.getByTestId('routine-confetti')).toBeTruthy();
    expect(screen.getByText('Pass 1 complete')).toBeTruthy();
    expect(sealMoment).toHaveBeenCalled();
    // Day 1 is the last day of pass 1 in this fixture, so the pass cue replaces the ordinary day
    // cue.
    expect(routineChainComplete).not.toHaveBeenCalled();
    // The day's flash runs its course before the screen goes.
    await act(() => new Promise<void>((r) => setTimeout(r, FLASH_IN_MS + FLASH_OUT_MS + 50)));
  });

  it('shows an alert and no confetti, flash or banner when the write fails', async () => {
    mock.toggle.mockRejectedValue(new Error('Task not found'));
    await tickLeases();
    expect(alertMessage).toHaveBeenCalledWith('Could not save', 'Task not found');
    expect(screen.queryByTestId('routine-confetti')).toBeNull();
    expect(screen.queryByText('Pass 1 complete')).toBeNull();
    expect(sealMoment).not.toHaveBeenCalled();
    expect(routineStepComplete).not.toHaveBeenCalled();
    // The sheet stays open on the day, which the stored task still shows as 1/2.
    expect(screen.getByText('FAR · Day 1/1')).toBeTruthy();
  });

  it('gives only the light cue for a tick that leaves the day open', async () => {
    mock.tasks = [
      dayTaskRecord('t-far', TODAY, { plan_id: 'far', progress: {} }),
      dayTaskRecord('t-reg', TODAY, { plan_id: 'reg', progress: {} }),
    ];
    // The write returns one id of two, so the day stays open and the step cue is expected by
    // itself.
    mock.toggle.mockResolvedValue({ 'far-2': true });
    await renderMatrix();
    fireEvent.press(screen.getByRole('button', { name: /^FAR .*, 0\/2$/ }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Leases' }));
    await settle();
    expect(routineStepComplete).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('routine-confetti')).toBeNull();
  });
});
