-- Tracking, sealing and cycle procedures.
--
-- Decisions the callers leave to the backend:
-- - Dates and instants arrive as text and are parsed here, so that a malformed value is refused
--   with a message naming it instead of a bare cast error.
-- - A user's tracking calls (switch, stop, log, amend, delete, seal, unseal, freeze) take one
--   advisory lock per user, so concurrent calls run one after another and "now" (the clock after
--   the lock) never goes backwards between them.
-- - A root that is switched away from, stopped, or amended to an end also stops its running
--   layers at the same instant.
-- - Stopping a session whose local date is before today's (in the request's zone) splits it at
--   today's local midnight even when the caller sends no split; a switch does the same to the
--   sessions it stops. The part after midnight is a new finished session dated today.
-- - A session's duration_minutes is set whenever it has an end (trigger `sessions_fill`).
-- - Amend neighbours are the sessions of the same level: for a root, the other roots of its
--   local date; for a layer, the other layers of its root. "snap_prev" never moves a
--   neighbour's end before its start (it is cleared to 0 minutes instead).
-- - Sealing a date that is already sealed fails with "This day is already sealed". A seal's
--   cycle start is the given one, else the end of the previous seal, else local midnight of the
--   sealed date; its duration is seal instant minus cycle start; its anchor is the profile's
--   cycle_anchor ("bedtime" without a profile).
-- - The open cycle is derived, never stored: it starts at the latest seal's instant (or today's
--   local midnight without seals), labelled like the app labels it.
-- - Week balance and goal pace count finished sessions by their minutes and running ones up to
--   now. The week balance counts root sessions only (layers overlap their root) and leaves out
--   time still to be decided ("tbd:pending").

-- Helpers ---------------------------------------------------------------------------------------

create or replace function private.require_uid() returns uuid
language plpgsql stable set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  return v_uid;
end $$;

create or replace function private.lock_tracking(p_uid uuid) returns void
language sql volatile as $$
  select pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('tracking'), pg_catalog.hashtext(p_uid::text))
$$;

-- A local date as YYYY-MM-DD naming a real day; null stays null.
create or replace function private.parse_date(p_value text, p_label text) returns date
language plpgsql immutable set search_path = '' as $$
declare
  v_date date;
begin
  if p_value is null then
    return null;
  end if;
  if p_value ~ '^\d{4}-\d{2}-\d{2}$' then
    begin
      v_date := p_value::date;
    exception when others then
      v_date := null;
    end;
    if v_date is not null and to_char(v_date, 'YYYY-MM-DD') = p_value then
      return v_date;
    end if;
  end if;
  raise exception 'Invalid %: "%" is not a date (YYYY-MM-DD)', p_label, p_value using errcode = 'P0001';
end $$;

-- An ISO-8601 instant; null stays null. Special words (now, epoch, infinity) are refused.
create or replace function private.parse_instant(p_value text, p_label text) returns timestamptz
language plpgsql stable set search_path = '' as $$
declare
  v_at timestamptz;
begin
  if p_value is null then
    return null;
  end if;
  if p_value ~ '^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}' then
    begin
      v_at := p_value::timestamptz;
    exception when others then
      v_at := null;
    end;
    if v_at is not null then
      return v_at;
    end if;
  end if;
  raise exception 'Invalid %: "%" is not an instant (ISO 8601)', p_label, p_value using errcode = 'P0001';
end $$;

-- Ends a running session at p_end, cut at every local midnight it ran across and at p_split_at
-- when that falls inside it. The first part keeps the row and its date; each later part is a
-- finished copy dated its own day (p_split_date from p_split_at on). Returns the later parts'
-- ids in start order.
create function private.finish_session(
  p_id uuid, p_end timestamptz, p_split_at timestamptz, p_split_date date
) returns uuid[]
language plpgsql volatile set search_path = '' as $$
declare
  s public.sessions;
  v_tz text := private.request_time_zone();
  v_cuts timestamptz[];
  v_parts uuid[] := '{}';
  v_id uuid;
  i integer;
