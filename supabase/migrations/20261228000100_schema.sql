-- Tables, constraints and indexes of the app's records, and the helpers their defaults and
-- checks name.
--
-- Every user-owned row carries `user_id uuid not null default auth.uid()`; row security (next
-- migration) scopes each table to its owner. Indexes lead with `user_id` so that every read,
-- whose filter row security completes with the owner, is an index scan.
--
-- A reference between a user's rows names (user_id, id) of the row it points at, so the
-- foreign-key check the database makes anyway also refuses a row that names another user's
-- activity, goal, plan, task, routine, step or session; the error reads the same whether the
-- row belongs to someone else or does not exist. Deleting the referenced row clears only the
-- reference (`set null (column)`), never the owner.
--
-- Local dates are `date`, instants `timestamptz`, JSON values `jsonb`.
-- A finished session has status 'completed'; a replaced routine has status 'replaced'.
-- Weekly pillar targets (reported by get_week_balance) live in `pillar_targets`.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

-- Enumerations are check constraints on text, so that new values need no type migration.
-- Check constraints are prepared anew for every statement, so these keep their SET clause (never
-- inlined; a constraint whose value is null never calls them).
create or replace function private.is_pillar(p text) returns boolean
language sql immutable parallel safe set search_path = '' as $$
  select p in ('mind', 'body', 'emotion', 'soul', 'money', 'relationships', 'work', 'play')
$$;

create or replace function private.is_slot(p text) returns boolean
language sql immutable parallel safe set search_path = '' as $$
  select p in ('morning', 'daily', 'evening')
$$;

create or replace function private.is_plane(p text) returns boolean
language sql immutable parallel safe set search_path = '' as $$
  select p in ('iu', 'inu', 'niu', 'ninu')
$$;

create or replace function private.is_spend_quadrant(p text) returns boolean
language sql immutable parallel safe set search_path = '' as $$
  select p in ('inu_goals', 'inu_plan', 'inu_workout', 'iu_adhoc', 'niu_adhoc', 'ninu_other', 'sleep')
$$;

create or replace function private.is_step_state(p text) returns boolean
language sql immutable parallel safe set search_path = '' as $$
  select p in ('pending', 'active', 'paused', 'done_timed', 'done_checked', 'skipped')
$$;

create or replace function private.is_amend_mode(p text) returns boolean
language sql immutable parallel safe set search_path = '' as $$
  select p in ('solo', 'snap_next', 'snap_prev', 'ripple_after')
$$;

-- A sub-step list: null, or an array of {title: non-empty text, est_minutes: whole >= 1}.
create or replace function private.is_sub_steps(p jsonb) returns boolean
language sql immutable parallel safe set search_path = '' as $$
  select p is null or (
    jsonb_typeof(p) = 'array'
    and not exists (
      select 1 from jsonb_array_elements(p) as e(v)
      where jsonb_typeof(e.v) <> 'object'
         or jsonb_typeof(e.v -> 'title') <> 'string'
         or btrim(e.v ->> 'title') = ''
         or jsonb_typeof(e.v -> 'est_minutes') <> 'number'
         or (e.v ->> 'est_minutes')::numeric < 1
         or (e.v ->> 'est_minutes')::numeric <> trunc((e.v ->> 'est_minutes')::numeric)
    )
  )
$$;

-- Small SQL helpers have no `set search_path` clause so that the planner can inline them (a
-- function with a SET clause is run, and planned, anew on every call); their bodies name only
-- built-ins and schema-qualified functions. The request's time zone is read once per call, and
-- without an exception block (a subtransaction per call).

-- The local time zone of the request: the app sends the device's IANA zone in `x-time-zone`.
-- Unknown or missing zones fall back to UTC. pg_timezone_names reads the zone files on every
-- call (about 50 ms), so the names known at migration time are kept in a table, and only the
-- table is asked: an unknown name sent by a client costs nothing.
create table private.time_zone_names (name text primary key);
insert into private.time_zone_names (name) select name from pg_catalog.pg_timezone_names
on conflict do nothing;
grant select on private.time_zone_names to authenticated, service_role;

create or replace function private.request_time_zone() returns text
language plpgsql stable as $$
declare
  v_tz text := pg_catalog.btrim(
    nullif(pg_catalog.current_setting('request.headers', true), '')::json ->> 'x-time-zone');
