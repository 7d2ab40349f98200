/*
 * Edits one activity in a local form and writes to the store only when Save is pressed. Opening
 * the sheet or handing it another record fills the form; the name field, suggestions and pickers
 * then patch it, and save sends it through the update hook. A running save or photo upload counts
 * as busy, which blocks Save and the plane picker. On success the host is told of the saved record
 * and then asked to close; on failure an alert appears and the form stays as it was.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput } from 'react-native';

import { useUpdateActivity } from '@/data';
import { trackSectionColor, type Activity } from '@/domain';
import { useActivityIconPrefs } from '@/ui/activity-icon';
import { alertMessage } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import {
  ACTIVITY_NAME_INPUT_MAX,
  activityNameProblem,
  canSubmitActivityName,
  editFormFromActivity,
  type EditActivityForm,
} from './activity-form';
import { ActivityIconPicker } from './components/activity-icon-picker';
import { ActivityIconSuggestions } from './components/activity-icon-suggestions';
import { ActivitySheetFrame, SheetCaption, sheetStyles } from './components/activity-sheet-frame';
import { EisenhowerDefaultPicker } from './components/eisenhower-default-picker';
import { TrackCategoryPicker } from './components/track-category-picker';
import { failureText } from './track-screen-model';

export type EditActivitySheetProps = {
  visible: boolean;
  /**
   * With null the sheet renders nothing, whatever visible says.
   */
  activity: Activity | null;
  onClose: () => void;
  onSaved: (activity: Activity) => void;
};

/** The sheet in which an activity is renamed, recategorised, given a plane and an icon. */
export function EditActivitySheet({ visible, activity, onClose, onSaved }: EditActivitySheetProps) {
  const { showEmojiIcons } = useActivityIconPrefs();
  const update = useUpdateActivity();
  // Covers a sheet that is already open when it mounts: loadedFor starts out equal to the props,
  // so the reload below does not run on the first render.
  const [form, setForm] = useState<EditActivityForm | null>(() =>
    visible && activity ? editFormFromActivity(activity) : null,
  );
  // Set by the icon picker through onUploadingChange and reset when a record is loaded.
  const [uploading, setUploading] = useState(false);

  // The form is loaded from the record whenever the sheet opens or is handed another one.
  const [loadedFor, setLoadedFor] = useState({ visible, activity });
  // Setting state during render makes React render again before the children see old values;
  // storing the new pair first is what ends the loop. Records are compared by reference, so a new
  // object for the same activity also reloads the form and drops unsaved edits. Closing keeps the
  // form, so the content stays while visible is false.
  if (loadedFor.visible !== visible || loadedFor.activity !== activity) {
    setLoadedFor({ visible, activity });
    if (visible && activity) {
      setForm(editFormFromActivity(activity));
      setUploading(false);
    }
  }

  // save waits for the update, and the host may render again meanwhile with new callbacks. The ref
  // is refreshed after each commit, so the latest ones are called and not those from the moment of
  // the press.
  const host = useRef({ onClose, onSaved });
  useLayoutEffect(() => {
    host.current = { onClose, onSaved };
  });

  // Must stay below the hooks, since React needs the same hooks to run in each render.
  if (!activity || !form) return null;

  // Merges into the newest form and not the one from this render, so two changes in a row do not
  // overwrite each other.
  const change = (patch: Partial<EditActivityForm>) => setForm((f) => (f ? { ...f, ...patch } : f));
  const saving = update.isPending;
  const busy = saving || uploading;
  const canSave = canSubmitActivityName(form.name, busy);
  const color = trackSectionColor(form.category);

  const save = async () => {
    if (!canSave) return;
    // A name can be submittable and still have a problem; then its text is shown and no request is
    // sent.
    const problem = activityNameProblem(form.name);
    if (problem) {
      alertMessage('Edit activity', problem);
      return;
    }
    let saved: Activity;
    try {
      saved = await update.mutateAsync({
        activityId: activity.id,
        name: form.name,
        category: form.category,
        icon: form.icon,
        defaultEisenhower: form.defaultPlane,
      });
    } catch (error) {
      // Returning here skips both host callbacks, so the sheet stays open with the user's entries
      // ready for another try.
      alertMessage('Edit activity', failureText(error, 'Could not save changes'));
      return;
    }
    // The host learns of the saved record before it is asked to close, so it can still use
    // whatever it clears on closing.
    host.current.onSaved(saved);
    host.current.onClose();
  };

  // The icon picker is keyed by activity id, so another activity gets a fresh picker instead of
  // inheriting its state.
  return (
    <ActivitySheetFrame visible={visible} title="Edit activity" onClose={onClose}>
      <SheetCaption>Name</SheetCaption>
      <TextInput
        value={form.name}
        onChangeText={(name) => change({ name })}
        placeholder="e.g. Reading a book"
        placeholderTextColor={T.color.textTertiary}
        autoFocus
        maxLength={ACTIVITY_NAME_INPUT_MAX}
        returnKeyType="done"
        accessibilityLabel="Activity name"
        style={sheetStyles.input}
      />
      <ActivityIconSuggestions
        name={form.name}
        categoryColor={color}
        showEmoji={showEmojiIcons}
        onPick={(icon) => change({ icon })}
      />
      <SheetCaption>Category</SheetCaption>
      <TrackCategoryPicker value={form.category} onChange={(category) => change({ category })} />
      <EisenhowerDefaultPicker
        value={form.defaultPlane}
        onChange={(defaultPlane) => change({ defaultPlane })}
        disabled={busy}
      />
      <SheetCaption>Icon</SheetCaption>
      <ActivityIconPicker
        key={activity.id}
        icon={form.icon}
        categoryColor={color}
        activityId={activity.id}
        showEmoji={showEmojiIcons}
        onChange={(icon) => change({ icon })}
        onUploadingChange={setUploading}
      />
      <PressableScale
        accessibilityRole="button"
        accessibilityLabel="Save"
        accessibilityState={{ disabled: !canSave, busy: saving }}
        haptic="medium"
        disabled={!canSave}
        onPress={() => void save()}
        style={[styles.save, !canSave && sheetStyles.disabled]}
      >
        {saving ? (
          <ActivityIndicator color={T.color.textOnGold} />
        ) : (
          <Text style={styles.saveText}>Save</Text>
        )}
      </PressableScale>
    </ActivitySheetFrame>
  );
}

/**
 * The fixed height keeps the button the same size when the spinner replaces its text.
 */
const styles = StyleSheet.create({
  save: {
    height: 48,
    marginTop: T.space(3),
    borderRadius: T.radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.gold,
  },
  saveText: { ...T.type.headline, color: T.color.textOnGold },
});
