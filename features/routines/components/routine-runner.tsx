/*
 * Shows the routine of one slot on one day and turns presses into writes through the actions hook.
 * The props carry the current data and the hook issues the writes, so progress appears when new
 * props arrive, while local state holds just the open sheets, the edit draft, pending marks and
 * short-lived effects. The flash and the celebration come from comparing the new props with what
 * was last seen for the same day, or the same slot and day. Routine writes first check read-only
 * and busy, may ask for confirmation, and then set a pending mark that is cleared when the write
 * settles or is not issued.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  LayoutAnimation,
  Platform,
  StyleSheet,
  Text,
  UIManager,
  View,
} from 'react-native';

import { routineBrickTitle, type RoutineTemplate, type StepState } from '@/domain';
import { LineGlyph } from '@/ui/line-glyph';
import { routineChainComplete } from '@/ui/cues';
import { alertMessage, confirmAsync } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import {
  draftStepsFromTemplate,
  draftStepsToRpcSteps,
  routineStepsToDraftSteps,
  type RoutineDraft,
  type RoutineDraftStep,
} from '../routine-drafts';
import type { RoutineSegmentsView, RoutineSegmentView } from '../routine-segment-shape';
import {
  DAY_SEALED_MESSAGE,
  DAY_SEALED_TITLE,
  useRoutineRunnerActions,
} from '../use-routine-runner-actions';
import { RoutineBuilderSheet } from './routine-builder-sheet';
import { RoutineCard } from './routine-card';
import { RoutineCoachmark } from './routine-coachmark';
import { ROUTINE_CONFETTI_DURATION_MS, RoutineConfetti } from '@/ui/routine-confetti';
import { RG } from './routine-glyphs';
import { RoutineEmptyState, RoutineLibrarySheet } from './routine-library-sheet';
import { RoutineScoreToast } from './routine-score-toast';
import { RoutineStatusBanner } from './routine-status-banner';
import { isDoneState, RoutineStepRow } from './routine-step-row';
import { SlotMantraCard } from './slot-mantra-card';
import { YearBrickWall } from './year-brick-wall';

/**
 * How long a newly done step keeps its highlight, in milliseconds.
 */
export const STEP_FLASH_MS = 720;
/**
 * Upper limit for the confetti. It leaves 600 ms beyond the animation's own duration, so the
 * onDone callback normally has time to come first.
 */
export const CONFETTI_HIDE_MS = ROUTINE_CONFETTI_DURATION_MS + 600;

/**
 * One shared array, so the builder gets the same reference on each render without a draft instead
 * of a new empty list.
 */
const NO_STEPS: RoutineDraftStep[] = [];

/**
 * Kept at module level, so that remounting the runner does not repeat the setup.
 */
let layoutAnimationsOn = false;
function enableLayoutAnimations(): void {
  if (layoutAnimationsOn) return;
  layoutAnimationsOn = true;
  // Android's old renderer needs them switched on; elsewhere they are on or unsupported.
  const ui = UIManager as { setLayoutAnimationEnabledExperimental?: (on: boolean) => void };
  // This global exists under React Native's new renderer, where the experimental switch is not
  // needed.
  const fabric = !!(globalThis as { nativeFabricUIManager?: unknown }).nativeFabricUIManager;
  if (Platform.OS === 'android' && !fabric) ui.setLayoutAnimationEnabledExperimental?.(true);
}

/**
 * Applies to the next layout pass only, so it has to be called just before the update that should
 * move smoothly.
 */
function animateStep(): void {
  LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
}

/**
 * Resolves to false when the user declines, and callers then return before setting any pending
 * mark.
 */
function confirmAction(title: string, message: string, confirmLabel = 'OK'): Promise<boolean> {
  return confirmAsync(title, message, { confirmLabel });
}

/**
 * A settled step needs no more work today. Pending, active and paused steps are not settled.
 */
const isSettled = (state: StepState) => isDoneState(state) || state === 'skipped';

