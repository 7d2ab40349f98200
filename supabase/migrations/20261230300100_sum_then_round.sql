-- Minutes shown on different cards agree: a total is the sum of the sessions' exact lengths,
-- rounded once, as the app sums its time slices. Summing each session's stored whole minutes
-- (each rounded half up) let seven sessions of 60.5 minutes read 7h 7m here and 7h 4m there.

create or replace function public.get_week_balance(p_week_start text)
returns table (pillar text, actual_minutes integer, target_minutes integer)
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_start date := private.parse_date(p_week_start, 'week start');
  v_now timestamptz := private.app_now();
begin
  if v_start is null then
    raise exception 'Week start is required' using errcode = 'P0001';
  end if;
  return query
  with actual as (
    select coalesce(rs.pillar, a.pillar) as pillar,
           sum(greatest(0, extract(epoch from (coalesce(s.ended_at, v_now) - s.started_at)) / 60))
             as minutes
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
  v_now timestamptz := private.app_now();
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
  select coalesce(sum(greatest(0, extract(epoch from (coalesce(x.ended_at, v_now) - x.started_at)) / 60)), 0)
  into v_minutes
  from (
    select s.id, s.started_at, s.ended_at from public.sessions s
    where s.user_id = v_uid and s.goal_id = p_goal_id and s.local_date <= v_as_of
    union
    select s.id, s.started_at, s.ended_at from public.sessions s
    join public.day_tasks t on t.id = s.day_task_id
    where s.user_id = v_uid and t.user_id = v_uid and t.goal_id = p_goal_id
      and s.local_date <= v_as_of
  ) x;
  return jsonb_build_object('plan', v_plan, 'actual_minutes', floor(v_minutes + 0.5)::integer);
end $$;
