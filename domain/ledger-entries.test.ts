/*
 * Checks how a day's sessions become ledger entries: root blocks, the layers inside them, gaps and
 * overlaps. The first group runs a whole realistic day, and later ones isolate merging, spacing,
 * the edges of the day and clock changes. Each test chooses a now before, during or after the day,
 * which decides how much of it has elapsed and so which outer gaps appear. Most results are
 * compared through a compact string form.
 */
import {
  buildDetailLedgerEntries,
  dayElapsedEndMs,
  displayDetailLedgerEntries,
  localMidnightMs,
  mergeContiguousSameActivityRoots,
  rootSessionsForDay,
  sumSuggestedSleepMinutes,
  type DetailLedgerEntry,
} from './ledger-entries';
import { DAY, at, atMs, daySessions, session } from './realistic-day.fixture';

/**
 * Local midnights depend on the zone the tests run in, so the 23 and 25 hour days are asserted
 * under New York time and skipped elsewhere.
 */
const tz = Intl.DateTimeFormat().resolvedOptions().timeZone;
const inNewYork = tz === 'America/New_York' ? describe : describe.skip;

/**
 * The morning after DAY, so the whole day counts as elapsed and trailing gaps reach midnight.
 */
const PAST_NOW = atMs('2024-03-06', '10:00');

/** Compact view: session ids, "gap:minutes[:sleep]", "overlap:before>after:minutes". */
function brief(entries: DetailLedgerEntry[]): string[] {
  return entries.map((e) => {
    if (e.kind === 'session') {
      // A merged block prints its first member's id and then the members, as in s1[s1+s2].
      return e.mergedSessionIds ? `${e.session.id}[${e.mergedSessionIds.join('+')}]` : e.session.id;
    }
    if (e.kind === 'gap') return `gap:${e.minutes}${e.preset ? ':sleep' : ''}`;
    return `overlap:${e.beforeSessionId}>${e.afterSessionId}:${e.minutes}`;
  });
}

/**
 * Times are local to DAY; a null end makes a running session.
 */
const s = (id: string, act: string, from: string, to: string | null, patch = {}) =>
  session(id, act, at(DAY, from), to === null ? null : at(DAY, to), patch);

describe('buildDetailLedgerEntries on the realistic day', () => {
  it('lays out blocks, layers, gaps and overlaps oldest first', () => {
    expect(brief(buildDetailLedgerEntries(daySessions(), PAST_NOW, DAY))).toEqual([
      'gap:420:sleep',
      'gap:90',
      's1[s1+s2]',
      'overlap:s1>s3:10',
      's3',
      'gap:30',
      's4',
      'l1',
      'gap:450',
      's5',
      'gap:10',
      's6',
      'gap:50',
      'gap:60:sleep',
    ]);
  });

  it('collapses the merged block into the first member', () => {
    // Index 2 is the first block, after the two leading gaps. It spans 08:30 to 11:30, so its 180
    // minutes cover the merged whole rather than its first member.
    const block = buildDetailLedgerEntries(daySessions(), PAST_NOW, DAY)[2];
    expect(block).toMatchObject({
      kind: 'session',
      session: {
        id: 's1',
        day_task_id: 't-plan',
        status: 'complete',
        ended_at: at(DAY, '11:30'),
        duration_minutes: 180,
      },
    });
  });

  it('stops at the running last block today', () => {
    // Reopening s6 makes it the running block. The day has elapsed up to that block, so no gap may
    // follow it.
    const sessions = daySessions().map((x) =>
      x.id === 's6' ? { ...x, ended_at: null, status: 'active' } : x,
    );
    const entries = buildDetailLedgerEntries(sessions, atMs(DAY, '21:50'), DAY);
    expect(brief(entries).slice(-3)).toEqual(['s5', 'gap:10', 's6']);
  });

  it('lists newest first with layers above their block', () => {
    const sessions = [
      s('r', 'a-run', '10:00', '11:00'),
      s('l2', 'a-read', '10:30', '10:40', { parent_session_id: 'r' }),
      s('l1', 'a-pod', '10:10', '10:20', { parent_session_id: 'r' }),
    ];
    // The first two entries are the late gaps, 23:00 to midnight and 11:00 to 23:00, so the slice
    // starts at the block. Layers are newest first too: l2 from 10:30 comes before l1 from 10:10.
    expect(brief(displayDetailLedgerEntries(sessions, PAST_NOW, DAY)).slice(2, 5)).toEqual([
      'l2',
      'l1',
      'r',
    ]);
  });

  it('sums suggested sleep', () => {
    // Seven hours from midnight to 07:00 plus the hour from 23:00 give 420 + 60 = 480.
    expect(sumSuggestedSleepMinutes(daySessions(), DAY, PAST_NOW)).toBe(480);
  });
});

