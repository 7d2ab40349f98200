/*
 * Draws the detail panel of an opened task brick and decides which actions it offers. The task's
 * target type and the caller's flags go through `primaryActionKind`, whose answer sets the main
 * button's label and picks the callback it runs. Ad hoc edits live in one `BrickForm` state,
 * seeded by `formFor`, changed by `BrickEditForm`, then checked in `handleSaveAdhoc` before
 * `onSaveAdhoc` gets them. That state is tied to a key built from the task, so a changed task
 * throws away the old form. Writes are left to the caller's callbacks; the panel keeps just form
 * and animation state.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Reanimated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import {
  ADHOC_POSTPONED_FOOTNOTE,
  classifyTaskSpendQuadrant,
  formatOneDecimal,
  isAdhocTaskPostponed,
  isTaskDone,
  pillarDef,
  resolveActivityProgressStatus,
  taskCompletionDefinition,
  taskEisenhowerLabel,
  taskPlanLabel,
  taskProgressLabel,
  taskSourceLabel,
  type Activity,
  type AdhocPriority,
  type ScoredTask,
  type TrackSectionKey,
} from '@/domain';
import { alertMessage } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';
import { ActivityStatusButton } from '@/ui/task-chips';
import { GLYPH } from './glyphs';
import { LineGlyph } from '@/ui/line-glyph';
import { BRICK_BUTTON, BrickEditForm, type BrickForm } from './brick-edit-form';

/** What an ad hoc edit hands on: checked, trimmed and whole. */
export type AdhocEdit = {
  /**
   * Trimmed and never empty: `handleSaveAdhoc` stops before the callback otherwise.
   */
  title: string;
  /**
   * A whole number above zero, parsed from the typed text.
   */
  minutes: number;
  category: TrackSectionKey;
  adhocPriority: AdhocPriority;
};

/**
 * Leaving out `onFinishNow`, `onPostponeToTomorrow` or `onSaveAdhoc` removes that control from the
 * panel. The primary button does not depend on its callbacks in this way: it is drawn by kind, and
 * a press with no callback does nothing.
 */
export type BrickDetailPanelProps = {
  scored: ScoredTask;
  label: string;
  description?: string | null;
  activity?: Activity | null;
  /**
   * Disables and dims the same controls as a running save does; Collapse stays usable.
   */
  busy?: boolean;
  /**
   * Hides the primary, finish and postpone buttons. Editing is governed by whether `onSaveAdhoc`
   * is given.
   */
  readOnly?: boolean;
  /**
   * True while this brick has the active session: a timed brick then offers pause, and moving it
   * to tomorrow is withheld.
   */
  isActive?: boolean;
  isRoutine?: boolean;
  isProgram?: boolean;
  /**
   * Whether a timer can run for this brick's day. A timer always runs from now and its session
   * is dated today, so on another day it would never count for this brick: withheld there.
   */
  canRunTimers?: boolean;
  onCollapse: () => void;
  // A write's promise, handed back, holds the pressed button until it is done.
  onStartDuration?: () => unknown;
  /**
   * Used for pausing; when it is left out, pause falls back to `onStartDuration`.
   */
  onToggleDuration?: () => unknown;
  onCompleteCheckin?: () => unknown;
  onFinishNow?: () => void;
  onOpenRoutine?: () => void;
  onOpenProgram?: () => void;
  onLogQuantity?: () => void;
  onPostponeToTomorrow?: () => void;
  /**
   * Seeds the form's pillar choice; null or undefined falls back to 'mind'.
   */
  adhocCategory?: TrackSectionKey | null;
  /**
   * Resolving closes the form. Rejecting keeps it open with the typed values and shows the error's
   * message.
   */
  onSaveAdhoc?: (edit: AdhocEdit) => Promise<unknown>;
};

/**
 * Stands in the primary button's place when a timer action is withheld.
 */
export const TIMERS_TODAY_ONLY = 'Timers run on today only.';

type PrimaryKind =
  'open_routine' | 'open_program' | 'pause' | 'resume' | 'start' | 'check_in' | 'log_amount';

/**
 * The `Record` type forces a label for every kind, so a new kind fails type checking until it is
 * named here. It also needs its own case in the panel's `primaryAction` switch.
 */
