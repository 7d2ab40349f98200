import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  markStale,
  qk,
  resolveDayTaskActivityId,
  useAddCheckin,
  useAmendSessionTimes,
  useApplyFreeze,
  useCompleteDayTask,
  usePostponeAdhocTask,
  useStopSession,
  useSwitchSession,
  useUpdateAdhocTask,
  type DayData,
} from '@/data';
import {
  addMinutesPrevTrimAlert,
  amendArgsForAddedMinutes,
  isAdhocTaskPostponed,
  previewAddMinutesPrevTrim,
  rootSessionsForDay,
  trackCategoryForActivity,
  type Activity,
  type DayTask,
  type Goal,
  type PlanRecord,
  type Session,
  type StreakRisk,
} from '@/domain';
import { freezeApplied } from '@/ui/cues';
import { alertMessage, confirmAsync } from '@/ui/dialogs';
import { T } from '@/ui/theme';

import type { AdhocEdit } from './components/brick-detail-panel';
import type { ProgramPlans } from './components/task-list';

/** Today's paused brick, held in screen memory only; resuming starts a new session. */
export type StoppedBrick = {
  dayTaskId: string | null;
  activityId: string;
  goalId: string | null;
  activityName: string;
  activityIcon: string | null;
  pillarColor: string;
  pillarLabel: string;
  goalTitle: string | null;
  elapsedSec: number;
  startedAtIso: string;
  plannedMinutes: number | null;
};

export function stoppedBrickFromRoot(
  root: Session,
  activity: Activity | undefined,
  goal: Pick<Goal, 'title'> | undefined,
  tasks: readonly DayTask[],
  nowMs: number,
): StoppedBrick {
  const category = activity ? trackCategoryForActivity(activity) : null;
  const task = root.day_task_id ? tasks.find((t) => t.id === root.day_task_id) : undefined;
  return {
    dayTaskId: root.day_task_id ?? null,
    activityId: root.activity_id,
    goalId: root.goal_id ?? null,
    activityName: activity?.name ?? 'Session',
    activityIcon: activity?.icon ?? null,
    pillarColor: category?.color ?? T.color.gold,
    pillarLabel: category?.label ?? '',
    goalTitle: goal?.title ?? null,
    elapsedSec: Math.max(0, Math.floor((nowMs - Date.parse(root.started_at)) / 1000)),
    startedAtIso: root.started_at,
    plannedMinutes: task?.target_type === 'duration' ? task.target_value : null,
  };
}

const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message) || fallback;

export type TodayActionsInput = {
  viewYmd: string;
  isToday: boolean;
  clock: number;
  liveRoot: Session | undefined;
  liveActivity: Activity | undefined;
  liveGoal: Goal | undefined;
  /** The viewed day's tasks in display order. */
  tasks: readonly DayTask[];
  day: DayData | undefined;
  activities: readonly Activity[] | undefined;
  activitiesById: Readonly<Record<string, Activity>>;
  plans: readonly PlanRecord[] | undefined;
  goals: readonly Goal[] | undefined;
  programPlans: ProgramPlans;
  streakRisk: StreakRisk | null;
};

/**
 * Today's actions on the live session and the day's bricks. Each calls write operations and
 * shows one alert when it fails; the records redraw from the refetched cache.
 */
