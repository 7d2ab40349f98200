/*
 * Checks the table constraints themselves, below any procedure, by inserting straight into each
 * table. A list of cases pairs a constraint with an insert statement, the last value it must take
 * and one it must refuse. A single test body runs them all: it seeds a new user's rows so that the
 * statements have parents to point at, stores the allowed value, then expects the other to fail on
 * exactly the named constraint with the table's row count unchanged. Adding a limit therefore
 * means adding a case, with no new test code.
 */
import { seedUserRows, type UserRows } from './fixtures';
import {
  asService,
  asUser,
  createUser,
  expectFailure,
  freshDb,
  type Row,
  type TestDb,
} from './harness';

let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

const text = (n: number) => 'x'.repeat(n);
// A JSON object, or a list of one, whose text form is exactly n bytes.
const objectOf = (n: number) => JSON.stringify({ k: 'a'.repeat(n - 9) });
/**
 * The brackets add two bytes to the nine of {"k": ""}, hence n - 11. JSON.stringify leaves out the
 * space after the colon that jsonb prints, so the string sent is one byte shorter than the text
 * form that counts: for 262144 it holds 262133 letters and is 262143 long.
 */
const listOf = (n: number) => JSON.stringify([{ k: 'a'.repeat(n - 11) }]);
/**
 * Empty objects keep the text tiny: 501 of them print in 2004 bytes as jsonb. A refusal can then
 * only be due to the number of items.
 */
const items = (n: number) => JSON.stringify(Array.from({ length: n }, () => ({})));
const subSteps = (n: number) =>
  JSON.stringify(Array.from({ length: n }, (_, i) => ({ title: `Part ${i}`, est_minutes: 1 })));

/**
 * One limit to prove. The insert is a function because its text needs ids that exist only once the
 * test has seeded its user.
 */
interface Bound {
  /**
   * Must match the name in the database exactly, as it is compared with the one Postgres reports
   * in its error.
   */
  constraint: string;
  /** Table and column list with a values list in which $1 is the bounded value. */
  insert: (r: UserRows, userId: string) => string;
  /** The largest value allowed, and the smallest refused. */
  last: unknown;
  next: unknown;
  /** Written by the server only: the insert runs as the service role. */
  server?: boolean;
}

/**
 * A constraint appears more than once where it has several sides, such as an upper and a lower end
 * or a size in bytes and a count. Each insert text must start with the table name followed by a
 * space, because the test cuts the name out at the first space.
 */
