// The session edit sheet's rules, apart from its view: the saved instants, whether a block has
// changed and may be saved, the note under the fix-up modes, and the writes of Save and Delete.
import type { AmendSessionTimesInput, DeleteSessionInput, SaveSessionBlockInput } from '@/data';
import {
  formatMinutes,
  localTimeMs,
  type AmendImpactPreview,
  type AmendMode,
  type AmendTargets,
  type Session,
} from '@/domain';
import { formatLedgerClock } from '@/ui/ledger-clock';

export type EditAmendMode = Extract<AmendMode, 'solo' | 'snap_next' | 'ripple_after'>;

export const AMEND_MODE_OPTIONS: readonly { mode: EditAmendMode; title: string; body: string }[] = [
  {
    mode: 'solo',
    title: 'This session only',
    body: 'Change just this block. Gaps or overlaps may remain.',
  },
  {
    mode: 'snap_next',
    title: 'Close gap with next',
    body: 'Move the next session start to this new end time.',
  },
  {
    mode: 'ripple_after',
    title: 'Shift everything after',
    body: 'Move all following sessions by the same amount.',
  },
];

const dateFormat = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});

/** The held date as "Mon, Jan 5, 2026". */
export function formatEditSheetDate(ymd: string): string {
  return dateFormat.format(localTimeMs(ymd, 12));
}

/** The clock value's local hour and minute placed on the date, as ISO text in UTC. */
export function savedInstantIso(ymd: string, clockMs: number): string {
  const clock = new Date(clockMs);
  return new Date(localTimeMs(ymd, clock.getHours(), clock.getMinutes())).toISOString();
}

export type ChangeInput = {
  session: Pick<Session, 'started_at' | 'ended_at'>;
  live: boolean;
  savedStart: string;
  savedEnd: string;
  endSet: boolean;
};

export function isBlockChanged({
  session,
  live,
  savedStart,
  savedEnd,
  endSet,
}: ChangeInput): boolean {
  const startChanged = Date.parse(savedStart) !== Date.parse(session.started_at);
  if (live) return startChanged || endSet;
  const storedEnd = session.ended_at ? Date.parse(session.ended_at) : NaN;
  return startChanged || Date.parse(savedEnd) !== storedEnd;
}

export type SaveAllowedInput = ChangeInput & {
  sealed: boolean;
  heldDate: string;
  nowMs: number;
};

export function canSaveBlock(input: SaveAllowedInput): boolean {
  const start = Date.parse(input.savedStart);
  const end = Date.parse(input.savedEnd);
  if (input.sealed || !input.heldDate || !isBlockChanged(input) || !(end > start)) return false;
  if (input.live && start > input.nowMs) return false;
  if (input.live && input.endSet && end > input.nowMs) return false;
  return true;
}

export type ImpactNoteInput = {
  dateMoved: boolean;
  modesShown: boolean;
  mode: EditAmendMode;
  endValue: number;
  preview: Pick<AmendImpactPreview, 'gapMinutes' | 'overlapMinutes' | 'rippleCount'>;
};

export function amendImpactNote({
  dateMoved,
  modesShown,
  mode,
  endValue,
  preview,
}: ImpactNoteInput): string | null {
  if (dateMoved) return 'Moving to another day applies to this session only.';
  if (!modesShown) return null;
  if (mode === 'snap_next') return `Next session starts at ${formatLedgerClock(endValue).trim()}.`;
  if (mode === 'ripple_after' && preview.rippleCount > 0) {
    const n = preview.rippleCount;
    return `${n} following session${n === 1 ? '' : 's'} will shift.`;
  }
  if (mode === 'solo' && preview.gapMinutes > 0) {
    return `${formatMinutes(preview.gapMinutes)} untracked gap will remain.`;
  }
  if (mode === 'solo' && preview.overlapMinutes > 0) {
    return `${formatMinutes(preview.overlapMinutes)} overlap will remain.`;
  }
  return null;
}

export function deleteSessionMessage(live: boolean, name: string, dateText: string): string {
  return live
    ? `Remove "${name}"? This stops the live timer and cannot be undone.`
    : `Remove "${name}" from ${dateText}? This cannot be undone.`;
}

export type SessionEditWrites = {
  amend: (input: AmendSessionTimesInput) => Promise<unknown>;
  saveBlock: (input: SaveSessionBlockInput) => Promise<unknown>;
  remove: (input: DeleteSessionInput) => Promise<unknown>;
};

export type SessionEditSave = {
  session: Pick<Session, 'local_date'>;
  targets: AmendTargets;
  heldDate: string;
  savedStart: string;
  savedEnd: string;
  mode: EditAmendMode;
  keepLive: boolean;
};

/**
 * Save: one write. A single session is amended; a merged block is saved whole by the service,
 * which stretches the member it keeps before the others go, so a failure loses no time.
 */
export async function saveSessionEdit(save: SessionEditSave, writes: SessionEditWrites) {
  const times = {
    localDate: save.heldDate,
    previousLocalDate: save.session.local_date,
    startedAt: save.savedStart,
    endedAt: save.savedEnd,
    mode: save.mode,
    keepLive: save.keepLive,
  };
  const { primaryId, trailingIds } = save.targets;
  if (trailingIds.length > 0) {
    await writes.saveBlock({ ...times, sessionIds: [primaryId, ...trailingIds] });
  } else {
    await writes.amend({ ...times, id: primaryId });
  }
}

/** Delete: the block's later members in order, then its first, each awaited. */
export async function deleteSessionEdit(
  session: Pick<Session, 'id' | 'local_date'>,
  targets: AmendTargets,
  writes: Pick<SessionEditWrites, 'remove'>,
) {
  for (const id of [...targets.trailingIds, session.id]) {
    await writes.remove({ id, localDate: session.local_date });
  }
}