begin
  if v_tz is null or v_tz = '' or pg_catalog.length(v_tz) > 64 then
    return 'UTC';
  end if;
  if exists (select 1 from private.time_zone_names where name = v_tz) then
    return v_tz;
  end if;
  return 'UTC';
end $$;

create or replace function private.local_date_of(p_at timestamptz) returns date
language sql stable as $$
  select (p_at at time zone private.request_time_zone())::date
$$;

create or replace function private.local_midnight(p_date date) returns timestamptz
language sql stable as $$
  select (p_date::timestamp) at time zone private.request_time_zone()
$$;

create or replace function private.minutes_between(p_from timestamptz, p_to timestamptz) returns integer
language sql immutable parallel safe as $$
  select greatest(0, pg_catalog.floor(extract(epoch from (p_to - p_from)) / 60 + 0.5))::integer
$$;

-- The server's "now" for everything that decides what is true at this moment (today's date, whether
-- a session ends in the future, when a challenge is over). It is now(), except on a local backend
-- started with its test clock, which sets `zynthar.test_now` in each transaction so that tests of
-- several days can move the clock; a hosted project never sets it, and no request through the API can.
create or replace function private.app_now() returns timestamptz
language sql stable parallel safe as $$
  select coalesce(
    nullif(pg_catalog.current_setting('zynthar.test_now', true), '')::timestamptz,
    pg_catalog.now())
$$;

-- Today's local date in the request's zone, by the server's clock.
create or replace function private.app_today() returns date
language sql stable as $$
  select (private.app_now() at time zone private.request_time_zone())::date
$$;

grant execute on all functions in schema private to authenticated, service_role;

-- Activities ------------------------------------------------------------------------------------

create table public.activities (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  pillar text not null check (private.is_pillar(pillar)),
  icon text,
  sort_order integer not null default 0,
  is_archived boolean not null default false,
  parent_id uuid,
  default_eisenhower text check (default_eisenhower is null or private.is_plane(default_eisenhower)),
  created_at timestamptz not null default now(),
  check (parent_id is distinct from id),
  constraint activities_user_id_id_key unique (user_id, id),
  constraint activities_parent_id_fkey foreign key (user_id, parent_id)
    references public.activities (user_id, id) on delete set null (parent_id),
  constraint activities_name_length
    check (char_length(name) <= case when parent_id is null then 200 else 403 end),
  constraint activities_icon_length check (char_length(icon) <= 2048)
);
create index activities_user_order_idx on public.activities (user_id, pillar, sort_order);
create index activities_parent_idx on public.activities (parent_id) where parent_id is not null;

-- Goals and plans -------------------------------------------------------------------------------

create table public.goals (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  horizon text not null
    check (horizon in ('north_star', 'y10', 'y5', 'y1', 'quarter', 'month', 'week', 'day')),
  pillar text check (pillar is null or private.is_pillar(pillar)),
  title text not null check (btrim(title) <> ''),
  why text,
  target_date date,
  parent_goal_id uuid,
  status text not null default 'active' check (status in ('active', 'achieved', 'abandoned')),
  created_at timestamptz not null default now(),
  check (parent_goal_id is distinct from id),
  constraint goals_user_id_id_key unique (user_id, id),
  constraint goals_parent_goal_id_fkey foreign key (user_id, parent_goal_id)
    references public.goals (user_id, id) on delete set null (parent_goal_id),
  constraint goals_title_length check (char_length(title) <= 200),
  constraint goals_why_length check (char_length(why) <= 2000)
);
create index goals_user_created_idx on public.goals (user_id, created_at);
create index goals_parent_idx on public.goals (parent_goal_id) where parent_goal_id is not null;
-- One live north star: the north-star save reads it as at most one row.
create unique index goals_one_active_north_star on public.goals (user_id)
  where horizon = 'north_star' and status = 'active';

