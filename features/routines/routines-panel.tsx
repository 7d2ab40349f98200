/*
 * Shows one day's routines: a switch picks the morning, daily or evening slot, and the runner
 * below receives that slot's segment. The panel owns the chosen slot, starting from the route or
 * the local time and then following taps and route changes. Queries for the day, activities and
 * seals, together with the routines hook, decide whether the day can be edited and how many points
 * the routine has earned. The runner gets all of this as props and reports back through callbacks
 * for sealing and retrying.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import {
  activitiesQuery,
  dayQuery,
  markStale,
  qk,
  routineTemplatesQuery,
  sealFiguresQuery,
  sealOfDateQuery,
} from '@/data';
import {
  buildDaySummary,
  compareYmd,
  todayYmd,
  type DaySummary,
  type RoutineDayStatus,
  type RoutineSlot,
} from '@/domain';
import { useTodayRoutines } from '@/data/today-routines';
import { LineGlyph } from '@/ui/line-glyph';
import { MovingPillSwitch, type PillOption } from '@/ui/moving-pill-switch';
import { T } from '@/ui/theme';
import { useNow } from '@/ui/use-now';

import { RG } from './components/routine-glyphs';
import { RoutineRunner } from './components/routine-runner';
import type { RoutineSegmentsView } from './routine-segment-shape';

const SLOT_OPTIONS: readonly { value: RoutineSlot; label: string }[] = [
  { value: 'morning', label: 'Morning' },
  { value: 'daily', label: 'Daily' },
  { value: 'evening', label: 'Evening' },
];

/**
 * Leaves out `empty`, which `segmentA11yLabel` answers with its own sentence before it looks here.
 * A new status in the domain type fails to compile until it gets words.
 */
const STATUS_WORDS: Readonly<Record<Exclude<RoutineDayStatus, 'empty'>, string>> = {
  not_started: 'not started',
  running: 'in progress',
  paused: 'paused',
  interrupted: 'paused mid-chain',
  complete: 'complete',
};

/** The slot of a moment's local clock time: before 09:00 morning, before 18:00 daily. */
export function defaultRoutineSlotForLocalTime(moment: Date | number = new Date()): RoutineSlot {
  const d = moment instanceof Date ? moment : new Date(moment);
  const minutes = d.getHours() * 60 + d.getMinutes();
  // The limits are minutes since midnight: 540 is 9 × 60 and 1080 is 18 × 60. At 08:59 the value
  // is 539, still morning; at 09:00 it is 540 and falls through to daily.
  if (minutes < 540) return 'morning';
  if (minutes < 1080) return 'daily';
  return 'evening';
}

export function segmentA11yLabel(label: string, status: RoutineDayStatus): string {
  if (status === 'empty') return `${label} routine. No routine set.`;
  return `${label} routine, ${STATUS_WORDS[status]}`;
}

/**
 * The mark beside a slot's label: nothing before a routine has begun, a check once it is complete,
 * otherwise a dot. The dot takes the warning colour only for `interrupted`; running and paused
 * share the gold one.
 */
function segmentDot(status: RoutineDayStatus) {
  if (status === 'empty' || status === 'not_started') return null;
  if (status === 'complete') {
    return <LineGlyph icon={RG.check} size={12} color={T.color.goldBright} strokeWidth={3} />;
  }
  return (
    <View
      style={[
        styles.dot,
        { backgroundColor: status === 'interrupted' ? T.color.warn : T.color.goldBright },
      ]}
    />
  );
}

/**
 * Asks only for each slot's status, so callers can pass fuller segment objects unchanged.
 */
export type RoutineSlotSwitchProps = {
  routineSlot: RoutineSlot;
  onRoutineSlotChange: (slot: RoutineSlot) => void;
  routineSegments: Readonly<Record<RoutineSlot, { status: RoutineDayStatus }>>;
};

export function RoutineSlotSwitch({
  routineSlot,
  onRoutineSlotChange,
  routineSegments,
}: RoutineSlotSwitchProps) {
  const options: PillOption<RoutineSlot>[] = SLOT_OPTIONS.map((o) => {
    // A slot without a segment is shown as empty instead of throwing.
    const status = routineSegments[o.value]?.status ?? 'empty';
    return {
      value: o.value,
      label: o.label,
      accessibilityLabel: segmentA11yLabel(o.label, status),
      trailing: segmentDot(status),
    };
  });
  return (
    <MovingPillSwitch
      value={routineSlot}
      options={options}
      onChange={onRoutineSlotChange}
      activeColor={T.color.gold}
      activeLabelStyle={styles.activeLabel}
      inactiveLabelStyle={styles.inactiveLabel}
      labelStyle={styles.label}
      accessibilityLabelPrefix="Routine time"
      style={styles.switch}
    />
  );
}

/**
 * A missing `ymd` means today. A missing or null `initialSlot` lets the local time choose when the
 * panel mounts, and later leaves the current choice alone.
 */
export type RoutinesPanelProps = { ymd?: string; initialSlot?: RoutineSlot | null };

/**
 * One shared array, so the runner sees the same reference on each render while templates have not
 * loaded.
 */
