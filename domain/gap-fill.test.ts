/*
 * Checks gap filling by passing fixed clock times to the gap functions and comparing the returned
 * boundaries, activity ids and placements with exact values. Times are built on the local clock
 * and the previews print local clock times, so the expected wording does not depend on the zone of
 * the machine; the last block, which uses fixed UTC instants, runs only in the New York zone.
 * Small builders wrap the shared fixtures and fill in the fields a case does not care about.
 * Several boundary arrays and sessions are shared between cases, so the functions under test must
 * leave their input unchanged.
 */
import { activityRecord, dayTaskRecord, sessionRecord } from './fixtures/records';
import {
  DUMP_NO_LENGTH_REASON,
  DUMP_PAST_MIDNIGHT_REASON,
  adjustGapFillBoundary,
  buildGapFillStack,
  equalGapFillBoundaries,
  gapFillAllocatedMinutes,
  gapFillRemainingMinutes,
  gapFillSegmentMinutes,
  gapFillSegmentsFromBoundaries,
  insertGapFillBoundaryAt,
  previewBulkDumpToGap,
  previewDumpToGap,
  removeGapFillBoundaryAt,
  suggestGapFillActivityIds,
} from './gap-fill';
import type { Activity, DayTask, Session } from './records';

/**
 * Must name the same day as the helper below, where month 2 is March because Date counts months
 * from zero.
 */
const YMD = '2026-03-14';
/** Local clock time on the test day. */
const at = (h: number, m = 0, s = 0, ms = 0) => new Date(2026, 2, 14, h, m, s, ms).getTime();
/**
 * Gives the format the placements use, so instants can be compared as strings.
 */
const iso = (ms: number) => new Date(ms).toISOString();
const MIN = 60_000;

describe('segment minutes and equal split', () => {
  // 89,999 ms is just under one and a half minutes and rounds down to 1, while 30,000 ms is
  // exactly half a minute and rounds up. In the last row the end precedes the start: the tiny
  // negative value rounds to -0, which Math.max turns into the plain 0 that toBe insists on.
  it.each([
    [0, 89_999, 1],
    [0, 29_999, 0],
    [0, 30_000, 1],
    [10, 0, 0],
  ])('%d..%d is %d minutes', (start, end, minutes) => {
    expect(gapFillSegmentMinutes(start, end)).toBe(minutes);
  });

  // The second gap is shorter than two minutes, so it is cut at its exact middle, 50,000.5 ms,
  // rounded to 50,001. One part or none needs no boundary.
  it.each([
    [3, at(10), at(11), [at(10, 20), at(10, 40)]],
    [2, 0, 100_001, [50_001]],
    [1, at(10), at(11), []],
    [0, at(10), at(11), []],
  ])('splits into %d', (count, start, end, expected) => {
    expect(equalGapFillBoundaries(count, start, end)).toEqual(expected);
  });

  // Cuts are rounded as running totals. For 22 minutes in three they fall at 7 (from 7.33) and 15
  // (from 14.67), which leaves 7, 8 and 7. The last gap is 21.5 minutes long: the cut at 11 leaves
  // 10.5, which rounds to 11, and the sum of 22 equals the rounded gap.
  it.each([
    [2, at(10), at(10, 21), [11, 10]],
    [3, at(10), at(10, 22), [7, 8, 7]],
    [2, at(10, 0, 20), at(10, 21, 50), [11, 11]],
  ])('splits into %d parts whose minutes add up to the gap’s', (count, start, end, minutes) => {
    const parts = gapFillSegmentsFromBoundaries(
      Array.from({ length: count }, (_, i) => `a${i}`),
      start,
      end,
      equalGapFillBoundaries(count, start, end),
    );
    expect(parts.map((p) => gapFillSegmentMinutes(p.startMs, p.endMs))).toEqual(minutes);
    expect(gapFillAllocatedMinutes(parts)).toBe(gapFillSegmentMinutes(start, end));
  });

  it('builds segments in stack order, one activity over the whole gap', () => {
    expect(buildGapFillStack(['a', 'b'], at(10), at(11))).toEqual([
      { activityId: 'a', startMs: at(10), endMs: at(10, 30) },
      { activityId: 'b', startMs: at(10, 30), endMs: at(11) },
    ]);
    // A single activity takes the whole gap, so the stray boundary at 10:05 is ignored.
    expect(gapFillSegmentsFromBoundaries(['a'], at(10), at(11), [at(10, 5)])).toEqual([
      { activityId: 'a', startMs: at(10), endMs: at(11) },
    ]);
    expect(gapFillSegmentsFromBoundaries([], at(10), at(11), [])).toEqual([]);
  });

  // Three activities need two boundaries. The one given is dropped, not completed, and the cuts
  // fall at 10:20 and 10:40.
  it('replaces boundaries of the wrong length by the equal split', () => {
    expect(
      gapFillSegmentsFromBoundaries(['a', 'b', 'c'], at(10), at(11), [at(10, 5)]).map(
        (s) => s.startMs,
      ),
    ).toEqual([at(10), at(10, 20), at(10, 40)]);
  });
});

