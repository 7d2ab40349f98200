import { addDaysYmd, startOfWeekYmd, todayYmd } from '@/domain/dates';

import { fetchActivities } from './activities';
import { fetchDayData } from './day';
import { fetchDayTasksRange } from './day-tasks';
import { signUpFreshUser, setUpTestBackend } from '@/testing/test-backend';
import { fetchWeekBalance } from './week-balance';

jest.mock('expo-secure-store', () => jest.requireActual('@/testing/test-mocks').secureStoreMock());
jest.mock('expo-crypto', () => jest.requireActual('@/testing/test-mocks').cryptoMock());

const ctx = setUpTestBackend();
const day = addDaysYmd(todayYmd(), -4);

describe('reads of a day against the backend', () => {
  let userId: string;
  beforeAll(async () => {
    userId = await signUpFreshUser();
    const walk = (await fetchActivities()).find((a) => a.name === 'Walk');
    const at = (h: string, ymd = day) => new Date(`${ymd}T${h}:00`).toISOString();
    await ctx.admin.from('sessions').insert([
      {
        user_id: userId,
        activity_id: walk?.id,
        started_at: at('14:00'),
        ended_at: at('14:30'),
        local_date: day,
      },
      {
        user_id: userId,
        activity_id: walk?.id,
        started_at: at('08:00'),
        ended_at: at('08:20'),
        local_date: day,
      },
      {
        user_id: userId,
        activity_id: walk?.id,
        started_at: at('09:00', addDaysYmd(day, 1)),
        ended_at: at('09:20', addDaysYmd(day, 1)),
        local_date: addDaysYmd(day, 1),
      },
    ]);
    const task = (title: string, sort_order: number, local_date = day) => ({
      user_id: userId,
      local_date,
      title,
      sort_order,
      target_type: 'checkin',
      target_value: 1,
      source: 'adhoc',
    });
    await ctx.admin.from('day_tasks').insert(task('second', 2));
    await ctx.admin.from('day_tasks').insert(task('first', 1));
    await ctx.admin.from('day_tasks').insert(task('tie, older', 3));
    await ctx.admin.from('day_tasks').insert(task('tie, newer', 3));
    await ctx.admin.from('day_tasks').insert(task('next day', 0, addDaysYmd(day, 1)));
    await ctx.admin.from('checkins').insert([
      { user_id: userId, local_date: day, metric_key: 'mood', value: 4 },
      { user_id: userId, local_date: addDaysYmd(day, 1), metric_key: 'mood', value: 2 },
    ]);
  });

  it("reads one date's sessions by start, tasks by order then age, and check-ins", async () => {
    const data = await fetchDayData(day);
    expect(data.sessions.map((s) => new Date(s.started_at).getHours())).toEqual([8, 14]);
    expect(data.tasks.map((t) => t.title)).toEqual(['first', 'second', 'tie, older', 'tie, newer']);
    expect(data.checkins.map((c) => c.value)).toEqual([4]);
  });

  it('reads tasks of a range by date, order and age', async () => {
    const tasks = await fetchDayTasksRange(day, addDaysYmd(day, 1));
    expect(tasks.map((t) => t.title)).toEqual([
      'first',
      'second',
      'tie, older',
      'tie, newer',
      'next day',
    ]);
  });

  it('reads the week balance of a Monday', async () => {
    const monday = startOfWeekYmd(day);
    const nextInWeek = startOfWeekYmd(addDaysYmd(day, 1)) === monday;
    const balance = await fetchWeekBalance(monday);
    expect(balance.find((b) => b.pillar === 'body')?.actual_minutes).toBe(nextInWeek ? 70 : 50);
  });
});
