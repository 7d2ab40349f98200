/*
 * Checks the routine rules from single step states up to slot streaks and titles, with plain
 * objects in place of stored rows. Several tests share the unarchived steps a, b and c, and
 * `progress` builds their three states in that order. The transition test crosses each state with
 * each event, so a pair missing from the table of allowed moves is expected to throw. Streak tests
 * pass `today` in, so they don't depend on the clock.
 */
import type { RoutineStep, StepState } from './records';
import { dayTask } from './realistic-day.fixture';
import {
  autoFocusRoutineSegment,
  nextPendingStep,
  routineBrickTitle,
  routineBrickTitleForTask,
  routineCompletion,
  routineCompletionDaysForSlot,
  routineDayStatus,
  routineElapsedByStep,
  routineProgressMeta,
  routineSlotStreak,
  routineStepState,
  routineStepTransition,
  routineStreak,
  routineTaskActual,
  stepsForRoutineTask,
  type StepEvent,
} from './routine-steps';

/**
 * The id doubles as the title, and the step is unarchived unless asked otherwise.
 */
function step(id: string, seq: number, is_archived = false): RoutineStep {
  return {
    id,
    routine_id: 'r1',
    seq,
    title: id,
    est_minutes: 5,
    pillar: 'body',
    icon: null,
    activity_id: null,
    sub_steps: null,
    is_archived,
  };
}

const steps = [step('a', 1), step('b', 2), step('c', 3)];
const progress = (a: string, b: string, c: string) => ({ a, b, c });

describe('step states', () => {
  it('reads missing and unknown entries as pending', () => {
    // 'done' isn't one of the stored states; only `done_timed` and `done_checked` mean done.
    expect(routineStepState({ a: 'done' }, 'a')).toBe('pending');
    expect(routineStepState({ a: 'skipped' }, 'b')).toBe('pending');
    expect(routineStepState(null, 'a')).toBe('pending');
    expect(routineStepState({ a: 'paused' }, 'a')).toBe('paused');
  });

  it('never counts server keys as done steps', () => {
    // Both underscore keys hold done states, so counting them would give 3 instead of 1.
    const p = { _routine: 'done_timed', _x: 'done_checked', a: 'done_checked', b: 'skipped' };
    expect(routineTaskActual(p)).toBe(1);
    expect(routineTaskActual(undefined)).toBe(0);
  });

  const STATES: StepState[] = [
    'pending',
    'active',
    'paused',
    'done_timed',
    'done_checked',
    'skipped',
  ];
  // Keys join state and event with '+'. These 11 pairs are the allowed ones of the 42 that the two
  // lists make; a new transition has to be added here, or its case still expects an error.
  const ALLOWED: Record<string, StepState> = {
    'pending+start': 'active',
    'paused+start': 'active',
    'active+pause': 'paused',
    'paused+resume': 'active',
    'active+finish_timed': 'done_timed',
    'paused+finish_timed': 'done_timed',
    'pending+check': 'done_checked',
    'paused+check': 'done_checked',
    'pending+skip': 'skipped',
    'paused+skip': 'skipped',
    'skipped+unskip': 'pending',
  };
  const EVENTS: StepEvent[] = [
    'start',
    'pause',
    'resume',
    'finish_timed',
    'check',
    'skip',
    'unskip',
  ];
  const pairs = STATES.flatMap((s) => EVENTS.map((e) => [s, e] as const));

  it.each(pairs)('%s + %s', (state, event) => {
    const to = ALLOWED[`${state}+${event}`];
    if (to) expect(routineStepTransition(state, event)).toBe(to);
    else
      expect(() => routineStepTransition(state, event)).toThrow(
        `Invalid routine transition: ${state} + ${event}`,
      );
  });

  it('rejects an unknown event', () => {
    // Plain objects inherit `toString`, so this fails if the rule lookup stops checking for own
    // keys: a TypeError would come instead of this message.
    expect(() => routineStepTransition('pending', 'toString')).toThrow(
      'Invalid routine transition: pending + toString',
    );
  });
});

