-- References as composite keys, and the cost of the tracking procedures.
--
-- A reference between a user's rows names (user_id, id) of the row it points at, so the
-- foreign-key check the database makes anyway also refuses a row that names another user's
-- activity, goal, plan, task, routine, step or session; the error reads the same whether the
-- row belongs to someone else or does not exist. The generic same-owner trigger (a JSON value
-- per argument and dynamic SQL on every write) goes. Deleting the referenced row clears only
-- the reference (`set null (column)`), never the owner.
--
-- Small SQL helpers lose their `set search_path` clause so that the planner can inline them
-- (a function with a SET clause is run, and planned, anew on every call); their bodies name
-- only built-ins and schema-qualified functions. The request's time zone is read once per
-- tracking call, and without an exception block (a subtransaction per call).

-- Composite keys ------------------------------------------------------------------------------

alter table public.activities add constraint activities_user_id_id_key unique (user_id, id);
alter table public.goals add constraint goals_user_id_id_key unique (user_id, id);
alter table public.plans add constraint plans_user_id_id_key unique (user_id, id);
alter table public.user_routines add constraint user_routines_user_id_id_key unique (user_id, id);
alter table public.routine_steps add constraint routine_steps_user_id_id_key unique (user_id, id);
alter table public.day_tasks add constraint day_tasks_user_id_id_key unique (user_id, id);

alter table public.activities
  drop constraint activities_parent_id_fkey,
  add constraint activities_parent_id_fkey foreign key (user_id, parent_id)
    references public.activities (user_id, id) on delete set null (parent_id);

alter table public.goals
  drop constraint goals_parent_goal_id_fkey,
  add constraint goals_parent_goal_id_fkey foreign key (user_id, parent_goal_id)
    references public.goals (user_id, id) on delete set null (parent_goal_id);

alter table public.plans
  drop constraint plans_goal_id_fkey,
  drop constraint plans_default_activity_id_fkey,
  add constraint plans_goal_id_fkey foreign key (user_id, goal_id)
    references public.goals (user_id, id) on delete cascade,
  add constraint plans_default_activity_id_fkey foreign key (user_id, default_activity_id)
    references public.activities (user_id, id) on delete set null (default_activity_id);

alter table public.plan_items
  drop constraint plan_items_plan_id_fkey,
  add constraint plan_items_plan_id_fkey foreign key (user_id, plan_id)
    references public.plans (user_id, id) on delete cascade;

alter table public.routine_steps
  drop constraint routine_steps_routine_id_fkey,
  drop constraint routine_steps_activity_id_fkey,
  add constraint routine_steps_routine_id_fkey foreign key (user_id, routine_id)
    references public.user_routines (user_id, id) on delete cascade,
  add constraint routine_steps_activity_id_fkey foreign key (user_id, activity_id)
    references public.activities (user_id, id) on delete set null (activity_id);

alter table public.day_tasks
  drop constraint day_tasks_activity_id_fkey,
  drop constraint day_tasks_goal_id_fkey,
  drop constraint day_tasks_plan_id_fkey,
  drop constraint day_tasks_routine_id_fkey,
  add constraint day_tasks_activity_id_fkey foreign key (user_id, activity_id)
    references public.activities (user_id, id) on delete set null (activity_id),
  add constraint day_tasks_goal_id_fkey foreign key (user_id, goal_id)
    references public.goals (user_id, id) on delete set null (goal_id),
  add constraint day_tasks_plan_id_fkey foreign key (user_id, plan_id)
    references public.plans (user_id, id) on delete set null (plan_id),
  add constraint day_tasks_routine_id_fkey foreign key (user_id, routine_id)
    references public.user_routines (user_id, id) on delete set null (routine_id);

alter table public.checkins
  drop constraint checkins_day_task_id_fkey,
  add constraint checkins_day_task_id_fkey foreign key (user_id, day_task_id)
    references public.day_tasks (user_id, id) on delete cascade;

