-- Routine steps run only on days still open: a sealed day's record and a day not yet begun
-- take no step writes, whatever the client sends. Every step procedure resolves its step and
-- day task here first, so the refusal holds for all of them and nothing is written before it.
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
  if v_date > private.local_date_of(now()) then
    raise exception 'A routine of a day that has not begun cannot be run yet';
  end if;

  o_task_id := private.ensure_routine_task(o_step.routine_id, v_date);
  select coalesce(t.progress, '{}') into o_progress
  from public.day_tasks t where t.id = o_task_id
  for update;
end;
$$;

revoke all on function private.routine_step_context(uuid, text) from public;
grant execute on function private.routine_step_context(uuid, text) to authenticated;