const BOUNDS: Bound[] = [
  {
    constraint: 'activities_name_length',
    insert: () => `activities (name, pillar) values ($1, 'mind')`,
    last: text(200),
    next: text(201),
  },
  {
    constraint: 'activities_name_length',
    // An activity with a parent may have a longer name than one without. Two titles of 200
    // characters joined by ' · ' come to 200 + 3 + 200 = 403, the form a routine step's activity
    // takes.
    insert: (r) => `activities (name, pillar, parent_id) values ($1, 'mind', '${r.activity}')`,
    last: text(403),
    next: text(404),
  },
  {
    constraint: 'activities_icon_length',
    insert: () => `activities (name, pillar, icon) values ('I', 'mind', $1)`,
    last: text(2048),
    next: text(2049),
  },
  {
    constraint: 'goals_title_length',
    insert: () => `goals (horizon, title) values ('y1', $1)`,
    last: text(200),
    next: text(201),
  },
  {
    constraint: 'goals_why_length',
    insert: () => `goals (horizon, title, why) values ('y1', 'G', $1)`,
    last: text(2000),
    next: text(2001),
  },
  {
    constraint: 'plans_kind_length',
    insert: (r) => `plans (goal_id, template_type, kind) values ('${r.goal}', 'manual', $1)`,
    last: text(80),
    next: text(81),
  },
  {
    constraint: 'plans_params_size',
    insert: (r) => `plans (goal_id, template_type, params) values ('${r.goal}', 'manual', $1)`,
    last: objectOf(32768),
    next: objectOf(32769),
  },
  {
    constraint: 'plans_brief_size',
    insert: (r) => `plans (goal_id, template_type, brief) values ('${r.goal}', 'manual', $1)`,
    last: objectOf(262144),
    next: objectOf(262145),
  },
  {
    constraint: 'plans_total_target_minutes_range',
    // The value half a minute over must reach the constraint, so the column has to accept
    // fractions. 600000 minutes are the 10000 hours that a listing's est_total_hours may hold.
    insert: (r) =>
      `plans (goal_id, template_type, total_target_minutes) values ('${r.goal}', 'manual', $1)`,
    last: 600000,
    next: 600000.5,
  },
  {
    constraint: 'plan_items_title_length',
    // A program item's title is its topic's name plus a part number such as ' (366/625)'. With a
    // topic of 200 characters that makes 210, so this limit has to lie above the one for topic
    // names.
    insert: (r) => `plan_items (plan_id, day_index, title) values ('${r.plan}', 5, $1)`,
    last: text(240),
    next: text(241),
  },
  {
    constraint: 'plan_items_section_length',
    insert: (r) =>
      `plan_items (plan_id, day_index, title, section) values ('${r.plan}', 5, 'T', $1)`,
    last: text(200),
    next: text(201),
  },
  {
    constraint: 'plan_items_details_size',
    insert: (r) =>
      `plan_items (plan_id, day_index, title, details) values ('${r.plan}', 5, 'T', $1)`,
    last: objectOf(32768),
    next: objectOf(32769),
  },
  {
    constraint: 'plan_items_est_minutes_range',
    insert: (r) =>
      `plan_items (plan_id, day_index, title, est_minutes) values ('${r.plan}', 5, 'T', $1)`,
    last: 960,
    next: 961,
  },
  {
    constraint: 'user_routines_title_length',
    insert: () => `user_routines (slot, title) values ('evening', $1)`,
    last: text(200),
    next: text(201),
  },
  {
    constraint: 'user_routines_reminder_time_format',
    // Both values have the same length and shape, so only a check of the hour's range can tell
    // them apart.
    insert: () => `user_routines (slot, title, reminder_time) values ('daily', 'R', $1)`,
    last: '23:59',
    next: '24:00',
  },
  {
    constraint: 'routine_steps_title_length',
    insert: (r) => `routine_steps (routine_id, seq, title) values ('${r.routine}', 5, $1)`,
    last: text(200),
    next: text(201),
  },
  {
    constraint: 'routine_steps_icon_length',
    insert: (r) =>
      `routine_steps (routine_id, seq, title, icon) values ('${r.routine}', 5, 'S', $1)`,
    last: text(2048),
    next: text(2049),
  },
  {
    constraint: 'routine_steps_description_length',
    insert: (r) =>
      `routine_steps (routine_id, seq, title, description) values ('${r.routine}', 5, 'S', $1)`,
    last: text(2000),
    next: text(2001),
  },
  {
    constraint: 'routine_steps_sub_steps_size',
    // Despite the name's ending, this pair tests the number of sub-steps: eleven short parts are
    // refused where ten are stored.
    insert: (r) =>
      `routine_steps (routine_id, seq, title, sub_steps) values ('${r.routine}', 5, 'S', $1)`,
    last: subSteps(10),
    next: subSteps(11),
  },
  {
    constraint: 'routine_steps_est_minutes_range',
    insert: (r) =>
      `routine_steps (routine_id, seq, title, est_minutes) values ('${r.routine}', 5, 'S', $1)`,
    last: 960,
    next: 961,
  },
  {
    constraint: 'day_tasks_title_length',
    insert: () =>
      `day_tasks (local_date, title, target_type, source) values ('2027-01-01', $1, 'checkin', 'adhoc')`,
    last: text(403),
    next: text(404),
  },
  {
    constraint: 'day_tasks_unit_length',
    insert: () =>
      `day_tasks (local_date, title, target_type, source, unit) values ('2027-01-01', 'T', 'quantity', 'adhoc', $1)`,
    last: text(80),
    next: text(81),
  },
  {
    constraint: 'day_tasks_metric_key_length',
    insert: () =>
      `day_tasks (local_date, title, target_type, source, metric_key) values ('2027-01-01', 'T', 'checkin', 'adhoc', $1)`,
    last: text(80),
    next: text(81),
  },
  {
    constraint: 'day_tasks_progress_size',
    insert: () =>
      `day_tasks (local_date, title, target_type, source, progress) values ('2027-01-01', 'T', 'checkin', 'adhoc', $1)`,
    last: objectOf(32768),
    next: objectOf(32769),
  },
  {
    constraint: 'day_tasks_target_value_range',
    // The end itself is excluded: a tenth below 1e15 is stored and 1e15 is not. The points case
    // does the same on the negative side.
    insert: () =>
      `day_tasks (local_date, title, target_type, source, target_value) values ('2027-01-01', 'T', 'quantity', 'adhoc', $1)`,
    last: '999999999999999.9',
    next: '1e15',
  },
  {
    constraint: 'day_tasks_points_range',
    insert: () =>
      `day_tasks (local_date, title, target_type, source, points) values ('2027-01-01', 'T', 'checkin', 'adhoc', $1)`,
    last: '-999999999999999.9',
    next: '-1e15',
  },
  {
    constraint: 'day_tasks_target_value_range',
    // Postgres ranks NaN above every other number, so an upper limit refuses it while a lower
    // limit alone would let it in. Zero is stored, so the range includes it.
    insert: () =>
      `day_tasks (local_date, title, target_type, source, target_value) values ('2027-01-01', 'T', 'quantity', 'adhoc', $1)`,
    last: '0',
    next: 'NaN',
  },
  {
    constraint: 'checkins_metric_key_length',
    insert: () => `checkins (local_date, metric_key) values ('2027-01-01', $1)`,
    last: text(80),
    next: text(81),
  },
  {
    constraint: 'checkins_value_text_length',
    insert: () => `checkins (local_date, metric_key, value_text) values ('2027-01-01', 'mood', $1)`,
    last: text(2000),
    next: text(2001),
  },
  {
    constraint: 'checkins_note_length',
    insert: () => `checkins (local_date, metric_key, note) values ('2027-01-01', 'mood', $1)`,
    last: text(2000),
    next: text(2001),
  },
  {
    constraint: 'checkins_value_range',
    insert: () => `checkins (local_date, metric_key, value) values ('2027-01-01', 'net_worth', $1)`,
    last: '-999999999999999',
    next: '-1e15',
  },
  {
    constraint: 'sessions_note_length',
    // Goes far past the limit instead of one over: 8 MiB, or 8,388,608 characters. Even a value of
    // that size must come back as this constraint's error and not as some other failure.
    insert: (r) =>
      `sessions (activity_id, started_at, ended_at, local_date, note) values ('${r.activity}', '2026-01-01T09:00Z', '2026-01-01T10:00Z', '2026-01-01', $1)`,
    last: text(2000),
    next: text(8 * 1024 * 1024),
  },
  {
    constraint: 'pillar_targets_target_minutes_range',
    insert: () => `pillar_targets (pillar, target_minutes) values ('mind', $1)`,
    last: 10080,
    next: 10081,
  },
  {
    constraint: 'vision_board_items_title_length',
    insert: () => `vision_board_items (title) values ($1)`,
    last: text(200),
    next: text(201),
  },
  {
    constraint: 'vision_board_items_note_length',
    insert: () => `vision_board_items (title, note) values ('V', $1)`,
    last: text(2000),
    next: text(2001),
  },
  {
    constraint: 'vision_board_items_image_url_length',
    insert: () => `vision_board_items (title, image_url) values ('V', $1)`,
    last: text(2048),
    next: text(2049),
  },
  {
    constraint: 'vision_board_items_image_path_length',
    insert: () => `vision_board_items (title, image_path) values ('V', $1)`,
    last: text(2048),
    next: text(2049),
  },
  {
    constraint: 'push_tokens_token_length',
    insert: () => `push_tokens (token) values ($1)`,
    last: text(2048),
    next: text(2049),
  },
  {
    constraint: 'push_tokens_platform_length',
    // The token is generated anew for each insert, so the accepted row and the refused one don't
    // share a token and only the platform is at stake.
    insert: () => `push_tokens (token, platform) values (gen_random_uuid()::text, $1)`,
    last: text(80),
    next: text(81),
  },
  {
    constraint: 'plan_listings_title_length',
    insert: () =>
      `plan_listings (title, category, pillar, daily_minutes) values ($1, 'study', 'mind', 30)`,
    last: text(200),
    next: text(201),
  },
  {
    constraint: 'plan_listings_tagline_length',
    insert: () =>
      `plan_listings (title, category, pillar, daily_minutes, tagline) values ('L', 'study', 'mind', 30, $1)`,
    last: text(200),
    next: text(201),
  },
  {
    constraint: 'plan_listings_syllabus_size',
    insert: () =>
      `plan_listings (title, category, pillar, daily_minutes, syllabus) values ('L', 'study', 'mind', 30, $1)`,
    last: listOf(262144),
    next: listOf(262145),
  },
  {
    constraint: 'plan_listings_syllabus_size',
    // The same constraint from its other side. The case before fills the byte size with a single
    // item, this one the item count with hardly any bytes.
    insert: () =>
      `plan_listings (title, category, pillar, daily_minutes, syllabus) values ('L', 'study', 'mind', 30, $1)`,
    last: items(500),
    next: items(501),
  },
  {
    constraint: 'plan_listings_passes_range',
    insert: () =>
      `plan_listings (title, category, pillar, daily_minutes, passes) values ('L', 'study', 'mind', 30, $1)`,
    last: 10,
    next: 11,
  },
  {
    constraint: 'plan_listings_ratio_range',
    insert: () =>
      `plan_listings (title, category, pillar, daily_minutes, ratio) values ('L', 'study', 'mind', 30, $1)`,
    last: 1,
    next: 1.01,
  },
  {
    constraint: 'plan_listings_est_total_hours_range',
    insert: () =>
      `plan_listings (title, category, pillar, daily_minutes, est_total_hours) values ('L', 'study', 'mind', 30, $1)`,
    last: 10000,
    next: 10000.5,
  },
  {
    constraint: 'plan_challenges_plan_title_length',
    insert: () => `plan_challenges (plan_title, metric, duration_days) values ($1, 'days', 14)`,
    last: text(200),
    next: text(201),
  },
  {
    constraint: 'plan_challenges_opponent_name_length',
    // The service role runs without a user id, so the challenger is named in the statement. The
    // case before this one runs as the user and leaves the column out.
    insert: (_r, userId) =>
      `plan_challenges (challenger_id, plan_title, metric, duration_days, opponent_name)
       values ('${userId}', 'P', 'days', 14, $1)`,
    last: text(80),
    next: text(81),
    server: true,
  },
];

