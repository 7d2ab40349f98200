import X from 'lucide-react-native/icons/x';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLogManualSession } from '@/data';
import {
  filterTrackPickerActivities,
  plannedPickTasksForActivities,
  trackPickerContextForLedgerPicker,
  type Activity,
  type DayTask,
  type GapFillSegment,
  type Session,
} from '@/domain';
import { alertMessage } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { GapFillBlockCard } from './components/gap-fill-block-card';
import { GapFillCurrentCard } from './components/gap-fill-current-card';
import { GapFillSmartSuggestRow } from './components/gap-fill-smart-suggest-row';
import { GapFillTimelineComposer } from './components/gap-fill-timeline-composer';
import { LedgerTimeWheel } from './components/ledger-time-wheel';
import { TrackPickerBody } from './components/track-picker-body';
import { TrackSearchField } from './components/track-search-field';
import * as stack from './gap-fill-stack';
import { useTrackPickerState } from './use-track-picker-state';

const SMART_FILL_MIN_MINUTES = 60;
const REMAINING_MIN_MINUTES = 120;

export type GapFillSheetProps = {
  visible: boolean;
  ymd: string;
  startMs: number;
  endMs: number;
  preset?: string;
  editableSingleBounds?: boolean;
  activities: readonly Activity[];
  activeRoot?: Session;
  activeOverlay?: Session;
  nowMs: number;
  dayTasks: readonly DayTask[];
  recencySessions: readonly Session[];
  onClose: () => void;
};

const TITLES = { sleep: 'Log sleep', single: 'Add activity', stack: 'Log untracked time' } as const;
const BLOCK_LABELS = {
  sleep: 'Suggested sleep block',
  single: 'New activity',
  stack: 'Untracked block',
} as const;

function captionFor(state: stack.GapFillState, mode: stack.GapFillMode): string {
  if (state.focus.kind === 'insert') return 'Pick an activity to insert in the stack.';
  if (state.focus.kind === 'replace') return 'Pick a replacement activity.';
  if (mode === 'single') return 'Choose an activity, then adjust start and end if needed.';
  if (state.selectedIds.length > 0) {
    return 'Tap + to split this block, or pick another activity to stack.';
  }
  return 'What were you doing? Tap in order to stack activities.';
}

function saveLabelFor(mode: stack.GapFillMode, segmentCount: number): string {
  if (mode === 'sleep') return 'Log sleep';
  if (segmentCount > 1) return `Log ${segmentCount} activities`;
  if (mode === 'single') return 'Save activity';
  return 'Log activity';
}

function failureMessage(error: unknown, logged: number, total: number): string {
  const base = error instanceof Error && error.message ? error.message : 'Try again';
  if (total <= 1) return base;
  const rest = logged > 0 ? ' The rest stay in the stack; Save logs only those.' : '';
  return `${base}\n\nSaved ${logged} of ${total}.${rest}`;
}

/** Shown in place of the block when the span handed to the sheet is not a pair of times. */
export const GAP_FILL_NO_TIMES =
  'This block has no start or end time, so nothing can be logged. Close it and pick the time again.';

function isLoggable(segment: GapFillSegment): boolean {
  return Number.isFinite(segment.startMs) && Number.isFinite(segment.endMs);
}

const never = () => false;
const ignore = () => {};

