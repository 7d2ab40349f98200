import { buildDayReview } from './day-review';
import {
  CLOSED_WEEK,
  emptyDay,
  lateNightDay,
  overworkedDay,
  judgingDayReviewInput,
  perfectDay,
  type JudgingDay,
} from './fixtures/judging-days';
import { sealDayHint, sealInsights, type SealInsightsInput } from './seal-insights';
import { weekBalance } from './streaks';

const WEDNESDAY = '2024-03-06';
const THURSDAY = '2024-03-07';

function input(over: Partial<SealInsightsInput> & { stats?: object; score?: number | null } = {}) {
  const { stats, score, ...rest } = over;
  return {
    summary: {
      ymd: WEDNESDAY,
      score: score ?? null,
      pillarMinutes: {},
      stats: { tracked_minutes: 0, unplanned_minutes: 0, untracked_minutes: 0, ...stats },
    },
    weekBalance: [],
    streakAfterSeal: 0,
    ...rest,
  } as SealInsightsInput;
}

const kinds = (i: SealInsightsInput) => sealInsights(i).map((x) => x.kind);
const messages = (i: SealInsightsInput) => sealInsights(i).map((x) => x.message);

describe('sealInsights', () => {
  it('keeps the four celebrations of a perfect week and drops the top pillar', () => {
    expect(
      kinds(
        input({
          score: 100,
          streakAfterSeal: 7,
          totalSealsAfterSeal: 14,
          weekBalance: CLOSED_WEEK,
          summary: {
            ymd: WEDNESDAY,
            score: 100,
            pillarMinutes: { work: 300 },
            stats: { tracked_minutes: 300, unplanned_minutes: 0, untracked_minutes: 0 },
          },
        }),
      ),
    ).toEqual(['perfect_day', 'streak_milestone', 'freeze_earned', 'balance_closed']);
  });

  it.each([
    [0, false],
    [3, true],
    [8, false],
    [21, true],
    [365, true],
  ])('a streak of %d is a milestone: %s', (streak, yes) => {
    expect(kinds(input({ streakAfterSeal: streak })).includes('streak_milestone')).toBe(yes);
  });

  it.each([
    [7, true],
    [14, true],
    [0, false],
    [15, false],
    [undefined, false],
  ])('%s seals in all earn a freeze: %s', (total, yes) => {
    expect(messages(input({ totalSealsAfterSeal: total }))).toEqual(
      yes ? ['Seven bricks banked — you earned a Streak Freeze.'] : [],
    );
  });

  it.each([
    [119, 119, []],
    [120, 48, []],
    [120, 49, ['41% of tracked time ran outside the plan. Tomorrow, start from your task list.']],
  ])('%d tracked with %d unplanned', (tracked, unplanned, expected) => {
    expect(
      messages(input({ stats: { tracked_minutes: tracked, unplanned_minutes: unplanned } })),
    ).toEqual(expected);
  });

  it.each([
    [240, []],
    [241, ['4h 1m of the day went unrecorded. Untracked time is unaccounted gold.']],
  ])('%d untracked minutes', (untracked, expected) => {
    expect(messages(input({ stats: { untracked_minutes: untracked } }))).toEqual(expected);
  });

  it.each([
    [30, []],
    [31, ['Essay is 31m behind pace. One focused block tomorrow narrows the gap.']],
  ])('the first goal %d minutes behind', (behind, expected) => {
    expect(
      messages(
        input({
          behindGoals: [
            { title: 'Essay', behindMinutes: behind },
            { title: 'Other', behindMinutes: 300 },
          ],
        }),
      ),
    ).toEqual(expected);
  });

  describe('balance gap', () => {
    // Emotion (0.15) comes before the lower Relationships (0.1) in pillar order.
    const week = weekBalance(
      {
        mind: 180,
        body: 300,
        emotion: 18,
        soul: 120,
        money: 120,
        relationships: 24,
        work: 2400,
        play: 180,
      },
      {
        mind: 180,
        body: 300,
        emotion: 120,
        soul: 120,
        money: 120,
        relationships: 240,
        work: 2400,
        play: 180,
      },
    );
    it.each([
      [WEDNESDAY, []],
      [THURSDAY, ['Emotion has barely moved this week. One small session keeps the ring closing.']],
    ])('on %s', (ymd, expected) => {
      expect(
        messages({ ...input({ weekBalance: week }), summary: { ...input().summary, ymd } }),
      ).toEqual(expected);
    });

    it('gives no balance insight of either kind without rows', () => {
      const i = input();
      expect(kinds({ ...i, summary: { ...i.summary, ymd: THURSDAY }, weekBalance: [] })).toEqual(
        [],
      );
    });
  });

  it('names the first pillar with the most minutes', () => {
    expect(
      messages(input({ summary: { ...input().summary, pillarMinutes: { mind: 90, work: 90 } } })),
    ).toEqual(['Most of today went to Mind — 1h 30m.']);
  });

  describe('contrasting days', () => {
    function insightsOf(day: JudgingDay, streakAfterSeal?: number, totalSeals?: number) {
      return buildDayReview({
        ...judgingDayReviewInput(day),
        streakAfterSeal,
        totalSeals,
      }).insights.map((i) => `${i.severity}: ${i.message}`);
    }

    it.each([
      [
        'perfect',
        () => insightsOf(perfectDay(), 7, 14),
        [
          'celebrate: A perfect day. Every planned brick laid.',
          'celebrate: 7 days sealed in a row. The zyn is taking shape.',
          'celebrate: Seven bricks banked — you earned a Streak Freeze.',
          'celebrate: All eight pillars hit target this week. The ring is closed.',
        ],
      ],
      [
        'empty',
        () => insightsOf(emptyDay()),
        ['warn: 24h of the day went unrecorded. Untracked time is unaccounted gold.'],
      ],
      [
        'overworked',
        () => insightsOf(overworkedDay()),
        [
          'warn: 69% of tracked time ran outside the plan. Tomorrow, start from your task list.',
          'warn: Quarterly report is 5h behind pace. One focused block tomorrow narrows the gap.',
          'warn: Mind has barely moved this week. One small session keeps the ring closing.',
          'info: Most of today went to Work — 18h.',
        ],
      ],
      [
        'late night',
        () => insightsOf(lateNightDay(), 21, 30),
        [
          'celebrate: 21 days sealed in a row. The zyn is taking shape.',
          'warn: 95% of tracked time ran outside the plan. Tomorrow, start from your task list.',
          'warn: Mind has barely moved this week. One small session keeps the ring closing.',
          'info: Most of today went to Body — 8h.',
        ],
      ],
    ])('%s day', (_name, build, expected) => {
      expect(build()).toEqual(expected);
    });
  });
});

