/*
 * Checks how a day or cycle is laid out as drift, and how the seal check, the gap ranking and the
 * gap suggestions read the result. Most cases go through one helper that fills in a default day,
 * so a case states only the sessions, time or cycle it depends on. Times are built from a date and
 * a clock time, which keeps the expected values in local time. The cases for an empty day also run
 * the day summary and the seal hint, so that the separate calculations of unaccounted time stay in
 * agreement.
 */
import { buildDaySummary } from './day-summary';
import {
  buildDayDrift,
  driftGapSuggestionIds,
  eveningGuardianBlocksSeal,
  ledgerDriftIsClean,
  topEveningGuardianGaps,
  type DayDriftInput,
} from './drift';
import { at, makeActivity, makeSession } from './fixtures/judging-days';
import { sealDayHint } from './seal-insights';

const YMD = '2024-03-05';
const PREV = '2024-03-04';
const NEXT = '2024-03-06';

const activities = [
  makeActivity('a-read', 'Reading', 'mind'),
  makeActivity('a-work', 'Deep Work', 'work'),
  makeActivity('a-sleep', 'Sleep', 'body'),
];

/**
 * The overrides are spread last, so a case can replace any default, including the noon clock and
 * the empty session list.
 */
function drift(over: Partial<DayDriftInput>) {
  return buildDayDrift({ ymd: YMD, sessions: [], activities, nowMs: at(YMD, '12:00'), ...over });
}

/**
 * Keeps only kind and bounds, so a layout can be compared in full without spelling out minutes,
 * fractions and ids.
 */
const shape = (d: ReturnType<typeof drift>) =>
  d.segments.map((s) => [s.kind, s.startMs, s.endMs] as const);

describe('window', () => {
  // The sleep session starts at 21:00, an hour before the seal, so its segment must be cut to
  // begin at 22:00. Its end at 06:00 lies before now and stays as it is. The cycle is open, so the
  // window runs on to the next local midnight.
  it('takes a cycle that began at the previous seal and draws earlier time from its start', () => {
    const sealMs = at(PREV, '22:00');
    const sleep = makeSession(YMD, 'a-sleep', '00:00', '06:00', {
      id: 'sleep',
      started_at: new Date(at(PREV, '21:00')).toISOString(),
    });
    const d = drift({
      sessions: [sleep],
      nowMs: at(YMD, '06:30'),
      cycle: { startedAtMs: sealMs, endedAtMs: null },
    });
    expect([d.dayStartMs, d.dayEndMs, d.elapsedEndMs]).toEqual([
      sealMs,
      at(NEXT, '00:00'),
      at(YMD, '06:30'),
    ]);
    expect(d.segments[0]).toMatchObject({
      kind: 'tracked',
      startMs: sealMs,
      endMs: at(YMD, '06:00'),
    });
    expect(d.isToday && d.hasLiveFuture).toBe(true);
  });

  // The cycle began at 22:00 the evening before, yet the first gap starts at midnight because gaps
  // come from the ledger of the date. The eight hours before the session are split at 07:00: 420
  // minutes with the sleep preset and 60 without one.
  it('keeps the leading gap at the local midnight of the date inside a cycle', () => {
    const d = drift({
      sessions: [makeSession(YMD, 'a-read', '08:00', '09:00')],
      nowMs: at(YMD, '09:00'),
      cycle: { startedAtMs: at(PREV, '22:00'), endedAtMs: null },
    });
    expect(d.gaps.map((g) => [g.startMs, g.endMs, g.minutes, g.preset])).toEqual([
      [at(YMD, '00:00'), at(YMD, '07:00'), 420, 'sleep'],
      [at(YMD, '07:00'), at(YMD, '08:00'), 60, undefined],
    ]);
  });

  // Now is the following morning, but a closed cycle ignores it: both the window and the elapsed
  // part stop at the seal.
  it('ends a sealed cycle at its seal, without a live future', () => {
    const sealMs = at(YMD, '23:30');
    const d = drift({
      sessions: [makeSession(YMD, 'a-read', '08:00', '23:30')],
      nowMs: at(NEXT, '09:00'),
      cycle: { startedAtMs: at(PREV, '23:00'), endedAtMs: sealMs },
    });
    expect([d.dayEndMs, d.elapsedEndMs, d.isToday, d.hasLiveFuture]).toEqual([
      sealMs,
      sealMs,
      false,
      false,
    ]);
    expect(d.segments.some((s) => s.kind === 'live_future')).toBe(false);
  });

  // An open cycle counts as today whatever its date label says. Here now is 01:00, already past
  // the window's end at midnight, so nothing lies ahead and the live future must be off.
  it('has no live future for an open cycle labelled yesterday, viewed after midnight', () => {
    const d = drift({
      sessions: [makeSession(YMD, 'a-read', '20:00', '23:30')],
      nowMs: at(NEXT, '01:00'),
      cycle: { startedAtMs: at(PREV, '23:00'), endedAtMs: null },
    });
    expect([d.isToday, d.hasLiveFuture, d.dayEndMs]).toEqual([true, false, at(NEXT, '00:00')]);
  });

  it.each([
    ['today', at(YMD, '12:00'), true, at(YMD, '12:00')],
    ['a past day', at(NEXT, '08:00'), false, at(NEXT, '00:00')],
  ])('without a cycle, on %s', (_name, nowMs, isToday, elapsedEnd) => {
    const d = drift({ sessions: [makeSession(YMD, 'a-read', '08:00', '09:00')], nowMs });
    expect([d.dayStartMs, d.dayEndMs, d.elapsedEndMs, d.isToday, d.hasLiveFuture]).toEqual([
      at(YMD, '00:00'),
      at(NEXT, '00:00'),
      elapsedEnd,
      isToday,
      isToday,
    ]);
  });
});

