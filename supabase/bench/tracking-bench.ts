/**
 * Tracking benchmark: prints figures, asserts nothing.
 *
 *   npx tsx supabase/bench/tracking-bench.ts            # starts a throwaway cluster
 *   TEST_PG_URL=postgresql://postgres@host:port/postgres npx tsx supabase/bench/tracking-bench.ts
 *
 * Loads 1,000 users holding about 1,000,000 sessions (one of them 100,000), then measures on one
 * connection, as that user, the p50/p90 of switch_session, stop_session and seal_day against a
 * trivial procedure, each called as the REST layer calls it (one transaction with role, claims
 * and headers). Then extend_program_items and create_custom_routine at a realistic size and at
 * the largest input the procedures accept. Finally it explains every read the app makes and
 * reports any sequential scan of sessions, day_tasks or checkins.
 */
import fs from 'node:fs';
import { Client } from 'pg';

import { startThrowawayCluster, stopThrowawayCluster } from '../tests/pg-cluster';
import { schemaFiles } from '../tests/schema-files';

/**
 * Has to stay 1: the insert for the other users starts at number 2, and several reads name 'p1'
 * and 'g1' directly.
 */
const HEAVY = 1; // user number of the user with 100,000 sessions
const USERS = 1000;
/**
 * Applies to the four tracking procedures; the sized cases further down carry their own counts. An
 * unset variable gives 300.
 */
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 300);

/**
 * Gives an SQL expression, not a value. The md5 of 'u1' is always the same 32 hex digits, which
 * cast to a uuid, so rows can refer to each other by recomputing ids instead of looking them up.
 */
const uid = (i: number) => `md5('u' || ${i})::uuid`;

/**
 * Row counts follow from the series: 100,000 heavy sessions plus 999 x 901 = 900,099 others make
 * 1,000,099. The heavy user's sessions end on 2025-11-25 and their 700 seals on 2025-11-30, which
 * leaves 2026 free for the seal_day calls. With reference checks off, a wrong id here would go in
 * unnoticed, so the md5 prefixes must match between tables. The closing `analyze` gives the
 * planner statistics of the loaded tables; without it the timings and explained plans could rest
 * on poor estimates.
 */
const LOAD = `
set session_replication_role = replica; -- bulk load: no triggers, no reference checks
insert into auth.users (id, email)
  select md5('u' || i)::uuid, 'bench' || i || '@example.test' from generate_series(1, ${USERS}) i;
insert into activities (id, user_id, name, pillar, sort_order)
  select md5('a' || i || '-' || k)::uuid, md5('u' || i)::uuid, 'Activity ' || k,
         (array['mind','body','emotion','soul','money','relationships','work','play'])[1 + k], k
  from generate_series(1, ${USERS}) i, generate_series(0, 4) k;
-- The heavy user: 100,000 back-to-back 10-minute sessions from 2024-01-01.
insert into sessions (user_id, activity_id, started_at, ended_at, status, local_date, duration_minutes)
  select ${uid(HEAVY)}, md5('a${HEAVY}-' || (g % 5))::uuid,
         timestamptz '2024-01-01 06:00Z' + g * interval '10 minutes',
         timestamptz '2024-01-01 06:10Z' + g * interval '10 minutes', 'completed',
         (timestamptz '2024-01-01 06:00Z' + g * interval '10 minutes')::date, 10
  from generate_series(0, 99999) g;
-- 999 users with 901 half-hour sessions each.
insert into sessions (user_id, activity_id, started_at, ended_at, status, local_date, duration_minutes)
  select md5('u' || i)::uuid, md5('a' || i || '-' || (g % 5))::uuid,
         timestamptz '2025-06-01 00:00Z' + g * interval '8 hours' + i * interval '1 minute',
         timestamptz '2025-06-01 00:30Z' + g * interval '8 hours' + i * interval '1 minute',
         'completed', (timestamptz '2025-06-01 00:00Z' + g * interval '8 hours' + i * interval '1 minute')::date, 30
  from generate_series(2, ${USERS}) i, generate_series(0, 900) g;
insert into goals (id, user_id, horizon, pillar, title)
  select md5('g' || i)::uuid, md5('u' || i)::uuid, 'y1', 'work', 'Goal ' || i from generate_series(1, ${USERS}) i;
insert into plans (id, user_id, goal_id, template_type, start_date, end_date)
  select md5('p' || i)::uuid, md5('u' || i)::uuid, md5('g' || i)::uuid, 'accumulation', '2024-01-01', '2027-12-31'
  from generate_series(1, ${USERS}) i;
insert into day_tasks (user_id, local_date, title, target_type, target_value, source, sort_order, goal_id)
  select md5('u' || i)::uuid, date '2024-01-01' + d, 'Task ' || k, 'duration', 30, 'adhoc', k, md5('g' || i)::uuid
  from generate_series(1, ${USERS}) i, generate_series(0, 99) d, generate_series(0, 2) k;
insert into checkins (user_id, local_date, metric_key, value)
  select md5('u' || i)::uuid, date '2024-01-01' + d, 'mood', 3
  from generate_series(1, ${USERS}) i, generate_series(0, 99) d;
insert into day_seals (user_id, local_date, day_score, sealed_at, cycle_started_at, duration_minutes, cycle_anchor)
  select md5('u' || i)::uuid, date '2024-01-01' + d, 50,
         (date '2024-01-01' + d)::timestamp + interval '22 hours', null, null, 'bedtime'
  from generate_series(1, ${USERS}) i, generate_series(0, case when i = ${HEAVY} then 699 else 49 end) d;
set session_replication_role = origin;
create or replace function public.bench_trivial() returns integer
  language plpgsql security invoker set search_path = '' as $$ begin return 1; end $$;
grant execute on function public.bench_trivial() to authenticated;
analyze;
`;

