/*
 * Turns one day's sessions into an ordered ledger of session blocks, their nested layers, gaps and
 * overlaps. buildDetailLedgerEntries drives the work: it picks out the sessions without a parent,
 * merges touching ones of the same activity, then walks the blocks in start order while tracking
 * the latest end seen. Unfilled time at the edges of the day is split at two default clock hours,
 * so that the night parts carry the sleep preset. The caller passes the current time, which stands
 * in as the end of a session still running.
 */
import { addDaysYmd, compareYmd, ymdFromDate } from './dates';
import type { Session } from './records';

export const DEFAULT_WAKE_END_HOUR = 7;
export const DEFAULT_SLEEP_START_HOUR = 23;

const MINUTE_MS = 60_000;
/** A gap or overlap must be strictly longer than this to show. */
const THRESHOLD_MS = 60_000;
/**
 * Inclusive, while the threshold above is exclusive: a break of exactly 60 s merges two sessions
 * of one activity and shows no gap between different ones.
 */
const MERGE_WINDOW_MS = 60_000;

export type MergedRoot = {
  session: Session;
  sourceIds: string[];
};

export type DetailLedgerSessionEntry = {
  kind: 'session';
  session: Session;
  /** Only on a block of two or more members. */
  mergedSessionIds?: string[];
};

export type DetailLedgerGapEntry = {
  kind: 'gap';
  startMs: number;
  endMs: number;
  minutes: number;
  preset?: 'sleep';
};

export type DetailLedgerOverlapEntry = {
  kind: 'overlap';
  beforeSessionId: string;
  afterSessionId: string;
  minutes: number;
};

export type DetailLedgerEntry =
  DetailLedgerSessionEntry | DetailLedgerGapEntry | DetailLedgerOverlapEntry;

const YMD_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const collator = new Intl.Collator();

/** The given local clock time on a date, in the device time zone. */
export function localTimeMs(ymd: string, hour: number, minute: number = 0): number {
  const m = typeof ymd === 'string' ? YMD_RE.exec(ymd) : null;
  if (!m) throw new Error(`Invalid YMD: ${ymd}`);
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Setting the clock hour, instead of adding hours to midnight, keeps 07:00 at 07:00 on a day
  // when the clocks change.
  d.setHours(hour, minute, 0, 0);
  return d.getTime();
}

export function localMidnightMs(ymd: string): number {
  return localTimeMs(ymd, 0, 0);
}

export function sessionEndMs(session: Pick<Session, 'ended_at'>, nowMs: number): number {
  return session.ended_at ? Date.parse(session.ended_at) : nowMs;
}

const startMsOf = (s: Pick<Session, 'started_at'>) => Date.parse(s.started_at);

/**
 * The filter makes a new array, so the sort leaves the caller's list alone. Starts are compared as
 * text, which gives time order as long as the strings share one ISO format and offset.
 */
export function rootSessionsForDay<S extends Pick<Session, 'parent_session_id' | 'started_at'>>(
  sessions: readonly S[],
): S[] {
  return sessions
    .filter((s) => !s.parent_session_id)
    .sort((a, b) => collator.compare(a.started_at, b.started_at));
}

export function canMergeAdjacentRoots(
  last: Pick<Session, 'activity_id' | 'ended_at'>,
  next: Pick<Session, 'activity_id' | 'started_at'>,
  nowMs: number,
): boolean {
  if (last.activity_id !== next.activity_id) return false;
  // Negative when the next session starts before the last one ends. With an end at 07:30, starts
  // from 07:29 to 07:31 inclusive qualify.
  const d = startMsOf(next) - sessionEndMs(last, nowMs);
  return d >= -MERGE_WINDOW_MS && d <= MERGE_WINDOW_MS;
}