export function useTodayActions(input: TodayActionsInput) {
  const router = useRouter();
  const cache = useQueryClient();
  const switchSession = useSwitchSession();
  const stopSession = useStopSession();
  const amendTimes = useAmendSessionTimes();
  const addCheckin = useAddCheckin();
  const completeTask = useCompleteDayTask();
  const postpone = usePostponeAdhocTask();
  const updateAdhoc = useUpdateAdhocTask();
  const applyFreeze = useApplyFreeze();
  const [stopped, setStopped] = useState<StoppedBrick | null>(null);

  const { viewYmd, liveRoot } = input;
  // A new session started anywhere, or another day, drops the paused brick.
  const liveRootId = liveRoot?.id ?? null;
  const seen = useRef({ viewYmd, liveRootId });
  useEffect(() => {
    const before = seen.current;
    seen.current = { viewYmd, liveRootId };
    if (before.viewYmd !== viewYmd || (liveRootId && before.liveRootId !== liveRootId)) {
      setStopped(null);
    }
  }, [viewYmd, liveRootId]);

  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });
  const taskById = (id: string) => latest.current.tasks.find((t) => t.id === id);

  const startDuration = useCallback(
    async (taskId: string) => {
      setStopped(null);
      const { plans, goals, programPlans, activities } = latest.current;
      const task = latest.current.tasks.find((t) => t.id === taskId);
      if (!task || isAdhocTaskPostponed(task)) return;
      const plan =
        (task.plan_id ? programPlans[task.plan_id]?.plan : undefined) ??
        (task.plan_id ? plans?.find((p) => p.id === task.plan_id) : undefined) ??
        null;
      const goal = task.goal_id ? (goals?.find((g) => g.id === task.goal_id) ?? null) : null;
      try {
        const activityId = await resolveDayTaskActivityId(task, plan, goal, activities ?? []);
        if (activityId !== task.activity_id) {
          markStale(cache, qk.activities, qk.plans, qk.day(task.local_date));
        }
        await switchSession.mutateAsync({
          activityId,
          goalId: task.goal_id,
          dayTaskId: task.id,
        });
      } catch (e) {
        alertMessage('Tracking', messageOf(e, 'Could not start'));
      }
    },
    [cache, switchSession],
  );

  const pauseSession = useCallback(async () => {
    const { liveRoot: root, liveActivity, liveGoal, tasks, clock } = latest.current;
    if (!root) return;
    const memo = stoppedBrickFromRoot(root, liveActivity, liveGoal, tasks, clock);
    try {
      await stopSession.mutateAsync(root.id);
      setStopped(memo);
    } catch (e) {
      setStopped(null);
      alertMessage('Pause', messageOf(e, 'Could not pause session'));
    }
  }, [stopSession]);

  const toggleDuration = useCallback(
    (taskId: string) => {
      if (latest.current.liveRoot?.day_task_id === taskId) return pauseSession();
      return startDuration(taskId);
    },
    [pauseSession, startDuration],
  );

  const finishTask = useCallback(
    async (taskId: string) => {
      const task = taskById(taskId);
      if (!task || isAdhocTaskPostponed(task)) return;
      const root = latest.current.liveRoot;
      if (root && root.day_task_id === taskId) {
        try {
          await stopSession.mutateAsync(root.id);
        } catch (e) {
          alertMessage('Finish', messageOf(e, 'Could not stop timer'));
          return;
        }
      }
      setStopped(null);
      try {
        await completeTask.mutateAsync({ taskId, localDate: latest.current.viewYmd });
      } catch (e) {
        alertMessage('Finish', messageOf(e, 'Could not finish brick'));
      }
    },
    [stopSession, completeTask],
  );

  const addMinutes = useCallback(
    async (session: Session | undefined, minutes: number) => {
      if (!session) return;
      const { day, clock, activitiesById } = latest.current;
      try {
        const sessions = day?.sessions ?? [];
        const { startedAt, endedAt } = amendArgsForAddedMinutes(session, minutes, clock);
        const preview = previewAddMinutesPrevTrim(sessions, session.id, minutes, clock);
        const roots = rootSessionsForDay(sessions);
        const index = roots.findIndex((s) => s.id === session.id);
        const previous = index > 0 ? roots[index - 1] : undefined;
        const trim = addMinutesPrevTrimAlert(
          preview,
          minutes,
          activitiesById[session.activity_id]?.name ?? 'This activity',
          (previous && activitiesById[previous.activity_id]?.name) || 'Previous activity',
        );
        // Asked before the write: the previous block would be cleared.
        if (trim && !(await confirmAsync(trim.title, trim.message, { confirmLabel: 'Add time' }))) {
          return;
        }
        await amendTimes.mutateAsync({
          id: session.id,
          localDate: session.local_date,
          previousLocalDate: session.local_date,
          startedAt,
          endedAt,
          mode: preview.mode,
          keepLive: true,
        });
      } catch (e) {
        alertMessage('Could not add time', messageOf(e, 'Try again'));
      }
    },
    [amendTimes],
  );

  const postponeAdhoc = useCallback(
    async (taskId: string) => {
      const task = taskById(taskId);
      if (!task || task.source !== 'adhoc' || isAdhocTaskPostponed(task)) return;
      if (latest.current.liveRoot?.day_task_id === taskId) {
        alertMessage('Move to tomorrow', 'Stop the active timer before moving this item.');
        return;
      }
      const ok = await confirmAsync(
        'Move to tomorrow?',
        "This ad hoc item will appear on tomorrow's list. It won't count toward today's score.",
        { confirmLabel: 'Move' },
      );
      if (!ok) return;
      try {
        await postpone.mutateAsync(task);
      } catch (e) {
        alertMessage('Move to tomorrow', messageOf(e, 'Could not move item'));
      }
    },
    [postpone],
  );

  const saveAdhoc = useCallback(
    async (taskId: string, edit: AdhocEdit) => {
      const task = taskById(taskId);
      if (!task || task.source !== 'adhoc') return;
      // The brick panel reports a failure itself.
      await updateAdhoc.mutateAsync({
        id: task.id,
        localDate: task.local_date,
        title: edit.title,
        targetValue: edit.minutes,
        targetType: 'duration',
        category: edit.category,
        activityId: task.activity_id,
        adhocPriority: edit.adhocPriority,
      });
    },
    [updateAdhoc],
  );

  const logCheckin = useCallback(
    async (taskId: string, metricFallback: string, value: number) => {
      const task = latest.current.day?.tasks.find((t) => t.id === taskId);
      if (!task) return;
      try {
        // Dated by the brick's own day, so the day that shows the brick is the day it counts for.
        await addCheckin.mutateAsync({
          metricKey: task.metric_key || metricFallback,
          dayTaskId: task.id,
          value,
          localDate: task.local_date,
        });
      } catch (e) {
        alertMessage('Check-in', messageOf(e, 'Could not log'));
      }
    },
    [addCheckin],
  );

  const spendFreeze = useCallback(async () => {
    const risk = latest.current.streakRisk;
    if (!risk) return;
    try {
      await applyFreeze.mutateAsync(risk.gapYmd);
      freezeApplied();
    } catch (e) {
      alertMessage('Streak Freeze', messageOf(e, 'Could not apply'));
    }
  }, [applyFreeze]);

  const openTrack = useCallback(() => {
    if (!latest.current.isToday) return;
    setStopped(null);
    router.push('/track');
  }, [router]);

  const busy =
    switchSession.isPending ||
    stopSession.isPending ||
    amendTimes.isPending ||
    addCheckin.isPending ||
    completeTask.isPending ||
    postpone.isPending ||
    updateAdhoc.isPending;

  return {
    stopped,
    busy,
    adhocSaving: updateAdhoc.isPending,
    freezing: applyFreeze.isPending,
    // Each hands back its promise (none rejects): the pressed control holds until it is done.
    startDuration: (id: string) => startDuration(id),
    toggleDuration,
    pauseSession: () => pauseSession(),
    finishTask: (id: string) => finishTask(id),
    addRootTime: (minutes: number) => addMinutes(input.liveRoot, minutes),
    addOverlayTime: (session: Session | undefined, minutes: number) => addMinutes(session, minutes),
    postponeAdhoc: (id: string) => postponeAdhoc(id),
    saveAdhoc,
    completeCheckin: (id: string) => logCheckin(id, 'done', 1),
    addQuantity: (id: string, amount: number) => logCheckin(id, 'count', amount),
    spendFreeze: () => spendFreeze(),
    openTrack,
  };
}

export type TodayActions = ReturnType<typeof useTodayActions>;
