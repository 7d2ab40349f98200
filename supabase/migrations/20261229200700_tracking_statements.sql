-- The tracking procedures down to the cost of their writes, second step.
--
-- - Check constraints and trigger conditions are prepared anew for every statement, so a SQL
--   function they name is parsed again each time when it can be inlined. The enumeration
--   helpers keep their SET clause (never inlined; a constraint whose value is null never calls
--   them), and the finished-values trigger of sessions has a condition of null tests only.
-- - A switch starts the new session, and ends the running root with its layers, in one
--   statement; a stop ends them and returns the session in one statement. The advisory lock per
--   user already serialises these calls, so they take no row locks of their own.
-- - Both run as the tables' owner, whom row security does not filter: every statement in them
--   names the caller's rows itself (user_id = the caller, ids read from those rows, the
--   activity, goal and task checked as the caller's), so row security would only repeat it on
--   each statement. The helpers they call act on those ids alone.
-- - The curriculum query runs without JIT: the planner cannot see how few rows its parameters
--   give, and compiled it for seconds for a run of milliseconds.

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

-- Only a write that sets an end or a duration, or leaves out the date, needs the trigger: a new
-- running session has neither. A condition with arithmetic costs more to prepare, statement by
-- statement, than the trigger costs to run.
drop trigger sessions_fill on public.sessions;
create trigger sessions_fill
  before insert or update of started_at, ended_at, status, local_date, duration_minutes
  on public.sessions
  for each row
  when (new.local_date is null or new.ended_at is not null or new.duration_minutes is not null)
  execute function private.sessions_fill();

-- The time zone without a SET clause (every name in it is qualified) and read from the headers
-- as plain JSON text.
create or replace function private.request_time_zone() returns text
language plpgsql stable as $$
declare
  v_tz text := pg_catalog.btrim(
    nullif(pg_catalog.current_setting('request.headers', true), '')::json ->> 'x-time-zone');
begin
  if v_tz is null or v_tz = '' or pg_catalog.length(v_tz) > 64 then
    return 'UTC';
  end if;
  if exists (select 1 from private.time_zone_names where name = v_tz)
     or exists (select 1 from pg_catalog.pg_timezone_names where name = v_tz) then
    return v_tz;
  end if;
  return 'UTC';
end $$;

alter function private.study_items(jsonb, integer, numeric, integer, numeric, integer, integer)
  set jit = off;

create or replace function public.switch_session(
  p_activity_id uuid,
  p_goal_id uuid default null,
  p_day_task_id uuid default null,
  p_note text default null,
  p_as_overlay boolean default false
) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_overlay boolean := coalesce(p_as_overlay, false);
  v_tz text;
  v_now timestamptz;
  v_today date;
  v_root public.sessions;
  v_out jsonb;
  v_attempt integer;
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
  -- The advisory lock serialises this user's tracking calls; no row lock is needed.
  perform private.lock_tracking(v_uid);
  v_tz := private.request_time_zone();
  v_now := clock_timestamp();
  v_today := (v_now at time zone v_tz)::date;

  -- One statement in the common case: the running root (and its layers) end, unless this is a
  -- layer, and the new session starts. Reading the count makes the stop run first. Nothing is
  -- written when a layer has no root, when the root began on an earlier day (it is split at
  -- midnight below, then the statement runs again) or when the activity is not the caller's.
  for v_attempt in 1 .. 2 loop
    with root as (
      select r.id, r.local_date from public.sessions r
      where r.user_id = v_uid and r.status = 'active' and r.parent_session_id is null
    ), stopped as (
      update public.sessions x
      set ended_at = greatest(v_now, x.started_at),
          status = 'completed',
          duration_minutes = private.minutes_between(x.started_at, greatest(v_now, x.started_at))
      from root
      where not v_overlay and root.local_date >= v_today
        and x.user_id = v_uid and x.status = 'active'
        and (x.id = root.id or x.parent_session_id = root.id)
      returning 1
    )
    insert into public.sessions as s (
      user_id, activity_id, goal_id, day_task_id, parent_session_id, note, started_at, local_date
    )
    select v_uid, p_activity_id, p_goal_id, p_day_task_id,
           case when v_overlay then (select root.id from root) end, p_note, v_now, v_today
    where (select count(*) from stopped) >= 0
      and case when v_overlay then exists (select 1 from root)
               else not exists (select 1 from root where root.local_date < v_today) end
      and exists (select 1 from public.activities a where a.user_id = v_uid and a.id = p_activity_id)
    returning to_jsonb(s) into v_out;
    exit when v_out is not null;

    select * into v_root from public.sessions
    where user_id = v_uid and status = 'active' and parent_session_id is null;
    if v_overlay and v_root.id is null then
      raise exception 'No session is running to add a layer to' using errcode = 'P0001';
    end if;
    exit when v_overlay or v_root.id is null or v_root.local_date >= v_today;
    perform private.stop_tree(v_root.id, v_now, v_today::timestamp at time zone v_tz, v_today);
  end loop;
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
language plpgsql volatile security definer set search_path = '' as $$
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
  v_out jsonb;
begin
  if v_uid is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if (v_split_at is null) <> (v_split_date is null) then
    raise exception 'A split needs both p_split_at and p_split_local_date' using errcode = 'P0001';
  end if;
  -- The advisory lock serialises this user's tracking calls; no row lock is needed.
  perform private.lock_tracking(v_uid);
  v_now := clock_timestamp();
  if v_split_at is not null and v_split_at >= v_now then
    raise exception 'Split time must be before the stop time' using errcode = 'P0001';
  end if;

  if p_session_id is not null then
    select * into s from public.sessions where id = p_session_id and user_id = v_uid;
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
    limit 1;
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
    with stopped as (
      update public.sessions as x
      set ended_at = greatest(v_now, x.started_at),
          status = 'completed',
          duration_minutes = private.minutes_between(x.started_at, greatest(v_now, x.started_at))
      where x.status = 'active'
        and (x.id = s.id or x.parent_session_id = case when s.parent_session_id is null then s.id end)
      returning x.*
    )
    select to_jsonb(d) into v_out from stopped d where d.id = s.id;
    return v_out;
  elsif s.parent_session_id is null then
    perform private.stop_tree(s.id, v_now, v_split_at, v_split_date);
  else
    perform private.finish_session(s.id, v_now, v_split_at, v_split_date);
  end if;
  return private.session_json(s.id);
end $$;
