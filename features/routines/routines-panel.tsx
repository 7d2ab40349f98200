import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  useFinishRoutineStep,
  usePauseRoutineStep,
  useResumeRoutineStep,
  useSetRoutineStepState,
  useStartRoutineStep,
} from '@/data';
import { compareYmd, formatMinutes, todayYmd, type RoutineSlot } from '@/domain';
import { useCycleContext } from '@/features/today/use-cycle-context';
import { useTodayRoutines, type RoutineSegmentStep } from '@/features/today/use-today-routines';
import { alertMessage } from '@/ui/dialogs';
import { MovingPillSwitch } from '@/ui/moving-pill-switch';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';
import { useNow } from '@/ui/use-now';

export type RoutinesPanelProps = {
  ymd?: string;
  initialSlot?: RoutineSlot | null;
};

const SLOT_OPTIONS = [
  { value: 'morning', label: 'Morning' },
  { value: 'daily', label: 'Daily' },
  { value: 'evening', label: 'Evening' },
] as const;

/** The slot a panel opens on without being told: by the local time of day. */
export function slotForTimeOfDay(nowMs: number): RoutineSlot {
  const hour = new Date(nowMs).getHours();
  if (hour < 9) return 'morning';
  if (hour < 18) return 'daily';
  return 'evening';
}

const STATE_LABEL: Record<RoutineSegmentStep['state'], string> = {
  pending: 'To do',
  active: 'Running',
  paused: 'Paused',
  done_timed: 'Done',
  done_checked: 'Done',
  skipped: 'Skipped',
};

type StepAction = { label: string; run: () => Promise<unknown> };

/** The routines of a date, one slot at a time, with each step's actions. */
export function RoutinesPanel({ ymd, initialSlot }: RoutinesPanelProps) {
  const router = useRouter();
  const nowMs = useNow(true, 60_000);
  const today = todayYmd();
  const date = ymd ?? today;
  const [slot, setSlot] = useState<RoutineSlot>(() => initialSlot ?? slotForTimeOfDay(nowMs));
  // A newly given slot moves the switch to it.
  const [givenSlot, setGivenSlot] = useState(initialSlot ?? null);
  if ((initialSlot ?? null) !== givenSlot) {
    setGivenSlot(initialSlot ?? null);
    if (initialSlot) setSlot(initialSlot);
  }

  const { segments, isLoading } = useTodayRoutines(date, nowMs);
  const { cycleWindow } = useCycleContext(date, nowMs);
  const readOnly = !!cycleWindow.sealed || compareYmd(date, today) > 0;

  const start = useStartRoutineStep();
  const pause = usePauseRoutineStep();
  const resume = useResumeRoutineStep();
  const finish = useFinishRoutineStep();
  const setState = useSetRoutineStepState();
  const busy =
    start.isPending ||
    pause.isPending ||
    resume.isPending ||
    finish.isPending ||
    setState.isPending;

  const segment = segments[slot];
  const routine = segment.routine;

  const actionsFor = (step: RoutineSegmentStep): StepAction[] => {
    const call = { stepId: step.id, ymd: date };
    switch (step.state) {
      case 'pending':
        return [
          { label: 'Start', run: () => start.mutateAsync(call) },
          { label: 'Check', run: () => setState.mutateAsync({ ...call, state: 'done_checked' }) },
          { label: 'Skip', run: () => setState.mutateAsync({ ...call, state: 'skipped' }) },
        ];
      case 'active':
        return [
          { label: 'Pause', run: () => pause.mutateAsync(call) },
          { label: 'Finish', run: () => finish.mutateAsync({ ...call, startNext: false }) },
        ];
      case 'paused':
        return [
          { label: 'Resume', run: () => resume.mutateAsync(call) },
          { label: 'Finish', run: () => finish.mutateAsync({ ...call, startNext: false }) },
        ];
      case 'skipped':
        return [
          { label: 'Unskip', run: () => setState.mutateAsync({ ...call, state: 'pending' }) },
        ];
      default:
        return [];
    }
  };
  const runAction = async (action: StepAction) => {
    try {
      await action.run();
    } catch (e) {
      alertMessage('Routine', (e instanceof Error && e.message) || 'Could not update the step');
    }
  };

  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
      <MovingPillSwitch<RoutineSlot>
        value={slot}
        options={SLOT_OPTIONS}
        onChange={setSlot}
        activeColor={T.color.gold}
        accessibilityLabelPrefix="Routine slot"
        style={styles.switch}
        activeLabelStyle={styles.switchActive}
      />
      {routine ? (
        <View style={styles.card}>
          <Text style={styles.title}>{routine.title}</Text>
          <Text style={styles.meta}>
            {`${segment.done_steps}/${segment.total_steps} steps · ${formatMinutes(segment.actual_minutes)} of ${formatMinutes(segment.planned_minutes)} · streak ${routine.streak_count}`}
          </Text>
          {routine.steps.map((step) => (
            <View key={step.id} style={styles.step}>
              <View style={styles.stepText}>
                <Text style={styles.stepTitle}>{step.title}</Text>
                <Text style={styles.meta}>
                  {`${STATE_LABEL[step.state]} · ${formatMinutes(step.est_minutes)}`}
                </Text>
              </View>
              {readOnly
                ? null
                : actionsFor(step).map((action) => (
                    <PressableScale
                      key={action.label}
                      accessibilityRole="button"
                      accessibilityLabel={`${action.label} ${step.title}`}
                      disabled={busy}
                      onPress={() => void runAction(action)}
                      style={[styles.action, busy && styles.dim]}
                    >
                      <Text style={styles.actionText}>{action.label}</Text>
                    </PressableScale>
                  ))}
            </View>
          ))}
        </View>
      ) : (
        <Text style={styles.empty}>{isLoading ? 'Loading…' : `No ${slot} routine yet.`}</Text>
      )}
      {slot === 'evening' && date === today && !readOnly ? (
        <PressableScale
          haptic="medium"
          accessibilityRole="button"
          onPress={() => router.push({ pathname: '/seal', params: { ymd: date } })}
          style={styles.seal}
        >
          <Text style={styles.sealText}>Seal the Cycle</Text>
        </PressableScale>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: T.space(4), paddingBottom: T.space(10), gap: T.space(4) },
  switch: { height: 40, borderRadius: T.radii.sm, backgroundColor: T.color.surface },
  switchActive: { color: T.color.textOnGold },
  card: {
    gap: T.space(3),
    padding: T.space(4),
    borderRadius: T.radii.md,
    backgroundColor: T.color.surface,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
  },
  title: { ...T.type.headline, color: T.color.text },
  meta: { ...T.type.footnote, color: T.color.textSecondary },
  step: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  stepText: { flex: 1, gap: 2 },
  stepTitle: { ...T.type.body, color: T.color.text },
  action: {
    paddingHorizontal: T.space(2.5),
    paddingVertical: T.space(1.5),
    borderRadius: T.radii.pill,
    borderWidth: 1,
    borderColor: T.color.goldHairline,
  },
  actionText: { ...T.type.footnote, color: T.color.goldBright, fontWeight: '600' },
  dim: { opacity: 0.5 },
  empty: { ...T.type.body, color: T.color.textSecondary, textAlign: 'center' },
  seal: {
    alignItems: 'center',
    paddingVertical: T.space(3),
    borderRadius: T.radii.pill,
    backgroundColor: T.color.gold,
  },
  sealText: { ...T.type.headline, fontSize: 15, color: T.color.textOnGold },
});