describe('sealDayHint', () => {
  const ready = { hasActiveSession: false, openBricks: 0, eveningGuardian: false };
  it.each([
    [
      'a running session beats open bricks',
      { ...ready, hasActiveSession: true, openBricks: 2 },
      'Stop your session first, then lay the brick.',
    ],
    ['one open brick', { ...ready, openBricks: 1 }, '1 brick open — finish or seal as-is.'],
    ['three open bricks', { ...ready, openBricks: 3 }, '3 bricks open — finish or seal as-is.'],
    [
      'overlaps',
      { ...ready, overlapMinutes: 5, stats: { untracked_minutes: 200 } },
      'Ledger conflict — fix overlaps before sealing.',
    ],
    [
      'the guardian blocks on the drift while the stats show 30 minutes',
      { ...ready, eveningGuardian: true, stats: { untracked_minutes: 30 } },
      '30m unaccounted — review drift, then seal.',
    ],
    [
      'more than 60 untracked minutes in the stats',
      { ...ready, stats: { untracked_minutes: 61 } },
      '1h 1m unaccounted — review drift, then seal.',
    ],
    [
      'exactly 60 untracked minutes',
      { ...ready, stats: { untracked_minutes: 60 } },
      'Lay the brick — lock score, streak, and coach note.',
    ],
    [
      'the guardian without stats',
      { ...ready, eveningGuardian: true },
      '0m unaccounted — review drift, then seal.',
    ],
    ['nothing in the way', ready, 'Lay the brick — lock score, streak, and coach note.'],
  ])('%s', (_name, hint, expected) => {
    expect(sealDayHint(hint)).toBe(expected);
  });
});
