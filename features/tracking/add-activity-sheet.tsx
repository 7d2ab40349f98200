/*
 * Holds the form for a new activity and sends it to the create mutation, then tells the host which
 * activity was made and whether to track it. Name, category and chosen icon live here; the
 * suggestions and the icon picker both write the same chosen icon, and an upload running in the
 * picker blocks submitting. The form is reset on the change of `visible` rather than by
 * unmounting, so the component may stay mounted while hidden. A failed create raises an alert and
 * leaves the form and the sheet as they were.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { useCreateActivity } from '@/data';
import { trackSectionColor, type Activity, type TrackSectionKey } from '@/domain';
import { useActivityIconPrefs } from '@/ui/activity-icon';
import { alertMessage } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import {
  ACTIVITY_NAME_INPUT_MAX,
  activityNameProblem,
  autoActivityIcon,
  canSubmitActivityName,
  NEW_ACTIVITY_DEFAULTS,
} from './activity-form';
import { ActivityIconPicker } from './components/activity-icon-picker';
import { ActivityIconSuggestions } from './components/activity-icon-suggestions';
import { ActivitySheetFrame, SheetCaption, sheetStyles } from './components/activity-sheet-frame';
import { TrackCategoryPicker } from './components/track-category-picker';
import { failureText } from './track-screen-model';

/**
 * After a successful create, `onCreated` is called first and `onClose` second. A dismissal from
 * the frame calls `onClose` alone.
 */
export type AddActivitySheetProps = {
  visible: boolean;
  onClose: () => void;
  /** `track` is true when the user chose "Add & track". */
  onCreated: (activity: Activity, track: boolean) => void;
};

/** The sheet in which a new activity is named, placed in a category and given an icon. */
export function AddActivitySheet({ visible, onClose, onCreated }: AddActivitySheetProps) {
  // The preference is read once here and handed down, so the automatic icon, the suggestions and
  // the picker agree on whether emoji may be used.
  const { showEmojiIcons } = useActivityIconPrefs();
  const create = useCreateActivity();
  const [name, setName] = useState('');
  const [category, setCategory] = useState<TrackSectionKey>(NEW_ACTIVITY_DEFAULTS.category);
  // The icon the user chose; until then the icon follows the name and the category.
  const [chosenIcon, setChosenIcon] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  // Each opening and closing gives the icon picker a fresh tab and upload state.
  const [openings, setOpenings] = useState(0);

  // Holds the `visible` of the previous draw. It starts equal to the prop, so the first draw skips
  // the reset and relies on the initial state values above.
  const [shown, setShown] = useState(visible);
  if (shown !== visible) {
    // Reset while drawing, so an opening never shows the last form for a frame.
    setShown(visible);
    // Used as the picker's key, so a new number remounts it. Starting hidden, an opening makes it
    // 1 and the closing makes it 2.
    setOpenings((n) => n + 1);
    // Only an opening clears the form; on closing, the fields keep their values. The uploading
    // flag is cleared too, because the remounted picker starts with no upload of its own and would
    // otherwise have no reason to report false.
    if (visible) {
      setName(NEW_ACTIVITY_DEFAULTS.name);
      setCategory(NEW_ACTIVITY_DEFAULTS.category);
      setChosenIcon(null);
      setUploading(false);
    }
  }

  // A create that finishes after the sheet closed still reports to the host.
  const host = useRef({ onClose, onCreated });
  // Runs after every commit, as it has no dependency list, so `submit` reaches the host's latest
  // callbacks even when the host has drawn again during the create.
  useLayoutEffect(() => {
    host.current = { onClose, onCreated };
  });

  // Only null falls through to the automatic icon. With "Coffee" typed and nothing chosen the
  // result is "coffee"; after "music" is picked it stays "music" whatever the name becomes.
  const icon = chosenIcon ?? autoActivityIcon(name, category, showEmojiIcons);
  const color = trackSectionColor(category);
  const creating = create.isPending;
  // An upload counts as busy just like a running create, so an activity cannot be submitted with
  // the earlier icon while its photo is still on the way.
  const canSubmit = canSubmitActivityName(name, creating || uploading);

  // Checks the form, creates the activity and then reports to the host. Errors are caught inside,
  // which is why the buttons can call it with `void`.
  const submit = async (track: boolean) => {
    if (!canSubmit) return;
    // A name can pass the button check and still have a problem to explain; that case ends with an
    // alert and no request.
    const problem = activityNameProblem(name);
    if (problem) {
      alertMessage('Add activity', problem);
      return;
    }
    let created: Activity;
    try {
      // The name goes out as typed, without trimming here. The icon is the one worked out for the
      // draw in which the button was pressed.
      created = await create.mutateAsync({ name, category, icon });
    } catch (error) {
      alertMessage('Add activity', failureText(error, 'Could not add activity'));
      return;
    }
    // Reached only when the create succeeded, since both failure paths return earlier. The host
    // gets the activity before it is asked to close the sheet.
    host.current.onCreated(created, track);
    host.current.onClose();
  };

  return (
    <ActivitySheetFrame visible={visible} title="New activity" onClose={onClose}>
      <SheetCaption>Name</SheetCaption>
      <TextInput
        value={name}
        onChangeText={setName}
        placeholder="e.g. Coffee, Reading a book"
        placeholderTextColor={T.color.textTertiary}
        autoFocus
        maxLength={ACTIVITY_NAME_INPUT_MAX}
        returnKeyType="done"
        accessibilityLabel="Activity name"
        style={sheetStyles.input}
      />
      <ActivityIconSuggestions
        name={name}
        categoryColor={color}
        showEmoji={showEmojiIcons}
        onPick={setChosenIcon}
      />
      <SheetCaption>Category</SheetCaption>
      <TrackCategoryPicker value={category} onChange={setCategory} />
      <SheetCaption>Icon</SheetCaption>
      <ActivityIconPicker
        key={openings}
        icon={icon}
        categoryColor={color}
        showEmoji={showEmojiIcons}
        onChange={setChosenIcon}
        onUploadingChange={setUploading}
      />
      <View style={styles.buttons}>
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="Add activity"
          accessibilityState={{ disabled: !canSubmit, busy: creating }}
          haptic="medium"
          disabled={!canSubmit}
          onPress={() => void submit(false)}
          style={[styles.button, styles.secondary, !canSubmit && sheetStyles.disabled]}
        >
          {creating ? (
            <ActivityIndicator color={T.color.text} />
          ) : (
            <Text style={styles.secondaryText}>Add activity</Text>
          )}
        </PressableScale>
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="Add & track"
          accessibilityState={{ disabled: !canSubmit }}
          haptic="medium"
          disabled={!canSubmit}
          onPress={() => void submit(true)}
          style={[styles.button, styles.primary, !canSubmit && sheetStyles.disabled]}
        >
          <Text style={styles.primaryText}>Add & track</Text>
        </PressableScale>
      </View>
    </ActivitySheetFrame>
  );
}

/**
 * Both buttons use `flex: 1` and a fixed height, so they share the row equally and the row keeps
 * its size when the spinner takes the place of the "Add activity" text.
 */
const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: T.space(3), marginTop: T.space(3) },
  button: {
    flex: 1,
    height: 48,
    borderRadius: T.radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondary: {
    backgroundColor: T.color.surface,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
  },
  secondaryText: { ...T.type.headline, color: T.color.text },
  primary: { backgroundColor: T.color.gold },
  primaryText: { ...T.type.headline, color: T.color.textOnGold },
});
