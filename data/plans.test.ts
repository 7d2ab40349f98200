import { addDaysYmd, todayYmd } from '@/domain/dates';
import type { PlanRecord } from '@/domain/records';

import { fetchActivities } from './activities';
import { fetchDayData } from './day';
import {
  fetchActivePlans,
  fetchAllProgramItems,
  fetchPlanItems,
  fetchProgramTemplates,
  EXTEND_FAILED,
  PLAN_DRAFT_UNAVAILABLE,
  requestPlanDraft,
  useExtendProgram,
  useShiftProgram,
} from './plans';
import {
  recordRequests,
  runWrite,
  sampleKeys,
  seedKeys,
  signUpFreshUser,
  staleKeys,
  testCache,
  setUpTestBackend,
} from '@/testing/test-backend';

jest.mock('expo-secure-store', () => jest.requireActual('@/testing/test-mocks').secureStoreMock());
jest.mock('expo-crypto', () => jest.requireActual('@/testing/test-mocks').cryptoMock());

const ctx = setUpTestBackend();
const today = todayYmd();
const other = addDaysYmd(today, -3);

const SYLLABUS = [
  { area: 'Grammar', group: 'Verbs', topic: 'Present tense', hours: 2 },
  { area: 'Grammar', group: 'Verbs', topic: 'Past tense', hours: 2 },
  { area: 'Words', group: 'Food', topic: 'At the market', hours: 1 },
];

function freshCache() {
  const cache = testCache();
  seedKeys(cache, sampleKeys(today, other));
  return cache;
}

describe('programs against the backend', () => {
  let userId: string;
  let program: PlanRecord;

  beforeAll(async () => {
    userId = await signUpFreshUser();
    await fetchActivities();
    const { data: goal } = await ctx.admin
      .from('goals')
      .insert({ user_id: userId, horizon: 'quarter', pillar: 'mind', title: 'Spanish' })
      .select('*')
      .single();
    const { data, error } = await ctx.admin
      .from('plans')
      .insert({
        user_id: userId,
        goal_id: goal.id,
        kind: 'program',
        template_type: 'manual',
        params: { daily_minutes: 60 },
        start_date: addDaysYmd(today, -2),
        end_date: addDaysYmd(today, 40),
        brief: { syllabus: SYLLABUS, daily_minutes: 60, skill: 'spanish' },
      })
      .select('*')
      .single();
    if (error) throw error;
    program = data as PlanRecord;
  });

  it('extends a program with curriculum items, read back in program order', async () => {
    const cache = freshCache();
    seedKeys(cache, [
      ['programItems', program.id, 'x'],
      ['planItems', program.id],
    ]);
    const reply = await runWrite(cache, useExtendProgram, { plan: program, dayFrom: 1, dayTo: 5 });
    expect(reply).toMatchObject({ ok: true });
    const items = await fetchPlanItems(program.id);
    expect(items.length).toBeGreaterThan(0);
    const order = items.map((i) => [i.day_index, i.seq]);
    expect(order).toEqual(
      [...order].sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0) || (a[1] ?? 0) - (b[1] ?? 0)),
    );
    expect(staleKeys(cache)).toEqual(
      [
        `["day","${today}"]`,
        `["planItems","${program.id}"]`,
        `["programItems","${program.id}","x"]`,
        '["programItems","p"]',
      ].sort(),
    );
    expect(await fetchAllProgramItems([program.id])).toEqual({ [program.id]: items });
  });

  it('surfaces the error text of a non-2xx reply', async () => {
    const cache = freshCache();
    await expect(
      runWrite(cache, useExtendProgram, { plan: program, dayFrom: 9, dayTo: 3 }),
    ).rejects.toThrow('day_to must not be before day_from');
    expect(staleKeys(cache)).toEqual([]);
  });

  it.each([
    ['a 2xx reply carrying an error', 200, { error: 'Quota reached' }, 'Quota reached'],
    ['a non-2xx reply without an error text', 502, { oops: true }, 'non-2xx'],
    ['a 2xx reply whose error is no text', 200, { error: { code: 1 } }, EXTEND_FAILED],
    ['a non-2xx reply whose error is no text', 500, { error: 7 }, 'non-2xx'],
  ])('fails on %s', async (_l, status, body, message) => {
    const real = globalThis.fetch;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('/functions/v1/program-builder')
        ? new Response(JSON.stringify(body), {
            status,
            headers: { 'Content-Type': 'application/json' },
          })
        : real(input, init)) as typeof fetch;
    try {
      await expect(
        runWrite(freshCache(), useExtendProgram, { plan: program, dayFrom: 1, dayTo: 2 }),
      ).rejects.toThrow(message);
    } finally {
      globalThis.fetch = real;
    }
  });

  it('reads no program items for no plans without a request', async () => {
    const requests = recordRequests();
    try {
      expect(await fetchAllProgramItems([])).toEqual({});
    } finally {
      requests.stop();
    }
    expect(requests.list).toEqual([]);
  });

  it('reads the active plans with their goal', async () => {
    const [plan] = (await fetchActivePlans()).filter((p) => p.id === program.id);
    expect(plan?.goal).toEqual({
      id: program.goal_id,
      title: 'Spanish',
      pillar: 'mind',
      horizon: 'quarter',
    });
  });

  it.each([
    ['keeps a task of today with one checked item', { progress: { a: true, b: false } }, true],
    [
      'deletes an untouched task of today before moving the plan',
      { progress: { a: false } },
      false,
    ],
  ])('shifts a program and %s', async (_l, patch, kept) => {
    await ctx.admin.from('day_tasks').delete().eq('plan_id', program.id);
    const { data: task } = await ctx.admin
      .from('day_tasks')
      .insert({
        user_id: userId,
        local_date: today,
        title: 'Spanish — Day 3/40',
        target_type: 'duration',
        target_value: 60,
        source: 'plan',
        plan_id: program.id,
        goal_id: program.goal_id,
        ...patch,
      })
      .select('*')
      .single();
    const [current] = (await fetchActivePlans()).filter((p) => p.id === program.id);
    const cache = freshCache();
    seedKeys(cache, [['goalPace', program.goal_id, today]]);
    const shifted = await runWrite(cache, useShiftProgram, {
      plan: current as PlanRecord,
      days: 7,
    });
    expect(shifted.schedule_offset_days).toBe((current?.schedule_offset_days ?? 0) + 7);
    expect(shifted.end_date).toBe(addDaysYmd(current?.end_date ?? today, 7));
    const ids = (await fetchDayData(today)).tasks.map((t) => t.id);
    expect(ids.includes(task.id)).toBe(kept);
    expect(staleKeys(cache)).toEqual(
      [
        '["plans"]',
        `["goalPace","${program.goal_id}","${today}"]`,
        `["day","${today}"]`,
        `["dayTasksRange","${other}","${today}"]`,
      ].sort(),
    );
  });

  it('reads only published program templates, in their order', async () => {
    const templates = await fetchProgramTemplates();
    expect(templates.every((t) => t.is_published)).toBe(true);
    const orders = templates.map((t) => t.sort_order);
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
  });
});

