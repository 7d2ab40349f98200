/*
 * Lets a user name a routine, edit its steps and nest inner steps in them, then hands a finished
 * draft to onSave. One state object holds the name, the steps, the raw text of the minute fields
 * and the set of expanded steps. Minutes live twice, as text while typing and as numbers on the
 * steps, and the handlers bring the two together when a field is left or the routine is saved.
 * Both the footer button and a finished inner routine end in submit, which checks the draft before
 * the host receives it. Pure rules come from the routine builder model; this component wires them
 * to state.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { TEXT_LIMITS, type RoutineSlot } from '@/domain';
import { LineGlyph } from '@/ui/line-glyph';
import { alertMessage } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';
import {
  ALMOST_THERE,
  KEEP_ONE_STEP,
  plural,
  allTitlesFilled,
  canSave,
  commitStepsForSave,
  committedMinutes,
  expandWithFirstSubStep,
  isCommittedRoutineValid,
  minutesFieldText,
  moveStep,
  newBuilderStep,
  openBuilder,
  routinePillar,
  saveInnerRoutine,
  seedMinuteTexts,
  subStepSum,
  totalMinutes,
  type BuilderState,
} from '../routine-builder-model';
import {
  blankSubStep,
  type RoutineDraft,
  type RoutineDraftStep,
  type RoutineDraftSubStep,
} from '../routine-drafts';
import { GoldButton } from './gold-button';
import { PageSheet } from './page-sheet';
import { RG } from './routine-glyphs';
import { RoutineStepCard } from './routine-step-card';

export type RoutineBuilderSheetProps = {
  visible: boolean;
  slot: RoutineSlot;
  initialTitle?: string | null;
  initialSteps: readonly RoutineDraftStep[];
  /**
   * True while the host is saving: it shows the spinner and makes both save handlers and the close
   * handler do nothing.
   */
  busy: boolean;
  onClose: () => void;
  /**
   * Leaving this out hides the button for loading from all routines.
   */
  onBrowseTemplates?: () => void;
  onSave: (draft: RoutineDraft) => void;
};

/**
 * The props an editing session starts from; a change in one of them while the sheet is open starts
 * the session over.
 */
type SeedInputs = Pick<RoutineBuilderSheetProps, 'slot' | 'initialTitle' | 'initialSteps'>;

