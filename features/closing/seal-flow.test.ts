/*
 * Pins the seal rules as plain functions, with no screen or router: the route is parsed, figures
 * are built over the window the seal would close, and the request is either formed or refused.
 * Sessions, tasks and activities come from fixture builders, and the current time is passed in, so
 * results do not hang on the clock. The sealRequest cases reuse a summary that buildSealFigures
 * made, so a break there can surface in both groups.
 */
import { at, iso, makeActivity, makeSession, makeTask } from '@/domain/fixtures/judging-days';

import {
  awardsReferenceMs,
  buildSealFigures,
  guardianWarning,
  EMPTY_CYCLE_MESSAGE,
  INCOMPLETE_SUMMARY_MESSAGE,
  parseSealRoute,
  revealDoneLabel,
  sealRequest,
  sessionsUntil,
} from './seal-flow';

const TODAY = '2026-03-06';

describe('parseSealRoute', () => {
  it.each([
    [{}, TODAY],
    [{ ymd: '2026-03-05' }, '2026-03-05'],
    [{ ymd: ['2026-03-04', '2026-03-05'] }, '2026-03-04'],
    [{ ymd: '2026-03-07' }, TODAY],
    [{ ymd: '2026-02-30' }, TODAY],
    [{ ymd: 'yesterday' }, TODAY],
  ])('%j seals %s', (params, ymd) => {
    // A repeated parameter counts by its first value. 2026-02-30 has the right shape but is no
    // calendar date, and 2026-03-07 lies after today, so both fall back to today.
    expect(parseSealRoute(params, TODAY).ymd).toBe(ymd);
  });

  it.each([
    [{ late: '1', catchup: 'true', reveal: 'awards', bedtime: 'now' }, true, true, true, 'now'],
    [{ late: 'yes', catchup: '0', reveal: '0', bedtime: '0' }, false, false, false, 'now'],
    [{ bedtime: '1' }, false, false, false, 'bedtime'],
    [{ reveal: ['1'], bedtime: ['now'] }, false, false, true, 'now'],
  ])('%j', (params, late, catchup, reveal, choice) => {
    // Only '1' and 'true' switch a flag on, so 'yes' counts as off; reveal also takes 'awards'.
    // For bedtime, '0' and 'now' choose now, and leaving it out would give bedtime.
    expect(parseSealRoute(params, TODAY)).toMatchObject({ late, catchup, reveal, choice });
  });
});

describe('buildSealFigures', () => {
  const YMD = '2026-03-05';
  const activities = [
    makeActivity('a-sleep', 'Sleep', 'body'),
    makeActivity('a-work', 'Deep Work', 'work'),
    makeActivity('a-tv', 'TV', 'play'),
  ];
  // Open since 07:00 yesterday: work, an evening of TV, sleep from 23:30, and TV again today.
  const cycleStart = at(YMD, '07:00');
  const sessions = [
    makeSession(YMD, 'a-work', '07:00', '17:00', { id: 'w' }),
    makeSession(YMD, 'a-tv', '20:00', '23:30', { id: 'tv' }),
    makeSession(YMD, 'a-sleep', '23:30', '24:00', { id: 'sl1' }),
    makeSession(TODAY, 'a-sleep', '00:00', '07:30', { id: 'sl2' }),
    makeSession(TODAY, 'a-tv', '08:00', '09:00', { id: 'tv2' }),
  ];
  const nowMs = at(TODAY, '10:00');
  const base = {
    ymd: YMD,
    late: true,
    window: { startedAtMs: cycleStart, endedAtMs: null },
    viewedSessions: sessions,
    cycleStartedAtMs: cycleStart,
    nowMs,
    dayTasks: [makeTask(YMD, 't', { title: 'Work', target_value: 240, activity_id: 'a-work' })],
    checkins: [],
    activities,
  };

  it('a late seal at bedtime counts the cycle up to the last sleep start, not up to now', () => {
    const f = buildSealFigures({ ...base, choice: 'bedtime' });
    // Two sleep sessions qualify, at 23:30 and at 00:00; the later start wins, so midnight closes
    // the cycle though sleep began half an hour earlier.
    expect(f.sealAtMs).toBe(at(TODAY, '00:00'));
    // 07:00 to 24:00 is 1020 minutes; 10 h work + 3.5 h TV + 30 min of the first sleep.
    expect(f.summary?.stats.tracked_minutes).toBe(840);
    expect(f.summary?.stats.untracked_minutes).toBe(1020 - 840);
    expect(f.drift?.elapsedEndMs).toBe(at(TODAY, '00:00'));
    // The early-morning sleep gap of the calendar day and the 17:00 to 20:00 gap; nothing after.
    expect(f.drift?.untrackedMinutes).toBe(420 + 180);
  });

  it('a late seal now counts everything up to now', () => {
    const f = buildSealFigures({ ...base, choice: 'now' });
    expect(f.sealAtMs).toBe(nowMs);
    expect(f.summary?.stats.tracked_minutes).toBe(840 + 450 + 60);
  });

  it('has no summary until the day and the activities are read', () => {
    // Null means not read yet, which differs from an empty list: a day with no tasks still gets a
    // summary, as the sealRequest group below relies on.
    expect(buildSealFigures({ ...base, choice: 'now', dayTasks: null }).summary).toBeNull();
    expect(buildSealFigures({ ...base, choice: 'now', activities: null }).summary).toBeNull();
  });

  it('sessionsUntil cuts a session running over the close and drops those begun after it', () => {
    const cut = sessionsUntil(
      [
        makeSession(YMD, 'a-tv', '22:00', '23:30', { id: 'over' }),
        makeSession(YMD, 'a-tv', '21:00', null, { id: 'live' }),
        makeSession(YMD, 'a-tv', '23:00', '23:30', { id: 'after' }),
      ],
      at(YMD, '23:00'),
    );
    // The session `over` loses its last 30 minutes, and `live`, which has no end, is given one at
    // the close. `after` starts exactly at the close and is dropped, because a start must lie
    // strictly before it.
    expect(cut.map((s) => [s.id, s.ended_at, s.duration_minutes])).toEqual([
      ['over', iso(at(YMD, '23:00')), 60],
      ['live', iso(at(YMD, '23:00')), 120],
    ]);
  });
});