describe('adjustGapFillBoundary', () => {
  // The values after the label are the boundaries, the dragged index, the proposed time, the gap's
  // start and end, and the number of segments. With three segments over an hour the first boundary
  // may go no later than 10:58, because two segments of at least one minute must still follow it.
  // In the mirrored case the second boundary stops at 10:02 and pushes the first back to 10:01.
  it.each([
    [
      'two over 10:00-10:10 dragged to 09:55',
      [at(10, 5)],
      0,
      at(9, 55),
      at(10),
      at(10, 10),
      2,
      [at(10, 1)],
    ],
    [
      'two over 10:00-10:10 dragged to 10:30',
      [at(10, 5)],
      0,
      at(10, 30),
      at(10),
      at(10, 10),
      2,
      [at(10, 9)],
    ],
    [
      'three, first to 10:50',
      [at(10, 20), at(10, 40)],
      0,
      at(10, 50),
      at(10),
      at(11),
      3,
      [at(10, 50), at(10, 51)],
    ],
    [
      'three, first to 10:59',
      [at(10, 20), at(10, 40)],
      0,
      at(10, 59),
      at(10),
      at(11),
      3,
      [at(10, 58), at(10, 59)],
    ],
    [
      'three, second to 10:01',
      [at(10, 20), at(10, 40)],
      1,
      at(10, 1),
      at(10),
      at(11),
      3,
      [at(10, 1), at(10, 2)],
    ],
    ['index out of range', [at(10, 20)], 1, at(10, 50), at(10), at(11), 2, [at(10, 20)]],
    ['one segment', [], 0, at(10, 50), at(10), at(11), 1, []],
  ])('%s', (_label, boundaries, index, proposed, start, end, count, expected) => {
    expect(adjustGapFillBoundary(boundaries, index, proposed, start, end, count)).toEqual(expected);
  });

  // For two segments in a single minute the lower limit is 10:01 and the upper one 10:00. The
  // result sits at the gap's end, which leaves the second segment without length.
  it('lets the lower limit win in a gap too short for every segment', () => {
    expect(adjustGapFillBoundary([at(10, 0, 30)], 0, at(10), at(10), at(10, 1), 2)).toEqual([
      at(10, 1),
    ]);
  });
});

