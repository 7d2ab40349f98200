/*
 * Checks the day review built from a day summary, sessions, tasks and goal plans. Fixture days
 * cover whole reviews, with narrative text and levers compared word for word, while ad hoc records
 * isolate single rules. Ad hoc cases usually pass through buildDaySummary first, and some then
 * overwrite the summary's numbers to reach a state directly. Times are passed in as nowMs, so
 * results do not depend on when the tests run.
 */
import { buildDaySummary, type DaySummary } from './day-summary';
import { buildDayReview, goalMinutesOnDay, type DayReviewInput } from './day-review';
import {
  ACTIVITIES,
  at,
  emptyDay,
  judgingDayReviewInput,
  lateNightDay,
  LAGGING_WEEK,
  makeSession,
  makeTask,
  manualPlan,
  overworkedDay,
  perfectDay,
  type JudgingDay,
} from './fixtures/judging-days';
import type { DayStats, DayTask, PlanRecord, Session } from './records';

/**
 * The reviewed date for the ad hoc cases. The goal and lever expectations depend on its place in
 * March, so changing it changes their numbers.
 */
const YMD = '2024-03-05';

function review(day: JudgingDay, over: Partial<DayReviewInput> = {}) {
  // The overrides are spread last, so a test can replace any input of the fixture day.
  return buildDayReview({ ...judgingDayReviewInput(day), ...over });
}

/** A review of ad hoc records read at `nowMs` on YMD itself unless told otherwise. */
function reviewOf(
  sessions: Session[],
  tasks: DayTask[] = [],
  over: Partial<DayReviewInput> & { nowMs?: number } = {},
) {
  // One moment feeds both the summary and the review; with two different times a running session
  // could have two lengths.
  const nowMs = over.nowMs ?? at(YMD, '20:00');
  const summary = buildDaySummary({
    ymd: YMD,
    sessions,
    tasks,
    checkins: [],
    activities: ACTIVITIES,
    nowMs,
  });
  return buildDayReview({
    summary,
    weekBalance: [],
    sessions,
    tasks,
    activities: ACTIVITIES,
    routineSlotById: {},
    sealed: false,
    calendarToday: YMD,
    nowMs,
    ...over,
  });
}

/**
 * Stats are merged key by key, while extra replaces whole summary fields. Derived values are not
 * recomputed, so a test must set each number it relies on.
 */
function withStats(summary: DaySummary, stats: Partial<DayStats>, extra: Partial<DaySummary> = {}) {
  return { ...summary, stats: { ...summary.stats, ...stats }, ...extra } as DaySummary;
}