create table public.plans (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  -- A plan is a goal's time plan; it goes with its goal.
  goal_id uuid not null,
  kind text,
  template_type text not null
    check (template_type in ('accumulation', 'three_pass_learning', 'habit_frequency', 'progression', 'manual')),
  params jsonb not null default '{}' check (jsonb_typeof(params) = 'object'),
  start_date date,
  end_date date,
  total_target_minutes numeric check (total_target_minutes is null or total_target_minutes >= 0),
  default_activity_id uuid,
  schedule_offset_days integer not null default 0 check (schedule_offset_days >= 0),
  status text not null default 'active' check (status in ('active', 'paused', 'completed', 'archived')),
  brief jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (end_date is null or start_date is null or end_date >= start_date),
  constraint plans_user_id_id_key unique (user_id, id),
  constraint plans_goal_id_fkey foreign key (user_id, goal_id)
    references public.goals (user_id, id) on delete cascade,
  constraint plans_default_activity_id_fkey foreign key (user_id, default_activity_id)
    references public.activities (user_id, id) on delete set null (default_activity_id),
  constraint plans_kind_length check (char_length(kind) <= 80),
  constraint plans_params_size check (octet_length(params::text) <= 32768),
  constraint plans_brief_size check (octet_length(brief::text) <= 262144),
  constraint plans_total_target_minutes_range check (total_target_minutes <= 600000)
);
create index plans_user_status_idx on public.plans (user_id, status);
create index plans_goal_idx on public.plans (goal_id, created_at);
create index plans_default_activity_idx on public.plans (default_activity_id)
  where default_activity_id is not null;

create table public.plan_items (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  plan_id uuid not null,
  day_index integer not null check (day_index >= 1),
  seq integer not null default 0,
  title text not null,
  details jsonb check (details is null or jsonb_typeof(details) = 'object'),
  est_minutes numeric check (est_minutes is null or est_minutes >= 0),
  section text,
  created_at timestamptz not null default now(),
  constraint plan_items_plan_id_fkey foreign key (user_id, plan_id)
    references public.plans (user_id, id) on delete cascade,
  constraint plan_items_title_length check (char_length(title) <= 240),
  constraint plan_items_section_length check (char_length(section) <= 200),
  constraint plan_items_details_size check (octet_length(details::text) <= 32768),
  constraint plan_items_est_minutes_range check (est_minutes <= 960)
);
create index plan_items_user_plan_order_idx on public.plan_items (user_id, plan_id, day_index, seq);
create index plan_items_plan_idx on public.plan_items (plan_id);

-- Routines --------------------------------------------------------------------------------------

create table public.routine_templates (
  id uuid primary key default gen_random_uuid(),
  slug text not null unique,
  kind text not null check (private.is_slot(kind)),
  title text not null,
  tagline text,
  total_minutes numeric not null default 0 check (total_minutes >= 0),
  steps jsonb not null default '[]' check (jsonb_typeof(steps) = 'array'),
  sort_order integer not null default 0,
  is_published boolean not null default false,
  evidence_label text,
  honest_note text,
  sources jsonb not null default '[]' check (jsonb_typeof(sources) = 'array'),
  video_url text,
  reviewed_at date,
  created_at timestamptz not null default now()
);
create index routine_templates_published_idx on public.routine_templates (sort_order)
  where is_published;