export function collapseMergedRootChain(chain: readonly Session[], nowMs: number): MergedRoot {
  const first = chain[0];
  if (!first) throw new Error('collapseMergedRootChain: empty chain');
  if (chain.length === 1) return { session: first, sourceIds: [first.id] };
  const sourceIds = chain.map((s) => s.id);
  // One active member keeps the whole block running, so the end and the stored duration are
  // cleared.
  if (chain.some((s) => s.status === 'active')) {
    return {
      session: { ...first, ended_at: null, duration_minutes: null, status: 'active' },
      sourceIds,
    };
  }
  // A short last member can start and end inside the previous one's final minute, so the latest
  // end is searched for. Sessions 07:00-07:30 and 07:30-08:00 become one of 60 minutes.
  let latestEnd = -Infinity;
  for (const s of chain) latestEnd = Math.max(latestEnd, sessionEndMs(s, nowMs));
  const startMs = startMsOf(first);
  return {
    session: {
      ...first,
      ended_at: new Date(latestEnd).toISOString(),
      duration_minutes: Math.max(0, Math.round((latestEnd - startMs) / MINUTE_MS)),
      status: 'complete',
    },
    sourceIds,
  };
}

export function mergeContiguousSameActivityRoots(
  roots: readonly Session[],
  nowMs: number,
): MergedRoot[] {
  const out: MergedRoot[] = [];
  let chain: Session[] = [];
  for (const s of roots) {
    const last = chain[chain.length - 1];
    if (last && canMergeAdjacentRoots(last, s, nowMs)) {
      chain.push(s);
    } else {
      if (chain.length > 0) out.push(collapseMergedRootChain(chain, nowMs));
      chain = [s];
    }
  }
  // The loop closes a chain only when a new one starts, so the final chain is added here.
  if (chain.length > 0) out.push(collapseMergedRootChain(chain, nowMs));
  return out;
}

/**
 * A past day has elapsed up to the next midnight, a future day not at all, and today up to now.
 * The next midnight comes from the next date, not from adding 24 hours, since a day can last 23 or
 * 25.
 */
export function dayElapsedEndMs(ymd: string, nowMs: number): number {
  const nextMidnight = localMidnightMs(addDaysYmd(ymd, 1));
  const cmp = compareYmd(ymd, ymdFromDate(nowMs));
  if (cmp < 0) return nextMidnight;
  if (cmp > 0) return localMidnightMs(ymd);
  return Math.min(nowMs, nextMidnight);
}

export function overlaySessionsForRoot(sessions: readonly Session[], rootId: string): Session[] {
  return sessions
    .filter((s) => s.parent_session_id === rootId)
    .sort((a, b) => collator.compare(a.started_at, b.started_at));
}

export function maxRootEndMsBefore(
  blocks: readonly MergedRoot[],
  index: number,
  nowMs: number,
): number {
  let max = -Infinity;
  for (let i = 0; i <= index && i < blocks.length; i++) {
    const b = blocks[i] as MergedRoot;
    max = Math.max(max, sessionEndMs(b.session, nowMs));
  }
  return max;
}

function pushGap(
  entries: DetailLedgerEntry[],
  startMs: number,
  endMs: number,
  preset?: 'sleep',
): void {
  // Also drops spans that run backwards. A span of 60 s is dropped, while one of 90 s shows as 2
  // minutes after rounding.
  if (endMs - startMs <= THRESHOLD_MS) return;
  const gap: DetailLedgerGapEntry = {
    kind: 'gap',
    startMs,
    endMs,
    minutes: Math.round((endMs - startMs) / MINUTE_MS),
  };
  if (preset) gap.preset = preset;
  entries.push(gap);
}

function layersByParent(sessions: readonly Session[]): Map<string, Session[]> {
  const map = new Map<string, Session[]>();
  for (const s of sessions) {
    if (!s.parent_session_id) continue;
    const list = map.get(s.parent_session_id);
    if (list) list.push(s);
    else map.set(s.parent_session_id, [s]);
  }
  for (const list of map.values()) {
    list.sort((a, b) => collator.compare(a.started_at, b.started_at));
  }
  return map;
}

