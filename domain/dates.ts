// Local dates (YYYY-MM-DD) in the device time zone. Arithmetic runs at local noon so that
// 23- and 25-hour days still count as one day.

const YMD_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Reads a well-formed date at local noon; out-of-range parts roll over. */
function parseYmd(ymd: string): Date {
  // The typeof check makes a non-string passed at run time fail with the same error as malformed
  // text.
  const m = typeof ymd === 'string' ? YMD_RE.exec(ymd) : null;
  if (!m) throw new Error(`Invalid YMD: ${ymd}`);
  const d = new Date(2000, 0, 1, 12, 0, 0, 0);
  // setFullYear takes the year literally, whereas the Date constructor would read years 0 to 99 as
  // 1900 to 1999.
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d;
}

function formatYmd(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * Plain text order equals date order because the parts run from year to day with fixed widths.
 */
export function compareYmd(a: string, b: string): -1 | 0 | 1 {
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}

export function isValidYmd(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const m = YMD_RE.exec(text);
  if (!m) return false;
  // Parsing rolls bad dates over, so a changed part reveals them: 2024-02-30 comes back as 03-01
  // and fails.
  const d = parseYmd(text);
  return (
    d.getFullYear() === Number(m[1]) &&
    d.getMonth() + 1 === Number(m[2]) &&
    d.getDate() === Number(m[3])
  );
}

export function ymdFromDate(instant: number | Date): string {
  return formatYmd(new Date(instant instanceof Date ? instant.getTime() : instant));
}

/** A local date at local noon, so no clock change moves it to another day; never throws. */
export function noonOfYmd(ymd: string): Date {
  const [y, m, d] = ymd.split('-').map(Number);
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1, 12, 0, 0, 0);
}

export function todayYmd(instant: number | Date = Date.now()): string {
  return ymdFromDate(instant);
}

export function addDaysYmd(ymd: string, days: number): string {
  const d = parseYmd(ymd);
  d.setDate(d.getDate() + days);
  return formatYmd(d);
}

export function diffDaysYmd(from: string, to: string): number {
  // Rounding absorbs clock changes: 2024-03-09 to 03-11 in New York is 47 hours, about 1.96 days,
  // and gives 2.
  return Math.round((parseYmd(to).getTime() - parseYmd(from).getTime()) / DAY_MS);
}

export function yearDayIndex(ymd: string): number {
  const d = parseYmd(ymd);
  const jan1 = new Date(d.getTime());
  jan1.setMonth(0, 1);
  return Math.round((d.getTime() - jan1.getTime()) / DAY_MS) + 1;
}

export function startOfWeekYmd(ymd: string, weekStartsOn: number = 1): string {
  const d = parseYmd(ymd);
  // Days to step back to the week's start. Sunday (0) with a Monday start gives 6; the second
  // modulo keeps the result in 0 to 6 for larger weekStartsOn values too.
  const back = (((d.getDay() - weekStartsOn + 7) % 7) + 7) % 7;
  d.setDate(d.getDate() - back);
  return formatYmd(d);
}

export function isoWeekdayYmd(ymd: string): number {
  const day = parseYmd(ymd).getDay();
  return day === 0 ? 7 : day;
}

export function startOfMonthYmd(ymd: string): string {
  const d = parseYmd(ymd);
  d.setDate(1);
  return formatYmd(d);
}

export function addMonthsYmd(ymd: string, months: number): string {
  const d = parseYmd(ymd);
  const day = d.getDate();
  // Moves to the 1st before changing the month, or January 31 plus one month would overflow into
  // March. The original day then returns, capped at the month's length, which day 0 of the
  // following month supplies.
  d.setDate(1);
  d.setMonth(d.getMonth() + months);
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0, 12).getDate();
  d.setDate(Math.min(day, last));
  return formatYmd(d);
}

export function minutesBetween(from: string, to: string): number {
  return (Date.parse(to) - Date.parse(from)) / 60_000;
}

export function ymdRange(from: string, to: string): string[] {
  const n = diffDaysYmd(from, to);
  const out: string[] = [];
  // A negative difference never enters the loop, so a reversed range gives an empty list.
  for (let i = 0; i <= n; i++) out.push(addDaysYmd(from, i));
  return out;
}

/** The viewed day's to-dos only; the calendar today plays no part. */
export function planTodoYmd(viewYmd: string, _calendarToday?: string): string {
  return viewYmd;
}
