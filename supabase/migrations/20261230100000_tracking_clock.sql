-- The tracking, sealing and cycle procedures read the server's clock (`private.app_now()` and
-- `private.app_today()`), so that a local backend's test clock moves them as well.
--
-- A user's tracking calls run one after another under one advisory lock, and each takes its
-- "now" after the lock: a switch ends the previous root exactly where the next one begins.
-- app_now() is the transaction's start, which for a call that waited on the lock is earlier
-- than the instant the call before it wrote; `private.app_clock()` is the test clock when it is
-- set and otherwise the wall clock at the moment it is read.

create or replace function private.app_clock() returns timestamptz
language sql volatile parallel safe as $$
  select coalesce(
    nullif(pg_catalog.current_setting('zynthar.test_now', true), '')::timestamptz,
    pg_catalog.clock_timestamp())
$$;

grant execute on function private.app_clock() to authenticated, service_role;

-- A session written without its start or date starts now, today.
alter table public.sessions
  alter column started_at set default private.app_now(),
  alter column local_date set default private.app_today();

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
  v_id uuid := gen_random_uuid();
  v_tz text;
  v_now timestamptz;
  v_today date;
  v_root_id uuid;
  v_root_date date;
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
  -- The advisory lock serialises this user's tracking calls; no row lock is needed.
  perform private.lock_tracking(v_uid);
  v_tz := private.request_time_zone();
  v_now := private.app_clock();
  v_today := (v_now at time zone v_tz)::date;

  -- The advisory lock keeps the running root as read here until the write.
  select r.id, r.local_date into v_root_id, v_root_date from public.sessions r
  where r.user_id = v_uid and r.status = 'active' and r.parent_session_id is null;
  if v_overlay then
    if v_root_id is null then
      raise exception 'No session is running to add a layer to' using errcode = 'P0001';
    end if;
  elsif v_root_date < v_today then
    -- Split at midnight; that ends the root and its layers.
    perform private.stop_tree(v_root_id, v_now, v_today::timestamp at time zone v_tz, v_today);
    v_root_id := null;
  end if;

  if v_overlay or v_root_id is null then
    insert into public.sessions as s (
      user_id, activity_id, goal_id, day_task_id, parent_session_id, note, started_at, local_date
    )
    select v_uid, p_activity_id, p_goal_id, p_day_task_id,
           case when v_overlay then v_root_id end, p_note, v_now, v_today
    where exists (select 1 from public.activities a where a.user_id = v_uid and a.id = p_activity_id)
    returning to_jsonb(s) into v_out;
  else
    -- The root and its running layers end and the new root starts in one write. The new row
    -- matches nothing, so every join method hands it over after the rows that end: the old
    -- root has ended when the new one meets the one-running-root index. MERGE has no RETURNING
    -- here, so the new row is read back by its key.
    merge into public.sessions x
    using (
      select o.id as stop_id from public.sessions o
      where o.user_id = v_uid and o.status = 'active'
        and (o.id = v_root_id or o.parent_session_id = v_root_id)
      union all
      select null
      where exists (select 1 from public.activities a where a.user_id = v_uid and a.id = p_activity_id)
    ) as src on x.id = src.stop_id
    when matched and x.status = 'active' then update
      set ended_at = greatest(v_now, x.started_at),
          status = 'completed',
          duration_minutes = private.minutes_between(x.started_at, greatest(v_now, x.started_at))
    when not matched then insert (
      id, user_id, activity_id, goal_id, day_task_id, note, started_at, local_date
    ) values (v_id, v_uid, p_activity_id, p_goal_id, p_day_task_id, p_note, v_now, v_today);
    select to_jsonb(s) into v_out from public.sessions s where s.id = v_id;
  end if;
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
  v_now := private.app_clock();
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

create or replace function public.amend_session_times(
  p_session_id uuid,
  p_started_at text,
  p_ended_at text,
  p_mode text,
  p_local_date text,
  p_keep_live boolean default false
) returns jsonb
language plpgsql volatile security invoker set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_start timestamptz := private.parse_instant(p_started_at, 'start time');
  v_end timestamptz := private.parse_instant(p_ended_at, 'end time');
  v_date date := private.parse_date(p_local_date, 'local date');
  v_now timestamptz;
  s public.sessions;
  n public.sessions;
  v_live boolean;
  v_eff_end timestamptz;
  v_delta interval;
