/*
 * Runs the day-task functions and write hooks against the test backend and checks both the rows
 * they leave and the cache keys they mark stale. A test usually fills a cache with sample keys,
 * runs a hook through `runWrite`, then reads the tasks back from the backend and not from that
 * cache. The tests share one signed-up user and partly build on rows made earlier, so their order
 * matters. Rows that need a particular state are written directly through the admin client.
 */
import { addDaysYmd, todayYmd } from '@/domain/dates';
import type { Activity, DayTask, PlanRecord } from '@/domain/records';

import { fetchActivities } from './activities';
import { fetchDayData } from './day';
import {
  ALREADY_MOVED,
  ONLY_ADHOC_MOVES,
  TITLE_REQUIRED,
  activityNameCandidates,
  ensureDayTasks,
  fetchDayTasksRange,
  resolveDayTaskActivityId,
  useAddAdhocTask,
  useAddCheckin,
  useCompleteDayTask,
  useDeleteAdhocTask,
  useMaterializeAndScheduleTask,
  usePostponeAdhocTask,
  useReorderAdhocTasks,
  useToggleTaskItem,
  useUpdateAdhocTask,
  useUpdateDayTaskSchedule,
} from './day-tasks';
import { fetchActivePlans } from './plans';
import { qk } from './query-keys';
import { useCreateCustomRoutine } from './routines';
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

/**
 * Gives the admin client, which the tests use to insert or change rows without going through the
 * functions under test.
 */
const ctx = setUpTestBackend();
const today = todayYmd();
/**
 * A past date apart from today, used for the sample cache keys and for tasks that must not land on
 * today. The pair also forms the cached `dayTasksRange` key that later checks expect to go stale.
 */
const other = addDaysYmd(today, -3);

describe('activityNameCandidates', () => {
  // The columns are the label, the task title, the goal title, the plan's skill and the expected
  // names in the order they are tried. In the third row the title is trimmed to "Guitar", and "
  // chords " gives "Chords" and then "chords".
  it.each([
    [
      'goal title first, then the title before the dash',
      'Spanish — Day 3/30',
      'Learn Spanish',
      null,
      ['Learn Spanish', 'Spanish'],
    ],
    ['one look when both are equal', 'Spanish — Day 3/30', 'Spanish', null, ['Spanish']],
    [
      'the whole title without a dash, then the skill capitalised and as stored',
      ' Guitar ',
      null,
      ' chords ',
      ['Guitar', 'Chords', 'chords'],
    ],
    ['nothing at all', '', null, null, []],
  ])('%s', (_label, title, goalTitle, skill, expected) => {
    // A null skill or goal title passes null for the whole plan or goal, so the rows also cover a
    // task that has neither.
    expect(
      activityNameCandidates(
        { title },
        skill === null ? null : { brief: { skill } },
        goalTitle === null ? null : { title: goalTitle },
      ),
    ).toEqual(expected);
  });
});

async function activities(): Promise<Activity[]> {
  return fetchActivities();
}

function cacheWith(list: Activity[]) {
  const cache = testCache();
  seedKeys(cache, sampleKeys(today, other));
  // The activities are set after the seeding, so the cache ends up with the given list whatever
  // value the seeding put under that key.
  cache.setQueryData(qk.activities, list);
  return cache;
}

async function tasksOf(ymd: string): Promise<DayTask[]> {
  return (await fetchDayData(ymd)).tasks;
}

