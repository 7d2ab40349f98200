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

-- Hands over, once each and at most 100 at a time, the unsent notifications of the caller's own
-- challenges: each as {id, recipient_id, title, body, data}. Rows another call is handing over
-- are skipped.
create or replace function public.send_pending_notifications() returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_out jsonb;
begin
  with due as (
    select n.id from private.challenge_notifications n
    join public.plan_challenges c on c.id = n.challenge_id
    where n.sent_at is null and (c.challenger_id = v_uid or c.opponent_id = v_uid)
    order by n.created_at
    limit 100
    for update of n skip locked
  ), taken as (
    update private.challenge_notifications n set sent_at = now()
    from due where n.id = due.id
    returning n.*
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', t.id, 'recipient_id', t.recipient_id, 'title', t.title, 'body', t.body,
           'data', jsonb_build_object('screen', 'challenge', 'challenge_id', t.challenge_id))
           order by t.created_at), '[]'::jsonb)
  into v_out from taken t;
  return v_out;
end $$;

create or replace function public.requeue_challenge_notifications(p_ids uuid[]) returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_count integer;
begin
  if cardinality(p_ids) > 100 then
    raise exception 'At most 100 notifications, one handing-over, can be put back at once'
      using errcode = 'P0001';
  end if;
  update private.challenge_notifications set sent_at = null where id = any (p_ids);
  get diagnostics v_count = row_count;
  return v_count;
end $$;