create table public.user_routines (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  slot text not null check (private.is_slot(slot)),
  title text not null check (btrim(title) <> ''),
  pillar text check (pillar is null or private.is_pillar(pillar)),
  status text not null default 'active' check (status in ('active', 'replaced', 'archived')),
  sort_order integer not null default 0,
  adopted_at timestamptz not null default now(),
  -- The template a routine was adopted from; null for one the user built.
  template_id uuid references public.routine_templates (id) on delete set null,
  reminder_time text,
  reminder_enabled boolean not null default false,
  created_at timestamptz not null default now(),
  constraint user_routines_user_id_id_key unique (user_id, id),
  constraint user_routines_title_length check (char_length(title) <= 200),
  constraint user_routines_reminder_time_format
    check (reminder_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$')
);
create index user_routines_user_status_idx on public.user_routines (user_id, status, sort_order, adopted_at);
create unique index user_routines_one_active_per_slot on public.user_routines (user_id, slot)
  where status = 'active';
create index user_routines_template_idx on public.user_routines (template_id) where template_id is not null;

create table public.routine_steps (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  routine_id uuid not null,
  seq integer not null,
  title text not null,
  est_minutes numeric not null default 0 check (est_minutes >= 0),
  pillar text check (pillar is null or private.is_pillar(pillar)),
  icon text,
  description text,
  activity_id uuid,
  sub_steps jsonb check (private.is_sub_steps(sub_steps)),
  is_archived boolean not null default false,
  created_at timestamptz not null default now(),
  constraint routine_steps_user_id_id_key unique (user_id, id),
  constraint routine_steps_routine_id_fkey foreign key (user_id, routine_id)
    references public.user_routines (user_id, id) on delete cascade,
  constraint routine_steps_activity_id_fkey foreign key (user_id, activity_id)
    references public.activities (user_id, id) on delete set null (activity_id),
  constraint routine_steps_title_length check (char_length(title) <= 200),
  constraint routine_steps_icon_length check (char_length(icon) <= 2048),
  constraint routine_steps_description_length check (char_length(description) <= 2000),
  constraint routine_steps_sub_steps_size
    check (jsonb_array_length(sub_steps) <= 10 and octet_length(sub_steps::text) <= 32768),
  constraint routine_steps_est_minutes_range check (est_minutes <= 960)
);
create index routine_steps_user_routine_seq_idx on public.routine_steps (user_id, routine_id, seq);
create index routine_steps_routine_idx on public.routine_steps (routine_id);
create index routine_steps_activity_idx on public.routine_steps (activity_id) where activity_id is not null;

-- Day tasks and check-ins -----------------------------------------------------------------------

create table public.day_tasks (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  local_date date not null,
  title text not null,
  target_type text not null check (target_type in ('duration', 'quantity', 'checkin')),
  target_value numeric not null default 0 check (target_value >= 0),
  unit text,
  metric_key text,
  activity_id uuid,
  goal_id uuid,
  plan_id uuid,
  routine_id uuid,
  points numeric not null default 10,
  source text not null check (source in ('plan', 'adhoc', 'routine')),
  adhoc_priority text check (adhoc_priority is null or adhoc_priority in ('priority', 'quick_win')),
  -- Filled by `private.day_tasks_fill` when not given: after the date's other tasks of its source.
  sort_order integer not null,
  created_at timestamptz not null default now(),
  completed_at timestamptz,
  progress jsonb check (progress is null or jsonb_typeof(progress) = 'object'),
  postponed_to_date date,
  scheduled_start_at timestamptz,
  scheduled_end_at timestamptz,
  -- The conflict target of the plan-task upsert: one task per plan and date.
  constraint day_tasks_plan_date_key unique (plan_id, local_date),
  check ((scheduled_start_at is null) = (scheduled_end_at is null)),
  check (scheduled_end_at is null or scheduled_end_at > scheduled_start_at),
  constraint day_tasks_user_id_id_key unique (user_id, id),
  constraint day_tasks_activity_id_fkey foreign key (user_id, activity_id)
    references public.activities (user_id, id) on delete set null (activity_id),
  constraint day_tasks_goal_id_fkey foreign key (user_id, goal_id)
    references public.goals (user_id, id) on delete set null (goal_id),
  constraint day_tasks_plan_id_fkey foreign key (user_id, plan_id)
    references public.plans (user_id, id) on delete set null (plan_id),
  constraint day_tasks_routine_id_fkey foreign key (user_id, routine_id)
    references public.user_routines (user_id, id) on delete set null (routine_id),
  constraint day_tasks_title_length check (char_length(title) <= 403),
  constraint day_tasks_unit_length check (char_length(unit) <= 80),
  constraint day_tasks_metric_key_length check (char_length(metric_key) <= 80),
  constraint day_tasks_progress_size check (octet_length(progress::text) <= 32768),
  constraint day_tasks_target_value_range check (target_value < 1e15),
  constraint day_tasks_points_range check (abs(points) < 1e15)
);
create index day_tasks_user_date_order_idx on public.day_tasks (user_id, local_date, sort_order, created_at);
create index day_tasks_goal_idx on public.day_tasks (goal_id) where goal_id is not null;
create index day_tasks_activity_idx on public.day_tasks (activity_id) where activity_id is not null;
create index day_tasks_routine_idx on public.day_tasks (routine_id) where routine_id is not null;

create table public.checkins (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  local_date date not null,
  metric_key text not null check (btrim(metric_key) <> ''),
  value numeric,
  value_text text,
  note text,
  -- A check-in logged for a task goes with it; left behind it would count for every task of
  -- its date with the same metric.
  day_task_id uuid,
  created_at timestamptz not null default now(),
  constraint checkins_day_task_id_fkey foreign key (user_id, day_task_id)
    references public.day_tasks (user_id, id) on delete cascade,
  constraint checkins_metric_key_length check (char_length(metric_key) <= 80),
  constraint checkins_value_text_length check (char_length(value_text) <= 2000),
  constraint checkins_note_length check (char_length(note) <= 2000),
  constraint checkins_value_range check (abs(value) < 1e15)
);
create index checkins_user_date_created_idx on public.checkins (user_id, local_date, created_at);
create index checkins_day_task_idx on public.checkins (day_task_id) where day_task_id is not null;

-- Sessions --------------------------------------------------------------------------------------

create table public.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  -- Activities are archived, never deleted: deleting one that was tracked fails.
  activity_id uuid not null,
  goal_id uuid,
  day_task_id uuid,
  -- A layer outlives a deleted root as a session of its own.
  parent_session_id uuid references public.sessions (id) on delete set null,
  routine_id uuid,
  routine_step_id uuid,
  -- A session written without its start or date starts now, today.
  started_at timestamptz not null default private.app_now(),
  ended_at timestamptz,
  status text not null default 'active' check (status in ('active', 'completed')),
  local_date date not null default private.app_today(),
  duration_minutes integer check (duration_minutes is null or duration_minutes >= 0),
  note text,
  eisenhower_override text
    check (eisenhower_override is null or private.is_spend_quadrant(eisenhower_override)),
  created_at timestamptz not null default now(),
  check ((status = 'active') = (ended_at is null)),
  -- Equal instants are allowed: snapping a neighbour can clear a session to 0 minutes.
  check (ended_at is null or ended_at >= started_at),
  check (parent_session_id is distinct from id),
  constraint sessions_activity_id_fkey foreign key (user_id, activity_id)
    references public.activities (user_id, id),
  constraint sessions_goal_id_fkey foreign key (user_id, goal_id)
    references public.goals (user_id, id) on delete set null (goal_id),
  constraint sessions_day_task_id_fkey foreign key (user_id, day_task_id)
    references public.day_tasks (user_id, id) on delete set null (day_task_id),
  constraint sessions_routine_id_fkey foreign key (user_id, routine_id)
    references public.user_routines (user_id, id) on delete set null (routine_id),
  constraint sessions_routine_step_id_fkey foreign key (user_id, routine_step_id)
    references public.routine_steps (user_id, id) on delete set null (routine_step_id),
  constraint sessions_note_length check (char_length(note) <= 2000)
);
create index sessions_user_date_started_idx on public.sessions (user_id, local_date, started_at);
create index sessions_user_running_idx on public.sessions (user_id) where status = 'active';
-- At most one running root per user; switch_session also serialises a user's calls.
create unique index sessions_one_running_root on public.sessions (user_id)
  where status = 'active' and parent_session_id is null;
