/*
 * Shows a bottom sheet for one task, switching between a list of actions and an edit form. The
 * stored values are copied into local state whenever the sheet opens or its task or category
 * changes, and the form then works on that copy. Saving trims and parses the copy, checks it with
 * `adhocFormProblem`, and awaits `onSave` before closing. Moves and deletion go straight to the
 * owner's callbacks, and the owner also supplies `busy`, which locks the controls and blocks
 * closing.
 */
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import ChevronUp from 'lucide-react-native/icons/chevron-up';
import Pencil from 'lucide-react-native/icons/pencil';
import Trash2 from 'lucide-react-native/icons/trash-2';
import X from 'lucide-react-native/icons/x';
import { useState, type ComponentType } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { textLimitMessage, type AdhocPriority, type DayTask, type TrackSectionKey } from '@/domain';
import { EisenhowerPriorityChips, TrackCategoryChips } from '@/ui/task-chips';
import { alertMessage, confirmAsync } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

import { parseWholeMinutes, planMinutes } from '../adhoc-todo-model';

/**
 * The values handed to `onSave`. `handleSave` builds this only after validation, so the title is
 * trimmed and not empty, and the minutes are above zero.
 */
export type AdhocItemEdit = {
  title: string;
  minutes: number;
  category: TrackSectionKey;
  adhocPriority: AdhocPriority;
};

export type PlanAdhocItemSheetProps = {
  visible: boolean;
  /**
   * With null here nothing is rendered, even when `visible` is true. The object's identity matters
   * too: a new object reloads the form while the sheet is open.
   */
  task: DayTask | null;
  /**
   * Zero-based; the sheet shows it plus one, so 0 reads "Item 1".
   */
  slotIndex: number;
  canMoveUp: boolean;
  canMoveDown: boolean;
  /**
   * The sheet never sets this itself, so the owner must hold it true for the length of a write if
   * the controls are to stay locked.
   */
  busy: boolean;
  /**
   * Null falls back to 'mind' in the form, and saving then sends 'mind' unless another chip was
   * chosen.
   */
  category: TrackSectionKey | null;
  onClose: () => void;
  onMoveUp: () => void;
  onMoveDown: () => void;
  /**
   * Must reject when the write fails: a rejection keeps the sheet open and shows the error, while
   * a resolved promise closes it.
   */
  onSave: (edit: AdhocItemEdit) => Promise<void>;
  onDelete: () => void;
};

/** What is wrong with an item form, as the alert's message; null when it can be saved. */
export function adhocFormProblem(title: string, minutes: number | null): string | null {
  // Expects a title that is already trimmed. Spaces alone would pass this test, which is why
  // `handleSave` trims first.
  if (!title) return 'Enter what you plan to do.';
  // Writing the test as `!(minutes > 0)` turns away NaN as well as 0 and negatives, since any
  // comparison with NaN is false.
  if (minutes === null || !(minutes > 0)) return 'Enter planned minutes (e.g. 30).';
  // The length check runs last, and its result is returned unchanged, so a null from it is what
  // lets the save go ahead.
  return textLimitMessage('Description', title, 'title');
}