begin
  select * into s from public.sessions where id = p_id for update;
  select coalesce(array_agg(x.c order by x.c), '{}') into v_cuts
  from (
    select ((s.started_at at time zone v_tz)::date + k)::timestamp at time zone v_tz as c
    from generate_series(1, (p_end at time zone v_tz)::date - (s.started_at at time zone v_tz)::date) as k
    union
    select p_split_at where p_split_date is not null
  ) as x
  where x.c > s.started_at and x.c < p_end;
  if cardinality(v_cuts) = 0 then
    update public.sessions set ended_at = greatest(p_end, s.started_at) where id = p_id;
    return v_parts;
  end if;

  update public.sessions set ended_at = v_cuts[1] where id = p_id;
  -- The parts are the running session's own time: a sealed day's guard lets them through.
  perform pg_catalog.set_config('zynthar.finishing_running_session', 'on', true);
  for i in 1 .. cardinality(v_cuts) loop
    insert into public.sessions (
      user_id, activity_id, goal_id, day_task_id, parent_session_id, routine_id, routine_step_id,
      started_at, ended_at, local_date, note, eisenhower_override
    ) values (
      s.user_id, s.activity_id, s.goal_id, s.day_task_id, s.parent_session_id, s.routine_id,
      s.routine_step_id, v_cuts[i], coalesce(v_cuts[i + 1], p_end),
      case when p_split_date is not null and v_cuts[i] >= p_split_at then p_split_date
           else (v_cuts[i] at time zone v_tz)::date end,
      s.note, s.eisenhower_override
    ) returning id into v_id;
    v_parts := v_parts || v_id;
  end loop;
  perform pg_catalog.set_config('zynthar.finishing_running_session', '', true);
  return v_parts;
end $$;
revoke all on function private.finish_session(uuid, timestamptz, timestamptz, date) from public;
grant execute on function private.finish_session(uuid, timestamptz, timestamptz, date)
  to authenticated, service_role;

-- Stops a root with its running layers. A layer, or part of one, that began after a cut moves
-- onto the root's part that covers its start.
create or replace function private.stop_tree(
  p_id uuid, p_end timestamptz, p_split_at timestamptz, p_split_date date
) returns void
language plpgsql volatile set search_path = '' as $$
declare
  v_parts uuid[];
  v_layer uuid;
begin
  v_parts := private.finish_session(p_id, p_end, p_split_at, p_split_date);
  for v_layer in
    select id from public.sessions where parent_session_id = p_id and status = 'active' for update
  loop
    perform private.finish_session(v_layer, p_end, p_split_at, p_split_date);
  end loop;
  if cardinality(v_parts) > 0 then
    perform pg_catalog.set_config('zynthar.finishing_running_session', 'on', true);
    update public.sessions l
    set parent_session_id = (
      select p.id from public.sessions p
      where p.id = any (v_parts) and p.started_at <= l.started_at
      order by p.started_at desc limit 1)
    where l.parent_session_id = p_id
      and l.started_at >= (select min(p.started_at) from public.sessions p where p.id = any (v_parts));
    perform pg_catalog.set_config('zynthar.finishing_running_session', '', true);
  end if;
end $$;

create or replace function private.auto_split_at(p_local_date date, p_now timestamptz) returns timestamptz
language sql stable as $$
  select case when p_local_date < private.local_date_of(p_now)
    then private.local_midnight(private.local_date_of(p_now)) end
$$;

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

grant execute on all functions in schema private to authenticated, service_role;

-- A switch or stop cuts a session begun before today's local midnight, whatever its date (one
-- dated today may have begun the evening before).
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
  v_root_started timestamptz;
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
  select r.id, r.started_at into v_root_id, v_root_started from public.sessions r
  where r.user_id = v_uid and r.status = 'active' and r.parent_session_id is null;
  if v_overlay then
    if v_root_id is null then
      raise exception 'No session is running to add a layer to' using errcode = 'P0001';
    end if;
  elsif v_root_started < v_today::timestamp at time zone v_tz then
    -- Cut at each local midnight it ran across; that ends the root and its layers.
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
    if s.started_at < v_today::timestamp at time zone v_tz then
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

-- Another user's activity reads as a missing one ("Activity not found").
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

-- A neighbour that a snap leaves with no time is removed in the same call.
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
    if found and n.ended_at is not null and n.ended_at <= v_eff_end then
      -- Trimmed to nothing: it goes rather than stay as a 0-minute session.
      delete from public.sessions where id = n.id;
    elsif found then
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
    if found and n.ended_at is not null and v_start <= n.started_at then
      -- Trimmed to nothing ("+5M" over a shorter session): it goes rather than stay as a
      -- 0-minute session inside this one.
      delete from public.sessions where id = n.id;
    elsif found and n.ended_at is not null then
      update public.sessions set ended_at = least(n.ended_at, v_start)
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