describe('insertGapFillBoundaryAt', () => {
  // Stands for two segments, 10:00-10:20 and 10:20-11:00.
  const two = [at(10, 20)];

  // The numbers after the boundaries are the position of the new activity and the segment count
  // before it is added. The middle of 10:00-10:07 is 10:03:30 and snaps to 10:04. A gap of 90
  // seconds is too short for snapping and is halved exactly. Positions 1, 2 and 9 all split the
  // second segment, since an activity added at the end shares the last one. A segment of one
  // minute cannot be split, so the whole gap is divided afresh.
  it.each([
    ['into one over 10:00-10:07', [], 0, 1, at(10), at(10, 7), [at(10, 4)]],
    ['into one over 10:00-10:01:30', [], 1, 1, at(10), at(10, 1, 30), [at(10, 0, 45)]],
    ['at 1 into two', two, 1, 2, at(10), at(11), [at(10, 20), at(10, 40)]],
    ['at 2 into two', two, 2, 2, at(10), at(11), [at(10, 20), at(10, 40)]],
    ['at 0 into two', two, 0, 2, at(10), at(11), [at(10, 10), at(10, 20)]],
    ['beyond the end, limited', two, 9, 2, at(10), at(11), [at(10, 20), at(10, 40)]],
    ['before a short segment', [at(10, 1)], 0, 2, at(10), at(11), [at(10, 20), at(10, 40)]],
    ['with boundaries of the wrong length', [], 0, 2, at(10), at(11), [at(10, 15), at(10, 30)]],
    ['into an empty stack', [], 0, 0, at(10), at(11), []],
  ])('%s', (_label, boundaries, index, count, start, end, expected) => {
    expect(insertGapFillBoundaryAt(boundaries, index, count, start, end)).toEqual(expected);
  });

  // Reads the cuts back as segments: "new" starts where "b" used to start, and "b" keeps the
  // second half.
  it('gives the new activity the first half of the segment it precedes', () => {
    const cuts = insertGapFillBoundaryAt(two, 1, 2, at(10), at(11));
    expect(gapFillSegmentsFromBoundaries(['a', 'new', 'b'], at(10), at(11), cuts)).toEqual([
      { activityId: 'a', startMs: at(10), endMs: at(10, 20) },
      { activityId: 'new', startMs: at(10, 20), endMs: at(10, 40) },
      { activityId: 'b', startMs: at(10, 40), endMs: at(11) },
    ]);
  });
});

describe('removeGapFillBoundaryAt', () => {
  const cuts = [at(10, 20), at(10, 40)];
  // Removing the first activity hands its time to the next one; removing a later one hands it to
  // the activity before. That is why positions 0 and 1 both leave 10:40. Position 7 is limited to
  // the last, and in the final row the single boundary is first replaced by the equal split.
  it.each([
    [0, 3, cuts, [at(10, 40)]],
    [1, 3, cuts, [at(10, 40)]],
    [2, 3, cuts, [at(10, 20)]],
    [7, 3, cuts, [at(10, 20)]],
    [0, 1, [], []],
    [0, 3, [at(10, 5)], [at(10, 40)]],
  ])('removing %d of %d', (index, count, boundaries, expected) => {
    expect(removeGapFillBoundaryAt(boundaries, index, count, at(10), at(11))).toEqual(expected);
  });
});

describe('allocated and remaining minutes', () => {
  // 29.6 minutes count as 30, so the sum is 60 and not 59.6. Against a gap of 30 minutes the
  // remainder would be -30 and is held at 0.
  it('rounds each segment before summing', () => {
    const segments = [
      { activityId: 'a', startMs: 0, endMs: 30 * MIN },
      { activityId: 'b', startMs: 30 * MIN, endMs: 30 * MIN + 29.6 * MIN },
    ];
    expect(gapFillAllocatedMinutes(segments)).toBe(60);
    expect(gapFillRemainingMinutes(0, 90 * MIN, segments)).toBe(30);
    expect(gapFillRemainingMinutes(0, 30 * MIN, segments)).toBe(0);
  });
});

/**
 * The extra fields are spread last, so a case can override the shared sort order.
 */
function act(id: string, name: string, extra: Partial<Activity> = {}): Activity {
  return activityRecord(id, name, 'body', { sort_order: 900, ...extra });
}

function task(id: string, activity_id: string, sort_order: number): DayTask {
  return dayTaskRecord(id, YMD, { activity_id, sort_order });
}