describe('sealRequest', () => {
  const YMD = '2026-03-05';
  // The only session names a-gone, which the activity list lacks, so the summary is built but
  // flagged as incomplete. Tests that need to get past that check copy it with slicesComplete set
  // to true.
  const summary = buildSealFigures({
    ymd: YMD,
    late: false,
    choice: 'bedtime',
    window: { startedAtMs: at(YMD, '00:00'), endedAtMs: at('2026-03-06', '00:00') - 1 },
    viewedSessions: [makeSession(YMD, 'a-gone', '09:00', '10:00')],
    cycleStartedAtMs: at(YMD, '00:00'),
    nowMs: at(TODAY, '09:00'),
    dayTasks: [],
    checkins: [],
    activities: [makeActivity('a-work', 'Deep Work', 'work')],
  }).summary!;

  it('refuses a summary built without every session’s activity', () => {
    expect(summary.slicesComplete).toBe(false);
    // Both instants are 0, which would also be refused as an empty cycle; getting this message
    // shows that completeness is checked first.
    expect(sealRequest(YMD, summary, 0, 0)).toEqual({ refused: INCOMPLETE_SUMMARY_MESSAGE });
  });

  it('refuses to close a cycle at its own start', () => {
    const ok = { ...summary, slicesComplete: true };
    const start = at(YMD, '23:30');
    expect(sealRequest(YMD, ok, start, start)).toEqual({ refused: EMPTY_CYCLE_MESSAGE });
  });

  it('sends 0 for a day whose tasks carry no points, and both instants as ISO text', () => {
    const ok = { ...summary, slicesComplete: true };
    expect(sealRequest(YMD, ok, at(TODAY, '01:00'), at(YMD, '00:00'))).toMatchObject({
      ymd: YMD,
      score: 0,
      sealedAt: iso(at(TODAY, '01:00')),
      cycleStartedAt: iso(at(YMD, '00:00')),
    });
  });
});

describe('guardianWarning', () => {
  it.each([
    [60, 0, false, null],
    [61, 0, false, '1h 1m unaccounted — it will stay on the sealed record.'],
    [300, 1, false, '1m overlap remains — it will stay on the sealed record.'],
    [300, 5, true, null],
  ])('untracked %i, overlap %i, running %s', (untrackedMinutes, overlapMinutes, running, text) => {
    // An hour of untracked time passes quietly and 61 minutes do not. Overlap is named first even
    // beside 300 untracked minutes, and a running session silences both.
    expect(guardianWarning({ untrackedMinutes, overlapMinutes }, running)).toBe(text);
  });
});

describe('streaks, labels and the awards instant', () => {
  it.each([
    [{ catchup: true, reveal: false, ymd: TODAY }, 'Check catch-up'],
    [{ catchup: false, reveal: true, ymd: TODAY }, 'Back to Today'],
    [{ catchup: false, reveal: false, ymd: '2026-03-05' }, 'Back to Today'],
    [{ catchup: false, reveal: false, ymd: TODAY }, 'Tomorrow, another brick'],
  ])('%j: %s', (route, label) => {
    expect(revealDoneLabel({ late: false, choice: 'bedtime', ...route }, TODAY)).toBe(label);
  });

  it('reads the awards of an earlier date at its last second', () => {
    const now = at(TODAY, '08:00');
    expect(awardsReferenceMs(TODAY, TODAY, now)).toBe(now);
    // 23:59 plus 59,000 ms gives 23:59:59, whatever the time is now.
    expect(awardsReferenceMs('2026-03-05', TODAY, now)).toBe(at('2026-03-05', '23:59') + 59_000);
  });
});
