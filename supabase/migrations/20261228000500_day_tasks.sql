-- Day tasks: the procedures that write them whole.
--
-- Day-task writes that must happen whole: routine tasks of a date, moving an
-- ad hoc task to the next day, ticking one curriculum item, and shifting a
-- program's schedule.

-- One routine task per routine and date, even under concurrent calls.
create unique index day_tasks_routine_local_date_key
  on public.day_tasks (routine_id, local_date)
  where source = 'routine' and routine_id is not null;

-- Progress of a new routine task: every live step pending, so readers see every step.
create or replace function private.initial_routine_progress(p_routine_id uuid)
returns jsonb
language sql
stable
security invoker
set search_path = ''
as $$
  select coalesce(jsonb_object_agg(s.id::text, 'pending'), '{}'::jsonb)
         || jsonb_build_object('_routine', jsonb_build_object('routine_id', p_routine_id))
  from public.routine_steps s
  where s.routine_id = p_routine_id and not s.is_archived;
$$;
grant execute on function private.initial_routine_progress(uuid) to authenticated;

-- Adds the date's task for each of the caller's given routines that has none yet; returns how
-- many were added.
create or replace function private.insert_routine_tasks(p_routine_ids uuid[], p_local_date date)
returns integer
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_created integer;
begin
  insert into public.day_tasks
    (user_id, local_date, title, target_type, target_value, unit, routine_id, points, source,
     sort_order, progress)
  select r.user_id, p_local_date, r.title, 'quantity',
         (select count(*) from public.routine_steps s where s.routine_id = r.id and not s.is_archived),
         'steps', r.id, 12, 'routine', coalesce(r.sort_order, 0),
         private.initial_routine_progress(r.id)
  from public.user_routines r
  where r.id = any(p_routine_ids) and r.user_id = auth.uid()
  on conflict (routine_id, local_date) where source = 'routine' and routine_id is not null
  do nothing;

  get diagnostics v_created = row_count;
  return v_created;
end;
$$;
grant execute on function private.insert_routine_tasks(uuid[], date) to authenticated;

-- Creates the routine's task for the date when missing; returns the task id.
create or replace function private.ensure_routine_task(p_routine_id uuid, p_local_date date)
returns uuid
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_task uuid;
begin
  perform private.insert_routine_tasks(array[p_routine_id], p_local_date);

  select t.id into v_task
  from public.day_tasks t
  where t.routine_id = p_routine_id and t.local_date = p_local_date and t.source = 'routine';
  return v_task;
end;
$$;
grant execute on function private.ensure_routine_task(uuid, date) to authenticated;

create or replace function public.ensure_routine_day_tasks(p_local_date text)
returns integer
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := private.require_uid();
  v_date date := private.parse_date(p_local_date, 'date');
begin
  if v_date is null then
    raise exception 'A date is required';
  end if;

  return private.insert_routine_tasks(
    array(select r.id from public.user_routines r where r.user_id = v_user and r.status = 'active'),
    v_date);
end;
$$;
revoke execute on function public.ensure_routine_day_tasks(text) from public, anon;
grant execute on function public.ensure_routine_day_tasks(text) to authenticated;

-- Copies an ad hoc task to the next day and marks the original, in one step,
-- so a retry can never leave two copies.
create or replace function public.postpone_adhoc_task(p_task_id uuid)
returns public.day_tasks
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := private.require_uid();
  v_task public.day_tasks;
  v_target date;
  v_sort integer;
  v_copy public.day_tasks;
begin

  select * into v_task from public.day_tasks
  where id = p_task_id and user_id = v_user
  for update;
  if not found then
    raise exception 'Task not found';
  end if;
  if v_task.source is distinct from 'adhoc' then
    raise exception 'Only ad hoc items can be moved to tomorrow';
  end if;
  if v_task.postponed_to_date is not null then
    raise exception 'Already moved to tomorrow';
  end if;

  v_target := v_task.local_date + 1;
  select coalesce(max(t.sort_order) + 1, 0) into v_sort
  from public.day_tasks t
  where t.user_id = v_user and t.local_date = v_target and t.source = 'adhoc';

  insert into public.day_tasks
    (user_id, local_date, title, target_type, target_value, unit, metric_key, activity_id,
     goal_id, points, source, adhoc_priority, sort_order)
  values
    (v_user, v_target, btrim(v_task.title), v_task.target_type, v_task.target_value, v_task.unit,
     v_task.metric_key, v_task.activity_id, v_task.goal_id, v_task.points, 'adhoc',
     coalesce(v_task.adhoc_priority, 'quick_win'), v_sort)
  returning * into v_copy;

  update public.day_tasks set postponed_to_date = v_target where id = v_task.id;
  return v_copy;