/**
 * Runs one statement in its own transaction as `userId` and returns its rows and time. The role,
 * claims, headers and timeout are local to the transaction, so commit or rollback restores the
 * connection's own role for the setup queries that run directly on `client`. The default timeout
 * '0' means no limit.
 */
async function request(
  client: Client,
  userId: string,
  sql: string,
  params: unknown[] = [],
  timeout = '0',
): Promise<{ ms: number; rows: Record<string, unknown>[] }> {
  await client.query('begin');
  try {
    await client.query('set local role authenticated');
    // `set_config` is used because SET takes no bound parameters; the third argument `true` makes
    // the value end with the transaction.
    await client.query("select set_config('statement_timeout', $1, true)", [timeout]);
    await client.query(
      "select set_config('request.jwt.claims', $1, true), set_config('request.headers', $2, true)",
      [
        JSON.stringify({ sub: userId, role: 'authenticated' }),
        JSON.stringify({ 'x-time-zone': 'Europe/Berlin' }),
      ],
    );
    // The clock starts after the setup statements and stops before the commit, so the figure holds
    // the statement and its round trip but not the cost of committing. Nanoseconds divided by 1e6
    // give milliseconds.
    const t0 = process.hrtime.bigint();
    const r = await client.query(sql, params);
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    await client.query('commit');
    return { ms, rows: r.rows };
  } catch (e) {
    // After an error PostgreSQL refuses further statements until the transaction ends, so without
    // this the next call on the shared connection would fail too.
    await client.query('rollback');
    throw e;
  }
}

/**
 * Takes an actual sample at the lower rank, without interpolation: for 300 values and p = 0.9 the
 * index is floor(299 x 0.9) = 269, the 270th smallest. Sorting a copy leaves the caller's array in
 * call order. An empty array leads to index -1 and so to NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? NaN;
}

/**
 * Three decimals, padded on the left to eight characters so that columns line up: 1.5 becomes "
 * 1.500".
 */
const fmt = (n: number) => n.toFixed(3).padStart(8);

// A syllabus of `topics` topics of `hours` hours each, in areas of 50 and groups of 10.
function syllabus(topics: number, hours: number): unknown[] {
  // Groups are numbered across the whole syllabus and do not restart in each area: i = 57 gives
  // Area 2, Group 6, Topic 58.
  return Array.from({ length: topics }, (_, i) => ({
    area: `Area ${Math.floor(i / 50) + 1}`,
    group: `Group ${Math.floor(i / 10) + 1}`,
    topic: `Topic ${i + 1}`,
    hours,
  }));
}

// Routine steps as the app sends them; `subSteps` per step, texts `long` characters at most.
function routineSteps(steps: number, subSteps: number, long: boolean): unknown[] {
  // Padding with dots after the label reaches the full length while the titles stay distinct.
  const text = (label: string, n: number) => (long ? label.padEnd(n, '.') : label);
  // With `subSteps` 0 the `sub_steps` key is left out altogether rather than sent as an empty
  // array.
  return Array.from({ length: steps }, (_, i) => ({
    title: text(`Step ${i + 1}`, 200),
    est_minutes: 5,
    pillar: 'body',
    icon: 'dumbbell',
    description: long ? 'd'.repeat(2000) : null,
    ...(subSteps > 0
      ? {
          sub_steps: Array.from({ length: subSteps }, (_, k) => ({
            title: text(`Part ${k + 1}`, 200),
            est_minutes: 1,
          })),
        }
      : {}),
  }));
}

