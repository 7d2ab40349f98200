/*
 * Pins down the rules for editing a session: which instants are saved, whether a block has changed
 * and may be saved, what the notes say, and which write is made. The model gets the current time
 * and the write functions as arguments, so the tests use fixed instants and mocks. Expected times
 * are built with the same local-time helper as the inputs, not written out in UTC.
 */
import { localTimeMs } from '@/domain';

import {
  amendImpactNote,
  canSaveBlock,
  deleteSessionMessage,
  isBlockChanged,
  savedInstantIso,
  saveSessionEdit,
  type SessionEditWrites,
} from './session-edit-model';

const DAY = '2026-03-02';
/**
 * Seconds are added separately, as localTimeMs is given only hours and minutes: iso(9, 0, 30) is
 * half a minute past nine local time on DAY.
 */
const iso = (h: number, m = 0, s = 0) => new Date(localTimeMs(DAY, h, m) + s * 1000).toISOString();
const NO_IMPACT = { gapMinutes: 0, overlapMinutes: 0, rippleCount: 0 };

describe('saved times and changes', () => {
  it('places the clock values on the held date, to the minute', () => {
    // The clock value is on another date and carries 42 seconds; only 9:05 may survive, placed on
    // DAY.
    const clock = localTimeMs('2026-01-15', 9, 5) + 42_000;
    expect(savedInstantIso(DAY, clock)).toBe(iso(9, 5));
    expect(savedInstantIso(DAY, clock)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z$/);
  });

  // Each row gives the stored session, live, the saved start and end, endSet and the expected
  // answer. A stored 9:00:30 against a saved 9:00:00 counts as a change, while a live session's
  // end clock counts only once endSet is true.
  const stored = { started_at: iso(9), ended_at: iso(10) };
  it.each([
    ['the same times', stored, false, iso(9), iso(10), false, false],
    [
      'a stored start with seconds',
      { ...stored, started_at: iso(9, 0, 30) },
      false,
      iso(9),
      iso(10),
      false,
      true,
    ],
    ['a new end', stored, false, iso(9), iso(10, 15), false, true],
    [
      'a live session with only the end clock moved',
      { ...stored, ended_at: null },
      true,
      iso(9),
      iso(11),
      false,
      false,
    ],
    [
      'a live session with its end set',
      { ...stored, ended_at: null },
      true,
      iso(9),
      iso(11),
      true,
      true,
    ],
  ])('%s', (_label, session, live, savedStart, savedEnd, endSet, changed) => {
    expect(isBlockChanged({ session, live, savedStart, savedEnd, endSet })).toBe(changed);
  });

  it.each([
    ['a new end', {}, true],
    ['an end not after the start', { savedEnd: iso(8) }, false],
    ['a sealed day', { sealed: true }, false],
    [
      'a live start after now',
      { live: true, session: { started_at: iso(9), ended_at: null }, savedStart: iso(12) },
      false,
    ],
    [
      'a live end set after now',
      {
        live: true,
        endSet: true,
        session: { started_at: iso(9), ended_at: null },
        savedEnd: iso(12),
      },
      false,
    ],
    [
      'a live end set before now',
      {
        live: true,
        endSet: true,
        session: { started_at: iso(9), ended_at: null },
        savedEnd: iso(10, 30),
      },
      true,
    ],
  ])('saving is allowed for %s', (_label, patch, allowed) => {
    // Each patch is laid over a valid edit: stored 9:00 to 10:00, new end 10:15, and now at 11:00.
    // For the live rows a time of 12:00 is therefore in the future and refused, while an end at
    // 10:30 is accepted.
    const base = {
      session: stored,
      live: false,
      savedStart: iso(9),
      savedEnd: iso(10, 15),
      endSet: false,
      sealed: false,
      heldDate: DAY,
      nowMs: localTimeMs(DAY, 11),
    };
    expect(canSaveBlock({ ...base, ...patch })).toBe(allowed);
  });
});