end;
$$;
revoke execute on function public.postpone_adhoc_task(uuid) from public, anon;
grant execute on function public.postpone_adhoc_task(uuid) to authenticated;

create or replace function public.toggle_day_task_item(p_task_id uuid, p_item_id text)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := private.require_uid();
  v_progress jsonb;
begin
  if p_item_id is null or btrim(p_item_id) = '' or left(p_item_id, 1) = '_' then
    raise exception 'An item id is required';
  end if;
  if char_length(p_item_id) > 80 then
    raise exception 'An item id must be at most 80 characters.';
  end if;

  update public.day_tasks t
  set progress = coalesce(t.progress, '{}'::jsonb)
    || jsonb_build_object(
         p_item_id,
         not coalesce(jsonb_typeof(t.progress -> p_item_id) = 'boolean'
                      and (t.progress -> p_item_id)::boolean, false))
  where t.id = p_task_id and t.user_id = v_user
  returning t.progress into v_progress;
  if not found then
    raise exception 'Task not found';
  end if;
  return v_progress;
end;
$$;
revoke execute on function public.toggle_day_task_item(uuid, text) from public, anon;
grant execute on function public.toggle_day_task_item(uuid, text) to authenticated;

-- Moves a program to the schedule the app computed (new offset and end date) and
-- drops today's task when nothing was done on it. Setting absolute values keeps a
-- retry from shifting twice.
create or replace function public.shift_program_schedule(
  p_plan_id uuid,
  p_schedule_offset_days integer,
  p_end_date text,
  p_today text
)
returns public.plans
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := private.require_uid();
  v_end date := private.parse_date(p_end_date, 'end date');
  v_today date := private.parse_date(p_today, 'date');
  v_plan public.plans;
  v_task public.day_tasks;
begin
  if p_schedule_offset_days is null or p_schedule_offset_days < 0 then
    raise exception 'The schedule offset must be 0 or more days';
  end if;
  if v_end is null or v_today is null then
    raise exception 'An end date and today''s date are required';
  end if;

  select * into v_plan from public.plans
  where id = p_plan_id and user_id = v_user
  for update;
  if not found then
    raise exception 'Plan not found';
  end if;
  if v_end < v_plan.start_date then
    raise exception 'The end date must not be before the plan starts';
  end if;

  select * into v_task from public.day_tasks
  where plan_id = p_plan_id and local_date = v_today
  for update;
  if found
     and v_task.completed_at is null
     and not exists (
       select 1 from jsonb_each(coalesce(v_task.progress, '{}'::jsonb)) e
       where e.value is distinct from 'false'::jsonb
     )
     and not exists (select 1 from public.sessions s where s.day_task_id = v_task.id) then
    delete from public.day_tasks where id = v_task.id;
  end if;

  update public.plans
  set schedule_offset_days = p_schedule_offset_days, end_date = v_end
  where id = p_plan_id
  returning * into v_plan;
  return v_plan;
end;
$$;
revoke execute on function public.shift_program_schedule(uuid, integer, text, text) from public, anon;
grant execute on function public.shift_program_schedule(uuid, integer, text, text) to authenticated;

-- Day-task writes of several steps, each as one procedure: a failure or a second device never
-- leaves half a change. The app still decides what to write (quotas, names, sort orders, from
-- its own domain library and cached lists); these procedures only write it whole.

-- Names the app matches ignoring letter case but not accents.
create or replace function private.activity_name_key(p_name text)
returns text
language sql
immutable
set search_path = ''
as $$
  select lower(normalize(btrim(p_name), nfc))
$$;
grant execute on function private.activity_name_key(text) to authenticated;

-- Every procedure that takes a list takes a bounded one, refused with its own message before any
-- work is done. The bounds follow what the list holds:
-- - plan tasks made for a day (ensure_day_tasks) and a day's tasks put in order
--   (reorder_day_tasks): a day holds at most 200 tasks;
-- - a ledger block's sessions (assign_session_block_activity): 200, as when a block is saved;
-- - challenge notifications: each handing-over (send_pending_notifications) gives at most 100,
--   one request to the push service, oldest first, the rest waiting for the next call; putting
--   them back (requeue_challenge_notifications) takes at most that many.
-- Already bounded: routine steps (50), a program's syllabus (500 topics), a block saved whole
-- (200 sessions).