export function buildDetailLedgerEntries(
  sessions: readonly Session[],
  nowMs: number,
  ymd: string,
): DetailLedgerEntry[] {
  const roots = rootSessionsForDay(sessions);
  if (roots.length === 0) return [];
  const blocks = mergeContiguousSameActivityRoots(roots, nowMs);
  const dayStart = localMidnightMs(ymd);
  const elapsedEnd = dayElapsedEndMs(ymd, nowMs);
  const entries: DetailLedgerEntry[] = [];

  // Leading gaps: before 07:00 is suggested sleep.
  const first = blocks[0] as MergedRoot;
  if (elapsedEnd > dayStart) {
    const leadEnd = Math.min(startMsOf(first.session), elapsedEnd);
    if (leadEnd - dayStart > THRESHOLD_MS) {
      const wake = localTimeMs(ymd, DEFAULT_WAKE_END_HOUR);
      // A start up to a minute past the wake hour keeps one sleep gap, since the remainder would
      // be too short to show. A start at 08:30 normally gives 420 minutes of sleep, then a plain
      // gap of 90.
      if (leadEnd <= wake + THRESHOLD_MS) {
        pushGap(entries, dayStart, leadEnd, 'sleep');
      } else {
        pushGap(entries, dayStart, wake, 'sleep');
        pushGap(entries, wake, leadEnd);
      }
    }
  }

  const layers = layersByParent(sessions);
  let maxEnd = -Infinity;
  for (let i = 0; i < blocks.length; i++) {
    const block = blocks[i] as MergedRoot;
    const entry: DetailLedgerSessionEntry = { kind: 'session', session: block.session };
    if (block.sourceIds.length > 1) entry.mergedSessionIds = block.sourceIds;
    entries.push(entry);
    // Layers are looked up under every member id, as a layer may hang on a member that the merge
    // has hidden.
    for (const id of block.sourceIds) {
      for (const layer of layers.get(id) ?? []) entries.push({ kind: 'session', session: layer });
    }
    const blockEnd = sessionEndMs(block.session, nowMs);
    maxEnd = Math.max(maxEnd, blockEnd);
    const next = blocks[i + 1];
    if (next && block.session.ended_at) {
      const nextStart = startMsOf(next.session);
      // An overlap is measured from this block's own end, a gap from the latest end so far. With
      // blocks 09:00-12:00, 10:00-10:30 and 13:00-14:00, the first pair overlaps by 120 minutes
      // and the gap before 13:00 is 60, not 150.
      const d = nextStart - blockEnd;
      if (d < -THRESHOLD_MS) {
        entries.push({
          kind: 'overlap',
          beforeSessionId: block.session.id,
          afterSessionId: next.session.id,
          minutes: Math.round(-d / MINUTE_MS),
        });
      } else {
        pushGap(entries, maxEnd, nextStart);
      }
    }
  }

  // Trailing gaps: after 23:00 is suggested sleep; none while the last block runs.
  const last = blocks[blocks.length - 1] as MergedRoot;
  if (last.session.status !== 'active') {
    const tailStart = Math.max(dayStart, maxEnd);
    if (elapsedEnd - tailStart > THRESHOLD_MS) {
      const bedtime = localTimeMs(ymd, DEFAULT_SLEEP_START_HOUR);
      // A last end at 22:00 on a past day gives a plain gap to 23:00 and a sleep gap to midnight.
      if (tailStart < bedtime && elapsedEnd > bedtime) {
        pushGap(entries, tailStart, bedtime);
        if (elapsedEnd - bedtime > THRESHOLD_MS) pushGap(entries, bedtime, elapsedEnd, 'sleep');
      } else if (tailStart >= bedtime) {
        pushGap(entries, tailStart, elapsedEnd, 'sleep');
      } else {
        pushGap(entries, tailStart, elapsedEnd);
      }
    }
  }
  return entries;
}

/**
 * Newest first, which also puts a block's layers ahead of the block itself. The array is freshly
 * built, so it can be reversed in place.
 */
export function displayDetailLedgerEntries(
  sessions: readonly Session[],
  nowMs: number,
  ymd: string,
): DetailLedgerEntry[] {
  return buildDetailLedgerEntries(sessions, nowMs, ymd).reverse();
}

export function sumSuggestedSleepMinutes(
  sessions: readonly Session[],
  ymd: string,
  nowMs: number,
): number {
  let sum = 0;
  for (const e of buildDetailLedgerEntries(sessions, nowMs, ymd)) {
    if (e.kind === 'gap' && e.preset === 'sleep') sum += e.minutes;
  }
  return sum;
}