create index sessions_user_goal_idx on public.sessions (user_id, goal_id, local_date)
  where goal_id is not null;
create index sessions_activity_idx on public.sessions (activity_id);
create index sessions_day_task_idx on public.sessions (day_task_id) where day_task_id is not null;
create index sessions_parent_idx on public.sessions (parent_session_id) where parent_session_id is not null;
create index sessions_routine_idx on public.sessions (routine_id) where routine_id is not null;
create index sessions_routine_step_idx on public.sessions (routine_step_id) where routine_step_id is not null;

-- Seals, freezes and weekly targets -------------------------------------------------------------

create table public.day_seals (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  local_date date not null,
  day_score integer not null check (day_score between 0 and 100),
  pillar_minutes jsonb not null default '{}' check (jsonb_typeof(pillar_minutes) = 'object'),
  pillar_scores jsonb,
  stats jsonb not null default '{}' check (jsonb_typeof(stats) = 'object'),
  coach_summary jsonb,
  sealed_at timestamptz not null default now(),
  cycle_started_at timestamptz,
  duration_minutes integer check (duration_minutes is null or duration_minutes >= 0),
  cycle_anchor text check (cycle_anchor is null or cycle_anchor in ('bedtime', 'wake')),
  created_at timestamptz not null default now(),
  constraint day_seals_user_date_key unique (user_id, local_date),
  constraint day_seals_pillar_minutes_size check (octet_length(pillar_minutes::text) <= 32768),
  constraint day_seals_pillar_scores_size check (octet_length(pillar_scores::text) <= 32768),
  constraint day_seals_stats_size check (octet_length(stats::text) <= 32768),
  constraint day_seals_coach_summary_size check (octet_length(coach_summary::text) <= 32768)
);
create index day_seals_user_sealed_idx on public.day_seals (user_id, sealed_at);

