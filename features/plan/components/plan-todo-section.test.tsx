/*
 * Tests the to-do section through what a user sees and presses: composing, editing, reordering,
 * deleting and picking items. The data hooks and dialogs are replaced by mocks, so each test
 * checks the payload sent and the message shown, with no backend involved. A shared helper renders
 * the section inside the providers it needs, and the mocks are reset before each test so that
 * calls and results don't carry over.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { DayTask } from '@/domain';
import { dayTaskRecord } from '@/domain/fixtures/records';
import { alertMessage, confirmAsync } from '@/ui/dialogs';

import { PlanTodoSection } from './plan-todo-section';

/**
 * The mock prefix is required: Jest moves jest.mock calls to the top and lets their factories
 * refer only to outside variables named this way.
 */
const mockAdd = jest.fn();
const mockUpdate = jest.fn();
const mockDelete = jest.fn();
const mockReorder = jest.fn();

jest.mock('@/data', () => {
  // The mocks are read when called: this factory runs before they are made.
  const op = (fn: () => jest.Mock) => () => ({
    mutateAsync: (input: unknown) => fn()(input),
    isPending: false,
  });
  return {
    activitiesQuery: () => ({
      queryKey: ['activities'],
      // The single activity has the id that the first fixture item points to, which is how that
      // item gets its Body category.
      queryFn: async () => [
        jest.requireActual('@/domain/fixtures/records').activityRecord('walk', 'Walk', 'body'),
      ],
    }),
    useAddAdhocTask: op(() => mockAdd),
    useUpdateAdhocTask: op(() => mockUpdate),
    useDeleteAdhocTask: op(() => mockDelete),
    useReorderAdhocTasks: op(() => mockReorder),
  };
});
// Confirmation answers yes by default, so a delete goes straight through.
jest.mock('@/ui/dialogs', () => ({
  alertMessage: jest.fn(),
  confirmAsync: jest.fn(async () => true),
}));

/**
 * Given initial metrics, the provider renders its children at once instead of waiting for a native
 * measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const DAY = '2026-03-02';
/**
 * Builds t0 "Item A", t1 "Item B" and so on, sorted by index; only t0 has an activity.
 */
const items = (n: number): DayTask[] =>
  Array.from({ length: n }, (_, i) =>
    dayTaskRecord(`t${i}`, DAY, {
      source: 'adhoc',
      title: `Item ${String.fromCharCode(65 + i)}`,
      sort_order: i,
      activity_id: i === 0 ? 'walk' : null,
    }),
  );

function show(tasks: DayTask[], props: Partial<Parameters<typeof PlanTodoSection>[0]> = {}) {
  // A new client per call keeps cached activities from leaking between tests, and without retries
  // a failed query shows up at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const onAdded = jest.fn();
  // Later spreads win, so a rerender can replace even the tasks while the other props stay as
  // first given.
  const ui = (extra: typeof props) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryClientProvider client={client}>
        <PlanTodoSection ymd={DAY} tasks={tasks} isFlat onAdded={onAdded} {...props} {...extra} />
      </QueryClientProvider>
    </SafeAreaProvider>
  );
  const view = render(ui({}));
  return { onAdded, rerender: (extra: typeof props) => view.rerender(ui(extra)) };
}

const press = async (name: string) => {
  // The async act also lets the promises started by the press settle before the test goes on.
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing removes recorded calls but not implementations, so success is set again here; a test
  // overrides it for one call with a rejection.
  [mockAdd, mockUpdate, mockDelete, mockReorder].forEach((m) => m.mockResolvedValue(undefined));
});

