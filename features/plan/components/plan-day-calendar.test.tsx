/*
 * Checks which writes and callbacks come out of the day calendar when a block is tapped, an edge
 * is dragged or an empty band is pressed. The data hooks are replaced by real mutations over mock
 * functions, so pending state and errors still pass through React Query. Block and handle gestures
 * are started by calling the rendered elements' props, and the band press by a fired event. A
 * write ends some promise turns after its gesture, so those tests await settle before they look at
 * the mocks.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { addDaysYmd, todayYmd } from '@/domain/dates';
import { dayTaskRecord } from '@/domain/fixtures/records';
import { localTimeMs } from '@/domain/ledger-entries';
import { alertMessage, confirmAsync } from '@/ui/dialogs';

import { PlanDayCalendar } from './plan-day-calendar';
import { PlanScheduleBlockSegment, PlanScheduleEdgeHandle } from './plan-schedule-block-segment';

/**
 * The mock prefix matters: Jest lifts jest.mock above the imports and lets its factory refer to
 * outer variables with such names.
 */
const mockUpdate = jest.fn();
const mockMaterialize = jest.fn();

jest.mock('@/data', () => {
  // Loaded inside the factory because the lifted call cannot rely on the imports above.
  const { useMutation } = jest.requireActual('@tanstack/react-query');
  return {
    // The arrow around mockUpdate delays reading it until a mutation runs, when the constant has
    // its value.
    useUpdateDayTaskSchedule: () =>
      useMutation({ mutationFn: (input: unknown) => mockUpdate(input), retry: false }),
    useMaterializeAndScheduleTask: () =>
      useMutation({ mutationFn: (input: unknown) => mockMaterialize(input), retry: false }),
  };
});
jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn(), confirmAsync: jest.fn() }));

const YMD = '2026-03-10';
const at = (h: number, m = 0) => new Date(localTimeMs(YMD, h, m)).toISOString();
const TASK = dayTaskRecord('t1', YMD, {
  title: 'Write report',
  source: 'adhoc',
  scheduled_start_at: at(9),
  scheduled_end_at: at(9, 30),
});

function renderCalendar() {
  // An infinite gcTime starts no cleanup timer for a finished mutation, which could otherwise
  // outlive the test.
  const client = new QueryClient({
    defaultOptions: { mutations: { retry: false, gcTime: Infinity } },
  });
  return render(
    <QueryClientProvider client={client}>
      <PlanDayCalendar
        ymd={YMD}
        todayYmd={YMD}
        tasks={[TASK]}
        stepsByRoutineId={{}}
        editable
        scheduleMode={false}
        onScheduleModeChange={() => {}}
        selectedTaskId={null}
        titleForTask={(t) => t.title}
        colorForTask={() => '#D4AF37'}
      />
    </QueryClientProvider>,
  );
}