/** One ad hoc item's sheet: move, edit or delete it; the table does the writing. */
export function PlanAdhocItemSheet({
  visible,
  task,
  slotIndex,
  canMoveUp,
  canMoveDown,
  busy,
  category,
  onClose,
  onMoveUp,
  onMoveDown,
  onSave,
  onDelete,
}: PlanAdhocItemSheetProps) {
  const insets = useSafeAreaInsets();
  // Going Back from the form changes only this value. The typed fields stay as they were, so
  // pressing Edit again shows the unsaved draft.
  const [view, setView] = useState<'actions' | 'edit'>('actions');
  const [title, setTitle] = useState('');
  // Kept as text so that the field can be empty or half typed; it becomes a number only in
  // `handleSave`.
  const [minutes, setMinutes] = useState('');
  const [chosenCategory, setChosenCategory] = useState<TrackSectionKey>('mind');
  const [priority, setPriority] = useState<AdhocPriority>('quick_win');

  // Each showing, and each new record or category while shown, loads the stored values.
  const [loaded, setLoaded] = useState<{ task: DayTask; category: TrackSectionKey | null } | null>(
    null,
  );
  // Null while the sheet is hidden or has no task, which lets the check below treat both cases as
  // "nothing loaded".
  const current = visible && task ? { task, category } : null;
  // State is set during render, so React renders again with the new values before showing stale
  // ones. The condition must turn false once `loaded` matches, or rendering would loop. Task and
  // category are compared with `!==`: showing task A loads it, an unrelated render changes
  // nothing, and a new object for A loads again and drops any draft. Hiding resets `loaded` to
  // null, so reopening the same A also starts fresh.
  if (current ? loaded?.task !== task || loaded?.category !== category : loaded !== null) {
    setLoaded(current);
    if (current) {
      setView('actions');
      setTitle(current.task.title);
      setMinutes(planMinutes(current.task));
      setChosenCategory(current.category ?? 'mind');
      setPriority(current.task.adhoc_priority ?? 'quick_win');
    }
  }

  // Has to stay below the hooks, because React needs the same hooks to run in every render, with
  // or without a task.
  if (!task) return null;

  // Shared by the backdrop, the X button and the system's close request, so none of them can
  // dismiss the sheet during a write.
  const handleClose = () => {
    if (!busy) onClose();
  };

  // Asks first, then starts the deletion and closes at once. `onDelete` returns nothing to wait
  // for, so reporting a failed deletion falls to the owner.
  const confirmDelete = async () => {
    // An empty title would leave bare quotes in the question, so a general phrase takes its place.
    const name = task.title || 'this item';
    const ok = await confirmAsync('Remove item', `Remove "${name}" from this day?`, {
      confirmLabel: 'Remove',
      destructive: true,
    });
    if (!ok) return;
    onDelete();
    onClose();
  };

  // Runs in the order trim, parse, check, write, close. A title of "  Read " with minutes "30" is
  // sent as "Read" and 30, while a title of spaces stops at the first alert and leaves the form
  // open.
  const handleSave = async () => {
    const trimmed = title.trim();
    const parsed = parseWholeMinutes(minutes);
    const problem = adhocFormProblem(trimmed, parsed);
    if (problem) {
      alertMessage('Edit item', problem);
      return;
    }
    try {
      // The cast on `parsed` holds because `adhocFormProblem` reports null minutes as a problem,
      // and that case has already returned.
      await onSave({
        title: trimmed,
        minutes: parsed as number,
        category: chosenCategory,
        adhocPriority: priority,
      });
      // Reached only after `onSave` resolves. On a rejection the sheet stays open with the typed
      // values still in state, ready for another try.
      onClose();
    } catch (e) {
      // The optional chaining and the fallback cover a thrown null or undefined and an error whose
      // message is empty.
      alertMessage('Could not save', (e as Error)?.message || 'Try again');
    }
  };

  // The backdrop `Pressable` comes before the sheet among its siblings, so the sheet lies on top
  // and taps inside it don't close it. `keyboardShouldPersistTaps="handled"` lets Save or a chip
  // react to the first tap while the keyboard is open. Moving an item doesn't call `onClose`, so
  // it can be moved several slots in a row.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={handleClose}
      aria-label={`Item ${slotIndex + 1}`}
    >
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.overlay}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={handleClose}
          accessibilityRole="button"
          accessibilityLabel="Close item"
        />
        <View style={[styles.sheet, { paddingBottom: insets.bottom + T.space(4) }]}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            <View style={styles.header}>
              <View style={styles.headerText}>
                <Text style={styles.caption}>{`Item ${slotIndex + 1}`}</Text>
                <Text numberOfLines={2} style={styles.heading}>
                  {view === 'actions' ? task.title : 'Edit item'}
                </Text>
              </View>
              <PressableScale
                accessibilityRole="button"
                accessibilityLabel="Close"
                disabled={busy}
                onPress={handleClose}
                style={styles.close}
              >
                <X size={18} color={T.color.textSecondary} />
              </PressableScale>
            </View>

            {view === 'actions' ? (
              <View style={styles.actions}>
                <ActionRow
                  label="Move up"
                  Icon={ChevronUp}
                  disabled={busy || !canMoveUp}
                  onPress={onMoveUp}
                />
                <ActionRow
                  label="Move down"
                  Icon={ChevronDown}
                  disabled={busy || !canMoveDown}
                  onPress={onMoveDown}
                />
                <ActionRow
                  label="Edit"
                  Icon={Pencil}
                  disabled={busy}
                  onPress={() => setView('edit')}
                />
                <ActionRow
                  label="Delete"
                  Icon={Trash2}
                  danger
                  disabled={busy}
                  onPress={() => void confirmDelete()}
                />
              </View>
            ) : (
              <View style={styles.form}>
                <Text style={styles.fieldCaption}>Description</Text>
                <TextInput
                  value={title}
                  onChangeText={setTitle}
                  editable={!busy}
                  placeholder="What to do?"
                  placeholderTextColor={T.color.textTertiary}
                  accessibilityLabel="Description"
                  style={styles.input}
                />
                <Text style={styles.fieldCaption}>Planned minutes</Text>
                <TextInput
                  value={minutes}
                  onChangeText={setMinutes}
                  editable={!busy}
                  placeholder="min"
                  placeholderTextColor={T.color.textTertiary}
                  keyboardType="number-pad"
                  accessibilityLabel="Planned minutes"
                  style={[styles.input, styles.minutes]}
                />
                <TrackCategoryChips
                  value={chosenCategory}
                  onChange={setChosenCategory}
                  disabled={busy}
                  compact
                />
                <EisenhowerPriorityChips value={priority} onChange={setPriority} disabled={busy} />
                <View style={styles.buttons}>
                  <PressableScale
                    accessibilityRole="button"
                    disabled={busy}
                    onPress={() => setView('actions')}
                    style={[styles.button, styles.back]}
                  >
                    <Text style={styles.backText}>Back</Text>
                  </PressableScale>
                  <PressableScale
                    accessibilityRole="button"
                    accessibilityLabel="Save"
                    haptic="medium"
                    disabled={busy}
                    onPress={() => void handleSave()}
                    style={[styles.button, styles.save]}
                  >
                    {busy ? (
                      <ActivityIndicator color={T.color.textOnGold} />
                    ) : (
                      <Text style={styles.saveText}>Save</Text>
                    )}
                  </PressableScale>
                </View>
              </View>
            )}
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

