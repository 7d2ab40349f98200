// Stored records as the backend returns them: snake_case fields, null for a missing value.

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

export type Session = {
  id: string;
  user_id?: string;
  activity_id: string;
  goal_id: string | null;
  day_task_id: string | null;
  parent_session_id: string | null;
  routine_id?: string | null;
  routine_step_id?: string | null;
  started_at: IsoInstant;
  ended_at: IsoInstant | null;
  /** "active" while running; any other value is a finished session. */
  status: string;
  local_date: Ymd;
  duration_minutes: number | null;
  note: string | null;
  eisenhower_override?: SpendQuadrant | null;
  created_at?: IsoInstant;
};

export type Activity = {
  id: string;
  user_id: string;
  name: string;
  pillar: Pillar;
  icon: string | null;
  sort_order: number;
  is_archived: boolean;
  parent_id: string | null;
  default_eisenhower?: EisenhowerDimension | null;
  created_at?: IsoInstant;
};

/** Routine task: step id to state (keys starting with "_" are the server's); program task: item id to checked. */
export type DayTaskProgress = Record<string, unknown>;

export type DayTask = {
  id: string;
  user_id: string;
  local_date: Ymd;
  title: string;
  target_type: DayTaskTargetType;
  target_value: number;
  unit: string | null;
  metric_key: string | null;
  activity_id: string | null;
  goal_id: string | null;
  plan_id: string | null;
  routine_id: string | null;
  points: number;
  source: DayTaskSource;
  adhoc_priority: AdhocPriority | null;
  sort_order: number | null;
  created_at: IsoInstant | null;
  completed_at: IsoInstant | null;
  progress: DayTaskProgress | null;
  postponed_to_date: Ymd | null;
  scheduled_start_at: IsoInstant | null;
  scheduled_end_at: IsoInstant | null;
};

export type Checkin = {
  id: string;
  user_id: string;
  local_date: Ymd;
  /** "done", "count", or a metric key. */
  metric_key: string;
  value: number | null;
  value_text: string | null;
  note: string | null;
  day_task_id: string | null;
  created_at: IsoInstant;
};

export type Goal = {
  id: string;
  user_id: string;
  horizon: Horizon;
  pillar: Pillar | null;
  title: string;
  why: string | null;
  target_date: Ymd | null;
  parent_goal_id: string | null;
  status: GoalStatus;
  created_at: IsoInstant;
};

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

export type PlanRecord = {
  id: string;
  user_id: string;
  goal_id: string;
  kind?: string | null;
  template_type: TemplateType;
  params: PlanParams | null;
  start_date: Ymd;
  end_date: Ymd;
  total_target_minutes: number | null;
  default_activity_id: string | null;
  schedule_offset_days?: number | null;
  status: string;
  brief?: ({ skill?: string | null } & Record<string, unknown>) | null;
  created_at?: IsoInstant;
  /** Present when read with the active plans. */
  goal?: PlanGoalRef | null;
};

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

export type PlanItem = {
  id: string;
  plan_id: string;
  day_index: number;
  seq: number;
  title: string;
  details: PlanItemDetails | null;
  est_minutes: number | null;
  section: string | null;
};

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

export type DaySeal = {
  id?: string;
  user_id?: string;
  local_date: Ymd;
  day_score: number;
  pillar_minutes: Partial<Record<Pillar, number>> | null;
  pillar_scores?: unknown | null;
  /** Older rows may lack some keys. */
  stats: Partial<DayStats> | null;
  coach_summary?: unknown | null;
  sealed_at: IsoInstant;
  cycle_started_at?: IsoInstant | null;
  duration_minutes?: number | null;
  cycle_anchor?: CycleAnchor | null;
};

export type StreakFreeze = {
  id?: string;
  user_id?: string;
  local_date: Ymd;
  created_at?: IsoInstant;
};

export type UserRoutine = {
  id: string;
  user_id?: string;
  slot: RoutineSlot;
  title: string;
  pillar: Pillar;
  status: string;
  sort_order: number;
  adopted_at: IsoInstant;
};

export type SubStep = {
  title: string;
  est_minutes: number;
};

export type RoutineStep = {
  id: string;
  routine_id: string;
  seq: number;
  title: string;
  est_minutes: number;
  pillar: Pillar;
  icon: string | null;
  activity_id: string | null;
  sub_steps: SubStep[] | null;
  is_archived: boolean;
};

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

export type RoutineTemplate = {
  id: string;
  slug: string;
  kind: RoutineSlot;
  title: string;
  tagline: string | null;
  total_minutes: number;
  steps: RoutineTemplateStep[];
  sort_order: number;
  is_published: boolean;
  evidence_label: string;
  honest_note: string | null;
  sources: string[];
  video_url: string | null;
  reviewed_at: string | null;
};

export type SyllabusTopic = {
  area: string;
  group: string;
  topic: string;
  hours: number;
};

export type ProgramTemplate = {
  id: string;
  slug: string;
  title: string;
  tagline: string | null;
  pillar: Pillar;
  syllabus: SyllabusTopic[];
  default_daily_minutes: number | null;
  /** May arrive as numeric text; read with `readNumeric`. */
  est_total_hours: number | string | null;
  is_published: boolean;
  sort_order: number;
};

export type VisionBoardItem = {
  id: string;
  user_id: string;
  title: string;
  note: string | null;
  image_url: string | null;
  image_path: string | null;
  sort_order: number;
  is_archived: boolean;
  created_at: IsoInstant;
};

export type UserProfile = {
  user_id: string;
  display_name: string | null;
  avatar_url: string | null;
  cycle_anchor: CycleAnchor;
};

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
