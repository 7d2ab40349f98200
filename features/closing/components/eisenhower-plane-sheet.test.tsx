/*
 * Renders the plane sheet over one fixed day and checks which lines it lists and which requests
 * its buttons send. The ledger lines come from the real buildDaySpendLedger, run once over shared
 * sessions, tasks and activities, so the cases depend on its merging and classification too. Each
 * case calls open() for a fresh render with fresh callback mocks, then drives single rows by
 * session id. The props never change after a render, so a row stays in the list even after a
 * successful move.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { buildDaySpendLedger, type EisenhowerDimension } from '@/domain';
import { at, makeActivity, makeSession, makeTask } from '@/domain/fixtures/judging-days';

import { EisenhowerPlaneSheet, type EisenhowerPlaneSheetProps } from './eisenhower-plane-sheet';

const YMD = '2024-03-05';
const ACTIVITIES = [
  makeActivity('a-read', 'Reading', 'mind'),
  makeActivity('a-mind', 'Mind Workout', 'mind'),
  makeActivity('a-tv', 'TV', 'play'),
  makeActivity('a-walk', 'Walk', 'body'),
];
// Reading 09:00-10:00 merged from two sessions, Mind Workout, TV overlapping a walk, and an
// untracked afternoon; every session classifies as "ninu" until moved.
const SESSIONS = [
  makeSession(YMD, 'a-read', '09:00', '09:30', { id: 'r1', eisenhower_override: 'ninu_other' }),
  makeSession(YMD, 'a-read', '09:30', '10:00', { id: 'r2', eisenhower_override: 'ninu_other' }),
  makeSession(YMD, 'a-mind', '10:00', '10:30', { id: 'm', eisenhower_override: 'ninu_other' }),
  makeSession(YMD, 'a-tv', '10:30', '12:00', {
    id: 'tv',
    day_task_id: 'tk',
    eisenhower_override: 'ninu_other',
  }),
  makeSession(YMD, 'a-walk', '11:30', '12:30', { id: 'w' }),
];
const TASKS = [makeTask(YMD, 'tk', { title: 'Unwind', goal_id: 'g1' })];
/**
 * The clock is 08:00 on the following day, so the whole of YMD already lies in the past when its
 * gaps are worked out.
 */
const LINES = buildDaySpendLedger({
  ymd: YMD,
  sessions: SESSIONS,
  tasks: TASKS,
  activities: ACTIVITIES,
  nowMs: at('2024-03-06', '08:00'),
}).lines;

/**
 * Returns the props so that a case can inspect the mocks it rendered with. The patch is spread
 * last and therefore wins over the defaults.
 */
function open(patch: Partial<EisenhowerPlaneSheetProps> = {}) {
  const props: EisenhowerPlaneSheetProps = {
    visible: true,
    dimension: 'ninu',
    lines: LINES,
    sessions: SESSIONS,
    tasks: TASKS,
    activities: ACTIVITIES,
    busy: false,
    onClose: jest.fn(),
    onMoveSession: jest.fn(async () => {}),
    onClearOverride: jest.fn(async () => {}),
    ...patch,
  };
  render(<EisenhowerPlaneSheet {...props} />);
  return props;
}

/**
 * Queries must be scoped to one row because names such as "Move to" and "Adjusted" repeat across
 * rows. A merged block is found under its first session's id, here r1.
 */
const row = (id: string) => within(screen.getByTestId(`plane-row-${id}`));
/**
 * The async act lets the mocked promise settle and the state update after it render before the
 * next assertion runs.
 */
const press = async (el: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => fireEvent.press(el));
};