type ActionRowProps = {
  label: string;
  /**
   * Any component taking a size and a color fits; `ActionRow` sets both, so callers pass the
   * component itself and not an element.
   */
  Icon: ComponentType<{ size?: number; color?: string }>;
  disabled: boolean;
  danger?: boolean;
  onPress: () => void;
};

/**
 * One line of the action list. `disabled` is given to the pressable, to the accessibility state
 * and to the dimmed style, so that touch, screen reader and looks agree.
 */
function ActionRow({ label, Icon, disabled, danger = false, onPress }: ActionRowProps) {
  // Icon and label share this one color, so a destructive row is tinted as a whole.
  const color = danger ? T.color.negative : T.color.text;
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.actionRow, disabled && styles.disabled]}
    >
      <View style={[styles.actionIcon, danger && styles.dangerBox]}>
        <Icon size={18} color={color} />
      </View>
      <Text style={[styles.actionLabel, { color }]}>{label}</Text>
    </PressableScale>
  );
}

/**
 * `flex-end` on the overlay pins the sheet to the bottom, and `maxHeight` keeps a strip of
 * backdrop free to tap when the content is tall. In style arrays the later entry wins, so
 * `minutes` must follow `input`.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: {
    maxHeight: '88%',
    borderTopLeftRadius: T.radii.lg,
    borderTopRightRadius: T.radii.lg,
    backgroundColor: T.color.bgRaised,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
  },
  content: { padding: T.space(4), gap: T.space(4) },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: T.space(3) },
  headerText: { flex: 1, gap: T.space(1) },
  caption: { ...T.type.caption, color: T.color.textTertiary },
  heading: { ...T.type.headline, color: T.color.text },
  close: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surface,
  },
  actions: { gap: T.space(2) },
  actionRow: { flexDirection: 'row', alignItems: 'center', gap: T.space(3), paddingVertical: 4 },
  disabled: { opacity: 0.4 },
  actionIcon: {
    width: 36,
    height: 36,
    borderRadius: T.radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surfaceStrong,
  },
  dangerBox: { backgroundColor: withAlpha(T.color.negative, 0.14) },
  actionLabel: { ...T.type.body, fontWeight: '600' },
  form: { gap: T.space(2) },
  fieldCaption: { ...T.type.caption, color: T.color.textTertiary },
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
  minutes: { width: 96, textAlign: 'right' },
  buttons: { flexDirection: 'row', gap: T.space(3), marginTop: T.space(2) },
  button: {
    flex: 1,
    height: 44,
    borderRadius: T.radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  back: { borderWidth: T.hairline, borderColor: T.color.hairlineStrong },
  backText: { ...T.type.body, color: T.color.textSecondary, fontWeight: '600' },
  save: { backgroundColor: T.color.gold },
  saveText: { ...T.type.body, color: T.color.textOnGold, fontWeight: '700' },
});
