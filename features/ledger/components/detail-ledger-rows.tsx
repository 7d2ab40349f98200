/*
 * Draws the pieces of the day ledger's list: column head, sessions, gaps, overlaps, fold headers
 * and the bar shown during a selection. The components hold no state; the caller works out
 * minutes, dimension and selection, and presses go back to it through callbacks. What ties the
 * rows together is a common layout of a flexible title, a time block of fixed width and an action
 * cell, with widths taken from '@/ui/ledger-clock'. A row without an action still renders the
 * empty cell, or its times would slip out of their columns.
 */
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import Pencil from 'lucide-react-native/icons/pencil';
import Plus from 'lucide-react-native/icons/plus';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  TBD_DISPLAY_LABEL,
  isTbdSession,
  type Activity,
  type DetailLedgerGapEntry,
  type DetailLedgerOverlapEntry,
  type DetailLedgerSessionEntry,
  type EisenhowerDimension,
} from '@/domain';
import { EisenhowerDotSpacer } from '@/ui/eisenhower-marks';
import { LedgerDuration, LedgerTimeColumns } from '@/ui/ledger-time-columns';
import {
  LEDGER_ACTION_GAP,
  LEDGER_ACTION_WIDTH,
  LEDGER_CLOCK_WIDTH,
  LEDGER_DURATION_WIDTH,
  LEDGER_EISENHOWER_DOT_WIDTH,
  LEDGER_MIN_BLOCK_WIDTH,
  LEDGER_TIME_BLOCK_WIDTH,
  LEDGER_TIME_GAP,
} from '@/ui/ledger-clock';
import { ActivityIcon } from '@/ui/activity-icon';
import { impact } from '@/ui/haptics';
import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

const SLEEP_BLUE = '#7B9CFF';
/**
 * Shorter than React Native's default delay of 500 ms.
 */
const LONG_PRESS_MS = 400;

/** The pillar colour of an activity; "body" for one that is missing. */
export function activityColor(activity: Pick<Activity, 'pillar'> | undefined): string {
  return T.pillar[activity?.pillar ?? 'body'];
}

// ---- Column head ----

export function DetailLedgerColumnHead() {
  // Copies the cell structure of a row, dot spacer and empty action cell included, so that Min,
  // Start and End stand over their values. A width changed here alone would break the alignment.
  return (
    <View style={styles.headRow}>
      <Text style={[styles.headText, styles.headActivity]}>Activity</Text>
      <View style={styles.timeBlock}>
        <View style={styles.minBlock}>
          <View style={styles.dotSpacer} />
          <Text style={[styles.headText, styles.headRight, styles.headDuration]}>Min</Text>
        </View>
        <Text style={[styles.headText, styles.headRight, styles.headClock]}>Start</Text>
        <Text style={[styles.headText, styles.headRight, styles.headClock]}>End</Text>
      </View>
      <View style={styles.actionCell} />
    </View>
  );
}

// ---- Session rows ----

export type SessionRowProps = {
  entry: DetailLedgerSessionEntry;
  /**
   * Undefined when the session's activity id is not among the known activities; an ordinary row
   * then shows the name Activity in the body pillar's colour.
   */
  activity: Activity | undefined;
  minutes: number;
  dimension: EisenhowerDimension;
  sealed: boolean;
  selected: boolean;
  indent?: boolean;
  onTap: () => void;
  /**
   * Left out for sessions that cannot be selected; the row then gives no haptic feedback either.
   */
  onLongPress?: () => void;
  onEdit: () => void;
};

/**
 * Derives look and label from three separate states: live, undecided, and layered under a parent.
 * They can coincide: a live Walk session with a parent is labelled "↳ Walk, live".
 */
export function SessionRow({
  entry,
  activity,
  minutes,
  dimension,
  sealed,
  selected,
  indent = false,
  onTap,
  onLongPress,
  onEdit,
}: SessionRowProps) {
  const { session } = entry;
  const color = activityColor(activity);
  const layer = !!session.parent_session_id;
  const tbd = isTbdSession(session);
  const live = session.status === 'active';
  // An undecided session hides its stored activity behind the TBD label, whereas the edit button's
  // label names that activity: an undecided Walk session reads TBD and Edit Walk.
  const name = tbd ? TBD_DISPLAY_LABEL : (activity?.name ?? 'Activity');
  const editName = activity?.name ?? 'session';
  // Later styles win, so the selected look covers the undecided one, which covers the live one.
  // Sealing disables the whole row and swaps the pencil for an empty cell. The pencil is nested in
  // the pressable row, and React Native gives the touch to the inner one, so editing does not also
  // count as a tap on the row.
  return (
    <Pressable
      disabled={sealed}
      onPress={onTap}
      onLongPress={
        onLongPress
          ? () => {
              impact('medium');
              onLongPress();
            }
          : undefined
      }
      delayLongPress={LONG_PRESS_MS}
      accessibilityLabel={`${layer ? '↳ ' : ''}${name}${live ? ', live' : ''}`}
      accessibilityState={{ selected }}
      style={[
        styles.row,
        (indent || layer) && styles.indent,
        live && styles.liveRow,
        tbd && styles.tbdRow,
        selected && styles.selectedRow,
      ]}
    >
      <View style={styles.titleCell}>
        <ActivityIcon
          icon={activity?.icon ?? null}
          activityName={activity?.name ?? ''}
          showEmoji={false}
          size={14}
          color={color}
        />
        <Text numberOfLines={1} style={[styles.title, { color }, tbd && styles.italic]}>
          {layer ? `↳ ${name}` : name}
        </Text>
        {live ? <Text style={styles.liveBadge}>LIVE</Text> : null}
        {tbd && !live && !sealed ? <Text style={styles.hint}>Tap to assign</Text> : null}
      </View>
      <LedgerTimeColumns
        startedAt={session.started_at}
        endedAt={session.ended_at}
        minutes={minutes}
        isLive={live}
        durationColor={color}
        dimension={dimension}
      />
      {sealed ? (
        <View style={styles.actionCell} />
      ) : (
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel={`Edit ${editName}`}
          hitSlop={8}
          onPress={onEdit}
          style={[styles.actionCell, styles.pencil]}
        >
          <Pencil size={11} color={T.color.textSecondary} />
        </PressableScale>
      )}
    </Pressable>
  );
}

