/*
 * Pins the wording of the coach paragraph, which runs from a verdict through a few ranked facts to
 * one closing suggestion. The first suite feeds buildCoachMirror small hand-made inputs: each case
 * overrides a quiet default day and checks one part of the text, mostly by splitting it into
 * sentences or matching its start or end. The second suite sends whole fixture days through
 * buildDayReview and compares complete paragraphs, so it also covers how the inputs are derived.
 * Wording changes therefore tend to break cases in both suites.
 */
import { buildCoachMirror, type CoachMirrorInput } from './coach';
import { buildDayReview } from './day-review';
import {
  emptyDay,
  lateNightDay,
  overworkedDay,
  judgingDayReviewInput,
  perfectDay,
  type JudgingDay,
} from './fixtures/judging-days';
import { dayStatsRecord as stats } from './fixtures/records';
import type { WeekBalanceRow } from './streaks';

/**
 * Three consecutive days. Moving calendarToday while the summary stays on Tuesday turns the same
 * day into a past, current or future one, and the weekly suggestion depends on the weekday.
 */
const TUESDAY = '2024-03-05';
const WEDNESDAY = '2024-03-06';
const THURSDAY = '2024-03-07';

/**
 * The default is an unsealed, unscored Tuesday viewed on that Tuesday. Overrides replace whole
 * top-level fields, so a case that changes summary must supply ymd, score and stats together.
 */
function input(over: Partial<CoachMirrorInput> = {}): CoachMirrorInput {
  return {
    summary: { ymd: TUESDAY, score: null, stats: stats() },
    weekBalance: [],
    openBrickCount: 0,
    bricks: [],
    goalContributions: [],
    ledgerHighlights: [],
    topPillarToday: null,
    weekGaps: [],
    sealed: false,
    calendarToday: TUESDAY,
    ...over,
  };
}

/**
 * The ratio only follows the closed flag and does not match the minutes. The deficit is set
 * separately, because the weekly suggestion is tested against it.
 */
function row(pillar: WeekBalanceRow['pillar'], closed: boolean, deficit = 0): WeekBalanceRow {
  return {
    pillar,
    actual_minutes: 0,
    target_minutes: 100,
    ratio: closed ? 1 : 0.1,
    deficit_minutes: deficit,
    closed,
  };
}

/**
 * Splits at a space that follows a full stop and precedes a capital or digit, keeping the stop.
 * Digits matter because facts such as "5h stayed untracked" open with a number. The verdict is
 * item 0, so facts are read from item 1.
 */
function sentences(text: string): string[] {
  return text.split(/(?<=\.) (?=[A-Z0-9])/);
}

