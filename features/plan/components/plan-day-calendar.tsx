/*
 * Turns a date's tasks into blocks, splits them into hour rows, and turns taps, drags and drops on
 * those rows back into schedule writes. Vertical position gives the time when a block is moved or
 * a task dropped; horizontal position within a band gives the minutes for a tap or a resize. A
 * drag changes local preview state, and its release clears that state before any write is sent.
 * New times are drawn once they arrive through the tasks prop. Schedule mode and the selected task
 * belong to the caller too, so this component can merely ask for the mode to change.
 */
import { useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { useMaterializeAndScheduleTask, useUpdateDayTaskSchedule } from '@/data';
import {
  PLAN_CALENDAR_HOUR_HEIGHT,
  buildPlanCalendarHourRows,
  buildPlanScheduleFromTap,
  compareYmd,
  defaultPlanScheduleDurationMinutes,
  localMidnightMs,
  movePlanScheduleTimes,
  planBlocksFromTasks,
  planCalendarHourCount,
  planStartMsFromHourTap,
  planStartMsFromTimelineY,
  planTapSlotEndMs,
  resizePlanScheduleEnd,
  resizePlanScheduleStart,
  routineSlotGhostBlocks,
  type DayTask,
  type PlanCalendarBlock,
  type PlanItem,
  type PlanRecord,
  type PlanSchedule,
  type RoutineSlot,
  type RoutineStep,
} from '@/domain';
import { alertMessage, confirmAsync } from '@/ui/dialogs';
import { impact } from '@/ui/haptics';
import { T, withAlpha } from '@/ui/theme';

import { PlanCalendarHead } from './plan-calendar-head';
import {
  BLOCK_TAP_SLOP,
  PlanScheduleBlockSegment,
  type BlockGestureActions,
  type ResizeEdge,
} from './plan-schedule-block-segment';

/** What the block dialog's buttons do, since a time range alone does not say. */
const CLEAR_TIME_EXPLAINED =
  'Clear time takes this task off the calendar; it stays on the day’s list. Cancel keeps it where it is.';
export const PLAN_CALENDAR_COMPACT_HOUR_HEIGHT = 28;
const GUTTER_WIDTH = 44;
/**
 * Quarter hours as shares of a band's width: in a band 240 wide, 0.25 puts the 15-minute line at
 * 60.
 */
const TICKS = [0, 0.25, 0.5, 0.75];
const MINUTE_MS = 60_000;

export type PlanDayCalendarHandle = {
  /** Gives the task a time at a window height on the timeline; elsewhere nothing happens. */
  dropTaskAtPageY: (task: DayTask, pageY: number) => void;
};

export type PlanDayCalendarProps = {
  ref?: Ref<PlanDayCalendarHandle>;
  ymd: string;
  tasks: readonly DayTask[];
  stepsByRoutineId: Readonly<Record<string, readonly RoutineStep[] | undefined>>;
  routineSlotById?: Readonly<Record<string, RoutineSlot | undefined>>;
  editable: boolean;
  scheduleMode: boolean;
  onScheduleModeChange: (on: boolean) => void;
  selectedTaskId: string | null;
  titleForTask: (task: DayTask) => string;
  colorForTask: (task: DayTask) => string;
  compact?: boolean;
  showScheduleControls?: boolean;
  materializeFuture?: boolean;
  plans?: readonly PlanRecord[];
  itemsByPlan?: Readonly<Record<string, readonly PlanItem[]>>;
  dayLabel?: string;
  todayYmd?: string;
  onEmptySlotPress?: (slot: { startMs: number; endMs: number }) => void;
};

/**
 * The start and end stay as they were at the grab; a drag changes previewStartMs alone, and the
 * preview's end is derived from it so the length cannot drift.
 */
type MoveState = { taskId: string; startMs: number; endMs: number; previewStartMs: number };
/**
 * The hour is that of the grabbed band. It has to be kept because a resize reads just the
 * horizontal position, which gives minutes but not the hour.
 */
type ResizeState = {
  taskId: string;
  edge: ResizeEdge;
  hour: number;
  startMs: number;
  endMs: number;
  preview: { startMs: number; endMs: number };
};

/**
 * Shared constants keep the default props identical between renders. A fresh object as the default
 * for routineSlotById would make the ghosts memo recompute on each render.
 */
const NO_SLOTS: Readonly<Record<string, RoutineSlot | undefined>> = {};
const NO_PLANS: readonly PlanRecord[] = [];
const NO_ITEMS: Readonly<Record<string, readonly PlanItem[]>> = {};

/**
 * Falls back on an empty message as well as on a missing one, and a thrown null does not break it.
 */
const failure = (e: unknown) => (e as Error)?.message || 'Try again';

/** Whether an instant has come yet, read at the moment of a tap. */
const isPast = (ms: number) => ms <= Date.now();

/** One date as hour bands where day tasks get, move and lose their clock times. */
export function PlanDayCalendar({
  ref,
  ymd,
  tasks,
  stepsByRoutineId,
  routineSlotById = NO_SLOTS,
  editable,
  scheduleMode,
  onScheduleModeChange,
  selectedTaskId,
  titleForTask,
  colorForTask,
  compact = false,
  showScheduleControls = true,
  materializeFuture = false,
  plans = NO_PLANS,
  itemsByPlan = NO_ITEMS,
  dayLabel,
  todayYmd = ymd,
  onEmptySlotPress,
}: PlanDayCalendarProps) {
  const update = useUpdateDayTaskSchedule();
  const materialize = useMaterializeAndScheduleTask();
  // One flag covers both mutations, so while either is running, taps on bands, ghosts and blocks
  // are ignored and a dropped task is refused.
  const busy = update.isPending || materialize.isPending;
  const canEdit = editable && !compact;

  // A starting width for the first render, used until onTimelineLayout reports the real one.
  const [width, setWidth] = useState(240);
  // The timeline's left edge in window coordinates. Touches arrive as pageX, so this is subtracted
  // to get a position within a band.
  const [left, setLeft] = useState(0);
  const [moving, setMoving] = useState<MoveState | null>(null);
  const [resizing, setResizing] = useState<ResizeState | null>(null);
  const timelineRef = useRef<View>(null);

  const hourHeight = compact ? PLAN_CALENDAR_COMPACT_HOUR_HEIGHT : PLAN_CALENDAR_HOUR_HEIGHT;
  const hourCount = planCalendarHourCount(ymd);
  const timelineHeight = hourCount * hourHeight;
  const dayStart = localMidnightMs(ymd);

  // A selected id that is not among this day's tasks gives null, and a tap then counts as one
  // without a selection.
  const selectedTask = tasks.find((t) => t.id === selectedTaskId) ?? null;
  const blocks = useMemo(
    () => planBlocksFromTasks({ tasks, ymd, titleForTask, colorForTask }),
    [tasks, ymd, titleForTask, colorForTask],
  );
  // Ghosts are the suggested routine times a tap can accept. A task that already has a block is
  // filtered out, so it does not show at both its real and its suggested time.
  const ghosts = useMemo(() => {
    if (!canEdit) return [];
    const timed = new Set(blocks.map((b) => b.taskId));
    return routineSlotGhostBlocks({
      tasks,
      ymd,
      titleForTask,
      colorForTask,
      routineSlotById,
      stepsByRoutineId,
    }).filter((g) => !timed.has(g.taskId));
  }, [canEdit, blocks, tasks, ymd, titleForTask, colorForTask, routineSlotById, stepsByRoutineId]);

  const rows = useMemo(() => buildPlanCalendarHourRows(ymd, blocks), [ymd, blocks]);
  const ghostRows = useMemo(() => buildPlanCalendarHourRows(ymd, ghosts), [ymd, ghosts]);
  const activeTaskId = moving?.taskId ?? resizing?.taskId ?? null;
  // Rebuilds the dragged block as rows of its own. A 9:00–9:30 block whose previewStartMs is 10:15
  // gets an end of 10:15 plus 30 minutes, 10:45. The assertion on resizing holds because a
  // matching block needs an activeTaskId, which comes from resizing whenever moving is null.
  const previewRows = useMemo(() => {
    const block = blocks.find((b) => b.taskId === activeTaskId);
    if (!block) return null;
    const preview: PlanCalendarBlock = moving
      ? {
          ...block,
          startMs: moving.previewStartMs,
          endMs: moving.previewStartMs + (moving.endMs - moving.startMs),
        }
      : { ...block, ...resizing!.preview };
    return buildPlanCalendarHourRows(ymd, [preview]);
  }, [blocks, activeTaskId, moving, resizing, ymd]);

  // ---- Writes ----

  const persistSchedule = async (task: DayTask, schedule: PlanSchedule) => {
    try {
      // Today counts as well as later days: a comparison of 0 takes the materialize path. Earlier
      // days, and calendars without the flag, update the task directly.
      if (materializeFuture && compareYmd(ymd, todayYmd) >= 0) {
        await materialize.mutateAsync({
          ymd,
          taskId: task.id,
          planId: task.plan_id,
          scheduledStartAt: schedule.scheduled_start_at,
          scheduledEndAt: schedule.scheduled_end_at,
          plans,
          itemsByPlan,
          materializeFuture: true,
        });
      } else {
        await update.mutateAsync({
          id: task.id,
          localDate: ymd,
          scheduledStartAt: schedule.scheduled_start_at,
          scheduledEndAt: schedule.scheduled_end_at,
        });
      }
    } catch (e) {
      alertMessage('Could not schedule', failure(e));
    }
  };

  // Used when a task gets its time from a tap or a drop, where just the start is known. The length
  // comes from the task and, if it has a routine, from that routine's steps, which may be
  // undefined.
  const applySchedule = (task: DayTask, startMs: number) => {
    const steps = task.routine_id ? stepsByRoutineId[task.routine_id] : undefined;
    const minutes = defaultPlanScheduleDurationMinutes(task, steps);
    void persistSchedule(task, buildPlanScheduleFromTap(ymd, startMs, minutes));
  };

  const clearTime = async (taskId: string) => {
    try {
      await update.mutateAsync({
        id: taskId,
        localDate: ymd,
        scheduledStartAt: null,
        scheduledEndAt: null,
      });
    } catch (e) {
      alertMessage('Could not schedule', failure(e));
    }
  };

  // ---- Measuring ----

  const measure = () => {
    // The answer comes through a callback. Returning the old value when x is unchanged lets React
    // skip the update, which matters because the effect below measures again after each render.
    timelineRef.current?.measureInWindow((x) => {
      if (Number.isFinite(x)) setLeft((old) => (old === x ? old : x));
    });
  };
  // There is no dependency list on purpose: the timeline can shift sideways without a layout event
  // of its own, and a stale left would offset each tap and resize.
  useEffect(measure);

  const onTimelineLayout = (e: LayoutChangeEvent) => {
    // At least 1, so positions can be divided by the width even if the layout reports 0.
    setWidth(Math.max(1, e.nativeEvent.layout.width));
    measure();
  };

  // ---- Taps ----

  const onHourBandPress = (hour: number, x: number) => {
    if (!canEdit || busy) return;
    const startMs = planStartMsFromHourTap(hour, x, width, ymd);
    // A picked task wins over logging: this branch returns before the clock is looked at, so it
    // also gives times in hours that have passed.
    if (scheduleMode && selectedTask) {
      applySchedule(selectedTask, startMs);
      return;
    }
    const endMs = planTapSlotEndMs(startMs, ymd);
    // Time that has not passed cannot be logged as done: the tap schedules instead.
    if (!isPast(endMs)) {
      impact('light');
      // If schedule mode is already on but no task is picked, the tap gives the haptic and nothing
      // more.
      if (!scheduleMode) onScheduleModeChange(true);
      return;
    }
    if (onEmptySlotPress) {
      impact('light');
      onEmptySlotPress({ startMs, endMs });
    }
  };

  // Accepts the suggestion with the ghost's own start and end, so no default length is worked out
  // as in applySchedule.
  const onGhostPress = (block: PlanCalendarBlock) => {
    const task = tasks.find((t) => t.id === block.taskId);
    if (!task || !canEdit || busy) return;
    void persistSchedule(task, {
      scheduled_start_at: new Date(block.startMs).toISOString(),
      scheduled_end_at: new Date(block.endMs).toISOString(),
    });
  };

  const onBlockPress = (block: PlanCalendarBlock) => {
    if (!canEdit || busy) return;
    // A block that spans several hours has a segment in more than one band; the first one found
    // supplies the label. Without a label, the dialog opens with the explanation alone.
    const label = rows.flatMap((r) => r.segments).find((s) => s.block.taskId === block.taskId);
    const time = label?.timeLabel ? `${label.timeLabel}\n\n` : '';
    void confirmAsync(block.title, `${time}${CLEAR_TIME_EXPLAINED}`, {
      confirmLabel: 'Clear time',
      destructive: true,
    }).then((ok) => {
      if (ok) void clearTime(block.taskId);
    });
  };

  // ---- Drops ----

  const latest = useRef({ canEdit, busy, ymd, applySchedule });
  useEffect(() => {
    latest.current = { canEdit, busy, ymd, applySchedule };
  });
  useImperativeHandle(
    ref,
    () => ({
      dropTaskAtPageY: (task, pageY) => {
        if (!latest.current.canEdit || latest.current.busy) return;
        timelineRef.current?.measureInWindow((_x, top, _w, height) => {
          // A height of 0 means the timeline has no usable size yet. Drops above or below it are
          // ignored, while its top and bottom edges count as inside.
          if (!(height > 0) || pageY < top || pageY > top + height) return;
          // Read again because the measurement answers later and a render may have come between.
          // Taking ymd and applySchedule from the same object keeps them on the same day.
          const l = latest.current;
          l.applySchedule(task, planStartMsFromTimelineY(l.ymd, pageY - top, height));
        });
      },
    }),
    [],
  );

  // ---- Moving and resizing ----

  const previewStartFor = (startMs: number, dy: number) => {
    // Turns the start into a height and adds the drag. With 24 bands, 9:00 is 540 minutes, 540 /
    // 1440 of the timeline or 9 bands down; a dy of half a band gives 9.5 bands, the height of
    // 9:30.
    const y = ((startMs - dayStart) / MINUTE_MS / (hourCount * 60)) * timelineHeight + dy;
    return planStartMsFromTimelineY(ymd, y, timelineHeight);
  };

  // The x is clamped to the band and rounded to quarter hours, so the target stays between the
  // grabbed hour and the next. In a 240-wide band of hour 9, x = 130 is 32.5 minutes and becomes
  // 9:30, while x = 235 is 58.75 and becomes 60, which is 10:00. The opposite edge is passed along
  // as the fixed one.
  const resizeTimes = (r: ResizeState, pageX: number) => {
    const x = pageX - left;
    const share = Math.min(1, Math.max(0, x / Math.max(1, width)));
    const m = Math.round((share * 60) / 15) * 15;
    const t = dayStart + (r.hour * 60 + m) * MINUTE_MS;
    return r.edge === 'start'
      ? resizePlanScheduleStart(ymd, r.endMs, t)
      : resizePlanScheduleEnd(ymd, r.startMs, t);
  };

  // The segments call these during a gesture: a grant stores the block's times, moves update the
  // preview, and a release or cancel clears it.
  const actions: BlockGestureActions = {
    onTap: onBlockPress,
    onGrantMove: (block) =>
      setMoving({
        taskId: block.taskId,
        startMs: block.startMs,
        endMs: block.endMs,
        previewStartMs: block.startMs,
      }),
    // dy is treated as the whole distance since the grab: it is added to the saved start, not to
    // the last preview, which would count earlier movement twice.
    onMove: (block, dy) =>
      setMoving((m) =>
        m && m.taskId === block.taskId
          ? { ...m, previewStartMs: previewStartFor(m.startMs, dy) }
          : m,
      ),
    onReleaseMove: (block, dx, dy) => {
      setMoving(null);
      // A press that hardly moved in both directions is handled as a tap and opens the dialog;
      // reaching the slop in one direction is enough to make it a move.
      if (Math.abs(dx) < BLOCK_TAP_SLOP && Math.abs(dy) < BLOCK_TAP_SLOP) {
        onBlockPress(block);
        return;
      }
      const task = tasks.find((t) => t.id === block.taskId);
      if (!task) return;
      const newStart = previewStartFor(block.startMs, dy);
      void persistSchedule(task, movePlanScheduleTimes(ymd, block.startMs, block.endMs, newStart));
    },
    onCancelMove: () => setMoving(null),
    onGrantResize: (block, edge, hour) =>
      setResizing({
        taskId: block.taskId,
        edge,
        hour,
        startMs: block.startMs,
        endMs: block.endMs,
        preview: { startMs: block.startMs, endMs: block.endMs },
      }),
    onMoveResize: (pageX) =>
      setResizing((r) => {
        // A move that arrives after a release or cancel finds no state and must not bring the
        // preview back.
        if (!r) return r;
        const s = resizeTimes(r, pageX);
        return {
          ...r,
          preview: {
            startMs: Date.parse(s.scheduled_start_at),
            endMs: Date.parse(s.scheduled_end_at),
          },
        };
      }),
    onReleaseResize: (pageX, didMove) => {
      // The grabbed times are kept in r, so clearing the state on the next line removes the
      // preview whatever the checks below decide.
      const r = resizing;
      setResizing(null);
      // A handle pressed and let go in place changes nothing.
      if (!r || !didMove) return;
      const task = tasks.find((t) => t.id === r.taskId);
      // The tasks may have changed during the drag; if the task or its block is gone, there is
      // nothing left to resize.
      if (!task || !blocks.some((b) => b.taskId === r.taskId)) return;
      const next = resizeTimes(r, pageX);
      // A real drag can still round back to where it began. For an end of 9:30 in a 240-wide band,
      // a release at x = 125 is 31.25 minutes, which rounds to 30 again, so no write is needed.
      if (
        Date.parse(next.scheduled_start_at) === r.startMs &&
        Date.parse(next.scheduled_end_at) === r.endMs
      ) {
        return;
      }
      void persistSchedule(task, next);
    },
    onCancelResize: () => setResizing(null),
  };

  // ---- Drawing ----

  const showControls = showScheduleControls && !compact;
  // The order of the cases matters: a day that cannot be edited hides the other hints, and the
  // prompt to pick a task appears just when schedule mode is on without a selection.
  const hint = !editable
    ? 'View only — sealed day'
    : scheduleMode && selectedTask
      ? `Tap a time for “${titleForTask(selectedTask)}”`
      : scheduleMode
        ? 'Tap a row above to pick what to schedule'
        : compareYmd(ymd, todayYmd) > 0
          ? 'Tap empty slots to schedule a brick · Schedule + row for plan bricks · dashed = routine default'
          : 'Tap empty slots to log an activity · Schedule + row for plan bricks · dashed = routine default';
  // With neither a selected task nor a handler for empty slots, the bands are not buttons at all,
  // so a screen reader does not meet controls without a use.
  const bandTappable = canEdit && (!!selectedTask || !!onEmptySlotPress);

  // Within a band, ghosts come before the real segments and previews last. The dragged block's own
  // segments stay in the tree with hidden set, while the preview is drawn as separate,
  // non-editable segments under different keys. Compact mode drops ticks and block text and labels
  // each third hour. A ghost shows its title from 8% of the band, about 5 minutes.
  return (
    <View style={styles.root}>
      <PlanCalendarHead
        title={dayLabel ?? 'Day schedule'}
        compact={compact}
        hint={showControls ? hint : null}
        scheduleToggle={showControls && editable}
        scheduleMode={scheduleMode}
        busy={busy}
        onScheduleModeChange={onScheduleModeChange}
      />
      {busy && !compact ? (
        <View style={styles.busy}>
          <ActivityIndicator size="small" color={T.color.gold} />
        </View>
      ) : null}
      <View style={styles.body}>
        <View style={[styles.gutter, { height: timelineHeight }]}>
          {rows.map((row) =>
            !compact || row.hour % 3 === 0 ? (
              <Text
                key={row.hour}
                style={[styles.hourLabel, { top: row.hour * hourHeight }]}
                numberOfLines={1}
              >
                {row.label}
              </Text>
            ) : null,
          )}
        </View>
        <View
          ref={timelineRef}
          onLayout={onTimelineLayout}
          testID={compact ? undefined : 'plan-day-timeline'}
          style={[styles.timeline, { height: timelineHeight }]}
        >
          {rows.map((row) => (
            <View
              key={row.hour}
              style={[styles.band, { top: row.hour * hourHeight, height: hourHeight }]}
            >
              {!compact
                ? TICKS.map((t) => (
                    <View
                      key={t}
                      pointerEvents="none"
                      style={[styles.tick, t === 0 && styles.tickHour, { left: t * width }]}
                    />
                  ))
                : null}
              {bandTappable ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${row.label} band`}
                  onPress={(e: GestureResponderEvent) =>
                    onHourBandPress(row.hour, e.nativeEvent.pageX - left)
                  }
                  style={StyleSheet.absoluteFill}
                />
              ) : null}
              {(ghostRows[row.hour]?.segments ?? []).map((seg) => (
                <Pressable
                  key={`ghost-${seg.key}`}
                  accessibilityRole="button"
                  accessibilityLabel={`Schedule ${seg.block.title} at ${seg.timeLabel}`}
                  onPress={() => onGhostPress(seg.block)}
                  style={[
                    styles.ghost,
                    {
                      left: seg.leftPct * width,
                      width: seg.widthPct * width,
                      borderColor: withAlpha(seg.block.color, 0.45),
                    },
                  ]}
                >
                  {seg.widthPct >= 0.08 ? (
                    <Text numberOfLines={1} style={styles.ghostText}>
                      {seg.block.title}
                    </Text>
                  ) : null}
                </Pressable>
              ))}
              {row.segments.map((seg) => (
                <PlanScheduleBlockSegment
                  key={seg.key}
                  segment={seg}
                  bandWidth={width}
                  showText={!compact}
                  selected={seg.block.taskId === selectedTask?.id}
                  editable={canEdit}
                  busy={busy}
                  hidden={seg.block.taskId === activeTaskId}
                  actions={actions}
                />
              ))}
              {(previewRows?.[row.hour]?.segments ?? []).map((seg) => (
                <PlanScheduleBlockSegment
                  key={`preview-${seg.key}`}
                  segment={seg}
                  bandWidth={width}
                  showText={!compact}
                  selected={seg.block.taskId === selectedTask?.id}
                  editable={false}
                  busy={busy}
                  preview={moving ? 'move' : 'resize'}
                  actions={actions}
                />
              ))}
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * Hour labels and bands sit in different columns and line up because both use row.hour times
 * hourHeight. Segment positions are shares of the timeline's width, which leaves out the gutter.
 */
const styles = StyleSheet.create({
  root: { gap: T.space(2) },
  busy: { alignItems: 'flex-start' },
  body: { flexDirection: 'row' },
  gutter: { width: GUTTER_WIDTH },
  hourLabel: {
    position: 'absolute',
    left: 0,
    width: GUTTER_WIDTH - 4,
    fontSize: 10,
    color: T.color.textTertiary,
    fontVariant: ['tabular-nums'],
  },
  timeline: { flex: 1, position: 'relative' },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    borderTopWidth: T.hairline,
    borderTopColor: T.color.hairline,
  },
  tick: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: T.hairline,
    backgroundColor: T.color.hairline,
  },
  tickHour: { backgroundColor: T.color.hairlineStrong },
  ghost: {
    position: 'absolute',
    top: 3,
    bottom: 3,
    borderRadius: 6,
    borderWidth: 1,
    borderStyle: 'dashed',
    backgroundColor: withAlpha(T.color.gold, 0.06),
    justifyContent: 'center',
    paddingHorizontal: 5,
    zIndex: 2,
  },
  ghostText: { fontSize: 11, color: T.color.textSecondary },
});
