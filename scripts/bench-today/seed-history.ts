// Users with a given length of history, for the benchmarks of the web build: each day of the
// history has 19 sessions, three routine tasks, a program task while the program runs and four
// ad hoc tasks; most days are sealed, some of the rest are frozen; finished goals and programs
// pile up behind the live ones. Today is half under way in the chosen time zone, with two done
// bricks (their trophies turn) and two open ones.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';

export const PASSWORD = 'correct horse battery 42';
/** A brick of the seeded day, drawn on Today once its day is read. */
export const SEEDED_BRICK = 'Write the brief';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

// Zones to pick from, so that the seeded day is half under way whenever the benchmark runs.
const ZONES = [
  'Pacific/Honolulu',
  'America/Los_Angeles',
  'America/New_York',
  'America/Sao_Paulo',
  'Europe/London',
  'Europe/Berlin',
  'Asia/Dubai',
  'Asia/Kolkata',
  'Asia/Bangkok',
  'Asia/Tokyo',
  'Australia/Sydney',
  'Pacific/Auckland',
];

/** The zone whose local time is nearest 14:00 now. */
export function afternoonZone(nowMs = Date.now()): string {
  const hourIn = (zone: string) => {
    const parts = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    }).formatToParts(new Date(nowMs));
    const n = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
    return n('hour') + n('minute') / 60;
  };
  return [...ZONES].sort((a, b) => Math.abs(hourIn(a) - 14) - Math.abs(hourIn(b) - 14))[0]!;
}

export type SeededUser = {
  email: string;
  days: number;
  counts: { sessions: number; dayTasks: number; seals: number; freezes: number; goals: number };
  /** Minutes of the seeded day's finished sessions, as Today's "logged" total counts them. */
  todayMinutes: number;
};