const PRIMARY_LABELS: Record<PrimaryKind, string> = {
  open_routine: 'Open routine',
  open_program: 'Open program',
  pause: 'Pause timer',
  resume: 'Resume timer',
  start: 'Start timer',
  check_in: 'Check in',
  log_amount: 'Log amount',
};

/** Which primary action an open brick offers: the first case that applies. */
export function primaryActionKind(
  scored: Pick<ScoredTask, 'actual'> & { task: Pick<ScoredTask['task'], 'target_type'> },
  flags: { isRoutine?: boolean; isProgram?: boolean; isActive?: boolean },
): PrimaryKind {
  const timed = scored.task.target_type === 'duration';
  // Routine and program come before the target type, so a timed routine opens the routine and
  // offers no timer of its own.
  if (flags.isRoutine) return 'open_routine';
  if (flags.isProgram) return 'open_program';
  // Must come before the next test: a running timer with progress already logged would otherwise
  // be offered as 'resume'.
  if (timed && flags.isActive) return 'pause';
  // Logged progress separates the two: an `actual` of 0 gives 'start', 12 gives 'resume'.
  if (timed) return scored.actual > 0 ? 'resume' : 'start';
  if (scored.task.target_type === 'checkin') return 'check_in';
  // The fallback for every target type other than 'duration' and 'checkin'.
  return 'log_amount';
}

/** The leading whole number of the text (a sign, then digits); null when it has none. */
export function parsePlannedMinutes(text: string): number | null {
  // Anchored at the start only, so trailing text is ignored: ' 30 min' gives 30, '1.5' gives 1 and
  // '-5' gives -5, while 'abc' and an empty field give null. Rejecting zero and negatives is the
  // caller's job.
  const m = /^[+-]?\d+/.exec(text.trim());
  return m ? parseInt(m[0], 10) : null;
}

/**
 * Builds a closed, unsaved form from the task as it stands now. It serves both the first render
 * and each reset after a key change, so the two cannot drift apart. Minutes become text because
 * the input edits a string.
 */
function formFor(key: string, p: BrickDetailPanelProps): BrickForm {
  const t = p.scored.task;
  return {
    key,
    editing: false,
    title: t.title,
    minutes: String(t.target_value),
    category: p.adhocCategory ?? 'mind',
    priority: t.adhoc_priority ?? 'quick_win',
    saving: false,
  };
}

