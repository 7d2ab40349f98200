/*
 * Shows one vision in a sheet that slides up from the bottom, where its photo, title and statement
 * can be changed or the vision removed. The outer component holds the modal, the photo upload and
 * the newest row that came back from an upload or a save; the inner form holds the typed text and
 * runs the update and delete mutations. The item and the photo address flow down as props, and
 * results flow back through callbacks that end in onClose. The parent opens and closes the sheet
 * by passing an item or null, so nothing here hides it directly.
 */
import Camera from 'lucide-react-native/icons/camera';
import Trash2 from 'lucide-react-native/icons/trash-2';
import X from 'lucide-react-native/icons/x';
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { useDeleteVisionBoardItem, useUpdateVisionBoardItem } from '@/data';
import { TEXT_LIMITS, type VisionBoardItem } from '@/domain';
import { alertMessage, confirmAsync } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { usePickVisionPhoto } from '../vision-photo';
import { messageOf } from './vision-board';

/** The sheet of one vision: photo, title and statement, saved or archived from here. */
export function VisionDetailModal({
  item,
  onClose,
}: {
  /**
   * Null hides the modal and unmounts the form, which discards text that was typed but not saved.
   */
  item: VisionBoardItem | null;
  onClose: () => void;
}) {
  const { height } = useWindowDimensions();
  // Newest row from an upload or a save, kept so a new photo can show before the item prop catches
  // up. It may belong to a vision opened earlier, so its id has to match the open item before its
  // image_url is used; otherwise one vision would show another's photo.
  const [lastRow, setLastRow] = useState<VisionBoardItem | null>(null);
  // The upload outlives the item it started on; its flag stays with the sheet.
  const photo = usePickVisionPhoto((row) => setLastRow(row));

  // The full-size close button comes before the sheet among the children, so the sheet lies on top
  // of it and taps on the sheet do not reach it. The sheet grows with its content up to 92% of the
  // window: at a height of 800 that is 736, which leaves a strip of backdrop to tap.
  return (
    <Modal
      visible={!!item}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label={item ? item.title || 'Vision' : undefined}
    >
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.backdrop}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <View style={[styles.sheet, { maxHeight: height * 0.92 }]}>
          <View style={styles.topBar}>
            <Text style={styles.topTitle}>Vision Detail</Text>
            <PressableScale
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Close vision"
              style={styles.close}
            >
              <X size={18} color={T.color.textSecondary} />
            </PressableScale>
          </View>
          {item ? (
            // Keyed by item, so each opened item starts from what is stored.
            <VisionForm
              key={item.id}
              item={item}
              shownUrl={lastRow && lastRow.id === item.id ? lastRow.image_url : item.image_url}
              uploading={photo.uploading}
              onPickPhoto={() => photo.pick(item.id)}
              onSaved={(row) => {
                // From a saved row only image_url is read later; a reopened form takes its title
                // and note from the item prop.
                setLastRow(row);
                onClose();
              }}
              onArchived={onClose}
            />
          ) : null}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * Edits a local draft of the title and note. The photo takes another path: picking one goes
 * straight to the parent and does not wait for Save, and the new address comes back through
 * shownUrl.
 */
function VisionForm({
  item,
  shownUrl,
  uploading,
  onPickPhoto,
  onSaved,
  onArchived,
}: {
  item: VisionBoardItem;
  /**
   * May be newer than item.image_url. Null switches the photo area to its empty state and the
   * labels from change to upload.
   */
  shownUrl: string | null;
  uploading: boolean;
  onPickPhoto: () => void;
  onSaved: (row: VisionBoardItem) => void;
  onArchived: () => void;
}) {
  // Both drafts read the item once, at mount. A refetch that brings a new object with the same id
  // therefore does not overwrite what the user is typing; the key set by the parent is what resets
  // them for another vision.
  const [title, setTitle] = useState(item.title);
  // A stored null becomes an empty string because the input is controlled and needs a text value.
  const [note, setNote] = useState(item.note ?? '');
  const update = useUpdateVisionBoardItem();
  const remove = useDeleteVisionBoardItem();
  // A running update blocks Save and the photo button. A running upload blocks those two and
  // Delete as well.
  const busyUpdating = update.isPending;

  // Sends the draft as typed, with no trimming here. On success onSaved closes the sheet; on
  // failure the sheet stays open with the draft intact, so the user can try again.
  const save = async () => {
    try {
      // mutateAsync rejects when the update fails, and that rejection is what leads to the alert.
      // With plain mutate the catch would see nothing.
      onSaved(await update.mutateAsync({ id: item.id, title, note }));
    } catch (e) {
      // The fallback text appears when messageOf yields an empty result.
      alertMessage('Save failed', messageOf(e) || 'Could not save this vision.');
    }
  };

  const archive = async () => {
    // The question names the stored title, not the draft, so an unsaved rename does not show up
    // here.
    const ok = await confirmAsync('Delete vision?', `Remove "${item.title}" from your board?`, {
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!ok) return;
    try {
      // Waiting for the delete before closing keeps the sheet open when it fails, with the alert
      // above it.
      await remove.mutateAsync(item.id);
      onArchived();
    } catch (e) {
      alertMessage('Delete failed', messageOf(e) || 'Could not delete this vision.');
    }
  };

  // The "handled" setting lets a tap on Save or Delete work while the keyboard is open; by default
  // the first tap would just dismiss the keyboard.
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
      <PressableScale
        haptic="medium"
        onPress={onPickPhoto}
        disabled={uploading || busyUpdating}
        accessibilityRole="button"
        accessibilityLabel={shownUrl ? 'Change photo' : 'Upload photo'}
        style={styles.photo}
      >
        {shownUrl ? (
          <Image
            source={{ uri: shownUrl }}
            resizeMode="cover"
            style={StyleSheet.absoluteFill}
            testID="vision-photo"
          />
        ) : (
          <View style={styles.photoEmpty}>
            <Camera size={28} color={T.color.textTertiary} />
            <Text style={styles.photoEmptyText}>Add a photo</Text>
          </View>
        )}
        <View style={styles.badge}>
          {uploading ? (
            <ActivityIndicator size="small" color={T.color.text} />
          ) : (
            <>
              <Camera size={14} color={T.color.text} />
              <Text style={styles.badgeText}>{shownUrl ? 'Change' : 'Upload'}</Text>
            </>
          )}
        </View>
      </PressableScale>

      <Text style={styles.label}>Title</Text>
      <TextInput
        value={title}
        onChangeText={setTitle}
        placeholder="House, Car, Family..."
        placeholderTextColor={T.color.textTertiary}
        maxLength={TEXT_LIMITS.title}
        style={styles.input}
      />
      <Text style={styles.label}>Vision Statement</Text>
      <TextInput
        value={note}
        onChangeText={setNote}
        placeholder="What will this feel like when it becomes real?"
        placeholderTextColor={T.color.textTertiary}
        maxLength={TEXT_LIMITS.note}
        multiline
        style={[styles.input, styles.multiline]}
      />
      <View style={styles.actions}>
        <PressableScale
          haptic="medium"
          onPress={save}
          disabled={busyUpdating || uploading}
          accessibilityRole="button"
          accessibilityLabel="Save"
          style={[styles.save, (busyUpdating || uploading) && styles.dim]}
        >
          {busyUpdating ? (
            <ActivityIndicator size="small" color={T.color.textOnGold} />
          ) : (
            <Text style={styles.saveText}>Save</Text>
          )}
        </PressableScale>
        <PressableScale
          onPress={archive}
          disabled={remove.isPending || uploading}
          accessibilityRole="button"
          accessibilityLabel="Delete vision"
          style={[styles.delete, (remove.isPending || uploading) && styles.dim]}
        >
          <Trash2 size={18} color={T.color.negative} />
        </PressableScale>
      </View>
    </ScrollView>
  );
}

/**
 * The photo box clips its children, so the image that fills it follows the rounded corners. The
 * badge is placed absolutely and rendered after the image, which keeps it on top, and its minimum
 * width limits how far it shrinks when the spinner replaces icon and text.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.68)' },
  sheet: {
    backgroundColor: T.color.bgElevated,
    borderTopLeftRadius: T.radii.lg,
    borderTopRightRadius: T.radii.lg,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
  },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: T.space(4),
    paddingVertical: T.space(3),
  },
  topTitle: { ...T.type.headline, color: T.color.text },
  close: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surfaceStrong,
  },
  body: { paddingHorizontal: T.space(4), paddingBottom: T.space(8), gap: T.space(2) },
  photo: {
    height: 320,
    borderRadius: T.radii.md,
    overflow: 'hidden',
    backgroundColor: T.color.bgRaised,
  },
  photoEmpty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: T.space(2) },
  photoEmptyText: { ...T.type.footnote, color: T.color.textTertiary },
  badge: {
    position: 'absolute',
    right: T.space(3),
    bottom: T.space(3),
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: T.space(3),
    paddingVertical: 6,
    borderRadius: T.radii.pill,
    backgroundColor: 'rgba(0,0,0,0.6)',
    minWidth: 44,
    justifyContent: 'center',
  },
  badgeText: { ...T.type.footnote, color: T.color.text, fontWeight: '600' },
  label: { ...T.type.caption, color: T.color.textSecondary, marginTop: T.space(3) },
  input: {
    ...T.type.body,
    color: T.color.text,
    backgroundColor: T.color.surface,
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    paddingHorizontal: T.space(3),
    paddingVertical: T.space(3),
  },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  actions: { flexDirection: 'row', gap: T.space(3), marginTop: T.space(4) },
  save: {
    flex: 1,
    height: 48,
    borderRadius: T.radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.gold,
  },
  saveText: { ...T.type.headline, color: T.color.textOnGold },
  delete: {
    width: 48,
    height: 48,
    borderRadius: T.radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: T.hairline,
    borderColor: T.color.negative,
  },
  dim: { opacity: 0.5 },
});
