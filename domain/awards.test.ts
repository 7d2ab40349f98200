import {
  buildZynAwardsViewModel,
  buildZyntharTenure,
  earliestSealYmd,
  zynAwardsCheerLine,
  zyntharTenureTagline,
  type AwardCardModel,
  type ZynAwardsInput,
} from './awards';
import { addDaysYmd } from './dates';
import {
  at,
  emptyDay,
  lateNightDay,
  overworkedDay,
  perfectDay,
  type JudgingDay,
} from './fixtures/judging-days';
import { dayStatsRecord as stats } from './fixtures/records';
import type { DayStats } from './records';

const TODAY = '2024-06-12';

describe('tenure', () => {
  it('has a day, no bricks and the opening tagline without seals', () => {
    expect(buildZyntharTenure([], TODAY)).toEqual({
      days: 1,
      bricksLaid: 0,
      firstSealYmd: null,
      tagline: 'Your zyn begins — time is gold.',
    });
  });

  it.each([
    [0, 'The first brick is laid.'],
    [6, 'One week on the ledger.'],
    [7, 'Every day, another brick in the wall.'],
    [13, 'Two weeks building the zyn.'],
    [29, 'A month of honest accounting.'],
    [30, 'Accounting for the life you are building.'],
    [99, 'A hundred days on Zynthar.'],
    [364, 'One year accounting for your life.'],
    [365, 'The zyn keeps taking shape.'],
    [-3, 'Day by day, the ledger grows.'],
  ])('a first seal %d days ago reads "%s"', (ago, tagline) => {
    const first = addDaysYmd(TODAY, -ago);
    const tenure = buildZyntharTenure([first], TODAY);
    expect(tenure.days).toBe(ago + 1);
    expect(tenure.firstSealYmd).toBe(first);
    expect(tenure.tagline).toBe(tagline);
  });

  it('takes any collection of dates and leaves it unchanged', () => {
    const dates = new Set(['2024-06-10', '2024-06-01', '2024-06-11']);
    const tenure = buildZyntharTenure(dates, TODAY);
    expect(tenure).toMatchObject({ days: 12, bricksLaid: 3, firstSealYmd: '2024-06-01' });
    expect([...dates]).toEqual(['2024-06-10', '2024-06-01', '2024-06-11']);
    expect(earliestSealYmd([])).toBeNull();
  });

  it('opens with the first tagline whenever no brick is laid', () => {
    expect(zyntharTenureTagline(30, 0)).toBe('Your zyn begins — time is gold.');
  });
});

describe('cheer line', () => {
  it.each([
    [100, 7, 'A perfect day. Every brick laid.'],
    [79, 7, '7 days strong. The zyn is taking shape.'],
    [80, 6, 'Great work today. Tomorrow, even stronger.'],
    [79, 3, 'The ledger is locked. Show up again tomorrow.'],
  ])('score %d, streak %d', (score, streak, line) => {
    expect(zynAwardsCheerLine(score, streak)).toBe(line);
  });
});

describe('award cards', () => {
  const YMD = '2024-06-11';

  function cards(
    over: Partial<ZynAwardsInput> & { score?: number | null; stats?: Partial<DayStats> },
  ) {
    const { score = null, stats: s, ...rest } = over;
    const model = buildZynAwardsViewModel({
      summary: { ymd: YMD, score, stats: stats(s) },
      streakAfterSeal: 0,
      calendarToday: TODAY,
      nowMs: at(YMD, '23:59') + 59_000,
      ...rest,
    });
    return Object.fromEntries(model.cards.map((c) => [c.id, c])) as Record<string, AwardCardModel>;
  }

  it('shows a day without score as 0, not achieved', () => {
    const model = buildZynAwardsViewModel({
      summary: { ymd: YMD, score: null, stats: stats() },
      streakAfterSeal: 0,
      calendarToday: TODAY,
      nowMs: at(YMD, '23:59'),
    });
    expect(model.heroValue).toBe(0);
    expect(model.cards[0]).toMatchObject({ id: 'day_score', value: '0', achieved: false });
    expect(model.cards.map((c) => c.id)).toEqual([
      'day_score',
      'time_logged',
      'brick_builder',
      'streak',
      'on_plan',
      'ledger_clean',
    ]);
  });

  it('counts a past day sealed at 23:59:59 as just under a full day', () => {
    const time = cards({ stats: { tracked_minutes: 240 } }).time_logged!;
    expect(time.pct).toBeCloseTo(16.67, 2);
    expect(time).toMatchObject({ sub: '17% of day elapsed', achieved: true, value: '4h' });
  });

  it('reads a sealed day after the moment as nothing elapsed', () => {
    const c = cards({ nowMs: at('2024-06-10', '12:00'), stats: { untracked_minutes: 30 } });
    expect(c.time_logged).toMatchObject({ sub: 'Time accounted', pct: 0 });
    expect(c.ledger_clean).toMatchObject({ pct: 100, value: '30m' });
  });

  it.each([
    [60, true],
    [61, false],
  ])('ledger clean with %d untracked minutes: %s', (untracked, achieved) => {
    expect(cards({ stats: { untracked_minutes: untracked } }).ledger_clean!.achieved).toBe(
      achieved,
    );
  });

  it('shows dashes without tracked time or tasks', () => {
    const c = cards({});
    expect(c.on_plan).toMatchObject({ value: '—', pct: 0, achieved: false });
    expect(c.brick_builder).toMatchObject({
      value: '—',
      sub: 'No bricks scheduled',
      pct: 0,
      achieved: false,
    });
  });

  it.each([
    [0, '0 days', 0, false],
    [1, '1 day', 100 / 30, true],
    [45, '45 days', 100, true],
  ])('streak %d', (streak, value, pct, achieved) => {
    const card = cards({ streakAfterSeal: streak }).streak!;
    expect(card).toMatchObject({ value, achieved });
    expect(card.pct).toBeCloseTo(pct, 9);
  });

  it.each([
    [59, false],
    [60, true],
  ])('on plan at %d percent: %s', (pct, achieved) => {
    const c = cards({ stats: { tracked_minutes: 100, planned_done_minutes: pct } }).on_plan!;
    expect(c).toMatchObject({ value: `${pct}%`, achieved });
  });

  it('badges every card but the day score with an emoji', () => {
    const model = buildZynAwardsViewModel({
      summary: { ymd: YMD, score: 50, stats: stats() },
      streakAfterSeal: 1,
      calendarToday: TODAY,
      nowMs: at(YMD, '12:00'),
    });
    expect(model.cards.map((c) => [c.emoji, c.useTrophyImage, c.color])).toEqual([
      [undefined, true, '#FFD700'],
      ['⚡', undefined, '#FF7A00'],
      ['🧱', undefined, '#4ADE80'],
      ['🔥', undefined, '#AA88FF'],
      ['📐', undefined, '#00D4FF'],
      ['✨', undefined, '#00D4FF'],
    ]);
  });
});