describe('completion and day status', () => {
  // Skipped steps settle a routine but can't complete it alone: one done step beside two skipped
  // is complete, three skipped are partial.
  it.each([
    [progress('skipped', 'skipped', 'done_checked'), 'complete'],
    [progress('skipped', 'skipped', 'skipped'), 'partial'],
    [progress('pending', 'active', 'pending'), 'partial'],
    [{}, 'not_started'],
  ])('%j is %s', (p, completion) => {
    expect(routineCompletion(p, steps)).toBe(completion);
  });

  it('is not started without steps', () => {
    expect(routineCompletion({ a: 'done_checked' }, [])).toBe('not_started');
  });

  // Step b is paused here, so where the routine exists these cases differ only in the active
  // session: on b it is running, on no step it is interrupted, and with no session it is paused.
  const paused = progress('done_checked', 'paused', 'pending');
  it.each([
    [{ routineExists: false, progress: paused, steps }, 'empty'],
    [
      { routineExists: true, progress: progress('done_timed', 'done_checked', 'skipped'), steps },
      'complete',
    ],
    [
      { routineExists: true, progress: paused, steps, activeSession: { routine_step_id: 'b' } },
      'running',
    ],
    [
      { routineExists: true, progress: paused, steps, activeSession: { routine_step_id: null } },
      'interrupted',
    ],
    [{ routineExists: true, progress: paused, steps, activeSession: null }, 'paused'],
    [{ routineExists: true, progress: progress('skipped', 'skipped', 'skipped'), steps }, 'paused'],
    [{ routineExists: true, progress: {}, steps }, 'not_started'],
  ])('day status %#', (input, status) => {
    expect(routineDayStatus(input)).toBe(status);
  });

  it('picks the steps a task is about', () => {
    const all = [step('a', 1), step('old', 2, true), step('c', 3)];
    // No key matches a step: `zzz` is unknown and `_r` is ignored, so the unarchived steps come
    // back.
    expect(stepsForRoutineTask({ zzz: 'done_checked', _r: 'x' }, all).map((s) => s.id)).toEqual([
      'a',
      'c',
    ]);
    // A key that names an archived step brings it back, and a and c are left out because they have
    // no key.
    expect(stepsForRoutineTask({ old: 'done_checked' }, all).map((s) => s.id)).toEqual(['old']);
    expect(stepsForRoutineTask(null, all).map((s) => s.id)).toEqual(['a', 'c']);
  });

  it('finds the next pending step after a sequence number', () => {
    const p = { a: 'done_checked' };
    expect(nextPendingStep(steps, p)?.id).toBe('b');
    // The bound is exclusive, so after 2 the answer is c, though b is pending too.
    expect(nextPendingStep(steps, p, 2)?.id).toBe('c');
    expect(nextPendingStep(steps, p, 3)).toBeNull();
  });

  it('sums tracked minutes per step of one day task', () => {
    const slices = [
      { session_id: 's1', day_task_id: 't', minutes: 4.5 },
      { session_id: 's1', day_task_id: 't', minutes: 1 },
      { session_id: 's2', day_task_id: 'other', minutes: 9 },
      { session_id: 's3', day_task_id: 't', minutes: 2 },
    ];
    const sessions = [
      { id: 's1', routine_step_id: 'a' },
      { id: 's2', routine_step_id: 'b' },
      { id: 's3', routine_step_id: null },
    ];
    // Step a gets 4.5 + 1 from two slices of one session. The 9 minutes belong to another task,
    // and the last 2 to a session without a step.
    expect(routineElapsedByStep(slices, sessions, 't')).toEqual({ a: 5.5 });
  });

  it('reads the server meta entry only when it is an object', () => {
    expect(routineProgressMeta({ _routine: { started: 1 } })).toEqual({ started: 1 });
    expect(routineProgressMeta({ _routine: null })).toBeNull();
    expect(routineProgressMeta(undefined)).toBeNull();
  });
});

