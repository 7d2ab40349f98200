-- Routines: adopting and building them, and timing their steps.
--
-- Procedures whose work grows with their input take a bounded input and do linear work.
--
-- Limits, far above real use, each refused with its own message before any work is done:
-- - routines: at most 50 steps, 10 sub-steps a step, 960 minutes a step or sub-step, titles of
--   200 characters, descriptions of 2000, icons of 2048;
-- - programs: a syllabus of at most 500 topics and 10,000 hours, topic, area and group names
--   of 200 characters, at most 960 minutes a day, 10 passes and 366 days a call.
-- A program's items are computed for the requested days only: a topic's place in its pass is
-- the sum of the minutes before it, its days follow by division, so the work is the number of
-- topics times passes plus the items added, whatever the hours.

-- Routines -------------------------------------------------------------------------------------

create or replace function private.normalized_routine_steps(p_steps jsonb, p_default_pillar text)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_out jsonb[] := '{}';
  v_subs jsonb[];
  v_step jsonb;
  v_sub jsonb;
  v_n integer := 0;
  v_title text;
  v_minutes numeric;
  v_pillar text;
  v_icon text;
  v_description text;
  v_sub_title text;
  v_sub_minutes numeric;
begin
  if p_steps is null or jsonb_typeof(p_steps) <> 'array' or jsonb_array_length(p_steps) = 0 then
    raise exception 'Add at least one step';
  end if;
  if jsonb_array_length(p_steps) > 50 then
    raise exception 'A routine can have at most 50 steps';
  end if;
  for v_step in select e.v from jsonb_array_elements(p_steps) as e(v) loop
    v_n := v_n + 1;
    if jsonb_typeof(v_step) <> 'object' then
      raise exception 'Step % is not a step', v_n;
    end if;
    v_title := btrim(case when jsonb_typeof(v_step -> 'title') = 'string' then v_step ->> 'title' end);
    if v_title is null or v_title = '' then
      raise exception 'Step % needs a title', v_n;
    end if;
    if char_length(v_title) > 200 then
      raise exception 'Title of step % must be at most 200 characters.', v_n;
    end if;
    v_minutes := case when jsonb_typeof(v_step -> 'est_minutes') = 'number'
                      then (v_step ->> 'est_minutes')::numeric end;
    if v_minutes is null or v_minutes < 1 or v_minutes <> trunc(v_minutes) then
      raise exception 'Step "%" needs whole minutes of at least 1', v_title;
    end if;
    if v_minutes > 960 then
      raise exception 'Step "%" can take at most 960 minutes', v_title;
    end if;
    v_pillar := coalesce(nullif(v_step ->> 'pillar', ''), p_default_pillar);
    if v_pillar is not null and not private.is_pillar(v_pillar) then
      raise exception 'Step "%" has an unknown pillar: %', v_title, left(v_pillar, 40);
    end if;
    if jsonb_typeof(v_step -> 'icon') not in ('string', 'null') then
      raise exception 'Step "%" has an invalid icon', v_title;
    end if;
    v_icon := nullif(btrim(v_step ->> 'icon'), '');
    if char_length(v_icon) > 2048 then
      raise exception 'Icon of step % must be at most 2048 characters.', v_n;
    end if;
    if jsonb_typeof(v_step -> 'description') not in ('string', 'null') then
      raise exception 'Step "%" has an invalid description', v_title;
    end if;
    v_description := nullif(btrim(v_step ->> 'description'), '');
    if char_length(v_description) > 2000 then
      raise exception 'Description of step % must be at most 2000 characters.', v_n;
    end if;

    v_subs := null;
    if v_step ? 'sub_steps' and jsonb_typeof(v_step -> 'sub_steps') <> 'null' then
      if jsonb_typeof(v_step -> 'sub_steps') <> 'array' then
        raise exception 'Sub-steps of "%" must be a list', v_title;
      end if;
      if jsonb_array_length(v_step -> 'sub_steps') > 10 then
        raise exception 'Step "%" can have at most 10 sub-steps', v_title;
      end if;
      v_subs := '{}';
      for v_sub in select e.v from jsonb_array_elements(v_step -> 'sub_steps') as e(v) loop
        v_sub_title := btrim(case when jsonb_typeof(v_sub -> 'title') = 'string' then v_sub ->> 'title' end);
        if v_sub_title is null or v_sub_title = '' then
          raise exception 'Every sub-step of "%" needs a title', v_title;
        end if;
        if char_length(v_sub_title) > 200 then
          raise exception 'Sub-step titles of step % must be at most 200 characters.', v_n;
        end if;
        v_sub_minutes := case when jsonb_typeof(v_sub -> 'est_minutes') = 'number'
                              then (v_sub ->> 'est_minutes')::numeric end;
        if v_sub_minutes is null or v_sub_minutes < 1 or v_sub_minutes <> trunc(v_sub_minutes) then
          raise exception 'Sub-step "%" needs whole minutes of at least 1', v_sub_title;
        end if;
        if v_sub_minutes > 960 then
          raise exception 'Sub-step "%" can take at most 960 minutes', v_sub_title;
        end if;
        v_subs := v_subs || jsonb_build_object('title', v_sub_title, 'est_minutes', v_sub_minutes);
      end loop;
      if cardinality(v_subs) = 0 then
        v_subs := null;
      end if;
    end if;

    v_out := v_out || jsonb_build_object(
      'title', v_title,
      'est_minutes', v_minutes,
      'pillar', v_pillar,
      'icon', v_icon,
      'description', v_description,
      'sub_steps', to_jsonb(v_subs));
  end loop;
  return to_jsonb(v_out);
