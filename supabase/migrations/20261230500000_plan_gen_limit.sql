-- Each AI draft costs a request to a paid assistant service, so `plan-gen` lets one account ask
-- for a bounded number of drafts: 5 in any 10 minutes and 30 in any 24 hours. The function asks
-- here with the service role after it has checked the caller's sign-in; the app never calls it.

create table private.plan_gen_calls (
  user_id uuid not null references auth.users (id) on delete cascade,
  called_at timestamptz not null
);
create index plan_gen_calls_user_time_idx on private.plan_gen_calls (user_id, called_at);
alter table private.plan_gen_calls enable row level security;
revoke all on private.plan_gen_calls from public, anon, authenticated;

-- Records one draft for the user and answers 0, or, when a limit is reached, records nothing and
-- answers the seconds until the oldest call in that window leaves it.
create or replace function public.take_plan_gen_call(p_user_id uuid) returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_now timestamptz := private.app_now();
  v_short_limit constant integer := 5;
  v_short_window constant interval := interval '10 minutes';
  v_day_limit constant integer := 30;
  v_day_window constant interval := interval '24 hours';
  v_oldest timestamptz;
begin
  if p_user_id is null then
    raise exception 'User is required' using errcode = 'P0001';
  end if;
  if not exists (select 1 from auth.users u where u.id = p_user_id) then
    raise exception 'Unknown user' using errcode = 'P0001';
  end if;
  -- One count at a time per account: parallel drafts cannot all slip under the limit.
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('plan_gen:' || p_user_id::text, 0));
  delete from private.plan_gen_calls c
  where c.user_id = p_user_id and c.called_at <= v_now - v_day_window;

  select c.called_at into v_oldest
  from private.plan_gen_calls c
  where c.user_id = p_user_id and c.called_at > v_now - v_short_window
  order by c.called_at desc
  offset v_short_limit - 1 limit 1;
  if v_oldest is not null then
    return greatest(1, ceil(extract(epoch from (v_oldest + v_short_window - v_now)))::integer);
  end if;

  select c.called_at into v_oldest
  from private.plan_gen_calls c
  where c.user_id = p_user_id
  order by c.called_at desc
  offset v_day_limit - 1 limit 1;
  if v_oldest is not null then
    return greatest(1, ceil(extract(epoch from (v_oldest + v_day_window - v_now)))::integer);
  end if;

  insert into private.plan_gen_calls (user_id, called_at) values (p_user_id, v_now);
  return 0;
end
$$;

revoke all on function public.take_plan_gen_call(uuid) from public, anon, authenticated;
grant execute on function public.take_plan_gen_call(uuid) to service_role;
