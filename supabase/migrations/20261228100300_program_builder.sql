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

-- Every item of the curriculum, day by day: {day_index, seq, title, details, est_minutes, section}.
create or replace function private.expand_study_passes(
  p_topics jsonb,
  p_passes integer,
  p_ratio numeric,
  p_round_to integer,
  p_budget numeric
)
returns setof jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_topics jsonb := '[]';
  v_topic jsonb;
  v_areas text[] := '{}';
  v_area_group_counts integer[] := '{}';
  v_group_keys text[] := '{}';
  v_group_nos integer[] := '{}';
  v_topic_counts integer[] := '{}';
  v_area_no integer;
  v_group_key text;
  v_gi integer;
  v_day integer := 0;
  v_used numeric := 0;
  v_full boolean := true;
  v_pass integer;
  v_section text;
  v_minutes numeric;
  v_remaining numeric;
  v_room numeric;
  v_part numeric;
  v_parts numeric[];
  v_part_days integer[];
  v_on_day jsonb := '{}';
  v_seq integer;
  k integer;
begin
  -- Codes: areas in Roman numerals by first appearance, groups numbered within their area,
  -- topics within their group.
  for v_topic in select e.v from jsonb_array_elements(p_topics) as e(v) loop
    v_area_no := array_position(v_areas, v_topic ->> 'area');
    if v_area_no is null then
      v_areas := v_areas || (v_topic ->> 'area');
      v_area_no := array_length(v_areas, 1);
      v_area_group_counts := v_area_group_counts || 0;
    end if;
    v_group_key := v_area_no || '/' || (v_topic ->> 'group');
    v_gi := array_position(v_group_keys, v_group_key);
    if v_gi is null then
      v_area_group_counts[v_area_no] := v_area_group_counts[v_area_no] + 1;
      v_group_keys := v_group_keys || v_group_key;
      v_group_nos := v_group_nos || v_area_group_counts[v_area_no];
      v_topic_counts := v_topic_counts || 0;
      v_gi := array_length(v_group_keys, 1);
    end if;
    v_topic_counts[v_gi] := v_topic_counts[v_gi] + 1;
    v_topics := v_topics || jsonb_build_array(v_topic || jsonb_build_object(
      'code', private.roman_numeral(v_area_no) || '-' || v_group_nos[v_gi] || '.' || v_topic_counts[v_gi]));
  end loop;

  for v_pass in 1 .. p_passes loop
    v_section := 'Pass ' || v_pass || '/' || p_passes;
    v_full := true;
    for v_topic in select e.v from jsonb_array_elements(v_topics) as e(v) loop
      v_minutes := greatest(
        floor((v_topic ->> 'hours')::numeric * 60 * power(p_ratio, v_pass - 1) / p_round_to + 0.5)
          * p_round_to,
        p_round_to);
      v_remaining := v_minutes;
      v_parts := '{}';
      v_part_days := '{}';
      while v_remaining > 0 loop
        if v_full or p_budget - v_used <= 0 then
          v_day := v_day + 1;
          v_used := 0;
          v_full := false;
        end if;
        v_room := p_budget - v_used;
        v_part := least(v_remaining, v_room);
        v_used := v_used + v_part;
        v_remaining := v_remaining - v_part;
        if v_remaining > 0 then
          v_full := true;
        end if;
        v_parts := v_parts || v_part;
        v_part_days := v_part_days || v_day;
      end loop;

      for k in 1 .. coalesce(array_length(v_parts, 1), 0) loop
        v_seq := coalesce((v_on_day ->> v_part_days[k]::text)::integer, 0);
        v_on_day := v_on_day || jsonb_build_object(v_part_days[k]::text, v_seq + 1);
        return next jsonb_build_object(
          'day_index', v_part_days[k],
          'seq', v_seq,
          'title', (v_topic ->> 'topic')
                   || case when array_length(v_parts, 1) > 1
                           then ' (' || k || '/' || array_length(v_parts, 1) || ')' else '' end,
          'details', jsonb_build_object(
            'code', v_topic ->> 'code', 'pass', v_pass,
            'area', v_topic ->> 'area', 'group', v_topic ->> 'group'),
          'est_minutes', v_parts[k],
          'section', v_section);
      end loop;
    end loop;
  end loop;
end;
$$;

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
  if exists (
    select 1 from jsonb_array_elements(v_topics) e(v)
    where jsonb_typeof(e.v) <> 'object'
       or jsonb_typeof(e.v -> 'topic') <> 'string' or btrim(e.v ->> 'topic') = ''
       or jsonb_typeof(e.v -> 'hours') <> 'number' or (e.v ->> 'hours')::numeric <= 0
  ) then
    raise exception 'Every syllabus topic needs a name and hours above 0';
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
  if v_budget <= 0 or v_passes < 1 or v_passes > 10 or v_ratio <= 0 or v_ratio > 1 then
    raise exception 'This program''s daily minutes, passes or ratio are out of range';
  end if;

  insert into public.plan_items (user_id, plan_id, day_index, seq, title, details, est_minutes, section)
  select v_user, v_plan.id, (i ->> 'day_index')::integer, (i ->> 'seq')::integer, i ->> 'title',
         i -> 'details', (i ->> 'est_minutes')::numeric, i ->> 'section'
  from private.expand_study_passes(v_topics, v_passes, v_ratio, 5, v_budget) as x(i)
  where (i ->> 'day_index')::integer between p_day_from and p_day_to
    and not exists (
      select 1 from public.plan_items p
      where p.plan_id = v_plan.id and p.day_index = (i ->> 'day_index')::integer);

  get diagnostics v_added = row_count;
  return v_added;
end;
$$;

revoke all on function private.roman_numeral(integer) from public;
revoke all on function private.expand_study_passes(jsonb, integer, numeric, integer, numeric) from public;
grant execute on function private.roman_numeral(integer) to authenticated;
grant execute on function private.expand_study_passes(jsonb, integer, numeric, integer, numeric)
  to authenticated;
revoke all on function public.extend_program_items(uuid, integer, integer) from public, anon;
grant execute on function public.extend_program_items(uuid, integer, integer) to authenticated;
