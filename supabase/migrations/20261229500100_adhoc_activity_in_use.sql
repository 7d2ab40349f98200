-- An ad hoc item named like an existing activity in another track section no longer moves that
-- activity when other tasks or tracked time use it: moving it would re-colour time the user
-- filed under it elsewhere. The item then takes the activity as it stands. An activity only
-- this item uses (or nothing uses) still moves, as before.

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

-- As before (see the day-task atomic writes), except that a found activity in use elsewhere
-- is kept where it is.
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