describe('contrasting days', () => {
  // Each row holds a name, a fixture builder, the full narrative and the levers in order. The
  // builder is called inside the test, so a row builds its own day.
  it.each([
    [
      'perfect',
      perfectDay,
      'You logged 24h today, 7h on plan and routines, 5h toward Write the book, most time in Body (10h), this day is sealed — a permanent brick in your year wall.',
      // Reviewed without a streak, the plan warning and the top pillar become levers.
      [
        'action: 71% of tracked time ran outside the plan. Tomorrow, start from your task list.',
        'info: Most of today went to Body — 10h.',
      ],
    ],
    [
      'empty',
      emptyDay,
      'You logged 0m today.',
      [
        'action: 24h went unrecorded — start tracking 10 minutes earlier the next day.',
        'action: 24h of the day went unrecorded. Untracked time is unaccounted gold.',
      ],
    ],
    [
      'overworked',
      overworkedDay,
      'You logged 23h today, 4h on plan and routines, 7h toward Quarterly report, most time in Work (18h), Day Score 33/100 — seal tonight to lock it.',
      [
        'action: 2 bricks still open — finish or plan fewer tomorrow.',
        'action: 69% of tracked time ran outside the plan. Tomorrow, start from your task list.',
        'action: Quarterly report is 5h behind pace. One focused block tomorrow narrows the gap.',
      ],
    ],
    [
      'late night',
      lateNightDay,
      'You logged 21h today, 1h on plan and routines, most time in Body (8h), this day is sealed — a permanent brick in your year wall.',
      [
        'action: 2 bricks still open — finish or plan fewer the next day.',
        'action: 3h 10m went unrecorded — start tracking 10 minutes earlier the next day.',
        'action: 95% of tracked time ran outside the plan. Tomorrow, start from your task list.',
      ],
    ],
  ])('%s day: narrative and levers', (_name, build, narrative, levers) => {
    const r = review(build());
    expect(r.narrative).toBe(narrative);
    // Joining severity and message makes the comparison cover wording, kind and order at once.
    expect(r.tomorrowLevers.map((l) => `${l.severity}: ${l.message}`)).toEqual(levers);
  });

  it('has no bricks, no score and no open-brick lever on a day without tasks', () => {
    const r = review(emptyDay());
    expect([r.bricks, r.openBrickCount, r.score, r.topPillarToday]).toEqual([[], 0, null, null]);
    // With nothing logged the whole day is untracked: 24 hours, or 1440 minutes.
    expect(r.composition).toMatchObject({ trackedMinutes: 0, untrackedMinutes: 1440 });
  });

  it('breaks a late night down into bricks, highlights and week gaps', () => {
    const r = review(lateNightDay());
    // Partial work earns a proportional credit: 60 of 90 minutes on a 10-point task is 6.67, shown
    // as 6.7. The postponed walk earns nothing but still counts as an open brick, which gives the
    // 2 below.
    expect(r.bricks).toEqual([
      {
        taskId: 't-read',
        title: 'Read',
        credit: 6.7,
        points: 10,
        done: false,
        partial: true,
        actual: 60,
        target: 90,
        unitLabel: 'min',
        source: 'plan',
        postponed: false,
      },
      {
        taskId: 't-walk',
        title: 'Evening walk',
        credit: 0,
        points: 5,
        done: false,
        partial: false,
        actual: 0,
        target: 20,
        unitLabel: 'min',
        source: 'adhoc',
        postponed: true,
      },
    ]);
    expect(r.openBrickCount).toBe(2);
    // Newest first among equals: Email (09:00) before Sleep (00:00); the 10-minute sleep gap is left out.
    expect(r.ledgerHighlights).toEqual([
      { kind: 'session', label: 'Email', minutes: 480 },
      { kind: 'session', label: 'Sleep', minutes: 480 },
      { kind: 'session', label: 'TV', minutes: 230 },
      { kind: 'gap', label: 'Untracked gap', minutes: 180 },
      { kind: 'session', label: 'Reading', minutes: 60 },
    ]);
    // The lowest ratio comes first.
    expect(r.weekGaps).toEqual([
      { pillar: 'mind', label: 'Mind', ratio: 10 },
      { pillar: 'relationships', label: 'Relationships', ratio: 10 },
      { pillar: 'emotion', label: 'Emotion', ratio: 50 },
    ]);
    // The sum of the sessions above: 480 + 480 + 230 + 60. The two gaps add nothing to it.
    expect(r.daySpend.trackedMinutes).toBe(1250);
  });
});

describe('narrative', () => {
  // A function, so a test that changes the summary starts from its own empty one.
  const base = () =>
    buildDaySummary({
      ymd: YMD,
      sessions: [],
      tasks: [],
      checkins: [],
      activities: [],
      nowMs: at(YMD, '20:00'),
    });

  it('reads the worked example', () => {
    // There are no sessions, so the sentence must come from the summary alone: 125 minutes read as
    // 2h 5m, and Work with 90 minutes beats Mind with 35.
    const summary = withStats(
      base(),
      { tracked_minutes: 125, plan_routine_minutes: 60 },
      { score: 72, pillarMinutes: { mind: 35, work: 90 } },
    );
    const r = buildDayReview({
      summary,
      weekBalance: [],
      sessions: [],
      tasks: [],
      activities: [],
      routineSlotById: {},
      sealed: false,
      calendarToday: YMD,
      nowMs: at(YMD, '20:00'),
    });
    expect(r.narrative).toBe(
      'You logged 2h 5m today, 1h on plan and routines, most time in Work (1h 30m), Day Score 72/100 — seal tonight to lock it.',
    );
  });

  it('ends a sealed day with the sealed clause, never the score', () => {
    const r = buildDayReview({
      summary: withStats(base(), {}, { score: 90 }),
      weekBalance: [],
      sessions: [],
      tasks: [],
      activities: [],
      routineSlotById: {},
      sealed: true,
      calendarToday: YMD,
      nowMs: at(YMD, '20:00'),
    });
    expect(r.narrative).toBe(
      'You logged 0m today, this day is sealed — a permanent brick in your year wall.',
    );
  });

  it('reads old stats without plan-and-routine minutes', () => {
    // These stats lack plan_routine_minutes, so the review must add the two older fields: 40 + 20
    // = 60. Other absent fields read as 0, and the untracked time is not worked out from the 90
    // tracked minutes.
    const stats = {
      planned_done_minutes: 40,
      routine_minutes: 20,
      tracked_minutes: 90,
    } as DayStats;
    const r = buildDayReview({
      summary: { ...base(), stats },
      weekBalance: [],
      sessions: [],
      tasks: [],
      activities: [],
      routineSlotById: {},
      sealed: false,
      calendarToday: YMD,
      nowMs: at(YMD, '20:00'),
    });
    expect(r.composition).toEqual({
      sleepMinutes: 0,
      planRoutineMinutes: 60,
      workMinutes: 0,
      otherMinutes: 0,
      untrackedMinutes: 0,
      trackedMinutes: 90,
      unplannedMinutes: 0,
      awakeMinutes: 60,
    });
    expect(r.narrative).toBe('You logged 1h 30m today, 1h on plan and routines.');
  });
});

