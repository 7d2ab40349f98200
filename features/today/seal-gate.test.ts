/*
 * Checks the seal gate: what may be done on a viewed day and where the seal button leads. Small
 * builders make cycle windows, seals and sessions around a fixed clock. The gate helper fills in a
 * case's gaps, builds the day summary and passes both on to buildSealGate. A table then compares
 * selected fields of the result, and separate tests cover the catch-up, the hint for open bricks
 * and the order of the button's rules.
 */
import {
  addDaysYmd,
  buildDaySummary,
  localMidnightMs,
  localTimeMs,
  type CycleWindow,
  type DaySeal,
  type DayTask,
  type Session,
} from '@/domain';
import { activityRecord, dayTaskRecord, sessionRecord } from '@/domain/fixtures/records';

import { buildSealGate, sealButtonAction, type SealGate } from './seal-gate';

const TODAY = '2026-06-16';
const YESTERDAY = addDaysYmd(TODAY, -1);
/**
 * At 20:00 a day tracked from midnight without gaps has 20 hours behind it; the untracked minutes
 * in the cases are counted back from here.
 */
const NOW = localTimeMs(TODAY, 20);
const iso = (ms: number) => new Date(ms).toISOString();
const walk = activityRecord('walk', 'Walk', 'body');

/** A finished session on `ymd` from one clock time to another (hours, fractional). */
function tracked(
  id: string,
  ymd: string,
  fromH: number,
  toH: number,
  patch: Partial<Session> = {},
) {
  // Hours are added as elapsed time since midnight, so fractions work: 18.5 is 18:30, and 24 is
  // the following midnight on a day without a clock change.
  const from = localMidnightMs(ymd) + fromH * 3_600_000;
  const to = localMidnightMs(ymd) + toH * 3_600_000;
  return sessionRecord(id, 'walk', ymd, iso(from), iso(to), patch);
}

/**
 * The null end is what makes the cycle open; the gate also needs the viewed day to be today. The
 * patch can move the label and start back to yesterday.
 */
const openToday = (patch: Partial<CycleWindow> = {}): CycleWindow => ({
  labelYmd: TODAY,
  startedAtMs: localMidnightMs(TODAY),
  endedAtMs: null,
  sealed: null,
  ...patch,
});
/**
 * A closed window that ends one millisecond before the next midnight. As it is not open, sealing
 * depends on the seal being absent and known to be absent.
 */
const calendarDay = (ymd: string): CycleWindow => ({
  labelYmd: ymd,
  startedAtMs: localMidnightMs(ymd),
  endedAtMs: localMidnightMs(addDaysYmd(ymd, 1)) - 1,
  sealed: null,
});
/**
 * The gate tests whether a seal exists, not its contents, so the score does not affect these
 * cases.
 */
const seal = (ymd: string, score = 82): DaySeal => ({
  local_date: ymd,
  day_score: score,
  pillar_minutes: {},
  stats: {},
  sealed_at: iso(localTimeMs(ymd, 23)),
});

type Case = {
  viewYmd?: string;
  window?: CycleWindow;
  sessions?: Session[];
  /**
   * Running sessions. They are added to the day's sessions and also passed as the active ones.
   */
  live?: Session[];
  tasks?: DayTask[];
  /**
   * Taken as true when left out; false stands for reads that have not settled.
   */
  sealKnown?: boolean;
};

function gate(c: Case): SealGate {
  const viewYmd = c.viewYmd ?? TODAY;
  const window = c.window ?? openToday();
  // Live sessions must be in both lists: the active list decides whether one runs in view, the
  // merged list feeds the summary and the drift.
  const sessions = [...(c.sessions ?? []), ...(c.live ?? [])];
  const summary = buildDaySummary({
    ymd: viewYmd,
    sessions,
    tasks: c.tasks ?? [],
    checkins: [],
    activities: [walk],
    routineSteps: [],
    activeRoutineIds: new Set(),
    nowMs: NOW,
    cycle: { startedAtMs: window.startedAtMs, endedAtMs: window.endedAtMs },
  });
  // The same sessions serve as cycle and view sessions. With dayLoaded true, a day without
  // sessions still gets a drift, which the empty past day relies on.
  return buildSealGate({
    viewYmd,
    today: TODAY,
    calendarToday: TODAY,
    nowMs: NOW,
    cycleWindow: window,
    cycleSessions: sessions,
    sealKnown: c.sealKnown ?? true,
    activeSessions: c.live ?? [],
    viewSessions: sessions,
    dayLoaded: true,
    activities: [walk],
    summary,
  });
}

// Today tracked from midnight to 18:30: 90 minutes untracked at 20:00.
const todayUntil = (h: number) => [tracked('a', TODAY, 0, h)];
/**
 * The null end marks the session as still running.
 */
const running = (fromH: number) => [
  sessionRecord('live', 'walk', TODAY, iso(localMidnightMs(TODAY) + fromH * 3_600_000), null),
];