create table public.streak_freezes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  local_date date not null,
  created_at timestamptz not null default now(),
  constraint streak_freezes_user_date_key unique (user_id, local_date)
);

create table public.pillar_targets (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  pillar text not null check (private.is_pillar(pillar)),
  target_minutes integer not null check (target_minutes >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (user_id, pillar),
  constraint pillar_targets_target_minutes_range check (target_minutes <= 10080)
);

-- Programs and the vision board -----------------------------------------------------------------

create table public.program_templates (
  id uuid primary key default gen_random_uuid(),
  slug text not null unique,
  title text not null,
  tagline text,
  pillar text check (pillar is null or private.is_pillar(pillar)),
  syllabus jsonb not null default '[]' check (jsonb_typeof(syllabus) = 'array'),
  default_daily_minutes numeric,
  est_total_hours numeric,
  is_published boolean not null default false,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index program_templates_published_idx on public.program_templates (sort_order)
  where is_published;

create table public.vision_board_items (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  title text not null,
  note text,
  image_url text,
  image_path text,
  sort_order integer not null default 0,
  is_archived boolean not null default false,
  created_at timestamptz not null default now(),
  constraint vision_board_items_title_length check (char_length(title) <= 200),
  constraint vision_board_items_note_length check (char_length(note) <= 2000),
  constraint vision_board_items_image_url_length check (char_length(image_url) <= 2048),
  constraint vision_board_items_image_path_length check (char_length(image_path) <= 2048)
);
create index vision_board_items_user_order_idx on public.vision_board_items (user_id, sort_order, created_at);

-- Profiles and push tokens ----------------------------------------------------------------------

create table public.user_profiles (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  display_name text,
  avatar_url text,
  cycle_anchor text not null default 'bedtime' check (cycle_anchor in ('bedtime', 'wake')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint user_profiles_display_name_length check (char_length(display_name) <= 80),
  constraint user_profiles_avatar_url_length check (char_length(avatar_url) <= 2048),
  -- When an account finished (or skipped the end of) the first-run interview. Until it is set,
  -- Today sends the account back to the interview, which resumes where the stored goals say it
  -- stopped.
  onboarding_finished_at timestamptz
);

create table public.push_tokens (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  token text not null check (btrim(token) <> ''),
  platform text not null default 'android',
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  primary key (user_id, token),
  constraint push_tokens_token_length check (char_length(token) <= 2048),
  constraint push_tokens_platform_length check (char_length(platform) <= 80)
);

-- Market ----------------------------------------------------------------------------------------

create table public.plan_listings (
  id uuid primary key default gen_random_uuid(),
  creator_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  creator_name text not null default '',
  title text not null check (btrim(title) <> ''),
  tagline text,
  category text not null check (category in ('exam', 'study', 'reading', 'habit')),
  pillar text not null check (private.is_pillar(pillar)),
  syllabus jsonb not null default '[]' check (jsonb_typeof(syllabus) = 'array'),
  daily_minutes integer not null check (daily_minutes between 5 and 960),
  passes integer not null default 3 check (passes >= 1),
  ratio numeric not null default 0.5 check (ratio > 0),
  est_total_hours numeric check (est_total_hours is null or est_total_hours >= 0),
  price_cents integer not null default 0 check (price_cents in (0, 499, 999, 1999)),
  sold_count integer not null default 0 check (sold_count >= 0),
  status text not null default 'draft' check (status in ('listed', 'draft')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint plan_listings_creator_name_length check (char_length(creator_name) <= 80),
  constraint plan_listings_title_length check (char_length(title) <= 200),
  constraint plan_listings_tagline_length check (char_length(tagline) <= 200),
  constraint plan_listings_syllabus_size
    check (jsonb_array_length(syllabus) <= 500 and octet_length(syllabus::text) <= 262144),
  constraint plan_listings_passes_range check (passes <= 10),
  constraint plan_listings_ratio_range check (ratio <= 1),
  constraint plan_listings_est_total_hours_range check (est_total_hours <= 10000)
);
create index plan_listings_creator_idx on public.plan_listings (creator_id, created_at);
create index plan_listings_listed_idx on public.plan_listings (created_at) where status = 'listed';

create table public.plan_challenges (
  id uuid primary key default gen_random_uuid(),
  challenger_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  challenger_name text,
  opponent_id uuid references auth.users (id) on delete set null,
  opponent_name text,
  -- Set by the insert trigger (a default would run with the inserting user's rights).
  invite_code text not null check (
    invite_code ~ '^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}([ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{4})?$'),
  plan_title text not null,
  metric text not null check (metric in ('minutes', 'streak', 'days')),
  duration_days integer not null check (duration_days in (14, 30, 60, 90)),
  status text not null default 'pending' check (status in ('pending', 'active', 'completed', 'cancelled')),
  start_date date,
  end_date date,
  winner_user_id uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (opponent_id is distinct from challenger_id),
  check (end_date is null or start_date is null or end_date >= start_date),
  constraint plan_challenges_challenger_name_length check (char_length(challenger_name) <= 80),
  constraint plan_challenges_opponent_name_length check (char_length(opponent_name) <= 80),
  constraint plan_challenges_plan_title_length check (char_length(plan_title) <= 200)
);
create index plan_challenges_challenger_idx on public.plan_challenges (challenger_id, created_at);
create index plan_challenges_opponent_idx on public.plan_challenges (opponent_id) where opponent_id is not null;
create index plan_challenges_winner_idx on public.plan_challenges (winner_user_id) where winner_user_id is not null;

-- Values filled in by the database ------------------------------------------------------------

-- A session is running exactly while it has no end; finishing it sets its status and minutes,
-- whoever writes it.
create or replace function private.sessions_fill() returns trigger
language plpgsql set search_path = '' as $$
begin
  if new.local_date is null then
    new.local_date := private.local_date_of(new.started_at);
  end if;
  if new.ended_at is null then
    new.duration_minutes := null;
  else
    if new.status = 'active' then
      new.status := 'completed';
    end if;
    new.duration_minutes := private.minutes_between(new.started_at, new.ended_at);
  end if;
  return new;
end $$;

-- The trigger runs only for a write whose finished values are not already right (its condition
-- is null tests only); the tracking procedures set them themselves.
create trigger sessions_fill
  before insert or update of started_at, ended_at, status, local_date, duration_minutes
  on public.sessions
  for each row
  when (new.local_date is null or new.ended_at is not null or new.duration_minutes is not null)
  execute function private.sessions_fill();

-- A new day task without a sort order goes after the date's tasks of its source. A bulk insert
-- sends null for a missing key, so null is filled rather than relying on a column default.
create or replace function private.day_tasks_fill() returns trigger
language plpgsql set search_path = '' as $$
begin
  if new.sort_order is null then
    select coalesce(max(t.sort_order) + 1, 0) into new.sort_order
    from public.day_tasks t
    where t.user_id = new.user_id and t.local_date = new.local_date and t.source = new.source;
  end if;
  return new;
end $$;

create trigger day_tasks_fill before insert on public.day_tasks
  for each row execute function private.day_tasks_fill();

create or replace function private.touch_updated_at() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.updated_at := now();
  return new;
end $$;

create trigger plans_touch before update on public.plans
  for each row execute function private.touch_updated_at();

create trigger pillar_targets_touch before update on public.pillar_targets
  for each row execute function private.touch_updated_at();

create trigger user_profiles_touch before update on public.user_profiles
  for each row execute function private.touch_updated_at();

create trigger plan_listings_touch before update on public.plan_listings
  for each row execute function private.touch_updated_at();

create trigger plan_challenges_touch before update on public.plan_challenges
  for each row execute function private.touch_updated_at();

