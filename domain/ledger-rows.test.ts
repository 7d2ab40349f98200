/*
 * Checks the row folding, the summaries and the amend previews of ledger-rows against one fixed
 * day. Sessions are built by ses from local clock times and handed over with an explicit current
 * time, so the results do not depend on when the tests run. Row lists are reduced to short labels
 * by describeRows, which makes order and grouping readable in one array, and group fields are then
 * matched on the fold itself.
 */
import { sessionRecord } from './fixtures/records';
import {
  addMinutesAmendMode,
  addMinutesPrevTrimAlert,
  aggregateDetailLedgerRowsByActivity,
  amendArgsForAddedMinutes,
  defaultAmendMode,
  detailLedgerActivityGroupSummary,
  detailLedgerRoutineGroupSummary,
  displayDetailLedgerRows,
  ledgerBlockAmendTargets,
  previewAddMinutesPrevTrim,
  previewAmendImpact,
  routineGroupTimeBounds,
  routineIdForSession,
  sessionMinutesLedger,
  shiftStartedEarlier,
  type DetailLedgerRow,
} from './ledger-rows';
import type { Session } from './records';

const YMD = '2026-03-14';
/**
 * Month 2 is March, as Date counts months from 0.
 */
const at = (h: number, m = 0, s = 0) => new Date(2026, 2, 14, h, m, s).getTime();
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Late enough for the completed sessions to have ended, yet still on the same day.
 */
const LATE = at(23, 59);

function ses(
  id: string,
  activity: string,
  start: number,
  end: number | null,
  extra: Partial<Session> = {},
): Session {
  // The status is not set here, so the live fold case relies on sessionRecord making a session
  // without an end active. Values in extra win over the computed duration.
  return sessionRecord(id, activity, YMD, iso(start), end === null ? null : iso(end), {
    duration_minutes: end === null ? null : Math.round((end - start) / 60_000),
    ...extra,
  });
}

/** Rows as short labels: s:<id>, gap, overlap, routine:<ids>, activity:<ids>. */
function describeRows(rows: readonly DetailLedgerRow[]): string[] {
  // A merged block shows only its first member's id, because the ledger gives the block that id.
  return rows.map((row) => {
    if (row.kind === 'entry')
      return row.entry.kind === 'session' ? `s:${row.entry.session.id}` : row.entry.kind;
    const ids = row.group.entries.map((e) => e.session.id).join(',');
    return row.kind === 'routine_fold' ? `routine:${ids}` : `activity:${ids}`;
  });
}

