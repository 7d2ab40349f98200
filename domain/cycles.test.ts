/*
 * Exercises the cycle functions: how a cycle's window is found from seals and stored state, which
 * sessions belong to it, how weeks are totalled, and when and at what instant a forgotten cycle
 * should be closed. Times are built from local dates and clock times, and now is passed in as a
 * fixed value, so results do not depend on when the tests run. One test chains detection, closing
 * and reopening to show that the pieces agree with each other. The daylight saving cases run only
 * where the machine's time zone is New York.
 */
import {
  aggregateCyclesInRange,
  cycleBleedSummary,
  cycleDurationLabel,
  cycleElapsedMinutes,
  formatCycleBleedSinceLong,
  formatCycleBleedSinceShort,
  inferLateSealBedtimeMs,
  mergeSessionsForView,
  needsLateSealNudge,
  nextOpenCycleLabelDate,
  openCycleFromSeals,
  resolveViewCycle,
  sealsChronological,
  sessionFetchRangeYmd,
  sessionsInCycle,
  type CycleWindow,
} from './cycles';
import { localMidnightMs } from './ledger-entries';
import { at, atMs, session } from './realistic-day.fixture';
import type { CycleState, DaySeal } from './records';

const tz = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * The expected minutes below hold only under New York's clock changes, so in other zones the block
 * is skipped instead of failing.
 */
const inNewYork = tz === 'America/New_York' ? describe : describe.skip;

/**
 * Start and duration default to null, so a test that does not set them goes through the fallbacks
 * for seals lacking that data.
 */
function seal(local_date: string, sealed_at: string, patch: Partial<DaySeal> = {}): DaySeal {
  return {
    local_date,
    day_score: 50,
    pillar_minutes: {},
    stats: { tracked_minutes: 300, sleep_minutes: 420 },
    sealed_at,
    cycle_started_at: null,
    duration_minutes: null,
    cycle_anchor: 'bedtime',
    ...patch,
  };
}

/**
 * A null endedAtMs is what marks a window as open.
 */
const open = (labelYmd: string, startedAtMs: number): CycleWindow => ({
  labelYmd,
  startedAtMs,
  endedAtMs: null,
  sealed: null,
});

describe('labels and durations', () => {
  // Zero parts are left out except for 0m itself, and hours do not roll over into days: 1500
  // minutes read 25h.
  it.each([
    [0, '0m'],
    [45, '45m'],
    [120, '2h'],
    [605, '10h 5m'],
    [1500, '25h'],
  ])('cycleDurationLabel(%i) = %s', (m, text) => {
    expect(cycleDurationLabel(m)).toBe(text);
  });

  it('formats the since dates in en-US', () => {
    expect(formatCycleBleedSinceShort('2026-03-06')).toBe('Mar 6');
    expect(formatCycleBleedSinceLong('2026-03-06')).toBe('Fri, March 6');
  });

  it('measures elapsed minutes, never negative, and needs now while open', () => {
    const start = atMs('2024-03-04', '22:00');
    expect(cycleElapsedMinutes(open('2024-03-05', start), atMs('2024-03-05', '08:00'))).toBe(600);
    // An end 5 ms before the start is clamped to 0 instead of giving a negative duration.
    expect(cycleElapsedMinutes({ startedAtMs: start, endedAtMs: start - 5 })).toBe(0);
    // An open window has no end of its own, so leaving out now must fail loudly.
    expect(() => cycleElapsedMinutes(open('2024-03-05', start))).toThrow('nowMs');
  });
});

