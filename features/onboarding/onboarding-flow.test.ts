import { checkGoals, endOfQuarter, firstGoalInput, parseHours, ymd } from './onboarding-flow';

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

  it.each([
    ['no goals', [], { kind: 'stay' }],
    ['only achieved goals', [doneQuarter, doneStar], { kind: 'stay' }],
    ['an active north star', [doneQuarter, star], { kind: 'pillars', northStarId: 'star' }],
    [
      'the oldest of two north stars',
      [olderStar, star],
      { kind: 'pillars', northStarId: 'old-star' },
    ],
    ['an active goal below the north star', [star, quarter], { kind: 'leave' }],
    ['an active goal without a north star', [quarter], { kind: 'leave' }],
  ] as const)('with %s', (_name, goals, expected) => {
    expect(checkGoals(goals)).toEqual(expected);
  });
});

describe('parseHours', () => {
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

  it.each([
    ['1.5', 90],
    ['60', 3600],
    ['0.004', 0],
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

  it('starts and ends a plan made on the last day of a quarter on that day', () => {
    const plan = firstGoalInput({ ...draft, hoursText: '2' }, at(2026, 12, 31)).plan;
    expect([plan?.startDate, plan?.endDate]).toEqual(['2026-12-31', '2026-12-31']);
  });
});