describe('merging and block spacing', () => {
  // Block edges on a future date so only the spacing between blocks shows.
  const FUTURE_NOW = atMs('2024-03-01', '12:00');
  // The first block ends at 10:00 in each case. Up to 60 seconds either way, the same activity
  // merges and another activity simply follows. Beyond that an entry appears with rounded minutes:
  // 90 seconds apart reads as 2, 61 seconds of overlap as 1.
  it.each([
    ['same activity 30 s apart', '10:00:30', 'a-run', ['a[a+b]']],
    ['same activity exactly 60 s apart', '10:01', 'a-run', ['a[a+b]']],
    ['same activity starting 60 s before the end', '09:59', 'a-run', ['a[a+b]']],
    ['same activity 90 s apart', '10:01:30', 'a-run', ['a', 'gap:2', 'b']],
    ['other activity 45 s apart', '10:00:45', 'a-read', ['a', 'b']],
    ['other activity exactly 60 s before the end', '09:59', 'a-read', ['a', 'b']],
    ['other activity 61 s before the end', '09:58:59', 'a-read', ['a', 'overlap:a>b:1', 'b']],
  ])('%s', (_name, nextStart, act, expected) => {
    const sessions = [s('a', 'a-run', '09:00', '10:00'), s('b', act, nextStart, '10:30')];
    expect(brief(buildDetailLedgerEntries(sessions, FUTURE_NOW, DAY))).toEqual(expected);
  });

  // The merged block keeps the first member's id but takes the open end of the second, so it has
  // no duration yet.
  it('merges into a running block without trailing gaps', () => {
    const sessions = [s('a', 'a-run', '09:00', '10:00'), s('b', 'a-run', '10:00:30', null)];
    const [merged] = mergeContiguousSameActivityRoots(sessions, atMs(DAY, '12:00'));
    expect(merged?.session).toMatchObject({
      id: 'a',
      status: 'active',
      ended_at: null,
      duration_minutes: null,
    });
    expect(brief(buildDetailLedgerEntries(sessions, atMs(DAY, '12:00'), DAY))).toEqual([
      'gap:420:sleep',
      'gap:120',
      'a[a+b]',
    ]);
  });

  // The overlap runs from the inner start at 10:00 to the outer end at 12:00, so it is 120 minutes
  // although inner lasts 30. The last gap also counts from 12:00, not from 11:30 where the block
  // before it ends.
  it('measures a block inside a longer one against the outer end', () => {
    const sessions = [
      s('outer', 'a-run', '09:00', '12:00'),
      s('inner', 'a-read', '10:00', '10:30'),
      s('after', 'a-pod', '11:00', '11:30'),
      s('late', 'a-pod', '12:30', '13:00'),
    ];
    expect(brief(buildDetailLedgerEntries(sessions, FUTURE_NOW, DAY))).toEqual([
      'outer',
      'overlap:outer>inner:120',
      'inner',
      'after',
      'gap:30',
      'late',
    ]);
  });

  // A running block has no end to measure from, so neither a gap nor an overlap is placed before
  // the next block.
  it('computes nothing after a running block that is not the last', () => {
    const sessions = [s('a', 'a-run', '09:00', null), s('b', 'a-read', '13:00', '14:00')];
    expect(brief(buildDetailLedgerEntries(sessions, FUTURE_NOW, DAY))).toEqual(['a', 'b']);
  });

  it('orders roots by start and ignores layers-only input', () => {
    const sessions = [s('b', 'a-run', '11:00', '12:00'), s('a', 'a-run', '09:00', '10:00')];
    expect(rootSessionsForDay(sessions).map((x) => x.id)).toEqual(['a', 'b']);
    const layers = [s('l', 'a-pod', '10:00', '10:30', { parent_session_id: 'gone' })];
    expect(buildDetailLedgerEntries(layers, PAST_NOW, DAY)).toEqual([]);
    // With no sessions the result is empty even for a malformed date; with sessions the same kind
    // of input throws.
    expect(buildDetailLedgerEntries([], PAST_NOW, 'bad')).toEqual([]);
    expect(() => buildDetailLedgerEntries(sessions, PAST_NOW, '2024/03/05')).toThrow(
      'Invalid YMD: 2024/03/05',
    );
  });
});