// ---- Gaps and overlaps ----

export type GapRowProps = {
  entry: DetailLedgerGapEntry;
  sealed: boolean;
  dropTarget: boolean;
  onPress: () => void;
};

/**
 * An unfilled stretch of time that can be pressed to fill it or to receive the selected sessions;
 * the caller's onPress decides which of the two happens.
 */
export function GapRow({ entry, sealed, dropTarget, onPress }: GapRowProps) {
  // A sleep block is not highlighted as a drop target, in step with the list's gap handler, which
  // opens gap filling for it even during a selection.
  const sleep = entry.preset === 'sleep';
  // A sealed gap loses its button role as well as its press, so assistive technology does not
  // offer it as an action. Its bounds are passed as milliseconds, while session rows pass date
  // strings; LedgerTimeColumns takes both.
  return (
    <PressableScale
      accessibilityRole={sealed ? undefined : 'button'}
      accessibilityLabel={sleep ? 'Sleep, suggested' : 'Untracked'}
      disabled={sealed}
      onPress={onPress}
      style={[
        styles.row,
        styles.gapRow,
        !sealed && styles.gapOpen,
        dropTarget && !sleep && styles.dropTarget,
        sleep && styles.sleepRow,
      ]}
    >
      <View style={styles.gapTitle}>
        <Text style={[styles.gapText, sleep && { color: SLEEP_BLUE }]}>
          {sleep ? 'Sleep' : 'Untracked'}
        </Text>
        {sleep ? <Text style={styles.gapSub}>Suggested</Text> : null}
      </View>
      <LedgerTimeColumns
        startedAt={entry.startMs}
        endedAt={entry.endMs}
        minutes={entry.minutes}
        tone="muted"
      />
      {sealed ? (
        <View style={styles.actionCell} />
      ) : (
        <View style={[styles.actionCell, styles.plus]}>
          <Plus size={11} color={T.color.goldBright} />
        </View>
      )}
    </PressableScale>
  );
}

/**
 * Shows an overlap as minutes, without clock times and with nothing to press. The time block keeps
 * its full width although just its first cell is filled, which holds the number under Min.
 */
export function OverlapRow({ entry }: { entry: DetailLedgerOverlapEntry }) {
  return (
    <View style={[styles.row, styles.overlapRow]}>
      <Text style={[styles.title, styles.titleCell, { color: T.color.warn }]}>Overlap</Text>
      <View style={styles.timeBlock}>
        <View style={styles.minBlock}>
          <EisenhowerDotSpacer />
          <LedgerDuration minutes={entry.minutes} color={T.color.warn} />
        </View>
      </View>
      <View style={styles.actionCell} />
    </View>
  );
}

// ---- Folds ----

export type FoldHeaderProps = {
  label: string;
  /**
   * Can say more than the visible label: an activity fold shows Walk with the badge 2× and is read
   * out as "Walk, 2 sessions".
   */
  accessibilityLabel: string;
  open: boolean;
  color: string;
  icon?: ReactNode;
  badge?: string;
  startedAt: string;
  endedAt: string | null;
  minutes: number;
  isLive: boolean;
  /**
   * Undefined for a group without entries, as the caller takes it from the first one.
   */
  dimension?: EisenhowerDimension;
  onPress: () => void;
};

/**
 * Header line of a routine or activity group. The caller renders the rows beneath it, so open
 * affects just the chevron and the expanded state given to assistive technology. Sessions are
 * edited in their own rows, and the action cell here stays empty to keep the columns.
 */