const NO_TEMPLATES: never[] = [];

/** Today's routines view: the slot switch and the runner of the chosen slot's routine. */
export function RoutinesPanel({ ymd: viewedYmd, initialSlot }: RoutinesPanelProps) {
  const router = useRouter();
  const cache = useQueryClient();
  const today = todayYmd();
  const ymd = viewedYmd ?? today;
  const isToday = ymd === today;
  const now = useNow(isToday);

  // The initialiser runs on mount only, so the slot does not jump when the clock passes 09:00 or
  // 18:00 while the panel is open.
  const [slot, setSlot] = useState<RoutineSlot>(
    () => initialSlot ?? defaultRoutineSlotForLocalTime(),
  );
  // A route that brings another slot selects it; the same slot again, or none, changes nothing.
  const [lastInitialSlot, setLastInitialSlot] = useState(initialSlot ?? null);
  // State is set during render, which makes React render again before it shows the old slot.
  // Recording the new value first-hand is what ends the repetition, as the next pass finds both
  // sides equal. For example, morning then evening selects evening; null afterwards is recorded
  // but keeps evening. A tap on the switch survives rerenders that bring the same route slot.
  if ((initialSlot ?? null) !== lastInitialSlot) {
    setLastInitialSlot(initialSlot ?? null);
    if (initialSlot) setSlot(initialSlot);
  }

  const templates = useQuery(routineTemplatesQuery());
  const day = useQuery(dayQuery(ymd));
  const activities = useQuery(activitiesQuery());
  const sealOfDate = useQuery(sealOfDateQuery(ymd));
  // Asks for today's figures whichever day is viewed, unlike the seal query above it, which
  // follows `ymd`.
  const sealFigures = useQuery(sealFiguresQuery(today));
  const routines = useTodayRoutines(ymd, now);

  const sealed = !!sealOfDate.data?.seal;
  // Past days stay editable until they are sealed. A future day compares above 0 and is read-only
  // even without a seal.
  const writable = !sealed && compareYmd(ymd, today) <= 0;
  const readOnly = !writable;

  const { segments, routineSteps, activeRoutineIds, stepsReady } = routines;
  const dayData = day.data;
  const activityList = activities.data;
  // Stays null until the day, the activities and the routine steps are all there, so no score is
  // worked out from partial data. `now` is a dependency because the summary is computed for that
  // moment.
  const summary = useMemo((): DaySummary | null => {
    if (!dayData || !activityList || !stepsReady) return null;
    // A summary that cannot be built costs only the points; the switch and the runner still
    // render.
    try {
      return buildDaySummary({
        ymd,
        sessions: dayData.sessions,
        tasks: dayData.tasks,
        checkins: dayData.checkins,
        activities: activityList,
        routineSteps,
        activeRoutineIds: new Set(activeRoutineIds),
        nowMs: now,
      });
    } catch {
      return null;
    }
  }, [dayData, activityList, stepsReady, ymd, routineSteps, activeRoutineIds, now]);

  const segment = segments[slot];
  const routineId = segment.routine?.id;
  // Takes the credit of the first scored task that belongs to the shown routine. Null means there
  // is no score to give, which differs from a credit of 0.
  const routinePointsEarned = useMemo(() => {
    if (!routineId || !summary) return null;
    const scored = summary.scored.find((s) => s.task.routine_id === routineId);
    return scored ? scored.credit : null;
  }, [routineId, summary]);

  const error = routines.error instanceof Error ? routines.error : null;

  // The seal button needs three things at once: a writable day, that day being today, and the
  // evening slot. Retrying marks the active routines, the templates and the viewed day as stale.
  // Taps that a child handles work while the keyboard is open, without a first tap to close it.
  return (
    <ScrollView
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
    >
      <RoutineSlotSwitch
        routineSlot={slot}
        onRoutineSlotChange={setSlot}
        routineSegments={segments}
      />
      <RoutineRunner
        segment={segment}
        routineSegments={segments as RoutineSegmentsView}
        ymd={ymd}
        readOnly={readOnly}
        templates={templates.data ?? NO_TEMPLATES}
        templatesLoading={templates.isLoading}
        routinesLoading={routines.isLoading}
        stepsReady={stepsReady}
        routinesError={error}
        routinePointsEarned={routinePointsEarned}
        showEveningSealCta={writable && isToday && slot === 'evening'}
        completeDays={routines.completeDaysBySlot[slot]}
        monthSeals={sealFigures.data?.monthSeals}
        onSealPress={() => router.push({ pathname: '/seal', params: { ymd } })}
        onRetry={() => markStale(cache, qk.activeRoutines, qk.routineTemplates, qk.day(ymd))}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: T.space(4), gap: T.space(4), paddingBottom: T.space(12) },
  switch: {
    height: 44,
    borderRadius: 12,
    backgroundColor: T.color.surfaceStrong,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
  },
  label: { ...T.type.footnote, fontWeight: '600' },
  activeLabel: { color: T.color.textOnGold },
  inactiveLabel: { color: T.color.textTertiary },
  dot: { width: 6, height: 6, borderRadius: 3 },
});