end;
$$;

create or replace function private.slot_sort_order(p_slot text)
returns integer
language sql
immutable
set search_path = ''
as $$
  select case p_slot when 'morning' then 0 when 'daily' then 1 else 2 end
$$;

-- Makes the given routine the slot's active one; the routine it replaces keeps its rows for
-- past days, and its untouched tasks from today on go away. Step activities and steps are
-- written in one statement each.
create or replace function private.replace_slot_routine(
  p_slot text,
  p_title text,
  p_pillar text,
  p_steps jsonb,
  p_template_id uuid,
  p_reminder_time text,
  p_reminder_enabled boolean
)
returns uuid
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_old uuid;
  v_routine uuid;
  v_parent uuid;
  v_parent_pillar text;
begin
  -- Two saves for one slot at once would both try to leave their routine active.
  perform pg_advisory_xact_lock(hashtext('routine_slot'), hashtext(v_user::text || p_slot));

  update public.user_routines set status = 'replaced'
  where user_id = v_user and slot = p_slot and status = 'active'
  returning id into v_old;

  if v_old is not null then
    delete from public.day_tasks t
    where t.user_id = v_user and t.routine_id = v_old and t.source = 'routine'
      and t.local_date >= private.local_date_of(now())
      and t.completed_at is null
      and not exists (
        select 1 from jsonb_each_text(coalesce(t.progress, '{}')) e
        where left(e.key, 1) <> '_' and e.value <> 'pending')
      and not exists (select 1 from public.sessions s where s.day_task_id = t.id);
  end if;

  insert into public.user_routines
    (user_id, slot, title, pillar, status, sort_order, adopted_at, template_id, reminder_time,
     reminder_enabled)
  values
    (v_user, p_slot, p_title, p_pillar, 'active', private.slot_sort_order(p_slot), now(),
     p_template_id, p_reminder_time, coalesce(p_reminder_enabled, false))
  returning id into v_routine;

  -- Step activities hang under one parent per routine title, which keeps them out of the
  -- track picker. Saving the same routine again reuses them instead of piling up copies.
  v_parent_pillar := coalesce(p_pillar, p_steps -> 0 ->> 'pillar', 'body');
  select a.id into v_parent
  from public.activities a
  where a.user_id = v_user and a.parent_id is null and not a.is_archived
    and a.name = p_title and a.pillar = v_parent_pillar
    and exists (select 1 from public.activities c where c.parent_id = a.id)
  order by a.sort_order, a.id
  limit 1;
  if v_parent is null then
    insert into public.activities (user_id, name, pillar, icon, sort_order)
    values (v_user, p_title, v_parent_pillar, 'sunrise', 2000)
    returning id into v_parent;
  end if;

  -- The routine's title in the name keeps a step's activity apart from a default one; the first
  -- step of a name and pillar gives a new activity its icon and order.
  insert into public.activities (user_id, name, pillar, icon, sort_order, parent_id)
  select distinct on (s.name, s.pillar)
         v_user, s.name, s.pillar, coalesce(s.v ->> 'icon', 'clipboard-list'), 2000 + s.seq, v_parent
  from (
    select e.v, e.n::integer as seq, (e.v ->> 'title') || ' · ' || p_title as name,
           coalesce(e.v ->> 'pillar', v_parent_pillar) as pillar
    from jsonb_array_elements(p_steps) with ordinality as e(v, n)
  ) s
  where not exists (
    select 1 from public.activities a
    where a.user_id = v_user and a.parent_id = v_parent and not a.is_archived
      and a.name = s.name and a.pillar = s.pillar)
  order by s.name, s.pillar, s.seq;

  insert into public.routine_steps
    (user_id, routine_id, seq, title, est_minutes, pillar, icon, description, activity_id,
     sub_steps)
  select v_user, v_routine, s.seq, s.v ->> 'title', (s.v ->> 'est_minutes')::numeric, s.pillar,
         s.v ->> 'icon', s.v ->> 'description',
         (select a.id from public.activities a
          where a.user_id = v_user and a.parent_id = v_parent and not a.is_archived
            and a.name = s.name and a.pillar = s.pillar
          order by a.sort_order, a.id
          limit 1),
         case when jsonb_typeof(s.v -> 'sub_steps') = 'array' then s.v -> 'sub_steps' end
  from (
    select e.v, e.n::integer as seq, (e.v ->> 'title') || ' · ' || p_title as name,
           coalesce(e.v ->> 'pillar', v_parent_pillar) as pillar
    from jsonb_array_elements(p_steps) with ordinality as e(v, n)
  ) s;

  return v_routine;
