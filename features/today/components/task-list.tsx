import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, TextInput, View, type LayoutChangeEvent } from 'react-native';

import {
  ADHOC_POSTPONED_FOOTNOTE,
  formatOneDecimal,
  isAdhocTaskPostponed,
  isTaskDone,
  programDayBrickDescription,
  programDayProgressLabel,
  programGoalTitleFromDayTaskTitle,
  routineBrickTitleForTask,
  trackSectionForActivity,
  type Activity,
  type PlanItem,
  type PlanRecord,
  type RoutineSlot,
  type ScoredTask,
} from '@/domain';
import { alertMessage } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { usePulseOpacity, usePulseRing } from '@/ui/pulses';
import { T, withAlpha } from '@/ui/theme';

import { BrickDetailPanel, type AdhocEdit } from './brick-detail-panel';
import { TrophyTurntable } from '@/ui/trophy-turntable';
import { GLYPH } from './glyphs';
import { LineGlyph } from '@/ui/line-glyph';

export type ProgramPlanEntry = { plan: PlanRecord; items: readonly PlanItem[] };
export type ProgramPlans = Readonly<Record<string, ProgramPlanEntry>>;
export type RoutineSlotById = Readonly<Record<string, RoutineSlot>>;

export type TaskListProps = {
  scored: readonly ScoredTask[];
  readOnly?: boolean;
  busy?: boolean;
  activeTaskId?: string | null;
  /**
   * The brick whose timer actually runs; a paused brick stays active but offers to resume.
   * Defaults to `activeTaskId`.
   */
  runningTaskId?: string | null;
  programPlans?: ProgramPlans;
  routineSlotById?: RoutineSlotById;
  activitiesById?: Readonly<Record<string, Activity>>;
  /** Whether timers can run for this day's bricks: only on today (see the brick panel). */
  canRunTimers?: boolean;
  onOpenRoutine?: (slot: RoutineSlot) => void;
  onOpenProgram?: (taskId: string) => void;
  onStartDuration?: (taskId: string) => unknown;
  onToggleDuration?: (taskId: string) => unknown;
  onCompleteCheckin?: (taskId: string) => unknown;
  onFinishNow?: (taskId: string) => void;
  onPostponeToTomorrow?: (taskId: string) => void;
  onAddQuantity?: (taskId: string, amount: number) => void;
  onSaveAdhoc?: (taskId: string, edit: AdhocEdit) => Promise<unknown>;
};

export const QUANTITY_TASK_GONE =
  'That brick is no longer on this day, so the amount you typed was not logged.';

// Brick facts

function programEntry(
  scored: ScoredTask,
  programPlans: ProgramPlans | undefined,
): ProgramPlanEntry | null {
  const planId = scored.task.plan_id;
  const entry = planId ? programPlans?.[planId] : undefined;
  return entry && entry.plan.kind === 'program' ? entry : null;
}

const TWO_LINE_LABELS: Readonly<Record<string, string>> = {
  'Handstand Mastery': 'Handstand\nMastery',
  'Morning Routine': 'Morning\nRoutine',
  'Evening Routine': 'Evening\nRoutine',
};

/** The brick's label; a few known labels break onto two lines. */
export function brickLabel(
  scored: ScoredTask,
  programPlans?: ProgramPlans,
  routineSlotById?: RoutineSlotById,
): string {
  if (programEntry(scored, programPlans)) {
    const title = programGoalTitleFromDayTaskTitle(scored.task.title);
    return title === 'Handstand Mastery' ? TWO_LINE_LABELS[title]! : title;
  }
  const title = routineBrickTitleForTask(scored.task, routineSlotById ?? {});
  return title === 'Morning Routine' || title === 'Evening Routine'
    ? TWO_LINE_LABELS[title]!
    : title;
}

/** A program brick's day and first line, with line breaks; null for any other brick. */
export function brickDescription(scored: ScoredTask, programPlans?: ProgramPlans): string | null {
  const entry = programEntry(scored, programPlans);
  if (!entry) return null;
  const { task } = scored;
  const progress = programDayProgressLabel(entry.plan, entry.items, task.local_date, task.title);
  const first = programDayBrickDescription(entry.plan, entry.items, task.local_date, task.title);
  return first ? `${progress}\n${first}` : progress;
}

