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
drop function private.expand_study_passes(jsonb, integer, numeric, integer, numeric);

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

-- Other inputs ---------------------------------------------------------------------------------

-- A seal's JSON values are bounded like the columns that keep them (32 KB).
create or replace function public.seal_day(
  p_local_date text,
  p_day_score numeric,
  p_pillar_minutes jsonb,
  p_pillar_scores jsonb default null,
  p_stats jsonb default null,
  p_coach_summary jsonb default null,
  p_sealed_at text default null,
  p_cycle_started_at text default null
) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_date date := private.parse_date(p_local_date, 'local date');
  v_sealed_at timestamptz := private.parse_instant(p_sealed_at, 'seal time');
  v_started timestamptz := private.parse_instant(p_cycle_started_at, 'cycle start');
  v_anchor text;
  v_row public.day_seals;
begin
  if v_date is null then
    raise exception 'Local date is required' using errcode = 'P0001';
  end if;
  if p_day_score is null or p_day_score < 0 or p_day_score > 100 then
    raise exception 'Day score must be between 0 and 100' using errcode = 'P0001';
  end if;
  if p_pillar_minutes is not null and jsonb_typeof(p_pillar_minutes) <> 'object' then
    raise exception 'Pillar minutes must be a JSON object' using errcode = 'P0001';
  end if;
  if p_stats is not null and jsonb_typeof(p_stats) <> 'object' then
    raise exception 'Stats must be a JSON object' using errcode = 'P0001';
  end if;
  if octet_length(p_pillar_minutes::text) > 32768 then
    raise exception 'Pillar minutes must be at most 32768 bytes of JSON' using errcode = 'P0001';
  end if;
  if octet_length(p_pillar_scores::text) > 32768 then
    raise exception 'Pillar scores must be at most 32768 bytes of JSON' using errcode = 'P0001';
  end if;
  if octet_length(p_stats::text) > 32768 then
    raise exception 'Stats must be at most 32768 bytes of JSON' using errcode = 'P0001';
  end if;
  if octet_length(p_coach_summary::text) > 32768 then
    raise exception 'Coach summary must be at most 32768 bytes of JSON' using errcode = 'P0001';
  end if;
  perform private.lock_tracking(v_uid);
  if exists (select 1 from public.day_seals where user_id = v_uid and local_date = v_date) then
    raise exception 'This day is already sealed' using errcode = 'P0001';
  end if;

  v_sealed_at := coalesce(v_sealed_at, clock_timestamp());
  if v_started is null then
    select max(d.sealed_at) into v_started
    from public.day_seals d where d.user_id = v_uid and d.sealed_at <= v_sealed_at;
    v_started := coalesce(v_started, private.local_midnight(v_date));
  end if;
  if v_sealed_at < v_started then
    raise exception 'Seal time must not be before the cycle start' using errcode = 'P0001';
  end if;
  select p.cycle_anchor into v_anchor from public.user_profiles p where p.user_id = v_uid;

  insert into public.day_seals (
    user_id, local_date, day_score, pillar_minutes, pillar_scores, stats, coach_summary,
    sealed_at, cycle_started_at, duration_minutes, cycle_anchor
  ) values (
    v_uid, v_date, floor(p_day_score + 0.5)::integer, coalesce(p_pillar_minutes, '{}'),
    p_pillar_scores, coalesce(p_stats, '{}'), p_coach_summary, v_sealed_at, v_started,
    private.minutes_between(v_started, v_sealed_at), coalesce(v_anchor, 'bedtime')
  ) returning * into v_row;
  return to_jsonb(v_row);
end $$;

create or replace function public.toggle_day_task_item(p_task_id uuid, p_item_id text)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := private.require_uid();
  v_progress jsonb;
begin
  if p_item_id is null or btrim(p_item_id) = '' or left(p_item_id, 1) = '_' then
    raise exception 'An item id is required';
  end if;
  if char_length(p_item_id) > 80 then
    raise exception 'An item id must be at most 80 characters.';
  end if;

  update public.day_tasks t
  set progress = coalesce(t.progress, '{}'::jsonb)
    || jsonb_build_object(
         p_item_id,
         not coalesce(jsonb_typeof(t.progress -> p_item_id) = 'boolean'
                      and (t.progress -> p_item_id)::boolean, false))
  where t.id = p_task_id and t.user_id = v_user
  returning t.progress into v_progress;
  if not found then
    raise exception 'Task not found';
  end if;
  return v_progress;
end;
$$;