describe('PlanTodoSection', () => {
  it('turns the first empty slot into the compose row and adds an item after checking it', async () => {
    const { onAdded } = show(items(3), { isAdding: true });
    expect(screen.getByText('AD HOC · 10 ITEMS TO DO')).toBeTruthy();
    expect(screen.getByText('Descriptions')).toBeTruthy();
    // Three items still give ten numbered rows, the rest being empty slots. Hidden elements are
    // included because the numbers may be hidden from accessibility.
    const slots = ['1.', '2.', '3.', '4.', '5.', '10.'];
    expect(slots.map((n) => !!screen.queryByText(n, { includeHiddenElements: true }))).toEqual(
      slots.map(() => true),
    );
    expect(screen.queryByText('11.', { includeHiddenElements: true })).toBeNull();
    const title = screen.getByLabelText('What to do?');
    const minutes = screen.getByLabelText('Planned minutes');
    expect(minutes.props.value).toBe('10');

    // Zero minutes is refused first; then the minutes are corrected and the title made 201
    // characters, one over the limit, so each message has a single cause.
    fireEvent.changeText(minutes, '0');
    fireEvent.changeText(title, 'Call the bank');
    await act(async () => fireEvent(minutes, 'submitEditing'));
    expect(alertMessage).toHaveBeenLastCalledWith('Add item', 'Enter planned minutes (e.g. 30).');
    fireEvent.changeText(title, 'x'.repeat(201));
    fireEvent.changeText(minutes, '25');
    await act(async () => fireEvent(minutes, 'submitEditing'));
    expect(alertMessage).toHaveBeenLastCalledWith(
      'Add item',
      'Description must be at most 200 characters.',
    );
    expect(mockAdd).not.toHaveBeenCalled();

    fireEvent.changeText(title, '  Call the bank ');
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Work' })));
    await press('Add');
    // The title arrives trimmed, and sort order 3 puts the item after the existing 0, 1 and 2.
    expect(mockAdd).toHaveBeenCalledWith({
      title: 'Call the bank',
      localDate: DAY,
      targetType: 'duration',
      targetValue: 25,
      sortOrder: 3,
      category: 'work',
      adhocPriority: 'quick_win',
    });
    expect(onAdded).toHaveBeenCalledTimes(1);
    // A successful add empties the form and restores the default minutes, ready for the next item.
    expect(screen.getByLabelText('What to do?').props.value).toBe('');
    expect(screen.getByLabelText('Planned minutes').props.value).toBe('10');
  });

  it('never shows the compose row with ten items shown, and keeps an add failure’s texts', async () => {
    // Ten items fill every slot, leaving none for the compose row even though adding is on.
    const { rerender } = show(items(10), { isAdding: true });
    expect(screen.queryByLabelText('What to do?')).toBeNull();
    // Waiting for this label means the activities query has resolved before the test continues.
    await screen.findByLabelText('Body');
    rerender({ tasks: items(2), isAdding: true });
    mockAdd.mockRejectedValueOnce(new Error('Title is too long'));
    fireEvent.changeText(screen.getByLabelText('What to do?'), 'Water plants');
    await press('Add');
    expect(alertMessage).toHaveBeenLastCalledWith('Could not add', 'Title is too long');
    expect(screen.getByLabelText('What to do?').props.value).toBe('Water plants');
  });

  it('moves, edits and removes an item from its sheet', async () => {
    show(items(3));
    await screen.findByLabelText('Body');
    // Of three items only the first has an activity, hence two without a category.
    expect(screen.getAllByLabelText('No category')).toHaveLength(2);
    await press('Item A');
    expect(screen.getByText('Item 1')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Move up' })).toBeDisabled();
    await press('Move down');
    // Moving the first item down swaps it with its neighbour, and the whole new order is sent, not
    // just the moved id.
    expect(mockReorder).toHaveBeenCalledWith({ localDate: DAY, orderedIds: ['t1', 't0', 't2'] });

    await press('Edit');
    fireEvent.changeText(screen.getByLabelText('Description'), ' Walk the dog ');
    fireEvent.changeText(screen.getByLabelText('Planned minutes'), '45');
    // Only the first save fails. The sheet must keep the text exactly as typed, spaces included,
    // so that the second press can succeed with the trimmed title.
    mockUpdate.mockRejectedValueOnce(new Error('Try another title'));
    await press('Save');
    expect(alertMessage).toHaveBeenLastCalledWith('Could not save', 'Try another title');
    expect(screen.getByLabelText('Description').props.value).toBe(' Walk the dog ');
    await press('Save');
    // Category and activity were not touched in the sheet but are still sent along with the edited
    // fields.
    expect(mockUpdate).toHaveBeenLastCalledWith({
      id: 't0',
      localDate: DAY,
      title: 'Walk the dog',
      targetValue: 45,
      targetType: 'duration',
      category: 'body',
      activityId: 'walk',
      adhocPriority: 'quick_win',
    });
    expect(screen.queryByText('Edit item')).toBeNull();

    await press('Item C');
    // The last item cannot go down, just as the first could not go up.
    expect(screen.getByRole('button', { name: 'Move down' })).toBeDisabled();
    await press('Delete');
    expect(confirmAsync).toHaveBeenCalledWith('Remove item', 'Remove "Item C" from this day?', {
      confirmLabel: 'Remove',
      destructive: true,
    });
    expect(mockDelete).toHaveBeenCalledWith({ id: 't2', localDate: DAY });
  });

  it('in schedule mode a row tap picks the item instead of opening its sheet', async () => {
    const onSelectScheduleTask = jest.fn();
    show(items(2), { scheduleMode: true, scheduleTaskId: 't1', onSelectScheduleTask });
    await screen.findByLabelText('Body');
    await press('Item B');
    expect(onSelectScheduleTask).toHaveBeenCalledWith('t1');
    // "Item 2" would be the sheet's heading for the second row, so its absence shows that the
    // sheet stayed closed.
    expect(screen.queryByText('Item 2')).toBeNull();
  });
});