describe('suggestGapFillActivityIds', () => {
  // "Record Time", the archived walk, and the routine with its step are here to be refused; the
  // suggestions must skip them even when they are passed in as recent.
  const activities = [
    act('plan1', 'Study'),
    act('plan2', 'Code'),
    act('shower', 'Shower'),
    act('teeth', 'Brushing Teeth'),
    act('breakfast', 'Breakfast'),
    act('rt', 'Record Time'),
    act('old', 'Walk', { is_archived: true }),
    act('parent', 'Routine'),
    act('child', 'Step', { parent_id: 'parent' }),
    act('recent', 'Piano'),
  ];

  // "shower" is planned and must appear once. The fourth place then goes to "teeth", which no task
  // names and which therefore comes from the time of day.
  it('takes planned picks, then time-of-day picks, up to the maximum', () => {
    const ids = suggestGapFillActivityIds({
      gapStartMs: at(7),
      gapEndMs: at(8),
      activities,
      tasks: [task('t1', 'plan1', 0), task('t2', 'plan2', 1), task('t3', 'shower', 2)],
      maxResults: 4,
    });
    expect(ids).toEqual(['plan1', 'plan2', 'shower', 'teeth']);
  });

  // At 15:00 none of these activities is a time-of-day pick, so the result shows the recent ids
  // alone. "recent" is passed twice and kept once; "gone" belongs to no activity.
  it('adds eligible recency ids last and never Record Time, archived or routine ids', () => {
    const ids = suggestGapFillActivityIds({
      gapStartMs: at(15),
      activities,
      recencyActivityIds: ['rt', 'old', 'parent', 'child', 'recent', 'recent', 'gone'],
    });
    expect(ids).toEqual(['recent']);
  });

  // With no tasks and a maximum of one, the result depends on the hour alone.
  it('reads the hour of the gap start on the local clock', () => {
    const ids = suggestGapFillActivityIds({ gapStartMs: at(6, 30), activities, maxResults: 1 });
    expect(ids).toEqual(['shower']);
  });
});

/**
 * A null end makes a running session. The previews work out the length from the two instants, so
 * the rounded minutes only keep the record consistent.
 */
function ses(id: string, start: number, end: number | null, extra: Partial<Session> = {}): Session {
  return sessionRecord(id, `act-${id}`, YMD, iso(start), end === null ? null : iso(end), {
    duration_minutes: end === null ? null : Math.round((end - start) / MIN),
    ...extra,
  });
}