describe('segments and totals', () => {
  // A and B share 10:00 to 10:25, but the overlap segment is drawn as the 25 minutes leading up to
  // B's start, hence 09:35 to 10:00. The layer lies wholly inside A and raises no overlap of its
  // own.
  it('lays out blocks, layers, overlaps and gaps in ledger order', () => {
    const a = makeSession(YMD, 'a-work', '09:00', '10:25', { id: 'A' });
    const layer = makeSession(YMD, 'a-read', '09:30', '09:50', { id: 'L', parent_session_id: 'A' });
    const b = makeSession(YMD, 'a-read', '10:00', '11:00', { id: 'B' });
    const d = drift({ sessions: [a, layer, b], nowMs: at(YMD, '11:30') });
    expect(shape(d)).toEqual([
      ['gap', at(YMD, '00:00'), at(YMD, '07:00')],
      ['gap', at(YMD, '07:00'), at(YMD, '09:00')],
      ['tracked', at(YMD, '09:00'), at(YMD, '10:25')],
      ['tracked', at(YMD, '09:30'), at(YMD, '09:50')],
      ['overlap', at(YMD, '09:35'), at(YMD, '10:00')],
      ['tracked', at(YMD, '10:00'), at(YMD, '11:00')],
      ['gap', at(YMD, '11:00'), at(YMD, '11:30')],
      ['live_future', at(YMD, '11:30'), at(NEXT, '00:00')],
    ]);
    expect(d.segments[2]).toMatchObject({ sessionId: 'A', activityId: 'a-work', pillar: 'work' });
    expect(d.segments[4]).toMatchObject({ beforeSessionId: 'A', afterSessionId: 'B', minutes: 25 });
    expect(d.overlaps).toEqual([
      {
        beforeSessionId: 'A',
        afterSessionId: 'B',
        minutes: 25,
        beforeActivityName: 'Deep Work',
        afterActivityName: 'Reading',
      },
    ]);
    expect([d.untrackedMinutes, d.overlapMinutes, d.gapCount, d.overlapCount]).toEqual([
      420 + 120 + 30,
      25,
      3,
      1,
    ]);
    expect(d.gaps.map((g) => g.minutes)).toEqual([420, 120, 30]);
  });

  // L ends at 07:50, before its parent, but follows A in the ledger and is therefore the nearest
  // entry before the gap. The activity of B is not in the list, so its name falls back to
  // "Activity" and its segment has no pillar key at all.
  it('names the nearest session on either side of a gap, a layer included', () => {
    const a = makeSession(YMD, 'a-work', '07:00', '08:00', { id: 'A' });
    const layer = makeSession(YMD, 'a-read', '07:30', '07:50', { id: 'L', parent_session_id: 'A' });
    const b = makeSession(YMD, 'a-gone', '09:00', '10:00', { id: 'B' });
    const d = drift({ sessions: [a, layer, b], nowMs: at(YMD, '10:00') });
    const gap = d.gaps.find((g) => g.startMs === at(YMD, '08:00'));
    expect(gap).toMatchObject({
      minutes: 60,
      before: { sessionId: 'L', activityId: 'a-read', activityName: 'Reading', side: 'before' },
      after: { sessionId: 'B', activityId: 'a-gone', activityName: 'Activity', side: 'after' },
    });
    expect(d.segments.find((s) => s.kind === 'tracked' && s.sessionId === 'B')).not.toHaveProperty(
      'pillar',
    );
  });

  // The two 40-minute gaps tie, so their order shows that sorting keeps the earlier one first.
  it('orders gaps largest first, equal gaps in ledger order', () => {
    const d = drift({
      sessions: [
        makeSession(YMD, 'a-work', '07:00', '08:00'),
        makeSession(YMD, 'a-read', '08:40', '09:00'),
        makeSession(YMD, 'a-work', '09:40', '10:00'),
      ],
      nowMs: at(YMD, '10:00'),
    });
    expect(d.gaps.map((g) => [g.startMs, g.minutes])).toEqual([
      [at(YMD, '00:00'), 420],
      [at(YMD, '08:00'), 40],
      [at(YMD, '09:00'), 40],
    ]);
  });

  // Three hours are 180 of 1440 minutes, a fraction of 0.125. In the second part the session runs
  // from 11:59:40 to 12:00:10 and the cycle starts at 12:00, which leaves 10 seconds: they round
  // to 0 minutes but keep their exact fraction.
  it('measures a segment in whole minutes and as a share of 24 hours', () => {
    const d = drift({
      sessions: [makeSession(YMD, 'a-read', '03:00', '12:00')],
      nowMs: at(YMD, '12:00'),
    });
    expect(d.segments[0]).toMatchObject({ kind: 'gap', minutes: 180, fraction: 0.125 });

    const clipped = drift({
      sessions: [
        {
          ...makeSession(YMD, 'a-read', '11:59', '12:00'),
          started_at: new Date(at(YMD, '11:59') + 40_000).toISOString(),
          ended_at: new Date(at(YMD, '12:00') + 10_000).toISOString(),
        },
      ],
      nowMs: at(YMD, '12:30'),
      cycle: { startedAtMs: at(YMD, '12:00'), endedAtMs: null },
    });
    const tracked = clipped.segments.find((s) => s.kind === 'tracked');
    expect(tracked).toMatchObject({ minutes: 0, fraction: 10_000 / 86_400_000 });
  });
});

