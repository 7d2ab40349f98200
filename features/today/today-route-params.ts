import { compareYmd, isValidYmd, type RoutineSlot } from '@/domain';

type Param = string | string[] | undefined;

/** A route parameter's value; of a list, its first. */
export function firstParam(value: Param): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** A route date Today adopts: a real date that is not after today; null otherwise. */
export function adoptableViewYmd(value: Param, today: string): string | null {
  const ymd = firstParam(value);
  if (!ymd || !isValidYmd(ymd) || compareYmd(ymd, today) > 0) return null;
  return ymd;
}

const SLOTS: readonly string[] = ['morning', 'daily', 'evening'];

export function routeSlot(value: Param): RoutineSlot | null {
  const slot = firstParam(value);
  return slot && SLOTS.includes(slot) ? (slot as RoutineSlot) : null;
}