describe('day tasks against the backend', () => {
  let userId: string;
  // One user serves the whole block, so tasks and activities from one test are still there in the
  // next. Tests that compare a whole day use a date of their own or count on what came before.
  beforeAll(async () => {
    userId = await signUpFreshUser();
  });

  // This has to run before the next block, whose set-up creates a routine and two plans for the
  // same user. From then on the date would no longer be without routines.
  it('makes no table call for a date without plans or routines', async () => {
    const requests = recordRequests();
    try {
      expect(await ensureDayTasks(today, [])).toBe(0);
    } finally {
      // Recording is stopped in `finally`, so a failed expectation does not leave it running for
      // later tests.
      requests.stop();
    }
    expect(requests.list.filter((r) => r.includes('/rest/v1/day_tasks'))).toEqual([]);
  });

  describe('ensureDayTasks', () => {
    let plans: PlanRecord[];
    beforeAll(async () => {
      const cache = cacheWith(await activities());
      await runWrite(cache, useCreateCustomRoutine, {
        slot: 'morning',
        title: 'Morning',
        pillar: 'body',
        steps: [
          { title: 'Stretch', est_minutes: 5, pillar: 'body', icon: null, description: null },
        ],
      });
      const { data: goal } = await ctx.admin
        .from('goals')
        .insert({ user_id: userId, horizon: 'y1', pillar: 'mind', title: 'Read more' })
        .select('*')
        .single();
      const span = { start_date: addDaysYmd(today, -10), end_date: addDaysYmd(today, 10) };
      // Both plans span ten days either side of today, so they also cover the future date
      // scheduled below. The first has no `task_title` and its task takes the goal's title, "Read
      // more"; the second brings its own, "Deep reading".
      await ctx.admin.from('plans').insert([
        {
          user_id: userId,
          goal_id: goal.id,
          template_type: 'manual',
          params: { daily_minutes: 25 },
          ...span,
        },
        {
          user_id: userId,
          goal_id: goal.id,
          template_type: 'manual',
          params: { daily_minutes: 40, task_title: 'Deep reading' },
          ...span,
        },
      ]);
      plans = await fetchActivePlans();
    });

    it('creates one task per plan and the routine task, and counts existing ones on a rerun', async () => {
      // Two plans and one routine give three new tasks. The rerun returns 2 while the same three
      // ids remain, so the result is not the number of rows added: a date that is already filled
      // does not give 0.
      expect(await ensureDayTasks(today, plans)).toBe(3);
      const first = await tasksOf(today);
      expect(
        first
          .filter((t) => t.source === 'plan')
          .map((t) => [t.title, t.target_value, t.unit])
          .sort(),
      ).toEqual([
        ['Deep reading', 40, 'min'],
        ['Read more', 25, 'min'],
      ]);
      expect(first.filter((t) => t.source === 'routine')).toHaveLength(1);

      expect(await ensureDayTasks(today, plans)).toBe(2);
      expect((await tasksOf(today)).map((t) => t.id).sort()).toEqual(first.map((t) => t.id).sort());
    });

    it('fills the plan activity into a task that had none, and changes nothing else', async () => {
      const reading = (await activities()).find((a) => a.name === 'Reading');
      const plan = plans[0] as PlanRecord;
      // The title is changed by hand first, so a rerun that rewrote the whole task and not just
      // its missing activity would show. The task itself comes from the test before.
      await ctx.admin.from('day_tasks').update({ title: 'Renamed by hand' }).eq('plan_id', plan.id);
      await ensureDayTasks(today, [{ ...plan, default_activity_id: reading?.id ?? null }]);
      const task = (await tasksOf(today)).find((t) => t.plan_id === plan.id);
      expect(task).toMatchObject({ activity_id: reading?.id, title: 'Renamed by hand' });
    });

    it('materialises a future plan task and schedules it', async () => {
      const future = addDaysYmd(today, 2);
      const cache = cacheWith(await activities());
      // The future day is seeded as well, so the cache holds an entry for it that the write can
      // mark stale.
      seedKeys(cache, [qk.day(future)]);
      const plan = plans[1] as PlanRecord;
      // A date and time without a zone is read as local time, and `toISOString` then turns it into
      // the UTC instant that is sent.
      const start = new Date(`${future}T10:00:00`).toISOString();
      const end = new Date(`${future}T10:40:00`).toISOString();
      // No row has the id "placeholder". The hook first creates the plan's task for that date,
      // then schedules it and gives the id of the real row, which the checks below use.
      const id = await runWrite(cache, useMaterializeAndScheduleTask, {
        ymd: future,
        taskId: 'placeholder',
        planId: plan.id,
        materializeFuture: true,
        plans,
        scheduledStartAt: start,
        scheduledEndAt: end,
      });
      const task = (await tasksOf(future)).find((t) => t.id === id);
      expect(task?.plan_id).toBe(plan.id);
      // The times are compared as instants, because the database may write the same moment in a
      // different text form than the one sent.
      expect(Date.parse(task?.scheduled_start_at ?? '')).toBe(Date.parse(start));
      expect(staleKeys(cache)).toEqual(
        [`["day","${future}"]`, `["dayTasksRange","${other}","${today}"]`].sort(),
      );
    });
  });

  it('resolves a task without activity to a new body activity named after the first candidate', async () => {
    const { data: task } = await ctx.admin
      .from('day_tasks')
      .insert({
        user_id: userId,
        local_date: other,
        title: 'Handstands — Day 1/30',
        target_type: 'duration',
        target_value: 20,
        source: 'adhoc',
      })
      .select('*')
      .single();
    // With neither plan nor goal, the candidates come from the title alone, which gives
    // "Handstands". No activity has that name, so one is created, and its id is also written back
    // to the task.
    const id = await resolveDayTaskActivityId(task, null, null, await activities());
    const made = (await activities()).find((a) => a.id === id);
    expect(made).toMatchObject({
      name: 'Handstands',
      pillar: 'body',
      icon: 'dumbbell',
      sort_order: 850,
    });
    expect((await tasksOf(other)).find((t) => t.id === task.id)?.activity_id).toBe(id);
  });

  describe('ad hoc tasks', () => {
    it('adds a task tracked on a new activity of its category', async () => {
      const cache = cacheWith(await activities());
      const task = await runWrite(cache, useAddAdhocTask, {
        title: '  Fix the bike ',
        targetType: 'duration',
        targetValue: 30,
        category: 'life_maintenance',
      });
      // No date or priority was passed, so the task falls on today as a `quick_win`. The title is
      // stored without its outer spaces.
      expect(task).toMatchObject({
        title: 'Fix the bike',
        local_date: today,
        unit: 'min',
        points: 10,
        adhoc_priority: 'quick_win',
        source: 'adhoc',
      });
      const activity = (await activities()).find((a) => a.id === task.activity_id);
      expect(activity).toMatchObject({ name: 'Fix the bike', pillar: 'play', icon: 'home' });
      // The activities key goes stale here because the task brought a new activity with it, along
      // with the day and the range that contains it.
      expect(staleKeys(cache)).toEqual(
        ['["activities"]', `["day","${today}"]`, `["dayTasksRange","${other}","${today}"]`].sort(),
      );
    });

    it('refuses a blank title before writing anything', async () => {
      const cache = cacheWith(await activities());
      await expect(
        runWrite(cache, useAddAdhocTask, {
          title: '  ',
          targetType: 'duration',
          targetValue: 5,
          category: 'mind',
        }),
      ).rejects.toThrow(TITLE_REQUIRED);
      // With no stale key, a refused title leaves the cache as it was and causes no needless
      // refetch.
      expect(staleKeys(cache)).toEqual([]);
    });

    it('renames on re-title only the activity made for that task', async () => {
      const cache = cacheWith(await activities());
      const own = await runWrite(cache, useAddAdhocTask, {
        title: 'Paint the fence',
        targetType: 'duration',
        targetValue: 60,
        category: 'play',
      });
      // The first write created the activity on the backend, but the cached list dates from before
      // it. The list is refreshed so that the update can find the activity it may rename.
      cache.setQueryData(qk.activities, await activities());
      await runWrite(cache, useUpdateAdhocTask, {
        id: own.id,
        localDate: today,
        title: 'Paint the gate',
        targetValue: 60,
        activityId: own.activity_id,
        category: 'play',
      });
      const renamed = (await activities()).find((a) => a.id === own.activity_id);
      expect(renamed?.name).toBe('Paint the gate');
      expect((await tasksOf(today)).find((t) => t.id === own.id)).toMatchObject({
        title: 'Paint the gate',
        activity_id: own.activity_id,
      });
    });

    it.each([
      ['a seed activity', 'Reading'],
      ['an activity another task uses', 'Board games'],
    ])('never renames %s on re-title; the task gets an activity of its own', async (_l, name) => {
      let list = await activities();
      let shared = list.find((a) => a.name === name && !a.is_archived);
      // "Reading" already exists, so this step is skipped for it. "Board games" does not, so a
      // first task creates it; the task added below then makes it shared by two.
      if (!shared) {
        const cache = cacheWith(list);
        const made = await runWrite(cache, useAddAdhocTask, {
          title: name,
          targetType: 'duration',
          targetValue: 30,
          category: 'play',
        });
        list = await activities();
        shared = list.find((a) => a.id === made.activity_id);
      }
      const cache = cacheWith(list);
      const task = await runWrite(cache, useAddAdhocTask, {
        title: name,
        targetType: 'duration',
        targetValue: 15,
        activityId: shared?.id,
      });
      await runWrite(cache, useUpdateAdhocTask, {
        id: task.id,
        localDate: today,
        title: `${name} with friends`,
        targetValue: 15,
        activityId: shared?.id,
        category: 'play',
      });
      // Three things must hold together: the shared activity keeps its name, the task no longer
      // points to it, and the task's new activity carries the new title.
      const after = await activities();
      expect(after.find((a) => a.id === shared?.id)?.name).toBe(name);
      const updated = (await tasksOf(today)).find((t) => t.id === task.id);
      expect(updated?.activity_id).not.toBe(shared?.id);
      expect(after.find((a) => a.id === updated?.activity_id)?.name).toBe(`${name} with friends`);
    });

    it('reorders ad hoc tasks 0, 1, 2 and leaves a plan task in the list alone', async () => {
      const cache = cacheWith(await activities());
      // A date twenty days back holds no other tasks, so the whole day can be compared below.
      const ymd = addDaysYmd(today, -20);
      const made: DayTask[] = [];
      for (const title of ['A', 'B', 'C']) {
        made.push(
          await runWrite(cache, useAddAdhocTask, {
            title,
            targetType: 'checkin',
            targetValue: 1,
            localDate: ymd,
          }),
        );
      }
      const { data: planTask } = await ctx.admin
        .from('day_tasks')
        .insert({
          user_id: userId,
          local_date: ymd,
          title: 'P',
          target_type: 'duration',
          target_value: 5,
          source: 'plan',
          sort_order: 7,
        })
        .select('*')
        .single();
      const [a, b, c] = made;
      // The numbers are positions in the full list: C is 0, the plan task takes up position 1
      // without being written, and A and B become 2 and 3. The plan task keeps its 7.
      await runWrite(cache, useReorderAdhocTasks, {
        localDate: ymd,
        orderedIds: [c?.id ?? '', planTask.id, a?.id ?? '', b?.id ?? ''],
      });
      const order = Object.fromEntries((await tasksOf(ymd)).map((t) => [t.title, t.sort_order]));
      expect(order).toEqual({ C: 0, A: 2, B: 3, P: 7 });
    });

    it('postpones from the 31st to the 1st with the next free sort order, once only', async () => {
      const cache = cacheWith(await activities());
      // A task already on the target day makes the next free sort order one above its own. On an
      // empty day, a copy that ignored the existing tasks could go unnoticed.
      const existing = await runWrite(cache, useAddAdhocTask, {
        title: 'Already there',
        targetType: 'duration',
        targetValue: 10,
        localDate: '2027-02-01',
      });
      const task = await runWrite(cache, useAddAdhocTask, {
        title: 'Call the bank',
        targetType: 'duration',
        targetValue: 10,
        localDate: '2027-01-31',
        adhocPriority: 'priority',
      });
      seedKeys(cache, [qk.day('2027-01-31'), qk.day('2027-02-01')]);
      // `task` is the object returned when the task was created, so its `postponed_to_date` stays
      // null after the move. The retry below sends this same object, and the refusal therefore has
      // to come from the stored state and not from the copy in hand.
      await runWrite(cache, usePostponeAdhocTask, task);
      const copies = (await tasksOf('2027-02-01')).filter((t) => t.title === 'Call the bank');
      expect(copies).toHaveLength(1);
      expect(copies[0]).toMatchObject({
        adhoc_priority: 'priority',
        sort_order: (existing.sort_order ?? 0) + 1,
        completed_at: null,
        postponed_to_date: null,
      });
      expect((await tasksOf('2027-01-31')).find((t) => t.id === task.id)?.postponed_to_date).toBe(
        '2027-02-01',
      );
      expect(staleKeys(cache)).toEqual(
        expect.arrayContaining(['["day","2027-01-31"]', '["day","2027-02-01"]']),
      );

      // A retry from the stale copy the screen still holds leaves no second copy.
      await expect(runWrite(testCache(), usePostponeAdhocTask, task)).rejects.toThrow(
        ALREADY_MOVED,
      );
      expect((await tasksOf('2027-02-01')).filter((t) => t.title === 'Call the bank')).toHaveLength(
        1,
      );
    });

    it.each([
      ['a plan task', { source: 'plan' as const }, ONLY_ADHOC_MOVES],
      ['a moved task', { postponed_to_date: '2027-01-02' }, ALREADY_MOVED],
    ])('refuses to postpone %s before sending anything', async (_l, patch, message) => {
      // Whichever task comes first today will do, because the patch changes a copy in memory and
      // the stored row stays as it is.
      const task = { ...(await tasksOf(today))[0], ...patch } as DayTask;
      // The first task may come from a plan. Making it ad hoc here leaves the earlier move as the
      // one reason to refuse, so the expected message is the right one.
      if (!('source' in patch)) task.source = 'adhoc';
      // Recording starts after the task has been read, so that read is not counted and the list
      // must stay empty.
      const requests = recordRequests();
      try {
        await expect(runWrite(testCache(), usePostponeAdhocTask, task)).rejects.toThrow(message);
      } finally {
        requests.stop();
      }
      expect(requests.list).toEqual([]);
    });

    it('completes a task once, schedules, logs a check-in for today and deletes', async () => {
      const cache = cacheWith(await activities());
      const task = await runWrite(cache, useAddAdhocTask, {
        title: 'Water plants',
        targetType: 'checkin',
        targetValue: 1,
        localDate: other,
      });
      await runWrite(cache, useCompleteDayTask, { taskId: task.id, localDate: other });
      const first = (await tasksOf(other)).find((t) => t.id === task.id)?.completed_at;
      expect(first).toBeTruthy();
      // Completing it a second time must keep the first timestamp; a plain overwrite would move
      // `completed_at` to the later call.
      await runWrite(cache, useCompleteDayTask, { taskId: task.id, localDate: other });
      expect((await tasksOf(other)).find((t) => t.id === task.id)?.completed_at).toBe(first);

      const start = new Date(`${other}T08:00:00`).toISOString();
      const end = new Date(`${other}T08:15:00`).toISOString();
      await runWrite(cache, useUpdateDayTaskSchedule, {
        id: task.id,
        localDate: other,
        scheduledStartAt: start,
        scheduledEndAt: end,
      });
      expect(
        Date.parse((await tasksOf(other)).find((t) => t.id === task.id)?.scheduled_end_at ?? ''),
      ).toBe(Date.parse(end));

      // A separate cache is used because the earlier writes have already marked keys stale in the
      // first one. The check-in gives no date, so it is logged for today although its task belongs
      // to another day.
      const checkinCache = cacheWith([]);
      await runWrite(checkinCache, useAddCheckin, {
        metricKey: 'done',
        value: 1,
        dayTaskId: task.id,
      });
      expect((await fetchDayData(today)).checkins.map((c) => c.day_task_id)).toContain(task.id);
      expect(staleKeys(checkinCache)).toEqual([`["day","${today}"]`]);

      // A brick of another day logs for that day, not for today.
      const pastCache = cacheWith([]);
      await runWrite(pastCache, useAddCheckin, {
        metricKey: 'count',
        value: 2.5,
        dayTaskId: task.id,
        localDate: other,
      });
      // `Number` makes the comparison hold whether the value arrives as a number or as text. The
      // single entry also shows that the first check-in did not land on this day.
      expect((await fetchDayData(other)).checkins.map((c) => Number(c.value))).toEqual([2.5]);
      expect(staleKeys(pastCache)).toEqual([`["day","${other}"]`]);

      await runWrite(cache, useDeleteAdhocTask, { id: task.id, localDate: other });
      expect((await tasksOf(other)).map((t) => t.id)).not.toContain(task.id);
    });

    it('keeps both of two item toggles made from one cached copy', async () => {
      const cache = cacheWith(await activities());
      const task = await runWrite(cache, useAddAdhocTask, {
        title: 'Checklist',
        targetType: 'duration',
        targetValue: 10,
      });
      // The same held copy, with null progress, goes into both toggles. If the second wrote back
      // that copy plus its own item, "item-1" would be lost; both survive only when the change is
      // merged into the stored progress.
      const held = { id: task.id, progress: null, local_date: today };
      await runWrite(cache, useToggleTaskItem, { task: held, itemId: 'item-1' });
      await runWrite(cache, useToggleTaskItem, { task: held, itemId: 'item-2' });
      expect((await tasksOf(today)).find((t) => t.id === task.id)?.progress).toEqual({
        'item-1': true,
        'item-2': true,
      });
      // Toggling a ticked item stores false and keeps its entry, and the other item is untouched.
      // The check reads through a range whose two ends are the same day, so both ends must be
      // inclusive.
      await runWrite(cache, useToggleTaskItem, {
        task: { id: task.id, progress: { 'item-1': true, 'item-2': true }, local_date: today },
        itemId: 'item-1',
      });
      expect(
        (await fetchDayTasksRange(today, today)).find((t) => t.id === task.id)?.progress,
      ).toEqual({
        'item-1': false,
        'item-2': true,
      });
    });
  });
});