describe('a day without sessions', () => {
  // The minutes are the length of the elapsed window: midnight to 15:00 is 900, a finished day
  // 1440, and 22:00 to 08:00 is 600. Only the windows still running get a live future after the
  // gap.
  it.each([
    ['today at 15:00', {}, at(YMD, '15:00'), 900, true],
    ['a past day', {}, at(NEXT, '08:00'), 1440, false],
    [
      'an open cycle since 22:00 the evening before, at 08:00',
      { cycle: { startedAtMs: at(PREV, '22:00'), endedAtMs: null } },
      at(YMD, '08:00'),
      600,
      true,
    ],
  ])(
    'counts the elapsed window of %s as one untracked gap',
    (_name, over, nowMs, minutes, live) => {
      const d = drift({ ...over, nowMs });
      expect(d.untrackedMinutes).toBe(minutes);
      expect(d.gaps).toEqual([
        { startMs: d.dayStartMs, endMs: d.elapsedEndMs, minutes, before: null, after: null },
      ]);
      expect(d.segments.map((s) => s.kind)).toEqual(live ? ['gap', 'live_future'] : ['gap']);
      expect(ledgerDriftIsClean(d)).toBe(false);
      expect(eveningGuardianBlocksSeal({ hasActiveSession: false, ...d })).toBe(true);

      // The summary and the seal hint read the same day as unaccounted.
      const summary = buildDaySummary({
        ymd: YMD,
        sessions: [],
        tasks: [],
        checkins: [],
        activities,
        nowMs,
        cycle: 'cycle' in over ? over.cycle : undefined,
      });
      // With nothing tracked, the summary's untracked minutes equal its elapsed minutes, which
      // must match the single gap built by the drift.
      expect(summary.stats.untracked_minutes).toBe(minutes);
    },
  );

  // Now lies on the day before, so the window has no elapsed part and there is nothing to report
  // as untracked.
  it('stays clean before anything has elapsed', () => {
    const d = drift({ nowMs: at(PREV, '12:00') });
    expect(d.gaps).toEqual([]);
    expect(ledgerDriftIsClean(d)).toBe(true);
    expect(d.segments).toEqual([]);
  });

  // One minute is exactly the threshold, and a gap must be longer than that to count.
  it('leaves a minute or less uncounted, as the ledger does', () => {
    const d = drift({ nowMs: at(YMD, '00:01') });
    expect(d.gaps).toEqual([]);
    expect(d.segments.map((s) => s.kind)).toEqual(['live_future']);
  });

  // 1440 untracked minutes are above the guardian's limit, so the hint asks for a look at the
  // drift and shows the amount as 24h.
  it('agrees with the seal hint on the fixture of an empty past day', () => {
    const nowMs = at(NEXT, '09:00');
    const d = drift({ nowMs });
    const blocks = eveningGuardianBlocksSeal({ hasActiveSession: false, ...d });
    expect(
      sealDayHint({
        hasActiveSession: false,
        openBricks: 0,
        overlapMinutes: d.overlapMinutes,
        stats: { untracked_minutes: 1440 },
        eveningGuardian: blocks,
      }),
    ).toBe('24h unaccounted — review drift, then seal.');
  });
});