describe('windows', () => {
  // The new label is the day after the sealed one, or the date of the seal instant if that is
  // later. Sealing the 5th at 01:00 on the 7th therefore opens the 7th and leaves out the 6th.
  it.each([
    ['2024-03-05T23:30', '2024-03-06'],
    ['2024-03-06T00:30', '2024-03-06'],
    ['2024-03-07T01:00', '2024-03-07'],
  ])('a 2024-03-05 seal at %s opens %s', (when, label) => {
    const [d, t] = when.split('T') as [string, string];
    expect(nextOpenCycleLabelDate('2024-03-05', atMs(d, t))).toBe(label);
  });

  // Listed out of order on purpose, and only the seal of the 5th stores its cycle start, so the
  // other two need a derived one.
  const seals = [
    seal('2024-03-05', at('2024-03-05', '23:30'), { cycle_started_at: at('2024-03-04', '23:00') }),
    seal('2024-03-03', at('2024-03-03', '22:00')),
    seal('2024-03-04', at('2024-03-04', '23:00')),
  ];
  const state: CycleState = {
    openCycleStartedAt: at('2024-03-05', '23:30'),
    openCycleLabelDate: '2024-03-06',
    cycleAnchor: 'bedtime',
  };

  it('orders seals by instant, then label', () => {
    const same = at('2024-03-05', '23:30');
    // The added seal shares its instant with that of the 5th, so only the label separates them.
    // Its early label does not move it ahead of the 3rd or 4th, which were sealed earlier.
    expect(
      sealsChronological([...seals, seal('2024-03-01', same)]).map((s) => s.local_date),
    ).toEqual(['2024-03-03', '2024-03-04', '2024-03-01', '2024-03-05']);
  });

  // The three sources in falling precedence: the stored start, the instant of the seal before, and
  // local midnight of the label when there is no earlier seal.
  it.each([
    ['stored cycle start', '2024-03-05', atMs('2024-03-04', '23:00')],
    ['previous seal instant', '2024-03-04', atMs('2024-03-03', '22:00')],
    ['label midnight for the oldest', '2024-03-03', localMidnightMs('2024-03-03')],
  ])('a sealed day starts at its %s', (_name, ymd, start) => {
    const w = resolveViewCycle(ymd, '2024-03-06', seals, state);
    expect(w).toMatchObject({ labelYmd: ymd, startedAtMs: start });
    expect(w.sealed?.local_date).toBe(ymd);
  });

  it('prefers the seal, then the cycle state, then the seals for today', () => {
    // The 5th is both today and sealed, and the seal wins: the window has an end although the
    // state describes an open cycle.
    expect(resolveViewCycle('2024-03-05', '2024-03-05', seals, state).endedAtMs).toBe(
      atMs('2024-03-05', '23:30'),
    );
    // The window takes its label from the state, so it can differ from the day being viewed.
    expect(
      resolveViewCycle('2024-03-06', '2024-03-06', seals, {
        ...state,
        openCycleLabelDate: '2024-03-04',
      }),
    ).toEqual(open('2024-03-04', atMs('2024-03-05', '23:30')));
    // Without state, the latest seal's instant becomes the start; without seals as well, local
    // midnight does.
    expect(resolveViewCycle('2024-03-06', '2024-03-06', seals, null)).toEqual(
      open('2024-03-06', atMs('2024-03-05', '23:30')),
    );
    expect(resolveViewCycle('2024-03-06', '2024-03-06', [], null)).toEqual(
      open('2024-03-06', localMidnightMs('2024-03-06')),
    );
  });

  // The window runs from local midnight to the last millisecond of that day, and it has an end
  // even though nothing was sealed.
  it('gives an unsealed other day its calendar day', () => {
    const w = resolveViewCycle('2024-03-01', '2024-03-06', seals, state);
    expect(w.startedAtMs).toBe(localMidnightMs('2024-03-01'));
    expect(w.endedAtMs).toBe(new Date(2024, 2, 1, 23, 59, 59, 999).getTime());
    expect(w.sealed).toBeNull();
  });
});

