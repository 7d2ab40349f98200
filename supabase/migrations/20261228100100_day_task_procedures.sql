-- Day-task writes that must happen whole: routine tasks of a date, moving an
-- ad hoc task to the next day, ticking one curriculum item, and shifting a
-- program's schedule.

-- One routine task per routine and date, even under concurrent calls.
create unique index if not exists day_tasks_routine_local_date_key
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

grant execute on function private.initial_routine_progress(uuid) to authenticated;
grant execute on function private.insert_routine_tasks(uuid[], date) to authenticated;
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

-- Flips one curriculum item in place, so two toggles from one cached copy keep both changes.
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
