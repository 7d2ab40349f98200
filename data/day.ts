import type { Checkin, DayTask, Session } from '@/domain/records';

import { DAY_TASK_COLUMNS } from './day-tasks';
import { readAllRows } from './paged-read';
import { SESSION_COLUMNS } from './sessions';
import { getSupabase } from './supabase';

export type DayData = { sessions: Session[]; tasks: DayTask[]; checkins: Checkin[] };

const CHECKIN_COLUMNS = 'id,local_date,metric_key,value,value_text,note,day_task_id';

/** A local date's sessions, day tasks and check-ins, read at once, every row of each. */
export async function fetchDayData(ymd: string): Promise<DayData> {
  const db = getSupabase();
  const [sessions, tasks, checkins] = await Promise.all([
    readAllRows<Session>((from, to, withCount) =>
      db
        .from('sessions')
        .select(SESSION_COLUMNS, withCount ? { count: 'exact' } : undefined)
        .eq('local_date', ymd)
        .order('started_at', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    ),
    readAllRows<DayTask>((from, to, withCount) =>
      db
        .from('day_tasks')
        .select(DAY_TASK_COLUMNS, withCount ? { count: 'exact' } : undefined)
        .eq('local_date', ymd)
        .order('sort_order', { ascending: true })
        .order('created_at', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    ),
    readAllRows<Checkin>((from, to, withCount) =>
      db
        .from('checkins')
        .select(CHECKIN_COLUMNS, withCount ? { count: 'exact' } : undefined)
        .eq('local_date', ymd)
        .order('created_at', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    ),
  ]);
  return { sessions, tasks, checkins };
}
