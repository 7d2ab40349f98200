// Target dates of goals: the default deadline of each horizon, month steps and the day count.
import { addDaysYmd, diffDaysYmd, startOfWeekYmd } from './dates';
import type { Horizon } from './records';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function parts(ymd: string): { y: number; m: number; d: number } {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
  if (!match) throw new Error(`Invalid YMD: ${ymd}`);
  return { y: Number(match[1]), m: Number(match[2]), d: Number(match[3]) };
}

/** Day `d` of month `m` (1-based, may run past 12 or below 1); a day the month lacks rolls on. */
function dayOfMonth(y: number, m: number, d: number): string {
  const index = y * 12 + (m - 1);
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  return addDaysYmd(`${year}-${pad2(month)}-01`, d - 1);
}

function lastDayOfMonth(y: number, m: number): string {
  return addDaysYmd(dayOfMonth(y, m + 1, 1), -1);
}

/** The deadline a goal of this horizon gets when the user sets none. */
export function defaultTargetDate(horizon: Horizon | string, today: string): string {
  const { y, m, d } = parts(today);
  switch (horizon) {
    case 'y10':
      return dayOfMonth(y + 10, m, d);
    case 'y5':
      return dayOfMonth(y + 5, m, d);
    case 'y1':
      return `${y}-12-31`;
    case 'quarter':
      return lastDayOfMonth(y, Math.ceil(m / 3) * 3);
    case 'month':
      return lastDayOfMonth(y, m);
    case 'week':
      return addDaysYmd(startOfWeekYmd(today), 6);
    default:
      return today;
  }
}

/** The same day number `months` calendar months away; 31 January plus one is 3 March. */
export function shiftMonths(ymd: string, months: number): string {
  const { y, m, d } = parts(ymd);
  return dayOfMonth(y, m + months, d);
}

/** Days from today through the target, today counting as the first; 1 for today or earlier. */
export function goalDayCount(today: string, target: string): number {
  return Math.max(1, diffDaysYmd(today, target) + 1);
}
