import {
  CALENDAR_DAY_HEIGHT,
  alignCalendarBoundaryGeometry,
  buildCalendarBoundaries,
  buildCalendarHourRows,
  calendarDayHeight,
  calendarDayHourCount,
  calendarDayStartMs,
  calendarDefaultGapEndMs,
  calendarScrollOffsetForRows,
  calendarSegmentEndLabel,
  calendarSegmentMinutes,
  calendarStartMsFromHourTap,
  type CalendarHourRow,
} from './calendar-geometry';
import { addDaysYmd } from './dates';
import { activityRecord, sessionRecord } from './fixtures/records';
import { localTimeMs } from './ledger-entries';
import type { Session } from './records';

const DAY = '2026-02-10';
const NEXT = '2026-02-11';
const PREV = '2026-02-09';
const iso = (ymd: string, h: number, m = 0, s = 0) =>
  new Date(localTimeMs(ymd, h, m) + s * 1000).toISOString();
const at = (h: number, m = 0) => localTimeMs(DAY, h, m);
const LATE_NOW = localTimeMs(NEXT, 12);

const ACTIVITIES = [
  activityRecord('work', 'Deep Work', 'work'),
  activityRecord('read', 'Reading', 'mind'),
  activityRecord('walk', 'Walk', 'body'),
];

function session(
  id: string,
  activityId: string,
  start: string,
  end: string | null,
  patch: Partial<Session> = {},
): Session {
  return sessionRecord(id, activityId, DAY, start, end, {
    status: end ? 'complete' : 'active',
    ...patch,
  });
}

/** Each piece as [hour, start minute, end minute], rounded to 0.01. */
function pieces(rows: CalendarHourRow[], id?: string) {
  return rows.flatMap((r) =>
    r.segments
      .filter((s) => id === undefined || s.session.id === id)
      .map((s) => [
        r.hour,
        Math.round(s.startMinute * 100) / 100,
        Math.round(s.endMinute * 100) / 100,
      ]),
  );
}

describe('buildCalendarHourRows', () => {
  it.each([
    [
      'an hour and a half across two hour lines',
      iso(DAY, 9, 40),
      iso(DAY, 11, 10),
      [
        [9, 40, 60],
        [10, 0, 60],
        [11, 0, 10],
      ],
    ],
    ['a session ending on the hour', iso(DAY, 9, 0), iso(DAY, 10, 0), [[9, 0, 60]]],
    ['a session begun before midnight', iso(PREV, 23, 30), iso(DAY, 0, 45), [[0, 0, 45]]],
    ['a session running past the next midnight', iso(DAY, 23, 30), iso(NEXT, 1, 0), [[23, 30, 60]]],
    [
      'a session that ended before the day began',
      iso(PREV, 22, 0),
      iso(PREV, 23, 0),
      [[0, 0, 0.02]],
    ],
    ['a session wholly after the day', iso(NEXT, 8, 0), iso(NEXT, 9, 0), []],
    ['a session of no length', iso(DAY, 14, 0), iso(DAY, 14, 0), [[14, 0, 0.02]]],
  ])('cuts %s into hour pieces', (_label, start, end, expected) => {
    const rows = buildCalendarHourRows(
      [session('a', 'work', start, end)],
      ACTIVITIES,
      DAY,
      LATE_NOW,
    );
    expect(rows).toHaveLength(24);
    expect(pieces(rows)).toEqual(expected);
  });

  it('labels, keys and colours its pieces; a tiny piece keeps the minimum width', () => {
    const rows = buildCalendarHourRows(
      [
        session('a', 'work', iso(DAY, 9, 40), iso(DAY, 11, 10)),
        session('z', 'gone', iso(DAY, 14, 0), iso(DAY, 14, 0)),
        session('t', 'work', iso(DAY, 15, 0), iso(DAY, 15, 30), { note: 'tbd:pending' }),
      ],
      ACTIVITIES,
      DAY,
      LATE_NOW,
    );
    const first = rows[9]!.segments[0]!;
    expect(first).toMatchObject({
      key: 'a-9-400',
      label: 'Deep Work',
      timeLabel: '9:40 am – 10:00 am',
      color: 'pillar:work',
      leftPct: 40 / 60,
      column: 0,
      columnCount: 1,
      isLive: false,
      isOverlay: false,
    });
    expect(rows[14]!.segments[0]).toMatchObject({
      label: 'Activity',
      color: 'neutral',
      widthPct: 0.03,
    });
    expect(rows[15]!.segments[0]!.label).toBe('TBD');
    expect(rows.map((r) => r.label).slice(0, 14)).toEqual([
      '12 am',
      '1 am',
      '2 am',
      '3 am',
      '4 am',
      '5 am',
      '6 am',
      '7 am',
      '8 am',
      '9 am',
      '10 am',
      '11 am',
      '12 pm',
      '1 pm',
    ]);
  });

  it('marks only the last piece of a running session live', () => {
    const now = at(15, 5);
    const rows = buildCalendarHourRows(
      [session('live', 'work', iso(DAY, 14, 20), null)],
      ACTIVITIES,
      DAY,
      now,
    );
    expect(pieces(rows)).toEqual([
      [14, 20, 60],
      [15, 0, 5],
    ]);
    expect(rows[14]!.segments[0]!.isLive).toBe(false);
    expect(rows[15]!.segments[0]).toMatchObject({ isLive: true, timeLabel: '3:00 pm – now' });
  });

  it('draws a merged block as one record with its member ids, each layer after its block', () => {
    const rows = buildCalendarHourRows(
      [
        session('m1', 'work', iso(DAY, 9, 0), iso(DAY, 9, 30)),
        session('m2', 'work', iso(DAY, 9, 30, 30), iso(DAY, 10, 15)),
        session('layer', 'read', iso(DAY, 9, 45), iso(DAY, 10, 0), { parent_session_id: 'm2' }),
      ],
      ACTIVITIES,
      DAY,
      LATE_NOW,
    );
    const nine = rows[9]!.segments;
    expect(nine.map((s) => [s.session.id, s.isOverlay])).toEqual([
      ['m1', false],
      ['layer', true],
    ]);
    expect(nine[0]!.mergedSessionIds).toEqual(['m1', 'm2']);
    expect(nine[1]!.mergedSessionIds).toBeUndefined();
    expect(pieces(rows, 'm1')).toEqual([
      [9, 0, 60],
      [10, 0, 15],
    ]);
  });
});

