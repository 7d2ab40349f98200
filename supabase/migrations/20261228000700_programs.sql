-- Programs: a plan's curriculum items, starting a program, and the plan generator's limit.
--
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
revoke all on private.plan_listing_starts from public, anon, authenticated;

-- Each AI draft costs a request to a paid assistant service, so `plan-gen` lets one account ask
-- for a bounded number of drafts: 5 in any 10 minutes and 30 in any 24 hours. The function asks
-- here with the service role after it has checked the caller's sign-in; the app never calls it.

create table private.plan_gen_calls (
  user_id uuid not null references auth.users (id) on delete cascade,
  called_at timestamptz not null
);
alter table private.plan_gen_calls enable row level security;
revoke all on private.plan_gen_calls from public, anon, authenticated;

-- Curriculum items of program plans. A program's syllabus comes from its brief: the topics
-- themselves (`syllabus`), or the program template it was started from
-- (`program_template_id` or `template_slug`). Topics are studied in passes, each shorter by
-- `ratio`, packed into the plan's daily minutes.

create or replace function private.roman_numeral(p_n integer)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_values integer[] := array[1000, 900, 500, 400, 100, 90, 50, 40, 10, 9, 5, 4, 1];
  v_marks text[] := array['M', 'CM', 'D', 'CD', 'C', 'XC', 'L', 'XL', 'X', 'IX', 'V', 'IV', 'I'];
  v_out text := '';
  v_rest integer := p_n;
  i integer;
begin
  for i in 1 .. array_length(v_values, 1) loop
    while v_rest >= v_values[i] loop
      v_out := v_out || v_marks[i];
      v_rest := v_rest - v_values[i];
    end loop;
  end loop;
  return v_out;
end;
$$;
revoke all on function private.roman_numeral(integer) from public;
grant execute on function private.roman_numeral(integer) to authenticated;

-- Adds the plan's curriculum items for program days p_day_from..p_day_to; days that already
-- have items are left as they are, so a repeated call adds nothing. Returns the count added.
create or replace function public.extend_program_items(
  p_plan_id uuid,
  p_day_from integer,
  p_day_to integer
)
returns integer
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := private.require_uid();
  v_plan public.plans;
  v_template public.program_templates;
  v_topics jsonb;
  v_budget numeric;
  v_passes integer;
  v_ratio numeric;
  v_added integer;
