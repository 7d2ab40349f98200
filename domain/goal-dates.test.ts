/*
 * Checks the goal date helpers through tables of plain YMD strings, with today passed in as an
 * argument so no case depends on the clock. The tables pin the default deadline per horizon, month
 * steps and the inclusive day count.
 */
import { defaultTargetDate, goalDayCount, shiftMonths } from './goal-dates';

describe('defaultTargetDate', () => {
  it.each([
    ['y10', '2026-05-14', '2036-05-14'],
    ['y10', '2028-02-29', '2038-03-01'],
    ['y5', '2028-02-29', '2033-03-01'],
    ['y1', '2026-05-14', '2026-12-31'],
    ['quarter', '2026-01-01', '2026-03-31'],
    ['quarter', '2026-03-31', '2026-03-31'],
    ['quarter', '2026-05-14', '2026-06-30'],
    ['quarter', '2026-08-02', '2026-09-30'],
    ['quarter', '2026-12-05', '2026-12-31'],
    ['month', '2026-02-10', '2026-02-28'],
    ['month', '2028-02-10', '2028-02-29'],
    ['month', '2026-12-10', '2026-12-31'],
    // 2026-05-17 is a Sunday, 2026-05-11 a Monday.
    ['week', '2026-05-17', '2026-05-17'],
    ['week', '2026-05-11', '2026-05-17'],
    ['day', '2026-05-14', '2026-05-14'],
    ['north_star', '2026-05-14', '2026-05-14'],
  ])('%s from %s is %s', (horizon, today, expected) => {
    // A horizon without its own case, here 'day' and 'north_star', falls through to the default
    // and gets today back.
    expect(defaultTargetDate(horizon, today)).toBe(expected);
  });
});

// A day the month lacks rolls on instead of clamping: 31 January 2026 plus one counts 30 days on
// from 1 February, giving 3 March.
describe('shiftMonths', () => {
  it.each([
    ['2026-01-31', 1, '2026-03-03'],
    ['2028-01-31', 1, '2028-03-02'],
    ['2026-03-31', -1, '2026-03-03'],
    ['2028-03-31', -1, '2028-03-02'],
    ['2026-12-15', 1, '2027-01-15'],
    ['2026-01-15', -1, '2025-12-15'],
    ['2026-05-14', 0, '2026-05-14'],
  ])('%s moved by %s months is %s', (from, months, expected) => {
    expect(shiftMonths(from, months)).toBe(expected);
  });
});

describe('goalDayCount', () => {
  it.each([
    ['2026-03-31', '2026-03-31', 1],
    ['2026-03-01', '2026-03-30', 30],
    ['2026-03-10', '2026-02-01', 1],
    // Across the spring clock change in New York.
    ['2026-03-07', '2026-03-09', 3],
  ])('from %s to %s counts %s days', (today, target, days) => {
    expect(goalDayCount(today, target)).toBe(days);
  });
});