describe('buildCalendarBoundaries', () => {
  const pair = (
    leftEnd: [number, number],
    rightStart: [number, number],
    leftStart: [number, number] = [9, 0],
  ) => [
    session('L', 'work', iso(DAY, ...leftStart), iso(DAY, ...leftEnd)),
    session('R', 'read', iso(DAY, ...rightStart), iso(DAY, 11, 0)),
  ];

  it.each([
    [
      'a 30-second seam sits at the left end, rounded',
      [
        session('L', 'work', iso(DAY, 9, 0), iso(DAY, 10, 0, 20)),
        session('R', 'read', iso(DAY, 10, 0, 50), iso(DAY, 11, 0)),
      ],
      at(10, 0),
    ],
    ['a 10-minute gap puts it in the middle', pair([10, 0], [10, 10]), at(10, 5)],
    ['an overlap puts it in the middle too', pair([10, 20], [10, 0]), at(10, 10)],
    ['a one-minute left session: no earlier than its end', pair([9, 1], [10, 59]), at(10, 0)],
  ])('%s', (_label, sessions, expected) => {
    const [b] = buildCalendarBoundaries(sessions, ACTIVITIES, DAY, LATE_NOW);
    expect(b?.boundaryMs).toBe(expected);
  });

  it('gives the drag range one minute inside both sessions and its vertical place', () => {
    const [b] = buildCalendarBoundaries(pair([10, 0], [10, 10]), ACTIVITIES, DAY, LATE_NOW);
    expect(b).toMatchObject({
      id: 'L-R',
      leftSessionId: 'L',
      rightSessionId: 'R',
      minBoundaryMs: at(9, 1),
      maxBoundaryMs: at(10, 59),
      leftPct: (10 * 60 + 5) / 1440,
      topPct: (10 * 60 + 5 - 14) / 1440,
      heightPct: 28 / 1440,
    });
    const placed = alignCalendarBoundaryGeometry(
      buildCalendarHourRows(pair([10, 0], [10, 10]), ACTIVITIES, DAY, LATE_NOW),
      b!,
      calendarDayStartMs(DAY),
    );
    expect(placed).toMatchObject({ leftPct: 10 / 60, topPct: 10 / 24, heightPct: 1 / 24 });
  });

  it.each([
    [
      'a running right session',
      [
        session('L', 'work', iso(DAY, 9, 0), iso(DAY, 10, 0)),
        session('R', 'read', iso(DAY, 10, 0), null),
      ],
    ],
    [
      'a to-be-decided session',
      [
        session('L', 'work', iso(DAY, 9, 0), iso(DAY, 10, 0), { note: 'tbd:pending' }),
        session('R', 'read', iso(DAY, 10, 0), iso(DAY, 11, 0)),
      ],
    ],
    [
      'one merged block',
      [
        session('L', 'work', iso(DAY, 9, 0), iso(DAY, 10, 0)),
        session('R', 'work', iso(DAY, 10, 0), iso(DAY, 11, 0)),
      ],
    ],
    [
      'a range with no room',
      [
        session('L', 'work', iso(DAY, 9, 0), iso(DAY, 9, 0, 30)),
        session('R', 'read', iso(DAY, 9, 0, 40), iso(DAY, 9, 1, 30)),
      ],
    ],
  ])('builds no boundary for %s', (_label, sessions) => {
    expect(buildCalendarBoundaries(sessions, ACTIVITIES, DAY, LATE_NOW)).toEqual([]);
  });

  it('seams a merged block by its last member and the next block by its first', () => {
    const sessions = [
      session('a1', 'work', iso(DAY, 8, 0), iso(DAY, 9, 0)),
      session('a2', 'work', iso(DAY, 9, 0), iso(DAY, 10, 0)),
      session('b1', 'read', iso(DAY, 10, 0), iso(DAY, 10, 30)),
      session('b2', 'read', iso(DAY, 10, 30), iso(DAY, 11, 0)),
    ];
    const [b] = buildCalendarBoundaries(sessions, ACTIVITIES, DAY, LATE_NOW);
    expect(b).toMatchObject({ id: 'a2-b1', minBoundaryMs: at(9, 1), maxBoundaryMs: at(10, 29) });
  });

  it('keeps its own place when the right block starts more than an hour away', () => {
    const sessions = [
      session('L', 'work', iso(DAY, 9, 0), iso(DAY, 10, 0)),
      session('R', 'read', iso(DAY, 13, 0), iso(DAY, 14, 0)),
    ];
    const [b] = buildCalendarBoundaries(sessions, ACTIVITIES, DAY, LATE_NOW);
    const rows = buildCalendarHourRows(sessions, ACTIVITIES, DAY, LATE_NOW);
    expect(alignCalendarBoundaryGeometry(rows, b!, calendarDayStartMs(DAY))).toEqual(b);
  });
});