export type TrophyLayout = {
  width: number;
  height: number;
  left: number;
  top: number;
  /** Insets of the brick's text column beside the trophy. */
  textLeft: number;
  textRight: number;
};

/** The trophy box of a done brick whose tile is `tileWidth` wide: 256 wide to 768 high. */
export function maxTrophyLayout(tileWidth: number): TrophyLayout {
  const height = Math.max(0, tileWidth - 12);
  const width = (height * 256) / 768;
  return { width, height, left: 6, top: 6, textLeft: 6 + width + 4, textRight: 10 };
}

/** The amount typed in the quantity bar, or null when it is not a finite number above 0. */
export function parseQuantityAmount(text: string): number | null {
  const trimmed = text.trim();
  const amount = trimmed === '' ? 0 : Number(trimmed);
  return Number.isFinite(amount) && amount > 0 ? amount : null;
}

function creditText(credit: number): string {
  return formatOneDecimal(credit);
}

// Grid

/** The day's tasks as bricks, three to a row; one opens in place as its detail panel. */
export function TaskList(props: TaskListProps) {
  const {
    scored,
    readOnly = false,
    busy = false,
    activeTaskId = null,
    programPlans,
    routineSlotById,
    activitiesById,
    canRunTimers = true,
    onAddQuantity,
  } = props;
  const [openId, setOpenId] = useState<string | null>(null);
  const [quantityTaskId, setQuantityTaskId] = useState<string | null>(null);
  const [amount, setAmount] = useState('');
  const [droppedAmounts, setDroppedAmounts] = useState(0);

  // The quantity bar belongs to one brick; when that brick leaves the day it goes too, and an
  // amount typed for it is reported rather than logged against a task that is gone.
  const quantityTaskKnown =
    quantityTaskId !== null && scored.some((s) => s.task.id === quantityTaskId);
  if (quantityTaskId !== null && !quantityTaskKnown) {
    if (amount.trim()) setDroppedAmounts((n) => n + 1);
    setQuantityTaskId(null);
    setAmount('');
  }
  useEffect(() => {
    if (droppedAmounts > 0) alertMessage('Log amount', QUANTITY_TASK_GONE);
  }, [droppedAmounts]);

  if (scored.length === 0) return null;

  const logAmount = () => {
    if (quantityTaskId === null) return;
    const value = parseQuantityAmount(amount);
    if (value === null) return;
    onAddQuantity?.(quantityTaskId, value);
    setAmount('');
    setQuantityTaskId(null);
  };
  const cancelAmount = () => {
    setAmount('');
    setQuantityTaskId(null);
  };

  return (
    <View style={styles.stack}>
      <View style={styles.grid}>
        {scored.map((s) => {
          const task = s.task;
          const label = brickLabel(s, programPlans, routineSlotById);
          const description = brickDescription(s, programPlans);
          const isProgram = programEntry(s, programPlans) !== null;
          const routineSlot =
            task.source === 'routine' && task.routine_id
              ? (routineSlotById?.[task.routine_id] ?? null)
              : null;
          const activity = task.activity_id ? (activitiesById?.[task.activity_id] ?? null) : null;
          const postponed = isAdhocTaskPostponed(task);
          const open = openId === task.id;
          const id = task.id;
          return (
            <View key={id} style={[styles.cell, open && styles.cellOpen]}>
              {open ? (
                <BrickDetailPanel
                  scored={s}
                  label={label}
                  description={description}
                  activity={activity}
                  busy={busy}
                  readOnly={readOnly}
                  isActive={
                    id === (props.runningTaskId === undefined ? activeTaskId : props.runningTaskId)
                  }
                  isRoutine={routineSlot !== null && props.onOpenRoutine !== undefined}
                  isProgram={isProgram}
                  canRunTimers={canRunTimers}
                  onCollapse={() => setOpenId(null)}
                  onStartDuration={props.onStartDuration && (() => props.onStartDuration!(id))}
                  onToggleDuration={props.onToggleDuration && (() => props.onToggleDuration!(id))}
                  onCompleteCheckin={
                    props.onCompleteCheckin && (() => props.onCompleteCheckin!(id))
                  }
                  onFinishNow={
                    props.onFinishNow &&
                    (() => {
                      props.onFinishNow!(id);
                      setOpenId(null);
                    })
                  }
                  onOpenRoutine={
                    routineSlot !== null && props.onOpenRoutine
                      ? () => props.onOpenRoutine!(routineSlot)
                      : undefined
                  }
                  onOpenProgram={
                    isProgram && props.onOpenProgram ? () => props.onOpenProgram!(id) : undefined
                  }
                  onLogQuantity={() => {
                    setQuantityTaskId(id);
                    setAmount('');
                  }}
                  onPostponeToTomorrow={
                    !postponed && props.onPostponeToTomorrow
                      ? () => props.onPostponeToTomorrow!(id)
                      : undefined
                  }
                  adhocCategory={activity ? trackSectionForActivity(activity) : null}
                  onSaveAdhoc={
                    task.source === 'adhoc' && props.onSaveAdhoc
                      ? (edit) => props.onSaveAdhoc!(id, edit)
                      : undefined
                  }
                />
              ) : (
                <BrickTile
                  scored={s}
                  label={label}
                  description={description}
                  busy={busy}
                  readOnly={readOnly}
                  activeTaskId={activeTaskId}
                  isProgram={isProgram}
                  routineSlot={routineSlot}
                  postponed={postponed}
                  onExpand={() => setOpenId(id)}
                />
              )}
            </View>
          );
        })}
      </View>
      {quantityTaskKnown && !readOnly ? (
        <QuantityEntryBar
          amount={amount}
          onChangeAmount={setAmount}
          busy={busy}
          onLog={logAmount}
          onCancel={cancelAmount}
        />
      ) : null}
    </View>
  );
}