end;
$$;

create or replace function private.check_routine_slot_input(p_slot text, p_reminder_time text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_slot is null or not private.is_slot(p_slot) then
    raise exception 'Slot must be morning, daily or evening';
  end if;
  if p_reminder_time is not null and p_reminder_time !~ '^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$' then
    raise exception 'Reminder time must be written as HH:MM';
  end if;
end;
$$;

create or replace function public.adopt_routine_template(
  p_template_id uuid,
  p_slot text,
  p_reminder_time text default null,
  p_reminder_enabled boolean default false
)
returns uuid
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_template public.routine_templates;
  v_steps jsonb;
  v_pillar text;
begin
  perform private.require_uid();
  perform private.check_routine_slot_input(p_slot, p_reminder_time);

  select * into v_template from public.routine_templates
  where id = p_template_id and is_published;
  if not found then
    raise exception 'Routine template not found';
  end if;

  -- The routine's pillar is the one its steps spend the most minutes on.
  select s.v ->> 'pillar' into v_pillar
  from jsonb_array_elements(v_template.steps) with ordinality as s(v, n)
  where private.is_pillar(s.v ->> 'pillar')
  group by s.v ->> 'pillar'
  order by sum(coalesce((s.v ->> 'est_minutes')::numeric, 0)) desc, min(s.n)
  limit 1;

  v_steps := private.normalized_routine_steps(
    (select coalesce(jsonb_agg(s.v order by coalesce((s.v ->> 'seq')::numeric, s.n)), '[]')
     from jsonb_array_elements(v_template.steps) with ordinality as s(v, n)),
    v_pillar);

  return private.replace_slot_routine(
    p_slot, v_template.title, v_pillar, v_steps, v_template.id, p_reminder_time,
    p_reminder_enabled);
end;
$$;

create or replace function public.create_custom_routine(
  p_slot text,
  p_title text,
  p_steps jsonb,
  p_pillar text,
  p_reminder_time text default null,
  p_reminder_enabled boolean default false
)
returns uuid
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_title text := btrim(p_title);
begin
  perform private.require_uid();
  perform private.check_routine_slot_input(p_slot, p_reminder_time);
  if v_title is null or v_title = '' then
    raise exception 'Title is required';
  end if;
  if char_length(v_title) > 200 then
    raise exception 'Title must be at most 200 characters.';
  end if;
  if p_pillar is not null and not private.is_pillar(p_pillar) then
    raise exception 'Unknown pillar: %', left(p_pillar, 40);
  end if;

  return private.replace_slot_routine(
    p_slot, v_title, p_pillar, private.normalized_routine_steps(p_steps, p_pillar), null,
    p_reminder_time, p_reminder_enabled);
end;
$$;

-- Step runner ----------------------------------------------------------------------------------

create or replace function private.routine_step_state(p_progress jsonb, p_step_id uuid)
returns text
language sql
immutable
set search_path = ''
as $$
  select case when private.is_step_state(p_progress ->> p_step_id::text)
              then p_progress ->> p_step_id::text else 'pending' end
$$;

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

create or replace function private.put_step_state(p_task_id uuid, p_step_id uuid, p_state text)
returns jsonb
language sql
security invoker
set search_path = ''
as $$
  update public.day_tasks
  set progress = coalesce(progress, '{}') || jsonb_build_object(p_step_id::text, p_state)
  where id = p_task_id
  returning progress
$$;

-- Stops the running sessions that time the step (stop_session splits one of an earlier date).
create or replace function private.stop_step_sessions(p_step_id uuid)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_id uuid;
begin
  for v_id in
    select s.id from public.sessions s
    where s.user_id = auth.uid() and s.status = 'active' and s.routine_step_id = p_step_id
      and s.parent_session_id is null
  loop
    perform public.stop_session(p_session_id => v_id);
  end loop;
end;
$$;

-- Whatever ends a step's session (a switch, a stop, an amend), the step shows as paused.
create or replace function private.sessions_pause_routine_step()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
begin
  update public.day_tasks t
  set progress = t.progress || jsonb_build_object(new.routine_step_id::text, 'paused')
  where t.id = new.day_task_id
    and t.progress ->> new.routine_step_id::text = 'active';
  return null;
end;
$$;

-- Not `update of status`: the status is set by a before trigger when only ended_at is written.
create trigger sessions_pause_routine_step
  after update on public.sessions
  for each row
  when (old.status = 'active' and new.status <> 'active' and new.routine_step_id is not null
        and new.day_task_id is not null)
  execute function private.sessions_pause_routine_step();

-- Times the step: its activity becomes the running root (the root before it stops, and the
-- trigger above pauses that root's step), tagged with the routine and step.
create or replace function private.time_routine_step(p_step public.routine_steps, p_task_id uuid)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_session jsonb;
begin
  if p_step.activity_id is null then
    raise exception 'This step has no activity to track';
  end if;

  -- Only one step of a run is active at a time.
  update public.day_tasks t
  set progress = (
    select jsonb_object_agg(e.key,
      case when e.value = '"active"'::jsonb and e.key <> p_step.id::text
           then '"paused"'::jsonb else e.value end)
    from jsonb_each(t.progress) e)
  where t.id = p_task_id and t.progress is not null and t.progress <> '{}';

  v_session := public.switch_session(
    p_activity_id => p_step.activity_id,
    p_goal_id => null,
    p_day_task_id => p_task_id,
    p_note => null,
    p_as_overlay => false);

  update public.sessions s
  set routine_id = p_step.routine_id, routine_step_id = p_step.id
  where s.id = (v_session ->> 'id')::uuid;

  return private.put_step_state(p_task_id, p_step.id, 'active');
end;
$$;

create or replace function private.step_is_running(p_step_id uuid)
returns boolean
language sql
stable
security invoker
set search_path = ''
as $$
  select exists (
    select 1 from public.sessions s
    where s.user_id = auth.uid() and s.status = 'active' and s.parent_session_id is null
      and s.routine_step_id = p_step_id)
$$;

-- Start and resume differ only in the states they leave from; a step already running stays so.
create or replace function private.time_routine_step_from(
  p_step_id uuid,
  p_local_date text,
  p_from_states text[],
  p_event text
)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
declare
  c record;
  v_state text;
begin
  select * into c from private.routine_step_context(p_step_id, p_local_date);
  v_state := private.routine_step_state(c.o_progress, p_step_id);
  if v_state = 'active' and private.step_is_running(p_step_id) then
    return c.o_progress;
  end if;
  if not (v_state = any(p_from_states)) then
    raise exception 'Invalid routine transition: % + %', v_state, p_event;
  end if;
  return private.time_routine_step(c.o_step, c.o_task_id);
end;
$$;

create or replace function public.start_routine_step(p_step_id uuid, p_local_date text)
returns jsonb
language sql
security invoker
set search_path = ''
as $$
  select private.time_routine_step_from(
    p_step_id, p_local_date, array['pending', 'paused', 'active'], 'start')
$$;

create or replace function public.resume_routine_step(p_step_id uuid, p_local_date text)
returns jsonb
language sql
security invoker
set search_path = ''
as $$
  select private.time_routine_step_from(p_step_id, p_local_date, array['paused', 'active'], 'resume')
$$;

create or replace function public.pause_routine_step(p_step_id uuid, p_local_date text)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
declare
  c record;
  v_state text;
begin
  select * into c from private.routine_step_context(p_step_id, p_local_date);
  v_state := private.routine_step_state(c.o_progress, p_step_id);
  if v_state = 'paused' then
    return c.o_progress;
  end if;
  if v_state <> 'active' then
    raise exception 'Invalid routine transition: % + pause', v_state;
  end if;
  perform private.stop_step_sessions(p_step_id);
  return private.put_step_state(c.o_task_id, p_step_id, 'paused');
end;
$$;

create or replace function public.finish_routine_step(
  p_step_id uuid,
  p_local_date text,
  p_start_next boolean default true
)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
declare
  c record;
  v_state text;
  v_progress jsonb;
  v_next public.routine_steps;
begin
  select * into c from private.routine_step_context(p_step_id, p_local_date);
  v_state := private.routine_step_state(c.o_progress, p_step_id);
  -- A repeated finish changes nothing, and starts nothing a second time.
  if v_state = 'done_timed' then
    return c.o_progress;
  end if;
  if v_state not in ('active', 'paused') then
    raise exception 'Invalid routine transition: % + finish_timed', v_state;
  end if;

  perform private.stop_step_sessions(p_step_id);
  v_progress := private.put_step_state(c.o_task_id, p_step_id, 'done_timed');

  if coalesce(p_start_next, true) then
    -- The next pending step after this one, else the first one still pending.
    select s.* into v_next
    from public.routine_steps s
    where s.routine_id = (c.o_step).routine_id and not s.is_archived and s.id <> p_step_id
      and private.routine_step_state(v_progress, s.id) = 'pending'
    order by (s.seq <= (c.o_step).seq), s.seq, s.id
    limit 1;
    if v_next.id is not null then
      v_progress := private.time_routine_step(v_next, c.o_task_id);
    end if;
  end if;
  return v_progress;
end;
$$;

create or replace function public.set_routine_step_state(
  p_step_id uuid,
  p_local_date text,
  p_state text
)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
declare
  c record;
  v_state text;
  v_event text;
begin
  if p_state is null or p_state not in ('done_checked', 'skipped', 'pending') then
    raise exception 'A step can only be set to done_checked, skipped or pending';
  end if;
  select * into c from private.routine_step_context(p_step_id, p_local_date);
  v_state := private.routine_step_state(c.o_progress, p_step_id);
  if v_state = p_state then
    return c.o_progress;
  end if;

  v_event := case p_state when 'done_checked' then 'check' when 'skipped' then 'skip' else 'unskip' end;
  if not (
    (v_event in ('check', 'skip') and v_state in ('pending', 'paused'))
    or (v_event = 'unskip' and v_state = 'skipped')
  ) then
    raise exception 'Invalid routine transition: % + %', v_state, v_event;
  end if;
  return private.put_step_state(c.o_task_id, p_step_id, p_state);
end;
$$;

do $$
declare
  f text;
begin
  foreach f in array array[
    'private.normalized_routine_steps(jsonb, text)',
    'private.slot_sort_order(text)',
    'private.replace_slot_routine(text, text, text, jsonb, uuid, text, boolean)',
    'private.check_routine_slot_input(text, text)',
    'private.routine_step_state(jsonb, uuid)',
    'private.routine_step_context(uuid, text)',
    'private.sessions_pause_routine_step()',
    'private.put_step_state(uuid, uuid, text)',
    'private.stop_step_sessions(uuid)',
    'private.time_routine_step(public.routine_steps, uuid)',
    'private.step_is_running(uuid)',
    'private.time_routine_step_from(uuid, text, text[], text)'
  ] loop
    execute format('revoke all on function %s from public', f);
    execute format('grant execute on function %s to authenticated', f);
  end loop;
  foreach f in array array[
    'public.adopt_routine_template(uuid, text, text, boolean)',
    'public.create_custom_routine(text, text, jsonb, text, text, boolean)',
    'public.start_routine_step(uuid, text)',
    'public.resume_routine_step(uuid, text)',
    'public.pause_routine_step(uuid, text)',
    'public.finish_routine_step(uuid, text, boolean)',
    'public.set_routine_step_state(uuid, text, text)'
  ] loop
    execute format('revoke all on function %s from public, anon', f);
    execute format('grant execute on function %s to authenticated', f);
  end loop;
end $$;