describe('every value a user writes is bounded', () => {
  // The name is put first in each tuple for %s to print, and as const keeps the pair typed as a
  // tuple so that the second parameter is a Bound.
  it.each(BOUNDS.map((b) => [b.constraint, b] as const))(
    '%s: the last value is stored, the next is refused and nothing is written',
    async (_name, bound) => {
      const user = await createUser(db.client);
      const rows = await seedUserRows(db.client, user);
      const table = bound.insert(rows, user).split(' ')[0]!;
      // Only the bounded value is a parameter; the ids are part of the text. The returning 1
      // yields one row per insert, which is what the length check on the accepted value relies on.
      const write = (value: unknown) => {
        const sql = `insert into ${bound.insert(rows, user)} returning 1`;
        return bound.server
          ? asService(db.client, sql, [value])
          : asUser(db.client, user, sql, [value]);
      };
      // Counts the whole table through the plain client, with no user filter, so a stray row would
      // show whoever owned it.
      const countRows = async () =>
        ((await db.client.query(`select count(*)::int as n from ${table}`)).rows[0] as Row).n;

      expect(await write(bound.last)).toHaveLength(1);
      const before = await countRows();
      const err = await expectFailure(write(bound.next));
      // 23514 is the Postgres code for a violated check constraint. Comparing the name as well
      // keeps a refusal for another reason, such as a missing column or another limit, from
      // passing as this one.
      expect([err.code, err.constraint]).toEqual(['23514', bound.constraint]);
      expect(await countRows()).toBe(before);
    },
  );
});