begin
  if p_mode is null or not private.is_amend_mode(p_mode) then
    raise exception 'Unknown amend mode: %', coalesce(p_mode, 'null') using errcode = 'P0001';
  end if;
  if p_session_id is null then
    raise exception 'Session is required' using errcode = 'P0001';
  end if;
  if v_start is null or v_end is null or v_date is null then
    raise exception 'Start time, end time and local date are required' using errcode = 'P0001';
  end if;
  if v_end <= v_start then
    raise exception 'End time must be after start time' using errcode = 'P0001';
  end if;
  perform private.lock_tracking(v_uid);
  v_now := private.app_clock();

  select * into s from public.sessions where id = p_session_id and user_id = v_uid for update;
  if not found then
    raise exception 'Session not found' using errcode = 'P0001';
  end if;
  v_live := s.status = 'active' and coalesce(p_keep_live, false);
  if v_live and v_start > v_now then
    raise exception 'A running session cannot start in the future' using errcode = 'P0001';
  end if;
  v_eff_end := case when v_live then v_now else v_end end;

  if p_mode = 'snap_next' then
    select * into n from public.sessions x
    where x.user_id = v_uid and x.id <> s.id
      and x.parent_session_id is not distinct from s.parent_session_id
      and (s.parent_session_id is not null or x.local_date = s.local_date)
      and (x.started_at, x.id) > (s.started_at, s.id)
    order by x.started_at, x.id limit 1 for update;
    if found then
      update public.sessions set started_at = least(v_eff_end, coalesce(n.ended_at, v_eff_end))
      where id = n.id;
    end if;
  elsif p_mode = 'snap_prev' then
    select * into n from public.sessions x
    where x.user_id = v_uid and x.id <> s.id
      and x.parent_session_id is not distinct from s.parent_session_id
      and (s.parent_session_id is not null or x.local_date = s.local_date)
      and (x.started_at, x.id) < (s.started_at, s.id)
    order by x.started_at desc, x.id desc limit 1 for update;
    if found and n.ended_at is not null then
      update public.sessions set ended_at = greatest(n.started_at, least(n.ended_at, v_start))
      where id = n.id;
    end if;
  elsif p_mode = 'ripple_after' then
    v_delta := v_eff_end - coalesce(s.ended_at, v_now);
    if v_delta <> interval '0' then
      with later as (
        select x.id from public.sessions x
        where x.user_id = v_uid and x.id <> s.id
          and x.parent_session_id is not distinct from s.parent_session_id
          and (s.parent_session_id is not null or x.local_date = s.local_date)
          and (x.started_at, x.id) > (s.started_at, s.id)
      )
      update public.sessions y
      set started_at = y.started_at + v_delta, ended_at = y.ended_at + v_delta
      where y.user_id = v_uid
        and (y.id in (select id from later) or y.parent_session_id in (select id from later));
    end if;
  end if;

  update public.sessions
  set started_at = v_start,
      ended_at = case when v_live then null else v_end end,
      local_date = v_date
  where id = s.id;

  -- A root that now ends takes its running layers with it.
  if s.status = 'active' and not v_live and s.parent_session_id is null then
    update public.sessions set ended_at = greatest(started_at, v_end)
    where parent_session_id = s.id and status = 'active';
  end if;
  return private.session_json(s.id);
end $$;

create or replace function public.delete_session(p_session_id uuid) returns void
language plpgsql volatile security invoker set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_now timestamptz;
begin
  if p_session_id is null then
    raise exception 'Session is required' using errcode = 'P0001';
  end if;
  perform private.lock_tracking(v_uid);
  v_now := private.app_clock();
  perform 1 from public.sessions where id = p_session_id and user_id = v_uid for update;
  if not found then
    raise exception 'Session not found' using errcode = 'P0001';
  end if;
  -- Its layers stay as sessions of their own; running ones stop with it.
  update public.sessions set ended_at = greatest(started_at, v_now)
  where parent_session_id = p_session_id and status = 'active';
  delete from public.sessions where id = p_session_id;
end $$;

create or replace function private.open_cycle(p_uid uuid) returns jsonb
language plpgsql stable set search_path = '' as $$
declare
  v_last record;
  v_started timestamptz;
  v_label date;
  v_anchor text;
