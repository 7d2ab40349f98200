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
language sql volatile set search_path = '' as $$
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

-- Ends one session at p_end. When p_split_at falls strictly inside it, the session ends there
-- instead and a finished copy runs from p_split_at to p_end on p_split_date; returns its id.
create or replace function private.finish_session(
  p_id uuid, p_end timestamptz, p_split_at timestamptz, p_split_date date
) returns uuid
language plpgsql volatile set search_path = '' as $$
declare
  s public.sessions;
  v_new uuid;
begin
  select * into s from public.sessions where id = p_id for update;
  if p_split_at is not null and p_split_date is not null
     and p_split_at > s.started_at and p_split_at < p_end then
    update public.sessions set ended_at = p_split_at where id = p_id;
    insert into public.sessions (
      user_id, activity_id, goal_id, day_task_id, parent_session_id, routine_id, routine_step_id,
      started_at, ended_at, local_date, note, eisenhower_override
    ) values (
      s.user_id, s.activity_id, s.goal_id, s.day_task_id, s.parent_session_id, s.routine_id,
      s.routine_step_id, p_split_at, p_end, p_split_date, s.note, s.eisenhower_override
    ) returning id into v_new;
    return v_new;
  end if;
  update public.sessions set ended_at = greatest(p_end, s.started_at) where id = p_id;
  return null;
end $$;

-- Stops a session; a root takes its running layers with it. Layers that ran after a split move
-- onto the root's part after the split.
create or replace function private.stop_tree(
  p_id uuid, p_end timestamptz, p_split_at timestamptz, p_split_date date
) returns void
language plpgsql volatile set search_path = '' as $$
declare
  v_cont uuid;
  v_layer uuid;
begin
  v_cont := private.finish_session(p_id, p_end, p_split_at, p_split_date);
  for v_layer in
    select id from public.sessions where parent_session_id = p_id and status = 'active' for update
  loop
    perform private.finish_session(v_layer, p_end, p_split_at, p_split_date);
  end loop;
  if v_cont is not null then
    update public.sessions set parent_session_id = v_cont
    where parent_session_id = p_id and started_at >= p_split_at;
  end if;
end $$;

-- The split the server applies itself: today's local midnight for a session of an earlier date.
create or replace function private.auto_split_at(p_local_date date, p_now timestamptz) returns timestamptz
language sql stable set search_path = '' as $$
  select case when p_local_date < private.local_date_of(p_now)
    then private.local_midnight(private.local_date_of(p_now)) end
$$;

create or replace function private.session_json(p_id uuid) returns jsonb
language sql stable set search_path = '' as $$
  select to_jsonb(s) from public.sessions s where s.id = p_id
$$;

-- The open cycle of a user as of now, in the request's zone.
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
    v_label := private.local_date_of(now());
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

-- Sessions --------------------------------------------------------------------------------------

create or replace function public.switch_session(
  p_activity_id uuid,
  p_goal_id uuid default null,
  p_day_task_id uuid default null,
  p_note text default null,
  p_as_overlay boolean default false
) returns jsonb
language plpgsql volatile security invoker set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_now timestamptz;
  v_root public.sessions;
  v_id uuid;
begin
  if p_activity_id is null then
    raise exception 'Activity is required' using errcode = 'P0001';
  end if;
  perform private.lock_tracking(v_uid);
  v_now := clock_timestamp();

  select * into v_root from public.sessions
  where user_id = v_uid and status = 'active' and parent_session_id is null
  for update;

  if coalesce(p_as_overlay, false) then
    if v_root.id is null then
      raise exception 'No session is running to add a layer to' using errcode = 'P0001';
    end if;
  elsif v_root.id is not null then
    perform private.stop_tree(
      v_root.id, v_now, private.auto_split_at(v_root.local_date, v_now), private.local_date_of(v_now));
  end if;

  insert into public.sessions (
    user_id, activity_id, goal_id, day_task_id, parent_session_id, note, started_at, local_date
  ) values (
    v_uid, p_activity_id, p_goal_id, p_day_task_id,
    case when coalesce(p_as_overlay, false) then v_root.id end,
    p_note, v_now, private.local_date_of(v_now)
  ) returning id into v_id;
  return private.session_json(v_id);
end $$;

create or replace function public.stop_session(
  p_session_id uuid default null,
  p_split_at text default null,
  p_split_local_date text default null
) returns jsonb
language plpgsql volatile security invoker set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_split_at timestamptz := private.parse_instant(p_split_at, 'split time');
  v_split_date date := private.parse_date(p_split_local_date, 'split date');
  v_now timestamptz;
  s public.sessions;
begin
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
    v_split_at := private.auto_split_at(s.local_date, v_now);
    v_split_date := private.local_date_of(v_now);
  end if;
  if s.parent_session_id is null then
    perform private.stop_tree(s.id, v_now, v_split_at, v_split_date);
  else
    perform private.finish_session(s.id, v_now, v_split_at, v_split_date);
  end if;
  return private.session_json(s.id);
end $$;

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
  v_id uuid;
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
  insert into public.sessions (user_id, activity_id, started_at, ended_at, local_date)
  values (v_uid, p_activity_id, v_start, v_end, v_date)
  returning id into v_id;
  return private.session_json(v_id);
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
  v_now := clock_timestamp();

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
  v_now := clock_timestamp();
  perform 1 from public.sessions where id = p_session_id and user_id = v_uid for update;
  if not found then
    raise exception 'Session not found' using errcode = 'P0001';
  end if;
  -- Its layers stay as sessions of their own; running ones stop with it.
  update public.sessions set ended_at = greatest(started_at, v_now)
  where parent_session_id = p_session_id and status = 'active';
  delete from public.sessions where id = p_session_id;
end $$;

-- Seals and freezes -----------------------------------------------------------------------------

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
  perform private.lock_tracking(v_uid);
  if exists (select 1 from public.day_seals where user_id = v_uid and local_date = v_date) then
    raise exception 'This day is already sealed' using errcode = 'P0001';
  end if;

  v_sealed_at := coalesce(v_sealed_at, clock_timestamp());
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

create or replace function public.apply_streak_freeze(p_local_date text, p_today text) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_date date := private.parse_date(p_local_date, 'local date');
  v_today date := private.parse_date(p_today, 'today');
  v_row public.streak_freezes;
begin
  if v_date is null or v_today is null then
    raise exception 'Local date and today are required' using errcode = 'P0001';
  end if;
  if v_date > v_today then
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
                        greatest(0, extract(epoch from (now() - s.started_at)) / 60))) as minutes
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
                               greatest(0, extract(epoch from (now() - x.started_at)) / 60))), 0)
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
