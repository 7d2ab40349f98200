/*
 * Tests the pick-next panel through its accessible buttons, with the data queries replaced by
 * empty results. Each test draws the panel through a helper that waits for the first reads and
 * opens the Body section, then presses buttons and checks which handlers were called. The cases
 * cover the running activity, no running activity, the busy state and edit mode.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { activityRecord } from '@/domain/fixtures/records';

import { PickNextPanel, type PickNextPanelProps } from './pick-next-panel';

// Jest lifts this call above the imports, so the panel gets these queries when it loads. They
// resolve to empty lists, which leaves recency and planned tasks out of what the tests see.
jest.mock('@/data', () => ({
  trackRecencyQuery: (ymd: string) => ({
    queryKey: ['trackRecency', ymd],
    queryFn: async () => [],
  }),
  dayQuery: (ymd: string) => ({
    queryKey: ['day', ymd],
    queryFn: async () => ({ sessions: [], tasks: [], checkins: [] }),
  }),
}));

/**
 * Three activities in Body and one in another category. The counts expected below follow from
 * these: three in Body, or two when Walk is running.
 */
const ACTIVITIES = [
  activityRecord('walk', 'Walk', 'body'),
  activityRecord('sleep', 'Sleep', 'body'),
  activityRecord('shower', 'Shower', 'body'),
  activityRecord('rt', 'Record Time', 'play', { sort_order: 57 }),
];

/**
 * Returns the props so that a test can inspect the mock handlers. The patch is spread last and
 * therefore wins over the defaults, in which Walk is running and nothing is busy.
 */
async function renderPanel(patch: Partial<PickNextPanelProps> = {}) {
  const props: PickNextPanelProps = {
    activities: ACTIVITIES,
    rootActivityId: 'walk',
    editMode: false,
    busy: false,
    activeActivityIds: new Set(['walk']),
    onSwitch: jest.fn(),
    onTbd: jest.fn(),
    onArchive: jest.fn(),
    onEdit: jest.fn(),
    ...patch,
  };
  // A new client for each render keeps cached results from passing between tests. Without retries
  // a failing query shows at once, and an infinite `gcTime` leaves no cleanup timer pending when
  // the test ends.
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  render(
    <QueryClientProvider client={client}>
      <PickNextPanel {...props} />
    </QueryClientProvider>,
  );
  // The stored pins and the day's reads come back after the first draw.
  await act(async () => {});
  // Sections start closed, so the rows are reached only after this press. The pattern leaves the
  // count open because it differs between tests.
  fireEvent.press(screen.getByRole('button', { name: /^Body, / }));
  return props;
}

/** The picker's row of an activity (its quick-pick chip shows the same text). */
const row = (name: string) =>
  screen.getAllByRole('button', { name }).find((b) => b.props.accessibilityLabel === name)!;

describe('PickNextPanel', () => {
  it('leaves the running activity out of the sections and the quick picks', async () => {
    const props = await renderPanel();
    // Walk is the root activity, so of the three Body activities two remain.
    expect(screen.getByRole('button', { name: 'Body, 2 activities' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Walk' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Quick pick: Walk' })).toBeNull();
    expect(screen.getByText('Tap a category below')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Quick pick: Sleep' }));
    fireEvent.press(row('Shower'));
    // The quick pick and the row lead to the same handler, each passing only the activity's id.
    expect(jest.mocked(props.onSwitch).mock.calls).toEqual([['sleep'], ['shower']]);
    fireEvent.press(screen.getByRole('button', { name: 'Temporary — decide later' }));
    expect(props.onTbd).toHaveBeenCalledTimes(1);
  });

  it('with no running activity leaves only Record Time out', async () => {
    // The empty string stands for no running activity, so Walk is back and the count is 3.
    await renderPanel({ rootActivityId: '' });
    expect(screen.getByRole('button', { name: 'Body, 3 activities' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Record Time' })).toBeNull();
  });

  it('while busy, Temporary and every activity are disabled', async () => {
    const props = await renderPanel({ busy: true });
    // Presses on disabled buttons are dropped, so the handlers below must stay untouched.
    fireEvent.press(screen.getByRole('button', { name: 'Temporary — decide later' }));
    fireEvent.press(screen.getByRole('button', { name: 'Quick pick: Sleep' }));
    fireEvent.press(row('Shower'));
    expect(props.onTbd).not.toHaveBeenCalled();
    expect(props.onSwitch).not.toHaveBeenCalled();
  });

  it('in edit mode offers pins, editing and removal, but no removal of a tracked one', async () => {
    const props = await renderPanel({
      editMode: true,
      rootActivityId: '',
      activeActivityIds: new Set(['walk']),
    });
    expect(screen.getByText('Tap ⭐ to pin · tap row to edit · × to remove')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pin Sleep' })).toBeTruthy();
    // Walk is in `activeActivityIds`, which rules out its removal although it is not the root
    // here.
    expect(screen.queryByRole('button', { name: 'Remove Walk' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Remove Sleep' }));
    // In edit mode the press on a row that elsewhere switches opens the activity for editing.
    fireEvent.press(row('Shower'));
    // The edit and archive handlers receive the whole activity, unlike `onSwitch`, so the id is
    // read from the first argument.
    expect(jest.mocked(props.onArchive).mock.calls[0]?.[0].id).toBe('sleep');
    expect(jest.mocked(props.onEdit).mock.calls[0]?.[0].id).toBe('shower');
  });
});