/** "1 Evening Routine complete this year", "12 Morning Routines complete this year". */
export function completeThisYearCaption(n: number, slot: RoutineSegmentView['slot']): string {
  // Anything but exactly 1 takes the plural, so 0 gives "0 Evening Routines". A slot without a
  // brick title falls back to "Routine".
  return `${n} ${routineBrickTitle(slot) ?? 'Routine'}${n === 1 ? '' : 's'} complete this year`;
}

/**
 * segment is the slot on screen, while routineSegments covers the other slots too and is needed
 * when a template belongs to a different one. stepsReady false locks the step rows and marks the
 * current status as unreliable for the celebration.
 */
export type RoutineRunnerProps = {
  segment: RoutineSegmentView;
  routineSegments: RoutineSegmentsView;
  ymd: string;
  readOnly: boolean;
  templates: readonly RoutineTemplate[];
  templatesLoading: boolean;
  routinesLoading: boolean;
  stepsReady: boolean;
  routinesError: Error | null | undefined;
  routinePointsEarned: number | null | undefined;
  showEveningSealCta: boolean;
  /** The slot's complete days of the viewed day's year. */
  completeDays?: number;
  /** The seals of each month of this year. */
  monthSeals?: readonly number[];
  onRetry: () => void;
  onSealPress: () => void;
};

