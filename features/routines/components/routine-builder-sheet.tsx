import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { TEXT_LIMITS, type RoutineSlot } from '@/domain';
import { LineGlyph } from '@/ui/line-glyph';
import { alertMessage } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import {
  ALMOST_THERE,
  KEEP_ONE_STEP,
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
  stepMinutesWithSubSteps,
  type RoutineDraft,
  type RoutineDraftStep,
  type RoutineDraftSubStep,
} from '../routine-drafts';
import { GoldButton } from './gold-button';
import { PageSheet } from './page-sheet';
import { RG } from './routine-glyphs';

export type RoutineBuilderSheetProps = {
  visible: boolean;
  slot: RoutineSlot;
  initialTitle?: string | null;
  initialSteps: readonly RoutineDraftStep[];
  busy: boolean;
  onClose: () => void;
  onBrowseTemplates?: () => void;
  onSave: (draft: RoutineDraft) => void;
};

type SeedInputs = Pick<RoutineBuilderSheetProps, 'slot' | 'initialTitle' | 'initialSteps'>;

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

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
  if (!visible && seededFrom !== null) setSeededFrom(null);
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
  const patch = (next: Partial<BuilderState>) => setState((s) => ({ ...s, ...next }));
  const updateStep = (clientId: string, change: (step: RoutineDraftStep) => RoutineDraftStep) =>
    setState((s) => ({
      ...s,
      steps: s.steps.map((step) => (step.clientId === clientId ? change(step) : step)),
    }));
  const setText = (clientId: string, text: string) =>
    setState((s) => ({ ...s, texts: { ...s.texts, [clientId]: text } }));

  const saveEnabled = canSave(name, steps, texts) && !busy;
  const total = totalMinutes(steps, texts);

  const handleClose = () => {
    if (!busy) onClose();
  };

  const submit = (current: BuilderState) => {
    const committed = commitStepsForSave(current.steps, current.texts);
    if (!isCommittedRoutineValid(current.name, committed)) {
      alertMessage(ALMOST_THERE.title, ALMOST_THERE.message);
      return;
    }
    setState({ ...current, steps: committed, texts: seedMinuteTexts(committed) });
    onSave({ title: current.name.trim(), pillar: routinePillar(committed), steps: committed });
  };

  const handleSave = () => {
    if (busy) return;
    submit(state);
  };

  const handleSaveInner = (clientId: string) => {
    if (busy) return;
    const result = saveInnerRoutine(steps, texts, clientId);
    if (!result) return;
    if (result.kind === 'alert') {
      alertMessage(result.title, result.message);
      return;
    }
    const nextExpanded = new Set(expanded);
    nextExpanded.delete(clientId);
    const next: BuilderState = { ...state, ...result, expanded: nextExpanded };
    setState(next);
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
    const opened = expandWithFirstSubStep(step);
    const nextTexts = { ...texts };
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

  const typeStepMinutes = (step: RoutineDraftStep, typed: string) => {
    const text = minutesFieldText(typed);
    setText(step.clientId, text);
    const value = Number(text);
    if (text !== '' && value > 0) updateStep(step.clientId, (s) => ({ ...s, est_minutes: value }));
  };

  const commitStepMinutes = (step: RoutineDraftStep) => {
    const value = committedMinutes(texts[step.clientId]);
    setText(step.clientId, String(value));
    updateStep(step.clientId, (s) => ({ ...s, est_minutes: value }));
  };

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
    if (steps.length <= 1) {
      alertMessage(KEEP_ONE_STEP.title, KEEP_ONE_STEP.message);
      return;
    }
    setState((s) => {
      const nextTexts = { ...s.texts };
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

        {steps.map((step, index) => {
          const subs = step.subSteps ?? [];
          const open = expanded.has(step.clientId);
          const minutes = stepMinutesWithSubSteps(step, texts);
          const locked = subs.length > 0;
          return (
            <View key={step.clientId} style={[styles.stepCard, open && styles.stepCardOpen]}>
              <View style={styles.stepRow}>
                <Text style={styles.position}>{`${index + 1}.`}</Text>
                <View style={styles.stepMain}>
                  <TextInput
                    value={step.title}
                    onChangeText={(text) =>
                      updateStep(step.clientId, (s) => ({ ...s, title: text }))
                    }
                    placeholder="Activity name"
                    placeholderTextColor={T.color.textTertiary}
                    autoCorrect={false}
                    returnKeyType="done"
                    maxLength={TEXT_LIMITS.title}
                    accessibilityLabel={`Step ${index + 1} name`}
                    style={styles.titleInput}
                  />
                  {locked && !open ? (
                    <Text style={styles.badge}>{`${subs.length} inside · ${minutes} min`}</Text>
                  ) : null}
                </View>
                {locked ? (
                  <Text
                    accessibilityLabel={`Step ${index + 1} minutes ${minutes}`}
                    style={styles.lockedMinutes}
                  >{`${minutes}m`}</Text>
                ) : (
                  <View style={styles.minutesBox}>
                    <MinutesField
                      value={texts[step.clientId] ?? String(step.est_minutes)}
                      label={`Step ${index + 1} minutes`}
                      onChange={(text) => typeStepMinutes(step, text)}
                      onBlur={() => commitStepMinutes(step)}
                    />
                    <Text style={styles.unit}>m</Text>
                  </View>
                )}
                <View style={styles.tools}>
                  <SmallButton
                    icon={RG.pencil}
                    label={open ? 'Collapse inner routine' : 'Edit inner routine'}
                    highlighted={open}
                    onPress={() => toggleExpanded(step)}
                  />
                  <SmallButton
                    icon={RG.chevronUp}
                    label={`Move step ${index + 1} up`}
                    disabled={index === 0}
                    onPress={() => patch({ steps: moveStep(steps, index, -1) })}
                  />
                  <SmallButton
                    icon={RG.chevronDown}
                    label={`Move step ${index + 1} down`}
                    disabled={index === steps.length - 1}
                    onPress={() => patch({ steps: moveStep(steps, index, 1) })}
                  />
                  <SmallButton
                    icon={RG.trash}
                    color={T.color.warn}
                    label={`Delete step ${index + 1}`}
                    onPress={() => removeStep(step)}
                  />
                </View>
              </View>

              {open ? (
                <View style={styles.inner}>
                  <View style={styles.innerHead}>
                    <Text style={styles.label}>Inner routine</Text>
                    <Text
                      style={styles.count}
                    >{`${plural(subs.length, 'item')} · ${minutes} min`}</Text>
                  </View>
                  <Text style={styles.hint}>
                    {`These run inside “${step.title.trim() || 'this step'}”. Parent minutes update from the list.`}
                  </Text>
                  {subs.map((sub, i) => (
                    <View key={sub.clientId} style={styles.subRow}>
                      <Text style={styles.position}>{`${i + 1}.`}</Text>
                      <TextInput
                        value={sub.title}
                        onChangeText={(text) =>
                          updateStep(step.clientId, (s) => ({
                            ...s,
                            subSteps: (s.subSteps ?? []).map((x) =>
                              x.clientId === sub.clientId ? { ...x, title: text } : x,
                            ),
                          }))
                        }
                        placeholder="Sub-step name"
                        placeholderTextColor={T.color.textTertiary}
                        autoCorrect={false}
                        returnKeyType="done"
                        maxLength={TEXT_LIMITS.title}
                        accessibilityLabel={`Inner step ${i + 1} name`}
                        style={[styles.titleInput, styles.subTitle]}
                      />
                      <View style={styles.minutesBox}>
                        <MinutesField
                          value={texts[sub.clientId] ?? String(sub.est_minutes)}
                          label={`Inner step ${i + 1} minutes`}
                          onChange={(text) => typeSubMinutes(step, sub, text)}
                          onBlur={() => commitSubMinutes(step, sub)}
                        />
                        <Text style={styles.unit}>m</Text>
                      </View>
                      <SmallButton
                        icon={RG.trash}
                        label={`Delete inner step ${i + 1}`}
                        onPress={() => removeSubStep(step, sub)}
                      />
                    </View>
                  ))}
                  <PressableScale
                    accessibilityRole="button"
                    accessibilityLabel="Add inner step"
                    onPress={() => addSubStep(step)}
                    style={styles.addInner}
                  >
                    <LineGlyph icon={RG.plus} size={14} color={T.color.goldBright} />
                    <Text style={styles.addText}>Add inner step</Text>
                  </PressableScale>
                  <PressableScale
                    haptic="medium"
                    accessibilityRole="button"
                    accessibilityLabel="Save inner routine"
                    accessibilityState={{ disabled: busy }}
                    disabled={busy}
                    onPress={() => handleSaveInner(step.clientId)}
                    style={styles.saveInner}
                  >
                    {busy ? (
                      <ActivityIndicator color={T.color.goldBright} />
                    ) : (
                      <Text style={styles.saveInnerText}>Save inner routine</Text>
                    )}
                  </PressableScale>
                </View>
              ) : null}
            </View>
          );
        })}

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

function MinutesField({
  value,
  label,
  onChange,
  onBlur,
}: {
  value: string;
  label: string;
  onChange: (text: string) => void;
  onBlur: () => void;
}) {
  return (
    <TextInput
      value={value}
      onChangeText={onChange}
      onBlur={onBlur}
      keyboardType="number-pad"
      inputMode="numeric"
      maxLength={3}
      selectTextOnFocus
      returnKeyType="done"
      accessibilityLabel={label}
      style={styles.minutesInput}
    />
  );
}

function SmallButton({
  icon,
  label,
  onPress,
  disabled = false,
  highlighted = false,
  color = T.color.textSecondary,
}: {
  icon: (typeof RG)[keyof typeof RG];
  label: string;
  onPress: () => void;
  disabled?: boolean;
  highlighted?: boolean;
  color?: string;
}) {
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={3}
      style={[styles.small, highlighted && styles.smallOn, disabled && styles.smallOff]}
    >
      <LineGlyph icon={icon} size={14} color={highlighted ? T.color.goldBright : color} />
    </PressableScale>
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
  stepCard: {
    padding: T.space(3),
    gap: T.space(2),
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.surface,
  },
  stepCardOpen: { borderColor: T.color.goldHairline, backgroundColor: T.color.goldDim },
  stepRow: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  position: { ...T.type.numeralS, color: T.color.textTertiary, minWidth: 18 },
  stepMain: { flex: 1, gap: 2 },
  titleInput: {
    ...T.type.body,
    color: T.color.text,
    paddingVertical: 6,
    paddingHorizontal: T.space(2),
    borderRadius: T.radii.sm,
    backgroundColor: T.color.surfaceStrong,
  },
  subTitle: { flex: 1 },
  badge: { fontSize: 11, fontWeight: '600', color: T.color.goldBright },
  minutesBox: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  minutesInput: {
    ...T.type.numeralS,
    color: T.color.text,
    width: 40,
    textAlign: 'center',
    paddingVertical: 6,
    borderRadius: T.radii.sm,
    backgroundColor: T.color.surfaceStrong,
  },
  lockedMinutes: { ...T.type.numeralS, color: T.color.goldBright, minWidth: 40 },
  unit: { ...T.type.footnote, color: T.color.textTertiary },
  tools: { flexDirection: 'row', gap: 4 },
  small: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surfaceStrong,
  },
  smallOn: { backgroundColor: T.color.goldDim, borderWidth: 1, borderColor: T.color.gold },
  smallOff: { opacity: 0.35 },
  inner: { gap: T.space(2), paddingLeft: T.space(5) },
  innerHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  subRow: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  addInner: { flexDirection: 'row', alignItems: 'center', gap: T.space(2), paddingVertical: 6 },
  saveInner: {
    alignItems: 'center',
    justifyContent: 'center',
    height: 38,
    borderRadius: T.radii.pill,
    borderWidth: 1,
    borderColor: T.color.gold,
  },
  saveInnerText: { ...T.type.footnote, fontWeight: '700', color: T.color.goldBright },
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