describe('bricks', () => {
  it('shows routine tasks under their slot title and labels units', () => {
    // One task per rule: a routine title taken from its slot, a missing unit, a given unit, a task
    // worth no points, and an ad hoc task that is both postponed and completed.
    const tasks = [
      makeTask(YMD, 'r', {
        source: 'routine',
        routine_id: 'r1',
        title: 'Wake up',
        target_type: 'checkin',
      }),
      makeTask(YMD, 'q', { target_type: 'quantity', unit: null, target_value: 3 }),
      makeTask(YMD, 'p', { target_type: 'quantity', unit: 'pages', target_value: 20 }),
      makeTask(YMD, 'z', { points: 0 }),
      makeTask(YMD, 'a', {
        source: 'adhoc',
        postponed_to_date: '2024-03-06',
        completed_at: '2024-03-05T09:00:00.000Z',
      }),
    ];
    // The slot lookup is a Map here and a plain object in the other tests, so both forms must keep
    // working.
    const r = reviewOf([], tasks, { routineSlotById: new Map([['r1', 'morning']]) });
    // Task z is done because its 0 credit already meets its 0 points. Task a has a completion time
    // but no credit, so it stays open.
    expect(
      r.bricks.map((b) => [b.title, b.unitLabel, b.done, b.partial, b.credit, b.postponed]),
    ).toEqual([
      ['Morning Routine', 'done', false, false, 0, false],
      ['q', 'units', false, false, 0, false],
      ['p', 'pages', false, false, 0, false],
      ['z', 'min', true, false, 0, false],
      ['a', 'min', false, false, 0, true],
    ]);
    // Five bricks less z, the only one that is done.
    expect(r.openBrickCount).toBe(4);
  });
});

describe('highlights and goal minutes', () => {
  it('counts a running session to the moment and a stored duration as stored', () => {
    const nowMs = at(YMD, '12:00');
    // The stored 75 minutes disagree with the 60 on the clock, to show that the stored value wins.
    // The running session has no end and counts from 11:10 to noon, 50 minutes.
    const stored = makeSession(YMD, 'a-work', '08:00', '09:00', {
      goal_id: 'g',
      duration_minutes: 75,
    });
    const running = makeSession(YMD, 'a-read', '11:10', null, { goal_id: 'g' });
    // Its activity is not found, so the label falls back to "Session".
    const missing = makeSession(YMD, 'a-unknown', '10:00', '10:45');
    const r = reviewOf([stored, missing, running], [], { nowMs });
    expect(r.ledgerHighlights.filter((h) => h.kind === 'session')).toEqual([
      { kind: 'session', label: 'Deep Work', minutes: 75 },
      { kind: 'session', label: 'Reading', minutes: 50 },
      { kind: 'session', label: 'Session', minutes: 45 },
    ]);
    // 75 stored plus 50 running; the 45-minute session carries no goal and is left out.
    expect(goalMinutesOnDay('g', [stored, missing, running], nowMs)).toBe(125);
  });

  // The two rows sit on either side of the threshold: 15 minutes is included, 14 is not.
  it.each([
    [14, false],
    [15, true],
  ])('a %d-minute gap is a highlight: %s', (minutes, shown) => {
    const first = makeSession(YMD, 'a-work', '07:00', '08:00');
    // The start is moved by the gap length, and the null duration lets the length follow the new
    // times. The session ends at nowMs, so no gap opens after it.
    const second = makeSession(YMD, 'a-read', '08:00', '09:00', {
      started_at: new Date(at(YMD, '08:00') + minutes * 60_000).toISOString(),
      ended_at: new Date(at(YMD, '10:00')).toISOString(),
      duration_minutes: null,
    });
    const r = reviewOf([first, second], [], { nowMs: at(YMD, '10:00') });
    expect(r.ledgerHighlights.some((h) => h.label === 'Untracked gap')).toBe(shown);
  });
});

