-- Figures that stand for a long history, computed here so the app reads a few numbers instead of
-- a year of rows (a hosted Data API answers at most its "Max rows" per read): each slot's routine
-- streak and complete days of the year, and the seal streak, its risk and the counts of seals and
-- freezes. Each reads as the caller (row security applies) and filters by the caller's id too,
-- so the owner's indexes serve it.

-- Covered days (sealed or frozen) in one unbroken run ending on `p_start`.
create or replace function private.covered_run(p_uid uuid, p_start date) returns integer
language sql stable set search_path = '' as $$
  with covered as (
    select s.local_date as d from public.day_seals s
    where s.user_id = p_uid and s.local_date <= p_start
    union
    select f.local_date from public.streak_freezes f
    where f.user_id = p_uid and f.local_date <= p_start
  ),
  ranked as (select c.d, row_number() over (order by c.d desc) as n from covered c)
  -- Dates are distinct and descending, so the run is exactly the rows still in step with it.
  select count(*)::integer from ranked r where r.d = p_start - (r.n - 1)::integer
$$;

-- The seal streak as of `p_as_of` (counted from that day when it is sealed, else from the day
-- before, through sealed and frozen days), the streak a freeze of the day before would save
-- (only when that day is open and at least two days stand behind it), every seal and freeze of
-- the caller counted, the first sealed date, and the seals of each month of the date's year.
create or replace function public.seal_figures(p_as_of text)
returns table (
  streak integer,
  gap_date date,
  streak_if_frozen integer,
  seal_count integer,
  freeze_count integer,
  first_seal_date date,
  month_seals integer[]
)
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_date date := private.parse_date(p_as_of, 'date');
  v_sealed boolean;
  v_gap_covered boolean;
  v_before integer;
begin
  if v_date is null then
    raise exception 'A date is required' using errcode = 'P0001';
  end if;
  v_sealed := exists (
    select 1 from public.day_seals s where s.user_id = v_uid and s.local_date = v_date);
  streak := private.covered_run(v_uid, case when v_sealed then v_date else v_date - 1 end);
  v_gap_covered := exists (
      select 1 from public.day_seals s where s.user_id = v_uid and s.local_date = v_date - 1)
    or exists (
      select 1 from public.streak_freezes f where f.user_id = v_uid and f.local_date = v_date - 1);
  if not v_sealed and not v_gap_covered then
    v_before := private.covered_run(v_uid, v_date - 2);
    if v_before >= 2 then
      gap_date := v_date - 1;
      streak_if_frozen := v_before + 1;
    end if;
  end if;
  select count(*)::integer, min(s.local_date) into seal_count, first_seal_date
  from public.day_seals s where s.user_id = v_uid;
  select count(*)::integer into freeze_count from public.streak_freezes f where f.user_id = v_uid;
  select array_agg(coalesce(c.n, 0)::integer order by m.month) into month_seals
  from generate_series(1, 12) as m(month)
  left join (
    select extract(month from s.local_date)::integer as month, count(*) as n
    from public.day_seals s
    where s.user_id = v_uid
      and s.local_date >= date_trunc('year', v_date)::date
      and s.local_date < (date_trunc('year', v_date) + interval '1 year')::date
    group by 1
  ) c on c.month = m.month;
  return next;
end $$;