describe('awards of contrasting days', () => {
  function reveal(day: JudgingDay, streak: number) {
    const model = buildZynAwardsViewModel({
      summary: day.summary,
      streakAfterSeal: streak,
      calendarToday: day.calendarToday,
      nowMs: day.awardsNowMs,
    });
    return {
      cheer: model.cheerLine,
      footer: model.footer,
      cards: model.cards.map(
        (c) => `${c.title}: ${c.value} · ${c.sub} · ${Math.round(c.pct)}${c.achieved ? ' ✓' : ''}`,
      ),
    };
  }

  it.each([
    [
      'perfect',
      () => reveal(perfectDay(), 7),
      {
        cheer: 'A perfect day. Every brick laid.',
        footer: 'This day is sealed. The score stands.',
        cards: [
          'DAY SCORE: 100 · Goal: 100 pts · 100 ✓',
          'TIME LOGGED: 24h · 100% of day elapsed · 100 ✓',
          'BRICK LAYER: 3/3 · Bricks laid today · 100 ✓',
          'STREAK KEEPER: 7 days · Consecutive days sealed · 23 ✓',
          'ON PLAN: 29% · Planned time on track · 29',
          'LEDGER CLEAN: 0m · Untracked gap · 100 ✓',
        ],
      },
    ],
    [
      'empty',
      () => reveal(emptyDay(), 1),
      {
        cheer: 'The ledger is locked. Show up again tomorrow.',
        footer: 'This day is sealed. The score stands.',
        cards: [
          'DAY SCORE: 0 · Goal: 100 pts · 0',
          'TIME LOGGED: 0m · 0% of day elapsed · 0',
          'BRICK LAYER: — · No bricks scheduled · 0',
          'STREAK KEEPER: 1 day · Consecutive days sealed · 3 ✓',
          'ON PLAN: — · Planned time on track · 0',
          'LEDGER CLEAN: 24h · Untracked gap · 0',
        ],
      },
    ],
    [
      'overworked',
      () => reveal(overworkedDay(), 3),
      {
        cheer: 'The ledger is locked. Show up again tomorrow.',
        footer: 'The ledger is locked. Tomorrow, another brick.',
        cards: [
          'DAY SCORE: 33 · Goal: 100 pts · 33',
          'TIME LOGGED: 23h · 96% of day elapsed · 96 ✓',
          'BRICK LAYER: 1/3 · Bricks laid today · 33',
          'STREAK KEEPER: 3 days · Consecutive days sealed · 10 ✓',
          'ON PLAN: 18% · Planned time on track · 18',
          'LEDGER CLEAN: 1h · Untracked gap · 96 ✓',
        ],
      },
    ],
    [
      'late night',
      () => reveal(lateNightDay(), 21),
      {
        cheer: '21 days strong. The zyn is taking shape.',
        footer: 'This day is sealed. The score stands.',
        cards: [
          'DAY SCORE: 67 · Goal: 100 pts · 67',
          'TIME LOGGED: 21h · 87% of day elapsed · 87 ✓',
          'BRICK LAYER: 0/2 · Bricks laid today · 0',
          'STREAK KEEPER: 21 days · Consecutive days sealed · 70 ✓',
          'ON PLAN: 5% · Planned time on track · 5',
          'LEDGER CLEAN: 3h 10m · Untracked gap · 87',
        ],
      },
    ],
  ])('%s day', (_name, build, expected) => {
    expect(build()).toEqual(expected);
  });
});
