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

-- Only the block procedures below call it, as their owner.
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

-- Gives every member of a block the activity and clears its note (a to-be-decided mark).
-- Returns the members' ids in start order.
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
