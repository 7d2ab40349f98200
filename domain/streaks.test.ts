/*
 * Pins down the texts, thresholds and tie-breaks of the duration, pace, week balance and streak
 * helpers. Most tables sit right on a boundary, with one row on each side of it. Dates are passed
 * in as plain strings, so no case depends on the current day.
 */
import {
  closedCount,
  currentStreak,
  formatMinutes,
  freezesAvailable,
  goalPace,
  paceSentence,
  rankedPillarBalance,
  streakAtRisk,
  weekBalance,
} from './streaks';

describe('formatMinutes', () => {
  // Rounding to whole minutes comes first, so 59.5 becomes 60 and prints as 1h. From 600 on
  // minutes are dropped: 629 is 10.48 hours and gives 10h, while 630 is 10.5 and gives 11h.
  it.each([
    [0, '0m'],
    [45, '45m'],
    [59.4, '59m'],
    [59.5, '1h'],
    [61, '1h 1m'],
    [65, '1h 5m'],
    [120, '2h'],
    [599, '9h 59m'],
    [600, '10h'],
    [629, '10h'],
    [630, '11h'],
    [1440, '24h'],
  ])('%p -> %s', (m, text) => {
    expect(formatMinutes(m)).toBe(text);
  });
});

describe('pace', () => {
  // For 100 the tolerance is 2, and a delta of exactly -2 is still on pace. For 10 the floor of 1
  // applies instead of 0.2.
  it.each([
    [100, 98, 'on_pace'],
    [100, 97, 'behind'],
    [10, 11, 'on_pace'],
    [10, 11.5, 'ahead'],
    [0, 0, 'on_pace'],
  ] as const)('goalPace(%p, %p) is %s', (expected, actual, status) => {
    expect(goalPace(expected, actual).status).toBe(status);
  });

  it.each([
    [goalPace(120, 90), { total: 600 }, '1h 30m of 10h — 30m behind pace'],
    [goalPace(60, 90), {}, '1h 30m — 30m ahead of pace'],
    [goalPace(60, 60), {}, '1h — on pace'],
    [goalPace(10, 12.34), { unit: 'pages', total: 30 }, '12.3 of 30 pages — 2.3 ahead of pace'],
    [goalPace(5, 3), { unit: 'km' }, '3 km — 2 behind pace'],
  ])('sentence %#', (pace, options, text) => {
    expect(paceSentence(pace, options)).toBe(text);
  });
});

describe('week balance', () => {
  it('rates each pillar in order', () => {
    const rows = weekBalance({ mind: 5, body: 200, work: 1200.4 }, { body: 180, work: 2400 });
    expect(rows.map((r) => r.pillar)).toEqual([
      'mind',
      'body',
      'emotion',
      'soul',
      'money',
      'relationships',
      'work',
      'play',
    ]);
    // Mind has minutes but no target, so it counts as closed. Body is capped at 1 despite 200 of
    // 180, and emotion, with neither, stays open.
    expect(rows[0]).toMatchObject({ ratio: 1, closed: true, deficit_minutes: 0 });
    expect(rows[1]).toMatchObject({ ratio: 1, closed: true, deficit_minutes: 0 });
    expect(rows[2]).toMatchObject({ ratio: 0, closed: false });
    expect(rows[6]).toMatchObject({ actual_minutes: 1200, ratio: 0.5, deficit_minutes: 1200 });
    expect(closedCount(rows)).toBe(2);
  });

  it('ranks by minutes, ratio, then key', () => {
    // Body and soul tie at 30 minutes and a ratio of 0.5, so the key decides.
    const rows = weekBalance({ soul: 30, body: 30, work: 60 }, { soul: 60, body: 60 });
    expect(
      rankedPillarBalance(rows)
        .slice(0, 3)
        .map((r) => r.pillar),
    ).toEqual(['work', 'body', 'soul']);
  });
});

describe('streaks and freezes', () => {
  const today = '2024-03-10';
  // An unsealed today does not break the streak; counting starts yesterday. A frozen day bridges a
  // gap and adds to the count, but freezing today alone gives 0.
  it.each([
    [['2024-03-10', '2024-03-09'], [], 2],
    [['2024-03-09', '2024-03-08'], [], 2],
    [['2024-03-10', '2024-03-08'], ['2024-03-09'], 3],
    [[], ['2024-03-10'], 0],
    [[], [], 0],
  ])('sealed %j frozen %j gives %i', (sealed, frozen, n) => {
    expect(currentStreak(sealed, today, frozen)).toBe(n);
  });

  // US clocks change on 10 March and 3 November 2024, where stepping back by fixed 24-hour spans
  // in local time could miss a date.
  it('counts across a DST change', () => {
    expect(currentStreak(['2024-03-11', '2024-03-10', '2024-03-09'], '2024-03-11')).toBe(3);
    expect(currentStreak(['2024-11-04', '2024-11-03', '2024-11-02'], '2024-11-04')).toBe(3);
  });

  it.each([
    [13, 0, 1],
    [14, 1, 1],
    [6, 0, 0],
    [7, 3, 0],
    [7, -2, 1],
  ])('freezesAvailable(%i, %i) = %i', (seals, used, n) => {
    expect(freezesAvailable(seals, used)).toBe(n);
  });

  it('warns when yesterday can still be frozen', () => {
    const before = ['2024-03-08', '2024-03-07', '2024-03-06'];
    // The 9th is the gap. The 8th, 7th and 6th make 3, and freezing the gap adds one.
    expect(streakAtRisk(before, today)).toEqual({ gapYmd: '2024-03-09', streakIfFrozen: 4 });
    expect(streakAtRisk(['2024-03-08'], today)).toBeNull();
    expect(streakAtRisk(before, today, ['2024-03-09'])).toBeNull();
    expect(streakAtRisk([...before, today], today)).toBeNull();
  });
});