-- Each slot's routine figures on `p_local_date`, from the routine day tasks since the earlier of
-- 1 January of its year and 89 days before it: the streak (complete days in a row, counted from
-- the date when it is complete, else from the day before) and the complete days of the date's
-- year up to it. A task is complete when every step it is judged by is done or skipped and one
-- at least is done; it is judged by the steps its progress names, else by its routine's live
-- steps, and one with no step at all does not count. A date is complete for a slot when one of
-- its tasks for a routine of that slot (whatever the routine's status) is complete.
create or replace function public.routine_slot_figures(p_local_date text)
returns table (slot text, streak integer, complete_days integer)
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_date date := private.parse_date(p_local_date, 'date');
  v_from date;
begin
  if v_date is null then
    raise exception 'A date is required' using errcode = 'P0001';
  end if;
  v_from := least(date_trunc('year', v_date)::date, v_date - 89);
  return query
  with tasks as (
    select t.id, t.local_date, r.slot, t.routine_id, coalesce(t.progress, '{}'::jsonb) as progress
    from public.day_tasks t
    join public.user_routines r on r.id = t.routine_id and r.user_id = t.user_id
    where t.user_id = v_uid and t.source = 'routine'
      and t.local_date between v_from and v_date
  ),
  judged as (
    select tk.local_date, tk.slot, st.n, st.settled, st.done
    from tasks tk
    cross join lateral (
      with named as (
        select s.id from public.routine_steps s
        where s.routine_id = tk.routine_id and tk.progress ? s.id::text
      ),
      steps as (
        select n.id from named n
        union all
        select s.id from public.routine_steps s
        where s.routine_id = tk.routine_id and not s.is_archived
          and not exists (select 1 from named)
      )
      select count(*) as n,
        count(*) filter (where tk.progress ->> st.id::text
          in ('done_timed', 'done_checked', 'skipped')) as settled,
        count(*) filter (where tk.progress ->> st.id::text in ('done_timed', 'done_checked')) as done
      from steps st
    ) st
    where st.n > 0
  ),
  complete as (
    select j.local_date, j.slot from judged j
    group by j.local_date, j.slot
    having bool_or(j.settled = j.n and j.done > 0)
  ),
  slots as (
    select s.slot, s.ord,
      case when exists (select 1 from complete c where c.slot = s.slot and c.local_date = v_date)
        then v_date else v_date - 1 end as run_end
    from (values ('morning', 1), ('daily', 2), ('evening', 3)) as s(slot, ord)
  ),
  runs as (
    select c.slot, c.local_date, sl.run_end,
      row_number() over (partition by c.slot order by c.local_date desc) as n
    from complete c join slots sl on sl.slot = c.slot
    where c.local_date <= sl.run_end
  )
  select sl.slot,
    (select count(*) from runs r
      where r.slot = sl.slot and r.local_date = r.run_end - (r.n - 1)::integer)::integer,
    (select count(*) from complete c
      where c.slot = sl.slot and c.local_date >= date_trunc('year', v_date)::date)::integer
  from slots sl
  order by sl.ord;
end $$;

-- A date's seal and the one sealed just before it (whose instant starts the date's cycle when it
-- carries no start of its own), in seal order. For a date not sealed, the newest seal: an open
-- cycle on that date starts there. Nothing when the caller has no seal.
create or replace function public.seal_with_previous(p_local_date text)
returns setof public.day_seals
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_date date := private.parse_date(p_local_date, 'date');
  v_seal public.day_seals;
begin
  if v_date is null then
    raise exception 'A date is required' using errcode = 'P0001';
  end if;
  select * into v_seal from public.day_seals s where s.user_id = v_uid and s.local_date = v_date;
  return query
  select * from (
    select p.* from public.day_seals p
    where p.user_id = v_uid and (v_seal.id is null or p.sealed_at < v_seal.sealed_at)
    order by p.sealed_at desc
    limit 1
  ) previous;
  if v_seal.id is not null then
    return next v_seal;
  end if;
end $$;

revoke execute on function private.covered_run(uuid, date) from public;
grant execute on function private.covered_run(uuid, date) to authenticated;
revoke execute on function public.seal_figures(text) from public, anon;
grant execute on function public.seal_figures(text) to authenticated;
revoke execute on function public.routine_slot_figures(text) from public, anon;
grant execute on function public.routine_slot_figures(text) to authenticated;
revoke execute on function public.seal_with_previous(text) from public, anon;
grant execute on function public.seal_with_previous(text) to authenticated;

-- The routine tasks of a date range, as the figures above read them.
create index if not exists day_tasks_user_routine_date_idx
  on public.day_tasks (user_id, local_date) where source = 'routine';