begin
  if p_day_from is null or p_day_to is null or p_day_from < 1 or p_day_to < p_day_from then
    raise exception 'Program days must run from day 1 up, the first not after the last';
  end if;
  if p_day_to - p_day_from >= 366 then
    raise exception 'At most 366 days can be added at once';
  end if;

  select * into v_plan from public.plans where id = p_plan_id and user_id = v_user for update;
  if not found then
    raise exception 'Plan not found';
  end if;
  if v_plan.kind is distinct from 'program' then
    raise exception 'Only program plans have a curriculum';
  end if;

  if jsonb_typeof(v_plan.brief -> 'program_template_id') = 'string'
     and v_plan.brief ->> 'program_template_id' ~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$' then
    select * into v_template from public.program_templates
    where id = (v_plan.brief ->> 'program_template_id')::uuid;
  elsif jsonb_typeof(v_plan.brief -> 'template_slug') = 'string' then
    select * into v_template from public.program_templates
    where slug = v_plan.brief ->> 'template_slug';
  end if;

  v_topics := case when jsonb_typeof(v_plan.brief -> 'syllabus') = 'array'
                        and jsonb_array_length(v_plan.brief -> 'syllabus') > 0
                   then v_plan.brief -> 'syllabus'
                   else v_template.syllabus end;
  if v_topics is null or jsonb_typeof(v_topics) <> 'array' or jsonb_array_length(v_topics) = 0 then
    raise exception 'This program has no syllabus to build days from';
  end if;
  if jsonb_array_length(v_topics) > 500 then
    raise exception 'A syllabus can have at most 500 topics';
  end if;
  if exists (
    select 1 from jsonb_array_elements(v_topics) e(v)
    where jsonb_typeof(e.v) <> 'object'
       or jsonb_typeof(e.v -> 'topic') <> 'string' or btrim(e.v ->> 'topic') = ''
       or jsonb_typeof(e.v -> 'hours') <> 'number' or (e.v ->> 'hours')::numeric <= 0
  ) then
    raise exception 'Every syllabus topic needs a name and hours above 0';
  end if;
  if exists (
    select 1 from jsonb_array_elements(v_topics) e(v)
    where char_length(btrim(e.v ->> 'topic')) > 200
       or char_length(e.v ->> 'area') > 200 or char_length(e.v ->> 'group') > 200
  ) then
    raise exception 'Syllabus topics, areas and groups must be at most 200 characters.';
  end if;
  if (select sum((e.v ->> 'hours')::numeric) from jsonb_array_elements(v_topics) e(v)) > 10000 then
    raise exception 'A syllabus can hold at most 10000 hours';
  end if;
  v_topics := (
    select jsonb_agg(jsonb_build_object(
      'area', coalesce(e.v ->> 'area', ''), 'group', coalesce(e.v ->> 'group', ''),
      'topic', btrim(e.v ->> 'topic'), 'hours', (e.v ->> 'hours')::numeric) order by e.n)
    from jsonb_array_elements(v_topics) with ordinality e(v, n));

  v_budget := coalesce(
    case when jsonb_typeof(v_plan.params -> 'daily_minutes') = 'number'
         then (v_plan.params ->> 'daily_minutes')::numeric end,
    case when jsonb_typeof(v_plan.brief -> 'daily_minutes') = 'number'
         then (v_plan.brief ->> 'daily_minutes')::numeric end,
    v_template.default_daily_minutes,
    30);
  v_passes := coalesce(
    case when jsonb_typeof(v_plan.brief -> 'passes') = 'number'
         then (v_plan.brief ->> 'passes')::numeric end, 3)::integer;
  v_ratio := coalesce(
    case when jsonb_typeof(v_plan.brief -> 'ratio') = 'number'
         then (v_plan.brief ->> 'ratio')::numeric end, 0.5);
  if v_budget > 960 then
    raise exception 'A program can plan at most 960 minutes a day';
  end if;
  if v_budget <= 0 or v_passes < 1 or v_passes > 10 or v_ratio <= 0 or v_ratio > 1 then
    raise exception 'This program''s daily minutes, passes or ratio are out of range';
  end if;

  insert into public.plan_items (user_id, plan_id, day_index, seq, title, details, est_minutes, section)
  select v_user, v_plan.id, i.day_index, i.seq, i.title, i.details, i.est_minutes, i.section
  from private.study_items(v_topics, v_passes, v_ratio, 5, v_budget, p_day_from, p_day_to) as i
  where not exists (
    select 1 from public.plan_items p
    where p.user_id = v_user and p.plan_id = v_plan.id and p.day_index = i.day_index);

  get diagnostics v_added = row_count;
  return v_added;
end;
$$;
revoke all on function public.extend_program_items(uuid, integer, integer) from public, anon;
grant execute on function public.extend_program_items(uuid, integer, integer) to authenticated;

-- Programs -------------------------------------------------------------------------------------

