/*
 * Fills the tables with a linked set of rows for one user and returns their ids, so that a caller
 * can aim at a known row. The inserts run one after another on the client passed in, because later
 * rows carry ids from earlier ones: activity and goal lead to the plan, the plan to its item and
 * day task, the day task to the check-in. No transaction is opened here, so when an insert fails
 * the earlier rows stay unless the caller opened one.
 */
import type { Client } from 'pg';

// One row in every user-owned table for a user, written as the superuser.
export interface UserRows {
  /**
   * Each field is the id its insert returned. The pillar target, profile and push token are
   * written as well but have no field here.
   */
  activity: string;
  goal: string;
  plan: string;
  planItem: string;
  routine: string;
  step: string;
  dayTask: string;
  checkin: string;
  session: string;
  seal: string;
  freeze: string;
  visionItem: string;
  listing: string;
  challenge: string;
}

/**
 * The statement must end in "returning id"; if it yields no row, reading the id throws.
 */
async function one(client: Client, sql: string, params: unknown[]): Promise<string> {
  const { rows } = await client.query<{ id: string }>(sql, params);
  return rows[0]!.id;
}

export async function insertActivity(
  client: Client,
  userId: string,
  name = 'Work',
  pillar = 'work',
): Promise<string> {
  return one(
    client,
    'insert into activities (user_id, name, pillar) values ($1, $2, $3) returning id',
    [userId, name, pillar],
  );
}

export async function seedUserRows(client: Client, u: string): Promise<UserRows> {
  const activity = await insertActivity(client, u);
  const goal = await one(
    client,
    `insert into goals (user_id, horizon, pillar, title) values ($1, 'y1', 'work', 'Ship it') returning id`,
    [u],
  );
  const plan = await one(
    client,
    `insert into plans (user_id, goal_id, template_type, start_date, end_date, default_activity_id)
     values ($1, $2, 'accumulation', '2026-01-01', '2026-12-31', $3) returning id`,
    [u, goal, activity],
  );
  const planItem = await one(
    client,
    `insert into plan_items (user_id, plan_id, day_index, seq, title) values ($1, $2, 1, 0, 'Intro') returning id`,
    [u, plan],
  );
  const routine = await one(
    client,
    `insert into user_routines (user_id, slot, title) values ($1, 'morning', 'Morning') returning id`,
    [u],
  );
  const step = await one(
    client,
    `insert into routine_steps (user_id, routine_id, seq, title, est_minutes, activity_id)
     values ($1, $2, 0, 'Stretch', 5, $3) returning id`,
    [u, routine, activity],
  );
  // The date lies inside the plan's range, 2026-01-01 to 2026-12-31, and the row points at both
  // the plan and its goal.
  const dayTask = await one(
    client,
    `insert into day_tasks (user_id, local_date, title, target_type, target_value, source, plan_id, goal_id)
     values ($1, '2026-12-01', 'Ship it', 'duration', 30, 'plan', $2, $3) returning id`,
    [u, plan, goal],
  );
  const checkin = await one(
    client,
    `insert into checkins (user_id, local_date, metric_key, value, day_task_id)
     values ($1, '2026-12-01', 'done', 1, $2) returning id`,
    [u, dayTask],
  );
  // One hour, 09:00 to 10:00 UTC, on the same local date as the day task, the check-in and the
  // seal.
  const session = await one(
    client,
    `insert into sessions (user_id, activity_id, started_at, ended_at, local_date)
     values ($1, $2, '2026-12-01T09:00:00Z', '2026-12-01T10:00:00Z', '2026-12-01') returning id`,
    [u, activity],
  );
  const seal = await one(
    client,
    `insert into day_seals (user_id, local_date, day_score, sealed_at)
     values ($1, '2026-12-01', 50, '2026-12-01T22:00:00Z') returning id`,
    [u],
  );
  // The day before the sealed one, so the freeze and the seal do not share a date.
  const freeze = await one(
    client,
    `insert into streak_freezes (user_id, local_date) values ($1, '2026-11-30') returning id`,
    [u],
  );
  await client.query(
    `insert into pillar_targets (user_id, pillar, target_minutes) values ($1, 'work', 600)`,
    [u],
  );
  const visionItem = await one(
    client,
    `insert into vision_board_items (user_id, title) values ($1, 'House') returning id`,
    [u],
  );
  await client.query(`insert into user_profiles (user_id, display_name) values ($1, 'Ann')`, [u]);
  // The user id in the token keeps the tokens of two seeded users apart.
  await client.query(`insert into push_tokens (user_id, token) values ($1, $2)`, [u, `tok-${u}`]);
  // Listings and challenges name their owner creator_id and challenger_id instead of user_id.
  const listing = await one(
    client,
    `insert into plan_listings (creator_id, title, category, pillar, daily_minutes)
     values ($1, 'Draft plan', 'study', 'mind', 30) returning id`,
    [u],
  );
  const challenge = await one(
    client,
    `insert into plan_challenges (challenger_id, plan_title, metric, duration_days)
     values ($1, 'Read more', 'minutes', 14) returning id`,
    [u],
  );
  return {
    activity,
    goal,
    plan,
    planItem,
    routine,
    step,
    dayTask,
    checkin,
    session,
    seal,
    freeze,
    visionItem,
    listing,
    challenge,
  };
}