describe('goals', () => {
  // Starts from a time-based plan and turns it into one measured in pages, which cannot be
  // compared with minutes.
  const quantityPlan: PlanRecord = {
    ...manualPlan('g-q', '2024-03-01', '2024-03-31', 0),
    template_type: 'accumulation',
    params: { total_quantity: 100, unit: 'pages' },
  };

  it('never paces or flags a quantity plan but lists its goal when it has minutes', () => {
    // The 30 minutes come from this session, although actualMinutes is 0. The idle goal has
    // neither minutes today nor a pace label, so it drops out of the list.
    const sessions = [makeSession(YMD, 'a-read', '08:00', '08:30', { goal_id: 'g-q' })];
    const r = reviewOf(sessions, [], {
      goalPaces: [
        { goalId: 'g-q', title: 'Read 100 pages', plan: quantityPlan, actualMinutes: 0 },
        { goalId: 'g-none', title: 'Idle', plan: quantityPlan, actualMinutes: 0 },
      ],
    });
    expect(r.goalContributions).toEqual([
      { goalId: 'g-q', title: 'Read 100 pages', minutesToday: 30, paceLabel: null },
    ]);
    expect(r.insights.some((i) => i.kind === 'behind_pace')).toBe(false);
  });

  it('keeps the five goals with the most minutes', () => {
    // Goals a to e get 10, 20, 30, 40 and 50 minutes. The two paced goals have none today and
    // stand at both ends of the input, so the limit of five has to drop them by minutes, not by
    // position.
    const ids = ['a', 'b', 'c', 'd', 'e'];
    const sessions = ids.map((id, i) =>
      makeSession(YMD, 'a-read', `0${i + 1}:00`, `0${i + 1}:${10 + i * 10}`, { goal_id: id }),
    );
    const paced = manualPlan('p', '2024-03-01', '2024-03-31', 10);
    const r = reviewOf(sessions, [], {
      goalPaces: [
        { goalId: 'p1', title: 'Paced one', plan: paced, actualMinutes: 50 },
        ...ids.map((id) => ({ goalId: id, title: id.toUpperCase(), plan: null, actualMinutes: 0 })),
        { goalId: 'p2', title: 'Paced two', plan: paced, actualMinutes: 0 },
      ],
    });
    expect(r.goalContributions.map((g) => [g.title, g.minutesToday])).toEqual([
      ['E', 50],
      ['D', 40],
      ['C', 30],
      ['B', 20],
      ['A', 10],
    ]);
  });

  it('writes a pace sentence and flags a goal more than 30 minutes behind', () => {
    // Sixty minutes a day over 31 days is the 31h target. By March 5 that makes 5 × 60 = 300
    // expected minutes; with 249 done the goal is 51 behind, past the 30-minute limit.
    const plan = manualPlan('g', '2024-03-01', '2024-03-31', 60);
    const r = reviewOf([], [], {
      goalPaces: [{ goalId: 'g', title: 'Essay', plan, actualMinutes: 249 }],
    });
    expect(r.goalContributions).toEqual([
      { goalId: 'g', title: 'Essay', minutesToday: 0, paceLabel: '4h 9m of 31h — 51m behind pace' },
    ]);
    expect(r.insights.find((i) => i.kind === 'behind_pace')?.message).toBe(
      'Essay is 51m behind pace. One focused block tomorrow narrows the gap.',
    );
    // The goal has no minutes today, so the narrative must not mention it even though it is listed
    // with a pace.
    expect(r.narrative).not.toContain('toward');
  });
});