async function post<T>(
  backend: string,
  anonKey: string,
  timeZone: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<T> {
  const res = await fetch(`${backend}${path}`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      'content-type': 'application/json',
      'x-time-zone': timeZone,
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

function seedSql(userId: string, timeZone: string, days: number): string {
  // Written in the user's zone, as the app's requests are: a session is dated in it.
  return `
set request.headers = '{"x-time-zone": "${timeZone}"}';
do $$
declare
  v_user uuid := '${userId}';
  v_tz text := '${timeZone}';
  v_days integer := ${days};
  v_today date := (now() at time zone v_tz)::date;
  v_acts uuid[];
  v_n integer;
  v_star uuid;
  v_goal uuid;
  v_plan uuid;
  v_routine uuid;
  v_slot text;
  v_k integer;
  v_start date;
begin
  select array_agg(id order by sort_order, id) into v_acts
  from public.activities where user_id = v_user and not is_archived and parent_id is null;
  v_n := array_length(v_acts, 1);

  insert into public.goals (user_id, horizon, title, status, created_at)
  values (v_user, 'north_star', 'Live by design', 'active', now() - v_days * interval '1 day')
  returning id into v_star;
  -- a goal finished every quarter of the history, three live ones
  insert into public.goals (user_id, horizon, pillar, title, why, status, parent_goal_id, created_at)
  select v_user, 'quarter', 'mind', 'Quarter goal ' || g, 'Because it matters, quarter ' || g,
    'achieved', v_star, now() - (v_days - g * 90) * interval '1 day'
  from generate_series(1, v_days / 90) g;
  insert into public.goals (user_id, horizon, pillar, title, why, status, parent_goal_id)
  values (v_user, 'y1', 'work', 'Ship the book', 'A finished draft by winter', 'active', v_star),
         (v_user, 'month', 'body', 'Run 100 km', null, 'active', v_star);

  -- programs: one running (day 21 of 60 today), and one finished every half year before it
  for v_k in 0 .. v_days / 180 loop
    v_start := v_today - 20 - v_k * 180;
    insert into public.goals (user_id, horizon, pillar, title, status, parent_goal_id)
    values (v_user, 'quarter', 'mind', 'Study program ' || (v_k + 1),
      case when v_k = 0 then 'active' else 'achieved' end, v_star)
    returning id into v_goal;
    insert into public.plans (user_id, goal_id, kind, template_type, params, start_date, end_date,
      total_target_minutes, status)
    values (v_user, v_goal, 'program', 'three_pass_learning', '{"daily_minutes": 40}',
      v_start, v_start + 59, 2400, case when v_k = 0 then 'active' else 'completed' end)
    returning id into v_plan;
    insert into public.plan_items (user_id, plan_id, day_index, seq, title, details, est_minutes, section)
    select v_user, v_plan, d, s, 'Chapter ' || d || '.' || s,
      jsonb_build_object('pass', 1 + (d - 1) / 20, 'code', 'C' || d || '.' || s), 20,
      'Part ' || (1 + (d - 1) / 10)
    from generate_series(1, 60) d, generate_series(1, 2) s;
    insert into public.day_tasks (user_id, local_date, title, target_type, target_value, unit,
      goal_id, plan_id, points, source, sort_order, progress, completed_at)
    select v_user, v_start + d - 1, 'Study program ' || (v_k + 1) || ' — Day ' || d, 'duration', 40,
      'min', v_goal, v_plan, 10, 'plan', 0,
      (select jsonb_object_agg(i.id::text, true) from public.plan_items i
        where i.plan_id = v_plan and i.day_index = d),
      ((v_start + d - 1) + time '19:00') at time zone v_tz
    from generate_series(1, 60) d where v_start + d - 1 < v_today;
  end loop;

  -- a routine in each slot, four steps each, done on most days
  foreach v_slot in array array['morning', 'daily', 'evening'] loop
    insert into public.user_routines (user_id, slot, title, pillar, status, sort_order, adopted_at)
    values (v_user, v_slot, initcap(v_slot) || ' flow', 'body', 'active', 0,
      now() - v_days * interval '1 day')
    returning id into v_routine;
    insert into public.routine_steps (user_id, routine_id, seq, title, est_minutes, pillar)
    select v_user, v_routine, s, initcap(v_slot) || ' step ' || s, 5, 'body'
    from generate_series(1, 4) s;
    insert into public.day_tasks (user_id, local_date, title, target_type, target_value, unit,
      routine_id, points, source, sort_order, progress)
    select v_user, v_today - d, initcap(v_slot) || ' flow', 'quantity', 4, 'steps', v_routine, 12,
      'routine', 0,
      (select jsonb_object_agg(s.id::text,
          case when (d > 0 and d % 7 <> 3) or (d = 0 and v_slot = 'morning') or s.seq <= 2
            then 'done_checked' else 'pending' end)
        from public.routine_steps s where s.routine_id = v_routine)
        || jsonb_build_object('_routine', jsonb_build_object('routine_id', v_routine))
    from generate_series(0, v_days - 1) d;
  end loop;

  insert into public.day_tasks
    (user_id, local_date, title, target_type, target_value, unit, activity_id, points, source,
     adhoc_priority, sort_order, completed_at)
  select v_user, v_today - d, (array['Inbox zero', 'Call the bank', '${SEEDED_BRICK}', 'Stretch'])[k + 1],
    'duration', 30, 'min', v_acts[1 + k % v_n], 10, 'adhoc',
    case when k < 2 then 'priority' else 'quick_win' end, k,
    case when (d > 0 and k % 3 <> 2) or (d = 0 and k < 2)
      then ((v_today - d) + time '06:00' + k * interval '1 hour') at time zone v_tz end
  from generate_series(0, v_days - 1) d, generate_series(0, 3) k;

  insert into public.sessions
    (user_id, activity_id, started_at, ended_at, status, local_date, duration_minutes)
  select v_user, v_acts[1 + (d * 19 + k) % v_n],
    ((v_today - d) + time '06:00' + k * interval '50 minutes') at time zone v_tz,
    ((v_today - d) + time '06:00' + (k + 1) * interval '50 minutes' - interval '2 minutes')
      at time zone v_tz,
    'completed', v_today - d, 48
  from generate_series(0, v_days - 1) d, generate_series(0, 18) k
  where ((v_today - d) + time '06:00' + (k + 1) * interval '50 minutes') at time zone v_tz < now();

  insert into public.day_seals
    (user_id, local_date, day_score, pillar_minutes, stats, sealed_at, cycle_started_at,
     duration_minutes, cycle_anchor)
  select v_user, v_today - d, 40 + (d * 7) % 60,
    '{"work": 480, "mind": 120, "body": 96, "relationships": 120, "play": 96}'::jsonb,
    jsonb_build_object('planned_minutes', 310, 'tracked_minutes', 912, 'planned_done_minutes', 240,
      'routine_minutes', 60, 'plan_routine_minutes', 100, 'sleep_minutes', 0, 'work_minutes', 480,
      'other_minutes', 432, 'unplanned_minutes', 602, 'untracked_minutes', 528,
      'tasks_total', 8, 'tasks_done', 6),
    ((v_today - d) + time '23:00') at time zone v_tz,
    ((v_today - d - 1) + time '23:00') at time zone v_tz, 1440, 'bedtime'
  from generate_series(1, v_days - 1) d where d % 9 <> 0;

  insert into public.streak_freezes (user_id, local_date)
  select v_user, v_today - d from generate_series(1, v_days - 1) d where d % 18 = 0;

  insert into public.vision_board_items (user_id, title, note, sort_order)
  select v_user, 'Vision ' || k, 'What it looks like, ' || k, k from generate_series(1, 3) k;

  insert into public.user_profiles (user_id, onboarding_finished_at)
  values (v_user, now() - v_days * interval '1 day')
  on conflict (user_id) do update set onboarding_finished_at = excluded.onboarding_finished_at;
end $$;
select (select count(*) from public.sessions where user_id = '${userId}'),
       (select count(*) from public.day_tasks where user_id = '${userId}'),
       (select count(*) from public.day_seals where user_id = '${userId}'),
       (select count(*) from public.streak_freezes where user_id = '${userId}'),
       (select count(*) from public.goals where user_id = '${userId}'),
       (select coalesce(sum(duration_minutes), 0) from public.sessions
         where user_id = '${userId}' and local_date = (now() at time zone '${timeZone}')::date);`;
}

/** Signs a new user up through the backend and gives them `days` days of history. */
export async function seedHistoryUser(options: {
  backend: string;
  anonKey: string;
  databaseUrl: string;
  timeZone: string;
  days: number;
}): Promise<SeededUser> {
  const { backend, anonKey, timeZone, days } = options;
  const email = `bench-${days}d-${randomUUID().slice(0, 8)}@example.com`;
  const signup = await post<{ access_token: string; user: { id: string } }>(
    backend,
    anonKey,
    timeZone,
    '/auth/v1/signup',
    { email, password: PASSWORD },
  );
  const userId = signup.user.id;
  if (!UUID.test(userId)) throw new Error(`unexpected user id ${userId}`);
  const call = (name: string) =>
    post(backend, anonKey, timeZone, `/rest/v1/rpc/${name}`, {}, signup.access_token);
  await call('seed_default_activities');
  await call('seed_default_pillar_targets');
  const out = execFileSync('psql', [
    options.databaseUrl,
    '-qAt',
    '-F',
    ' ',
    '-c',
    seedSql(userId, timeZone, days),
  ]);
  const [sessions, dayTasks, seals, freezes, goals, todayMinutes] = out
    .toString()
    .trim()
    .split(/\s+/)
    .map(Number) as number[];
  return {
    email,
    days,
    counts: {
      sessions: sessions!,
      dayTasks: dayTasks!,
      seals: seals!,
      freezes: freezes!,
      goals: goals!,
    },
    todayMinutes: todayMinutes!,
  };
}