describe('amendImpactNote', () => {
  // endValue is where the edited session ends, so closing the gap announces 10:15 as the next
  // start.
  const base = {
    dateMoved: false,
    modesShown: true,
    endValue: localTimeMs(DAY, 10, 15),
    preview: NO_IMPACT,
  };
  // A moved date gives its note even with the modes hidden; otherwise hidden modes mean no note.
  // In solo mode the remaining minutes are spelled out, 65 as "1h 5m", and zero gap and overlap
  // give null.
  it.each([
    [
      'a moved date',
      { dateMoved: true, modesShown: false },
      'Moving to another day applies to this session only.',
    ],
    ['no modes shown', { modesShown: false, mode: 'snap_next' }, null],
    ['closing the gap', { mode: 'snap_next' }, 'Next session starts at 10:15 AM.'],
    [
      'two following sessions',
      { mode: 'ripple_after', preview: { ...NO_IMPACT, rippleCount: 2 } },
      '2 following sessions will shift.',
    ],
    [
      'one following session',
      { mode: 'ripple_after', preview: { ...NO_IMPACT, rippleCount: 1 } },
      '1 following session will shift.',
    ],
    [
      'a gap left alone',
      { mode: 'solo', preview: { ...NO_IMPACT, gapMinutes: 5 } },
      '5m untracked gap will remain.',
    ],
    [
      'an overlap left alone',
      { mode: 'solo', preview: { ...NO_IMPACT, overlapMinutes: 65 } },
      '1h 5m overlap will remain.',
    ],
    ['nothing left', { mode: 'solo' }, null],
  ] as const)('%s', (_label, patch, note) => {
    // 'solo' sits between base and patch, so a row's own mode replaces it.
    expect(amendImpactNote({ ...base, mode: 'solo', ...patch })).toBe(note);
  });

  it('asks before a delete, speaking of the live timer for a running session', () => {
    expect(deleteSessionMessage(false, 'Walk', 'Mon, Mar 2, 2026')).toBe(
      'Remove "Walk" from Mon, Mar 2, 2026? This cannot be undone.',
    );
    // The date is passed here as well, but the text for a running session leaves it out.
    expect(deleteSessionMessage(true, 'Walk', 'Mon, Mar 2, 2026')).toBe(
      'Remove "Walk"? This stops the live timer and cannot be undone.',
    );
  });
});

describe('saveSessionEdit', () => {
  // Builds new mocks for each test, so calls counted in one do not show up in another. The typed
  // _input lets the test read the first argument of a recorded call.
  const writes = () => ({
    amend: jest.fn(async () => ({})),
    saveBlock: jest.fn(async (_input: Parameters<SessionEditWrites['saveBlock']>[0]) => ({})),
    remove: jest.fn(async () => undefined),
  });
  // The stored date and the held date differ, so the amend test can tell the new localDate from
  // previousLocalDate.
  const save = {
    session: { local_date: DAY },
    heldDate: '2026-03-03',
    savedStart: iso(9),
    savedEnd: iso(10),
    mode: 'ripple_after' as const,
    keepLive: true,
  };

  it('amends a single session once, and never deletes anything', async () => {
    const w = writes();
    // With no trailing ids the edit goes through amend.
    await saveSessionEdit(
      { ...save, targets: { primaryId: 'a', impactEndId: 'a', trailingIds: [] } },
      w,
    );
    expect(w.amend).toHaveBeenCalledWith({
      id: 'a',
      localDate: '2026-03-03',
      previousLocalDate: DAY,
      startedAt: iso(9),
      endedAt: iso(10),
      mode: 'ripple_after',
      keepLive: true,
    });
    expect(w.saveBlock).not.toHaveBeenCalled();
    expect(w.remove).not.toHaveBeenCalled();
  });

  it('saves a merged block in one write naming every member, and deletes nothing itself', async () => {
    const w = writes();
    await saveSessionEdit(
      { ...save, targets: { primaryId: 'a', impactEndId: 'c', trailingIds: ['b', 'c'] } },
      w,
    );
    expect(w.saveBlock).toHaveBeenCalledTimes(1);
    // The primary id comes first, then the trailing ones; 'c' is also impactEndId and still
    // appears once. toMatchObject compares only the fields named here.
    expect(w.saveBlock.mock.calls[0]![0]).toMatchObject({
      sessionIds: ['a', 'b', 'c'],
      keepLive: true,
    });
    expect(w.amend).not.toHaveBeenCalled();
    expect(w.remove).not.toHaveBeenCalled();
  });
});
