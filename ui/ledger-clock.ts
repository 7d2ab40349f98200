// Clock times and durations of lists of time stretches, in fixed-width columns that line up
// from row to row.

export const LEDGER_CLOCK_WIDTH = 52;
export const LEDGER_DURATION_WIDTH = 22;
export const LEDGER_EISENHOWER_DOT_WIDTH = 6;
export const LEDGER_TIME_GAP = 2;
export const LEDGER_MIN_BLOCK_WIDTH =
  LEDGER_EISENHOWER_DOT_WIDTH + LEDGER_TIME_GAP + LEDGER_DURATION_WIDTH;
export const LEDGER_TIME_BLOCK_WIDTH =
  LEDGER_MIN_BLOCK_WIDTH +
  LEDGER_TIME_GAP +
  LEDGER_CLOCK_WIDTH +
  LEDGER_TIME_GAP +
  LEDGER_CLOCK_WIDTH;
export const LEDGER_ACTION_WIDTH = 22;
export const LEDGER_ACTION_GAP = 8;

/** A clock column without a time: eight blanks. */
export const LEDGER_CLOCK_BLANK = '        ';
/** The end column of a session still running. */
export const LEDGER_CLOCK_LIVE = '     now';

const clockFormat = new Intl.DateTimeFormat('en-US', {
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

function pad2(text: string): string {
  return text.padStart(2, ' ');
}

function toDate(time: Date | number | string): Date {
  if (time instanceof Date) return time;
  if (typeof time === 'number') return new Date(time);
  return new Date(Date.parse(time));
}

/** The local clock time as eight characters, the hour padded by a blank: " 9:05 AM". */
export function formatLedgerClock(time: Date | number | string | null | undefined): string {
  try {
    if (time === null || time === undefined) return LEDGER_CLOCK_BLANK;
    const date = toDate(time);
    if (Number.isNaN(date.getTime())) return LEDGER_CLOCK_BLANK;
    const parts = clockFormat.formatToParts(date);
    const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value;
    const hour = part('hour') ?? '12';
    const minute = part('minute') ?? '00';
    const period = (part('dayPeriod') ?? 'AM').toUpperCase();
    if (!Number.isFinite(Number(hour))) return LEDGER_CLOCK_BLANK;
    return `${pad2(hour)}:${minute} ${period}`;
  } catch {
    return LEDGER_CLOCK_BLANK;
  }
}

/** A duration as one line ("45m", "2h") or two ("2h", "5m"). */
export function splitLedgerDuration(minutes: number): string[] {
  const m = Number.isFinite(minutes) ? Math.max(0, Math.round(minutes)) : 0;
  if (m < 60) return [`${pad2(String(m))}m`];
  const h = Math.floor(m / 60);
  const rest = m % 60;
  return rest === 0 ? [`${h}h`] : [`${h}h`, `${rest}m`];
}