describe('previewBulkDumpToGap', () => {
  // Moved sessions currently sit in the afternoon; the gap is 10:00-11:00.
  const s30 = ses('a', at(14), at(14, 30));
  const s40 = ses('b', at(15), at(15, 40));
  const s20 = ses('c', at(16), at(16, 20));
  const gap = [at(10), at(11)] as const;

  // The sessions are passed in reverse and must come back in order of their start. The first fills
  // 10:00-10:30, the second is trimmed from 40 to the 30 minutes left, and the third finds no room
  // and runs 11:00-11:20. Only the second can switch between trimming and full length; the third
  // still reports the requested mode.
  it('packs sessions from the gap start, shortening and then spilling', () => {
    const placements = previewBulkDumpToGap([s20, s40, s30], gap[0], gap[1], YMD, [s30, s40, s20]);
    expect(
      placements.map((p) => [p.sessionId, p.mode, p.title, p.body, p.canToggleDuration]),
    ).toEqual([
      ['a', 'fit_gap', 'Move into gap (sequential)', 'Place 30m at 10:00 AM – 10:30 AM.', false],
      ['b', 'fit_gap', 'Shorten to fit gap', 'Trim to 30m inside 10:00 AM – 11:00 AM.', true],
      [
        'c',
        'fit_gap',
        'Keep full duration',
        'No room left in gap — extends past 10:00 AM – 11:00 AM.',
        false,
      ],
    ]);
    expect(placements.map((p) => [p.startedAt, p.endedAt])).toEqual([
      [iso(at(10)), iso(at(10, 30))],
      [iso(at(10, 30)), iso(at(11))],
      [iso(at(11)), iso(at(11, 20))],
    ]);
    expect(placements.every((p) => p.placeable && p.endedAt.endsWith('Z'))).toBe(true);
  });

  // At full length the first session ends at 10:40, and the second then fits the remaining 20
  // minutes exactly. Both end before the other session starts at 11:10, so no warning appears.
  it('keeps a full duration on request, pushes later sessions out and warns of overlaps', () => {
    const other = ses('x', at(11, 10), at(11, 30));
    const running = ses('r', at(11, 50), null);
    const placements = previewBulkDumpToGap(
      [s40, s20],
      gap[0],
      gap[1],
      YMD,
      [s40, s20, other, running],
      new Map([['b', 'keep_duration' as const]]),
    );
    expect(placements[0]).toMatchObject({
      mode: 'keep_duration',
      title: 'Keep full duration',
      body: 'Place at 10:00 AM – 10:40 AM (40m).',
    });
    expect(placements[1]).toMatchObject({
      title: 'Move into gap (sequential)',
      body: 'Place 20m at 10:40 AM – 11:00 AM.',
      startedAt: iso(at(10, 40)),
    });
    // Ninety minutes from 10:00 reach 11:30 and cover the other session. The modes are a plain
    // object here and a Map above, as both forms are accepted.
    const long = previewBulkDumpToGap(
      [ses('y', at(15), at(16, 30))],
      gap[0],
      gap[1],
      YMD,
      [other],
      {
        y: 'keep_duration',
      },
    );
    expect(long[0]!.body).toBe(
      'Place at 10:00 AM – 11:30 AM (1h 30m). This will overlap other sessions.',
    );
  });

  // The placement ends at 11:31:00 and the neighbour starts at 11:30:59, so they share exactly
  // 1000 ms, which is still tolerated. The running session has no end to compare and is skipped.
  it('ignores overlaps of a second or less, running sessions and the moved sessions', () => {
    const touching = ses('t', at(11, 30, 59), at(12));
    const running = ses('r', at(11, 10), null);
    const p = previewBulkDumpToGap(
      [ses('y', at(15), at(16, 31))],
      gap[0],
      gap[1],
      YMD,
      [touching, running],
      {
        y: 'keep_duration',
      },
    );
    expect(p[0]!.body).toBe('Place at 10:00 AM – 11:31 AM (1h 31m).');
  });

  // With a single session the text names the whole gap, although the placement itself ends at
  // 10:30.
  it('describes a single moved session against the whole gap', () => {
    const [p] = previewBulkDumpToGap([s30], gap[0], gap[1], YMD, [s30]);
    expect(p).toMatchObject({
      title: 'Move into gap',
      body: 'Place 30m at 10:00 AM – 11:00 AM. Clears the overlap at the old time.',
      canToggleDuration: false,
    });
  });

  // Without an end the length counts as zero, so the placed start and end coincide.
  it('reports a running session, which has no length, as not placeable', () => {
    const [p] = previewBulkDumpToGap([ses('r', at(14), null)], gap[0], gap[1], YMD, []);
    expect(p).toMatchObject({
      startedAt: iso(at(10)),
      endedAt: iso(at(10)),
      placeable: false,
      unplaceableReason: DUMP_NO_LENGTH_REASON,
    });
    expect(p!.body).toBe('Place 0m at 10:00 AM – 11:00 AM. Clears the overlap at the old time.');
  });

  // The first session takes 23:00-23:30. The second keeps its 45 minutes and would end at 0:15 on
  // the next day.
  it('reports a placement running past midnight as not placeable', () => {
    const late = [at(23), at(23, 30)] as const;
    const midnight = new Date(2026, 2, 15).getTime();
    const [fits, spills] = previewBulkDumpToGap(
      [ses('a', at(14), at(14, 30)), ses('b', at(15), at(15, 45))],
      late[0],
      midnight,
      YMD,
      [],
      { b: 'keep_duration' },
    );
    expect(fits).toMatchObject({ placeable: true, endedAt: iso(at(23, 30)) });
    expect(spills).toMatchObject({
      placeable: false,
      unplaceableReason: DUMP_PAST_MIDNIGHT_REASON,
    });
    expect(spills!.body).toBe('Place at 11:30 PM – 12:15 AM (45m).');
    // Written as the same clock time on the gap's date, the end would precede the start.
    expect(Date.parse(spills!.endedAt)).toBeLessThan(Date.parse(spills!.startedAt));
  });

  // The closing midnight still belongs to the day, so its instant is kept as it is and not moved
  // back to the day's start.
  it('accepts an end at the closing midnight of the day', () => {
    const midnight = new Date(2026, 2, 15).getTime();
    const [p] = previewBulkDumpToGap([ses('a', at(14), at(15))], at(23), midnight, YMD, []);
    expect(p).toMatchObject({ placeable: true, endedAt: iso(midnight), title: 'Move into gap' });
  });

  // The gap starts at 10:00:05.250. Both ends lose the 250 ms, so the length stays ten minutes.
  it('writes placed instants with whole seconds', () => {
    const [p] = previewBulkDumpToGap(
      [ses('a', at(14), at(14, 10))],
      at(10, 0, 5, 250),
      at(11),
      YMD,
      [],
    );
    expect(p!.startedAt).toBe(iso(at(10, 0, 5)));
    expect(p!.endedAt).toBe(iso(at(10, 10, 5)));
  });
});

