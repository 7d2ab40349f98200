import { serviceError } from './backend-call';

/** Rows asked for per request; a hosted Data API may answer with fewer (its "Max rows"). */
export const PAGE_ROWS = 1000;

type Page = PromiseLike<{
  data: unknown[] | null;
  error: { message?: string; code?: string } | null;
  count?: number | null;
}>;

/**
 * Every row of a read, however many the service gives per request. The first request also asks
 * for the total; the rest are asked for together, each as long as the first answer was (the
 * service's own limit), so a read of any size is two round trips deep. `page` builds the read
 * for rows `from` to `to` (inclusive) and must order it completely (a unique column last), so
 * pages neither overlap nor leave gaps.
 */
export async function readAllRows<T>(
  page: (from: number, to: number, withCount: boolean) => Page,
): Promise<T[]> {
  const first = await page(0, PAGE_ROWS - 1, true);
  if (first.error) throw serviceError(first.error);
  // The rows are read as `T`: each caller's columns are those of its record.
  const rows = (first.data ?? []) as T[];
  const total = first.count ?? rows.length;
  const step = rows.length;
  if (step === 0 || rows.length >= total) return rows;
  const offsets: number[] = [];
  for (let from = step; from < total; from += step) offsets.push(from);
  const rest = await Promise.all(offsets.map((from) => page(from, from + step - 1, false)));
  for (const reply of rest) {
    if (reply.error) throw serviceError(reply.error);
    rows.push(...((reply.data ?? []) as T[]));
  }
  return rows;
}
