/*
 * Checks the lookup tables and the display orders of day tasks. The lookups are probed with exact,
 * wrongly cased and unknown keys, since each reports a miss in its own way. The order tests build
 * small task lists through one helper and compare only the resulting ids, so a failure shows the
 * order at once.
 */
import {
  PILLARS,
  PILLAR_KEYS,
  horizonRank,
  metricDef,
  pillarDef,
  sortAdhocTasks,
  sortGoalTasks,
  sortPlanDisplayTasks,
  sortRoutineTasks,
} from './constants';
import { dayTaskRecord } from './fixtures/records';
import type { DayTask } from './records';

/**
 * Sort order starts as null, so a test that does not set it exercises the fallback to 0.
 */
function task(id: string, patch: Partial<DayTask> = {}): DayTask {
  return dayTaskRecord(id, '2024-03-05', { sort_order: null, ...patch });
}

const ids = (list: { id: string }[]) => list.map((t) => t.id);

describe('lookups', () => {
  it('finds pillars by exact key', () => {
    expect(pillarDef('work')).toEqual({
      key: 'work',
      label: 'Work',
      color: '#6F9ED9',
      icon: 'briefcase',
    });
    // Keys are case-sensitive, and a miss throws instead of returning undefined.
    expect(() => pillarDef('Work')).toThrow('Unknown pillar: Work');
    expect(PILLAR_KEYS).toEqual(PILLARS.map((p) => p.key));
    expect(PILLAR_KEYS[0]).toBe('mind');
  });

  it.each([
    ['north_star', 0],
    ['quarter', 4],
    ['day', 7],
    ['Day', -1],
    ['', -1],
  ])('horizonRank(%p) = %i', (h, rank) => {
    expect(horizonRank(h)).toBe(rank);
  });

  it('yields no metric for an unknown key', () => {
    expect(metricDef('mood')?.unit).toBe('/5');
    expect(metricDef('steps')).toBeUndefined();
  });
});

describe('day-task orders', () => {
  it('orders goal tasks by sort order, then creation time, then id', () => {
    // Every task but c ranks 0. Among those, a was created before b, and z is compared by its id,
    // which collates after the digits of a timestamp.
    const input = [
      task('c', { sort_order: 1 }),
      task('b', { sort_order: 0, created_at: '2024-03-05T09:00:00.000Z' }),
      task('a', { sort_order: 0, created_at: '2024-03-05T08:00:00.000Z' }),
      task('z'), // no sort order counts 0; no created_at falls back to id
    ];
    const out = sortGoalTasks(input);
    expect(ids(out)).toEqual(['a', 'b', 'z', 'c']);
    // The input keeps its order, which proves the sort works on a copy.
    expect(ids(input)).toEqual(['c', 'b', 'a', 'z']);
  });

  it('orders ad hoc tasks by sort order, then id', () => {
    expect(
      ids(sortAdhocTasks([task('b', { sort_order: 2 }), task('c'), task('a', { sort_order: 2 })])),
    ).toEqual(['c', 'a', 'b']);
  });

  it('orders routine tasks by slot, unknown routines last', () => {
    const slots = { rm: 'morning', re: 'evening' } as const;
    // Sort orders run against the slots: eve has 0 and morn 5, yet morn comes first because the
    // slot outranks the sort order. The plan task is dropped.
    const tasks = [
      task('ghost', { source: 'routine', routine_id: 'gone' }),
      task('eve', { source: 'routine', routine_id: 're', sort_order: 0 }),
      task('plan', { source: 'plan' }),
      task('morn', { source: 'routine', routine_id: 'rm', sort_order: 5 }),
    ];
    expect(ids(sortRoutineTasks(tasks, slots))).toEqual(['morn', 'eve', 'ghost']);
    // The same slots as a Map must give the same order as the plain object.
    expect(ids(sortRoutineTasks(tasks, new Map(Object.entries(slots))))).toEqual([
      'morn',
      'eve',
      'ghost',
    ]);
  });

  it('puts routine, then plan, then ad hoc bricks and drops other sources', () => {
    const tasks = [
      task('ad', { source: 'adhoc' }),
      task('p2', { source: 'plan', sort_order: 2 }),
      task('r', { source: 'routine', routine_id: 'rm' }),
      task('odd', { source: 'other' as DayTask['source'] }),
      task('p1', { source: 'plan', sort_order: 1 }),
    ];
    expect(ids(sortPlanDisplayTasks(tasks, { rm: 'morning' }))).toEqual(['r', 'p1', 'p2', 'ad']);
  });
});