begin
  select d.local_date, d.sealed_at into v_last
  from public.day_seals d where d.user_id = p_uid
  order by d.sealed_at desc, d.local_date desc limit 1;
  if found then
    v_started := v_last.sealed_at;
    v_label := greatest(private.local_date_of(v_last.sealed_at), v_last.local_date + 1);
  else
    v_label := private.app_today();
    v_started := private.local_midnight(v_label);
  end if;
  select p.cycle_anchor into v_anchor from public.user_profiles p where p.user_id = p_uid;
  return jsonb_build_object(
    'open_cycle_started_at', v_started,
    'open_cycle_label_date', v_label,
    'cycle_anchor', coalesce(v_anchor, 'bedtime')
  );
end $$;

create or replace function public.seal_day(
  p_local_date text,
  p_day_score numeric,
  p_pillar_minutes jsonb,
  p_pillar_scores jsonb default null,
  p_stats jsonb default null,
  p_coach_summary jsonb default null,
  p_sealed_at text default null,
  p_cycle_started_at text default null
) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_date date := private.parse_date(p_local_date, 'local date');
  v_sealed_at timestamptz := private.parse_instant(p_sealed_at, 'seal time');
  v_started timestamptz := private.parse_instant(p_cycle_started_at, 'cycle start');
  v_anchor text;
  v_row public.day_seals;
begin
  if v_date is null then
    raise exception 'Local date is required' using errcode = 'P0001';
  end if;
  if p_day_score is null or p_day_score < 0 or p_day_score > 100 then
    raise exception 'Day score must be between 0 and 100' using errcode = 'P0001';
  end if;
  if p_pillar_minutes is not null and jsonb_typeof(p_pillar_minutes) <> 'object' then
    raise exception 'Pillar minutes must be a JSON object' using errcode = 'P0001';
  end if;
  if p_stats is not null and jsonb_typeof(p_stats) <> 'object' then
    raise exception 'Stats must be a JSON object' using errcode = 'P0001';
  end if;
  if octet_length(p_pillar_minutes::text) > 32768 then
    raise exception 'Pillar minutes must be at most 32768 bytes of JSON' using errcode = 'P0001';
  end if;
  if octet_length(p_pillar_scores::text) > 32768 then
    raise exception 'Pillar scores must be at most 32768 bytes of JSON' using errcode = 'P0001';
  end if;
  if octet_length(p_stats::text) > 32768 then
    raise exception 'Stats must be at most 32768 bytes of JSON' using errcode = 'P0001';
  end if;
  if octet_length(p_coach_summary::text) > 32768 then
    raise exception 'Coach summary must be at most 32768 bytes of JSON' using errcode = 'P0001';
  end if;
  perform private.lock_tracking(v_uid);
  if exists (select 1 from public.day_seals where user_id = v_uid and local_date = v_date) then
    raise exception 'This day is already sealed' using errcode = 'P0001';
  end if;

  v_sealed_at := coalesce(v_sealed_at, private.app_clock());
  if v_started is null then
    select max(d.sealed_at) into v_started
    from public.day_seals d where d.user_id = v_uid and d.sealed_at <= v_sealed_at;
    v_started := coalesce(v_started, private.local_midnight(v_date));
  end if;
  if v_sealed_at < v_started then
    raise exception 'Seal time must not be before the cycle start' using errcode = 'P0001';
  end if;
  select p.cycle_anchor into v_anchor from public.user_profiles p where p.user_id = v_uid;

  insert into public.day_seals (
    user_id, local_date, day_score, pillar_minutes, pillar_scores, stats, coach_summary,
    sealed_at, cycle_started_at, duration_minutes, cycle_anchor
  ) values (
    v_uid, v_date, floor(p_day_score + 0.5)::integer, coalesce(p_pillar_minutes, '{}'),
    p_pillar_scores, coalesce(p_stats, '{}'), p_coach_summary, v_sealed_at, v_started,
    private.minutes_between(v_started, v_sealed_at), coalesce(v_anchor, 'bedtime')
  ) returning * into v_row;
  return to_jsonb(v_row);
end $$;

