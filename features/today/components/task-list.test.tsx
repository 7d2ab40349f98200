import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { DayTask, PlanRecord, ScoredTask } from '@/domain';
import { dayTaskRecord } from '@/domain/fixtures/records';
import { alertMessage } from '@/ui/dialogs';

import { QUANTITY_TASK_GONE, TaskList, brickLabel, type ProgramPlans } from './task-list';
import { maxTrophyLayout } from './brick-tile';
import { TrophyTurntable } from '@/ui/trophy-turntable';

jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn(), confirmAsync: jest.fn() }));
const mockAlert = alertMessage as jest.MockedFunction<typeof alertMessage>;

const DAY = '2026-06-16';

function brick(id: string, patch: Partial<DayTask> = {}, actual = 0, credit = 0): ScoredTask {
  return { task: dayTaskRecord(id, DAY, { title: id, ...patch }), actual, credit };
}

const PROGRAM: PlanRecord = {
  id: 'p1',
  user_id: 'u',
  goal_id: 'g1',
  kind: 'program',
  template_type: 'manual',
  params: {},
  start_date: '2030-01-01',
  end_date: '2030-03-01',
  total_target_minutes: null,
  default_activity_id: null,
  schedule_offset_days: 0,
  status: 'active',
};
const programPlans: ProgramPlans = { p1: { plan: PROGRAM, items: [] } };
const routineSlotById = { rm: 'morning', rd: 'daily' } as const;

const tile = (id: string) => screen.getByTestId(`brick-${id}`);
const inTile = (id: string, text: string) => within(tile(id)).queryByText(text) !== null;

beforeEach(() => mockAlert.mockReset());