describe('scroll and taps', () => {
  const empty = buildCalendarHourRows([], ACTIVITIES, DAY, LATE_NOW);

  it.each([
    ['today at 10:20', empty, at(10, 20), 600],
    ['today at 01:10', empty, at(1, 10), 0],
    [
      'a past day starting in the 6 am row',
      buildCalendarHourRows(
        [session('a', 'work', iso(DAY, 6, 30), iso(DAY, 7, 0))],
        ACTIVITIES,
        DAY,
        LATE_NOW,
      ),
      LATE_NOW,
      375,
    ],
    ['a past day without sessions', empty, LATE_NOW, 525],
  ])('opens %s at its offset', (_label, rows, now, offset) => {
    expect(calendarScrollOffsetForRows(rows, now, DAY)).toBe(offset);
  });

  it.each([
    [8, 0.1, at(8, 0)],
    [8, 0.3, at(8, 15)],
    [8, 0.125, at(8, 15)],
    [8, 0.9, at(8, 59)],
    [23, 0.75, at(23, 45)],
  ])('a tap in the %s o’clock band at %s of its width starts a slot', (hour, fraction, start) => {
    expect(calendarStartMsFromHourTap(hour, fraction * 300, 300, DAY)).toBe(start);
  });

  it('gives a tapped slot an hour, ending at the next midnight at the latest', () => {
    expect(calendarDefaultGapEndMs(at(8, 15), DAY)).toBe(at(9, 15));
    expect(calendarDefaultGapEndMs(at(23, 45), DAY)).toBe(localTimeMs(NEXT, 0));
    expect(calendarStartMsFromHourTap(8, 50, 0, DAY)).toBe(at(8, 59));
  });

  it('reports a session’s popup minutes and end', () => {
    const done = session('a', 'work', iso(DAY, 9, 0), iso(DAY, 9, 40), { duration_minutes: 41 });
    const live = session('b', 'work', iso(DAY, 9, 0), null);
    expect(calendarSegmentMinutes(done, LATE_NOW)).toBe(41);
    expect(calendarSegmentMinutes({ ...done, duration_minutes: null }, LATE_NOW)).toBe(40);
    expect(calendarSegmentMinutes(live, at(9, 30))).toBe(30);
    expect(calendarSegmentEndLabel(done, LATE_NOW)).toBe('9:40 am');
    expect(calendarSegmentEndLabel(live, LATE_NOW)).toBe('now');
  });
});