create or replace function public.get_week_balance(p_week_start text)
returns table (pillar text, actual_minutes integer, target_minutes integer)
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_start date := private.parse_date(p_week_start, 'week start');
begin
  if v_start is null then
    raise exception 'Week start is required' using errcode = 'P0001';
  end if;
  return query
  with actual as (
    select coalesce(rs.pillar, a.pillar) as pillar,
           sum(coalesce(s.duration_minutes::numeric,
                        greatest(0, extract(epoch from (private.app_now() - s.started_at)) / 60))) as minutes
    from public.sessions s
    join public.activities a on a.id = s.activity_id
    left join public.routine_steps rs on rs.id = s.routine_step_id
    where s.user_id = v_uid
      and s.local_date between v_start and v_start + 6
      and s.parent_session_id is null
      and s.note is distinct from 'tbd:pending'
    group by 1
  ), target as (
    select t.pillar, t.target_minutes from public.pillar_targets t where t.user_id = v_uid
  )
  select p.pillar,
         coalesce(floor(actual.minutes + 0.5), 0)::integer,
         coalesce(target.target_minutes, 0)::integer
  from (select coalesce(actual.pillar, target.pillar) as pillar
        from actual full join target on target.pillar = actual.pillar) p
  left join actual on actual.pillar = p.pillar
  left join target on target.pillar = p.pillar
  order by array_position(
    array['mind', 'body', 'emotion', 'soul', 'money', 'relationships', 'work', 'play'], p.pillar);
end $$;

create or replace function public.get_goal_pace(p_goal_id uuid, p_as_of text) returns jsonb
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_as_of date := private.parse_date(p_as_of, 'as-of date');
  v_plan jsonb;
  v_minutes numeric;
begin
  if p_goal_id is null or v_as_of is null then
    raise exception 'Goal and as-of date are required' using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.goals g where g.id = p_goal_id and g.user_id = v_uid) then
    raise exception 'Goal not found' using errcode = 'P0001';
  end if;
  select to_jsonb(p) into v_plan from public.plans p
  where p.goal_id = p_goal_id and p.user_id = v_uid
  order by (p.status = 'active') desc, p.created_at desc
  limit 1;

  -- Time counts toward the goal when the session names it or runs on one of its tasks.
  select coalesce(sum(coalesce(x.duration_minutes::numeric,
                               greatest(0, extract(epoch from (private.app_now() - x.started_at)) / 60))), 0)
  into v_minutes
  from (
    select s.id, s.duration_minutes, s.started_at from public.sessions s
    where s.user_id = v_uid and s.goal_id = p_goal_id and s.local_date <= v_as_of
    union
    select s.id, s.duration_minutes, s.started_at from public.sessions s
    join public.day_tasks t on t.id = s.day_task_id
    where s.user_id = v_uid and t.user_id = v_uid and t.goal_id = p_goal_id
      and s.local_date <= v_as_of
  ) x;
  return jsonb_build_object('plan', v_plan, 'actual_minutes', floor(v_minutes + 0.5)::integer);
end $$;

create or replace function private.routine_step_context(
  p_step_id uuid,
  p_local_date text,
  out o_step public.routine_steps,
  out o_task_id uuid,
  out o_progress jsonb
)
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_status text;
  v_date date;
begin
  perform private.require_uid();
  v_date := private.parse_date(p_local_date, 'date');
  if p_step_id is null or v_date is null then
    raise exception 'A step and a date are required';
  end if;

  select s.* into o_step from public.routine_steps s
  where s.id = p_step_id and s.user_id = auth.uid();
  if not found then
    raise exception 'Routine step not found';
  end if;
  select r.status into v_status from public.user_routines r where r.id = o_step.routine_id;
  if v_status is distinct from 'active' then
    raise exception 'This routine has been replaced';
  end if;
  if o_step.is_archived then
    raise exception 'This step is no longer part of the routine';
  end if;
  if exists (select 1 from public.day_seals d where d.user_id = auth.uid() and d.local_date = v_date) then
    raise exception 'This day is sealed: its routines are read-only';
  end if;
  if v_date > private.app_today() then
    raise exception 'A routine of a day that has not begun cannot be run yet';
  end if;

  o_task_id := private.ensure_routine_task(o_step.routine_id, v_date);
  select coalesce(t.progress, '{}') into o_progress
  from public.day_tasks t where t.id = o_task_id
  for update;
end;
$$;