describe('the seal gate', () => {
  // Each row gives a name, the input and the fields to check; fields left out are not compared.
  // Tracking until 19:00 leaves 60 minutes and does not block, while 19 - 1/60 leaves 61 and does.
  // The overlap case covers 12:00 to 12:30 twice with nothing untracked, so the overlap alone
  // blocks. In the case labelled yesterday, drift blocks as well, yet the catch-up decides the
  // button.
  it.each<[string, Case, Partial<SealGate>]>([
    [
      'today, open and accounted',
      { sessions: todayUntil(20) },
      { canSeal: true, guardianBlocks: false, sealLabel: 'Seal the Cycle', sealTarget: 'seal' },
    ],
    [
      'today with exactly 60 untracked minutes',
      { sessions: todayUntil(19) },
      { guardianBlocks: false, sealTarget: 'seal' },
    ],
    [
      'today with 61 untracked minutes',
      { sessions: todayUntil(19 - 1 / 60) },
      { guardianBlocks: true, sealLabel: 'Review drift first', sealTarget: 'guardian' },
    ],
    [
      'today with 90 untracked minutes',
      { sessions: todayUntil(18.5) },
      {
        guardianBlocks: true,
        sealLabel: 'Review drift first',
        sealTarget: 'guardian',
        sealHint: '1h 30m unaccounted — review drift, then seal.',
      },
    ],
    [
      'today with a session running: the guardian stands aside',
      { sessions: todayUntil(12), live: running(12) },
      {
        liveInView: true,
        guardianBlocks: false,
        sealTarget: 'seal',
        sealHint: 'Stop your session first, then lay the brick.',
      },
    ],
    [
      'today with an overlap and nothing untracked',
      { sessions: [tracked('a', TODAY, 0, 12.5), tracked('b', TODAY, 12, 20)] },
      {
        guardianBlocks: true,
        sealTarget: 'guardian',
        sealHint: 'Ledger conflict — fix overlaps before sealing.',
      },
    ],
    [
      'today with the cycle labelled yesterday and drift: the label says what opens',
      {
        window: openToday({ labelYmd: YESTERDAY, startedAtMs: localTimeMs(YESTERDAY, 23) }),
        sessions: [tracked('y', TODAY, 0, 12)],
      },
      { guardianBlocks: true, sealLabel: 'Close open Cycle first', sealTarget: 'catchup' },
    ],
    [
      'a past day without a seal, tracked all day',
      {
        viewYmd: YESTERDAY,
        window: calendarDay(YESTERDAY),
        sessions: [tracked('p', YESTERDAY, 0, 24)],
      },
      { canSeal: true, sealLabel: 'Seal the Cycle', sealTarget: 'seal', showDrift: true },
    ],
    [
      'a past day with no session at all reads as untracked',
      { viewYmd: YESTERDAY, window: calendarDay(YESTERDAY) },
      {
        canSeal: true,
        guardianBlocks: true,
        sealLabel: 'Review drift first',
        sealHint: '24h unaccounted — review drift, then seal.',
      },
    ],
    [
      'a past day whose seal is not known yet stays read-only',
      { viewYmd: YESTERDAY, window: calendarDay(YESTERDAY), sealKnown: false },
      { canSeal: false, guardianBlocks: false },
    ],
    [
      'a sealed day with drift',
      {
        viewYmd: YESTERDAY,
        window: { ...calendarDay(YESTERDAY), sealed: seal(YESTERDAY) },
        sessions: [tracked('p', YESTERDAY, 0, 20)],
      },
      { canSeal: false, showDrift: true, guardianBlocks: false },
    ],
    [
      'a sealed clean day shows no drift',
      {
        viewYmd: YESTERDAY,
        window: { ...calendarDay(YESTERDAY), sealed: seal(YESTERDAY) },
        sessions: [tracked('p', YESTERDAY, 0, 24)],
      },
      { canSeal: false, showDrift: false },
    ],
    [
      'a future day',
      { viewYmd: addDaysYmd(TODAY, 1), window: calendarDay(addDaysYmd(TODAY, 1)) },
      { canSeal: false, notFuture: false, drift: null, showDrift: false, guardianBlocks: false },
    ],
  ])('%s', (_name, c, expected) => {
    expect(gate(c)).toMatchObject(expected);
  });

  it('needs a catch-up on today only, and the banner counts older sessions', () => {
    // The cycle began at 21:00 yesterday and is still open. One session falls on yesterday evening
    // and one on today, hence a count of 1 on each side.
    const window = openToday({ labelYmd: YESTERDAY, startedAtMs: localTimeMs(YESTERDAY, 21) });
    const g = gate({
      window,
      sessions: [tracked('old', YESTERDAY, 21.5, 22), tracked('t', TODAY, 8, 9)],
    });
    expect(g.bleed).toMatchObject({
      needsCatchUp: true,
      calendarDaysBehind: 1,
      olderSessionCount: 1,
      calendarDaySessionCount: 1,
    });
    // Yesterday viewed through its own closed window asks for no catch-up.
    expect(gate({ viewYmd: YESTERDAY, window: calendarDay(YESTERDAY) }).bleed.needsCatchUp).toBe(
      false,
    );
  });

  it('counts open bricks in the hint before the drift', () => {
    // Tracking reaches the clock, so no drift competes for the hint, and the two unfinished tasks
    // supply its count.
    const tasks = [dayTaskRecord('t1', TODAY), dayTaskRecord('t2', TODAY)];
    expect(gate({ sessions: todayUntil(20), tasks }).sealHint).toBe(
      '2 bricks open — finish or seal as-is.',
    );
  });

  // Row one has both conditions on today, and the catch-up wins. Row two has the same conditions
  // off today, where the catch-up is passed over and the guardian decides.
  it.each([
    [true, true, true, 'catchup'],
    [true, false, true, 'guardian'],
    [false, true, true, 'guardian'],
    [false, true, false, 'seal'],
  ] as const)(
    'button with catch-up %s, on today %s, guardian %s opens %s',
    (needsCatchUp, isToday, guardianBlocks, target) => {
      // Calls the rule directly, so combinations can be tried without building a day that produces
      // them.
      expect(sealButtonAction({ needsCatchUp, isToday, guardianBlocks }).target).toBe(target);
    },
  );
});