describe('TaskList bricks', () => {
  it.each([
    // name, brick, active task, label, points line, a11y hint, marks present
    [
      'an open plan brick',
      brick('read', { title: 'Read' }),
      null,
      'Read',
      '0/10',
      'Tap to expand details and actions',
      [],
    ],
    [
      'a partly done brick',
      brick('read', { title: 'Read' }, 10, 3.333),
      null,
      'Read',
      '3.3/10',
      'Tap to expand details and actions',
      [],
    ],
    [
      'a done brick',
      brick('read', { title: 'Read' }, 30, 10),
      null,
      'Read',
      '✦ 10/10',
      'Tap to expand details and actions',
      ['brick-done-medallion', 'brick-done-backdrop'],
    ],
    [
      'a running brick',
      brick('read', { title: 'Read' }, 5, 1.7),
      'read',
      'Read',
      '1.7/10',
      'Timer running — tap for details and controls',
      ['brick-active-dot'],
    ],
    [
      'an active check-in brick',
      brick('water', { title: 'Water', target_type: 'checkin', target_value: 1 }),
      'water',
      'Water',
      '0/10',
      'Tap to expand details and actions',
      ['brick-active-dot'],
    ],
    [
      'a postponed ad hoc brick, even when active',
      brick('bank', { title: 'Bank', source: 'adhoc', postponed_to_date: '2026-06-17' }),
      'bank',
      'Bank',
      '—/10',
      'Tap to expand details and actions',
      [],
    ],
    [
      'a morning routine brick',
      brick('r1', { source: 'routine', routine_id: 'rm', title: 'x' }),
      null,
      'Morning\nRoutine',
      '0/10',
      'Tap to expand details and actions',
      [],
    ],
    [
      'a daily routine brick',
      brick('r2', { source: 'routine', routine_id: 'rd', title: 'x' }),
      null,
      'Daily Routine',
      '0/10',
      'Tap to expand details and actions',
      [],
    ],
    [
      'a program brick',
      brick('pr', { plan_id: 'p1', title: 'Handstand Mastery — Day 3/30' }),
      null,
      'Handstand\nMastery',
      '0/10',
      'Tap to expand details and actions',
      [],
    ],
  ] as const)('%s', (_name, scored, activeTaskId, label, points, hint, marks) => {
    render(
      <TaskList
        scored={[scored]}
        activeTaskId={activeTaskId}
        programPlans={programPlans}
        routineSlotById={routineSlotById}
      />,
    );
    const id = scored.task.id;
    expect(inTile(id, label)).toBe(true);
    expect(inTile(id, points)).toBe(true);
    expect(tile(id).props.accessibilityHint).toBe(hint);
    for (const mark of ['brick-done-medallion', 'brick-done-backdrop', 'brick-active-dot']) {
      expect(within(tile(id)).queryByTestId(mark) !== null).toBe(
        (marks as readonly string[]).includes(mark),
      );
    }
    const postponed = scored.task.postponed_to_date !== null;
    expect(inTile(id, 'Moved to tomorrow')).toBe(postponed);
    expect(inTile(id, 'Ad Hoc')).toBe(scored.task.source === 'adhoc');
    if (postponed) expect(StyleSheet.flatten(tile(id).props.style).borderStyle).toBe('dashed');
  });

  it('describes a program brick by its program day', () => {
    render(
      <TaskList
        scored={[brick('pr', { plan_id: 'p1', title: 'Handstand Mastery — Day 3/30' })]}
        programPlans={programPlans}
      />,
    );
    expect(tile('pr').props.accessibilityLabel).toBe(
      'Handstand Mastery. Day 3/30 Handstand Progression Workout 20 min',
    );
  });

  it('labels a plan brick of a non-program plan by its title', () => {
    const other = { p2: { plan: { ...PROGRAM, id: 'p2', kind: 'plan' }, items: [] } };
    expect(
      brickLabel(brick('x', { plan_id: 'p2', title: 'Handstand Mastery — Day 3/30' }), other),
    ).toBe('Handstand Mastery — Day 3/30');
  });

  it('shows nothing at all for no bricks', () => {
    render(<TaskList scored={[]} />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('TaskList opening and closing', () => {
  const day = [brick('a', { title: 'Alpha' }), brick('b', { title: 'Beta' })];

  it('opens one brick at a time across the row, and Finish now closes it after handing on the id', () => {
    const onFinishNow = jest.fn();
    render(<TaskList scored={day} onFinishNow={onFinishNow} />);
    fireEvent.press(tile('a'));
    expect(screen.getByText('Start timer')).toBeTruthy();
    fireEvent.press(tile('b'));
    expect(screen.queryByTestId('brick-b')).toBeNull();
    expect(screen.getByTestId('brick-a')).toBeTruthy();
    fireEvent.press(screen.getByText('Finish now'));
    expect(onFinishNow).toHaveBeenCalledWith('b');
    expect(screen.getByTestId('brick-b')).toBeTruthy();
  });

  it('offers to resume a paused brick that is still the active one', () => {
    const onToggle = jest.fn();
    const onStart = jest.fn();
    const paused = [brick('a', {}, 0.05, 0.02)];
    const { rerender } = render(
      <TaskList scored={paused} activeTaskId="a" runningTaskId="a" onToggleDuration={onToggle} />,
    );
    fireEvent.press(tile('a'));
    expect(screen.getByText('Pause timer')).toBeTruthy();
    rerender(
      <TaskList
        scored={paused}
        activeTaskId="a"
        runningTaskId={null}
        onToggleDuration={onToggle}
        onStartDuration={onStart}
      />,
    );
    fireEvent.press(screen.getByText('Resume timer'));
    expect(onStart).toHaveBeenCalledWith('a');
    expect(onToggle).not.toHaveBeenCalled();
  });

  it('ignores a press while a write runs', () => {
    render(<TaskList scored={day} busy />);
    fireEvent.press(tile('a'));
    expect(screen.getByTestId('brick-a')).toBeTruthy();
  });

  it('in a read-only day: a done plan brick stays shut, a done routine or program brick opens', () => {
    render(
      <TaskList
        readOnly
        scored={[
          brick('plan', {}, 30, 10),
          brick('routine', { source: 'routine', routine_id: 'rm' }, 3, 10),
          brick('program', { plan_id: 'p1', title: 'Handstand Mastery — Day 3/30' }, 30, 10),
        ]}
        routineSlotById={routineSlotById}
        programPlans={programPlans}
        onOpenRoutine={jest.fn()}
      />,
    );
    fireEvent.press(tile('plan'));
    expect(screen.getByTestId('brick-plan')).toBeTruthy();
    fireEvent.press(tile('routine'));
    expect(screen.queryByTestId('brick-routine')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Collapse' }));
    fireEvent.press(tile('program'));
    expect(screen.queryByTestId('brick-program')).toBeNull();
  });

  it('hands the routine slot to the routine action', () => {
    const onOpenRoutine = jest.fn();
    render(
      <TaskList
        scored={[brick('r', { source: 'routine', routine_id: 'rm' })]}
        routineSlotById={routineSlotById}
        onOpenRoutine={onOpenRoutine}
      />,
    );
    fireEvent.press(tile('r'));
    fireEvent.press(screen.getByText('Open routine'));
    expect(onOpenRoutine).toHaveBeenCalledWith('morning');
  });

  it('gives a done brick its trophy once its width is known, one third as wide as high', () => {
    render(<TaskList scored={[brick('done', {}, 30, 10)]} />);
    expect(screen.UNSAFE_queryByType(TrophyTurntable)).toBeNull();
    fireEvent(tile('done'), 'layout', { nativeEvent: { layout: { width: 120, height: 120 } } });
    const trophy = screen.UNSAFE_getByType(TrophyTurntable);
    expect(StyleSheet.flatten(trophy.props.style)).toMatchObject({
      width: 36,
      height: 108,
      left: 6,
      top: 6,
    });
    expect(maxTrophyLayout(120)).toMatchObject({ textLeft: 46, textRight: 10 });
  });
});

describe('TaskList quantity bar', () => {
  const pages = brick('pages', {
    title: 'Pages',
    target_type: 'quantity',
    target_value: 20,
    unit: 'pages',
  });

  function openBar(onAddQuantity = jest.fn(), extra: Partial<Parameters<typeof TaskList>[0]> = {}) {
    const utils = render(<TaskList scored={[pages]} onAddQuantity={onAddQuantity} {...extra} />);
    fireEvent.press(tile('pages'));
    fireEvent.press(screen.getByText('Log amount'));
    return { ...utils, onAddQuantity };
  }

  it.each(['0', '-3', 'abc', '', '  ', 'Infinity'])(
    'logs nothing for %p and stays open',
    (typed) => {
      const { onAddQuantity } = openBar();
      fireEvent.changeText(screen.getByPlaceholderText('Amount'), typed);
      fireEvent.press(screen.getByText('Log'));
      expect(onAddQuantity).not.toHaveBeenCalled();
      expect(screen.getByPlaceholderText('Amount').props.value).toBe(typed);
    },
  );

  it('logs 2.5 typed with blanks around it, from the return key too, and closes', () => {
    const { onAddQuantity } = openBar();
    // The bar stays when the panel closes.
    fireEvent.press(screen.getByRole('button', { name: 'Collapse' }));
    fireEvent.changeText(screen.getByPlaceholderText('Amount'), ' 2.5 ');
    fireEvent(screen.getByPlaceholderText('Amount'), 'submitEditing');
    expect(onAddQuantity).toHaveBeenCalledWith('pages', 2.5);
    expect(screen.queryByPlaceholderText('Amount')).toBeNull();
  });

  it('Cancel hides the bar and forgets the amount', () => {
    openBar();
    fireEvent.changeText(screen.getByPlaceholderText('Amount'), '4');
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByPlaceholderText('Amount')).toBeNull();
  });

  it('never shows in a read-only day', () => {
    render(<TaskList readOnly scored={[pages]} onAddQuantity={jest.fn()} />);
    fireEvent.press(tile('pages'));
    expect(screen.queryByText('Log amount')).toBeNull();
    expect(screen.queryByPlaceholderText('Amount')).toBeNull();
  });

  it('goes away with its brick, and says so when an amount was typed for it', () => {
    const other = brick('other', { title: 'Other' });
    const { rerender, onAddQuantity } = openBar(jest.fn(), {});
    fireEvent.changeText(screen.getByPlaceholderText('Amount'), '7');
    act(() => rerender(<TaskList scored={[other]} onAddQuantity={onAddQuantity} />));
    expect(screen.queryByPlaceholderText('Amount')).toBeNull();
    expect(mockAlert).toHaveBeenCalledWith('Log amount', QUANTITY_TASK_GONE);
    // The brick coming back does not bring the bar or the amount with it.
    act(() => rerender(<TaskList scored={[pages, other]} onAddQuantity={onAddQuantity} />));
    expect(screen.queryByPlaceholderText('Amount')).toBeNull();
    expect(onAddQuantity).not.toHaveBeenCalled();
  });

  it('goes away quietly with its brick when nothing was typed', () => {
    const { rerender, onAddQuantity } = openBar();
    act(() => rerender(<TaskList scored={[brick('other')]} onAddQuantity={onAddQuantity} />));
    expect(screen.queryByPlaceholderText('Amount')).toBeNull();
    expect(mockAlert).not.toHaveBeenCalled();
  });
});
