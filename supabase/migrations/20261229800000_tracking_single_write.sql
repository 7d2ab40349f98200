-- The tracking procedures down to the cost of their writes, third step.
--
-- Much of a write's cost on sessions is set up once per table written in a statement: its seven
-- checks and its trigger conditions are read back from their stored form and prepared, its ten
-- indexes opened and the partial ones' conditions prepared. A switch that ends a running root
-- wrote sessions twice in one statement (an update, then an insert) and paid that twice; as one
-- MERGE it pays once. A switch with nothing running only inserts, and no longer prepares an
-- update that writes nothing. Which of the two it is comes from reading the running root first.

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
  v_now := clock_timestamp();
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