describe('displayDetailLedgerRows', () => {
  // The layer has no routine of its own and gets r1 through its parent m2. The m sessions touch
  // but differ in activity, so they stay separate blocks.
  const morning = [
    ses('m1', 'teeth', at(7), at(7, 10), { routine_id: 'r1' }),
    ses('m2', 'shower', at(7, 10), at(7, 20), { routine_id: 'r1' }),
    ses('layer', 'music', at(7, 12), at(7, 18), { parent_session_id: 'm2' }),
    ses('m3', 'dress', at(7, 20), at(7, 30), { routine_id: 'r1' }),
    ses('work', 'work', at(8), at(9)),
  ];

  it.each([
    ['the slot map knows the routine', new Map([['r1', 'morning']]), 'Morning Routine'],
    ['a plain record map', { r1: 'evening' }, 'Evening Routine'],
    ['the map lacks it', new Map<string, string>(), 'Routine'],
  ])('folds a routine at its newest session when %s', (_label, slots, title) => {
    const rows = displayDetailLedgerRows(morning, LATE, YMD, slots);
    // Newest first, so the layer precedes its parent. Gaps are filtered out, as this case is about
    // the fold.
    expect(describeRows(rows).filter((r) => r !== 'gap')).toEqual([
      's:work',
      'routine:m3,layer,m2,m1',
    ]);
    const fold = rows.find((r) => r.kind === 'routine_fold');
    // Minutes are 10 + 10 + 6 + 10 = 36: the layer adds its own time although it ran during m2.
    expect(fold?.kind === 'routine_fold' && fold.group).toMatchObject({
      routineId: 'r1',
      title,
      sessionCount: 4,
      totalMinutes: 36,
      startedAt: iso(at(7)),
      endedAt: iso(at(7, 30)),
      isLive: false,
    });
  });

  it('holds sessions of a routine separated from its newest by other rows', () => {
    const sessions = [
      ses('r-a', 'teeth', at(7), at(7, 30), { routine_id: 'r1' }),
      ses('other', 'email', at(7, 30), at(8)),
      ses('r-b', 'shower', at(9), at(9, 30), { routine_id: 'r1' }),
    ];
    const rows = describeRows(displayDetailLedgerRows(sessions, LATE, YMD));
    // The fold takes the place of r-b, the newest session; the gap from 08:00 to 09:00 and the
    // other session follow it.
    const foldAt = rows.indexOf('routine:r-b,r-a');
    expect(rows.slice(foldAt, foldAt + 3)).toEqual(['routine:r-b,r-a', 'gap', 's:other']);
    // Only the fold may mention the routine's sessions: r-a must not appear again at its old
    // place.
    expect(rows.filter((r) => r.startsWith('s:r-') || r.includes('r-a'))).toHaveLength(1);
  });

  it('shows a fold as live while its newest session runs, counting to now', () => {
    const sessions = [
      ses('a', 'teeth', at(9), at(9, 20), { routine_id: 'r1' }),
      ses('b', 'shower', at(9, 20), null, { routine_id: 'r1' }),
    ];
    const rows = displayDetailLedgerRows(sessions, at(10), YMD);
    const fold = rows.find((r) => r.kind === 'routine_fold');
    // The total is 20 stored minutes for a plus 40 for b, from 09:20 to 10:00.
    expect(fold?.kind === 'routine_fold' && fold.group).toMatchObject({
      isLive: true,
      endedAt: null,
      totalMinutes: 60,
    });
  });
});

describe('aggregateDetailLedgerRowsByActivity', () => {
  it('folds a merged block, keeps single sessions as entries, largest first', () => {
    // a1 and a2 touch and share an activity, so they arrive as one block. That single entry still
    // folds, because its two members are counted.
    const sessions = [
      ses('a1', 'A', at(7), at(7, 30)),
      ses('a2', 'A', at(7, 30), at(8)),
      ses('b', 'B', at(9), at(9, 30)),
      ses('c', 'C', at(10), at(10, 30)),
      ses('d', 'D', at(11), at(11, 5), { routine_id: 'r1' }),
    ];
    const rows = aggregateDetailLedgerRowsByActivity(
      displayDetailLedgerRows(sessions, LATE, YMD),
      LATE,
    );
    // b and c tie at 30 minutes, and the later start goes first. d leaves its routine fold and
    // appears as a plain entry.
    expect(describeRows(rows)).toEqual(['activity:a1', 's:c', 's:b', 's:d']);
    const fold = rows[0];
    expect(fold?.kind === 'activity_fold' && fold.group).toMatchObject({
      activityId: 'A',
      sessionCount: 2,
      totalMinutes: 60,
    });
  });

  it('groups a routine fold by activity and layers under their own activity', () => {
    const sessions = [
      ses('x1', 'X', at(7), at(7, 10), { routine_id: 'r1' }),
      ses('y', 'Y', at(7, 10), at(7, 20), { routine_id: 'r1' }),
      ses('l', 'X', at(7, 12), at(7, 14), { parent_session_id: 'y' }),
    ];
    const rows = aggregateDetailLedgerRowsByActivity(
      displayDetailLedgerRows(sessions, LATE, YMD),
      LATE,
    );
    // X has 10 + 2 = 12 minutes and ranks above Y with 10, though one of its sessions is only a
    // layer of y.
    expect(describeRows(rows)).toEqual(['activity:l,x1', 's:y']);
  });
});

