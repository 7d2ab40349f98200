// The short texts of an opened brick: progress status, plan, logged amount, done rule,
// source and Eisenhower quadrant.

import { pillarDef } from './constants';
import { adhocSpendQuadrant, isWorkoutActivity, SPEND_QUADRANT_META } from './eisenhower';
import type { Activity, DayTask, SpendQuadrant } from './records';
import { formatOneDecimal } from './streaks';

/**
 * Derived afresh from the inputs by resolveActivityProgressStatus, which ranks completed over in
 * progress over not started.
 */
export type ActivityProgressStatus = 'completed' | 'in_progress' | 'not_started';

export type ActivityProgressInput = {
  done?: boolean;
  completedAt?: string | null;
  partial?: boolean;
  hasActiveSession?: boolean;
  actual?: number | null;
};

/**
 * The first match wins, so a finished activity with a session still running is completed. Missing
 * fields count as not set, and with no input at all the result is not_started.
 */
export function resolveActivityProgressStatus(
  input: ActivityProgressInput = {},
): ActivityProgressStatus {
  if (input.done === true || Boolean(input.completedAt)) return 'completed';
  if (input.partial === true || input.hasActiveSession === true || (input.actual ?? 0) > 0) {
    return 'in_progress';
  }
  return 'not_started';
}

const PROGRESS_LABELS: Readonly<Record<ActivityProgressStatus, string>> = {
  completed: 'Completed',
  in_progress: 'In progress',
  not_started: 'Not started',
};

/**
 * Takes any string, so the own-property test is needed: "toString" would otherwise find an
 * inherited function instead of giving undefined.
 */
export function activityProgressLabel(status: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(PROGRESS_LABELS, status)
    ? PROGRESS_LABELS[status as ActivityProgressStatus]
    : undefined;
}

type QuadrantTask = Pick<DayTask, 'goal_id' | 'source' | 'adhoc_priority' | 'points'>;
type QuadrantActivity = Pick<Activity, 'name'> & Partial<Pick<Activity, 'default_eisenhower'>>;

/** The session rules applied to the task alone. */
export function classifyTaskSpendQuadrant(
  task: QuadrantTask,
  activity?: QuadrantActivity | null,
): SpendQuadrant {
  // The order of these checks is the rule. A goal outranks a workout, a workout outranks the
  // source, and the activity's own default counts only when the source is none of the three
  // handled here. For example, an ad hoc task with a goal is "inu_goals" whatever its points.
  if (task.goal_id) return 'inu_goals';
  if (isWorkoutActivity(activity)) return 'inu_workout';
  if (task.source === 'adhoc') return adhocSpendQuadrant(task);
  if (task.source === 'plan' || task.source === 'routine') return 'inu_plan';
  switch (activity?.default_eisenhower) {
    case 'iu':
      return 'iu_adhoc';
    case 'niu':
      return 'niu_adhoc';
    case 'ninu':
      return 'ninu_other';
    case 'inu':
      return 'inu_plan';
    // Reached without an activity as well as with an activity that has no default.
    default:
      return 'ninu_other';
  }
}

export function taskEisenhowerLabel(quadrant: SpendQuadrant): string {
  return SPEND_QUADRANT_META[quadrant]?.eisenhower ?? '';
}

export function taskPillarLabel(
  activity: Pick<Activity, 'pillar'> | null | undefined,
): string | null {
  return activity ? pillarDef(activity.pillar).label : null;
}

type TargetTask = Pick<DayTask, 'target_type' | 'target_value' | 'unit'>;

/**
 * Trims the unit and turns a missing or blank one into null, so callers need one test to leave it
 * out of the text.
 */
function unitOf(task: TargetTask): string | null {
  const unit = task.unit?.trim();
  return unit ? unit : null;
}

/**
 * Prints the target as it is stored, 2.5 as "2.5"; only logged amounts are rounded.
 */
function num(value: number): string {
  return String(value);
}

export function taskPlanLabel(task: TargetTask): string {
  const target = num(task.target_value);
  switch (task.target_type) {
    case 'duration':
      return `${target} min planned`;
    case 'quantity': {
      const unit = unitOf(task);
      return unit ? `${target} ${unit} planned` : `${target} planned`;
    }
    case 'checkin':
      return 'Check-in planned';
    // An unknown target type gives an empty text instead of throwing, here and in the two
    // functions below.
    default:
      return '';
  }
}

/**
 * Rounds the logged amount to one decimal for display, so 12.34 of 30 minutes reads "12.3 / 30 min
 * logged".
 */
export function taskProgressLabel(task: TargetTask, actual: number): string {
  const target = num(task.target_value);
  const logged = formatOneDecimal(actual);
  switch (task.target_type) {
    case 'duration':
      return `${logged} / ${target} min logged`;
    case 'quantity': {
      const unit = unitOf(task);
      return unit ? `${logged} / ${target} ${unit}` : `${logged} / ${target}`;
    }
    case 'checkin':
      // Compares the unrounded amount with the target; with a target of 1, an amount of 0 reads
      // "Not checked in".
      return actual >= task.target_value ? 'Checked in' : 'Not checked in';
    default:
      return '';
  }
}

export function taskCompletionDefinition(task: TargetTask): string {
  const target = num(task.target_value);
  switch (task.target_type) {
    case 'duration':
      return `Done when you've logged ${target} min, or tap Finish now if you're finished sooner (you still earn full credit).`;
    case 'quantity': {
      const unit = unitOf(task);
      return unit
        ? `Done when you've logged ${target} ${unit}.`
        : `Done when you've logged ${target}.`;
    }
    case 'checkin':
      return 'Done when you check in once.';
    default:
      return '';
  }
}

/**
 * Returns undefined for an unknown source, leaving any fallback text to the caller.
 */
export function taskSourceLabel(source: string): string | undefined {
  switch (source) {
    case 'adhoc':
      return 'Ad hoc';
    case 'plan':
      return 'Plan';
    case 'routine':
      return 'Routine';
    default:
      return undefined;
  }
}