describe('sessions of a cycle', () => {
  const start = atMs('2024-03-04', '22:00');
  // Overlaps the cycle start: it begins at 21:30 and ends at 22:30, while the cycle starts at
  // 22:00.
  const before = session('before', 'a', at('2024-03-04', '21:30'), at('2024-03-04', '22:30'), {
    local_date: '2024-03-04',
  });
  const late = session('late', 'a', at('2024-03-04', '23:00'), at('2024-03-05', '06:00'), {
    local_date: '2024-03-04',
  });
  const morning = session('m', 'b', at('2024-03-05', '07:00'), at('2024-03-05', '08:00'));
  const running = session('run', 'c', at('2024-03-05', '09:00'), null);

  // A session belongs to the cycle in which it starts, so the one overlapping the start is left
  // out. The end is exclusive: the session starting exactly at 09:00 falls away when the cycle
  // ends at 09:00.
  it('cuts by start alone', () => {
    const all = [before, late, morning, running];
    const now = atMs('2024-03-05', '09:30');
    expect(sessionsInCycle(all, start, null, now).map((s) => s.id)).toEqual(['late', 'm', 'run']);
    expect(sessionsInCycle(all, start, atMs('2024-03-05', '09:00'), now).map((s) => s.id)).toEqual([
      'late',
      'm',
    ]);
  });

  it('merges day and cycle sessions for an open cycle viewed today', () => {
    // Same id as the cycle's copy but a different note, to show which of the two survives the
    // merge.
    const dayCopy = { ...morning, note: 'stale' };
    const merged = mergeSessionsForView(
      [running, late, morning],
      [dayCopy, before],
      '2024-03-05',
      '2024-03-05',
      open('2024-03-05', start),
    );
    // The result has one entry per id in order of start, and the session from before the cycle is
    // not taken over from the day list.
    expect(merged.map((s) => s.id)).toEqual(['late', 'm', 'run']);
    expect(merged[1]?.note).toBeNull();
  });

  it('shows the day sessions of a sealed day with no cycle sessions', () => {
    const closed = { ...open('2024-03-04', start), endedAtMs: start + 1 };
    expect(mergeSessionsForView([], [before], '2024-03-04', '2024-03-05', closed)).toEqual([
      before,
    ]);
    expect(mergeSessionsForView([late], [before], '2024-03-04', '2024-03-05', closed)).toEqual([
      late,
    ]);
  });

  // The range spans both dates whichever comes first, widened by the pad at each end. The first
  // row steps back over the leap day, from 1 March to 29 February 2024.
  it.each([
    ['2024-03-01', '2024-03-05', 1, { from: '2024-02-29', to: '2024-03-06' }],
    ['2024-03-05', '2024-03-05', 1, { from: '2024-03-04', to: '2024-03-06' }],
    ['2024-03-05', '2024-03-01', 2, { from: '2024-02-28', to: '2024-03-07' }],
  ])('fetch range of %s and %s pad %i', (label, today, pad, range) => {
    expect(sessionFetchRangeYmd(label, today, pad)).toEqual(range);
  });
});

describe('week totals', () => {
  it('counts seals by the date of their seal instant and falls back on durations', () => {
    const seals = [
      seal('2024-03-03', at('2024-03-04', '00:30'), { duration_minutes: 1000 }), // counts: sealed on the 4th
      seal('2024-03-04', at('2024-03-04', '23:00'), {
        cycle_started_at: at('2024-03-04', '00:30'),
      }),
      seal('2024-03-05', at('2024-03-05', '23:00'), { stats: null }), // no start: 1440
      seal('2024-03-10', at('2024-03-11', '00:10')), // outside
    ];
    // The durations add up to 3790, and a third of that rounds to 1263. The seal without stats
    // adds nothing to tracked and sleep time, so those are twice 300 and twice 420.
    expect(aggregateCyclesInRange(seals, '2024-03-04', '2024-03-10')).toEqual({
      cycleCount: 3,
      totalDurationMinutes: 1000 + 1350 + 1440,
      avgDurationMinutes: 1263,
      totalTrackedMinutes: 600,
      totalSleepMinutes: 840,
    });
    expect(aggregateCyclesInRange([], '2024-03-04', '2024-03-10').avgDurationMinutes).toBe(0);
  });
});