describe('fold helpers and summaries', () => {
  it('gives fold bounds of no sessions as now', () => {
    expect(routineGroupTimeBounds([], at(12))).toEqual({
      startedAt: iso(at(12)),
      endedAt: null,
      isLive: false,
    });
  });

  // In turn: a stored duration beats the 10 minutes between the times, 10 min 31 s rounds up to
  // 11, a running session counts to 09:30, and a start after now gives 0 instead of a negative
  // number.
  it.each([
    [{ duration_minutes: 42, started_at: iso(at(9)), ended_at: iso(at(9, 10)) }, 42],
    [{ duration_minutes: null, started_at: iso(at(9)), ended_at: iso(at(9, 10, 31)) }, 11],
    [{ duration_minutes: null, started_at: iso(at(9)), ended_at: null }, 30],
    [{ duration_minutes: null, started_at: iso(at(10)), ended_at: null }, 0],
  ])('session minutes of %p are %d', (session, minutes) => {
    expect(sessionMinutesLedger(session, at(9, 30))).toBe(minutes);
  });

  // The session's own routine beats the parent's, and a parent that is not in the map gives null.
  it('takes a layer routine from its parent when present', () => {
    const parent = { routine_id: 'r1' };
    const byId = new Map([['p', parent]]);
    expect(routineIdForSession({ routine_id: null, parent_session_id: 'p' }, byId)).toBe('r1');
    expect(routineIdForSession({ routine_id: null, parent_session_id: 'gone' }, byId)).toBeNull();
    expect(routineIdForSession({ routine_id: 'own', parent_session_id: 'p' }, byId)).toBe('own');
  });

  it.each([
    [1, 30, '1 activity · 30m', '1 session · 30m'],
    [4, 65, '4 activities · 1h 5m', '4 sessions · 1h 5m'],
  ])('summarises %d sessions of %d minutes', (sessionCount, totalMinutes, routine, activity) => {
    expect(detailLedgerRoutineGroupSummary({ sessionCount, totalMinutes })).toBe(routine);
    expect(detailLedgerActivityGroupSummary({ sessionCount, totalMinutes })).toBe(activity);
  });
});

describe('amend previews', () => {
  // Only a list of two or more overrides the id passed in; with a single id in the list, x stays
  // the target.
  it.each([
    [['a', 'b', 'c'], { primaryId: 'a', impactEndId: 'c', trailingIds: ['b', 'c'] }],
    [['a'], { primaryId: 'x', impactEndId: 'x', trailingIds: [] }],
    [undefined, { primaryId: 'x', impactEndId: 'x', trailingIds: [] }],
  ])('block targets of %p', (merged, expected) => {
    expect(ledgerBlockAmendTargets('x', merged)).toEqual(expected);
  });

  // The layer is not a root, so a is followed directly by b and has two sessions after it.
  const day = [
    ses('a', 'A', at(9), at(10)),
    ses('layer', 'L', at(9, 10), at(9, 20), { parent_session_id: 'a' }),
    ses('b', 'B', at(11), at(12)),
    ses('c', 'C', at(12), at(13)),
  ];

  // For a, the new end is compared with b's start at 11:00. Thirty seconds count as touching, so
  // there is no gap and no snap; 10:58 leaves a gap of 2 and 11:05 an overlap of 5. The layer has
  // no place among the roots and gets the empty preview.
  it.each([
    ['the last session', 'c', at(13), [false, null, 0, 0, 0], 'solo'],
    ['a next start 30 s after', 'a', at(10, 59, 30), [true, 'b', 0, 0, 2], 'solo'],
    ['a next start 2 minutes after', 'a', at(10, 58), [true, 'b', 2, 0, 2], 'snap_next'],
    ['a next start 5 minutes before', 'a', at(11, 5), [true, 'b', 0, 5, 2], 'snap_next'],
    ['a layer', 'layer', at(10), [false, null, 0, 0, 0], 'solo'],
  ] as const)('%s', (_label, id, end, [hasNext, nextId, gap, overlap, ripple], mode) => {
    const preview = previewAmendImpact(day, id, null, iso(end));
    expect(preview).toEqual({
      hasNextSession: hasNext,
      nextSessionId: nextId,
      gapMinutes: gap,
      overlapMinutes: overlap,
      rippleCount: ripple,
    });
    expect(defaultAmendMode(preview)).toBe(mode);
  });
});

