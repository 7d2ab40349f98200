// Stored records as the backend returns them: snake_case fields, null for a missing value.

import type { Database, Tables } from '@/schema/database.types';

/**
 * A table's row as the app reads it, derived from the schema: every column, with those in
 * `Narrowed` read as the narrower values the app keeps there (a text column checked to hold a
 * pillar key is a `Pillar`), and those in `Optional` allowed to be absent (reads that leave
 * them out, records the app builds itself).
 */
type StoredRow<
  Table extends keyof Database['public']['Tables'],
  Narrowed = Record<never, never>,
  Optional extends keyof Tables<Table> = never,
> = Omit<Tables<Table>, keyof Narrowed | Optional> &
  Partial<Pick<Tables<Table>, Exclude<Optional, keyof Narrowed>>> &
  Narrowed;

export type Pillar =
  'mind' | 'body' | 'emotion' | 'soul' | 'money' | 'relationships' | 'work' | 'play';

export type Horizon = 'north_star' | 'y10' | 'y5' | 'y1' | 'quarter' | 'month' | 'week' | 'day';

export type TemplateType =
  'accumulation' | 'three_pass_learning' | 'habit_frequency' | 'progression' | 'manual';

export type RoutineSlot = 'morning' | 'daily' | 'evening';

export type StepState = 'pending' | 'active' | 'paused' | 'done_timed' | 'done_checked' | 'skipped';

export type SpendQuadrant =
  'inu_goals' | 'inu_plan' | 'inu_workout' | 'iu_adhoc' | 'niu_adhoc' | 'ninu_other' | 'sleep';

export type EisenhowerDimension = 'iu' | 'inu' | 'niu' | 'ninu';

export type AmendMode = 'solo' | 'snap_next' | 'snap_prev' | 'ripple_after';

export type CycleAnchor = 'bedtime' | 'wake';

export type DayTaskSource = 'plan' | 'adhoc' | 'routine';
export type DayTaskTargetType = 'duration' | 'quantity' | 'checkin';
export type AdhocPriority = 'priority' | 'quick_win';
export type GoalStatus = 'active' | 'achieved' | 'abandoned';

/** ISO-8601 instant text in UTC. */
export type IsoInstant = string;
/** Local date text, YYYY-MM-DD. */
export type Ymd = string;

export type Session = StoredRow<
  'sessions',
  {
    /** "active" while running; any other value is a finished session. */
    status: string;
    eisenhower_override?: SpendQuadrant | null;
  },
  'user_id' | 'routine_id' | 'routine_step_id' | 'created_at'
>;

export type Activity = StoredRow<
  'activities',
  { pillar: Pillar; default_eisenhower?: EisenhowerDimension | null },
  'user_id' | 'created_at'
>;

/** Routine task: step id to state (keys starting with "_" are the server's); program task: item id to checked. */
export type DayTaskProgress = Record<string, unknown>;

export type DayTask = StoredRow<
  'day_tasks',
  {
    target_type: DayTaskTargetType;
    source: DayTaskSource;
    adhoc_priority: AdhocPriority | null;
    progress: DayTaskProgress | null;
    /** Records the app builds itself may leave the service's order and instant out. */
    sort_order: number | null;
    created_at: IsoInstant | null;
  },
  'user_id'
>;

/** `metric_key`: "done", "count", or a metric key. */
export type Checkin = StoredRow<'checkins', Record<never, never>, 'user_id' | 'created_at'>;

export type Goal = StoredRow<
  'goals',
  { horizon: Horizon; pillar: Pillar | null; status: GoalStatus },
  'user_id'
>;

export type PlanPhase = {
  label: string;
  days: number;
  daily_minutes: number;
};

export type PlanParams = {
  daily_minutes?: number;
  days_per_week?: number;
  times_per_week?: number;
  minutes_per_session?: number;
  total_quantity?: number;
  unit?: string;
  passes?: number[];
  phases?: PlanPhase[];
  task_title?: string;
  metric_key?: string;
};

export type PlanGoalRef = {
  id: string;
  title: string;
  pillar: Pillar | null;
  horizon: Horizon;
};

export type PlanRecord = StoredRow<
  'plans',
  {
    kind?: string | null;
    template_type: TemplateType;
    params: PlanParams | null;
    start_date: Ymd;
    end_date: Ymd;
    schedule_offset_days?: number | null;
    brief?: ({ skill?: string | null } & Record<string, unknown>) | null;
    /** Present when read with the active plans. */
    goal?: PlanGoalRef | null;
  },
  'user_id' | 'created_at' | 'updated_at'
>;

export type StudyItemDetails = {
  code?: string;
  pass?: number;
  area?: string;
  group?: string;
};

export type ExerciseItemDetails = {
  sets?: number;
  reps?: number;
  hold_s?: number;
  instructions_md?: string;
};

export type PlanItemDetails = StudyItemDetails & ExerciseItemDetails;

export type PlanItem = StoredRow<
  'plan_items',
  { details: PlanItemDetails | null },
  'user_id' | 'created_at'
>;

export type DayStats = {
  planned_minutes: number;
  tracked_minutes: number;
  planned_done_minutes: number;
  routine_minutes: number;
  plan_routine_minutes: number;
  sleep_minutes: number;
  work_minutes: number;
  other_minutes: number;
  unplanned_minutes: number;
  untracked_minutes: number;
  tasks_total: number;
  tasks_done: number;
};