create or replace function public.ensure_day_tasks(p_local_date text, p_plan_tasks jsonb)
returns integer
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := private.require_uid();
  v_date date := private.parse_date(p_local_date, 'date');
  v_routine integer;
  v_sent integer;
begin
  if v_date is null then
    raise exception 'A date is required';
  end if;
  if p_plan_tasks is null then
    p_plan_tasks := '[]'::jsonb;
  end if;
  if jsonb_typeof(p_plan_tasks) <> 'array' then
    raise exception 'The plan tasks must be a list';
  end if;
  v_sent := jsonb_array_length(p_plan_tasks);
  if v_sent > 200 then
    raise exception 'At most 200 plan tasks can be made for a day.';
  end if;

  v_routine := private.insert_routine_tasks(
    array(select r.id from public.user_routines r where r.user_id = v_user and r.status = 'active'),
    v_date);

  if v_sent = 0 then
    return v_routine;
  end if;

  insert into public.day_tasks
    (user_id, local_date, plan_id, goal_id, activity_id, title, target_type, target_value, unit,
     metric_key, points, source)
  select v_user, v_date, r.plan_id, r.goal_id, r.activity_id, r.title, r.target_type,
         r.target_value, r.unit, r.metric_key, coalesce(r.points, 10), 'plan'
  from jsonb_to_recordset(p_plan_tasks) as r(
    plan_id uuid, goal_id uuid, activity_id uuid, title text, target_type text,
    target_value numeric, unit text, metric_key text, points numeric)
  on conflict on constraint day_tasks_plan_date_key do nothing;

  begin
    update public.day_tasks t
    set activity_id = r.activity_id
    from jsonb_to_recordset(p_plan_tasks) as r(plan_id uuid, activity_id uuid)
    where t.user_id = v_user and t.local_date = v_date and t.plan_id = r.plan_id
      and t.activity_id is null and r.activity_id is not null;
  exception when others then
    null;
  end;

  return v_routine + v_sent;
end;
$$;
revoke execute on function public.ensure_day_tasks(text, jsonb) from public, anon;
grant execute on function public.ensure_day_tasks(text, jsonb) to authenticated;

-- Links a task, and its plan, to the activity it is tracked on and gives that activity's id.
-- The task's own activity wins, then its plan's current default, then the given one; with none
-- a new activity is made from the given name and pillar ("dumbbell", sort order 850). The task
-- row is locked, so a second device arriving at the same time gets the same activity.
create or replace function public.resolve_day_task_activity(
  p_task_id uuid,
  p_activity_id uuid,
  p_new_name text,
  p_new_pillar text
)
returns uuid
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := private.require_uid();
  v_task public.day_tasks;
  v_activity uuid;
begin
  select * into v_task from public.day_tasks
  where id = p_task_id and user_id = v_user
  for update;
  if not found then
    raise exception 'Task not found';
  end if;
  if v_task.activity_id is not null then
    return v_task.activity_id;
  end if;

  if v_task.plan_id is not null then
    select p.default_activity_id into v_activity from public.plans p
    where p.id = v_task.plan_id and p.user_id = v_user
    for update;
  end if;
  if v_activity is null and p_activity_id is not null then
    select a.id into v_activity from public.activities a
    where a.id = p_activity_id and a.user_id = v_user;
    if v_activity is null then
      raise exception 'Activity not found';
    end if;
  end if;
  if v_activity is null then
    if p_new_name is null or btrim(p_new_name) = '' then
      raise exception 'A name is required';
    end if;
    insert into public.activities (user_id, name, pillar, icon, sort_order)
    values (v_user, btrim(p_new_name), coalesce(p_new_pillar, 'body'), 'dumbbell', 850)
    returning id into v_activity;
  end if;

  if v_task.plan_id is not null then
    update public.plans set default_activity_id = v_activity
    where id = v_task.plan_id and default_activity_id is distinct from v_activity;
  end if;
  update public.day_tasks set activity_id = v_activity where id = v_task.id;
  return v_activity;
end;
$$;
revoke execute on function public.resolve_day_task_activity(uuid, uuid, text, text)
  from public, anon;
grant execute on function public.resolve_day_task_activity(uuid, uuid, text, text)
  to authenticated;