alter table public.sessions
  drop constraint sessions_activity_id_fkey,
  drop constraint sessions_goal_id_fkey,
  drop constraint sessions_day_task_id_fkey,
  drop constraint sessions_routine_id_fkey,
  drop constraint sessions_routine_step_id_fkey,
  -- Activities are archived, never deleted: deleting one that was tracked fails.
  add constraint sessions_activity_id_fkey foreign key (user_id, activity_id)
    references public.activities (user_id, id),
  add constraint sessions_goal_id_fkey foreign key (user_id, goal_id)
    references public.goals (user_id, id) on delete set null (goal_id),
  add constraint sessions_day_task_id_fkey foreign key (user_id, day_task_id)
    references public.day_tasks (user_id, id) on delete set null (day_task_id),
  add constraint sessions_routine_id_fkey foreign key (user_id, routine_id)
    references public.user_routines (user_id, id) on delete set null (routine_id),
  add constraint sessions_routine_step_id_fkey foreign key (user_id, routine_step_id)
    references public.routine_steps (user_id, id) on delete set null (routine_step_id);

-- The key (user_id, goal_id, local_date) serves the goal's references as well.
drop index public.sessions_goal_idx;

-- A layer's root is checked by a trigger that runs for layers only: a composite key would cost
-- every session write one more index.
create or replace function private.sessions_parent_same_owner() returns trigger
language plpgsql set search_path = '' as $$
begin
  if not exists (
    select 1 from public.sessions p where p.id = new.parent_session_id and p.user_id = new.user_id
  ) then
    raise exception 'Parent session not found' using errcode = 'P0001';
  end if;
  return new;
end $$;
create trigger sessions_parent_same_owner
  before insert or update of parent_session_id, user_id on public.sessions
  for each row when (new.parent_session_id is not null)
  execute function private.sessions_parent_same_owner();

drop trigger activities_same_owner on public.activities;
drop trigger goals_same_owner on public.goals;
drop trigger plans_same_owner on public.plans;
drop trigger plan_items_same_owner on public.plan_items;
drop trigger routine_steps_same_owner on public.routine_steps;
drop trigger day_tasks_same_owner on public.day_tasks;
drop trigger checkins_same_owner on public.checkins;
drop trigger sessions_same_owner on public.sessions;
drop function private.check_same_owner();

-- Helpers the planner inlines --------------------------------------------------------------------

create or replace function private.is_pillar(p text) returns boolean
language sql immutable parallel safe as $$
  select p in ('mind', 'body', 'emotion', 'soul', 'money', 'relationships', 'work', 'play')
$$;

create or replace function private.is_slot(p text) returns boolean
language sql immutable parallel safe as $$
  select p in ('morning', 'daily', 'evening')
$$;

create or replace function private.is_plane(p text) returns boolean
language sql immutable parallel safe as $$
  select p in ('iu', 'inu', 'niu', 'ninu')
$$;

create or replace function private.is_spend_quadrant(p text) returns boolean
language sql immutable parallel safe as $$
  select p in ('inu_goals', 'inu_plan', 'inu_workout', 'iu_adhoc', 'niu_adhoc', 'ninu_other', 'sleep')
$$;

create or replace function private.is_step_state(p text) returns boolean
language sql immutable parallel safe as $$
  select p in ('pending', 'active', 'paused', 'done_timed', 'done_checked', 'skipped')
$$;

create or replace function private.is_amend_mode(p text) returns boolean
language sql immutable parallel safe as $$
  select p in ('solo', 'snap_next', 'snap_prev', 'ripple_after')
$$;

create or replace function private.minutes_between(p_from timestamptz, p_to timestamptz) returns integer
language sql immutable parallel safe as $$
  select greatest(0, pg_catalog.floor(extract(epoch from (p_to - p_from)) / 60 + 0.5))::integer
$$;

create or replace function private.local_date_of(p_at timestamptz) returns date
language sql stable as $$
  select (p_at at time zone private.request_time_zone())::date
$$;

create or replace function private.local_midnight(p_date date) returns timestamptz
language sql stable as $$
  select (p_date::timestamp) at time zone private.request_time_zone()
$$;

create or replace function private.auto_split_at(p_local_date date, p_now timestamptz) returns timestamptz
language sql stable as $$
  select case when p_local_date < private.local_date_of(p_now)
    then private.local_midnight(private.local_date_of(p_now)) end
$$;