/** The sheet in which a routine is named and its steps and inner routines are edited. */
export function RoutineBuilderSheet({
  visible,
  slot,
  initialTitle,
  initialSteps,
  busy,
  onClose,
  onBrowseTemplates,
  onSave,
}: RoutineBuilderSheetProps) {
  const [state, setState] = useState<BuilderState>(() =>
    openBuilder(slot, initialTitle, initialSteps),
  );
  // Re-seeded each time the sheet opens, and when its starting point changes while open.
  const [seededFrom, setSeededFrom] = useState<SeedInputs | null>(null);
  // Forgetting the seed on close makes the next opening start fresh, even with identical props.
  // Setting state during render is allowed here because the condition is false on the next pass,
  // so it cannot loop.
  if (!visible && seededFrom !== null) setSeededFrom(null);
  // The steps are compared by reference. A parent that builds a new array on each render would
  // wipe the user's edits every time it renders, so it must keep the same array while the sheet is
  // open.
  if (
    visible &&
    (seededFrom === null ||
      seededFrom.slot !== slot ||
      seededFrom.initialTitle !== initialTitle ||
      seededFrom.initialSteps !== initialSteps)
  ) {
    setSeededFrom({ slot, initialTitle, initialSteps });
    setState(openBuilder(slot, initialTitle, initialSteps));
  }

  const { name, steps, texts, expanded } = state;
  // Merges into the latest state, so updates queued in the same tick don't overwrite each other's
  // fields.
  const patch = (next: Partial<BuilderState>) => setState((s) => ({ ...s, ...next }));
  // Steps are matched by clientId and not by index, so an edit lands on the right one after a move
  // or removal.
  const updateStep = (clientId: string, change: (step: RoutineDraftStep) => RoutineDraftStep) =>
    setState((s) => ({
      ...s,
      steps: s.steps.map((step) => (step.clientId === clientId ? change(step) : step)),
    }));
  // Step and inner step texts share one map keyed by clientId, so those ids must be unique across
  // both levels.
  const setText = (clientId: string, text: string) =>
    setState((s) => ({ ...s, texts: { ...s.texts, [clientId]: text } }));

  const saveEnabled = canSave(name, steps, texts) && !busy;
  const total = totalMinutes(steps, texts);

  const handleClose = () => {
    if (!busy) onClose();
  };

  // Takes the state as an argument because a caller may have just queued a newer one that this
  // render's state doesn't show yet.
  const submit = (current: BuilderState) => {
    // Turns the typed texts into numbers first, so a field that still has focus is saved with what
    // it shows: 12x in a 10-minute step goes out as 12.
    const committed = commitStepsForSave(current.steps, current.texts);
    if (!isCommittedRoutineValid(current.name, committed)) {
      alertMessage(ALMOST_THERE.title, ALMOST_THERE.message);
      return;
    }
    // The texts are seeded again from the committed steps so that the fields show the same minutes
    // the host is given.
    setState({ ...current, steps: committed, texts: seedMinuteTexts(committed) });
    onSave({ title: current.name.trim(), pillar: routinePillar(committed), steps: committed });
  };

  const handleSave = () => {
    // Guards the handler itself as well as the button, so a second save cannot start while one is
    // running.
    if (busy) return;
    submit(state);
  };

  const handleSaveInner = (clientId: string) => {
    if (busy) return;
    // Gives nothing when there is nothing to do, an alert when something such as the step's name
    // is missing, or otherwise the state fields to merge.
    const result = saveInnerRoutine(steps, texts, clientId);
    if (!result) return;
    if (result.kind === 'alert') {
      alertMessage(result.title, result.message);
      return;
    }
    // The set is copied before the change, since editing the one held in state would alter it
    // behind React's back.
    const nextExpanded = new Set(expanded);
    nextExpanded.delete(clientId);
    const next: BuilderState = { ...state, ...result, expanded: nextExpanded };
    setState(next);
    // A valid inner routine also saves the whole routine when every title is filled. Otherwise the
    // card just collapses without an alert, so the user can carry on naming things.
    if (allTitlesFilled(next.name, next.steps)) submit(next);
  };

  const toggleExpanded = (step: RoutineDraftStep) => {
    const nextExpanded = new Set(expanded);
    if (expanded.has(step.clientId)) {
      nextExpanded.delete(step.clientId);
      patch({ expanded: nextExpanded });
      return;
    }
    nextExpanded.add(step.clientId);
    // A step with no inner steps gets a first one that carries its own minutes: Walk at 10 minutes
    // opens as one item of 10, so the total doesn't jump.
    const opened = expandWithFirstSubStep(step);
    const nextTexts = { ...texts };
    // The same object coming back means nothing was added. Only a newly created inner step needs
    // its field text seeded.
    if (opened !== step) {
      const first = opened.subSteps![0]!;
      nextTexts[first.clientId] = String(first.est_minutes);
    }
    setState((s) => ({
      ...s,
      expanded: nextExpanded,
      texts: nextTexts,
      steps: s.steps.map((x) => (x.clientId === step.clientId ? opened : x)),
    }));
  };

  // Keeps the field and the number apart while typing: the text may be empty for a moment, but the
  // step's minutes change only for a positive value. Clearing a field that held 10 leaves 10 on
  // the step until the field is left.
  const typeStepMinutes = (step: RoutineDraftStep, typed: string) => {
    const text = minutesFieldText(typed);
    setText(step.clientId, text);
    const value = Number(text);
    if (text !== '' && value > 0) updateStep(step.clientId, (s) => ({ ...s, est_minutes: value }));
  };

  // Runs when the field is left and settles text and number on one value; an emptied field becomes
  // 1.
  const commitStepMinutes = (step: RoutineDraftStep) => {
    const value = committedMinutes(texts[step.clientId]);
    setText(step.clientId, String(value));
    updateStep(step.clientId, (s) => ({ ...s, est_minutes: value }));
  };

  // Works like typing a step's own minutes, but leaves the parent's minutes alone; those are
  // summed again when the field is left.
  const typeSubMinutes = (step: RoutineDraftStep, sub: RoutineDraftSubStep, typed: string) => {
    const text = minutesFieldText(typed);
    setText(sub.clientId, text);
    const value = Number(text);
    if (text !== '' && value > 0) {
      updateStep(step.clientId, (s) => ({
        ...s,
        subSteps: (s.subSteps ?? []).map((x) =>
          x.clientId === sub.clientId ? { ...x, est_minutes: value } : x,
        ),
      }));
    }
  };

  const commitSubMinutes = (step: RoutineDraftStep, sub: RoutineDraftSubStep) => {
    const value = committedMinutes(texts[sub.clientId]);
    const subs = (step.subSteps ?? []).map((x) =>
      x.clientId === sub.clientId ? { ...x, est_minutes: value } : x,
    );
    // The parent's minutes are derived from its inner steps: changing Squats from 3 to 5 beside a
    // Plank of 4 makes the parent 9, in both its number and its text.
    const parent = subStepSum(subs);
    setState((s) => ({
      ...s,
      texts: { ...s.texts, [sub.clientId]: String(value), [step.clientId]: String(parent) },
      steps: s.steps.map((x) =>
        x.clientId === step.clientId ? { ...x, subSteps: subs, est_minutes: parent } : x,
      ),
    }));
  };

  const addSubStep = (step: RoutineDraftStep) => {
    // The 5 here and the text seeded below must agree, or the field would show a different number
    // from the one in the sum.
    const sub = blankSubStep(5);
    const subs = [...(step.subSteps ?? []), sub];
    setState((s) => ({
      ...s,
      texts: { ...s.texts, [sub.clientId]: '5' },
      steps: s.steps.map((x) =>
        x.clientId === step.clientId ? { ...x, subSteps: subs, est_minutes: subStepSum(subs) } : x,
      ),
    }));
  };

  // Sums the remaining inner steps into the parent. Removing Squats (3) leaves Plank's 4; removing
  // Plank as well leaves no sum to take, so the step keeps its 4, with 1 as the floor. The
  // parent's field text is not touched here.
  const removeSubStep = (step: RoutineDraftStep, sub: RoutineDraftSubStep) => {
    const subs = (step.subSteps ?? []).filter((x) => x.clientId !== sub.clientId);
    setState((s) => {
      const nextTexts = { ...s.texts };
      delete nextTexts[sub.clientId];
      return {
        ...s,
        texts: nextTexts,
        steps: s.steps.map((x) =>
          x.clientId === step.clientId
            ? {
                ...x,
                subSteps: subs,
                est_minutes: subs.length > 0 ? subStepSum(subs) : Math.max(1, x.est_minutes),
              }
            : x,
        ),
      };
    });
  };

  const removeStep = (step: RoutineDraftStep) => {
    // A routine must keep at least one step, so the last one is refused with an alert instead of
    // being removed.
    if (steps.length <= 1) {
      alertMessage(KEEP_ONE_STEP.title, KEEP_ONE_STEP.message);
      return;
    }
    setState((s) => {
      const nextTexts = { ...s.texts };
      // The step's text and expanded mark go with it, so neither map nor set keeps an entry for
      // the removed id.
      delete nextTexts[step.clientId];
      const nextExpanded = new Set(s.expanded);
      nextExpanded.delete(step.clientId);
      return {
        ...s,
        texts: nextTexts,
        expanded: nextExpanded,
        steps: s.steps.filter((x) => x.clientId !== step.clientId),
      };
    });
  };

  // Appends a step with no name yet, which turns saving off until it gets one. Its field text is
  // seeded under the new id in the same update, so the card has text to show on its first render.
  const addStep = () => {
    const step = newBuilderStep();
    setState((s) => ({
      ...s,
      steps: [...s.steps, step],
      texts: { ...s.texts, [step.clientId]: '5' },
    }));
  };

  return (
    <PageSheet
      visible={visible}
      title="Edit your routine"
      onClose={handleClose}
      footer={
        <GoldButton label="Save routine" busy={busy} disabled={!saveEnabled} onPress={handleSave} />
      }
    >
      <ScrollView
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        {onBrowseTemplates ? (
          <PressableScale
            haptic="medium"
            accessibilityRole="button"
            accessibilityLabel="Load from all routines"
            onPress={onBrowseTemplates}
            style={styles.load}
          >
            <LineGlyph icon={RG.library} size={16} color={T.color.goldBright} />
            <Text style={styles.loadText}>Load from all routines</Text>
          </PressableScale>
        ) : null}

        <Text style={styles.label}>Routine name</Text>
        <TextInput
          value={name}
          onChangeText={(text) => patch({ name: text })}
          placeholder="My morning routine"
          placeholderTextColor={T.color.textTertiary}
          maxLength={TEXT_LIMITS.title}
          accessibilityLabel="Routine name"
          style={styles.nameInput}
        />

        <View style={styles.stepsHead}>
          <Text style={styles.label}>Steps</Text>
          <Text style={styles.count}>{`${plural(steps.length, 'step')} · ${total} min`}</Text>
        </View>
        <Text style={styles.hint}>
          Tap Edit on a step to build an inner routine (workout moves, checklist, etc.).
        </Text>

        {steps.map((step, index) => (
          <RoutineStepCard
            key={step.clientId}
            step={step}
            index={index}
            stepCount={steps.length}
            open={expanded.has(step.clientId)}
            texts={texts}
            busy={busy}
            onTitle={(text) => updateStep(step.clientId, (s) => ({ ...s, title: text }))}
            onTypeMinutes={(text) => typeStepMinutes(step, text)}
            onCommitMinutes={() => commitStepMinutes(step)}
            onToggle={() => toggleExpanded(step)}
            onMoveUp={() => patch({ steps: moveStep(steps, index, -1) })}
            onMoveDown={() => patch({ steps: moveStep(steps, index, 1) })}
            onRemove={() => removeStep(step)}
            onSubTitle={(sub, text) =>
              updateStep(step.clientId, (s) => ({
                ...s,
                subSteps: (s.subSteps ?? []).map((x) =>
                  x.clientId === sub.clientId ? { ...x, title: text } : x,
                ),
              }))
            }
            onTypeSubMinutes={(sub, text) => typeSubMinutes(step, sub, text)}
            onCommitSubMinutes={(sub) => commitSubMinutes(step, sub)}
            onRemoveSub={(sub) => removeSubStep(step, sub)}
            onAddSub={() => addSubStep(step)}
            onSaveInner={() => handleSaveInner(step.clientId)}
          />
        ))}

        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="Add your own step"
          onPress={addStep}
          style={styles.addStep}
        >
          <LineGlyph icon={RG.plus} size={16} color={T.color.goldBright} />
          <Text style={styles.addText}>Add your own step</Text>
        </PressableScale>
      </ScrollView>
    </PageSheet>
  );
}

const styles = StyleSheet.create({
  body: { padding: T.space(4), gap: T.space(3), paddingBottom: T.space(10) },
  load: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2),
    alignSelf: 'flex-start',
    paddingHorizontal: T.space(3),
    height: 36,
    borderRadius: T.radii.pill,
    borderWidth: 1,
    borderColor: T.color.goldHairline,
  },
  loadText: { ...T.type.footnote, fontWeight: '600', color: T.color.goldBright },
  label: { ...T.type.caption, color: T.color.textSecondary },
  nameInput: {
    ...T.type.headline,
    color: T.color.text,
    padding: T.space(3),
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.surface,
  },
  stepsHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  count: { ...T.type.footnote, color: T.color.textTertiary },
  hint: { ...T.type.footnote, color: T.color.textTertiary },
  addStep: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: T.space(2),
    height: 44,
    borderRadius: T.radii.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: T.color.goldHairline,
  },
  addText: { ...T.type.footnote, fontWeight: '600', color: T.color.goldBright },
});
