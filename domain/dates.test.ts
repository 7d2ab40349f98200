/*
 * Pins down the date helpers with tables of inputs and expected results. Most rows target places
 * where calendar arithmetic slips: leap days, year ends, clock changes, month ends and malformed
 * text. The suites call the functions directly and share no state, so they can run in any order.
 * One suite depends on the device time zone and is skipped elsewhere.
 */
import {
  addDaysYmd,
  addMonthsYmd,
  compareYmd,
  diffDaysYmd,
  isoWeekdayYmd,
  isValidYmd,
  minutesBetween,
  planTodoYmd,
  startOfMonthYmd,
  startOfWeekYmd,
  todayYmd,
  yearDayIndex,
  ymdFromDate,
  ymdRange,
} from './dates';

const tz = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Instants map to dates through the device zone, so these expectations hold only in New York.
 * Other zones skip the suite instead of failing it.
 */
const inNewYork = tz === 'America/New_York' ? describe : describe.skip;

describe('addDaysYmd', () => {
  // The March and November rows step over the New York clock changes. The last three add 0 days to
  // show that out-of-range parts roll over: 2024-02-30 becomes 03-01 because that February has 29
  // days.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-12-31', 1, '2024-01-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-03-09', 1, '2024-03-10'],
    ['2024-03-10', 1, '2024-03-11'],
    ['2024-11-02', 1, '2024-11-03'],
    ['2024-11-03', 1, '2024-11-04'],
    ['2024-01-15', 366, '2025-01-15'],
    ['2024-02-30', 0, '2024-03-01'],
    ['2023-13-01', 0, '2024-01-01'],
    ['2023-03-00', 0, '2023-02-28'],
  ])('%s + %i = %s', (ymd, days, expected) => {
    expect(addDaysYmd(ymd, days)).toBe(expected);
  });

  // The shape must match exactly, so single digits, a leading space or a trailing time throw, and
  // the message repeats the bad text.
  it.each(['2024/01/01', '2024-1-01', ' 2024-01-01', '2024-01-01T00:00', ''])(
    'rejects %p',
    (bad) => {
      expect(() => addDaysYmd(bad, 1)).toThrow(`Invalid YMD: ${bad}`);
    },
  );
});

describe('diffDaysYmd and ymdRange', () => {
  it.each([
    ['2024-03-09', '2024-03-11', 2], // spring forward in New York
    ['2024-11-02', '2024-11-04', 2], // fall back in New York
    ['2024-01-01', '2024-12-31', 365],
    ['2024-03-05', '2024-03-01', -4],
    ['2024-03-01', '2024-03-01', 0],
  ])('%s to %s is %i days', (from, to, days) => {
    expect(diffDaysYmd(from, to)).toBe(days);
  });

  it('lists both ends, across a DST change', () => {
    expect(ymdRange('2024-03-09', '2024-03-11')).toEqual([
      '2024-03-09',
      '2024-03-10',
      '2024-03-11',
    ]);
    expect(ymdRange('2024-03-01', '2024-03-01')).toEqual(['2024-03-01']);
    // A reversed range is empty, not an error; only malformed text throws.
    expect(ymdRange('2024-01-03', '2024-01-01')).toEqual([]);
    expect(() => ymdRange('2024-01-01', 'x')).toThrow('Invalid YMD: x');
  });
});

describe('weeks and months', () => {
  it.each([
    ['2024-03-10', 1, '2024-03-04'], // Sunday -> Monday six days earlier
    ['2024-03-04', 1, '2024-03-04'],
    ['2024-03-10', 0, '2024-03-10'],
    ['2024-01-03', 1, '2024-01-01'],
    ['2024-01-01', 0, '2023-12-31'],
  ])('startOfWeekYmd(%s, %i) = %s', (ymd, start, expected) => {
    expect(startOfWeekYmd(ymd, start)).toBe(expected);
  });

  it('defaults to Monday and numbers ISO weekdays', () => {
    expect(startOfWeekYmd('2024-03-10')).toBe('2024-03-04');
    expect(isoWeekdayYmd('2024-03-04')).toBe(1);
    expect(isoWeekdayYmd('2024-03-10')).toBe(7);
    expect(startOfMonthYmd('2024-03-31')).toBe('2024-03-01');
  });

  // A day missing from the target month is cut to its last day and does not spill over, so
  // 2024-01-31 plus one month is 02-29.
  it.each([
    ['2024-01-31', 1, '2024-02-29'],
    ['2023-01-31', 1, '2023-02-28'],
    ['2024-03-31', -1, '2024-02-29'],
    ['2024-11-15', 3, '2025-02-15'],
    ['2024-01-31', -13, '2022-12-31'],
  ])('addMonthsYmd(%s, %i) = %s', (ymd, months, expected) => {
    expect(addMonthsYmd(ymd, months)).toBe(expected);
  });

  // 2024-03-11 is day 71: 31 days of January, 29 of February and 11 of March.
  it.each([
    ['2024-01-01', 1],
    ['2024-12-31', 366],
    ['2023-12-31', 365],
    ['2024-03-11', 71],
  ])('yearDayIndex(%s) = %i', (ymd, n) => {
    expect(yearDayIndex(ymd)).toBe(n);
  });
});

describe('validation and comparison', () => {
  it.each([
    ['2024-02-29', true],
    ['2024-02-30', false],
    ['2023-02-29', false],
    ['2024-2-01', false],
    ['2024-01-01 ', false],
    [null, false],
  ])('isValidYmd(%p) = %p', (text, ok) => {
    expect(isValidYmd(text)).toBe(ok);
  });

  it('compares as text', () => {
    expect(compareYmd('2024-01-02', '2024-01-10')).toBe(-1);
    expect(compareYmd('2024-01-10', '2024-01-02')).toBe(1);
    expect(compareYmd('2024-01-10', '2024-01-10')).toBe(0);
  });

  it('measures fractional minutes between instants', () => {
    // Ninety seconds give 1.5, so nothing is rounded here. A reversed pair is negative and
    // unparsable text gives NaN instead of throwing.
    expect(minutesBetween('2024-01-01T10:00:00.000Z', '2024-01-01T10:01:30.000Z')).toBe(1.5);
    expect(minutesBetween('2024-01-01T10:01:00Z', '2024-01-01T10:00:00Z')).toBe(-1);
    expect(minutesBetween('nope', '2024-01-01T10:00:00Z')).toBeNaN();
  });

  it('keeps the viewed day for to-dos', () => {
    expect(planTodoYmd('2024-03-05', '2024-03-07')).toBe('2024-03-05');
  });

  it('takes the local date of an instant', () => {
    // Built from local parts (month index 2 is March), so the expected date holds in any zone.
    const noon = new Date(2024, 2, 10, 12).getTime();
    expect(ymdFromDate(noon)).toBe('2024-03-10');
    expect(todayYmd(noon)).toBe('2024-03-10');
    expect(todayYmd()).toBe(ymdFromDate(Date.now()));
  });
});

inNewYork('local dates in New York', () => {
  it('reads instants in the device zone', () => {
    // 03:30 UTC is still the previous evening in New York.
    expect(ymdFromDate(Date.parse('2024-03-10T03:30:00Z'))).toBe('2024-03-09');
    // 04:30 UTC is 00:30 in New York, before the clocks go back that night, so the four-hour
    // offset still applies.
    expect(ymdFromDate(Date.parse('2024-11-03T04:30:00Z'))).toBe('2024-11-03');
  });
});
