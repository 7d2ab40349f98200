/*
 * Checks the short texts and the quadrant choice shown for a task. The tables set competing inputs
 * against each other, so they fix which rule wins as well as what each rule returns. Unknown
 * statuses and sources are included because the label functions accept any string. Tasks and
 * activities come from shared fixture builders, with only the deciding fields overridden.
 */
import { makeActivity, makeTask } from './fixtures/judging-days';
import {
  activityProgressLabel,
  classifyTaskSpendQuadrant,
  resolveActivityProgressStatus,
  taskCompletionDefinition,
  taskEisenhowerLabel,
  taskPillarLabel,
  taskPlanLabel,
  taskProgressLabel,
  taskSourceLabel,
} from './task-labels';

const YMD = '2024-03-05';

describe('progress status', () => {
  // Done is tried before running, and a logged amount must be above 0 to count as progress.
  it.each([
    ['completed_at set, nothing logged', { completedAt: '2024-03-05T10:00:00.000Z' }, 'completed'],
    ['done beats a running session', { done: true, hasActiveSession: true }, 'completed'],
    ['running, nothing logged', { hasActiveSession: true }, 'in_progress'],
    ['partial', { partial: true }, 'in_progress'],
    ['something logged', { actual: 0.5 }, 'in_progress'],
    ['nothing at all', {}, 'not_started'],
    ['zero logged', { actual: 0, done: false, partial: false }, 'not_started'],
  ])('%s', (_name, input, status) => {
    expect(resolveActivityProgressStatus(input)).toBe(status);
  });

  // "paused" is not a known status and must give undefined, not a fallback text.
  it.each([
    ['completed', 'Completed'],
    ['in_progress', 'In progress'],
    ['not_started', 'Not started'],
    ['paused', undefined],
  ])('%s is labelled %s', (status, label) => {
    expect(activityProgressLabel(status)).toBe(label);
  });
});

describe('texts by target type', () => {
  const duration = makeTask(YMD, 't1', { target_type: 'duration', target_value: 30 });
  const pages = makeTask(YMD, 't2', { target_type: 'quantity', target_value: 20, unit: 'pages' });
  // A null unit and a fractional target show that the unit drops out without a stray space and
  // that the target is printed unrounded.
  const plain = makeTask(YMD, 't3', { target_type: 'quantity', target_value: 2.5, unit: null });
  const checkin = makeTask(YMD, 't4', { target_type: 'checkin', target_value: 1, unit: null });

  it.each([
    [
      duration,
      '30 min planned',
      "Done when you've logged 30 min, or tap Finish now if you're finished sooner (you still earn full credit).",
    ],
    [pages, '20 pages planned', "Done when you've logged 20 pages."],
    [plain, '2.5 planned', "Done when you've logged 2.5."],
    [checkin, 'Check-in planned', 'Done when you check in once.'],
  ])('plan and completion of %#', (task, plan, definition) => {
    expect(taskPlanLabel(task)).toBe(plan);
    expect(taskCompletionDefinition(task)).toBe(definition);
  });

  // Only the logged amount is rounded: 12.25 becomes 12.3, 12 stays without a decimal, and the
  // target remains 2.5. A check-in compares the amount with its target of 1 and shows no numbers.
  it.each([
    [duration, 12.34, '12.3 / 30 min logged'],
    [duration, 12, '12 / 30 min logged'],
    [duration, 12.25, '12.3 / 30 min logged'],
    [pages, 7, '7 / 20 pages'],
    [plain, 1.25, '1.3 / 2.5'],
    [checkin, 1, 'Checked in'],
    [checkin, 0, 'Not checked in'],
  ])('progress of %#', (task, actual, label) => {
    expect(taskProgressLabel(task, actual)).toBe(label);
  });
});

describe('task quadrant', () => {
  const workout = makeActivity('a1', 'Evening Workout', 'body');
  // The default quadrant is set so that an earlier rule has something to override.
  const doFirst = makeActivity('a2', 'Errands', 'play', { default_eisenhower: 'iu' });
  // Follows the order of the rules: the goal wins over the ad hoc source, and the ad hoc rule
  // decides from points and priority before the activity's default is looked at.
  it.each([
    ['a goal task', makeTask(YMD, 't', { goal_id: 'g', source: 'adhoc' }), doFirst, 'inu_goals'],
    [
      'a routine task on a workout',
      makeTask(YMD, 't', { source: 'routine' }),
      workout,
      'inu_workout',
    ],
    [
      'an ad hoc task of 9 points before the activity default',
      makeTask(YMD, 't', { source: 'adhoc', points: 9 }),
      doFirst,
      'niu_adhoc',
    ],
    [
      'an ad hoc priority task of 1 point',
      makeTask(YMD, 't', { source: 'adhoc', points: 1, adhoc_priority: 'priority' }),
      null,
      'iu_adhoc',
    ],
    ['a plan task without goal or activity', makeTask(YMD, 't'), undefined, 'inu_plan'],
  ])('%s', (_name, task, activity, quadrant) => {
    expect(classifyTaskSpendQuadrant(task, activity)).toBe(quadrant);
  });

  it.each([
    ['iu', 'iu_adhoc'],
    ['niu', 'niu_adhoc'],
    ['ninu', 'ninu_other'],
    ['inu', 'inu_plan'],
    [null, 'ninu_other'],
  ] as const)('a task of another source on an activity defaulting to %s', (plane, quadrant) => {
    // The cast lets in a source outside the type, the one way past the goal, workout and source
    // rules to the activity's default. A null default ends in "ninu_other".
    const task = { ...makeTask(YMD, 't'), source: 'other' as never };
    const activity = makeActivity('a', 'Errands', 'play', { default_eisenhower: plane });
    expect(classifyTaskSpendQuadrant(task, activity)).toBe(quadrant);
  });

  it('labels quadrants, pillars and sources', () => {
    expect(taskEisenhowerLabel('inu_workout')).toBe('Important · Not urgent');
    expect(taskEisenhowerLabel('niu_adhoc')).toBe('Not important · Urgent');
    expect(taskPillarLabel(makeActivity('a', 'Run', 'relationships'))).toBe('Relationships');
    expect(taskPillarLabel(null)).toBeNull();
    // Passing the function straight to map is fine because it reads just its first argument.
    expect(['adhoc', 'plan', 'routine', 'other'].map(taskSourceLabel)).toEqual([
      'Ad hoc',
      'Plan',
      'Routine',
      undefined,
    ]);
  });
});
