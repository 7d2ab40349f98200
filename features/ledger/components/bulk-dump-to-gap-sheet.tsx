import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAmendSessionTimes } from '@/data';
import {
  previewBulkDumpToGap,
  type Activity,
  type BulkDumpPlacement,
  type DumpToGapMode,
  type Session,
} from '@/domain';
import { LedgerTimeColumns } from '@/ui/ledger-time-columns';
import { alertMessage } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { LedgerSheetFrame, SheetButton } from './ledger-sheet-frame';

export type BulkDumpToGapSheetProps = {
  visible: boolean;
  ymd: string;
  sessions: readonly Session[];
  activities: readonly Activity[];
  gapStartMs: number;
  gapEndMs: number;
  gapMinutes: number;
  allSessions: readonly Session[];
  onClose: () => void;
  onMoved?: () => void;
};

type Amend = ReturnType<typeof useAmendSessionTimes>['mutateAsync'];

/**
 * Writes the planned items strictly one after another; stops at the first failure. A plan with
 * an item that cannot be placed is never sent.
 */
export async function applyBulkDump(plan: readonly BulkDumpPlacement[], ymd: string, amend: Amend) {
  if (plan.length === 0 || plan.some((item) => !item.placeable)) return false;
  for (const item of plan) {
    await amend({
      id: item.sessionId,
      localDate: ymd,
      previousLocalDate: item.session.local_date,
      startedAt: item.startedAt,
      endedAt: item.endedAt,
      mode: 'solo',
      keepLive: false,
    });
  }
  return true;
}

export function bulkDumpCountLabel(count: number): string {
  return count === 1 ? '1 session' : `${count} sessions`;
}

/** The "Move into gap" sheet: selected sessions packed from an untracked block's start. */
export function BulkDumpToGapSheet({
  visible,
  ymd,
  sessions,
  activities,
  gapStartMs,
  gapEndMs,
  gapMinutes,
  allSessions,
  onClose,
  onMoved,
}: BulkDumpToGapSheetProps) {
  const [modes, setModes] = useState<Readonly<Record<string, DumpToGapMode>>>({});
  const [busy, setBusy] = useState(false);
  const amend = useAmendSessionTimes();

  // Modes start empty on each showing, and again when its sessions or gap change.
  const modesKey = visible ? `${sessions.map((s) => s.id).join(',')}|${gapStartMs}` : null;
  const [shownKey, setShownKey] = useState(modesKey);
  if (shownKey !== modesKey) {
    setShownKey(modesKey);
    if (modesKey !== null) setModes({});
  }

  const plan = useMemo(
    () => previewBulkDumpToGap(sessions, gapStartMs, gapEndMs, ymd, allSessions, modes),
    [sessions, gapStartMs, gapEndMs, ymd, allSessions, modes],
  );
  const names = useMemo(() => new Map(activities.map((a) => [a.id, a.name])), [activities]);
  const count = plan.length;
  const running = busy || amend.isPending;
  const blocked = plan.some((item) => !item.placeable);

  const onMove = async () => {
    if (count === 0 || running || blocked) return;
    setBusy(true);
    try {
      if (await applyBulkDump(plan, ymd, amend.mutateAsync)) {
        onMoved?.();
        onClose();
      }
    } catch (e) {
      alertMessage('Could not move', (e as Error)?.message || 'Try again');
    } finally {
      setBusy(false);
    }
  };

  return (
    <LedgerSheetFrame
      visible={visible}
      title="Move into gap"
      onClose={onClose}
      footer={
        <SheetButton
          label={count === 1 ? 'Move session' : `Move ${count} sessions`}
          onPress={() => void onMove()}
          disabled={count === 0 || running || blocked}
          busy={running}
        />
      }
    >
      <Text style={styles.caption}>
        {`Move ${bulkDumpCountLabel(count)} into this untracked block? Sessions pack in order from the gap start.`}
      </Text>
      <View style={styles.gapCard}>
        <Text style={styles.gapTitle}>Untracked block</Text>
        <LedgerTimeColumns
          startedAt={gapStartMs}
          endedAt={gapEndMs}
          minutes={gapMinutes}
          tone="muted"
        />
      </View>
      {plan.map((item) => (
        <View key={item.sessionId} style={styles.card}>
          <Text numberOfLines={1} style={styles.name}>
            {names.get(item.session.activity_id) ?? 'Session'}
          </Text>
          <Text style={styles.itemTitle}>{item.title}</Text>
          <Text style={styles.body}>{item.body}</Text>
          {item.placeable ? null : <Text style={styles.reason}>{item.unplaceableReason}</Text>}
          {item.canToggleDuration ? (
            <View style={styles.chips}>
              {(
                [
                  ['fit_gap', 'Fit gap'],
                  ['keep_duration', 'Keep duration'],
                ] as const
              ).map(([mode, label]) => {
                const selected = item.mode === mode;
                return (
                  <PressableScale
                    key={mode}
                    accessibilityRole="radio"
                    accessibilityState={{ selected }}
                    onPress={() => setModes((m) => ({ ...m, [item.sessionId]: mode }))}
                    style={[styles.chip, selected && styles.chipOn]}
                  >
                    <Text style={[styles.chipText, selected && styles.chipTextOn]}>{label}</Text>
                  </PressableScale>
                );
              })}
            </View>
          ) : null}
        </View>
      ))}
    </LedgerSheetFrame>
  );
}

const styles = StyleSheet.create({
  caption: { ...T.type.body, color: T.color.textSecondary },
  gapCard: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: T.space(3),
    borderRadius: T.radii.sm,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: T.color.hairlineStrong,
  },
  gapTitle: { ...T.type.footnote, color: T.color.textSecondary, fontWeight: '600' },
  card: {
    gap: T.space(1),
    padding: T.space(3),
    borderRadius: T.radii.sm,
    backgroundColor: T.color.surface,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
  },
  name: { ...T.type.headline, color: T.color.text },
  itemTitle: { ...T.type.footnote, color: T.color.goldBright, fontWeight: '700' },
  body: { ...T.type.footnote, color: T.color.textSecondary },
  reason: { ...T.type.footnote, color: T.color.warn, fontWeight: '600' },
  chips: { flexDirection: 'row', gap: T.space(2), marginTop: T.space(1) },
  chip: {
    paddingHorizontal: T.space(3),
    paddingVertical: T.space(1.5),
    borderRadius: T.radii.pill,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
  },
  chipOn: { borderColor: T.color.goldHairline, backgroundColor: T.color.goldDim },
  chipText: { ...T.type.footnote, color: T.color.textSecondary },
  chipTextOn: { color: T.color.goldBright, fontWeight: '700' },
});