describe('buildCoachMirror', () => {
  it('reads the worked example word for word', () => {
    // Three of 4 tasks leave 1 open, 300 minutes read as 5h and 200 as 3h 20m. The 60 unplanned
    // minutes, the Deep Work highlight and the two closed pillars are supplied as well but earn no
    // sentence, so this also pins what is left out.
    const text = buildCoachMirror(
      input({
        summary: {
          ymd: TUESDAY,
          score: 72,
          stats: stats({
            tasks_total: 4,
            tasks_done: 3,
            tracked_minutes: 300,
            untracked_minutes: 200,
            unplanned_minutes: 60,
            plan_routine_minutes: 180,
            work_minutes: 60,
          }),
        },
        openBrickCount: 1,
        bricks: [
          {
            title: 'Read',
            done: false,
            partial: true,
            postponed: false,
            credit: 5,
            points: 10,
            actual: 15,
            target: 30,
            unitLabel: 'min',
          },
        ],
        topPillarToday: { pillar: 'work', minutes: 120 },
        ledgerHighlights: [{ kind: 'session', label: 'Deep Work', minutes: 95 }],
        weekBalance: [row('mind', true), row('body', true), row('work', false)],
      }),
    );
    expect(text).toBe(
      'Verdict: 72/100 — solid work with room to tighten; 3 of 4 bricks closed, 1 still open. You logged 5h. 3h 20m stayed untracked — unaccounted time is unaccounted gold. Composition: 3h on plan and routines, 1h on work-pillar time. Tomorrow: finish Read first — it is partial at 15/30 min.',
    );
  });

  describe('verdict', () => {
    // All four have a null score, so only the sealed flag and the viewing date choose the wording.
    // Against the Tuesday summary, Wednesday makes it a past day and March 4 a future one.
    it.each([
      [
        'sealed, no score, no tasks',
        { sealed: true },
        'Verdict: no Day Score — no plan bricks were on the calendar; nothing in the plan carried points when this day was sealed.',
      ],
      [
        'past, unsealed, no score',
        { calendarToday: WEDNESDAY },
        'Verdict: no Day Score yet — no plan bricks were on the calendar; seal this day to lock the ledger.',
      ],
      [
        'future day',
        { calendarToday: '2024-03-04' },
        'Verdict: no Day Score — this future day has no planned bricks yet.',
      ],
      ['today, live', {}, 'Your ledger is still live — the verdict settles when you seal tonight.'],
    ])('%s', (_name, over, verdict) => {
      expect(sentences(buildCoachMirror(input(over)))[0]).toBe(verdict);
    });

    // Every band is tested at its lowest score, and the score just below falls into the next band:
    // 85 and 84, 70 and 69, 50 and 49, 25 and 24.
    it.each([
      [100, 'a perfect day'],
      [85, 'a strong day'],
      [84, 'solid work with room to tighten'],
      [70, 'solid work with room to tighten'],
      [69, 'a mixed ledger'],
      [50, 'a mixed ledger'],
      [49, 'thin credit today'],
      [25, 'thin credit today'],
      [24, 'most planned weight did not land'],
    ])('score %d reads "%s"', (score, band) => {
      const text = buildCoachMirror(
        input({
          summary: { ymd: TUESDAY, score, stats: stats({ tasks_total: 1, tasks_done: 1 }) },
        }),
      );
      // Only the start is compared, since facts and the suggestion follow. A single task gives the
      // singular "brick" after "all 1 planned".
      expect(text.startsWith(`Verdict: ${score}/100 — ${band}; all 1 planned brick closed.`)).toBe(
        true,
      );
    });

    // The first row meets both milestones, 7 days and 14 seals, and the streak sentence comes
    // first. The perfect day in the second suite uses the same pair and shows in full that the
    // seal sentence is then dropped.
    it.each([
      [7, 14, ' That is 7 sealed days in a row.'],
      [8, 14, ' Seven lifetime seals banked — a Streak Freeze earned.'],
      [8, 15, ''],
      [undefined, undefined, ''],
    ])('streak %s with %s seals appends "%s"', (streak, total, line) => {
      const text = buildCoachMirror(
        input({
          summary: { ymd: TUESDAY, score: 100, stats: stats({ tasks_total: 1, tasks_done: 1 }) },
          streakAfterSeal: streak,
          totalSealsAfterSeal: total,
        }),
      );
      expect(
        text.startsWith(`Verdict: 100/100 — a perfect day; all 1 planned brick closed.${line} `),
      ).toBe(true);
    });

    // A streak of 7 on a sealed day would earn its sentence; the null score alone holds it back.
    it('appends no streak line without a score', () => {
      const text = buildCoachMirror(input({ streakAfterSeal: 7, sealed: true }));
      expect(text).not.toContain('sealed days in a row');
    });
  });

  describe('facts', () => {
    it('ranks a blank day: both priority-1 facts', () => {
      // 800 minutes are 13h 20m but read as 13h: the minutes are dropped in this long duration, as
      // they are for 850 in the coverage cases.
      const text = buildCoachMirror(
        input({ summary: { ymd: TUESDAY, score: null, stats: stats({ untracked_minutes: 800 }) } }),
      );
      expect(sentences(text).slice(1, 3)).toEqual([
        'Almost nothing was tracked — the ledger stayed mostly blank.',
        '13h stayed untracked — unaccounted time is unaccounted gold.',
      ]);
    });

    // The share of unplanned time changes rank with its size. At 50 percent it goes ahead of the
    // logged fact, at 35 percent behind it, which places the logged fact between priorities 2 and
    // 4.
    it.each([
      [100, 35, 'priority 4, after the logged fact'],
      [100, 50, 'priority 2, before the logged fact'],
    ])('outside-the-plan share of %d tracked, %d unplanned: %s', (tracked, unplanned) => {
      const text = buildCoachMirror(
        input({
          summary: {
            ymd: TUESDAY,
            score: null,
            stats: stats({ tracked_minutes: tracked, unplanned_minutes: unplanned }),
          },
        }),
      );
      const facts = sentences(text).slice(1, 3);
      // The expected percentage is worked out from the inputs, for example 50 / 100 gives "50%",
      // while the unplanned minutes are printed as they are because both cases stay under an hour.
      const share = `${Math.round((unplanned / tracked) * 100)}% of tracked time ran outside the plan (${unplanned}m).`;
      const logged = 'You logged 1h 40m — strong coverage of the waking day.';
      expect(facts).toEqual(unplanned >= 50 ? [share, logged] : [logged, share]);
    });

    it('never gives the outside-the-plan fact under 90 tracked minutes', () => {
      // All 89 minutes are unplanned, a share of 100 percent, so nothing but the 90-minute minimum
      // can suppress the fact.
      const text = buildCoachMirror(
        input({
          summary: {
            ymd: TUESDAY,
            score: null,
            stats: stats({ tracked_minutes: 89, unplanned_minutes: 89 }),
          },
        }),
      );
      expect(text).not.toContain('outside the plan');
    });

    it('keeps the two priority-1 facts and the first priority-2 fact', () => {
      // 200 of 500 minutes is 40 percent coverage, which makes the logged fact a priority-1
      // warning beside the untracked one. The postponed brick and the 75 percent unplanned share
      // then compete at priority 2, and the brick takes the third place.
      const text = buildCoachMirror(
        input({
          summary: {
            ymd: TUESDAY,
            score: null,
            stats: stats({ tracked_minutes: 200, untracked_minutes: 300, unplanned_minutes: 150 }),
          },
          bricks: [
            {
              title: 'Call bank',
              done: false,
              partial: false,
              postponed: true,
              credit: 0,
              points: 10,
              actual: 0,
              target: 15,
              unitLabel: 'min',
            },
          ],
        }),
      );
      expect(sentences(text).slice(1, 4)).toEqual([
        'You logged 3h 20m, with notable gaps still open.',
        '5h stayed untracked — unaccounted time is unaccounted gold.',
        '1 ad hoc brick moved to another day but still open on this ledger.',
      ]);
    });

    // Each pair adds up to 1000 minutes, so tracked time reads directly as coverage: 85 percent is
    // strong, 60 percent is plain, and 59.9 percent already mentions gaps. 599 minutes also keep
    // their minutes in the text, unlike 850.
    it.each([
      [850, 150, 'You logged 14h — strong coverage of the waking day.'],
      [600, 400, 'You logged 10h.'],
      [599, 401, 'You logged 9h 59m, with notable gaps still open.'],
    ])('coverage of %d tracked and %d untracked', (tracked, untracked, fact) => {
      const text = buildCoachMirror(
        input({
          summary: {
            ymd: TUESDAY,
            score: null,
            stats: stats({ tracked_minutes: tracked, untracked_minutes: untracked }),
          },
        }),
      );
      expect(sentences(text)).toContain(fact);
    });
  });

  describe('lever', () => {
    // The day is always Tuesday and only the viewing date moves. Just the past day says "Next
    // day"; a future day reads the same as today. With nothing else to suggest, the general advice
    // about naming one brick appears.
    it.each([
      ['a past day', WEDNESDAY, 'Next day:'],
      ['today', TUESDAY, 'Tomorrow:'],
      ['a future day', '2024-03-04', 'Tomorrow:'],
    ])('on %s begins "%s"', (_name, today, prefix) => {
      const text = buildCoachMirror(input({ calendarToday: today }));
      expect(text).toContain(
        `${prefix} name one brick before reactive work — small, scheduled, and timed.`,
      );
    });

    // This ratio is a percentage, 24 of 100, whereas the ratio in a balance row is a fraction such
    // as 0.1.
    const gap = { pillar: 'mind' as const, label: 'Mind', ratio: 24 };
    // Same gap, score and deficit on both days, so the weekday decides: no weekly suggestion on
    // Tuesday, one on Thursday. A deficit of 200 minutes is answered with 1h 30m, not with the
    // full amount.
    it.each([
      [TUESDAY, undefined],
      [THURSDAY, 'Tomorrow: 1h 30m on Mind — the weekly ring still has room to close.'],
    ])('a week gap at 24 percent on %s', (ymd, lever) => {
      const text = buildCoachMirror(
        input({
          summary: { ymd, score: 90, stats: stats() },
          calendarToday: ymd,
          weekGaps: [gap],
          weekBalance: [row('mind', false, 200)],
        }),
      );
      if (lever) expect(text.endsWith(lever)).toBe(true);
      else expect(text).not.toContain('weekly ring');
    });

    it('skips the weekly lever when the deficit is 30 minutes or less', () => {
      // Identical to the Thursday case above except for the deficit, so 30 minutes is shown to be
      // still too little.
      const text = buildCoachMirror(
        input({
          summary: { ymd: THURSDAY, score: 90, stats: stats() },
          calendarToday: THURSDAY,
          weekGaps: [gap],
          weekBalance: [row('mind', false, 30)],
        }),
      );
      expect(text).not.toContain('weekly ring');
    });

    // An untouched brick: 0 credit out of 8 points, so all 8 count as missed. Cases spread it and
    // change only what they need.
    const brick = {
      title: 'Plan week',
      done: false,
      partial: false,
      postponed: false,
      credit: 0,
      points: 8,
      actual: 0,
      target: 20,
      unitLabel: 'min',
    };
    // Each row sets up the condition for one suggestion and leaves the stronger ones out. The
    // partial brick, for instance, has credit 8 of 8, so no points are missed and the advice turns
    // to closing it at 12 of 20 minutes. A streak of 3 speaks of day 4, the day to come.
    it.each([
      [
        'protects the highest missed brick',
        { openBrickCount: 1, bricks: [brick] },
        'Tomorrow: protect Plan week early — it carried 8 points you left on the table today.',
      ],
      [
        'closes a partial brick when no points were missed',
        { bricks: [{ ...brick, partial: true, credit: 8, actual: 12 }] },
        'Tomorrow: close Plan week — you are already 12/20 min.',
      ],
      [
        'guards a streak of 3 or more',
        { streakAfterSeal: 3 },
        'Tomorrow: guard the streak — day 4 starts with your first brick, not your inbox.',
      ],
      [
        'names a goal whose pace is behind',
        {
          goalContributions: [
            { title: 'Run a 10k', minutesToday: 0, paceLabel: '1h of 10h — 30m behind pace' },
          ],
        },
        'Tomorrow: 1h of 10h — 30m behind pace — schedule Run a 10k before reactive work.',
      ],
      [
        'repeats a strong day without open bricks',
        { summary: { ymd: TUESDAY, score: 85, stats: stats() } },
        "Tomorrow: repeat today's rhythm — same first brick, same protected block.",
      ],
    ])('%s', (_name, over, lever) => {
      // Matching the end of the text also proves that the suggestion is the last thing said.
      expect(buildCoachMirror(input(over)).endsWith(lever)).toBe(true);
    });

    it('gives no streak lever when no streak is given', () => {
      expect(buildCoachMirror(input())).not.toContain('guard the streak');
    });
  });

  describe('word cap', () => {
    // The words are w0, w1 and so on, joined by single spaces, so splitting the paragraph at
    // spaces counts each one exactly once.
    const longTitle = (words: number) => Array.from({ length: words }, (_, i) => `w${i}`).join(' ');
    // Only the goal title in the lever varies, so it sets the paragraph's length.
    function withTitleWords(n: number) {
      return buildCoachMirror(
        input({
          goalContributions: [{ title: longTitle(n), minutesToday: 0, paceLabel: 'behind' }],
        }),
      );
    }
    it('keeps a paragraph of exactly 110 words', () => {
      const base = withTitleWords(1).split(' ').length;
      // The base already includes one title word, hence the + 1. If the base were 40 words, a
      // title of 71 words would give 39 + 71 = 110, exactly at the limit.
      const text = withTitleWords(110 - base + 1);
      expect(text.split(' ')).toHaveLength(110);
      expect(text.endsWith('…')).toBe(false);
    });

    it('cuts a longer paragraph after the 110th word with an ellipsis', () => {
      // A title of 200 words exceeds the limit by itself, whatever the surrounding sentences
      // contain.
      const text = withTitleWords(200);
      const words = text.split(' ');
      expect(words).toHaveLength(110);
      // Index 109 is the 110th word. The ellipsis is attached to it without a space, so the count
      // stays at 110.
      expect(words[109]?.endsWith('…')).toBe(true);
    });
  });
});