/** One slot's routine on one viewed day: its views, its step writes and its celebration. */
export function RoutineRunner({
  segment,
  routineSegments,
  ymd,
  readOnly,
  templates,
  templatesLoading,
  routinesLoading,
  stepsReady,
  routinesError,
  routinePointsEarned,
  showEveningSealCta,
  completeDays = 0,
  monthSeals,
  onRetry,
  onSealPress,
}: RoutineRunnerProps) {
  // Called before any early return, as React requires the same hooks in the same order on each
  // render.
  const actions = useRoutineRunnerActions(ymd, readOnly);
  const { busy } = actions;

  const [libraryOpen, setLibraryOpen] = useState(false);
  const [builderOpen, setBuilderOpen] = useState(false);
  const [skeletonOpen, setSkeletonOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // Null while nothing is being edited. It supplies the builder's initial title and steps, from
  // either the current routine or a chosen template.
  const [editDraft, setEditDraft] = useState<{ title: string; steps: RoutineDraftStep[] } | null>(
    null,
  );
  // Holds both keys because the empty state marks the template being adopted by slug and the
  // library sheet by id.
  const [adopting, setAdopting] = useState<{ slug: string; id: string } | null>(null);
  const [creatingCustom, setCreatingCustom] = useState(false);
  const [flashStep, setFlashStep] = useState<string | null>(null);
  // A copy of the points taken at the moment of celebration, so a later change of
  // routinePointsEarned does not alter the toast.
  const [toastPoints, setToastPoints] = useState<number | null>(null);
  const [confettiShown, setConfettiShown] = useState(false);

  const routine = segment.routine ?? null;
  const steps = routine?.steps ?? [];
  const slot = segment.slot;

  useEffect(() => {
    enableLayoutAnimations();
  }, []);

  // Step-done flash: a step seen open on this day that is now done.
  const seenStates = useRef<{ ymd: string; states: Map<string, StepState> } | null>(null);
  // Kept in a ref because the timer must outlive a single run of the effect below.
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Compares the steps with the snapshot from the previous run. A step that was pending and is now
  // done_checked flashes; one that was already done, or was not in the snapshot, does not. On
  // another day the snapshot is replaced without a comparison, so stepping between days flashes
  // nothing.
  useEffect(() => {
    if (!routine) {
      seenStates.current = null;
      return;
    }
    const memory = seenStates.current;
    let found: string | null = null;
    if (memory && memory.ymd === ymd) {
      // If several steps turn done in the same update, the last one in list order is the one that
      // flashes.
      for (const step of routine.steps) {
        const before = memory.states.get(step.id);
        if (before !== undefined && !isDoneState(before) && isDoneState(step.state)) {
          found = step.id;
        }
      }
    }
    // Saved before the early return below, so that changes without a flash also become the basis
    // for the next comparison.
    seenStates.current = { ymd, states: new Map(routine.steps.map((s) => [s.id, s.state])) };
    if (!found) return;
    animateStep();
    setFlashStep(found);
    // The timer is restarted here and not through an effect cleanup. With a cleanup, a fresh
    // routine object arriving within the 720 ms would cancel the timer and leave the highlight on.
    if (flashTimer.current) clearTimeout(flashTimer.current);
    const id = found;
    flashTimer.current = setTimeout(() => {
      flashTimer.current = null;
      // Clears the highlight only if it still belongs to this step.
      setFlashStep((current) => (current === id ? null : current));
    }, STEP_FLASH_MS);
  }, [routine, ymd]);
  // Unmounting cancels a pending flash, so the timer does not set state on a runner that is gone.
  useEffect(
    () => () => {
      if (flashTimer.current) clearTimeout(flashTimer.current);
    },
    [],
  );

  // Celebration: a complete status reached from another one shown for this slot and day.
  const status = segment.status;
  // Slot and day together identify the chain being watched, for example morning|2026-06-16.
  const slotDay = `${slot}|${ymd}`;
  // A status seen while routines load or steps are not ready may be provisional, so it must not
  // serve as the start of a celebration.
  const reliable = !routinesLoading && stepsReady;
  // State and not a ref, because it is compared and updated during rendering. React then renders
  // again at once, and the confetti appears together with the complete view.
  const [lastSeen, setLastSeen] = useState<{
    key: string;
    status: string;
    reliable: boolean;
  } | null>(null);
  const [celebrated, setCelebrated] = useState(false);
  const [celebrations, setCelebrations] = useState(0);
  // Every field stored below is compared here. The repeated render finds them equal and stops; a
  // field that was stored but differed each time would loop.
  if (
    !lastSeen ||
    lastSeen.key !== slotDay ||
    lastSeen.status !== status ||
    lastSeen.reliable !== reliable
  ) {
    setLastSeen({ key: slotDay, status, reliable });
    // Leaving complete, or moving to a chain that is not complete, rearms the celebration and
    // takes down any confetti.
    if (status !== 'complete') {
      if (celebrated) setCelebrated(false);
      if (confettiShown) setConfettiShown(false);
    } else if (
      !celebrated &&
      lastSeen &&
      lastSeen.key === slotDay &&
      lastSeen.status !== 'complete' &&
      lastSeen.reliable
    ) {
      // Reached when the same slot and day was last seen with another status and reliable data:
      // evening running, then evening complete. Opening a chain that is already complete has no
      // such predecessor and stays quiet.
      setCelebrated(true);
      setCelebrations((n) => n + 1);
      setConfettiShown(true);
      // Null, undefined or 0 points give no toast, and points that arrive after this moment do not
      // bring one up later.
      if (typeof routinePointsEarned === 'number' && routinePointsEarned > 0) {
        setToastPoints(routinePointsEarned);
      }
    }
  }
  // The cue is a side effect, so it runs here and not during rendering. Counting celebrations lets
  // a second one in the same mount play again, while the starting 0 plays nothing.
  useEffect(() => {
    if (celebrations > 0) routineChainComplete();
  }, [celebrations]);

  // Hides the confetti even if its onDone never comes. If it is hidden earlier, the cleanup
  // cancels this timer.
  useEffect(() => {
    if (!confettiShown) return;
    const timer = setTimeout(() => setConfettiShown(false), CONFETTI_HIDE_MS);
    return () => clearTimeout(timer);
  }, [confettiShown]);

  // Returns a press handler that schedules the layout animation first, so the list change caused
  // by the action can be animated.
  const wrap = (action: () => void) => () => {
    animateStep();
    action();
  };

  // Adopting, creating and editing.
  const adoptTemplate = async (template: RoutineTemplate) => {
    // Returns without a message, since the quick picks can still be pressed on a read-only day.
    if (readOnly || busy) return;
    // The template's own kind decides the slot, so an evening template picked while morning is
    // shown replaces the evening routine.
    const target = template.kind;
    const replaced = routineSegments[target]?.routine;
    if (replaced) {
      const ok = await confirmAction(
        `Replace ${replaced.title}?`,
        'Your current routine will be archived, not deleted.',
        'Replace',
      );
      if (!ok) return;
    }
    // Set after the confirmation, so declining leaves no template marked as being adopted.
    setAdopting({ slug: template.slug, id: template.id });
    const issued = actions.adoptTemplate(template.id, target, {
      onSuccess: () => setLibraryOpen(false),
      onSettled: () => setAdopting(null),
    });
    // A write that was not issued is cleaned up here, without relying on onSettled.
    if (!issued) setAdopting(null);
  };

  // Works like adopting, but the new routine goes into the shown slot, so the routine on screen is
  // the one to confirm replacing.
  const createCustomRoutine = async (draft: RoutineDraft) => {
    if (readOnly || busy) return;
    if (routine) {
      const ok = await confirmAction(
        `Replace ${routine.title}?`,
        'Your current routine will be archived, not deleted.',
        'Replace',
      );
      if (!ok) return;
    }
    setCreatingCustom(true);
    const issued = actions.createCustomRoutine(
      { slot, title: draft.title, pillar: draft.pillar, steps: draftStepsToRpcSteps(draft.steps) },
      { onSuccess: () => setLibraryOpen(false), onSettled: () => setCreatingCustom(false) },
    );
    if (!issued) setCreatingCustom(false);
  };

  // Turns the current steps into draft steps for the builder. The routine itself stays untouched
  // until the draft is saved.
  const openEditMode = () => {
    if (readOnly || !routine || busy) return;
    setEditDraft({ title: routine.title, steps: routineStepsToDraftSteps(routine.steps) });
    setBuilderOpen(true);
  };

  // A close requested by the user is ignored during a save. The success callback passes force to
  // get past that check. The template picker is closed too, as it is opened from the builder.
  const closeEditMode = (force = false) => {
    if (saving && !force) return;
    setSaving(false);
    setBuilderOpen(false);
    setSkeletonOpen(false);
    setEditDraft(null);
  };

  const saveEditedRoutine = async (draft: RoutineDraft) => {
    // Editing cannot be opened on a read-only day, so this covers a day that became read-only
    // while the builder was open. Unlike adopting, it tells the user why nothing is saved.
    if (readOnly) {
      alertMessage(DAY_SEALED_TITLE, DAY_SEALED_MESSAGE);
      return;
    }
    if (busy || saving) return;
    // With 1 of 2 steps done the user is warned about losing today's progress; with 0 done the
    // save goes ahead without asking.
    if (segment.done_steps > 0) {
      const ok = await confirmAction(
        'Save changes?',
        "Today's progress on this routine will reset when you save.",
        'Save',
      );
      if (!ok) return;
    }
    setSaving(true);
    // An edit uses the same write as a new custom routine for the slot. Only success closes the
    // builder, so after a failure the sheet remains open and can be saved again.
    const issued = actions.createCustomRoutine(
      { slot, title: draft.title, pillar: draft.pillar, steps: draftStepsToRpcSteps(draft.steps) },
      { onSuccess: () => closeEditMode(true), onSettled: () => setSaving(false) },
    );
    if (!issued) setSaving(false);
  };

  // Changes the draft alone and writes nothing. A draft that already has steps needs confirmation,
  // because its title and steps are both replaced.
  const loadSkeletonTemplate = async (template: RoutineTemplate) => {
    if (editDraft && editDraft.steps.length > 0) {
      const ok = await confirmAction(
        'Replace current steps?',
        `Load "${template.title}" as your starting point? Your current edits will be replaced.`,
        'Load',
      );
      if (!ok) return;
    }
    setEditDraft({ title: template.title, steps: draftStepsFromTemplate(template) });
    setSkeletonOpen(false);
  };

  // Built once for the empty and the full view. It is left out on a read-only day, where adopting
  // would be refused.
  const browseLink = readOnly ? null : (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={`Browse all ${slot} routines`}
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={() => setLibraryOpen(true)}
      style={[styles.browse, busy && styles.dimmed]}
    >
      <LineGlyph icon={RG.library} size={16} color={T.color.goldBright} />
      <Text style={styles.browseText}>Browse all routines</Text>
      <LineGlyph icon={RG.arrowRight} size={16} color={T.color.goldBright} />
    </PressableScale>
  );

  // Included in each of the views below. Whether it is open is held in this component, so a switch
  // from one view to another does not close it.
  const adoptLibrary = (
    <RoutineLibrarySheet
      visible={libraryOpen}
      slot={slot}
      templates={templates}
      loading={templatesLoading}
      adoptingId={adopting?.id ?? null}
      creatingCustom={creatingCustom}
      onClose={() => setLibraryOpen(false)}
      onAdopt={(t) => void adoptTemplate(t)}
      onCreateCustom={(d) => void createCustomRoutine(d)}
    />
  );

  // The spinner is for the case with nothing to show. A reload with a routine present keeps that
  // routine on screen, and a retry without one shows the spinner even if the old error is still
  // set.
  if (routinesLoading && !routine) {
    return (
      <View accessible accessibilityLabel="Loading routines" style={styles.center}>
        <ActivityIndicator color={T.color.gold} />
        <Text style={styles.muted}>Loading your routines…</Text>
        {adoptLibrary}
      </View>
    );
  }

  // Checked before the routine, so an error replaces the chain even when one is loaded.
  if (routinesError) {
    return (
      <View style={styles.center}>
        <Text style={styles.errorTitle}>Couldn&apos;t load routines.</Text>
        <Text numberOfLines={3} style={styles.muted}>
          {routinesError.message}
        </Text>
        <PressableScale
          haptic="medium"
          accessibilityRole="button"
          accessibilityLabel="Try loading routines again"
          onPress={onRetry}
          style={styles.retry}
        >
          <Text style={styles.retryText}>Try again</Text>
        </PressableScale>
        {adoptLibrary}
      </View>
    );
  }

  // Below this return the routine is not null, which the card and the edit controls rely on.
  if (!routine) {
    return (
      <View style={styles.root}>
        <RoutineEmptyState
          slot={slot}
          templates={templates}
          templatesLoading={templatesLoading}
          adoptingSlug={adopting?.slug ?? null}
          onAdoptTemplate={(t) => void adoptTemplate(t)}
        />
        {browseLink}
        <SlotMantraCard slot={slot} readOnly={readOnly} />
        {adoptLibrary}
      </View>
    );
  }

  const complete = status === 'complete';
  // Sorts a copy, because sort works in place and the array belongs to the props. The first step
  // by seq supplies the minutes for the coachmark.
  const first = [...steps].sort((a, b) => a.seq - b.seq)[0];
  // Shown until a step is done. A routine without steps gets none.
  const coachmark = segment.done_steps === 0 && segment.total_steps > 0 && !complete;

  // A complete routine shows the year wall and caption in place of the step chain, and the card
  // loses its edit control. The seal button sits inside that complete part, so showEveningSealCta
  // has no effect before the chain is finished.
  return (
    <View style={styles.root}>
      <RoutineConfetti visible={confettiShown} onDone={() => setConfettiShown(false)} />
      {toastPoints !== null ? (
        <RoutineScoreToast points={toastPoints} onDismiss={() => setToastPoints(null)} />
      ) : null}
      <RoutineCard
        routine={routine}
        doneSteps={segment.done_steps}
        totalSteps={segment.total_steps}
        plannedMinutes={segment.planned_minutes}
        onEdit={readOnly || complete ? undefined : openEditMode}
      />
      {coachmark ? <RoutineCoachmark minutes={first?.est_minutes ?? 1} /> : null}
      <RoutineStatusBanner
        segment={segment}
        busy={busy}
        onResume={(stepId) => actions.resumeStep(stepId)}
      />
      {complete ? (
        <View style={styles.complete}>
          <YearBrickWall completeDays={completeDays} monthSeals={monthSeals} compact />
          <Text style={styles.caption}>{completeThisYearCaption(completeDays, slot)}</Text>
          {showEveningSealCta ? (
            <PressableScale
              haptic="medium"
              accessibilityRole="button"
              accessibilityLabel="Seal the day"
              onPress={onSealPress}
              style={styles.seal}
            >
              <LineGlyph icon={RG.stamp} size={18} color={T.color.textOnGold} />
              <Text style={styles.sealText}>Day&apos;s done. Seal it?</Text>
            </PressableScale>
          ) : null}
        </View>
      ) : (
        <View style={[styles.chain, busy && styles.busyChain]}>
          <Text style={styles.chainLabel}>Step chain</Text>
          {steps.map((step) => {
            // Looks at later steps by seq, not by list position. With step 2 skipped and step 3
            // pending, step 1 has a next step; once step 3 is done as well, it has none.
            const hasNextStep = steps.some((s) => s.seq > step.seq && !isSettled(s.state));
            // The row sends its primary press through onFinish for a paused step too, so the
            // choice between resuming and finishing is made here. Rows are also locked while
            // stepsReady is false, when a step's state may not be current.
            return (
              <RoutineStepRow
                key={step.id}
                step={step}
                isActiveRoutineStep={step.id === segment.active_step_id}
                busy={busy || !stepsReady}
                readOnly={readOnly}
                justCompleted={step.id === flashStep}
                hasNextStep={hasNextStep}
                onStart={wrap(() => actions.startStep(step.id))}
                onFinish={wrap(() =>
                  step.state === 'paused'
                    ? actions.resumeStep(step.id)
                    : actions.finishStep(step.id, true),
                )}
                onPause={wrap(() => actions.pauseStep(step.id))}
                onCheck={wrap(() => actions.checkStep(step.id))}
                onSkip={wrap(() => actions.skipStep(step.id))}
                onUnskip={wrap(() => actions.unskipStep(step.id))}
              />
            );
          })}
        </View>
      )}
      {browseLink}
      <SlotMantraCard slot={slot} readOnly={readOnly} />
      {adoptLibrary}
      <RoutineBuilderSheet
        visible={builderOpen}
        slot={slot}
        initialTitle={editDraft?.title}
        initialSteps={editDraft?.steps ?? NO_STEPS}
        busy={saving}
        onClose={() => closeEditMode()}
        onBrowseTemplates={() => setSkeletonOpen(true)}
        onSave={(draft) => void saveEditedRoutine(draft)}
      />
      <RoutineLibrarySheet
        visible={skeletonOpen}
        slot={slot}
        templates={templates}
        loading={templatesLoading}
        variant="skeleton"
        onClose={() => setSkeletonOpen(false)}
        onSelectSkeleton={(t) => void loadSkeletonTemplate(t)}
      />
    </View>
  );
}

/**
 * The lowered opacities for a busy chain and browse link are visual only; presses are blocked by
 * the busy and disabled props.
 */
const styles = StyleSheet.create({
  root: { gap: T.space(3) },
  center: { alignItems: 'center', gap: T.space(3), paddingVertical: T.space(10) },
  muted: { ...T.type.footnote, color: T.color.textTertiary, textAlign: 'center' },
  errorTitle: { ...T.type.headline, color: T.color.text },
  retry: {
    paddingHorizontal: T.space(5),
    height: 40,
    borderRadius: T.radii.pill,
    backgroundColor: T.color.gold,
    justifyContent: 'center',
  },
  retryText: { ...T.type.headline, color: T.color.textOnGold },
  complete: { gap: T.space(3), alignItems: 'center' },
  caption: { ...T.type.footnote, color: T.color.textSecondary, textAlign: 'center' },
  seal: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: T.space(2),
    height: 50,
    borderRadius: T.radii.pill,
    backgroundColor: T.color.gold,
  },
  sealText: { ...T.type.headline, color: T.color.textOnGold },
  chain: { gap: T.space(2) },
  busyChain: { opacity: 0.72 },
  chainLabel: { ...T.type.caption, color: T.color.textTertiary },
  browse: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: T.space(2),
    paddingVertical: T.space(3),
  },
  browseText: { ...T.type.body, fontWeight: '600', color: T.color.goldBright },
  dimmed: { opacity: 0.5 },
});
