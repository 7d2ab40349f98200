import type { Checkin, DayTask, Session } from '@/domain/records';

import { unwrap } from './backend-call';
import { getSupabase } from './supabase';

export type DayData = { sessions: Session[]; tasks: DayTask[]; checkins: Checkin[] };

/** A local date's sessions, day tasks and check-ins, read at once. */
export async function fetchDayData(ymd: string): Promise<DayData> {
  const db = getSupabase();
  const [sessions, tasks, checkins] = await Promise.all([
    db.from('sessions').select('*').eq('local_date', ymd).order('started_at', { ascending: true }),
    db
      .from('day_tasks')
      .select('*')
      .eq('local_date', ymd)
      .order('sort_order', { ascending: true })
      .order('created_at', { ascending: true }),
    db.from('checkins').select('*').eq('local_date', ymd).order('created_at', { ascending: true }),
  ]);
  return {
    sessions: unwrap(sessions) as Session[],
    tasks: unwrap(tasks) as DayTask[],
    checkins: unwrap(checkins),
  };
}