-- What the server decides when a day is sealed, and the sealed day's tasks.
--
-- - Only a day that has begun can be sealed (today by the server's clock in the request's
--   zone), and its seal instant is not in the future (a device clock up to a minute ahead is
--   taken as now).
-- - A cycle of no length is not sealed: the close must come at least a minute after the start,
--   the least the app's own late seal ever places it.
-- - The same seal sent again moments later (a second press, a resent request) answers as the
--   first did instead of "This day is already sealed". It is told by its seal instant, which the
--   app sends with every seal; one without it cannot be told from a new seal of the day.
-- - A streak freeze's "today" is the server's; the parameter the app sends is not read.
-- - A sealed day takes no new tasks until it is unsealed: an ad hoc task is refused, and the
--   plan and routine tasks that the day-task procedures make for a date are not made for a
--   sealed one (its record keeps the tasks it was sealed with), so Today, the day review and
--   the seal screen of a sealed day still read it without an error.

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
  v_given_at timestamptz := private.parse_instant(p_sealed_at, 'seal time');
  v_started timestamptz := private.parse_instant(p_cycle_started_at, 'cycle start');
  v_sealed_at timestamptz;
  v_now timestamptz;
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
  v_now := private.app_clock();
  if v_date > (v_now at time zone private.request_time_zone())::date then
    raise exception 'A day that has not begun cannot be sealed' using errcode = 'P0001';
  end if;

  select * into v_row from public.day_seals where user_id = v_uid and local_date = v_date;
  if found then
    -- Moments ago by the wall clock, which stamped the row, whatever clock the seal is on.
    if v_row.created_at > pg_catalog.now() - interval '10 seconds'
       and v_row.day_score = floor(p_day_score + 0.5)::integer
       and v_row.pillar_minutes = coalesce(p_pillar_minutes, '{}')
       and v_row.pillar_scores is not distinct from p_pillar_scores
       and v_row.stats = coalesce(p_stats, '{}')
       and v_row.coach_summary is not distinct from p_coach_summary
       and v_given_at between v_row.sealed_at and v_row.sealed_at + interval '1 minute'
       and (v_started is null or v_started = v_row.cycle_started_at) then
      return to_jsonb(v_row);
    end if;
    raise exception 'This day is already sealed' using errcode = 'P0001';
  end if;

  v_sealed_at := coalesce(v_given_at, v_now);
  if v_sealed_at > v_now + interval '1 minute' then
    raise exception 'Seal time must not be in the future' using errcode = 'P0001';
  end if;
  v_sealed_at := least(v_sealed_at, v_now);
  if v_started is null then
    select max(d.sealed_at) into v_started
    from public.day_seals d where d.user_id = v_uid and d.sealed_at <= v_sealed_at;
    v_started := coalesce(v_started, private.local_midnight(v_date));
  end if;
  if v_sealed_at < v_started then
    raise exception 'Seal time must not be before the cycle start' using errcode = 'P0001';
  end if;
  if v_sealed_at < v_started + interval '1 minute' then
    raise exception 'This cycle has no length: it would close where it starts' using errcode = 'P0001';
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