-- The curriculum items of program days p_day_from..p_day_to. Topics (area, group, topic, hours)
-- are studied in passes, each shorter by p_ratio and rounded to p_round_to minutes; a pass
-- starts on a day of its own and fills p_budget minutes a day, a topic that does not fit going
-- on the next day as a further part. Codes: areas in Roman numerals by first appearance, groups
-- numbered within their area, topics within their group.
create or replace function private.study_items(
  p_topics jsonb,
  p_passes integer,
  p_ratio numeric,
  p_round_to integer,
  p_budget numeric,
  p_day_from integer,
  p_day_to integer
)
returns table (day_index integer, seq integer, title text, details jsonb, est_minutes numeric, section text)
language sql
immutable
set search_path = ''
as $$
  with topics as (
    select e.n::integer as n, e.v ->> 'area' as area, e.v ->> 'group' as grp,
           e.v ->> 'topic' as topic, (e.v ->> 'hours')::numeric as hours
    from pg_catalog.jsonb_array_elements(p_topics) with ordinality as e(v, n)
  ), firsts as (
    select t.*, min(t.n) over (partition by t.area) as area_first,
           min(t.n) over (partition by t.area, t.grp) as group_first
    from topics t
  ), coded as (
    select f.*,
           dense_rank() over (order by f.area_first) as area_no,
           dense_rank() over (partition by f.area order by f.group_first) as group_no,
           row_number() over (partition by f.area, f.grp order by f.n) as topic_no
    from firsts f
  ), passes as (
    select p.p, c.*,
           greatest(
             pg_catalog.floor(c.hours * 60 * pg_catalog.power(p_ratio, p.p - 1) / p_round_to + 0.5)
               * p_round_to,
             p_round_to) as minutes
    from pg_catalog.generate_series(1, p_passes) as p(p), coded c
  ), placed as (
    select x.*,
           sum(x.minutes) over (partition by x.p order by x.n) - x.minutes as start_min,
           sum(x.minutes) over (partition by x.p) as pass_min
    from passes x
  ), pass_days as (
    select q.p,
           1 + coalesce(sum(pg_catalog.ceil(q.pass_min / p_budget))
                 over (order by q.p rows between unbounded preceding and 1 preceding), 0)::integer
             as first_day
    from (select distinct pl.p, pl.pass_min from placed pl) q
  ), spans as (
    select pl.*, d.first_day,
           d.first_day + pg_catalog.floor(pl.start_min / p_budget)::integer as day_a,
           d.first_day + pg_catalog.ceil((pl.start_min + pl.minutes) / p_budget)::integer - 1 as day_b
    from placed pl join pass_days d on d.p = pl.p
  ), parts as (
    select s.*, g.day, g.day - s.day_a + 1 as part_no, s.day_b - s.day_a + 1 as part_count,
           least(s.start_min + s.minutes, (g.day - s.first_day + 1) * p_budget)
             - greatest(s.start_min, (g.day - s.first_day) * p_budget) as part_min
    from spans s,
         pg_catalog.generate_series(greatest(s.day_a, p_day_from), least(s.day_b, p_day_to)) as g(day)
    where s.day_b >= p_day_from and s.day_a <= p_day_to
  )
  select pt.day,
         (row_number() over (partition by pt.day order by pt.p, pt.n) - 1)::integer,
         pt.topic || case when pt.part_count > 1
                          then ' (' || pt.part_no || '/' || pt.part_count || ')' else '' end,
         pg_catalog.jsonb_build_object(
           'code', private.roman_numeral(pt.area_no::integer) || '-' || pt.group_no || '.' || pt.topic_no,
           'pass', pt.p, 'area', pt.area, 'group', pt.grp),
         pt.part_min,
         'Pass ' || pt.p || '/' || p_passes
  from parts pt
$$;
revoke all on function private.study_items(jsonb, integer, numeric, integer, numeric, integer, integer) from public;
grant execute on function private.study_items(jsonb, integer, numeric, integer, numeric, integer, integer)
  to authenticated;
alter function private.study_items(jsonb, integer, numeric, integer, numeric, integer, integer)
  set jit = off;

create index plan_listing_starts_user_idx on private.plan_listing_starts (user_id);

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
revoke all on function private.max_program_days() from public;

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
revoke all on function public.import_program(text, text, text, integer, integer, numeric, jsonb, uuid)
  from public, anon;
grant execute on function public.import_program(text, text, text, integer, integer, numeric, jsonb, uuid)
  to authenticated;

create index plan_gen_calls_user_time_idx on private.plan_gen_calls (user_id, called_at);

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