/** An opened brick: status, priority, pillar, plan, progress, credit and its actions. */
export function BrickDetailPanel(props: BrickDetailPanelProps) {
  const {
    scored,
    label,
    description,
    activity,
    busy = false,
    readOnly = false,
    isActive = false,
    isRoutine = false,
    isProgram = false,
    canRunTimers = true,
    onCollapse,
    onFinishNow,
    onPostponeToTomorrow,
    onSaveAdhoc,
  } = props;
  const task = scored.task;

  // Identifies the version of the task the form was seeded from; a change in any of these fields
  // restarts the form. The separator keeps neighbouring fields apart: without it, title 'Run 1'
  // with target 5 and title 'Run ' with target 15 would both read 'Run 15'. `join` turns null and
  // undefined into empty text, so swapping one for the other resets nothing.
  const key = [
    task.id,
    task.title,
    task.target_value,
    task.adhoc_priority,
    props.adhocCategory,
  ].join('\u0000');
  // The reset below runs during render, not in an effect, so React renders again with the new form
  // before old values reach the screen. It cannot loop, because the fresh form carries the current
  // key. Progress is not part of the key, so a ticking timer leaves a half-typed edit alone.
  const [form, setForm] = useState<BrickForm>(() => formFor(key, props));
  // The task changed under the panel: start again from it.
  if (form.key !== key) setForm(formFor(key, props));

  // Lets a save that finishes after the panel has closed skip its state updates.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup because React's Strict Mode runs cleanup and setup once more in
    // development while keeping the ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs from 0 to 1 once after mounting. The panel fades in while sliding up: at 0 it sits 6
  // units low, at 0.5 it sits 3 low, at 1 it rests in place.
  const appear = useSharedValue(0);
  useEffect(() => {
    appear.value = withTiming(1, { duration: T.duration.fast });
  }, [appear]);
  const appearStyle = useAnimatedStyle(() => ({
    opacity: appear.value,
    transform: [{ translateY: (1 - appear.value) * 6 }],
  }));

  const done = isTaskDone(scored);
  const postponed = isAdhocTaskPostponed(task);
  const timed = task.target_type === 'duration';
  // Editing needs all three: an ad hoc source, a duration target, since the form edits minutes,
  // and a callback to save with.
  const editable = task.source === 'adhoc' && timed && onSaveAdhoc !== undefined;
  // One flag for both the caller's work and the panel's own save, so no other action can be
  // pressed while either is under way.
  const disabled = busy || form.saving;
  // `partial` excludes done, so a finished brick with progress logged is not also reported as
  // partly done.
  const status = resolveActivityProgressStatus({
    done,
    partial: !done && scored.actual > 0,
    actual: scored.actual,
    completedAt: task.completed_at,
    hasActiveSession: isActive,
  });
  const priorityText = taskEisenhowerLabel(classifyTaskSpendQuadrant(task, activity));
  // Without an activity there is no pillar: its tile shows a dash and takes the tertiary text
  // colour.
  const pillar = activity ? pillarDef(activity.pillar) : null;
  const pillarColor = pillar?.color ?? T.color.textTertiary;

  const kind = primaryActionKind(scored, { isRoutine, isProgram, isActive });
  // Covers only the three timer kinds. On a day without timers a check-in, an amount, a routine or
  // a program keeps its button.
  const timerWithheld =
    !canRunTimers && (kind === 'pause' || kind === 'resume' || kind === 'start');
  // Returns whatever the callback returns, since a promise passed back is what holds the button
  // until the write ends. Dropping a `return` here would release it early.
  const primaryAction = () => {
    switch (kind) {
      case 'open_routine':
        return props.onOpenRoutine?.();
      case 'open_program':
        return props.onOpenProgram?.();
      case 'pause':
        // The fallback is chosen before the call, so exactly one of the two callbacks runs.
        return (props.onToggleDuration ?? props.onStartDuration)?.();
      case 'resume':
      case 'start':
        return props.onStartDuration?.();
      case 'check_in':
        return props.onCompleteCheckin?.();
      case 'log_amount':
        return props.onLogQuantity?.();
    }
  };
  // Chosen by target type, not by `kind`: a timed brick gets the play mark unless it is active, a
  // check-in gets the check, and anything else, including a running timer, gets no mark.
  const mark =
    timed && !isActive ? (
      <View testID="mark-play">
        <LineGlyph
          icon={GLYPH.play}
          size={14}
          color={T.color.textOnGold}
          fill={T.color.textOnGold}
        />
      </View>
    ) : task.target_type === 'checkin' ? (
      <View testID="mark-check">
        <LineGlyph icon={GLYPH.check} size={14} color={T.color.textOnGold} strokeWidth={3} />
      </View>
    ) : null;

  // Changes the flag alone, so the form opens with the values it already holds.
  const openForm = () => setForm((f) => ({ ...f, editing: true }));

  // Validates first, then marks the form as saving, then waits for the caller's write. A failed
  // check returns early with the form still open and untouched.
  const handleSaveAdhoc = async () => {
    if (!onSaveAdhoc) return;
    const title = form.title.trim();
    const minutes = parsePlannedMinutes(form.minutes);
    if (!title) {
      alertMessage('Edit item', 'Enter what you plan to do.');
      return;
    }
    // Null means no leading number was typed; zero and negatives such as '-5' parse but are
    // refused here.
    if (minutes === null || minutes <= 0) {
      alertMessage('Edit item', 'Enter planned minutes (e.g. 30).');
      return;
    }
    // Set before the await so the next render disables the fields and buttons, which keeps a
    // second press from sending the edit twice.
    setForm((f) => ({ ...f, saving: true }));
    try {
      // `title` and `minutes` are the checked values, not the raw form text; pillar and priority
      // go through as chosen.
      await onSaveAdhoc({ title, minutes, category: form.category, adhocPriority: form.priority });
      // The updater works on the latest form. If the saved task has already come back through the
      // props and reset the form, this just sets the same two flags to false again.
      if (mounted.current) setForm((f) => ({ ...f, editing: false, saving: false }));
    } catch (e) {
      // Reported even when the panel has closed meanwhile.
      const message = e instanceof Error && e.message ? e.message : 'Try again';
      // An `Error` with a non-empty message is shown in its own words; any other thrown value gets
      // the general text.
      alertMessage('Could not save', message);
      // Clears `saving` only, leaving the form open so the user can try again with what was typed.
      if (mounted.current) setForm((f) => ({ ...f, saving: false }));
    }
  };

  // The branches below test done and postponed first, so by the time this is read `readOnly` is
  // what decides.
  const showActions = !readOnly && !done && !postponed;

  // An open form replaces the details and all actions beneath the header. Otherwise one ending is
  // drawn, with done tested before postponed and postponed before the buttons.
  return (
    <Reanimated.View style={[styles.panel, appearStyle]}>
      <View style={styles.header}>
        <ActivityStatusButton status={status} />
        <View style={styles.headerText}>
          <Text numberOfLines={2} style={styles.title}>
            {label.replace(/\n/g, ' ')}
          </Text>
          <Text style={styles.source}>{taskSourceLabel(task.source)}</Text>
        </View>
        {editable && !form.editing ? (
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel="Edit item"
            disabled={disabled}
            onPress={openForm}
            style={[styles.roundButton, disabled && styles.dimmed]}
          >
            <LineGlyph icon={GLYPH.pencil} size={14} color={T.color.textSecondary} />
          </PressableScale>
        ) : null}
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="Collapse"
          onPress={onCollapse}
          style={styles.roundButton}
        >
          <LineGlyph icon={GLYPH.chevronDown} size={16} color={T.color.textSecondary} />
        </PressableScale>
      </View>

      {form.editing ? (
        <BrickEditForm form={form} setForm={setForm} disabled={disabled} onSave={handleSaveAdhoc} />
      ) : (
        <>
          {description ? (
            <Text style={styles.description}>{description.replace(/\n/g, ' · ')}</Text>
          ) : null}
          <View style={styles.metaGrid}>
            <MetaChip label="Priority" value={priorityText} accent={T.color.goldBright} />
            <MetaChip
              label="Pillar"
              value={pillar?.label ?? '—'}
              accent={pillarColor}
              dotColor={pillarColor}
            />
            <MetaChip label="Plan" value={taskPlanLabel(task)} />
            <MetaChip label="Progress" value={taskProgressLabel(task, scored.actual)} />
          </View>
          <View style={styles.doneBox}>
            <Text style={styles.doneCaption}>What counts as done</Text>
            <Text style={styles.doneText}>{taskCompletionDefinition(task)}</Text>
          </View>
          <View style={styles.creditRow}>
            <Text style={styles.creditCaption}>Score credit</Text>
            <Text style={styles.creditValue}>
              {`${formatOneDecimal(scored.credit)} / ${task.points} pts`}
            </Text>
          </View>

          {done ? (
            <Text style={styles.footnote}>Brick complete — full credit earned.</Text>
          ) : postponed ? (
            <View style={styles.postponed}>
              <Text style={styles.footnote}>{ADHOC_POSTPONED_FOOTNOTE}</Text>
              {editable ? (
                <PressableScale
                  accessibilityRole="button"
                  disabled={disabled}
                  onPress={openForm}
                  style={[styles.inlineEdit, disabled && styles.dimmed]}
                >
                  <LineGlyph icon={GLYPH.pencil} size={12} color={T.color.goldBright} />
                  <Text style={styles.inlineEditText}>Edit</Text>
                </PressableScale>
              ) : null}
            </View>
          ) : showActions ? (
            <View style={styles.actions}>
              {timerWithheld ? (
                <Text style={styles.footnote}>{TIMERS_TODAY_ONLY}</Text>
              ) : (
                <PressableScale
                  haptic="medium"
                  accessibilityRole="button"
                  disabled={disabled}
                  onPress={primaryAction}
                  style={[styles.primary, disabled && styles.dimmed]}
                >
                  {mark}
                  <Text style={styles.primaryText}>{PRIMARY_LABELS[kind]}</Text>
                </PressableScale>
              )}
              {!isRoutine && !isProgram && onFinishNow ? (
                <PressableScale
                  haptic="medium"
                  accessibilityRole="button"
                  disabled={disabled}
                  onPress={onFinishNow}
                  style={[styles.finish, disabled && styles.dimmed]}
                >
                  <LineGlyph icon={GLYPH.stamp} size={14} color={T.color.goldBright} />
                  <Text style={styles.finishText}>Finish now</Text>
                </PressableScale>
              ) : null}
              {task.source === 'adhoc' && !isActive && onPostponeToTomorrow ? (
                <PressableScale
                  accessibilityRole="button"
                  disabled={disabled}
                  onPress={onPostponeToTomorrow}
                  style={[styles.postpone, disabled && styles.dimmed]}
                >
                  <Text style={styles.postponeText}>Move to tomorrow</Text>
                  <LineGlyph icon={GLYPH.arrowRight} size={14} color={T.color.textSecondary} />
                </PressableScale>
              ) : null}
            </View>
          ) : null}
        </>
      )}
    </Reanimated.View>
  );
}