describe('adding minutes to a running session', () => {
  const live = ses('live', 'read', at(10), null);
  const now = at(10, 30);

  // The added time goes on the front: 10:00 less 15 minutes is 09:45. Fractions of a minute are
  // accepted, so 1.5 moves the start by 90 s.
  it('moves the start earlier and ends now', () => {
    expect(amendArgsForAddedMinutes(live, 15, now)).toEqual({
      startedAt: iso(at(9, 45)),
      endedAt: iso(now),
    });
    expect(shiftStartedEarlier(iso(at(10)), 1.5)).toBe(iso(at(9, 58, 30)));
  });

  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %p minutes', (minutes) => {
    expect(() => shiftStartedEarlier(iso(at(10)), minutes)).toThrow(
      'minutes must be a positive number',
    );
  });

  // From 11:00, 15 minutes lead to 10:45, which is after now, and 30 lead to exactly 10:30.
  // Equality is refused too, as the session would have no length.
  it('refuses a new start that is not before now', () => {
    const future = ses('f', 'read', at(11), null);
    expect(() => amendArgsForAddedMinutes(future, 15, now)).toThrow('Cannot add that much time');
    expect(() => amendArgsForAddedMinutes(future, 30, now)).toThrow('Cannot add that much time');
  });

  // The new start is 09:45. A previous end at 09:50 means 5 minutes to take: a block of 50 minutes
  // can give them, a block of 3 falls 2 short. An end at 09:46 is exactly 60 s over, which still
  // counts as touching.
  it.each([
    ['a long previous block', at(9), at(9, 50), 'snap_prev', [5, 50, 0, false]],
    ['a short previous block', at(9, 47), at(9, 50), 'snap_prev', [5, 3, 2, true]],
    ['a block ending 60 s after the new start', at(9), at(9, 46), 'solo', [0, 0, 0, false]],
    ['a block ending before the new start', at(9), at(9, 40), 'solo', [0, 0, 0, false]],
  ] as const)('with %s', (_label, prevStart, prevEnd, mode, [steal, prev, shortfall, exceeds]) => {
    const sessions = [ses('prev', 'walk', prevStart, prevEnd), live];
    expect(addMinutesAmendMode(sessions, 'live', 15, now)).toBe(mode);
    expect(previewAddMinutesPrevTrim(sessions, 'live', 15, now)).toEqual({
      mode,
      stealMinutes: steal,
      prevMinutes: prev,
      shortfallMinutes: shortfall,
      exceedsPrev: exceeds,
    });
  });

  it('alerts only when the previous block is too short', () => {
    const short = previewAddMinutesPrevTrim(
      [ses('prev', 'walk', at(9, 47), at(9, 50)), live],
      'live',
      15,
      now,
    );
    // The message carries four amounts: 15 added, 5 needed, 3 available and 2 missing.
    expect(addMinutesPrevTrimAlert(short, 15, 'Reading', 'Walk')).toEqual({
      title: 'Previous activity is shorter',
      message:
        "Adding 15m to Reading needs 5m from Walk, but Walk only ran for 3m. Walk will be cleared to 0m; 2m can't be taken from that block.",
    });
    const long = previewAddMinutesPrevTrim(
      [ses('prev', 'walk', at(9), at(9, 50)), live],
      'live',
      15,
      now,
    );
    expect(addMinutesPrevTrimAlert(long, 15, 'Reading', 'Walk')).toBeNull();
  });

  // Without a previous root the mode is settled before the minutes are looked at, so -1 raises no
  // error here.
  it('keeps the first session of the day solo without checking minutes', () => {
    expect(addMinutesAmendMode([live], 'live', -1, now)).toBe('solo');
    expect(previewAddMinutesPrevTrim([live], 'live', 15, now)).toMatchObject({
      mode: 'solo',
      exceedsPrev: false,
    });
  });

  it('raises the same errors when there is a previous block', () => {
    const sessions = [ses('prev', 'walk', at(9), at(9, 50)), live];
    expect(() => addMinutesAmendMode(sessions, 'live', 0, now)).toThrow(
      'minutes must be a positive number',
    );
    // Now is 09:40 and the new start would be 09:45, so the time check fails before a trim is
    // worked out.
    expect(() => previewAddMinutesPrevTrim(sessions, 'live', 15, at(9, 40))).toThrow(
      'Cannot add that much time',
    );
  });
});
