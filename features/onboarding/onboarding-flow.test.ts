/*
 * Checks the pure rules of the first-run interview with tables of cases: quarter ends, where the
 * interview resumes, how typed hours are read and how a draft becomes a goal to store. Moments are
 * passed in as fixed local dates, so no result depends on the day the tests run. The rules build
 * on each other: firstGoalInput takes its end date from firstGoalTargetDate, which uses
 * endOfQuarter, and its plan minutes from what parseHours reads.
 */
import {
  checkGoals,
  endOfQuarter,
  firstGoalHoursProblem,
  firstGoalInput,
  firstGoalTargetDate,
  HOURS_UNDER_A_MINUTE,
  parseHours,
  ymd,
} from './onboarding-flow';

/**
 * Months are written 1 to 12 here and shifted to the zero-based month that Date expects. Local
 * parts go in because ymd reads local parts back.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 9, 30);

describe('endOfQuarter', () => {
  it.each([
    [at(2026, 1, 1), '2026-03-31'],
    [at(2026, 3, 31), '2026-03-31'],
    [at(2026, 4, 1), '2026-06-30'],
    [at(2026, 5, 10), '2026-06-30'],
    [at(2026, 9, 30), '2026-09-30'],
    [at(2026, 12, 31), '2026-12-31'],
  ])('from %s is %s', (now, expected) => {
    expect(endOfQuarter(now)).toBe(expected);
  });

  it('pads month and day', () => {
    expect(ymd(at(2027, 2, 3))).toBe('2027-02-03');
  });
});

describe('checkGoals', () => {
  const star = { id: 'star', horizon: 'north_star', status: 'active' } as const;
  const olderStar = { id: 'old-star', horizon: 'north_star', status: 'active' } as const;
  const quarter = { id: 'q', horizon: 'quarter', status: 'active' } as const;
  const doneQuarter = { id: 'q2', horizon: 'quarter', status: 'achieved' } as const;
  const doneStar = { id: 's2', horizon: 'north_star', status: 'achieved' } as const;

  // The order of the checks decides: finished wins over any goals, and an active goal of another
  // horizon wins over the star. With two stars the first in the list is taken, so "oldest" holds
  // only for a list sorted oldest first.
  it.each([
    ['no goals', [], false, { kind: 'stay' }],
    ['only achieved goals', [doneQuarter, doneStar], false, { kind: 'stay' }],
    ['an active north star', [doneQuarter, star], false, { kind: 'pillars', northStarId: 'star' }],
    [
      'the oldest of two north stars',
      [olderStar, star],
      false,
      { kind: 'pillars', northStarId: 'old-star' },
    ],
    ['a first goal stored', [star, quarter], false, { kind: 'tutorial' }],
    ['an active goal without a north star', [quarter], false, { kind: 'tutorial' }],
    ['a finished onboarding', [star], true, { kind: 'leave' }],
    ['a finished onboarding and no goals', [], true, { kind: 'leave' }],
  ] as const)('with %s', (_name, goals, finished, expected) => {
    expect(checkGoals(goals, finished)).toEqual(expected);
  });
});

describe('parseHours', () => {
  // Number alone would accept 0x10, 1e3 and Infinity, so the pattern has to turn them down first.
  // A negative number is still read here and only dropped when a plan is made.
  it.each([
    ['', 0],
    ['   ', 0],
    [' 1.5 ', 1.5],
    ['60', 60],
    ['.5', 0.5],
    ['-2', -2],
    ['abc', null],
    ['1,5', null],
    ['0x10', null],
    ['1e3', null],
    ['Infinity', null],
  ])('%j reads as %s', (text, expected) => {
    expect(parseHours(text)).toBe(expected);
  });
});

describe('firstGoalInput', () => {
  const draft = { title: '  Hold a handstand ', pillar: 'body' as const, parentGoalId: 'star' };

  it('stores a quarter goal under the north star, ending with the quarter', () => {
    expect(firstGoalInput({ ...draft, hoursText: '' }, at(2026, 5, 10))).toEqual({
      horizon: 'quarter',
      pillar: 'body',
      title: 'Hold a handstand',
      targetDate: '2026-06-30',
      parentGoalId: 'star',
    });
  });

  // 0.0125 hours is 0.75 minutes, which rounds up to 1.
  it.each([
    ['1.5', 90],
    ['60', 3600],
    ['0.0125', 1],
  ])('paces %s hours as a plan of %s minutes', (hoursText, minutes) => {
    expect(firstGoalInput({ ...draft, hoursText }, at(2026, 5, 10)).plan).toEqual({
      templateType: 'accumulation',
      startDate: '2026-05-10',
      endDate: '2026-06-30',
      totalTargetMinutes: minutes,
      defaultActivityId: null,
    });
  });

  it.each(['', '0', '-3', 'lots'])('stores no plan for %j', (hoursText) => {
    expect(firstGoalInput({ ...draft, hoursText }, at(2026, 5, 10)).plan).toBeUndefined();
  });

  // 28 December leaves 4 days, today counted, so the end moves on a quarter while the plan still
  // starts today.
  it('paces a goal made late in a quarter to the end of the next one', () => {
    const input = firstGoalInput({ ...draft, hoursText: '30' }, at(2026, 12, 28));
    expect(input.targetDate).toBe('2027-03-31');
    expect([input.plan?.startDate, input.plan?.endDate]).toEqual(['2026-12-28', '2027-03-31']);
  });
});

describe('firstGoalTargetDate', () => {
  it.each([
    [at(2026, 5, 10), '2026-06-30'],
    // 30 days left, today counted, is enough; 29 are not.
    [at(2026, 6, 1), '2026-06-30'],
    [at(2026, 6, 2), '2026-09-30'],
    [at(2026, 12, 2), '2026-12-31'],
    [at(2026, 12, 3), '2027-03-31'],
    [at(2026, 12, 31), '2027-03-31'],
  ])('from %s is %s', (now, expected) => {
    expect(firstGoalTargetDate(now)).toBe(expected);
  });
});

describe('firstGoalHoursProblem', () => {
  // 0.008 hours is 0.48 minutes and rounds to 0, while 0.009 is 0.54 and rounds to 1. Empty, zero,
  // negative and unreadable hours are no problem: they simply store no plan.
  it.each([
    ['0.004', HOURS_UNDER_A_MINUTE],
    ['0.008', HOURS_UNDER_A_MINUTE],
    ['0.009', null],
    ['', null],
    ['0', null],
    ['-1', null],
    ['lots', null],
    ['2', null],
  ])('%j: %s', (hoursText, problem) => {
    expect(firstGoalHoursProblem(hoursText)).toBe(problem);
  });
});
