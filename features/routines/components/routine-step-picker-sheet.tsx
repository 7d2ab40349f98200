/*
 * Lets the user tick single steps across the templates of one slot and turns the ticked ones into
 * draft steps for a new routine. The selection is a set of keys, each made from a template id and
 * a step's seq, and not a list of steps. On each render those keys are resolved against the
 * templates again, and that result is what the continue button hands over. Leaving the sheet by
 * either path, closing or continuing, empties the selection. A separate entry card only reports
 * its press, so opening the sheet is the caller's task.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RoutineSlot, RoutineTemplate } from '@/domain';
import { LineGlyph } from '@/ui/line-glyph';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import {
  draftStepFromTemplateStep,
  stepPickerKey,
  templatesForSlot,
  type RoutineDraftStep,
} from '../routine-drafts';
import { GoldButton } from './gold-button';
import { PageSheet } from './page-sheet';
import { RG } from './routine-glyphs';

/** The selected steps in template display order, then step-list order; never tap order. */
export function pickedSteps(
  templates: readonly RoutineTemplate[],
  slot: RoutineSlot,
  selected: ReadonlySet<string>,
): RoutineDraftStep[] {
  const out: RoutineDraftStep[] = [];
  // The walk goes over the templates, not over the selection, and that is what fixes the order.
  // Tapping the third step and then the first of a template still gives first, third. A key that
  // matches no step of this slot adds nothing.
  for (const template of templatesForSlot(templates, slot)) {
    // A template may lack a step list; it then adds no steps.
    for (const step of template.steps ?? []) {
      // The template id is part of the key because seq alone is not unique here: two templates can
      // each have a step 1. Rows must build their keys the same way, or their ticks would find no
      // step.
      if (selected.has(stepPickerKey(template.id, step.seq))) {
        out.push(draftStepFromTemplateStep(template.id, step));
      }
    }
  }
  return out;
}

/** The entry card of the create-my-own flow. */
export function CreateMyRoutineCard({ onPress }: { onPress: () => void }) {
  return (
    <PressableScale
      haptic="medium"
      accessibilityRole="button"
      accessibilityLabel="Create my own routine"
      onPress={onPress}
      style={styles.card}
    >
      <LineGlyph icon={RG.pen} size={18} color={T.color.goldBright} />
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>Create my own routine</Text>
        <Text style={styles.cardLine}>
          Browse every chain in the library, pick the steps you like, then edit and save a routine
          that is yours.
        </Text>
      </View>
      <LineGlyph icon={RG.chevronRight} size={18} color={T.color.textSecondary} />
    </PressableScale>
  );
}

export type RoutineStepPickerSheetProps = {
  visible: boolean;
  slot: RoutineSlot;
  templates: readonly RoutineTemplate[];
  onClose: () => void;
  /**
   * Receives new draft steps, not keys. The sheet does not call onClose afterwards, so the
   * receiver decides whether it stays visible.
   */
  onContinue: (steps: RoutineDraftStep[]) => void;
};

/** Single steps picked out of the slot's published templates for a routine of one's own. */
export function RoutineStepPickerSheet({
  visible,
  slot,
  templates,
  onClose,
  onContinue,
}: RoutineStepPickerSheetProps) {
  // Lives as long as the component is mounted, not as long as the sheet is visible, hence the
  // explicit resets below.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // The same call with the same arguments as inside pickedSteps, so the handed-over steps follow
  // the order on screen.
  const shown = templatesForSlot(templates, slot);
  const picked = pickedSteps(templates, slot, selected);

  // Used by the back button and by the sheet's own close, so both drop the ticks and the next
  // opening starts empty.
  const close = () => {
    setSelected(new Set());
    onClose();
  };

  const toggle = (key: string) =>
    setSelected((current) => {
      // Changes a copy, because React compares state by identity and would see no change if the
      // same set were altered and returned. Starting from the current value also lets two quick
      // taps both count.
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  const proceed = () => {
    // Guards against handing over an empty list, apart from the button's own disabled state.
    if (picked.length === 0) return;
    // Passes the list computed in this render, so clearing the selection afterwards does not touch
    // it.
    onContinue(picked);
    setSelected(new Set());
  };

  return (
    <PageSheet
      visible={visible}
      title="Pick steps"
      onClose={close}
      closeOnRight
      headerLeft={
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={close}
          hitSlop={8}
          style={styles.back}
        >
          <LineGlyph icon={RG.chevronLeft} size={20} color={T.color.text} />
        </PressableScale>
      }
      footer={
        <GoldButton
          label={
            selected.size === 0
              ? 'Select at least one step'
              : `Continue · ${selected.size} selected`
          }
          disabled={selected.size === 0}
          onPress={proceed}
        />
      }
    >
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.caption}>
          Tap activities to add them. Selected steps keep their order within each routine.
        </Text>
        {shown.map((template) => (
          <View key={template.id} style={styles.section}>
            <Text style={styles.sectionTitle}>{template.title}</Text>
            {(template.steps ?? []).map((step) => {
              // Serves both as the React key and as the entry in the selection.
              const key = stepPickerKey(template.id, step.seq);
              const on = selected.has(key);
              return (
                <PressableScale
                  key={key}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: on }}
                  accessibilityLabel={`${step.title}, ${step.est_minutes} minutes`}
                  onPress={() => toggle(key)}
                  style={[styles.row, on && styles.rowOn]}
                >
                  <LineGlyph
                    icon={on ? RG.squareCheck : RG.square}
                    size={18}
                    color={on ? T.color.goldBright : T.color.textTertiary}
                  />
                  <Text numberOfLines={1} style={[styles.stepTitle, on && styles.stepTitleOn]}>
                    {step.title}
                  </Text>
                  <Text style={[styles.minutes, on && styles.minutesOn]}>
                    {`${step.est_minutes}m`}
                  </Text>
                </PressableScale>
              );
            })}
          </View>
        ))}
      </ScrollView>
    </PageSheet>
  );
}

/**
 * The entries ending in On hold only what differs and are laid over their base entries, so a
 * ticked row keeps the size and spacing of an unticked one.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(3),
    padding: T.space(4),
    borderRadius: T.radii.md,
    borderWidth: 1,
    borderColor: T.color.goldHairline,
    backgroundColor: T.color.goldDim,
  },
  cardText: { flex: 1, gap: 2 },
  cardTitle: { ...T.type.headline, color: T.color.text },
  cardLine: { ...T.type.footnote, color: T.color.textSecondary },
  back: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surfaceStrong,
  },
  body: { padding: T.space(4), gap: T.space(4), paddingBottom: T.space(8) },
  caption: { ...T.type.footnote, color: T.color.textSecondary },
  section: { gap: T.space(2) },
  sectionTitle: { ...T.type.headline, color: T.color.text },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(3),
    padding: T.space(3),
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.surface,
  },
  rowOn: { borderColor: T.color.goldHairline },
  stepTitle: { ...T.type.body, color: T.color.textSecondary, flex: 1 },
  stepTitleOn: { color: T.color.text, fontWeight: '600' },
  minutes: { ...T.type.footnote, color: T.color.textTertiary },
  minutesOn: { color: T.color.goldBright },
});