describe('late sealing', () => {
  const now = atMs('2024-03-06', '09:00');
  // The nudge needs an open cycle with a label before today and at least 480 minutes behind it.
  // Eight hours exactly is enough; 479 minutes is not.
  it.each([
    ['labelled today', open('2024-03-06', now - 10 * 3_600_000), false],
    ['labelled yesterday, open 8 hours', open('2024-03-05', now - 8 * 3_600_000), true],
    ['labelled yesterday, open 7h59m', open('2024-03-05', now - 479 * 60_000), false],
    ['closed', { ...open('2024-03-05', now - 20 * 3_600_000), endedAtMs: now }, false],
  ])('nudge when %s: %p', (_name, window, nudge) => {
    expect(needsLateSealNudge(window, '2024-03-06', now)).toBe(nudge);
  });

  const sealNow = atMs('2024-03-06', '01:30');
  const cycleStart = atMs('2024-03-05', '21:00');
  it('places the seal at the start of sleep', () => {
    const sessions = [
      session('w', 'work', at('2024-03-05', '21:00'), at('2024-03-05', '23:10')),
      session('z', 'sleep', at('2024-03-05', '23:10'), at('2024-03-06', '01:00')),
    ];
    expect(inferLateSealBedtimeMs(sessions, cycleStart, sealNow, new Set(['sleep']))).toBe(
      atMs('2024-03-05', '23:10'),
    );
  });

  // The start decides which session counts, not the end: short started after long, so its 22:30 is
  // used although long ran until 01:00. The running session has no end to offer.
  it('otherwise at the end of the last-started ended session', () => {
    const sessions = [
      session('long', 'work', at('2024-03-05', '21:05'), at('2024-03-06', '01:00')),
      session('short', 'read', at('2024-03-05', '22:00'), at('2024-03-05', '22:30')),
      session('live', 'read', at('2024-03-06', '01:00'), null),
    ];
    expect(inferLateSealBedtimeMs(sessions, cycleStart, sealNow, [])).toBe(
      atMs('2024-03-05', '22:30'),
    );
  });

  // This sleep begins at the very instant the cycle starts. Sealing there would give a cycle of no
  // length, so the end of the shower is used.
  it('passes over the sleep that closed the cycle before', () => {
    const start = atMs('2024-03-05', '23:30');
    const sessions = [
      session('z', 'sleep', at('2024-03-05', '23:30'), at('2024-03-06', '06:00')),
      session('s', 'shower', at('2024-03-06', '07:00'), at('2024-03-06', '07:15')),
    ];
    expect(inferLateSealBedtimeMs(sessions, start, atMs('2024-03-06', '07:16'), ['sleep'])).toBe(
      atMs('2024-03-06', '07:15'),
    );
  });

  // The bedtime used is 23:00 on the evening of the cycle. A cycle that began at 23:30 is already
  // past it, so the seal goes one minute after the start, which keeps it later than the start.
  it.each([
    ['21:00', atMs('2024-03-05', '23:00')],
    ['23:30', atMs('2024-03-05', '23:31')],
  ])('with no sessions, a cycle from %s seals at bedtime or a minute in', (from, expected) => {
    expect(inferLateSealBedtimeMs([], atMs('2024-03-05', from), sealNow, [])).toBe(expected);
  });
});