/** Key order of a stored `DayStats` object. */
export const DAY_STATS_KEYS = [
  'planned_minutes',
  'tracked_minutes',
  'planned_done_minutes',
  'routine_minutes',
  'plan_routine_minutes',
  'sleep_minutes',
  'work_minutes',
  'other_minutes',
  'unplanned_minutes',
  'untracked_minutes',
  'tasks_total',
  'tasks_done',
] as const satisfies readonly (keyof DayStats)[];

export type DaySeal = StoredRow<
  'day_seals',
  {
    pillar_minutes: Partial<Record<Pillar, number>> | null;
    pillar_scores?: unknown | null;
    /** Older rows may lack some keys. */
    stats: Partial<DayStats> | null;
    coach_summary?: unknown | null;
    cycle_anchor?: CycleAnchor | null;
  },
  'id' | 'user_id' | 'created_at' | 'cycle_started_at' | 'duration_minutes'
>;

export type StreakFreeze = StoredRow<
  'streak_freezes',
  Record<never, never>,
  'id' | 'user_id' | 'created_at'
>;

export type UserRoutine = StoredRow<
  'user_routines',
  { slot: RoutineSlot; pillar: Pillar },
  'user_id' | 'created_at' | 'reminder_enabled' | 'reminder_time' | 'template_id'
>;

export type SubStep = {
  title: string;
  est_minutes: number;
};

export type RoutineStep = StoredRow<
  'routine_steps',
  { pillar: Pillar; sub_steps: SubStep[] | null },
  'user_id' | 'created_at' | 'description'
>;

export type RoutineStepInput = {
  title: string;
  est_minutes: number;
  pillar: Pillar;
  icon: string | null;
  description: string | null;
  /** Only sent when there is at least one. */
  sub_steps?: SubStep[];
};

export type RoutineTemplateStep = {
  seq: number;
  title: string;
  est_minutes: number;
  pillar: Pillar;
  icon: string | null;
  description: string | null;
  source_seconds: number | null;
  sub_steps?: SubStep[] | null;
};

export type RoutineTemplate = StoredRow<
  'routine_templates',
  {
    kind: RoutineSlot;
    steps: RoutineTemplateStep[];
    evidence_label: string;
    sources: string[];
  },
  'created_at'
>;

export type SyllabusTopic = {
  area: string;
  group: string;
  topic: string;
  hours: number;
};

export type ProgramTemplate = StoredRow<
  'program_templates',
  {
    pillar: Pillar;
    syllabus: SyllabusTopic[];
    /** May arrive as numeric text; read with `readNumeric`. */
    est_total_hours: number | string | null;
  },
  'created_at'
>;

export type VisionBoardItem = StoredRow<'vision_board_items', Record<never, never>, 'user_id'>;

export type UserProfile = StoredRow<
  'user_profiles',
  { cycle_anchor: CycleAnchor },
  'created_at' | 'updated_at'
>;

export type PlanListingCategory = 'exam' | 'study' | 'reading' | 'habit';

export type PlanListing = {
  id: string;
  creator_id: string;
  creator_name: string;
  title: string;
  tagline: string | null;
  category: PlanListingCategory;
  pillar: Pillar;
  syllabus: SyllabusTopic[];
  daily_minutes: number;
  passes: number;
  /** May arrive as numeric text; read with `readNumeric`. */
  ratio: number | string;
  est_total_hours: number | string | null;
  price_cents: number;
  sold_count: number;
  status: 'listed' | 'draft';
  created_at: IsoInstant;
  updated_at: IsoInstant;
};

export type ChallengeMetric = 'minutes' | 'streak' | 'days';
export type ChallengeStatus = 'pending' | 'active' | 'completed' | 'cancelled';

export type PlanChallenge = {
  id: string;
  challenger_id: string;
  challenger_name: string;
  opponent_id: string | null;
  opponent_name: string | null;
  invite_code: string;
  plan_title: string;
  metric: ChallengeMetric;
  duration_days: number;
  status: ChallengeStatus;
  start_date: Ymd | null;
  end_date: Ymd | null;
  winner_user_id: string | null;
  created_at: IsoInstant;
  updated_at: IsoInstant;
};

export type ChallengeScoreRow = {
  user_id: string;
  display_name: string | null;
  is_me: boolean;
  minutes: number;
  streak: number;
  days_completed: number;
};

export type PushToken = {
  user_id: string;
  token: string;
  platform: 'android';
  updated_at: IsoInstant;
};

/** Raw answer of the cycle-state procedure. */
export type CycleStateRow = {
  open_cycle_started_at: IsoInstant;
  open_cycle_label_date: Ymd;
  cycle_anchor: CycleAnchor | null;
};

export type CycleState = {
  openCycleStartedAt: IsoInstant;
  openCycleLabelDate: Ymd;
  cycleAnchor: CycleAnchor | null;
};

export type WeekBalanceEntry = {
  pillar: Pillar;
  actual_minutes: number;
  target_minutes: number;
};

export type GoalPaceResult = {
  plan: PlanRecord | null;
  actual_minutes: number;
};

/** A number that the service may send as numeric text; null when absent or not a number. */
export function readNumeric(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}
