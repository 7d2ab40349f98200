-- Starting a program from the market (program-builder "import"): one call makes the caller's
-- goal, its active program plan from the start date and every curriculum item, in one
-- transaction.
--
-- - Topics are studied in passes, each pass of a topic taking `ratio` times the one before,
--   packed into the daily minutes (private.study_items); the plan runs every day from
--   the start date to the last program day.
-- - Started from a listing, the plan follows the listing's stored title, pillar, syllabus,
--   passes and ratio (a listed one, or the caller's own draft), and the start is counted in
--   the listing's sold_count once per user; the creator's own starts are not counted.
-- - The goal's horizon follows the program's length; its target date is the last day.

create table private.plan_listing_starts (
  listing_id uuid not null references public.plan_listings (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  plan_id uuid references public.plans (id) on delete set null,
  created_at timestamptz not null default now(),
  primary key (listing_id, user_id)
);
create index plan_listing_starts_user_idx on private.plan_listing_starts (user_id);
revoke all on private.plan_listing_starts from public, anon, authenticated;

-- The topics as stored in a plan's brief, or an error naming the first bad one.
create or replace function private.checked_syllabus(p_topics jsonb) returns jsonb
language plpgsql immutable set search_path = '' as $$
declare
  v_bad bigint;
begin
  if p_topics is null or jsonb_typeof(p_topics) <> 'array' or jsonb_array_length(p_topics) = 0 then
    raise exception 'The syllabus needs at least one topic' using errcode = 'P0001';
  end if;
  if jsonb_array_length(p_topics) > 500 then
    raise exception 'A syllabus holds at most 500 topics' using errcode = 'P0001';
  end if;
  select min(e.n) into v_bad
  from jsonb_array_elements(p_topics) with ordinality e(v, n)
  where jsonb_typeof(e.v) <> 'object'
     or jsonb_typeof(e.v -> 'topic') is distinct from 'string'
     or btrim(e.v ->> 'topic') = ''
     or length(e.v ->> 'topic') > 200
     or jsonb_typeof(e.v -> 'hours') is distinct from 'number'
     or (e.v ->> 'hours')::numeric <= 0
     or (e.v ->> 'hours')::numeric > 1000
     or coalesce(jsonb_typeof(e.v -> 'area'), 'null') not in ('string', 'null')
     or coalesce(jsonb_typeof(e.v -> 'group'), 'null') not in ('string', 'null')
     or length(coalesce(e.v ->> 'area', '')) > 200
     or length(coalesce(e.v ->> 'group', '')) > 200;
  if v_bad is not null then
    raise exception 'Topic % needs a name and hours above 0 (at most 1000)', v_bad
      using errcode = 'P0001';
  end if;
  if (select sum((e.v ->> 'hours')::numeric) from jsonb_array_elements(p_topics) e(v)) > 10000 then
    raise exception 'A syllabus holds at most 10000 hours' using errcode = 'P0001';
  end if;
  return (
    select jsonb_agg(jsonb_build_object(
      'area', btrim(coalesce(e.v ->> 'area', '')), 'group', btrim(coalesce(e.v ->> 'group', '')),
      'topic', btrim(e.v ->> 'topic'), 'hours', (e.v ->> 'hours')::numeric) order by e.n)
    from jsonb_array_elements(p_topics) with ordinality e(v, n));
end $$;
revoke all on function private.checked_syllabus(jsonb) from public;

-- Programs longer than this are refused before their items are made.
create or replace function private.max_program_days() returns integer
language sql immutable set search_path = '' as $$ select 3660 $$;

create or replace function public.import_program(
  p_title text,
  p_pillar text,
  p_start_date text,
  p_daily_minutes integer,
  p_passes integer,
  p_ratio numeric,
  p_topics jsonb,
  p_listing_id uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_start date := private.parse_date(p_start_date, 'start date');
  v_listing public.plan_listings;
  v_title text := btrim(coalesce(p_title, ''));
  v_pillar text := p_pillar;
  v_topics jsonb := p_topics;
  v_passes integer := p_passes;
  v_ratio numeric := p_ratio;
  v_estimate numeric;
  v_curriculum jsonb;
  v_days integer;
  v_total numeric;
  v_end date;
  v_goal uuid;
  v_plan uuid;
  v_items integer;
begin
  if v_start is null then
    raise exception 'A start date is required' using errcode = 'P0001';
  end if;
  if p_daily_minutes is null or p_daily_minutes < 5 or p_daily_minutes > 960 then
    raise exception 'Minutes per day must be between 5 and 960' using errcode = 'P0001';
  end if;

  if p_listing_id is not null then
    select * into v_listing from public.plan_listings l where l.id = p_listing_id for key share;
    if not found or (v_listing.status <> 'listed' and v_listing.creator_id <> v_uid) then
      raise exception 'Listing not found' using errcode = 'P0001';
    end if;
    v_title := btrim(v_listing.title);
    v_pillar := v_listing.pillar;
    v_topics := v_listing.syllabus;
    v_passes := v_listing.passes;
    v_ratio := v_listing.ratio;
  end if;

  if v_title = '' or length(v_title) > 200 then
    raise exception 'A title of 1 to 200 characters is required' using errcode = 'P0001';
  end if;
  if v_pillar is null or not private.is_pillar(v_pillar) then
    raise exception 'Unknown pillar: %', coalesce(v_pillar, '') using errcode = 'P0001';
  end if;
  if v_passes is null or v_passes < 1 or v_passes > 10 then
    raise exception 'Passes must be a whole number from 1 to 10' using errcode = 'P0001';
  end if;
  if v_ratio is null or v_ratio <= 0 or v_ratio > 1 then
    raise exception 'Ratio must be above 0 and at most 1' using errcode = 'P0001';
  end if;
  v_topics := private.checked_syllabus(v_topics);

  -- Every topic of every pass takes at least 5 minutes; a cheap bound before building items.
  select sum(greatest(5, (t.v ->> 'hours')::numeric * 60 * power(v_ratio, p.n - 1)))
  into v_estimate
  from jsonb_array_elements(v_topics) t(v), generate_series(1, v_passes) p(n);
  if v_estimate / p_daily_minutes > private.max_program_days() then
    raise exception 'At % minutes a day this program would run for more than % days',
      p_daily_minutes, private.max_program_days() using errcode = 'P0001';
  end if;

  select jsonb_agg(jsonb_build_object(
           'day_index', s.day_index, 'seq', s.seq, 'title', s.title, 'details', s.details,
           'est_minutes', s.est_minutes, 'section', s.section) order by s.day_index, s.seq)
  into v_curriculum
  from private.study_items(
    v_topics, v_passes, v_ratio, 5, p_daily_minutes, 1, private.max_program_days()) as s;
  select max((i ->> 'day_index')::integer), sum((i ->> 'est_minutes')::numeric), count(*)
  into v_days, v_total, v_items
  from jsonb_array_elements(v_curriculum) as x(i);
  v_end := v_start + v_days - 1;

  insert into public.goals (user_id, horizon, pillar, title, target_date)
  values (
    v_uid,
    case when v_days <= 7 then 'week' when v_days <= 31 then 'month'
         when v_days <= 92 then 'quarter' when v_days <= 366 then 'y1'
         when v_days <= 1827 then 'y5' else 'y10' end,
    v_pillar, v_title, v_end)
  returning id into v_goal;

  insert into public.plans (
    user_id, goal_id, kind, template_type, params, start_date, end_date, total_target_minutes,
    status, brief
  ) values (
    v_uid, v_goal, 'program', 'three_pass_learning',
    jsonb_build_object('daily_minutes', p_daily_minutes), v_start, v_end, v_total, 'active',
    jsonb_strip_nulls(jsonb_build_object(
      'source', 'market', 'syllabus', v_topics, 'passes', v_passes, 'ratio', v_ratio,
      'daily_minutes', p_daily_minutes, 'listing_id', p_listing_id))
  ) returning id into v_plan;

  insert into public.plan_items (user_id, plan_id, day_index, seq, title, details, est_minutes, section)
  select v_uid, v_plan, (i ->> 'day_index')::integer, (i ->> 'seq')::integer, i ->> 'title',
         i -> 'details', (i ->> 'est_minutes')::numeric, i ->> 'section'
  from jsonb_array_elements(v_curriculum) as x(i);

  if p_listing_id is not null then
    insert into private.plan_listing_starts (listing_id, user_id, plan_id)
    values (p_listing_id, v_uid, v_plan)
    on conflict (listing_id, user_id) do nothing;
    if found and v_listing.creator_id <> v_uid then
      update public.plan_listings l set sold_count = l.sold_count + 1 where l.id = p_listing_id;
    end if;
  end if;

  return jsonb_build_object(
    'plan_id', v_plan, 'goal_id', v_goal, 'start_date', v_start, 'end_date', v_end,
    'days', v_days, 'items', v_items);
end $$;

revoke all on function private.max_program_days() from public;
revoke all on function public.import_program(text, text, text, integer, integer, numeric, jsonb, uuid)
  from public, anon;
grant execute on function public.import_program(text, text, text, integer, integer, numeric, jsonb, uuid)
  to authenticated;
