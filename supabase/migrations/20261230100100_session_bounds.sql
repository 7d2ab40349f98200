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

-- Finishing a running session --------------------------------------------------------------------

drop function private.finish_session(uuid, timestamptz, timestamptz, date);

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

revoke all on function private.finish_session(uuid, timestamptz, timestamptz, date) from public;
grant execute on function private.finish_session(uuid, timestamptz, timestamptz, date)
  to authenticated, service_role;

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