describe('evening guardian', () => {
  // The limit itself still passes: 60 untracked minutes do not block, 61 do. A single overlapping
  // minute is enough, while a running session lifts the block even with 500 untracked and 30
  // overlapping.
  it.each([
    [false, 61, 0, true],
    [false, 60, 0, false],
    [false, 0, 1, true],
    [true, 500, 30, false],
    [false, 0, 0, false],
  ])(
    'running %s, %d untracked, %d overlapping: blocks %s',
    (running, untracked, overlap, blocks) => {
      expect(
        eveningGuardianBlocksSeal({
          hasActiveSession: running,
          untrackedMinutes: untracked,
          overlapMinutes: overlap,
        }),
      ).toBe(blocks);
    },
  );

  it('lists the three largest gaps', () => {
    expect(topEveningGuardianGaps([5, 4, 3, 2, 1])).toEqual([5, 4, 3]);
  });
});

describe('gap suggestions', () => {
  // The archived "Sleep" stands first on purpose of the lookup: a search that ignored the archived
  // flag would return it instead of the active one.
  const catalogue = [
    makeActivity('sleep-old', 'Sleep', 'body', { is_archived: true }),
    makeActivity('sleep', 'Sleep', 'body'),
    makeActivity('lunch', 'Lunch', 'body'),
    makeActivity('walk', 'Walk', 'body'),
    makeActivity('prep', 'Meal Prep', 'body'),
    makeActivity('record', 'Record Time', 'play'),
  ];
  const gap = (from: string, to: string, preset?: 'sleep') => ({
    startMs: at(YMD, from),
    endMs: at(YMD, to),
    preset,
  });

  // A limit of 0 has no effect on a sleep gap. Slicing off the first two entries removes both
  // "Sleep" activities, and the result is then empty rather than a list of other suggestions.
  it('offers the active "Sleep" alone for a sleep gap, whatever the limit', () => {
    expect(driftGapSuggestionIds(gap('00:00', '07:00', 'sleep'), catalogue, 0)).toEqual(['sleep']);
    expect(driftGapSuggestionIds(gap('00:00', '07:00', 'sleep'), catalogue.slice(2))).toEqual([]);
  });

  // The hour is taken from the middle of the gap: 12:30 gives hour 12, and 21:00 to 23:00 gives
  // hour 22, where "sleep" is the one suggestion. A limit of 2 keeps the first two ids in the same
  // order.
  it.each([
    ['12:00', '13:00', 4, ['lunch', 'walk', 'prep']],
    ['12:00', '13:00', 2, ['lunch', 'walk']],
    ['21:00', '23:00', 4, ['sleep']],
  ])('a plain gap %s–%s, limit %d', (from, to, limit, ids) => {
    expect(driftGapSuggestionIds(gap(from, to), catalogue, limit)).toEqual(ids);
  });
});