describe('catch-up test', () => {
  const now = atMs('2024-03-06', '10:00');
  const today = '2024-03-06';
  const onToday = [
    session('a', 'x', at(today, '08:00'), at(today, '09:00'), { local_date: today }),
  ];
  // The defaults describe today with one session of today, so each case states only what differs.
  const run = (window: CycleWindow, viewYmd = today, cycleSessions = onToday) =>
    cycleBleedSummary({
      cycleWindow: window,
      viewYmd,
      calendarToday: today,
      cycleSessions,
      nowMs: now,
    });

  // Any one sign is enough for an open cycle viewed today: an older label, more than 1440 minutes,
  // or a session of yesterday from before the cycle's start. The limit itself, exactly 1440, still
  // passes. Past views and closed cycles do not ask for catching up.
  it.each([
    ['labelled yesterday', open('2024-03-05', now - 3_600_000), today, onToday, true],
    ['started 1441 minutes ago', open(today, now - 1441 * 60_000), today, onToday, true],
    ['started exactly 1440 minutes ago', open(today, now - 1440 * 60_000), today, onToday, false],
    [
      'holding a session of yesterday',
      open(today, now - 3_600_000),
      today,
      [
        ...onToday,
        session('y', 'x', at('2024-03-05', '23:00'), at(today, '00:30'), {
          local_date: '2024-03-05',
        }),
      ],
      true,
    ],
    [
      'viewed on a past day',
      open('2024-03-04', now - 3 * 86_400_000),
      '2024-03-05',
      onToday,
      false,
    ],
    [
      'closed',
      { ...open('2024-03-04', now - 3 * 86_400_000), endedAtMs: now },
      today,
      onToday,
      false,
    ],
  ])('open cycle %s: %p', (_name, window, viewYmd, sessions, needs) => {
    const summary = run(window, viewYmd, sessions);
    expect(summary.needsCatchUp).toBe(needs);
    expect(summary.reason).toBe(needs ? 'open_cycle_spans_days' : 'none');
  });

  // The sleep carries yesterday's date and is counted as older, but it starts together with the
  // cycle, so it does not set off catch-up. Otherwise every cycle opened at bedtime would ask for
  // it the next morning.
  it("a cycle opened at last bedtime holds that night's sleep without spanning days", () => {
    const sleep = session('z', 'sleep', at('2024-03-05', '23:30'), at(today, '06:00'), {
      local_date: '2024-03-05',
    });
    const summary = run(open(today, atMs('2024-03-05', '23:30')), today, [...onToday, sleep]);
    expect(summary).toMatchObject({ needsCatchUp: false, olderSessionCount: 1 });
  });

  it('one round of the recommended close leaves the user caught up', () => {
    // Last sealed two days back; the night's sleep is dated the day before today.
    const nowMs = atMs(today, '07:16');
    const sessions = [
      session('z', 'sleep', at('2024-03-05', '23:30'), at(today, '06:00'), {
        local_date: '2024-03-05',
      }),
      session('s', 'shower', at(today, '07:00'), at(today, '07:15'), { local_date: today }),
    ];
    // The only seal is from the 4th at 23:00, so the open cycle is labelled the 5th and has run
    // for more than 32 hours by 07:16 on the 6th.
    const seals = [seal('2024-03-04', at('2024-03-04', '23:00'))];
    const before = openCycleFromSeals(seals, today);
    const bleed = (window: CycleWindow) =>
      cycleBleedSummary({
        cycleWindow: window,
        viewYmd: today,
        calendarToday: today,
        cycleSessions: sessionsInCycle(sessions, window.startedAtMs, null, nowMs),
        nowMs,
      });
    expect(bleed(before)).toMatchObject({ needsCatchUp: true, openSinceLabelYmd: '2024-03-05' });

    // The sleep starts well inside this cycle, so its start at 23:30 on the 5th is the closing
    // instant.
    const closeAt = inferLateSealBedtimeMs(sessions, before.startedAtMs, nowMs, ['sleep']);
    expect(closeAt).toBe(atMs('2024-03-05', '23:30'));
    // Sealing the 5th at that instant opens a cycle labelled today that starts with the sleep.
    // This is the situation of the test before, so no second round is asked for.
    const after = openCycleFromSeals(
      [...seals, seal('2024-03-05', new Date(closeAt).toISOString())],
      today,
    );
    expect(after).toMatchObject({ labelYmd: today, startedAtMs: closeAt });
    expect(bleed(after).needsCatchUp).toBe(false);
  });

  // From 22:00 on the 4th to 10:00 on the 6th is 36 hours, and the label lies two days back. Of
  // the two sessions, one is dated today and one is older.
  it('counts the sessions and days behind', () => {
    const window = open('2024-03-04', atMs('2024-03-04', '22:00'));
    const sessions = [
      ...onToday,
      session('o', 'x', at('2024-03-04', '23:00'), null, { local_date: '2024-03-04' }),
    ];
    expect(run(window, today, sessions)).toEqual({
      needsCatchUp: true,
      reason: 'open_cycle_spans_days',
      openSinceLabelYmd: '2024-03-04',
      openSinceStartedAtMs: window.startedAtMs,
      calendarDaysBehind: 2,
      cycleMinutes: 36 * 60,
      cycleSessionCount: 2,
      calendarDaySessionCount: 1,
      olderSessionCount: 1,
    });
  });

  it('requires now', () => {
    expect(() =>
      cycleBleedSummary({
        cycleWindow: open(today, now),
        viewYmd: today,
        calendarToday: today,
        cycleSessions: [],
      } as never),
    ).toThrow('nowMs is required');
  });
});

inNewYork('cycles across a DST night in New York', () => {
  // The clock shows ten hours from 22:00 to 08:00 on both nights. The skipped hour in March leaves
  // 540 minutes, the repeated one in November makes it 660.
  it('counts real minutes across spring forward and fall back', () => {
    const spring = open('2024-03-10', atMs('2024-03-09', '22:00'));
    expect(cycleElapsedMinutes(spring, atMs('2024-03-10', '08:00'))).toBe(540);
    const fall = open('2024-11-03', atMs('2024-11-02', '22:00'));
    expect(cycleElapsedMinutes(fall, atMs('2024-11-03', '08:00'))).toBe(660);
  });

  // Adding 22 hours to the 01:00 start would land on midnight, because the night lost an hour. The
  // bedtime has to be set on the local clock of its date.
  it('places a bedtime seal on the local clock after spring forward', () => {
    // 23:00 of 2024-03-10 is EDT; the cycle began on the EST side.
    expect(
      inferLateSealBedtimeMs([], atMs('2024-03-10', '01:00'), atMs('2024-03-11', '01:30'), []),
    ).toBe(Date.parse('2024-03-11T03:00:00.000Z'));
  });

  // The window ends on the last millisecond of the day, so one is added to get the full length.
  it('ends a calendar-day window at the local end of a 25-hour day', () => {
    const w = resolveViewCycle('2024-11-03', '2024-11-05', [], null);
    expect((w.endedAtMs as number) + 1 - w.startedAtMs).toBe(25 * 3_600_000);
  });
});
