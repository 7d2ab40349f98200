// A returning user's realistic day, made through the backend as the app would make it: the
// default activities, a goal with a daily plan, ad hoc bricks, finished sessions with a gap
// between them and one running, an adopted morning routine, a sealed day, a vision-board item,
// a listed plan and a live challenge against a second account.
import assert from 'node:assert/strict';

import { newUser, type TestUser } from './harness';

/**
 * A fixed-offset zone in which it is now between 14:00 and 15:00, so the morning's sessions and
 * the gap between them lie in the past whenever the test runs.
 */
export function afternoonZone(nowMs = Date.now()): string {
  const utcHour = new Date(nowMs).getUTCHours();
  const offset = 14 - utcHour; // -9 .. 14 hours ahead of UTC
  if (offset === 0) return 'Etc/UTC';
  // The Etc zones count the other way round: Etc/GMT-3 is three hours ahead of UTC.
  return `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/** Epoch ms of a local clock time today in `zone` (a fixed offset from `afternoonZone`). */
function localTodayMs(zone: string, hour: number, minute: number, nowMs = Date.now()): number {
  const m = /GMT([+-])(\d+)$/.exec(zone);
  const offsetH = m ? (m[1] === '-' ? 1 : -1) * Number(m[2]) : 0;
  const local = new Date(nowMs + offsetH * 3600000);
  return (
    Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), hour, minute) -
    offsetH * 3600000
  );
}

function ymdOf(zone: string, ms: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date(ms));
}

export type RealisticDay = { user: TestUser; rival: TestUser; today: string; zone: string };

const newAccount = (prefix: string, zone: string) =>
  newUser({ prefix, returning: false, timeZone: zone });

export async function makeRealisticDay(zone: string): Promise<RealisticDay> {
  const user = await newAccount('crawl', zone);
  const now = Date.now();
  const today = ymdOf(zone, now);
  await user.rest('/rest/v1/user_profiles', { body: { user_id: user.id, display_name: 'Robin' } });
  await user.rest('/rest/v1/rpc/finish_onboarding', { body: {} });
  await user.rest('/rest/v1/rpc/seed_default_activities', { body: {} });
  await user.rest('/rest/v1/rpc/seed_default_pillar_targets', { body: {} });
  const activities = await user.rest<{ id: string; name: string }[]>(
    '/rest/v1/activities?select=id,name',
  );
  const idOf = (name: string) => {
    const found = activities.find((a) => a.name === name);
    assert.ok(found, `activity ${name}`);
    return found.id;
  };

  await user.rest('/rest/v1/goals', {
    body: {
      user_id: user.id,
      horizon: 'north_star',
      pillar: 'mind',
      title: 'A calm, curious life',
    },
  });
  const targetDate = `${Number(today.slice(0, 4)) + 1}${today.slice(4)}`;
  const [goal] = await user.rest<{ id: string }[]>('/rest/v1/goals', {
    body: {
      user_id: user.id,
      horizon: 'y1',
      pillar: 'mind',
      title: 'Read 12 books',
      why: 'To think in longer lines',
      target_date: targetDate,
    },
  });
  await user.rest('/rest/v1/plans', {
    body: {
      user_id: user.id,
      goal_id: goal!.id,
      template_type: 'manual',
      params: { daily_minutes: 30 },
      start_date: today,
      end_date: targetDate,
      default_activity_id: idOf('Reading'),
    },
  });
  for (const [title, priority, order] of [
    ['Call the bank', 'priority', 1],
    ['Water the plants', 'quick_win', 2],
  ] as const) {
    await user.rest('/rest/v1/day_tasks', {
      body: {
        user_id: user.id,
        local_date: today,
        title,
        target_type: 'checkin',
        target_value: 1,
        source: 'adhoc',
        adhoc_priority: priority,
        sort_order: order,
      },
    });
  }

  // The night's sleep, three finished stretches of the morning, an untracked gap from 10:30 to
  // 11:15, and a session running from now on.
  const stretches: [string, number, number, number, number][] = [
    ['Sleep', 1, 5, 6, 35],
    ['Deep Work', 8, 0, 9, 30],
    ['Walk', 9, 30, 10, 30],
    ['Reading', 11, 15, 12, 0],
  ];
  for (const [name, h1, m1, h2, m2] of stretches) {
    await user.rest('/rest/v1/rpc/log_manual_session', {
      body: {
        p_activity_id: idOf(name),
        p_local_date: today,
        p_started_at: new Date(localTodayMs(zone, h1, m1, now)).toISOString(),
        p_ended_at: new Date(localTodayMs(zone, h2, m2, now)).toISOString(),
      },
    });
  }
  await user.rest('/rest/v1/rpc/switch_session', {
    body: {
      p_activity_id: idOf('Deep Work'),
      p_goal_id: null,
      p_day_task_id: null,
      p_note: null,
      p_as_overlay: false,
    },
  });

  // Yesterday was sealed at bedtime: a brick laid in the ledger.
  const sealed = ymdOf(zone, now - 86400000);
  await user.rest('/rest/v1/rpc/seal_day', {
    body: {
      p_local_date: sealed,
      p_day_score: 72,
      p_pillar_minutes: { mind: 120, body: 45 },
      p_stats: {},
      p_sealed_at: new Date(localTodayMs(zone, 23, 0, now - 86400000)).toISOString(),
      p_cycle_started_at: new Date(localTodayMs(zone, 0, 0, now - 86400000)).toISOString(),
    },
  });

  const [template] = await user.rest<{ id: string }[]>(
    '/rest/v1/routine_templates?select=id&is_published=eq.true&kind=eq.morning&order=sort_order&limit=1',
  );
  assert.ok(template, 'a published morning routine');
  await user.rest('/rest/v1/rpc/adopt_routine_template', {
    body: {
      p_template_id: template.id,
      p_slot: 'morning',
    },
  });

  await user.rest('/rest/v1/vision_board_items', {
    body: {
      user_id: user.id,
      title: 'A reading nook',
      sort_order: 0,
    },
  });

  await user.rest('/rest/v1/plan_listings', {
    body: {
      creator_id: user.id,
      creator_name: 'Robin',
      title: 'Ninety days of Spanish',
      tagline: 'Twenty minutes a day',
      category: 'study',
      pillar: 'mind',
      syllabus: [{ area: 'Basics', group: 'Week 1', topic: 'Greetings', hours: 1 }],
      daily_minutes: 20,
      status: 'listed',
    },
  });

  const rival = await newAccount('rival', zone);
  await rival.rest('/rest/v1/user_profiles', { body: { user_id: rival.id, display_name: 'Sam' } });
  await rival.rest('/rest/v1/goals', {
    body: {
      user_id: rival.id,
      horizon: 'y1',
      pillar: 'body',
      title: 'Run a 10k',
    },
  });
  const [challenge] = await user.rest<{ invite_code: string }[]>('/rest/v1/plan_challenges', {
    body: {
      challenger_id: user.id,
      challenger_name: 'Robin',
      plan_title: 'Read 12 books',
      metric: 'minutes',
      duration_days: 14,
    },
  });
  await rival.rest('/rest/v1/rpc/join_plan_challenge', {
    body: { p_invite_code: challenge!.invite_code },
  });
  return { user, rival, today, zone };
}