describe('coach paragraphs of contrasting days', () => {
  // Runs the full day review and keeps only its coach text. Days called without a streak or seal
  // total pass undefined, which leaves out the streak sentence and the streak suggestion.
  function mirror(day: JudgingDay, streakAfterSeal?: number, totalSeals?: number): string {
    return buildDayReview({ ...judgingDayReviewInput(day), streakAfterSeal, totalSeals })
      .coachMirror;
  }

  // Each day is wrapped in a function so that it is built inside its own test, and a failing
  // fixture fails that case alone. Durations are rounded in the text but percentages come from the
  // exact minutes: the overworked day shows 16h of 23h, nearly 70 percent, yet reads 69. The late
  // night scores 67 with 0 of 2 bricks closed, so the score is not simply the share of closed
  // bricks.
  it.each([
    [
      'perfect',
      () => mirror(perfectDay(), 7, 14),
      'Verdict: 100/100 — a perfect day; all 3 planned bricks closed. That is 7 sealed days in a row. 71% of tracked time ran outside the plan (17h). All eight pillars hit target this week — the ring is closed. You logged 24h — strong coverage of the waking day. Next day: pick three bricks before you open the tracker — unplanned time dominated today.',
    ],
    [
      'empty',
      () => mirror(emptyDay()),
      "Verdict: no Day Score yet — no plan bricks were on the calendar; seal this day to lock the ledger. Almost nothing was tracked — the ledger stayed mostly blank. 24h stayed untracked — unaccounted time is unaccounted gold. 5 of eight pillars are on pace this week. Next day: start the timer ten minutes earlier — today's gaps were too wide to ignore.",
    ],
    [
      'overworked',
      () => mirror(overworkedDay()),
      'Verdict: 33/100 — thin credit today; 1 of 3 bricks closed, 2 still open. 69% of tracked time ran outside the plan (16h). Sleep logged at 5h — a short night on the books. You logged 23h — strong coverage of the waking day. Tomorrow: one focused block on Quarterly report — it is 5h behind pace.',
    ],
    [
      'late night',
      () => mirror(lateNightDay(), 21, 30),
      'Verdict: 67/100 — a mixed ledger; 0 of 2 bricks closed, 2 still open. That is 21 sealed days in a row. You logged 21h — strong coverage of the waking day. 1 ad hoc brick moved to another day but still open on this ledger. 95% of tracked time ran outside the plan (20h). Next day: 1h 30m on Mind — the weekly ring still has room to close.',
    ],
  ])('%s day', (_name, build, expected) => {
    // An exact match fixes the order of the sentences and the absence of any others, which the
    // partial checks in the first suite leave open.
    expect(build()).toBe(expected);
  });
});
