/*
 * Checks the to-do table's pure functions on fixture records, with no rendering and no database.
 * The first group feeds one item and its tracked minutes through the three label functions
 * together, then covers the sums and categories behind them. The second starts from twelve items,
 * two more than the table shows, and tests ordering, moving and the minutes field.
 */
import { activityRecord, dayTaskRecord } from '@/domain/fixtures/records';

import {
  adhocActualLabel,
  adhocPlanLabel,
  adhocStatus,
  categoryForTask,
  movedItemIds,
  nextSortOrder,
  parseWholeMinutes,
  shownAdhocItems,
  trackedMinutesForTask,
} from './adhoc-todo-model';

const DAY = '2026-03-02';
/**
 * An unfinished 30-minute item tied to "walk"; a patch overrides just the fields a case is about.
 */
const task = (patch: Parameters<typeof dayTaskRecord>[2] = {}) =>
  dayTaskRecord('t1', DAY, {
    source: 'adhoc',
    target_type: 'duration',
    target_value: 30,
    unit: 'min',
    activity_id: 'walk',
    ...patch,
  });

describe('Plan, Actual and State', () => {
  // 12.5 of 30 minutes is under way, while 50 is capped at the 30 planned. The quantity row
  // ignores its 9 tracked minutes, because tracking counts towards durations alone.
  it.each([
    ['a duration', task(), 0, '30m', '', ''],
    ['a duration under way', task(), 12.5, '30m', '12.5m', 'WIP'],
    ['a duration passed', task(), 50, '30m', '30m', 'Done'],
    [
      'a completed duration',
      task({ completed_at: '2026-03-02T10:00:00Z' }),
      0,
      '30m',
      '30m',
      'Done',
    ],
    [
      'a quantity',
      task({ target_type: 'quantity', target_value: 3, unit: 'pages' }),
      9,
      '3 pages',
      '',
      '',
    ],
    [
      'a completed check-in',
      task({ target_type: 'checkin', completed_at: '2026-03-02T10:00:00Z' }),
      0,
      'check-in',
      '✓',
      'Done',
    ],
  ])('%s', (_label, t, tracked, plan, actual, state) => {
    expect([adhocPlanLabel(t), adhocActualLabel(t, tracked), adhocStatus(t, tracked)]).toEqual([
      plan,
      actual,
      state,
    ]);
  });

  it('counts the item’s own sessions and its activity’s sessions without a task', () => {
    const sessions = [
      { day_task_id: 't1', activity_id: 'read', duration_minutes: 5 },
      { day_task_id: null, activity_id: 'walk', duration_minutes: 10 },
      { day_task_id: 'other', activity_id: 'walk', duration_minutes: 100 },
      { day_task_id: null, activity_id: 'walk', duration_minutes: null },
    ];
    // 5 from the item's own session, although that is for another activity, plus 10 from the walk
    // without a task. The 100 belongs to another item and the null duration adds 0. Without an
    // activity just the 5 remains.
    expect(trackedMinutesForTask(task(), sessions)).toBe(15);
    expect(trackedMinutesForTask(task({ activity_id: null }), sessions)).toBe(5);
  });

  it('gives an item the track category of its activity, or none', () => {
    const byId = new Map([
      ['walk', activityRecord('walk', 'Walk', 'body')],
      ['cook', activityRecord('cook', 'Cooking', 'play')],
    ]);
    expect(categoryForTask(task(), byId)).toBe('body');
    expect(categoryForTask(task({ activity_id: 'cook' }), byId)).toBe('life_maintenance');
    expect(categoryForTask(task({ activity_id: 'gone' }), byId)).toBeNull();
    expect(categoryForTask(task({ activity_id: null }), byId)).toBeNull();
  });
});

describe('slots and order', () => {
  // The sort orders run against the ids: t11 has 0 and t00 has 11, so t01 and t00 fall outside the
  // ten shown.
  const twelve = Array.from({ length: 12 }, (_, i) =>
    dayTaskRecord(`t${String(i).padStart(2, '0')}`, DAY, { source: 'adhoc', sort_order: 11 - i }),
  );

  it('shows the first ten by sort order and moves only among them', () => {
    const shown = shownAdhocItems(twelve);
    expect(shown.map((t) => t.sort_order)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(nextSortOrder(shown)).toBe(10);
    expect(nextSortOrder([])).toBe(0);
    const ids = shown.map((t) => t.id);
    expect(movedItemIds(shown, ids[0]!, 'down')).toEqual([ids[1], ids[0], ...ids.slice(2)]);
    expect(movedItemIds(shown, ids[0]!, 'up')).toBeNull();
    expect(movedItemIds(shown, ids[9]!, 'down')).toBeNull();
    // t00 exists but is not among the shown items, so it cannot move.
    expect(movedItemIds(shown, 't00', 'up')).toBeNull();
  });

  // Zero is a valid reading and must stay distinct from null, which means no leading digits.
  it.each([
    ['30', 30],
    [' 45 min', 45],
    ['0', 0],
    ['', null],
    ['abc', null],
  ])('reads the minutes field %j as %s', (text, minutes) => {
    expect(parseWholeMinutes(text)).toBe(minutes);
  });
});