describe('previewDumpToGap', () => {
  it('offers one move when the session fits', () => {
    const s = ses('a', at(14), at(14, 30));
    expect(previewDumpToGap(s, at(10), at(11), YMD, [s])).toEqual([
      {
        mode: 'fit_gap',
        title: 'Move into gap',
        body: 'Place 30m at 10:00 AM – 11:00 AM. Clears the overlap at the old time.',
        startedAt: iso(at(10)),
        endedAt: iso(at(10, 30)),
        placeable: true,
        unplaceableReason: null,
      },
    ]);
  });

  // Ninety minutes do not fit into sixty, so both choices are offered, shortening first. The
  // warning belongs to the second alone, because the shortened one stays inside the gap.
  it('offers shortening or keeping the length of a longer session', () => {
    const s = ses('a', at(14), at(15, 30));
    const other = ses('x', at(11), at(11, 15));
    const [shorten, keep] = previewDumpToGap(s, at(10), at(11), YMD, [s, other]);
    expect(shorten).toMatchObject({
      mode: 'fit_gap',
      title: 'Shorten to fit gap',
      body: 'Trim to 1h inside 10:00 AM – 11:00 AM.',
      startedAt: iso(at(10)),
      endedAt: iso(at(11)),
    });
    expect(keep).toMatchObject({
      mode: 'keep_duration',
      title: 'Keep full duration',
      body: 'Start at 10:00 AM – 11:30 AM (1h 30m). This will overlap other sessions.',
      endedAt: iso(at(11, 30)),
      placeable: true,
    });
  });

  // The shortened placement ends exactly at midnight and is accepted; the full one would end at
  // 0:30.
  it('refuses the full-length option past midnight but keeps the shortened one', () => {
    const s = ses('a', at(14), at(15, 30));
    const midnight = new Date(2026, 2, 15).getTime();
    const [shorten, keep] = previewDumpToGap(s, at(23), midnight, YMD, []);
    expect(shorten!.placeable).toBe(true);
    expect(keep).toMatchObject({ placeable: false, unplaceableReason: DUMP_PAST_MIDNIGHT_REASON });
  });
});

/**
 * The texts below hold local clock times for fixed UTC instants, so they are right in this zone
 * alone. The block is skipped elsewhere.
 */
const inNewYork = Intl.DateTimeFormat().resolvedOptions().timeZone === 'America/New_York';
(inNewYork ? describe : describe.skip)('placed instants in New York', () => {
  // On this date local time is four hours behind UTC, so 14:00Z prints as 10:00 AM.
  it('are UTC instants of the local clock time', () => {
    const s = ses('a', Date.parse('2026-03-14T18:00:00Z'), Date.parse('2026-03-14T18:30:00Z'));
    const [p] = previewDumpToGap(
      s,
      Date.parse('2026-03-14T14:00:00Z'),
      Date.parse('2026-03-14T15:00:00Z'),
      YMD,
      [],
    );
    expect(p!.body).toBe('Place 30m at 10:00 AM – 11:00 AM. Clears the overlap at the old time.');
    expect([p!.startedAt, p!.endedAt]).toEqual([
      '2026-03-14T14:00:00.000Z',
      '2026-03-14T14:30:00.000Z',
    ]);
  });

  it('place through the spring change of clocks', () => {
    // 2026-03-08 loses 02:00-03:00; a gap 01:00-04:00 local is two hours long.
    const [p] = previewBulkDumpToGap(
      [ses('a', Date.parse('2026-03-08T18:00:00Z'), Date.parse('2026-03-08T20:00:00Z'))],
      Date.parse('2026-03-08T06:00:00Z'),
      Date.parse('2026-03-08T08:00:00Z'),
      '2026-03-08',
      [],
    );
    // 06:00Z is 1:00 AM at five hours behind UTC, and 08:00Z is 4:00 AM at four hours behind. The
    // printed times lie three hours apart, yet the two-hour session fills the gap exactly.
    expect(p).toMatchObject({
      startedAt: '2026-03-08T06:00:00.000Z',
      endedAt: '2026-03-08T08:00:00.000Z',
      body: 'Place 2h at 1:00 AM – 4:00 AM. Clears the overlap at the old time.',
      placeable: true,
    });
  });
});