/**
 * One row of the second table. `main` awaits `prepare` before each timed call, so the cost of
 * making the input stays out of the figures.
 */
interface SizedCase {
  name: string;
  iterations: number;
  /** Makes what one call needs (a fresh plan, say) and returns the call's parameters. */
  prepare: (i: number) => Promise<unknown[]>;
  /**
   * Its placeholders must match the array from `prepare` in number and order.
   */
  sql: string;
}

// Each read of the app as the REST layer runs it (row security adds the owner).
const READS: [string, string][] = [
  [
    'fetchDayData sessions',
    `select * from sessions where local_date = '2024-06-01' order by started_at`,
  ],
  [
    'fetchDayData tasks',
    `select * from day_tasks where local_date = '2024-02-01' order by sort_order, created_at`,
  ],
  [
    'fetchDayData checkins',
    `select * from checkins where local_date = '2024-02-01' order by created_at`,
  ],
  ['fetchActiveSessions', `select * from sessions where status = 'active'`],
  ['fetchActivities', `select * from activities order by pillar, sort_order`],
  ['fetchGoals', `select * from goals where status <> 'abandoned' order by created_at`],
  [
    'fetchActivePlans',
    `select p.*, (select to_jsonb(g) from (select id, title, pillar, horizon from goals where goals.id = p.goal_id) g) as goal
     from plans p where p.status = 'active'`,
  ],
  [
    'fetchProgramTemplates',
    `select * from program_templates where is_published order by sort_order`,
  ],
  [
    'fetchRoutineTemplates',
    `select * from routine_templates where is_published order by sort_order`,
  ],
  [
    'fetchActiveRoutines',
    `select * from user_routines where status = 'active' order by sort_order, adopted_at`,
  ],
  ['fetchRoutineSlotMap', `select id, slot from user_routines`],
  [
    'fetchRoutineSteps',
    `select * from routine_steps where routine_id in ('00000000-0000-0000-0000-000000000001') and not is_archived order by seq`,
  ],
  [
    'fetchVisionBoardItems',
    `select * from vision_board_items where not is_archived order by sort_order, created_at`,
  ],
  [
    'fetchSeals',
    `select local_date, day_score, pillar_minutes, stats -> 'tracked_minutes'
     from day_seals order by local_date desc limit 92`,
  ],
  [
    'fetchSealsInRange',
    `select local_date, stats -> 'tasks_total', stats -> 'tasks_done' from day_seals
     where local_date >= '2024-02-01' and local_date <= '2024-04-30' order by local_date`,
  ],
  [
    'fetchSealsSealedIn',
    `select local_date, sealed_at from day_seals
     where sealed_at >= '2024-06-03' and sealed_at < '2024-06-10' order by sealed_at, local_date`,
  ],
  ['fetchSealOfDate', `select * from public.seal_with_previous('2024-06-01')`],
  ['fetchSealFigures', `select * from public.seal_figures('2024-06-01')`],
  ['fetchRoutineSlotFigures', `select * from public.routine_slot_figures('2024-06-01')`],
  [
    'fetchFreezes',
    `select local_date from streak_freezes where local_date >= '2024-04-01' order by local_date desc`,
  ],
  [
    'fetchPlanItems',
    `select * from plan_items where plan_id = ${"md5('p1')::uuid"} order by day_index, seq`,
  ],
  [
    'fetchDayTasksRange',
    `select * from day_tasks where local_date >= '2024-02-01' and local_date <= '2024-02-07' order by local_date, sort_order, created_at`,
  ],
  [
    'fetchSessionsRange',
    `select * from sessions where local_date >= '2024-06-01' and local_date <= '2024-06-07' order by local_date, started_at`,
  ],
  [
    'fetchTrackRecencySessions',
    `select * from sessions where local_date >= '2024-05-19' and local_date <= '2024-06-01' order by local_date, started_at`,
  ],
  [
    'fetchAllProgramItems',
    `select * from plan_items where plan_id in (${"md5('p1')::uuid"}) order by day_index, seq`,
  ],
  [
    'shift program: task of today',
    `select id, progress, completed_at from day_tasks where plan_id = ${"md5('p1')::uuid"} and local_date = '2024-02-01' limit 1`,
  ],
  [
    'shift program: session on task',
    `select id from sessions where day_task_id = '00000000-0000-0000-0000-000000000001' limit 1`,
  ],
  [
    'postpone: next ad hoc order',
    `select sort_order from day_tasks where user_id = ${uid(HEAVY)} and local_date = '2024-02-02' and source = 'adhoc' order by sort_order desc limit 1`,
  ],
  [
    'get_week_balance body',
    `select a.pillar, sum(s.duration_minutes) from sessions s join activities a on a.id = s.activity_id
     where s.user_id = ${uid(HEAVY)} and s.local_date between '2024-06-03' and '2024-06-09' and s.parent_session_id is null
     group by 1`,
  ],
  [
    'get_goal_pace body',
    `select sum(x.duration_minutes) from (
       select s.id, s.duration_minutes from sessions s where s.user_id = ${uid(HEAVY)} and s.goal_id = md5('g1')::uuid and s.local_date <= '2024-06-01'
       union
       select s.id, s.duration_minutes from sessions s join day_tasks t on t.id = s.day_task_id
       where s.user_id = ${uid(HEAVY)} and t.user_id = ${uid(HEAVY)} and t.goal_id = md5('g1')::uuid and s.local_date <= '2024-06-01') x`,
  ],
];