// The two clock changes of 2026 where the tests run in New York; a plain 24-hour day elsewhere.
describe.each([
  ['the spring change', '2026-03-08'],
  ['the autumn change', '2026-11-01'],
])('on %s', (_label, ymd) => {
  const start = calendarDayStartMs(ymd);
  const end = calendarDayStartMs(addDaysYmd(ymd, 1));
  const realHours = Math.round((end - start) / 3_600_000);
  const now = end + 3_600_000;

  it('has one row per real hour of the local day', () => {
    const rows = buildCalendarHourRows([], ACTIVITIES, ymd, now);
    expect(calendarDayHourCount(ymd)).toBe(realHours);
    expect(rows).toHaveLength(realHours);
    expect(calendarDayHeight(ymd)).toBe(realHours * 75);
    expect(calendarDayHeight()).toBe(CALENDAR_DAY_HEIGHT);
    rows.forEach((r, i) => {
      const wall = new Date(start + i * 3_600_000).getHours();
      expect(r.label).toBe(`${wall % 12 === 0 ? 12 : wall % 12} ${wall < 12 ? 'am' : 'pm'}`);
    });
  });

  it('puts every piece in the row whose real hour holds it, the last hours included', () => {
    const sessions = [0.5, 1.25, 2.5, 3.75, realHours - 0.75].map((h, i) =>
      sessionRecord(
        `s${i}`,
        'work',
        ymd,
        new Date(start + h * 3_600_000).toISOString(),
        new Date(start + (h + 0.5) * 3_600_000).toISOString(),
        { status: 'complete' },
      ),
    );
    const rows = buildCalendarHourRows(sessions, ACTIVITIES, ymd, now);
    const placed = rows.flatMap((r) => r.segments.map((s) => ({ row: r.hour, s })));
    for (const session of sessions) {
      const own = placed.filter((p) => p.s.session.id === session.id);
      expect(own.length).toBeGreaterThan(0);
      for (const { row, s } of own) {
        const pieceStart = start + (row * 60 + s.startMinute) * 60_000;
        expect(pieceStart).toBeGreaterThanOrEqual(Date.parse(session.started_at));
        expect(pieceStart).toBeGreaterThanOrEqual(start + row * 3_600_000);
        expect(pieceStart).toBeLessThan(start + (row + 1) * 3_600_000);
      }
    }
    const lastRow = rows[realHours - 1]!;
    expect(lastRow.segments.map((s) => s.session.id)).toEqual([`s4`]);
  });

  it('taps the last row into a slot that ends at the day’s own end', () => {
    const startMs = calendarStartMsFromHourTap(realHours - 1, 0.75 * 200, 200, ymd);
    expect(startMs).toBe(start + (realHours - 1) * 3_600_000 + 45 * 60_000);
    expect(calendarDefaultGapEndMs(startMs, ymd)).toBe(end);
  });
});

it('runs the clock-change checks on real 23- and 25-hour days in New York', () => {
  if (Intl.DateTimeFormat().resolvedOptions().timeZone !== 'America/New_York') return;
  expect(calendarDayHourCount('2026-03-08')).toBe(23);
  expect(calendarDayHourCount('2026-11-01')).toBe(25);
  expect(
    buildCalendarHourRows([], ACTIVITIES, '2026-03-08', 0)
      .map((r) => r.label)
      .slice(0, 4),
  ).toEqual(['12 am', '1 am', '3 am', '4 am']);
  expect(
    buildCalendarHourRows([], ACTIVITIES, '2026-11-01', 0)
      .map((r) => r.label)
      .slice(0, 4),
  ).toEqual(['12 am', '1 am', '1 am', '2 am']);
});