export type BrickTileProps = {
  scored: ScoredTask;
  label: string;
  description: string | null;
  busy: boolean;
  readOnly: boolean;
  activeTaskId: string | null;
  isProgram: boolean;
  routineSlot: RoutineSlot | null;
  postponed?: boolean;
  onExpand: () => void;
};

function BrickTileView({
  scored,
  label,
  description,
  busy,
  readOnly,
  activeTaskId,
  isProgram,
  routineSlot,
  postponed = false,
  onExpand,
}: BrickTileProps) {
  const task = scored.task;
  const done = isTaskDone(scored);
  const active = task.id === activeTaskId && !postponed;
  const running = active && !done && task.target_type === 'duration';
  const [width, setWidth] = useState<number | null>(null);
  const trophy = done && width !== null ? maxTrophyLayout(width) : null;

  const disabled = readOnly && done && routineSlot === null && !isProgram;
  const topAligned = trophy !== null || postponed;
  const a11yLabel = [label, description]
    .filter((t): t is string => !!t)
    .map((t) => t.replace(/\n/g, ' '))
    .join('. ');

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  return (
    <PressableScale
      haptic="medium"
      accessibilityRole="button"
      accessibilityLabel={a11yLabel}
      accessibilityHint={
        running
          ? 'Timer running — tap for details and controls'
          : 'Tap to expand details and actions'
      }
      disabled={disabled}
      onPress={() => {
        if (busy) return;
        onExpand();
      }}
      onLayout={onLayout}
      testID={`brick-${task.id}`}
      style={[
        styles.tile,
        done && styles.tileDone,
        postponed && styles.tilePostponed,
        active && !done && styles.tileActive,
        routineSlot !== null && !done && !postponed && styles.tileRoutine,
      ]}
    >
      {done ? (
        <LinearGradient
          testID="brick-done-backdrop"
          pointerEvents="none"
          colors={[
            withAlpha(T.color.goldBright, 0.14),
            withAlpha(T.color.bgRaised, 0.92),
            withAlpha(T.color.gold, 0.1),
          ]}
          locations={[0, 0.55, 1]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      <View
        style={[
          styles.content,
          topAligned ? styles.contentTop : styles.contentCentred,
          trophy ? { paddingLeft: trophy.textLeft, paddingRight: trophy.textRight } : null,
        ]}
      >
        <LeadingMark
          done={done}
          postponed={postponed}
          active={active}
          play={routineSlot !== null || isProgram || task.target_type === 'duration'}
          checkin={task.target_type === 'checkin'}
          running={running}
        />
        {running ? (
          <PulsingLabel lines={description ? 2 : 3} label={label} />
        ) : (
          <Text
            numberOfLines={description ? 2 : 3}
            style={[styles.label, done && styles.labelDone, postponed && styles.labelPostponed]}
          >
            {label}
          </Text>
        )}
        {task.source === 'adhoc' ? (
          <Text numberOfLines={1} style={[styles.tag, done && styles.tagDone]}>
            Ad Hoc
          </Text>
        ) : null}
        {description ? (
          <Text numberOfLines={2} style={styles.description}>
            {description}
          </Text>
        ) : null}
        <Text
          style={[styles.points, done && styles.pointsDone, postponed && styles.pointsPostponed]}
        >
          {`${done ? '✦ ' : ''}${postponed ? '—' : creditText(scored.credit)}/${task.points}`}
        </Text>
        {postponed ? (
          <Text numberOfLines={1} style={styles.footnote}>
            {ADHOC_POSTPONED_FOOTNOTE}
          </Text>
        ) : null}
      </View>
      {running ? <RunningRing /> : null}
      {trophy ? (
        <TrophyTurntable
          style={[
            styles.trophy,
            { width: trophy.width, height: trophy.height, left: trophy.left, top: trophy.top },
          ]}
        />
      ) : null}
    </PressableScale>
  );
}

function LeadingMark({
  done,
  postponed,
  active,
  play,
  checkin,
  running,
}: {
  done: boolean;
  postponed: boolean;
  active: boolean;
  play: boolean;
  checkin: boolean;
  running: boolean;
}) {
  if (done) return <DoneMedallion />;
  if (postponed)
    return <LineGlyph icon={GLYPH.arrowRight} size={14} color={T.color.textSecondary} />;
  if (active) return <ActiveDot pulsing={running} />;
  if (play)
    return (
      <LineGlyph icon={GLYPH.play} size={13} color={T.color.goldBright} fill={T.color.goldBright} />
    );
  if (checkin)
    return <LineGlyph icon={GLYPH.check} size={14} color={T.color.goldBright} strokeWidth={2.5} />;
  return <LineGlyph icon={GLYPH.plus} size={14} color={T.color.goldBright} strokeWidth={2.5} />;
}

function sameTile(a: BrickTileProps, b: BrickTileProps): boolean {
  return (
    a.scored.task === b.scored.task &&
    a.scored.actual === b.scored.actual &&
    a.scored.credit === b.scored.credit &&
    a.label === b.label &&
    a.description === b.description &&
    a.busy === b.busy &&
    a.readOnly === b.readOnly &&
    a.activeTaskId === b.activeTaskId &&
    a.isProgram === b.isProgram &&
    a.routineSlot === b.routineSlot &&
    a.postponed === b.postponed
  );
}

/**
 * One closed brick: its state, label, credit and, when done, a turning trophy. The day is
 * summed again on every clock tick, so a brick redraws only when what it shows has changed
 * (`onExpand` always opens the same brick, so a newer copy of it changes nothing).
 */
export const BrickTile = memo(BrickTileView, sameTile);

// The pulses live in their own small parts, so a brick that is not running pays for none.

function ActiveDot({ pulsing }: { pulsing: boolean }) {
  const { opacity } = usePulseOpacity(pulsing, 0.2, 1);
  return <Animated.View testID="brick-active-dot" style={[styles.activeDot, { opacity }]} />;
}

function PulsingLabel({ label, lines }: { label: string; lines: number }) {
  const { opacity } = usePulseOpacity(true, 0.5, 1);
  return (
    <Animated.Text numberOfLines={lines} style={[styles.label, { opacity }]}>
      {label}
    </Animated.Text>
  );
}

function RunningRing() {
  const ring = usePulseRing(true, T.color.goldBright);
  return <Animated.View pointerEvents="none" style={[styles.runningRing, ring]} />;
}

/** A small ring of bright gold around a check mark. */
function DoneMedallion() {
  return (
    <View testID="brick-done-medallion" style={styles.medallion}>
      <LineGlyph icon={GLYPH.check} size={10} color={T.color.goldBright} strokeWidth={3} />
    </View>
  );
}

type QuantityEntryBarProps = {
  amount: string;
  onChangeAmount: (text: string) => void;
  busy: boolean;
  onLog: () => void;
  onCancel: () => void;
};

function QuantityEntryBar({
  amount,
  onChangeAmount,
  busy,
  onLog,
  onCancel,
}: QuantityEntryBarProps) {
  return (
    <View style={styles.quantityBar}>
      <TextInput
        value={amount}
        onChangeText={onChangeAmount}
        placeholder="Amount"
        placeholderTextColor={T.color.textTertiary}
        keyboardType="decimal-pad"
        inputMode="decimal"
        autoFocus
        returnKeyType="done"
        // The return key logs even while a write runs; the button waits for it.
        onSubmitEditing={onLog}
        style={styles.quantityInput}
      />
      <PressableScale
        accessibilityRole="button"
        disabled={busy}
        onPress={onLog}
        style={[styles.logButton, busy && styles.dimmed]}
      >
        <Text style={styles.logText}>Log</Text>
      </PressableScale>
      <PressableScale accessibilityRole="button" onPress={onCancel} style={styles.cancelButton}>
        <Text style={styles.cancelText}>Cancel</Text>
      </PressableScale>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -3 },
  cell: { width: '33.3333%', paddingHorizontal: 3, paddingBottom: 6 },
  cellOpen: { width: '100%' },
  tile: {
    aspectRatio: 1,
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.surface,
    overflow: 'hidden',
  },
  tileDone: {
    borderColor: T.color.goldHairline,
    backgroundColor: T.color.bgRaised,
    shadowColor: T.color.gold,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.22,
    shadowRadius: 6,
    elevation: 3,
  },
  tilePostponed: {
    borderStyle: 'dashed',
    borderWidth: 1,
    borderColor: withAlpha(T.color.textTertiary, 0.45),
    backgroundColor: T.color.bgRaised,
  },
  tileActive: { borderColor: T.color.goldHairline, backgroundColor: withAlpha(T.color.gold, 0.08) },
  tileRoutine: { borderColor: withAlpha(T.color.goldBright, 0.35) },
  content: { flex: 1, alignItems: 'center', paddingHorizontal: T.space(2), gap: 3 },
  contentCentred: { justifyContent: 'center' },
  contentTop: { justifyContent: 'flex-start', paddingTop: 6 },
  label: {
    ...T.type.footnote,
    fontWeight: '500',
    color: T.color.text,
    textAlign: 'center',
    marginTop: 2,
  },
  labelDone: { fontWeight: '600' },
  labelPostponed: { color: T.color.textSecondary },
  tag: { ...T.type.caption, fontSize: 8.5, letterSpacing: 0.8, color: T.color.textTertiary },
  tagDone: { color: T.color.textSecondary },
  description: {
    ...T.type.caption,
    fontSize: 8.5,
    letterSpacing: 0.5,
    color: T.color.textSecondary,
    textAlign: 'center',
  },
  points: { ...T.type.numeralS, fontSize: 12, fontWeight: '500', color: T.color.goldBright },
  pointsDone: { fontWeight: '700' },
  pointsPostponed: { color: T.color.textTertiary },
  footnote: { ...T.type.caption, fontSize: 8.5, letterSpacing: 0.5, color: T.color.textTertiary },
  activeDot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: T.color.goldBright },
  medallion: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: T.color.goldBright,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(T.color.goldBright, 0.12),
  },
  runningRing: {
    ...StyleSheet.absoluteFill,
    borderRadius: T.radii.sm,
    borderWidth: 2,
  },
  trophy: { position: 'absolute', zIndex: 20, elevation: 20 },
  quantityBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2),
    padding: T.space(2),
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.surface,
  },
  quantityInput: {
    ...T.type.body,
    flex: 1,
    minWidth: 0,
    color: T.color.text,
    paddingHorizontal: T.space(2),
    paddingVertical: T.space(2),
  },
  logButton: {
    paddingHorizontal: T.space(4),
    paddingVertical: T.space(2),
    borderRadius: T.radii.sm,
    backgroundColor: T.color.gold,
  },
  logText: { ...T.type.headline, fontSize: 15, color: T.color.textOnGold },
  cancelButton: { paddingHorizontal: T.space(2), paddingVertical: T.space(2) },
  cancelText: { ...T.type.body, color: T.color.textSecondary },
  dimmed: { opacity: 0.5 },
});