/**
 * Works in a database of its own, on a given server or a throwaway one. The order matters: schema,
 * load, warm-up, timed tracking calls, sized procedures, then the explained reads, which therefore
 * see the rows the timed calls added. The timed and explained statements share one connection and
 * run one after another.
 */
async function main(): Promise<void> {
  let url = process.env.TEST_PG_URL;
  // Stays null when TEST_PG_URL names the server, so the cleanup stops a cluster only if this run
  // started it.
  let ownDir: string | null = null;
  if (!url) {
    const cluster = await startThrowawayCluster('zynthar-bench-');
    url = cluster.url;
    ownDir = cluster.dir;
  }
  // Base 36 yields just digits and lowercase letters, so the name can stand unquoted in `create
  // database`, which accepts no bound parameters.
  const dbName = `bench_${Date.now().toString(36)}`;
  // A second connection is needed because PostgreSQL does not drop the database a session is
  // connected to.
  const admin = new Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${dbName}`);
  const dbUrl = new URL(url);
  dbUrl.pathname = `/${dbName}`;
  // The load casts timestamps to dates, and that cast follows the session's time zone. Fixing UTC
  // keeps `local_date` the same on any server: a session from 23:50Z belongs to that UTC day.
  const client = new Client({ connectionString: dbUrl.toString(), options: '-c TimeZone=UTC' });
  await client.connect();
  try {
    // Files run in the order `schemaFiles` returns them. Sent without parameters, one query string
    // may hold many statements; the load relies on this as well.
    for (const file of schemaFiles()) await client.query(fs.readFileSync(file, 'utf8'));
    const t0 = Date.now();
    await client.query(LOAD);
    // `count(*)` is a bigint, which the driver hands over as a string, hence the row type.
    const counts = await client.query<{ total: string; heavy: string }>(
      `select count(*) as total, count(*) filter (where user_id = ${uid(HEAVY)}) as heavy from sessions`,
    );
    // Lets the database evaluate the expression once, since the claims and bound parameters need
    // the id itself rather than SQL text.
    const heavy = (await client.query<{ id: string }>(`select ${uid(HEAVY)}::text as id`)).rows[0]!
      .id;
    // The load gives each user five activities, so `acts[i % 5]` below is always filled.
    const acts = (
      await client.query<{ id: string }>(
        'select id from activities where user_id = $1 order by sort_order',
        [heavy],
      )
    ).rows.map((r) => r.id);
    // The time covers the load and the lookups after it, but not the schema files.
    console.log(
      `loaded ${counts.rows[0]!.total} sessions of ${USERS} users (${counts.rows[0]!.heavy} of one) in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );

    // Warm up plans and caches.
    for (let i = 0; i < 20; i += 1) {
      // These 20 rounds are not recorded. The modulo makes each switch name another activity than
      // the one before.
      await request(client, heavy, 'select public.bench_trivial()');
      await request(client, heavy, 'select public.switch_session(p_activity_id := $1)', [
        acts[i % 5],
      ]);
    }
    // Brings the heavy user to the state after a stop, so the first measured switch starts from
    // there.
    await request(client, heavy, 'select public.stop_session()');

    const trivial: number[] = [];
    const switches: number[] = [];
    const stops: number[] = [];
    const seals: number[] = [];
    for (let i = 0; i < ITERATIONS; i += 1) {
      trivial.push((await request(client, heavy, 'select public.bench_trivial()')).ms);
      switches.push(
        (
          await request(client, heavy, 'select public.switch_session(p_activity_id := $1)', [
            acts[i % 5],
          ])
        ).ms,
      );
      // Stopping on odd rounds alone mixes two situations: even rounds switch right after a stop,
      // odd rounds right after another switch. It also halves the number of stops, 150 for 300
      // rounds, which is why the heading prints that count separately.
      if (i % 2 === 1)
        stops.push((await request(client, heavy, 'select public.stop_session()')).ms);
    }
    for (let i = 0; i < ITERATIONS; i += 1) {
      // Days after the loaded seals and before today: a day that has not begun is not sealed.
      const date = new Date(Date.UTC(2026, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
      // Each round takes the next calendar day, so no date comes twice: i = 0 is 2026-01-01 and i
      // = 31 is 2026-02-01. The sealing time is 21:00 UTC of the same day.
      seals.push(
        (
          await request(
            client,
            heavy,
            `select public.seal_day(p_local_date := $1, p_day_score := 80, p_pillar_minutes := '{"work": 60}',
                                    p_stats := '{}', p_sealed_at := $2)`,
            [date, `${date}T21:00:00.000Z`],
          )
        ).ms,
      );
    }

    console.log(
      `\nstatement time in ms, ${ITERATIONS} calls each (stop: ${stops.length}), one connection`,
    );
    console.log('procedure            p50       p90   p50/trivial');
    // The base for the ratio column in both tables. The trivial procedure goes through the same
    // `request` path, so its median stands for the cost of a bare call.
    const p50t = percentile(trivial, 0.5);
    for (const [name, values] of [
      ['trivial', trivial],
      ['switch_session', switches],
      ['stop_session', stops],
      ['seal_day', seals],
    ] as const) {
      // A median of 1.5 ms against 0.1 ms for the trivial call prints as 15.0x.
      const p50 = percentile(values, 0.5);
      console.log(
        `${name.padEnd(16)} ${fmt(p50)}  ${fmt(percentile(values, 0.9))}   ${(p50 / p50t).toFixed(1).padStart(6)}x`,
      );
    }

    // Curriculum and routine procedures at realistic and at the largest accepted sizes. A
    // call that runs past 60 s is cancelled and reported as such.
    const goal = (
      await client.query<{ id: string }>(`select md5('g' || ${HEAVY})::uuid::text as id`)
    ).rows[0]!.id;
    // Inserts a new plan and returns its id, so each timed extend call works on a plan no earlier
    // call has touched. It runs directly on `client`, outside `request`, and so with the
    // connection's own role. `brief` is spread after the syllabus and adds further keys such as
    // `passes` beside it.
    const programPlan = async (topics: number, hours: number, daily: number, brief: object) =>
      (
        await client.query<{ id: string }>(
          `insert into plans (user_id, goal_id, kind, template_type, start_date, end_date, params, brief)
           values ($1, $2, 'program', 'manual', '2027-01-04', '2030-01-01', $3, $4) returning id`,
          [
            heavy,
            goal,
            JSON.stringify({ daily_minutes: daily }),
            JSON.stringify({ syllabus: syllabus(topics, hours), ...brief }),
          ],
        )
      ).rows[0]!.id;
    // The parameters are the plan id, then the first and last day number.
    const extend = 'select public.extend_program_items($1, $2, $3)';
    const routine = `select public.create_custom_routine('morning', 'Bench routine', $1::jsonb, 'body')`;
    const sized: SizedCase[] = [
      {
        name: 'extend 80 topics, 200 h, days 1-30',
        iterations: 30,
        // 80 topics of 2.5 hours make the 200 hours of the name, at 60 minutes a day.
        prepare: async () => [await programPlan(80, 2.5, 60, {}), 1, 30],
        sql: extend,
      },
      {
        name: 'extend 1 topic of 3,000 h, days 1-30',
        iterations: 5,
        // 3,000 hours are 180,000 minutes, or 6,000 days at 30 minutes a day, so the requested 30
        // days cover a small part of the topic.
        prepare: async () => [await programPlan(1, 3000, 30, {}), 1, 30],
        sql: extend,
      },
      {
        name: 'extend 500 topics, 10,000 h, 10 passes, 960 min/day, days 1-366',
        iterations: 5,
        // 500 topics of 20 hours make the 10,000 hours; `passes` and `ratio` travel in the brief.
        prepare: async () => [await programPlan(500, 20, 960, { passes: 10, ratio: 1 }), 1, 366],
        sql: extend,
      },
      {
        name: 'custom routine 6 steps, 6 sub-steps',
        iterations: 30,
        // Two steps with three sub-steps each and four without give six of both. The list is
        // stringified because the driver would turn a plain array into a PostgreSQL array rather
        // than JSON.
        prepare: async () => [
          JSON.stringify([...routineSteps(2, 3, false), ...routineSteps(4, 0, false)]),
        ],
        sql: routine,
      },
      {
        name: 'custom routine 50 steps x 10 sub-steps, longest texts',
        iterations: 10,
        // 50 x 10 gives 500 sub-steps. Titles are 200 characters long at both levels, and each
        // step has a description of 2,000.
        prepare: async () => [JSON.stringify(routineSteps(50, 10, true))],
        sql: routine,
      },
    ];
    console.log('\ncurriculum and routine procedures, ms');
    console.log(`${'case'.padEnd(66)}  p50       p90   p50/trivial`);
    for (const c of sized) {
      const values: number[] = [];
      let note = '';
      for (let i = 0; i < c.iterations; i += 1) {
        // Stands outside the `try`: a failure while preparing input ends the whole benchmark,
        // whereas a failing call becomes a note on its row.
        const params = await c.prepare(i);
        try {
          values.push((await request(client, heavy, c.sql, params, '60s')).ms);
        } catch (e) {
          // Ends this case but keeps the samples taken so far, so the row shows their percentiles
          // with the error message behind them. `request` has already rolled back, and the next
          // case can use the connection.
          note = ` (${(e as Error).message})`;
          break;
        }
      }
      // Reached with no samples when the first call failed; percentiles would be NaN, so the row
      // is written without them.
      if (values.length === 0) {
        console.log(`${c.name.padEnd(66)} ${'> 60000'.padStart(8)}${note}`);
        continue;
      }
      const p50 = percentile(values, 0.5);
      console.log(
        `${c.name.padEnd(66)} ${fmt(p50)}  ${fmt(percentile(values, 0.9))}   ${(p50 / p50t).toFixed(1).padStart(6)}x${note}`,
      );
    }

    console.log('\nreads explained as that user (row security on):');
    let seqScans = 0;
    for (const [name, sql] of READS) {
      // Plain `explain` plans the query without running it. Going through `request` puts the row
      // security conditions into the plan, as they would be for the user.
      const { rows } = await request(client, heavy, `explain ${sql}`);
      const plan = rows.map((r) => r['QUERY PLAN']).join('\n');
      // Also finds "Parallel Seq Scan on sessions", while the word boundary rules out a longer
      // name such as sessions_old. `match` gives null when nothing fits.
      const bad = plan.match(/Seq Scan on (sessions|day_tasks|checkins)\b/g);
      // Counts reads, not scans: a plan with two such scans adds one.
      if (bad) seqScans += 1;
      // Collects the scan lines and cuts the estimates off: "Index Scan using x on sessions
      // (cost=0.42..8.44 ...)" keeps the part before the cost. A plan without any of these scan
      // types leaves the column empty.
      const top = (
        plan.match(/(Index Only Scan|Index Scan|Bitmap Index Scan|Seq Scan)[^\n]*/g) ?? []
      )
        .map((s) => s.replace(/\s+\(cost.*$/, ''))
        .join('; ');
      console.log(`${bad ? 'SEQ ' : 'ok  '} ${name.padEnd(32)} ${top}`);
    }
    // Reported only; the number does not change the exit code.
    console.log(`\nreads with a sequential scan on sessions, day_tasks or checkins: ${seqScans}`);
  } finally {
    // Runs after failures too. The working connection closes first, then the database is dropped,
    // with `force` ending any session still on it. The cluster is stopped last because the drop
    // needs the server.
    await client.end();
    await admin.query(`drop database if exists ${dbName} with (force)`);
    await admin.end();
    if (ownDir) stopThrowawayCluster(ownDir);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