describe('plan drafts', () => {
  const goal = { title: 'Run a marathon', horizon: 'quarter' as const, target_date: '2027-03-31' };

  it("passes on the function's own message when no assistant is set up here", async () => {
    await signUpFreshUser();
    await expect(requestPlanDraft(goal)).rejects.toThrow(
      'AI drafting is not set up on this server.',
    );
  });

  function answerPlanGen(status: number, body: unknown | null): () => void {
    const real = globalThis.fetch;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('/functions/v1/plan-gen')
        ? new Response(body === null ? 'upstream down' : JSON.stringify(body), {
            status,
            headers: { 'Content-Type': body === null ? 'text/plain' : 'application/json' },
          })
        : real(input, init)) as typeof fetch;
    return () => {
      globalThis.fetch = real;
    };
  }

  it.each([
    ['a draft', 200, { draft: { template_type: 'manual', daily_minutes: 20 } }, null],
    ['an error text on a failed call', 502, { error: 'Try later' }, 'Try later'],
    ['an error text on a 2xx reply', 200, { error: 'Quota reached' }, 'Quota reached'],
    ['a reply without a draft', 200, { ok: true }, PLAN_DRAFT_UNAVAILABLE],
    ['a failed call without a body', 500, null, PLAN_DRAFT_UNAVAILABLE],
  ])('reads %s', async (_case, status, body, failure) => {
    const restore = answerPlanGen(status, body);
    try {
      const result = requestPlanDraft({ ...goal, why: 'Health', pillar: 'body' });
      if (failure) await expect(result).rejects.toThrow(failure);
      else await expect(result).resolves.toEqual((body as { draft: unknown }).draft);
    } finally {
      restore();
    }
  });
});