/**
 * Waits 5 ms of real time inside act, so the chain from dialog to mutation to alert can finish and
 * its state updates are applied.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));

// mockReset drops return values as well as recorded calls, so a test that taps a block must first
// set what confirmAsync resolves to: the component chains on that promise.
beforeEach(() => {
  mockUpdate.mockReset();
  mockMaterialize.mockReset();
  (alertMessage as jest.Mock).mockReset();
  (confirmAsync as jest.Mock).mockReset();
});

describe('clearing a time', () => {
  it('waits for the write and reports a failure as "Could not schedule"', async () => {
    (confirmAsync as jest.Mock).mockResolvedValue(true);
    mockUpdate.mockRejectedValue(new Error('row is locked'));
    renderCalendar();
    const segment = screen.UNSAFE_getAllByType(PlanScheduleBlockSegment)[0]!;
    await act(async () => segment.props.actions.onTap(segment.props.segment.block));
    await settle();
    expect(confirmAsync).toHaveBeenCalledWith(
      'Write report',
      expect.stringMatching(/^9:00 am – 9:30 am\n\nClear time takes this task off the calendar/),
      {
        confirmLabel: 'Clear time',
        destructive: true,
      },
    );
    expect(mockUpdate).toHaveBeenCalledWith({
      id: 't1',
      localDate: YMD,
      scheduledStartAt: null,
      scheduledEndAt: null,
    });
    expect(alertMessage).toHaveBeenCalledWith('Could not schedule', 'row is locked');
  });

  it('sends nothing when the dialog is cancelled', async () => {
    (confirmAsync as jest.Mock).mockResolvedValue(false);
    renderCalendar();
    const segment = screen.UNSAFE_getAllByType(PlanScheduleBlockSegment)[0]!;
    await act(async () => segment.props.actions.onTap(segment.props.segment.block));
    await settle();
    expect(mockUpdate).not.toHaveBeenCalled();
  });
});

describe('resizing', () => {
  const endHandle = () =>
    screen.UNSAFE_getAllByType(PlanScheduleEdgeHandle).find((h) => h.props.edge === 'end')!;

  // The x of 240 is the same as in the next test, so the false flag is what keeps this release
  // from writing.
  it('writes nothing for a handle let go where it was grabbed', async () => {
    renderCalendar();
    act(() => endHandle().props.onGrant());
    act(() => endHandle().props.onRelease(240, false));
    await settle();
    expect(mockUpdate).not.toHaveBeenCalled();
  });

  // No layout event is fired, so the calendar still has its starting width of 240 and left of 0.
  // An x of 240 is then the whole band: 240 / 240 × 60 = 60 minutes after 9:00, which puts the end
  // at 10:00.
  it('writes the new end when the end handle is dragged to the band’s right edge', async () => {
    mockUpdate.mockResolvedValue(undefined);
    renderCalendar();
    act(() => endHandle().props.onGrant());
    act(() => endHandle().props.onMove(240));
    act(() => endHandle().props.onRelease(240, true));
    await settle();
    expect(mockUpdate).toHaveBeenCalledWith({
      id: 't1',
      localDate: YMD,
      scheduledStartAt: at(9),
      scheduledEndAt: at(10),
    });
  });
});

describe('an empty slot', () => {
  // Days are counted from the real today because the component compares the slot's end with the
  // clock. Yesterday's 9 am slot is over and tomorrow's is still to come, whatever the hour of the
  // run.
  function renderDay(ymd: string) {
    const onEmptySlotPress = jest.fn();
    const onScheduleModeChange = jest.fn();
    const client = new QueryClient();
    render(
      <QueryClientProvider client={client}>
        <PlanDayCalendar
          ymd={ymd}
          todayYmd={todayYmd()}
          tasks={[]}
          stepsByRoutineId={{}}
          editable
          scheduleMode={false}
          onScheduleModeChange={onScheduleModeChange}
          selectedTaskId={null}
          titleForTask={(t) => t.title}
          colorForTask={() => '#D4AF37'}
          onEmptySlotPress={onEmptySlotPress}
        />
      </QueryClientProvider>,
    );
    fireEvent.press(screen.getByLabelText('9 am band'), { nativeEvent: { pageX: 10 } });
    return { onEmptySlotPress, onScheduleModeChange };
  }

  it('of a past day is handed on to log what was done', () => {
    const { onEmptySlotPress, onScheduleModeChange } = renderDay(addDaysYmd(todayYmd(), -1));
    expect(onEmptySlotPress).toHaveBeenCalledTimes(1);
    expect(onScheduleModeChange).not.toHaveBeenCalled();
    expect(screen.getByText(/^Tap empty slots to log an activity/)).toBeTruthy();
  });

  it('of a later day schedules instead: nothing is logged', () => {
    const { onEmptySlotPress, onScheduleModeChange } = renderDay(addDaysYmd(todayYmd(), 1));
    expect(onEmptySlotPress).not.toHaveBeenCalled();
    expect(onScheduleModeChange).toHaveBeenCalledWith(true);
    expect(screen.getByText(/^Tap empty slots to schedule a brick/)).toBeTruthy();
  });
});
