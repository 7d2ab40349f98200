import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import {
  dayQuery,
  ensureDayTasks,
  markStale,
  planTasksInPlace,
  programItemsQuery,
  qk,
} from '@/data';
import type { PlanItem, PlanRecord } from '@/domain';

/** What the day's plan tasks are made from: the date and each active plan's settings. */
export function planSignature(today: string, plans: readonly PlanRecord[]): string {
  const texts = plans
    .map((p) =>
      [
        p.id,
        p.kind,
        p.template_type,
        p.start_date,
        p.end_date,
        p.total_target_minutes ?? '',
        p.default_activity_id ?? '',
        JSON.stringify(p.params ?? null),
      ].join(':'),
    )
    .sort();
  return `${today}:${texts.join('|')}`;
}

/**
 * Makes today's plan day tasks whenever the active plans or the date change, once today's day
 * is read, and only when a plan's task is missing there. Silent: a failure is tried again on the
 * next change.
 */
export function usePlanDayTasks(today: string, plans: readonly PlanRecord[] | undefined): void {
  const cache = useQueryClient();
  const handled = useRef<string | null>(null);
  const signature = plans && plans.length > 0 ? planSignature(today, plans) : null;
  const day = useQuery({ ...dayQuery(today), enabled: signature !== null });
  const dayTasks = day.data?.tasks;
  const dayLoaded = dayTasks !== undefined;

  useEffect(() => {
    if (!plans || !signature || !dayTasks || handled.current === signature) return;
    handled.current = signature;
    const programIds = plans.filter((p) => p.kind === 'program').map((p) => p.id);
    void (async () => {
      try {
        const items: Record<string, PlanItem[]> =
          programIds.length > 0 ? await cache.fetchQuery(programItemsQuery(programIds)) : {};
        if (planTasksInPlace(today, plans, items, dayTasks)) return;
        const made = await ensureDayTasks(today, plans, items);
        if (made > 0) markStale(cache, qk.day(today));
      } catch {
        if (handled.current === signature) handled.current = null;
      }
    })();
    // The signature stands for the plans' content; the day only needs to have been read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signature, cache, dayLoaded]);
}