export function FoldHeader({
  label,
  accessibilityLabel,
  open,
  color,
  icon,
  badge,
  startedAt,
  endedAt,
  minutes,
  isLive,
  dimension,
  onPress,
}: FoldHeaderProps) {
  const Chevron = open ? ChevronDown : ChevronRight;
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityState={{ expanded: open }}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={[styles.row, isLive && styles.liveRow]}
    >
      <View style={styles.titleCell}>
        <Chevron size={14} color={color} />
        {icon}
        <Text numberOfLines={1} style={[styles.title, { color }]}>
          {label}
        </Text>
        {badge ? <Text style={styles.badge}>{badge}</Text> : null}
      </View>
      <LedgerTimeColumns
        startedAt={startedAt}
        endedAt={endedAt}
        minutes={minutes}
        isLive={isLive}
        durationColor={color}
        dimension={dimension}
      />
      <View style={styles.actionCell} />
    </PressableScale>
  );
}

/**
 * Stands above the rows during a selection. Cancel goes to the caller, which empties the
 * selection; the text takes the free width, so the button stays at the edge.
 */
export function MoveHint({ text, onCancel }: { text: string; onCancel: () => void }) {
  return (
    <View style={styles.hintBar}>
      <Text style={styles.hintText}>{text}</Text>
      <PressableScale accessibilityRole="button" onPress={onCancel} style={styles.cancel}>
        <Text style={styles.cancelText}>Cancel</Text>
      </PressableScale>
    </View>
  );
}

/**
 * row is the base that the state styles override, so they have to follow it in a style array:
 * gapRow, for instance, lowers minHeight from 40 to 32. The round buttons use half of
 * LEDGER_ACTION_WIDTH as radius, which gives a circle because actionCell is as high as it is wide.
 * title may shrink, so a long name is cut before it pushes out the badge or hint beside it.
 */
const styles = StyleSheet.create({
  headRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: T.space(2) },
  headText: {
    fontSize: 9,
    fontWeight: '800',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: T.color.textTertiary,
  },
  headActivity: { flex: 1 },
  headRight: { textAlign: 'right' },
  dotSpacer: { width: LEDGER_EISENHOWER_DOT_WIDTH },
  headDuration: { width: LEDGER_DURATION_WIDTH },
  headClock: { width: LEDGER_CLOCK_WIDTH },
  timeBlock: {
    width: LEDGER_TIME_BLOCK_WIDTH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: LEDGER_TIME_GAP,
  },
  minBlock: {
    width: LEDGER_MIN_BLOCK_WIDTH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: LEDGER_TIME_GAP,
  },
  actionCell: {
    width: LEDGER_ACTION_WIDTH,
    height: LEDGER_ACTION_WIDTH,
    marginLeft: LEDGER_ACTION_GAP,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 40,
    paddingHorizontal: T.space(2),
    paddingVertical: T.space(1.5),
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.surface,
  },
  indent: { marginLeft: T.space(4) },
  liveRow: { borderColor: T.color.goldHairline, backgroundColor: withAlpha(T.color.gold, 0.06) },
  tbdRow: {
    borderColor: withAlpha(T.color.gold, 0.3),
    backgroundColor: withAlpha(T.color.gold, 0.04),
  },
  selectedRow: {
    borderWidth: 1.5,
    borderColor: T.color.goldBright,
    backgroundColor: withAlpha(T.color.gold, 0.16),
  },
  titleCell: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { ...T.type.footnote, fontWeight: '600', flexShrink: 1 },
  italic: { fontStyle: 'italic' },
  liveBadge: {
    fontSize: 9,
    fontWeight: '800',
    color: T.color.textOnGold,
    backgroundColor: T.color.gold,
    paddingHorizontal: 4,
    borderRadius: 4,
    overflow: 'hidden',
  },
  hint: { fontSize: 10, color: T.color.goldBright },
  badge: { fontSize: 10, fontWeight: '700', color: T.color.textSecondary },
  pencil: {
    borderRadius: LEDGER_ACTION_WIDTH / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surfaceStrong,
  },
  gapRow: {
    minHeight: 32,
    paddingVertical: T.space(1),
    borderStyle: 'dashed',
    borderColor: T.color.hairlineStrong,
    backgroundColor: 'transparent',
  },
  gapOpen: { borderColor: T.color.goldHairline },
  dropTarget: {
    borderWidth: 1.5,
    borderColor: T.color.goldBright,
    backgroundColor: withAlpha(T.color.gold, 0.12),
  },
  sleepRow: {
    borderColor: withAlpha(SLEEP_BLUE, 0.55),
    backgroundColor: withAlpha(SLEEP_BLUE, 0.08),
  },
  gapTitle: { flex: 1, minWidth: 0 },
  gapText: { ...T.type.footnote, color: T.color.textSecondary },
  gapSub: { fontSize: 10, color: T.color.textTertiary },
  plus: {
    borderRadius: LEDGER_ACTION_WIDTH / 2,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
  },
  overlapRow: {
    borderColor: withAlpha(T.color.warn, 0.3),
    backgroundColor: withAlpha(T.color.warn, 0.06),
  },
  hintBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2),
    padding: T.space(2.5),
    borderRadius: T.radii.sm,
    backgroundColor: T.color.goldDim,
  },
  hintText: { ...T.type.footnote, color: T.color.goldBright, flex: 1 },
  cancel: { paddingHorizontal: T.space(2.5), paddingVertical: T.space(1) },
  cancelText: { ...T.type.footnote, color: T.color.text, fontWeight: '700' },
});