create or replace function public.unseal_day(p_local_date text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_date date := private.parse_date(p_local_date, 'local date');
begin
  if v_date is null then
    raise exception 'Local date is required' using errcode = 'P0001';
  end if;
  perform private.lock_tracking(v_uid);
  delete from public.day_seals where user_id = v_uid and local_date = v_date;
  if not found then
    raise exception 'This day is not sealed' using errcode = 'P0001';
  end if;
end $$;

create or replace function public.apply_streak_freeze(p_local_date text, p_today text default null)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_date date := private.parse_date(p_local_date, 'local date');
  v_row public.streak_freezes;
begin
  if v_date is null then
    raise exception 'Local date is required' using errcode = 'P0001';
  end if;
  if v_date > private.app_today() then
    raise exception 'A streak freeze cannot cover a future day' using errcode = 'P0001';
  end if;
  perform private.lock_tracking(v_uid);
  insert into public.streak_freezes (user_id, local_date) values (v_uid, v_date)
  on conflict (user_id, local_date) do nothing
  returning * into v_row;
  if v_row.id is null then
    raise exception 'This day already has a streak freeze' using errcode = 'P0001';
  end if;
  return jsonb_build_object('local_date', v_row.local_date, 'created_at', v_row.created_at);
end $$;

-- Reads -----------------------------------------------------------------------------------------

create or replace function public.ensure_user_cycle_state() returns jsonb
language plpgsql stable security invoker set search_path = '' as $$
begin
  return private.open_cycle(private.require_uid());
end $$;

-- Minutes shown on different cards agree: a total is the sum of the sessions' exact lengths,
-- rounded once, as the app sums its time slices. Summing each session's stored whole minutes
-- (each rounded half up) let seven sessions of 60.5 minutes read 7h 7m here and 7h 4m there.

create or replace function public.get_week_balance(p_week_start text)
returns table (pillar text, actual_minutes integer, target_minutes integer)
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_start date := private.parse_date(p_week_start, 'week start');
  v_now timestamptz := private.app_now();
begin
  if v_start is null then
    raise exception 'Week start is required' using errcode = 'P0001';
  end if;
  return query
  with actual as (
    select coalesce(rs.pillar, a.pillar) as pillar,
           sum(greatest(0, extract(epoch from (coalesce(s.ended_at, v_now) - s.started_at)) / 60))
             as minutes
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
  v_now timestamptz := private.app_now();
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
  select coalesce(sum(greatest(0, extract(epoch from (coalesce(x.ended_at, v_now) - x.started_at)) / 60)), 0)
  into v_minutes
  from (
    select s.id, s.started_at, s.ended_at from public.sessions s
    where s.user_id = v_uid and s.goal_id = p_goal_id and s.local_date <= v_as_of
    union
    select s.id, s.started_at, s.ended_at from public.sessions s
    join public.day_tasks t on t.id = s.day_task_id
    where s.user_id = v_uid and t.user_id = v_uid and t.goal_id = p_goal_id
      and s.local_date <= v_as_of
  ) x;
  return jsonb_build_object('plan', v_plan, 'actual_minutes', floor(v_minutes + 0.5)::integer);
end $$;

-- Execute rights: signed-in users only.
do $$
declare
  f text;
begin
  foreach f in array array[
    'public.switch_session(uuid, uuid, uuid, text, boolean)',
    'public.stop_session(uuid, text, text)',
    'public.log_manual_session(uuid, text, text, text)',
    'public.amend_session_times(uuid, text, text, text, text, boolean)',
    'public.delete_session(uuid)',
    'public.seal_day(text, numeric, jsonb, jsonb, jsonb, jsonb, text, text)',
    'public.unseal_day(text)',
    'public.apply_streak_freeze(text, text)',
    'public.ensure_user_cycle_state()',
    'public.get_week_balance(text)',
    'public.get_goal_pace(uuid, text)'
  ] loop
    execute format('revoke all on function %s from public, anon', f);
    execute format('grant execute on function %s to authenticated, service_role', f);
  end loop;
end $$;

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

-- The detail ledger shows back-to-back top-level sessions of one activity as one block. Saving
-- or re-assigning such a block touches every member; each is one transaction here, so a failure
-- at any step leaves every member as it was and no tracked time is lost on the way.

-- The members of a block named by the caller, locked, after checking that every id is the
-- caller's own top-level session, named once, and that they share one activity. Another user's
-- id reads as not found.
create or replace function private.lock_session_block(p_uid uuid, p_session_ids uuid[])
returns setof public.sessions
language plpgsql volatile set search_path = '' as $$
declare
  v_named integer := coalesce(cardinality(p_session_ids), 0);
  v_found integer;
begin
  if v_named = 0 then
    raise exception 'Sessions are required' using errcode = 'P0001';
  end if;
  if v_named > 200 then
    raise exception 'A block holds at most 200 sessions' using errcode = 'P0001';
  end if;
  if array_position(p_session_ids, null) is not null
     or (select count(distinct x) from unnest(p_session_ids) as x) <> v_named then
    raise exception 'Each session of a block must be named once' using errcode = 'P0001';
  end if;
  select count(*) into v_found
  from (
    select 1 from public.sessions s
    where s.id = any (p_session_ids) and s.user_id = p_uid
    order by s.id
    for update
  ) as locked;
  if v_found <> v_named then
    raise exception 'Session not found' using errcode = 'P0001';
  end if;
  if exists (
    select 1 from public.sessions s
    where s.id = any (p_session_ids) and s.parent_session_id is not null
  ) then
    raise exception 'Only top-level sessions form a block' using errcode = 'P0001';
  end if;
  if (select count(distinct s.activity_id) from public.sessions s where s.id = any (p_session_ids)) <> 1 then
    raise exception 'The sessions of a block share one activity' using errcode = 'P0001';
  end if;
  return query
    select * from public.sessions s where s.id = any (p_session_ids) order by s.started_at, s.id;
end $$;
revoke all on function private.lock_session_block(uuid, uuid[]) from public, anon, authenticated;

-- Saves a block as one session with the given times, mode and date. The member kept is the
-- running one when the block's last member runs (so the live timer keeps going), else the
-- first. It is first stretched over the whole block, so "snap_next" and "ripple_after" measure
-- from the block's own end; the other members' layers move onto it and the members go; then
-- the kept session is amended as `amend_session_times` does. Returns the kept session.
create or replace function public.save_session_block(
  p_session_ids uuid[],
  p_started_at text,
  p_ended_at text,
  p_mode text,
  p_local_date text,
  p_keep_live boolean default false
) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_members public.sessions[];
  v_kept public.sessions;
  v_last public.sessions;
  v_running integer;
  v_first_start timestamptz;
  v_last_end timestamptz;
begin
  perform private.lock_tracking(v_uid);
  select array_agg(m order by m.started_at, m.id) into v_members
  from private.lock_session_block(v_uid, p_session_ids) as m;

  v_last := v_members[cardinality(v_members)];
  select count(*) filter (where m.status = 'active'), min(m.started_at), max(m.ended_at)
    into v_running, v_first_start, v_last_end
  from unnest(v_members) as m;
  if v_running > 1 or (v_running = 1 and v_last.status <> 'active') then
    raise exception 'Only the last session of a block can be running' using errcode = 'P0001';
  end if;
  v_kept := case when v_running = 1 then v_last else v_members[1] end;

  update public.sessions
  set started_at = v_first_start,
      ended_at = case when v_kept.status = 'active' then null else v_last_end end
  where id = v_kept.id;
  update public.sessions
  set parent_session_id = v_kept.id
  where user_id = v_uid
    and parent_session_id = any (p_session_ids)
    and parent_session_id <> v_kept.id;
  delete from public.sessions
  where user_id = v_uid and id = any (p_session_ids) and id <> v_kept.id;

  return public.amend_session_times(
    v_kept.id, p_started_at, p_ended_at, p_mode, p_local_date, coalesce(p_keep_live, false)
  );
end $$;
revoke all on function public.save_session_block(uuid[], text, text, text, text, boolean)
  from public, anon;
grant execute on function public.save_session_block(uuid[], text, text, text, text, boolean)
  to authenticated;

create or replace function public.assign_session_block_activity(
  p_session_ids uuid[],
  p_activity_id uuid
) returns uuid[]
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_ids uuid[];
begin
  if p_activity_id is null then
    raise exception 'Activity is required' using errcode = 'P0001';
  end if;
  if cardinality(p_session_ids) > 200 then
    raise exception 'A block holds at most 200 sessions' using errcode = 'P0001';
  end if;
  perform private.lock_tracking(v_uid);
  perform 1 from public.activities a
  where a.id = p_activity_id and a.user_id = v_uid and not a.is_archived;
  if not found then
    raise exception 'Activity not found' using errcode = 'P0001';
  end if;
  -- Members of another activity are allowed here: a block whose first member was re-assigned
  -- before must still be re-assigned whole.
  select array_agg(m.id order by m.started_at, m.id) into v_ids
  from (
    select s.id, s.started_at from public.sessions s
    where s.id = any (p_session_ids) and s.user_id = v_uid
    order by s.id
    for update
  ) as m;
  if coalesce(cardinality(p_session_ids), 0) = 0
     or coalesce(cardinality(v_ids), 0) <> cardinality(p_session_ids)
     or (select count(distinct x) from unnest(p_session_ids) as x) <> cardinality(p_session_ids) then
    raise exception 'Session not found' using errcode = 'P0001';
  end if;
  update public.sessions set activity_id = p_activity_id, note = null
  where user_id = v_uid and id = any (v_ids);
  return v_ids;
end $$;
revoke all on function public.assign_session_block_activity(uuid[], uuid) from public, anon;
grant execute on function public.assign_session_block_activity(uuid[], uuid) to authenticated;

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

-- What a session may be, whoever writes it (the procedures and direct writes alike), and the
-- sealed day's record that no write changes.
--
-- - A session is dated the local day it starts on, in the request's zone, or the next day when
--   it starts from noon of the day before (the night's sleep begun the evening before counts for
--   the day it ends on).
-- - Nothing starts after now, and a finished session has ended by now: only the running one
--   reaches past it. "Now" allows a minute for a device clock that runs a little ahead.
-- - No session lasts more than 36 hours: a day of the cycle rules (a cycle of more than 1,440
--   minutes has to be closed) and the half day before it that the dating above allows. A
--   running session counts up to now. Finishing a running session cuts it at every local
--   midnight it ran across, so no road of the app ends in a longer one: a timer left running
--   for days becomes a session per day.
-- - The record of a sealed day is read-only until it is unsealed: a session dated that day and
--   begun before its seal instant is not written, moved or deleted (this also covers a write that
--   would move one into it). Time tracked after the seal belongs to the next cycle and stays
--   free, though it carries the same date. Ending a running session is always allowed, and so is
--   setting the Eisenhower plane (the day review moves sessions between planes; a seal stores no
--   planes). Writes made by referential actions (a deleted goal, routine or account) are not
--   checked.

create or replace function private.sessions_guard() returns trigger
language plpgsql set search_path = '' as $$
declare
  v_now timestamptz;
  v_local timestamp;
  v_sealed_at timestamptz;
  v_check_old boolean;
begin
  if tg_op = 'DELETE' then
    if pg_catalog.pg_trigger_depth() = 1 then
      select d.sealed_at into v_sealed_at from public.day_seals d
      where d.user_id = old.user_id and d.local_date = old.local_date;
      if old.started_at < v_sealed_at then
        raise exception 'This day is sealed: its sessions are read-only' using errcode = 'P0001';
      end if;
    end if;
    return old;
  end if;

  if tg_op = 'INSERT' or new.started_at <> old.started_at or new.local_date <> old.local_date
     or new.ended_at is distinct from old.ended_at then
    v_now := private.app_clock();
    if new.started_at > v_now + interval '1 minute' then
      raise exception 'A session cannot start in the future' using errcode = 'P0001';
    end if;
    if new.ended_at > v_now + interval '1 minute' then
      raise exception 'A session that has ended cannot end in the future' using errcode = 'P0001';
    end if;
    if coalesce(new.ended_at, v_now) - new.started_at > interval '36 hours' then
      raise exception 'A session can last at most 36 hours' using errcode = 'P0001';
    end if;
    if tg_op = 'INSERT' or new.started_at <> old.started_at or new.local_date <> old.local_date then
      v_local := new.started_at at time zone private.request_time_zone();
      if v_local < new.local_date - interval '12 hours' or v_local >= (new.local_date + 1)::timestamp then
        raise exception 'A session is dated the day it starts (or the next day, when it starts the evening before)'
          using errcode = 'P0001';
      end if;
    end if;
  end if;

  if pg_catalog.pg_trigger_depth() > 1
     or pg_catalog.current_setting('zynthar.finishing_running_session', true) = 'on' then
    return new;
  end if;
  if tg_op = 'UPDATE' then
    -- Ending a running session changes nothing else.
    if old.ended_at is null and new.ended_at is not null
       and (new.started_at, new.local_date, new.activity_id, new.goal_id, new.day_task_id,
            new.parent_session_id, new.note, new.routine_id, new.routine_step_id)
           is not distinct from
           (old.started_at, old.local_date, old.activity_id, old.goal_id, old.day_task_id,
            old.parent_session_id, old.note, old.routine_id, old.routine_step_id) then
      return new;
    end if;
    v_check_old := old.local_date <> new.local_date or old.started_at <> new.started_at;
    if v_check_old then
      select d.sealed_at into v_sealed_at from public.day_seals d
      where d.user_id = old.user_id and d.local_date = old.local_date;
      if old.started_at < v_sealed_at then
        raise exception 'This day is sealed: its sessions are read-only' using errcode = 'P0001';
      end if;
    end if;
  end if;
  select d.sealed_at into v_sealed_at from public.day_seals d
  where d.user_id = new.user_id and d.local_date = new.local_date;
  if new.started_at < v_sealed_at then
    raise exception 'This day is sealed: its sessions are read-only' using errcode = 'P0001';
  end if;
  return new;
end $$;

-- After `sessions_fill` (triggers of one event run in name order), which dates a session
-- written without a date.
create trigger sessions_guard
  before insert or update of started_at, ended_at, local_date, activity_id, goal_id, day_task_id,
    parent_session_id, note, routine_id, routine_step_id
  on public.sessions
  for each row execute function private.sessions_guard();

create trigger sessions_guard_delete
  before delete on public.sessions
  for each row execute function private.sessions_guard();

-- Day tasks of a sealed date -------------------------------------------------------------------

create or replace function private.day_tasks_sealed() returns trigger
language plpgsql set search_path = '' as $$
begin
  if tg_op = 'UPDATE' and new.local_date = old.local_date then
    return new;
  end if;
  -- Referential actions (a deleted plan or goal) are not the user's writes.
  if pg_catalog.pg_trigger_depth() > 1 then
    return new;
  end if;
  if exists (
    select 1 from public.day_seals d where d.user_id = new.user_id and d.local_date = new.local_date
  ) then
    if tg_op = 'INSERT' and new.source in ('plan', 'routine') then
      return null;
    end if;
    raise exception 'This day is sealed: its tasks are read-only' using errcode = 'P0001';
  end if;
  return new;
end $$;

create trigger day_tasks_sealed
  before insert or update of local_date on public.day_tasks
  for each row execute function private.day_tasks_sealed();

-- A check-in sent twice (a double press, a resent request) is stored once: the same task, date,
-- metric, values and note within a second of the first is a repeat, and the insert answers as
-- the first did without writing a second row. The app writes check-ins straight into the table
-- and reads none back from the insert, so a skipped row gives the caller the first answer.
-- A lock per user lets the second of two concurrent inserts see the first once it commits.

create or replace function private.checkins_repeat() returns trigger
language plpgsql set search_path = '' as $$
begin
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtext('checkins'), pg_catalog.hashtext(new.user_id::text));
  if exists (
    select 1 from public.checkins c
    where c.user_id = new.user_id and c.local_date = new.local_date
      and c.created_at > new.created_at - interval '1 second'
      and c.metric_key = new.metric_key
      and c.day_task_id is not distinct from new.day_task_id
      and c.value is not distinct from new.value
      and c.value_text is not distinct from new.value_text
      and c.note is not distinct from new.note
  ) then
    return null;
  end if;
  return new;
end $$;

create trigger checkins_repeat before insert on public.checkins
  for each row execute function private.checkins_repeat();

-- Figures that stand for a long history, computed here so the app reads a few numbers instead of
-- a year of rows (a hosted Data API answers at most its "Max rows" per read): each slot's routine
-- streak and complete days of the year, and the seal streak, its risk and the counts of seals and
-- freezes. Each reads as the caller (row security applies) and filters by the caller's id too,
-- so the owner's indexes serve it.

-- Covered days (sealed or frozen) in one unbroken run ending on `p_start`.
create or replace function private.covered_run(p_uid uuid, p_start date) returns integer
language sql stable set search_path = '' as $$
  with covered as (
    select s.local_date as d from public.day_seals s
    where s.user_id = p_uid and s.local_date <= p_start
    union
    select f.local_date from public.streak_freezes f
    where f.user_id = p_uid and f.local_date <= p_start
  ),
  ranked as (select c.d, row_number() over (order by c.d desc) as n from covered c)
  -- Dates are distinct and descending, so the run is exactly the rows still in step with it.
  select count(*)::integer from ranked r where r.d = p_start - (r.n - 1)::integer
$$;
revoke execute on function private.covered_run(uuid, date) from public;
grant execute on function private.covered_run(uuid, date) to authenticated;

-- The seal streak as of `p_as_of` (counted from that day when it is sealed, else from the day
-- before, through sealed and frozen days), the streak a freeze of the day before would save
-- (only when that day is open and at least two days stand behind it), every seal and freeze of
-- the caller counted, the first sealed date, and the seals of each month of the date's year.
create or replace function public.seal_figures(p_as_of text)
returns table (
  streak integer,
  gap_date date,
  streak_if_frozen integer,
  seal_count integer,
  freeze_count integer,
  first_seal_date date,
  month_seals integer[]
)
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_date date := private.parse_date(p_as_of, 'date');
  v_sealed boolean;
  v_gap_covered boolean;
  v_before integer;
begin
  if v_date is null then
    raise exception 'A date is required' using errcode = 'P0001';
  end if;
  v_sealed := exists (
    select 1 from public.day_seals s where s.user_id = v_uid and s.local_date = v_date);
  streak := private.covered_run(v_uid, case when v_sealed then v_date else v_date - 1 end);
  v_gap_covered := exists (
      select 1 from public.day_seals s where s.user_id = v_uid and s.local_date = v_date - 1)
    or exists (
      select 1 from public.streak_freezes f where f.user_id = v_uid and f.local_date = v_date - 1);
  if not v_sealed and not v_gap_covered then
    v_before := private.covered_run(v_uid, v_date - 2);
    if v_before >= 2 then
      gap_date := v_date - 1;
      streak_if_frozen := v_before + 1;
    end if;
  end if;
  select count(*)::integer, min(s.local_date) into seal_count, first_seal_date
  from public.day_seals s where s.user_id = v_uid;
  select count(*)::integer into freeze_count from public.streak_freezes f where f.user_id = v_uid;
  select array_agg(coalesce(c.n, 0)::integer order by m.month) into month_seals
  from generate_series(1, 12) as m(month)
  left join (
    select extract(month from s.local_date)::integer as month, count(*) as n
    from public.day_seals s
    where s.user_id = v_uid
      and s.local_date >= date_trunc('year', v_date)::date
      and s.local_date < (date_trunc('year', v_date) + interval '1 year')::date
    group by 1
  ) c on c.month = m.month;
  return next;
end $$;
revoke execute on function public.seal_figures(text) from public, anon;
grant execute on function public.seal_figures(text) to authenticated;

-- Each slot's routine figures on `p_local_date`, from the routine day tasks since the earlier of
-- 1 January of its year and 89 days before it: the streak (complete days in a row, counted from
-- the date when it is complete, else from the day before) and the complete days of the date's
-- year up to it. A task is complete when every step it is judged by is done or skipped and one
-- at least is done; it is judged by the steps its progress names, else by its routine's live
-- steps, and one with no step at all does not count. A date is complete for a slot when one of
-- its tasks for a routine of that slot (whatever the routine's status) is complete.
create or replace function public.routine_slot_figures(p_local_date text)
returns table (slot text, streak integer, complete_days integer)
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_date date := private.parse_date(p_local_date, 'date');
  v_from date;
begin
  if v_date is null then
    raise exception 'A date is required' using errcode = 'P0001';
  end if;
  v_from := least(date_trunc('year', v_date)::date, v_date - 89);
  return query
  with tasks as (
    select t.id, t.local_date, r.slot, t.routine_id, coalesce(t.progress, '{}'::jsonb) as progress
    from public.day_tasks t
    join public.user_routines r on r.id = t.routine_id and r.user_id = t.user_id
    where t.user_id = v_uid and t.source = 'routine'
      and t.local_date between v_from and v_date
  ),
  judged as (
    select tk.local_date, tk.slot, st.n, st.settled, st.done
    from tasks tk
    cross join lateral (
      with named as (
        select s.id from public.routine_steps s
        where s.routine_id = tk.routine_id and tk.progress ? s.id::text
      ),
      steps as (
        select n.id from named n
        union all
        select s.id from public.routine_steps s
        where s.routine_id = tk.routine_id and not s.is_archived
          and not exists (select 1 from named)
      )
      select count(*) as n,
        count(*) filter (where tk.progress ->> st.id::text
          in ('done_timed', 'done_checked', 'skipped')) as settled,
        count(*) filter (where tk.progress ->> st.id::text in ('done_timed', 'done_checked')) as done
      from steps st
    ) st
    where st.n > 0
  ),
  complete as (
    select j.local_date, j.slot from judged j
    group by j.local_date, j.slot
    having bool_or(j.settled = j.n and j.done > 0)
  ),
  slots as (
    select s.slot, s.ord,
      case when exists (select 1 from complete c where c.slot = s.slot and c.local_date = v_date)
        then v_date else v_date - 1 end as run_end
    from (values ('morning', 1), ('daily', 2), ('evening', 3)) as s(slot, ord)
  ),
  runs as (
    select c.slot, c.local_date, sl.run_end,
      row_number() over (partition by c.slot order by c.local_date desc) as n
    from complete c join slots sl on sl.slot = c.slot
    where c.local_date <= sl.run_end
  )
  select sl.slot,
    (select count(*) from runs r
      where r.slot = sl.slot and r.local_date = r.run_end - (r.n - 1)::integer)::integer,
    (select count(*) from complete c
      where c.slot = sl.slot and c.local_date >= date_trunc('year', v_date)::date)::integer
  from slots sl
  order by sl.ord;
end $$;
revoke execute on function public.routine_slot_figures(text) from public, anon;
grant execute on function public.routine_slot_figures(text) to authenticated;

-- A date's seal and the one sealed just before it (whose instant starts the date's cycle when it
-- carries no start of its own), in seal order. For a date not sealed, the newest seal: an open
-- cycle on that date starts there. Nothing when the caller has no seal.
create or replace function public.seal_with_previous(p_local_date text)
returns setof public.day_seals
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_date date := private.parse_date(p_local_date, 'date');
  v_seal public.day_seals;
begin
  if v_date is null then
    raise exception 'A date is required' using errcode = 'P0001';
  end if;
  select * into v_seal from public.day_seals s where s.user_id = v_uid and s.local_date = v_date;
  return query
  select * from (
    select p.* from public.day_seals p
    where p.user_id = v_uid and (v_seal.id is null or p.sealed_at < v_seal.sealed_at)
    order by p.sealed_at desc
    limit 1
  ) previous;
  if v_seal.id is not null then
    return next v_seal;
  end if;
end $$;
revoke execute on function public.seal_with_previous(text) from public, anon;
grant execute on function public.seal_with_previous(text) to authenticated;

-- The routine tasks of a date range, as the figures above read them.
create index day_tasks_user_routine_date_idx
  on public.day_tasks (user_id, local_date) where source = 'routine';
