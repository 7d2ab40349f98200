/*
 * Draws the fields and buttons for editing an ad hoc brick, and defines the button shape shared
 * with the detail panel. It holds no state: values come in through `form`, and each change goes
 * back through `setForm` as an update of the latest form. Save only calls `onSave`; checking the
 * text, writing it and reporting failure belong to the owner of the state.
 */
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';
import type { AdhocPriority, TrackSectionKey } from '@/domain';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';
import { EisenhowerPriorityChips, TrackCategoryChips } from '@/ui/task-chips';

/** What the edit form of an open ad hoc brick holds while the user edits it. */
export type BrickForm = {
  /**
   * Names the task version the form was seeded from; the owner compares it to decide when to start
   * over.
   */
  key: string;
  /**
   * Whether the form is shown in place of the brick's details. Cancel sets it to false.
   */
  editing: boolean;
  title: string;
  /**
   * Kept as typed, so the field may be empty or half written while editing; it is parsed only on
   * save.
   */
  minutes: string;
  category: TrackSectionKey;
  priority: AdhocPriority;
  /**
   * True while the write is under way; it swaps the Save text for a spinner.
   */
  saving: boolean;
};

/** The edit form of an open ad hoc brick: its description, minutes, pillar and priority. */
export function BrickEditForm({
  form,
  setForm,
  disabled,
  onSave,
}: {
  form: BrickForm;
  /**
   * Takes an update function, never a finished form. Spreading the latest form means a change to
   * one field cannot overwrite another with an older copy.
   */
  setForm: (update: (f: BrickForm) => BrickForm) => void;
  /**
   * Locks the inputs, both chip rows, Cancel and Save together, so the values cannot change under
   * a running save.
   */
  disabled: boolean;
  onSave: () => void;
}) {
  // Save carries an explicit accessibility label because its visible text disappears while the
  // spinner shows.
  return (
    <View style={styles.form}>
      <Text style={styles.formCaption}>Description</Text>
      <TextInput
        value={form.title}
        onChangeText={(title) => setForm((f) => ({ ...f, title }))}
        placeholder="What to do?"
        placeholderTextColor={T.color.textTertiary}
        editable={!disabled}
        style={styles.input}
      />
      <Text style={styles.formCaption}>Planned minutes</Text>
      <TextInput
        value={form.minutes}
        onChangeText={(minutes) => setForm((f) => ({ ...f, minutes }))}
        placeholder="min"
        placeholderTextColor={T.color.textTertiary}
        keyboardType="number-pad"
        editable={!disabled}
        style={[styles.input, styles.minutesInput]}
      />
      <TrackCategoryChips
        compact
        value={form.category}
        onChange={(category) => setForm((f) => ({ ...f, category }))}
        disabled={disabled}
      />
      <EisenhowerPriorityChips
        value={form.priority}
        onChange={(priority) => setForm((f) => ({ ...f, priority }))}
        disabled={disabled}
      />
      <View style={styles.formButtons}>
        <PressableScale
          accessibilityRole="button"
          disabled={disabled}
          onPress={() => setForm((f) => ({ ...f, editing: false }))}
          style={styles.cancel}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </PressableScale>
        <PressableScale
          haptic="medium"
          accessibilityRole="button"
          accessibilityLabel="Save"
          disabled={disabled}
          onPress={onSave}
          style={[styles.save, disabled && styles.dimmed]}
        >
          {form.saving ? (
            <ActivityIndicator size="small" color={T.color.textOnGold} />
          ) : (
            <Text style={styles.saveText}>Save</Text>
          )}
        </PressableScale>
      </View>
    </View>
  );
}

/** The shape of an open brick's buttons, the form's and the panel's alike. */
export const BRICK_BUTTON = {
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  gap: T.space(2),
  paddingVertical: T.space(3),
  borderRadius: T.radii.sm,
} as const;

/**
 * Must stay below `BRICK_BUTTON`: these styles are built as the module loads, and reading the
 * constant before its declaration would throw. The component above can use `styles` freely, since
 * it reads them only when it renders.
 */
const styles = StyleSheet.create({
  dimmed: { opacity: 0.5 },
  form: { gap: T.space(2.5) },
  formCaption: { ...T.type.caption, fontSize: 10, color: T.color.textTertiary },
  input: {
    ...T.type.body,
    color: T.color.text,
    paddingHorizontal: T.space(3),
    paddingVertical: T.space(2.5),
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.surface,
  },
  minutesInput: { width: 96, textAlign: 'right', fontVariant: ['tabular-nums'] },
  formButtons: { flexDirection: 'row', gap: T.space(2), marginTop: T.space(1) },
  cancel: {
    ...BRICK_BUTTON,
    flex: 1,
    backgroundColor: T.color.surface,
    borderWidth: 1,
    borderColor: T.color.hairlineStrong,
  },
  cancelText: { ...T.type.headline, fontSize: 15, color: T.color.textSecondary },
  save: { ...BRICK_BUTTON, flex: 1, backgroundColor: T.color.gold },
  saveText: { ...T.type.headline, fontSize: 15, color: T.color.textOnGold },
});