describe('slot streaks', () => {
  const slots = { r1: 'morning', r2: 'evening' } as const;
  const byRoutine = { r1: steps };
  const done = progress('done_checked', 'done_timed', 'skipped');
  const routineTask = (id: string, local_date: string, p: object, routine_id = 'r1') =>
    dayTask(id, { source: 'routine', routine_id, local_date, progress: p as never });

  it('keeps one entry per date, complete when any task is', () => {
    const tasks = [
      routineTask('t1', '2024-03-09', {}),
      routineTask('t2', '2024-03-09', done),
      routineTask('t3', '2024-03-08', done, 'r2'),
      routineTask('t4', '2024-03-07', done),
    ];
    // The untouched t1 comes before the finished t2, so the date is first added as incomplete and
    // then turned complete. t3 is for an evening routine and adds no entry for 2024-03-08.
    expect(routineCompletionDaysForSlot(tasks, slots, byRoutine, 'morning')).toEqual([
      { local_date: '2024-03-09', complete: true },
      { local_date: '2024-03-07', complete: true },
    ]);
  });

  const days = (dates: string[]) => dates.map((local_date) => ({ local_date, complete: true }));
  // Today missing from the list doesn't end a streak, as the first case counts 3 from yesterday; a
  // gap further back does.
  it.each([
    [['2024-03-09', '2024-03-08', '2024-03-07'], 3],
    [['2024-03-10', '2024-03-09', '2024-03-08', '2024-03-07'], 4],
    [['2024-03-09', '2024-03-07'], 1],
    [[], 0],
  ])('streak of %j on 2024-03-10 is %i', (dates, n) => {
    expect(routineStreak(days(dates), '2024-03-10')).toBe(n);
  });

  // In zones where clocks go forward on 2024-03-10, stepping back 24 hours from midnight on the
  // 11th lands at 23:00 on the 9th and would skip a day.
  it('counts a slot streak through a DST change', () => {
    const tasks = ['2024-03-09', '2024-03-10', '2024-03-11'].map((d, i) =>
      routineTask(`t${i}`, d, done),
    );
    expect(routineSlotStreak(tasks, slots, byRoutine, 'morning', '2024-03-11')).toBe(3);
  });
});

describe('slots and titles', () => {
  it.each([
    [3, 59, 'evening'],
    [4, 0, 'morning'],
    [10, 59, 'morning'],
    [11, 0, 'daily'],
    [17, 0, 'evening'],
  ])('%i:%i is %s', (h, m, slot) => {
    expect(autoFocusRoutineSegment(new Date(2024, 2, 5, h, m).getTime())).toBe(slot);
  });

  it('lets a given slot win', () => {
    expect(autoFocusRoutineSegment(new Date(2024, 2, 5, 8).getTime(), 'evening')).toBe('evening');
  });

  it('titles routine bricks by slot', () => {
    expect(routineBrickTitle('daily')).toBe('Daily Routine');
    expect(routineBrickTitle('night')).toBeUndefined();
    const slots = { r1: 'morning' };
    expect(
      routineBrickTitleForTask(
        dayTask('t', { source: 'routine', routine_id: 'r1', title: 'x' }),
        slots,
      ),
    ).toBe('Morning Routine');
    expect(
      routineBrickTitleForTask(
        dayTask('t', { source: 'routine', routine_id: 'r9', title: 'x' }),
        slots,
      ),
    ).toBe('x');
    // The source is checked before the slot: r1 has a slot, but a plan task keeps its own title.
    expect(
      routineBrickTitleForTask(
        dayTask('t', { source: 'plan', routine_id: 'r1', title: 'y' }),
        slots,
      ),
    ).toBe('y');
  });
});