// The leading gap splits at 07:00 and the trailing one at 23:00, with the night side marked as
// sleep. A remainder under a minute gets no gap of its own: a start at 07:00:40 gives one gap of
// 421 minutes.
describe('leading and trailing gaps', () => {
  it.each([
    ['first block at 06:30', '06:30', '08:00', ['gap:390:sleep']],
    ['first block at 07:00:40', '07:00:40', '08:00', ['gap:421:sleep']],
    ['first block at 09:15', '09:15', '10:00', ['gap:420:sleep', 'gap:135']],
  ])('past day, %s', (_name, from, to, lead) => {
    const entries = buildDetailLedgerEntries([s('a', 'a-run', from, to)], PAST_NOW, DAY);
    expect(brief(entries).slice(0, lead.length)).toEqual(lead);
  });

  // Today's trailing gap stops at now, so at 15:00 it is one plain hour. At 23:00:30 the half
  // minute past 23:00 adds no sleep entry.
  it.each([
    ['last block ends 22:10 on a past day', '22:10', PAST_NOW, ['gap:50', 'gap:60:sleep']],
    ['last block ends 23:20 on a past day', '23:20', PAST_NOW, ['gap:40:sleep']],
    ['today at 23:00:30, block ended 22:00', '22:00', atMs(DAY, '23:00:30'), ['gap:60']],
    ['today at 15:00, block ended 14:00', '14:00', atMs(DAY, '15:00'), ['gap:60']],
  ])('%s', (_name, end, now, tail) => {
    const entries = buildDetailLedgerEntries([s('a', 'a-run', '13:00', end)], now, DAY);
    // Cutting after the block drops the leading gaps, which are the same in these cases and not
    // under test.
    expect(brief(entries).slice(brief(entries).indexOf('a') + 1)).toEqual(tail);
  });

  // None of the day has elapsed, so the outer gaps vanish, while the planned hour between the two
  // blocks still shows.
  it('gives a future date no leading or trailing gaps', () => {
    const entries = buildDetailLedgerEntries(
      [s('a', 'a-run', '09:00', '10:00'), s('b', 'a-read', '11:00', '12:00')],
      atMs('2024-03-01', '12:00'),
      DAY,
    );
    expect(brief(entries)).toEqual(['a', 'gap:60', 'b']);
  });

  // A past day ends at the next midnight, today ends at now, and a future day ends at its own
  // midnight, leaving an elapsed part of zero length.
  it('bounds the elapsed part of a day', () => {
    expect(dayElapsedEndMs(DAY, PAST_NOW)).toBe(localMidnightMs('2024-03-06'));
    expect(dayElapsedEndMs(DAY, atMs(DAY, '09:00'))).toBe(atMs(DAY, '09:00'));
    expect(dayElapsedEndMs(DAY, atMs('2024-03-01', '09:00'))).toBe(localMidnightMs(DAY));
  });
});

inNewYork('DST days in New York', () => {
  // One morning block leaves both ends of the day open, so the leading and trailing gaps show the
  // changed day length.
  const one = (ymd: string) => [
    session('a', 'a-run', at(ymd, '09:00'), at(ymd, '10:00'), { local_date: ymd }),
  ];
  it('a spring-forward day is 23 hours long', () => {
    const ymd = '2024-03-10';
    const next = localMidnightMs('2024-03-11');
    expect(next - localMidnightMs(ymd)).toBe(23 * 3_600_000);
    // One millisecond past the next midnight puts the whole day in the past, and the result is
    // held to that midnight.
    expect(dayElapsedEndMs(ymd, next + 1)).toBe(next);
    // 00:00-07:00 holds only six hours.
    expect(brief(buildDetailLedgerEntries(one(ymd), next + 1, ymd))).toEqual([
      'gap:360:sleep',
      'gap:120',
      'a',
      'gap:780',
      'gap:60:sleep',
    ]);
  });

  it('a fall-back day is 25 hours long', () => {
    const ymd = '2024-11-03';
    const next = localMidnightMs('2024-11-04');
    expect(next - localMidnightMs(ymd)).toBe(25 * 3_600_000);
    // Midnight to 07:00 lasts eight real hours here because one hour repeats, so the night gives
    // 480 minutes and the late evening 60.
    expect(sumSuggestedSleepMinutes(one(ymd), ymd, next + 1)).toBe(480 + 60);
  });
});
