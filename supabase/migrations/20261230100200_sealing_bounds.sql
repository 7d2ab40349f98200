-- What the server decides when a day is sealed, and the sealed day's tasks.
--
-- - Only a day that has begun can be sealed (today by the server's clock in the request's
--   zone), and its seal instant is not in the future (a device clock up to a minute ahead is
--   taken as now).
-- - A cycle of no length is not sealed: the close must come at least a minute after the start,
--   the least the app's own late seal ever places it.
-- - The same seal sent again moments later (a second press, a resent request) answers as the
--   first did instead of "This day is already sealed". It is told by its seal instant, which the
--   app sends with every seal; one without it cannot be told from a new seal of the day.
-- - A streak freeze's "today" is the server's; the parameter the app sends is no longer read.
-- - A sealed day takes no new tasks until it is unsealed: an ad hoc task is refused, and the
--   plan and routine tasks that the day-task procedures make for a date are not made for a
--   sealed one (its record keeps the tasks it was sealed with), so Today, the day review and
--   the seal screen of a sealed day still read it without an error.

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
  v_given_at timestamptz := private.parse_instant(p_sealed_at, 'seal time');
  v_started timestamptz := private.parse_instant(p_cycle_started_at, 'cycle start');
  v_sealed_at timestamptz;
  v_now timestamptz;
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
  v_now := private.app_clock();
  if v_date > (v_now at time zone private.request_time_zone())::date then
    raise exception 'A day that has not begun cannot be sealed' using errcode = 'P0001';
  end if;

  select * into v_row from public.day_seals where user_id = v_uid and local_date = v_date;
  if found then
    -- Moments ago by the wall clock, which stamped the row, whatever clock the seal is on.
    if v_row.created_at > pg_catalog.now() - interval '10 seconds'
       and v_row.day_score = floor(p_day_score + 0.5)::integer
       and v_row.pillar_minutes = coalesce(p_pillar_minutes, '{}')
       and v_row.pillar_scores is not distinct from p_pillar_scores
       and v_row.stats = coalesce(p_stats, '{}')
       and v_row.coach_summary is not distinct from p_coach_summary
       and v_given_at between v_row.sealed_at and v_row.sealed_at + interval '1 minute'
       and (v_started is null or v_started = v_row.cycle_started_at) then
      return to_jsonb(v_row);
    end if;
    raise exception 'This day is already sealed' using errcode = 'P0001';
  end if;

  v_sealed_at := coalesce(v_given_at, v_now);
  if v_sealed_at > v_now + interval '1 minute' then
    raise exception 'Seal time must not be in the future' using errcode = 'P0001';
  end if;
  v_sealed_at := least(v_sealed_at, v_now);
  if v_started is null then
    select max(d.sealed_at) into v_started
    from public.day_seals d where d.user_id = v_uid and d.sealed_at <= v_sealed_at;
    v_started := coalesce(v_started, private.local_midnight(v_date));
  end if;
  if v_sealed_at < v_started then
    raise exception 'Seal time must not be before the cycle start' using errcode = 'P0001';
  end if;
  if v_sealed_at < v_started + interval '1 minute' then
    raise exception 'This cycle has no length: it would close where it starts' using errcode = 'P0001';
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

create or replace function public.apply_streak_freeze(p_local_date text, p_today text default null)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_date date := private.parse_date(p_local_date, 'local date');
  v_row public.streak_freezes;
begin
  if v_date is null then
    raise exception 'Local date is required' using errcode = 'P0001';
  end if;
  if v_date > private.app_today() then
    raise exception 'A streak freeze cannot cover a future day' using errcode = 'P0001';
  end if;
  perform private.lock_tracking(v_uid);
  insert into public.streak_freezes (user_id, local_date) values (v_uid, v_date)
  on conflict (user_id, local_date) do nothing
  returning * into v_row;
  if v_row.id is null then
    raise exception 'This day already has a streak freeze' using errcode = 'P0001';
  end if;
  return jsonb_build_object('local_date', v_row.local_date, 'created_at', v_row.created_at);
end $$;

-- Day tasks of a sealed date -------------------------------------------------------------------

create or replace function private.day_tasks_sealed() returns trigger
language plpgsql set search_path = '' as $$
begin
  if tg_op = 'UPDATE' and new.local_date = old.local_date then
    return new;
  end if;
  -- Referential actions (a deleted plan or goal) are not the user's writes.
  if pg_catalog.pg_trigger_depth() > 1 then
    return new;
  end if;
  if exists (
    select 1 from public.day_seals d where d.user_id = new.user_id and d.local_date = new.local_date
  ) then
    if tg_op = 'INSERT' and new.source in ('plan', 'routine') then
      return null;
    end if;
    raise exception 'This day is sealed: its tasks are read-only' using errcode = 'P0001';
  end if;
  return new;
end $$;

create trigger day_tasks_sealed
  before insert or update of local_date on public.day_tasks
  for each row execute function private.day_tasks_sealed();
