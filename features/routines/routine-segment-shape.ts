import type { Pillar, RoutineDayStatus, RoutineSlot, StepState, SubStep } from '@/domain';

// What the routines view reads of a slot's day segment (built by Today's routines hook); any
// segment with at least these fields can be shown.

export type RoutineSegmentStepView = {
  id: string;
  seq: number;
  title: string;
  est_minutes: number;
  pillar: Pillar;
  icon?: string | null;
  state: StepState;
  elapsed_seconds_today: number;
  sub_steps?: readonly SubStep[] | null;
};

export type RoutineSegmentView = {
  slot: RoutineSlot;
  status: RoutineDayStatus;
  done_steps: number;
  total_steps: number;
  planned_minutes: number;
  active_step_id: string | null | undefined;
  routine:
    | {
        id: string;
        title: string;
        streak_count: number;
        steps: readonly RoutineSegmentStepView[];
      }
    | null
    | undefined;
};

export type RoutineSegmentsView = Readonly<Record<RoutineSlot, RoutineSegmentView>>;