-- Whether an activity was made for this one ad hoc task: it carries the task's stored title,
-- is no default activity, and no other task and no other tracked time uses it.
create or replace function private.activity_only_for_task(p_activity_id uuid, p_task_id uuid)
returns boolean
language sql
stable
security invoker
set search_path = ''
as $$
  select exists (
    select 1
    from public.activities a
    join public.day_tasks t on t.id = p_task_id and t.user_id = a.user_id
    where a.id = p_activity_id
      and a.user_id = auth.uid()
      and not a.is_archived
      and a.parent_id is null
      and private.activity_name_key(a.name) = private.activity_name_key(t.title)
      and not exists (
        select 1 from private.default_activities() d
        where private.activity_name_key(d.name) = private.activity_name_key(a.name))
      and not exists (
        select 1 from public.day_tasks o where o.activity_id = a.id and o.id <> p_task_id)
      and not exists (
        select 1 from public.sessions s
        where s.activity_id = a.id and s.day_task_id is distinct from p_task_id)
  )
$$;
grant execute on function private.activity_only_for_task(uuid, uuid) to authenticated;

-- The activity of an ad hoc task named by its title in a track section, as the app chose it:
--   { name, pillar, icon,
--     found: { id, move, sort_order } | null,   -- a live activity of that name (from the app's list)
--     current: { id, sort_order } | null,       -- the task's activity before this change
--     new_sort_order }
-- A found activity is kept, and moved to the section when `move` and nothing else uses it (see
-- below); otherwise the current one is renamed when it was made for this task alone
-- (`p_task_id`); otherwise a new one is made.
create or replace function private.resolve_adhoc_activity(p_choice jsonb, p_task_id uuid)
returns uuid
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := private.require_uid();
  v_name text := btrim(p_choice ->> 'name');
  v_pillar text := p_choice ->> 'pillar';
  v_icon text := p_choice ->> 'icon';
  v_found uuid := nullif(p_choice #>> '{found,id}', '')::uuid;
  v_current uuid := nullif(p_choice #>> '{current,id}', '')::uuid;
  v_id uuid;
begin
  if v_name is null or v_name = '' then
    raise exception 'Title is required';
  end if;

  if v_found is not null then
    select a.id into v_id from public.activities a
    where a.id = v_found and a.user_id = v_user and not a.is_archived
    for update;
    if v_id is not null then
      if coalesce((p_choice #>> '{found,move}')::boolean, false)
         and not private.activity_used_elsewhere(v_id, p_task_id) then
        update public.activities
        set pillar = v_pillar, icon = v_icon, sort_order = (p_choice #>> '{found,sort_order}')::integer
        where id = v_id;
      end if;
      return v_id;
    end if;
  end if;

  if v_current is not null and p_task_id is not null then
    perform 1 from public.activities a where a.id = v_current and a.user_id = v_user for update;
    if private.activity_only_for_task(v_current, p_task_id) then
      update public.activities
      set name = v_name, pillar = v_pillar, icon = v_icon,
          sort_order = (p_choice #>> '{current,sort_order}')::integer
      where id = v_current;
      return v_current;
    end if;
  end if;

  insert into public.activities (user_id, name, pillar, icon, sort_order)
  values (v_user, v_name, v_pillar, v_icon, coalesce((p_choice ->> 'new_sort_order')::integer, 0))
  returning id into v_id;
  return v_id;
end;
$$;
grant execute on function private.resolve_adhoc_activity(jsonb, uuid) to authenticated;

create or replace function public.resolve_adhoc_activity(p_choice jsonb, p_task_id uuid default null)
returns uuid
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := private.require_uid();
begin
  if p_task_id is not null then
    perform 1 from public.day_tasks where id = p_task_id and user_id = v_user for update;
    if not found then
      raise exception 'Task not found';
    end if;
  end if;
  return private.resolve_adhoc_activity(p_choice, p_task_id);
end;
$$;
revoke execute on function public.resolve_adhoc_activity(jsonb, uuid) from public, anon;
grant execute on function public.resolve_adhoc_activity(jsonb, uuid) to authenticated;

-- Adds (no `p_task_id`) or edits an ad hoc task, its activity settled in the same step: with
-- `p_activity` (see `private.resolve_adhoc_activity`) the activity follows the title and
-- section, without it the task keeps `activity_id` as given. Gives the task row.
-- p_task for an add: local_date, title, target_type, target_value, unit, metric_key,
-- activity_id, goal_id, points, adhoc_priority, sort_order (absent ones null; sort order after
-- the date's other ad hoc tasks, priority "quick_win", points 10);
-- for an edit: title, target_type, target_value, unit, activity_id and, only when present,
-- adhoc_priority.
create or replace function public.save_adhoc_task(
  p_task_id uuid,
  p_task jsonb,
  p_activity jsonb default null
)
returns public.day_tasks
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := private.require_uid();
  v_activity uuid := nullif(p_task ->> 'activity_id', '')::uuid;
  v_row public.day_tasks;
begin
  if p_task is null or jsonb_typeof(p_task) <> 'object' then
    raise exception 'A task is required';
  end if;
  if p_task_id is not null then
    perform 1 from public.day_tasks
    where id = p_task_id and user_id = v_user and source = 'adhoc'
    for update;
    if not found then
      raise exception 'Task not found';
    end if;
  end if;

  if p_activity is not null then
    v_activity := private.resolve_adhoc_activity(p_activity, p_task_id);
  end if;

  if p_task_id is null then
    insert into public.day_tasks
      (user_id, local_date, title, target_type, target_value, unit, metric_key, activity_id,
       goal_id, points, source, adhoc_priority, sort_order)
    values
      (v_user, private.parse_date(p_task ->> 'local_date', 'date'), btrim(p_task ->> 'title'),
       p_task ->> 'target_type', (p_task ->> 'target_value')::numeric, p_task ->> 'unit',
       p_task ->> 'metric_key', v_activity, nullif(p_task ->> 'goal_id', '')::uuid,
       coalesce((p_task ->> 'points')::numeric, 10), 'adhoc',
       coalesce(p_task ->> 'adhoc_priority', 'quick_win'), (p_task ->> 'sort_order')::integer)
    returning * into v_row;
  else
    update public.day_tasks t
    set title = btrim(p_task ->> 'title'),
        target_type = p_task ->> 'target_type',
        target_value = (p_task ->> 'target_value')::numeric,
        unit = p_task ->> 'unit',
        activity_id = v_activity,
        adhoc_priority = case when p_task ? 'adhoc_priority' then p_task ->> 'adhoc_priority'
                              else t.adhoc_priority end
    where t.id = p_task_id
    returning * into v_row;
  end if;
  return v_row;
end;
$$;
revoke execute on function public.save_adhoc_task(uuid, jsonb, jsonb) from public, anon;
grant execute on function public.save_adhoc_task(uuid, jsonb, jsonb) to authenticated;

create or replace function public.reorder_day_tasks(p_ordered_ids uuid[], p_adhoc boolean)
returns integer
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := private.require_uid();
  v_changed integer;
begin
  if p_ordered_ids is null or p_adhoc is null then
    raise exception 'An order and a kind of task are required';
  end if;
  if cardinality(p_ordered_ids) > 200 then
    raise exception 'At most 200 tasks, a day''s worth, can be put in order at once.';
  end if;
  -- One lock order for every caller, so two reorders never deadlock.
  perform 1 from public.day_tasks t
  where t.id = any(p_ordered_ids) and t.user_id = v_user
  order by t.id
  for update;

  update public.day_tasks t
  set sort_order = o.place - 1
  from (
    select distinct on (u.id) u.id, u.place
    from unnest(p_ordered_ids) with ordinality as u(id, place)
    order by u.id, u.place
  ) o
  where t.id = o.id and t.user_id = v_user
    and (t.source = 'adhoc') = p_adhoc
    and t.sort_order is distinct from (o.place - 1)::integer;
  get diagnostics v_changed = row_count;
  return v_changed;
end;
$$;
revoke execute on function public.reorder_day_tasks(uuid[], boolean) from public, anon;
grant execute on function public.reorder_day_tasks(uuid[], boolean) to authenticated;

-- An ad hoc item named like an existing activity in another track section does not move that
-- activity when other tasks or tracked time use it: moving it would re-colour time the user
-- filed under it elsewhere. The item then takes the activity as it stands. An activity only
-- this item uses (or nothing uses) moves.

-- Whether anything but the given ad hoc task (none: anything at all) uses the activity.
create or replace function private.activity_used_elsewhere(p_activity_id uuid, p_task_id uuid)
returns boolean
language sql
stable
security invoker
set search_path = ''
as $$
  select exists (
      select 1 from public.day_tasks o
      where o.activity_id = p_activity_id and (p_task_id is null or o.id <> p_task_id))
    or exists (
      select 1 from public.sessions s
      where s.activity_id = p_activity_id
        and (p_task_id is null or s.day_task_id is distinct from p_task_id))
$$;
grant execute on function private.activity_used_elsewhere(uuid, uuid) to authenticated;