create or replace function private.lock_tracking(p_uid uuid) returns void
language sql volatile as $$
  select pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('tracking'), pg_catalog.hashtext(p_uid::text))
$$;

-- The API layer always sends the headers as a JSON object; a missing, unknown or over-long zone
-- falls back to UTC.
create or replace function private.request_time_zone() returns text
language plpgsql stable set search_path = '' as $$
declare
  v_headers text := nullif(current_setting('request.headers', true), '');
  v_tz text;
begin
  if v_headers is null then
    return 'UTC';
  end if;
  v_tz := btrim(v_headers::jsonb ->> 'x-time-zone');
  if v_tz is null or v_tz = '' or length(v_tz) > 64 then
    return 'UTC';
  end if;
  if exists (select 1 from private.time_zone_names where name = v_tz)
     or exists (select 1 from pg_catalog.pg_timezone_names where name = v_tz) then
    return v_tz;
  end if;
  return 'UTC';
end $$;

-- plpgsql keeps the plan of its query for the session; a SQL function with a FROM is planned on
-- every call.
create or replace function private.session_json(p_id uuid) returns jsonb
language plpgsql stable set search_path = '' as $$
declare
  v_out jsonb;
begin
  select to_jsonb(s) into v_out from public.sessions s where s.id = p_id;
  return v_out;
end $$;

-- The trigger runs only for a write whose finished values are not already right; the tracking
-- procedures set them themselves.
drop trigger sessions_fill on public.sessions;
create trigger sessions_fill
  before insert or update of started_at, ended_at, status, local_date, duration_minutes
  on public.sessions
  for each row
  when (new.local_date is null
        or (new.ended_at is null) <> (new.duration_minutes is null)
        or (new.ended_at is not null
            and (new.status = 'active'
                 or new.duration_minutes is distinct from private.minutes_between(new.started_at, new.ended_at))))
  execute function private.sessions_fill();

-- Tracking procedures ---------------------------------------------------------------------------

create or replace function public.switch_session(
  p_activity_id uuid,
  p_goal_id uuid default null,
  p_day_task_id uuid default null,
  p_note text default null,
  p_as_overlay boolean default false
) returns jsonb
language plpgsql volatile security invoker set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_overlay boolean := coalesce(p_as_overlay, false);
  v_tz text;
  v_now timestamptz;
  v_today date;
  v_root public.sessions;
  v_out jsonb;
begin
  if v_uid is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if p_activity_id is null then
    raise exception 'Activity is required' using errcode = 'P0001';
  end if;
  if char_length(p_note) > 2000 then
    raise exception 'Note must be at most 2000 characters.' using errcode = 'P0001';
  end if;
  -- Nested, so that the common call without a goal or task runs no query for them.
  if p_goal_id is not null then
    if not exists (select 1 from public.goals g where g.user_id = v_uid and g.id = p_goal_id) then
      raise exception 'Goal not found' using errcode = 'P0001';
    end if;
  end if;
  if p_day_task_id is not null then
    if not exists (select 1 from public.day_tasks t where t.user_id = v_uid and t.id = p_day_task_id) then
      raise exception 'Day task not found' using errcode = 'P0001';
    end if;
  end if;
  perform private.lock_tracking(v_uid);
  v_tz := private.request_time_zone();
  v_now := clock_timestamp();
  v_today := (v_now at time zone v_tz)::date;

  -- The advisory lock already serialises this user's tracking calls; no row lock is needed.
  select * into v_root from public.sessions
  where user_id = v_uid and status = 'active' and parent_session_id is null;

  if v_overlay then
    if v_root.id is null then
      raise exception 'No session is running to add a layer to' using errcode = 'P0001';
    end if;
  elsif v_root.local_date < v_today then
    perform private.stop_tree(v_root.id, v_now, v_today::timestamp at time zone v_tz, v_today);
  elsif v_root.id is not null then
    -- The root and its running layers end together.
    update public.sessions
    set ended_at = greatest(v_now, started_at),
        status = 'completed',
        duration_minutes = private.minutes_between(started_at, greatest(v_now, started_at))
    where status = 'active' and (id = v_root.id or parent_session_id = v_root.id);
  end if;

  insert into public.sessions as s (
    user_id, activity_id, goal_id, day_task_id, parent_session_id, note, started_at, local_date
  )
  select v_uid, p_activity_id, p_goal_id, p_day_task_id,
         case when v_overlay then v_root.id end, p_note, v_now, v_today
  where exists (select 1 from public.activities a where a.user_id = v_uid and a.id = p_activity_id)
  returning to_jsonb(s) into v_out;
  if v_out is null then
    raise exception 'Activity not found' using errcode = 'P0001';
  end if;
  return v_out;