describe('levers', () => {
  // Only a day before the calendar's today is followed by "the next day"; today and future days
  // both say "tomorrow". The single task also checks the singular "brick".
  it.each([
    ['yesterday', '2024-03-06', 'the next day'],
    ['today', YMD, 'tomorrow'],
    ['a future day', '2024-03-04', 'tomorrow'],
  ])('reviewing %s says "%s"', (_name, today, word) => {
    const r = reviewOf([], [makeTask(YMD, 't')], { calendarToday: today, nowMs: at(YMD, '06:00') });
    expect(r.tomorrowLevers[0]?.message).toBe(`1 brick still open — finish or plan fewer ${word}.`);
  });

  // Thursday, 5h tracked of which 4h 10m unplanned, a goal 1h behind and Mind lagging: three
  // warnings and the top-pillar info.
  function threeWarnings(untracked: number, withBricks: boolean) {
    const day = overworkedDay();
    // Only these stats and, if asked, the scored tasks are replaced. The fixture's pillar minutes
    // stay, which is why Work still reads 18h beside 5h tracked. 250 of 300 minutes unplanned
    // gives the 83%.
    const summary = withStats(
      day.summary,
      { tracked_minutes: 300, unplanned_minutes: 250, untracked_minutes: untracked },
      withBricks ? {} : { scored: [] },
    );
    return buildDayReview({
      summary,
      weekBalance: LAGGING_WEEK,
      sessions: [],
      tasks: [],
      activities: ACTIVITIES,
      routineSlotById: {},
      sealed: false,
      calendarToday: day.ymd,
      nowMs: day.nowMs,
      goalPaces: [
        {
          goalId: 'g',
          title: 'Essay',
          plan: manualPlan('g', '2024-03-01', '2024-03-31', 60),
          actualMinutes: 360,
        },
      ],
    });
  }

  it('turns only the first two of three warnings into levers, then the info', () => {
    // With no bricks and 30 untracked minutes, neither of those levers appears. The balance gap is
    // the third warning, so it shows among the insights but not among the levers.
    const r = threeWarnings(30, false);
    expect(r.insights.map((i) => i.kind)).toEqual([
      'unplanned_high',
      'behind_pace',
      'balance_gap',
      'top_pillar',
    ]);
    expect(r.tomorrowLevers.map((l) => `${l.severity}: ${l.message}`)).toEqual([
      'action: 83% of tracked time ran outside the plan. Tomorrow, start from your task list.',
      'action: Essay is 1h behind pace. One focused block tomorrow narrows the gap.',
      'info: Most of today went to Work — 18h.',
    ]);
  });

  it('keeps only the first warning beside open bricks and unrecorded time', () => {
    // Open bricks and 100 unrecorded minutes take the first two places, leaving room for one
    // warning; the info about the top pillar is dropped as well.
    const r = threeWarnings(100, true);
    expect(r.openBrickCount).toBe(2);
    expect(r.tomorrowLevers.map((l) => l.message)).toEqual([
      '2 bricks still open — finish or plan fewer tomorrow.',
      '1h 40m went unrecorded — start tracking 10 minutes earlier tomorrow.',
      '83% of tracked time ran outside the plan. Tomorrow, start from your task list.',
    ]);
  });
});

describe('goalMinutesOnDay', () => {
  it('sums every session of the goal, layers in full', () => {
    const root = makeSession(YMD, 'a-work', '09:00', '10:00', { id: 'root', goal_id: 'g' });
    // The layer runs inside the root session, yet its 30 minutes are added in full to the root's
    // 60, giving 90 although only an hour passed. The session of goal h adds nothing.
    const layer = makeSession(YMD, 'a-read', '09:15', '09:45', {
      parent_session_id: 'root',
      goal_id: 'g',
    });
    const other = makeSession(YMD, 'a-read', '11:00', '12:00', { goal_id: 'h' });
    expect(goalMinutesOnDay('g', [root, layer, other], at(YMD, '20:00'))).toBe(90);
  });
});