/** The sheet in which a span of a day is filled with one or more activities and logged. */
export function GapFillSheet(props: GapFillSheetProps) {
  const {
    visible,
    ymd,
    startMs,
    endMs,
    preset,
    editableSingleBounds,
    activities,
    activeRoot,
    activeOverlay,
    nowMs,
    dayTasks,
    recencySessions,
    onClose,
  } = props;
  const insets = useSafeAreaInsets();
  const log = useLogManualSession();
  const scrollRef = useRef<ScrollView>(null);
  const [saving, setSaving] = useState(false);

  const mode = stack.gapFillMode(preset, editableSingleBounds);
  const span = useMemo<stack.GapFillSpan>(
    () => ({ ymd, startMs, endMs, mode }),
    [ymd, startMs, endMs, mode],
  );
  const sleepId = useMemo(
    () => activities.find((a) => !a.is_archived && a.name === 'Sleep')?.id ?? null,
    [activities],
  );

  // A new start, end, preset or Sleep activity starts the sheet afresh.
  const initKey = `${startMs}|${endMs}|${preset === 'sleep' ? 'sleep' : ''}|${sleepId ?? ''}`;
  const [state, setState] = useState(() => stack.initGapFillState(span, sleepId, nowMs));
  const [stateKey, setStateKey] = useState(initKey);
  if (stateKey !== initKey) {
    setStateKey(initKey);
    setState(stack.initGapFillState(span, sleepId, nowMs));
  }

  // The save loop outlives a closed or re-opened sheet; only the sheet it started in is closed.
  const shownKey = useRef<string | null>(initKey);
  useEffect(() => {
    shownKey.current = initKey;
    return () => {
      shownKey.current = null;
    };
  }, [initKey]);

  const pickable = useMemo(() => filterTrackPickerActivities(activities), [activities]);
  const activityById = useMemo(() => new Map(pickable.map((a) => [a.id, a])), [pickable]);

  const effective = stack.effectiveSpan(state, span);
  const minutes = Math.max(0, Math.round((effective.endMs - effective.startMs) / 60_000));
  const segments = stack.gapFillSegments(state, span);
  const remainingMinutes = stack.gapFillRemainingMinutesExact(
    effective.startMs,
    effective.endMs,
    segments,
  );

  const context = useMemo(
    () => trackPickerContextForLedgerPicker(saving, state.selectedIds),
    [saving, state.selectedIds],
  );
  const localHour = new Date(effective.startMs).getHours();
  const picker = useTrackPickerState(activities, context, state.searchText, recencySessions, ymd, {
    localHour,
    todayTasks: dayTasks,
  });
  const plannedLabels = useMemo(() => {
    const labels = new Map<string, string>();
    for (const p of plannedPickTasksForActivities(dayTasks, picker.activitiesById)) {
      labels.set(p.activityId, p.title);
    }
    return labels;
  }, [dayTasks, picker.activitiesById]);

  const update = useCallback(
    (change: (s: stack.GapFillState) => stack.GapFillState) => setState(change),
    [],
  );
  const scrollSoon = (y: number) =>
    requestAnimationFrame(() => scrollRef.current?.scrollTo({ y, animated: true }));

  const openBoundaryPicker = (k: number, instant: number) => {
    update((s) => stack.openBoundaryPicker(s, k, instant));
    scrollSoon(0);
  };
  const openSingleTimePicker = (field: 'start' | 'end', instant: number) => {
    update((s) => stack.openSingleTimePicker(s, field, instant));
    scrollSoon(0);
  };

  const onSave = async () => {
    if (saving) return;
    // What is sent is fixed when Save is pressed.
    const batch: GapFillSegment[] = segments;
    if (batch.length === 0) return;
    if (!batch.every(isLoggable)) {
      alertMessage('Could not log', GAP_FILL_NO_TIMES);
      return;
    }
    const startedIn = shownKey.current;
    const stillShown = () => shownKey.current !== null && shownKey.current === startedIn;
    setSaving(true);
    let logged = 0;
    try {
      for (const segment of batch) {
        await log.mutateAsync({
          activityId: segment.activityId,
          localDate: ymd,
          startedAt: new Date(segment.startMs).toISOString(),
          endedAt: new Date(segment.endMs).toISOString(),
        });
        logged += 1;
      }
    } catch (error) {
      setSaving(false);
      if (stillShown()) setState((s) => stack.afterPartialSave(s, batch, logged));
      alertMessage('Could not log', failureMessage(error, logged, batch.length));
      return;
    }
    setSaving(false);
    if (!stillShown()) return;
    setState((s) => ({ ...s, selectedIds: [], boundaries: [] }));
    onClose();
  };

  const editing = state.editingBoundary !== null || state.editingTimeField !== null;
  let wheelTitle = 'Boundary time';
  if (state.editingTimeField === 'start') wheelTitle = 'Start time';
  else if (state.editingTimeField === 'end') wheelTitle = 'End time';

  const hasTimes = Number.isFinite(startMs) && Number.isFinite(endMs);
  const canSave = hasTimes && segments.length > 0 && !saving;
  const showPicker = mode !== 'sleep';

  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      aria-label={TITLES[mode]}
    >
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={[styles.root, { paddingTop: insets.top + T.space(2) }]}
      >
        <View style={styles.header}>
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={10}
            onPress={onClose}
            style={styles.close}
          >
            <X size={20} color={T.color.textSecondary} />
          </PressableScale>
          <Text accessibilityRole="header" style={styles.title}>
            {TITLES[mode]}
          </Text>
        </View>

        <ScrollView
          ref={scrollRef}
          style={styles.body}
          contentContainerStyle={styles.bodyContent}
          keyboardShouldPersistTaps="handled"
        >
          {activeRoot && mode !== 'single' ? (
            <GapFillCurrentCard
              root={activeRoot}
              overlay={activeOverlay}
              activityById={activityById}
              nowMs={nowMs}
            />
          ) : null}

          {editing ? (
            <View style={styles.wheelCard}>
              <View style={styles.wheelHead}>
                <Text style={styles.wheelTitle}>{wheelTitle}</Text>
                <PressableScale
                  accessibilityRole="button"
                  hitSlop={8}
                  onPress={() => update(stack.doneEditing)}
                >
                  <Text style={styles.done}>Done</Text>
                </PressableScale>
              </View>
              <LedgerTimeWheel
                value={state.wheelValueMs}
                onChange={(time) => update((s) => stack.onWheelChange(s, span, time))}
              />
            </View>
          ) : null}

          {!hasTimes ? (
            <Text role="alert" style={styles.noTimes}>
              {GAP_FILL_NO_TIMES}
            </Text>
          ) : null}

          {hasTimes && mode !== 'single' && segments.length > 0 ? (
            <GapFillTimelineComposer
              startMs={effective.startMs}
              endMs={effective.endMs}
              segments={segments}
              activityById={activityById}
              onBoundaryPress={openBoundaryPicker}
            />
          ) : null}

          {hasTimes ? (
            <GapFillBlockCard
              preset={preset}
              gapLabel={BLOCK_LABELS[mode]}
              startMs={effective.startMs}
              endMs={effective.endMs}
              minutes={minutes}
              segments={segments}
              activityById={activityById}
              multiSelect={mode === 'stack'}
              editingBoundary={state.editingBoundary}
              onBoundaryPress={openBoundaryPicker}
              editableSingleBounds={mode === 'single'}
              editingTimeField={state.editingTimeField}
              onSingleStartPress={(instant) => openSingleTimePicker('start', instant)}
              onSingleEndPress={(instant) => openSingleTimePicker('end', instant)}
              remainingMinutes={remainingMinutes}
              showRemaining={
                minutes >= REMAINING_MIN_MINUTES &&
                mode !== 'single' &&
                (remainingMinutes > 0 || state.selectedIds.length === 0)
              }
              canSplitEvenly={mode === 'stack' && state.selectedIds.length >= 2}
              onSplitEvenly={() => update((s) => stack.splitEvenly(s, span))}
              canEditStack={mode === 'stack'}
              insertFocusIndex={state.focus.kind === 'insert' ? state.focus.index : null}
              replaceFocusIndex={state.focus.kind === 'replace' ? state.focus.index : null}
              onInsertAt={(i) => {
                update((s) => stack.focusInsertAt(s, i));
                scrollSoon(9999);
              }}
              onRemoveAt={(i) => update((s) => stack.removeActivityAt(s, span, i))}
              onReplaceAt={(i) => {
                update((s) => stack.focusReplaceAt(s, i));
                scrollSoon(9999);
              }}
            />
          ) : null}

          {hasTimes && mode === 'stack' && minutes >= SMART_FILL_MIN_MINUTES ? (
            <GapFillSmartSuggestRow
              startMs={effective.startMs}
              endMs={effective.endMs}
              activities={activities}
              dayTasks={dayTasks}
              recencySessions={recencySessions}
              selectedIds={state.selectedIds}
              onApplySuggestion={(ids) => update((s) => stack.applySmartSuggestion(s, span, ids))}
            />
          ) : null}

          {hasTimes && showPicker ? (
            <View style={styles.picker}>
              <TrackSearchField
                value={state.searchText}
                onChange={(text) => update((s) => ({ ...s, searchText: text }))}
              />
              <TrackPickerBody
                context={context}
                isSearching={picker.isSearching}
                sections={picker.sections}
                flatRows={picker.flatRows}
                quickPickActivityIds={picker.quickPickActivityIds}
                timeOfDaySuggestionIds={picker.timeOfDaySuggestionIds}
                plannedActivityIds={picker.plannedActivityIds}
                activitiesById={picker.activitiesById}
                colorForActivity={picker.colorForActivity}
                plannedLabelForId={(id) => plannedLabels.get(id)}
                localHour={localHour}
                expandedSections={state.expandedSections}
                onToggleSection={(key) => update((s) => stack.toggleSection(s, key))}
                caption={captionFor(state, mode)}
                canEdit={never}
                canArchive={never}
                onSwitch={(id) => update((s) => stack.handleActivitySwitch(s, span, id))}
                onEdit={ignore}
                onArchive={ignore}
              />
            </View>
          ) : null}
        </ScrollView>

        <View style={[styles.footer, { paddingBottom: insets.bottom + T.space(3) }]}>
          <PressableScale
            accessibilityRole="button"
            accessibilityState={{ disabled: !canSave, busy: saving }}
            haptic="medium"
            disabled={!canSave}
            onPress={() => void onSave()}
            style={[styles.save, !canSave && styles.saveDisabled]}
          >
            {saving ? (
              <ActivityIndicator color={T.color.textOnGold} accessibilityLabel="Saving" />
            ) : (
              <Text style={styles.saveText}>{saveLabelFor(mode, segments.length)}</Text>
            )}
          </PressableScale>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: T.color.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(3),
    paddingHorizontal: T.space(4),
    paddingBottom: T.space(3),
  },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surface,
  },
  title: { ...T.type.title, color: T.color.text, flex: 1 },
  body: { flex: 1 },
  bodyContent: { paddingHorizontal: T.space(4), paddingBottom: T.space(6), gap: T.space(3) },
  wheelCard: {
    padding: T.space(3),
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.bgRaised,
  },
  wheelHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  wheelTitle: { ...T.type.headline, color: T.color.text },
  done: { ...T.type.headline, color: T.color.goldBright },
  picker: { gap: T.space(3) },
  noTimes: { ...T.type.body, color: T.color.negative },
  footer: {
    paddingHorizontal: T.space(4),
    paddingTop: T.space(3),
    borderTopWidth: T.hairline,
    borderTopColor: T.color.hairline,
    backgroundColor: T.color.bg,
  },
  save: {
    height: 48,
    borderRadius: T.radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.gold,
  },
  saveDisabled: { opacity: 0.45 },
  saveText: { ...T.type.headline, color: T.color.textOnGold },
});