end $$;

create or replace function public.stop_session(
  p_session_id uuid default null,
  p_split_at text default null,
  p_split_local_date text default null
) returns jsonb
language plpgsql volatile security invoker set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_split_at timestamptz :=
    case when p_split_at is not null then private.parse_instant(p_split_at, 'split time') end;
  v_split_date date :=
    case when p_split_local_date is not null then private.parse_date(p_split_local_date, 'split date') end;
  v_tz text;
  v_now timestamptz;
  v_today date;
  s public.sessions;
begin
  if v_uid is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if (v_split_at is null) <> (v_split_date is null) then
    raise exception 'A split needs both p_split_at and p_split_local_date' using errcode = 'P0001';
  end if;
  perform private.lock_tracking(v_uid);
  v_now := clock_timestamp();
  if v_split_at is not null and v_split_at >= v_now then
    raise exception 'Split time must be before the stop time' using errcode = 'P0001';
  end if;

  if p_session_id is not null then
    select * into s from public.sessions where id = p_session_id and user_id = v_uid for update;
    if not found then
      raise exception 'Session not found' using errcode = 'P0001';
    end if;
    if s.status <> 'active' then
      raise exception 'Session is not running' using errcode = 'P0001';
    end if;
  else
    select * into s from public.sessions
    where user_id = v_uid and status = 'active'
    order by (parent_session_id is null), started_at desc
    limit 1
    for update;
    if not found then
      raise exception 'No session is running' using errcode = 'P0001';
    end if;
  end if;

  if v_split_at is null then
    v_tz := private.request_time_zone();
    v_today := (v_now at time zone v_tz)::date;
    if s.local_date < v_today then
      v_split_at := v_today::timestamp at time zone v_tz;
      v_split_date := v_today;
    end if;
  end if;
  if v_split_at is null then
    -- A root takes its running layers with it.
    update public.sessions
    set ended_at = greatest(v_now, started_at),
        status = 'completed',
        duration_minutes = private.minutes_between(started_at, greatest(v_now, started_at))
    where status = 'active' and (id = s.id or parent_session_id = case when s.parent_session_id is null then s.id end);
  elsif s.parent_session_id is null then
    perform private.stop_tree(s.id, v_now, v_split_at, v_split_date);
  else
    perform private.finish_session(s.id, v_now, v_split_at, v_split_date);
  end if;
  return private.session_json(s.id);
end $$;

-- The procedures that named another user's rows through the old trigger's messages keep them.
create or replace function public.log_manual_session(
  p_activity_id uuid,
  p_local_date text,
  p_started_at text,
  p_ended_at text
) returns jsonb
language plpgsql volatile security invoker set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_date date := private.parse_date(p_local_date, 'local date');
  v_start timestamptz := private.parse_instant(p_started_at, 'start time');
  v_end timestamptz := private.parse_instant(p_ended_at, 'end time');
  v_out jsonb;
begin
  if p_activity_id is null then
    raise exception 'Activity is required' using errcode = 'P0001';
  end if;
  if v_date is null or v_start is null or v_end is null then
    raise exception 'Local date, start time and end time are required' using errcode = 'P0001';
  end if;
  if v_end <= v_start then
    raise exception 'End time must be after start time' using errcode = 'P0001';
  end if;
  perform private.lock_tracking(v_uid);
  insert into public.sessions as s (user_id, activity_id, started_at, ended_at, local_date)
  select v_uid, p_activity_id, v_start, v_end, v_date
  where exists (select 1 from public.activities a where a.user_id = v_uid and a.id = p_activity_id)
  returning to_jsonb(s) into v_out;
  if v_out is null then
    raise exception 'Activity not found' using errcode = 'P0001';
  end if;
  return v_out;
end $$;
