import { addDaysYmd, todayYmd } from '@/domain/dates';
import type { Activity, Goal, PlanRecord } from '@/domain/records';

import { fetchActivities } from './activities';
import {
  ensureGoalPlanActivityId,
  fetchGoalPace,
  fetchGoals,
  saveNorthStar,
  useCreateGoal,
  useDeleteGoal,
  useSaveNorthStar,
  useUpdateGoal,
} from './goals';
import { fetchActivePlans } from './plans';
import { qk } from './query-keys';
import {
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

const PLAN = {
  templateType: 'manual' as const,
  startDate: addDaysYmd(today, -5),
  endDate: addDaysYmd(today, 30),
  params: { daily_minutes: 30 },
};

async function cacheWithActivities() {
  const cache = testCache();
  seedKeys(cache, sampleKeys(today, other));
  cache.setQueryData(qk.activities, await fetchActivities());
  return cache;
}

function byName(list: Activity[], name: string) {
  return list.find((a) => a.name === name && !a.is_archived);
}

async function planOf(goalId: string): Promise<PlanRecord[]> {
  return (await fetchActivePlans()).filter((p) => p.goal_id === goalId);
}

describe('goals against the backend', () => {
  let userId: string;
  beforeAll(async () => {
    userId = await signUpFreshUser();
  });

  describe('ensureGoalPlanActivityId', () => {
    it('tracks a goal named like an activity of another pillar on that activity', async () => {
      const list = await fetchActivities();
      const id = await ensureGoalPlanActivityId('reading', 'work', null, list);
      expect(id).toBe(byName(list, 'Reading')?.id);
      expect((await fetchActivities()).length).toBe(list.length);
    });

    it('keeps a chosen activity that is no seed activity, and makes a dedicated one otherwise', async () => {
      const cache = await cacheWithActivities();
      const list = cache.getQueryData<Activity[]>(qk.activities) ?? [];
      const { data: own } = await ctx.admin
        .from('activities')
        .insert({ user_id: userId, name: 'Violin', pillar: 'play', sort_order: 3 })
        .select('*')
        .single();
      expect(await ensureGoalPlanActivityId('Play Bach', 'play', own.id, [...list, own])).toBe(
        own.id,
      );
      const made = await ensureGoalPlanActivityId(
        'Run a marathon',
        'body',
        byName(list, 'Walk')?.id,
        list,
      );
      const created = (await fetchActivities()).find((a) => a.id === made);
      const bodyOrders = list
        .filter((a) => a.pillar === 'body' && !a.is_archived)
        .map((a) => a.sort_order);
      expect(created).toMatchObject({ name: 'Run a marathon', pillar: 'body' });
      expect(created?.sort_order).toBe(Math.max(...bodyOrders) + 1);
    });

    it('gives the first activity of a pillar without live activities sort order 850', async () => {
      const list = (await fetchActivities()).filter((a) => a.pillar !== 'money');
      const id = await ensureGoalPlanActivityId('Save for a house', 'money', null, list);
      expect((await fetchActivities()).find((a) => a.id === id)?.sort_order).toBe(850);
    });
  });

  it('creates a goal with its plan, relinks the plan tasks and marks its keys stale', async () => {
    const cache = await cacheWithActivities();
    const goal = await runWrite(cache, useCreateGoal, {
      horizon: 'y1',
      pillar: 'mind',
      title: 'Learn Go',
      why: 'Work',
      plan: { ...PLAN, defaultActivityId: null },
    });
    expect(goal).toMatchObject({ title: 'Learn Go', why: 'Work', status: 'active' });
    // The user's own: row security shows it to them.
    expect((await fetchGoals()).map((g) => g.id)).toContain(goal.id);
    const [plan] = await planOf(goal.id);
    const activity = (await fetchActivities()).find((a) => a.id === plan?.default_activity_id);
    expect(activity?.name).toBe('Learn Go');
    expect(plan).toMatchObject({ template_type: 'manual', params: { daily_minutes: 30 } });
    expect(plan?.goal).toMatchObject({
      id: goal.id,
      title: 'Learn Go',
      pillar: 'mind',
      horizon: 'y1',
    });
    expect(staleKeys(cache)).toEqual(
      ['["activities"]', '["goals"]', '["plans"]', `["day","${today}"]`].sort(),
    );
  });

  it('leaves no goal behind when its plan cannot be stored, so saving again makes one goal', async () => {
    const cache = await cacheWithActivities();
    const bad = {
      ...PLAN,
      startDate: today,
      endDate: addDaysYmd(today, -1),
      defaultActivityId: null,
    };
    await expect(
      runWrite(cache, useCreateGoal, { horizon: 'y1', pillar: 'body', title: 'Swim', plan: bad }),
    ).rejects.toThrow();
    expect(staleKeys(cache)).toEqual([]);
    expect((await fetchGoals()).filter((g) => g.title === 'Swim')).toEqual([]);
    await runWrite(cache, useCreateGoal, {
      horizon: 'y1',
      pillar: 'body',
      title: 'Swim',
      plan: { ...PLAN, defaultActivityId: null },
    });
    expect((await fetchGoals()).filter((g) => g.title === 'Swim')).toHaveLength(1);
  });

  it('updates a goal: without a plan the plan stays; a plan with an id is updated and relinks past tasks', async () => {
    const cache = await cacheWithActivities();
    const goal = await runWrite(cache, useCreateGoal, {
      horizon: 'quarter',
      pillar: 'mind',
      title: 'Write a book',
      plan: { ...PLAN, defaultActivityId: null },
    });
    const [plan] = await planOf(goal.id);
    const { data: past } = await ctx.admin
      .from('day_tasks')
      .insert({
        user_id: userId,
        local_date: addDaysYmd(today, -2),
        title: 'Write a book',
        target_type: 'duration',
        target_value: 30,
        source: 'plan',
        plan_id: plan?.id,
        goal_id: goal.id,
      })
      .select('*')
      .single();

    seedKeys(cache, [qk.goalPace(goal.id, today)]);
    const updated = await runWrite(cache, useUpdateGoal, {
      id: goal.id,
      horizon: 'quarter',
      pillar: 'mind',
      title: 'Write a book',
      why: 'Because',
    });
    expect(updated.why).toBe('Because');
    expect(await planOf(goal.id)).toEqual([plan]);
    expect(staleKeys(cache)).toContain(`["goalPace","${goal.id}","${today}"]`);

    const reading = byName(cache.getQueryData<Activity[]>(qk.activities) ?? [], 'Reading');
    cache.setQueryData(qk.activities, await fetchActivities());
    await runWrite(cache, useUpdateGoal, {
      id: goal.id,
      horizon: 'quarter',
      pillar: 'mind',
      title: 'Reading',
      plan: { ...PLAN, id: plan?.id, params: { daily_minutes: 45 }, defaultActivityId: null },
    });
    const [after] = await planOf(goal.id);
    expect(after).toMatchObject({
      id: plan?.id,
      default_activity_id: reading?.id,
      params: { daily_minutes: 45 },
    });
    const { data: task } = await ctx.admin
      .from('day_tasks')
      .select('activity_id')
      .eq('id', past.id)
      .single();
    expect(task?.activity_id).toBe(reading?.id);

    await runWrite(cache, useUpdateGoal, {
      id: goal.id,
      horizon: 'quarter',
      pillar: 'mind',
      title: 'Reading',
      plan: { ...PLAN, id: null, defaultActivityId: null },
    });
    expect(await planOf(goal.id)).toHaveLength(2);
  });

  it('reads the goal pace of a goal with a plan', async () => {
    const goal = (await fetchGoals()).find((g) => g.title === 'Learn Go') as Goal;
    const pace = await fetchGoalPace(goal.id, today);
    expect(pace.plan?.goal_id).toBe(goal.id);
    expect(typeof pace.actual_minutes).toBe('number');
  });

  it('deletes a goal and hides abandoned goals', async () => {
    const cache = await cacheWithActivities();
    const goal = await runWrite(cache, useCreateGoal, {
      horizon: 'week',
      pillar: 'play',
      title: 'Gone',
    });
    const abandoned = await runWrite(cache, useCreateGoal, {
      horizon: 'week',
      pillar: 'play',
      title: 'Dropped',
    });
    await ctx.admin.from('goals').update({ status: 'abandoned' }).eq('id', abandoned.id);
    const fresh = testCache();
    seedKeys(fresh, sampleKeys(today, other));
    await runWrite(fresh, useDeleteGoal, goal.id);
    const titles = (await fetchGoals()).map((g) => g.title);
    expect(titles).not.toContain('Gone');
    expect(titles).not.toContain('Dropped');
    expect(staleKeys(fresh)).toEqual(['["goals"]', '["plans"]']);
  });

  it('saves one north star: creates it, then updates the same goal', async () => {
    const cache = testCache();
    seedKeys(cache, sampleKeys(today, other));
    const first = await runWrite(cache, useSaveNorthStar, { title: 'A calm, strong life' });
    expect(first).toMatchObject({ horizon: 'north_star', pillar: null, why: null });
    expect(staleKeys(cache)).toEqual(['["goals"]']);
    const second = await saveNorthStar({ title: 'A calm life', why: 'Health' });
    expect(second).toMatchObject({ id: first.id, title: 'A calm life', why: 'Health' });
    expect((await fetchGoals()).filter((g) => g.horizon === 'north_star')).toHaveLength(1);
  });
});