export type MetaChipProps = {
  label: string;
  value: string;
  /**
   * Colours the value text; without it the value keeps the default text colour.
   */
  accent?: string;
  /**
   * Adds a small dot before the value; left out, no dot is drawn.
   */
  dotColor?: string;
};

/** One meta tile of an open brick. */
export function MetaChip({ label, value, accent, dotColor }: MetaChipProps) {
  // Value and dot are coloured separately, so a tile can have an accent without a dot, as Priority
  // does.
  return (
    <View style={styles.metaChip}>
      <Text style={styles.metaLabel}>{label}</Text>
      <View style={styles.metaValueRow}>
        {dotColor ? <View style={[styles.metaDot, { backgroundColor: dotColor }]} /> : null}
        <Text numberOfLines={2} style={[styles.metaValue, accent ? { color: accent } : null]}>
          {value}
        </Text>
      </View>
    </View>
  );
}

/**
 * `metaChip` starts from a 47% basis and grows, which puts two tiles on a row with room left for
 * the gap; at 50% each, the gap would push the second tile onto the next row. The three action
 * buttons spread `BRICK_BUTTON` first and add their own colours after it.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: T.color.bgRaised,
    borderRadius: T.radii.md,
    borderWidth: 1,
    borderColor: T.color.goldHairline,
    padding: T.space(4),
    gap: T.space(3),
    shadowColor: T.color.gold,
    shadowOpacity: 0.16,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: T.space(3) },
  headerText: { flex: 1, minWidth: 0 },
  title: { ...T.type.headline, color: T.color.text },
  source: { ...T.type.caption, fontSize: 10, color: T.color.textTertiary, marginTop: 2 },
  roundButton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surfaceStrong,
  },
  dimmed: { opacity: 0.5 },
  description: { ...T.type.footnote, color: T.color.textSecondary },
  metaGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: T.space(2) },
  metaChip: {
    flexBasis: '47%',
    flexGrow: 1,
    padding: T.space(2.5),
    borderRadius: T.radii.sm,
    backgroundColor: T.color.surface,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
  },
  metaLabel: { ...T.type.caption, fontSize: 9.5, color: T.color.textTertiary },
  metaValueRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  metaDot: { width: 6, height: 6, borderRadius: 3 },
  metaValue: { ...T.type.footnote, fontWeight: '600', color: T.color.text, flexShrink: 1 },
  doneBox: {
    padding: T.space(3),
    borderRadius: T.radii.sm,
    backgroundColor: T.color.goldDim,
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
  },
  doneCaption: { ...T.type.caption, fontSize: 10, color: T.color.goldBright },
  doneText: { ...T.type.footnote, color: T.color.text, marginTop: 4 },
  creditRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  creditCaption: { ...T.type.caption, color: T.color.textTertiary },
  creditValue: { ...T.type.numeralS, color: T.color.goldBright },
  footnote: { ...T.type.footnote, color: T.color.textSecondary, textAlign: 'center' },
  postponed: { alignItems: 'center', gap: T.space(2) },
  inlineEdit: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  inlineEditText: { ...T.type.footnote, fontWeight: '600', color: T.color.goldBright },
  actions: { gap: T.space(2) },
  primary: { ...BRICK_BUTTON, backgroundColor: T.color.gold },
  primaryText: { ...T.type.headline, fontSize: 15, color: T.color.textOnGold },
  finish: {
    ...BRICK_BUTTON,
    backgroundColor: T.color.goldDim,
    borderWidth: 1,
    borderColor: T.color.goldHairline,
  },
  finishText: { ...T.type.headline, fontSize: 15, fontWeight: '700', color: T.color.goldBright },
  postpone: {
    ...BRICK_BUTTON,
    backgroundColor: T.color.surface,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
  },
  postponeText: { ...T.type.body, color: T.color.textSecondary },
});