describe('EisenhowerPlaneSheet', () => {
  it('lists the Review plane’s sessions, then the gaps, inferred sleep and overlap', () => {
    open();
    expect(screen.getByText('Review')).toBeTruthy();
    expect(screen.getByText('Not important · Not urgent')).toBeTruthy();
    // Five sessions give four rows, because r2 is folded into r1.
    expect(screen.getAllByTestId(/^plane-row-/).map((r) => r.props.testID)).toEqual([
      'plane-row-r1',
      'plane-row-m',
      'plane-row-tv',
      'plane-row-w',
    ]);
    expect(row('r1').getByText('Adjusted')).toBeTruthy();
    // The walk is the one session without an eisenhower_override, so it lands on this plane
    // without the tag.
    expect(row('w').queryByText('Adjusted')).toBeNull();
    expect(screen.getByText('Other time in this quadrant')).toBeTruthy();
    // The pattern also matches each session row's minutes and clock span, hence arrayContaining
    // rather than an exact list. It does not check the order of the lines.
    expect(screen.getAllByText(/ · \d/).map((t) => t.props.children)).toEqual(
      expect.arrayContaining([
        'Sleep (inferred) · 7h',
        'Untracked · 2h',
        'Overlap · 30m',
        'Untracked · 11h',
        'Sleep (inferred) · 1h',
      ]),
    );
  });

  it('shows the empty text on a plane without sessions, and nothing for no plane', () => {
    open({ dimension: 'iu' });
    expect(screen.getByText('No tracked sessions in this quadrant yet.')).toBeTruthy();
    expect(screen.queryByText('Other time in this quadrant')).toBeNull();
    screen.unmount();
    // The cast gets an unknown id past the type checker to reach the component's runtime guard.
    open({ dimension: 'bogus' as EisenhowerDimension });
    expect(screen.toJSON()).toBeNull();
  });

  // One chip can lead to different quadrants: "Schedule" gives inu_workout for m, inu_goals for
  // tv, whose task has a goal, and inu_plan for the plain walk.
  it.each([
    ['m', 'Schedule', 'inu_workout'],
    ['tv', 'Schedule', 'inu_goals'],
    ['w', 'Schedule', 'inu_plan'],
    ['w', 'Do first', 'iu_adhoc'],
    ['w', 'Quick wins', 'niu_adhoc'],
  ])('moves %s to %s as %s', async (id, chip, quadrant) => {
    const props = open();
    await press(row(id).getByRole('button', { name: /^Move / }));
    await press(row(id).getByRole('button', { name: chip }));
    expect(props.onMoveSession).toHaveBeenCalledWith(
      expect.objectContaining({ sessionId: id, quadrant, applyToActivity: false }),
    );
    // objectContaining ignores extra keys, so the absence of the default needs its own check.
    expect(jest.mocked(props.onMoveSession).mock.calls[0]![0]).not.toHaveProperty(
      'activityDefault',
    );
    // The panel closes after the move.
    expect(row(id).queryByText('Move to')).toBeNull();
  });

  it('moves a merged block as one line, on every one of its sessions', async () => {
    const props = open();
    await press(row('r1').getByRole('button', { name: /^Move / }));
    await press(row('r1').getByRole('button', { name: 'Schedule' }));
    expect(props.onMoveSession).toHaveBeenCalledWith({
      sessionId: 'r1',
      sessionIds: ['r1', 'r2'],
      quadrant: 'inu_plan',
      applyToActivity: false,
      activityId: 'a-read',
    });
  });

  it('with the apply flag on, asks for the activity default; the flag resets on another row', async () => {
    const props = open();
    await press(row('w').getByRole('button', { name: /^Move / }));
    await press(row('w').getByRole('checkbox', { name: 'Use for this activity going forward' }));
    await press(row('tv').getByRole('button', { name: /^Move / }));
    // Opening tv closes w, since the sheet remembers a single open row.
    expect(row('w').queryByText('Move to')).toBeNull();
    expect(row('tv').getByRole('checkbox')).not.toBeChecked();
    await press(row('tv').getByRole('checkbox'));
    await press(row('tv').getByRole('button', { name: 'Do first' }));
    expect(props.onMoveSession).toHaveBeenCalledWith({
      sessionId: 'tv',
      sessionIds: ['tv'],
      quadrant: 'iu_adhoc',
      applyToActivity: true,
      activityId: 'a-tv',
      activityDefault: 'iu',
    });
  });

  it('offers "Reset to auto" only on adjusted rows, and keeps the panel open after it', async () => {
    const props = open();
    await press(row('w').getByRole('button', { name: /^Move / }));
    expect(row('w').queryByText('Reset to auto')).toBeNull();
    await press(row('m').getByRole('button', { name: /^Move / }));
    await press(row('m').getByRole('button', { name: 'Reset to auto' }));
    expect(props.onClearOverride).toHaveBeenCalledWith({ sessionId: 'm', sessionIds: ['m'] });
    // Resetting leaves the open row alone, unlike a move, which closes it.
    expect(row('m').getByText('Move to')).toBeTruthy();
  });

  it('closes the panel after a failed move, and takes no move while busy', async () => {
    // The rejection must be swallowed inside the sheet, because its press handler does not wait
    // for the promise.
    const props = open({ onMoveSession: jest.fn(async () => Promise.reject(new Error('down'))) });
    await press(row('w').getByRole('button', { name: /^Move / }));
    await press(row('w').getByRole('button', { name: 'Do first' }));
    expect(row('w').queryByText('Move to')).toBeNull();
    screen.unmount();
    open({ busy: true, onMoveSession: props.onMoveSession });
    expect(screen.getByTestId('plane-sheet-busy')).toBeTruthy();
    expect(row('w').getByRole('button', { name: /^Move / })).toBeDisabled();
    // A string name has to match in full, so this finds the header button and not the backdrop,
    // which is labelled "Close sheet".
    expect(screen.getByRole('button', { name: 'Close' })).toBeDisabled();
  });
});
