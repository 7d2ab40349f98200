/*
 * Shows one slot's personal text in a card and edits it in a sheet. An effect reads the stored
 * text whenever `slot` changes, and a spinner stands in until that read is done. The editor works
 * on a separate draft, `typed`, which `save` writes to storage and then copies into `saved`;
 * `remove` clears both after a confirmation. An empty `saved` means no text, and that one value
 * chooses between the hint with its Add button and the text with Edit and Delete.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import type { RoutineSlot } from '@/domain';
import { LineGlyph } from '@/ui/line-glyph';
import { alertMessage, confirmAsync } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { clearSlotMantra, getSlotMantra, setSlotMantra } from '../slot-mantras';
import { GoldButton } from './gold-button';
import { PageSheet } from './page-sheet';
import { RG } from './routine-glyphs';

export const MANTRA_TITLE = 'Mantra / Prayer / Afformation';
const MANTRA_HINT = 'Add a mantra, prayer, or afformation for this part of your day.';
const TRY_AGAIN = 'Try again in a moment.';

/**
 * `readOnly` hides the add, edit and delete buttons, and `openEditor` and `remove` check it again
 * themselves.
 */
export type SlotMantraCardProps = { slot: RoutineSlot; readOnly?: boolean };

/** A slot's personal text, kept on this device, with its add, edit and delete. */
export function SlotMantraCard({ slot, readOnly = false }: SlotMantraCardProps) {
  const [saved, setSaved] = useState('');
  const [saving, setSaving] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  const [typed, setTyped] = useState('');
  // The slot whose text `saved` holds; any other slot shows the spinner until read.
  const [loadedSlot, setLoadedSlot] = useState<RoutineSlot | null>(null);
  // Derived during render, not stored, so the first render after a slot change already counts as
  // loading. A separate boolean set in the effect would let the previous slot's text show under
  // the new slot first.
  const loading = loadedSlot !== slot;

  useEffect(() => {
    // Belongs to this run of the effect. If `slot` goes from morning to evening before the first
    // read is done, the cleanup clears morning's flag and its late answer is dropped instead of
    // replacing evening's text.
    let current = true;
    void getSlotMantra(slot).then((text) => {
      if (!current) return;
      // The text goes in before the slot is marked as loaded, so `loading` cannot turn false over
      // the old text.
      setSaved(text);
      setLoadedSlot(slot);
    });
    return () => {
      current = false;
    };
  }, [slot]);

  // Copies the saved text into the draft, so typing leaves the card unchanged until a save. Add
  // and Edit both come here; for Add, `saved` is empty and the field starts blank.
  const openEditor = () => {
    if (readOnly) return;
    setTyped(saved);
    setEditorOpen(true);
  };

  const closeEditor = () => {
    // While a write is pending the sheet stays, so the typed text is still there if the write
    // fails.
    if (saving) return;
    setEditorOpen(false);
    setTyped('');
  };

  const save = async () => {
    if (saving) return;
    // Blank text is not written, in line with the disabled Save button: "  Be calm " is stored as
    // "Be calm", and "   " stops here. Emptying the field is therefore no way to delete; that goes
    // through `remove`.
    const text = typed.trim();
    if (!text) return;
    setSaving(true);
    try {
      // The card and the sheet change after the write resolves. On a failure the three lines below
      // are skipped, so the sheet stays open with the draft intact for another try.
      await setSlotMantra(slot, text);
      setSaved(text);
      setEditorOpen(false);
      setTyped('');
    } catch {
      alertMessage('Could not save', TRY_AGAIN);
    } finally {
      // Runs on success and failure alike. If `saving` stayed true after a failed write, both
      // `save` and `closeEditor` would return early from then on.
      setSaving(false);
    }
  };

  const remove = async () => {
    if (readOnly || !saved) return;
    const ok = await confirmAsync(
      `Delete ${MANTRA_TITLE}?`,
      'This removes the saved text from this device.',
      { confirmLabel: 'Delete', destructive: true },
    );
    if (!ok) return;
    try {
      await clearSlotMantra(slot);
      // Emptying `saved` brings back the hint and the Add button. A failed clear jumps past this
      // line, so the text stays on the card.
      setSaved('');
    } catch {
      alertMessage('Could not delete', TRY_AGAIN);
    }
  };

  if (loading) {
    return (
      <View accessible accessibilityLabel={`Loading ${MANTRA_TITLE}`} style={styles.card}>
        <ActivityIndicator color={T.color.gold} />
      </View>
    );
  }

  return (
    <View
      accessibilityLabel={saved ? `${MANTRA_TITLE}. ${saved}` : `${MANTRA_TITLE}. No text set yet.`}
      style={styles.card}
    >
      <View style={styles.header}>
        <LineGlyph icon={RG.sparkles} size={15} color={T.color.goldBright} />
        <Text style={styles.title}>{MANTRA_TITLE}</Text>
        {!readOnly && saved ? (
          <>
            <PressableScale
              accessibilityRole="button"
              accessibilityLabel={`Edit ${MANTRA_TITLE}`}
              onPress={openEditor}
              style={styles.iconButton}
            >
              <LineGlyph icon={RG.pencil} size={15} color={T.color.textSecondary} />
            </PressableScale>
            <PressableScale
              accessibilityRole="button"
              accessibilityLabel={`Delete ${MANTRA_TITLE}`}
              onPress={() => void remove()}
              style={styles.iconButton}
            >
              <LineGlyph icon={RG.trash} size={15} color={T.color.warn} />
            </PressableScale>
          </>
        ) : null}
      </View>
      <Text style={saved ? styles.text : styles.hint}>{saved || MANTRA_HINT}</Text>
      {!readOnly && !saved ? (
        <PressableScale
          haptic="medium"
          accessibilityRole="button"
          accessibilityLabel={`Add ${MANTRA_TITLE}`}
          onPress={openEditor}
          style={styles.add}
        >
          <LineGlyph icon={RG.plus} size={15} color={T.color.goldBright} />
          <Text style={styles.addText}>Add text</Text>
        </PressableScale>
      ) : null}

      <PageSheet
        visible={editorOpen}
        title={saved ? 'Edit' : 'Add'}
        onClose={closeEditor}
        footer={
          <GoldButton
            label="Save"
            busy={saving}
            disabled={!typed.trim()}
            onPress={() => void save()}
          />
        }
      >
        <View style={styles.editor}>
          <Text style={styles.label}>{MANTRA_TITLE}</Text>
          <TextInput
            value={typed}
            onChangeText={setTyped}
            multiline
            autoFocus
            placeholder="Write the words you return to here."
            placeholderTextColor={T.color.textTertiary}
            accessibilityLabel={MANTRA_TITLE}
            style={styles.input}
          />
        </View>
      </PageSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: T.space(2),
    padding: T.space(4),
    borderRadius: T.radii.md,
    backgroundColor: T.color.surface,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  title: { ...T.type.caption, color: T.color.goldBright, flex: 1 },
  iconButton: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surfaceStrong,
  },
  text: { ...T.type.body, color: T.color.text, fontStyle: 'italic' },
  hint: { ...T.type.footnote, color: T.color.textTertiary },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: T.space(2),
    paddingHorizontal: T.space(3),
    height: 34,
    borderRadius: T.radii.pill,
    borderWidth: 1,
    borderColor: T.color.goldHairline,
  },
  addText: { ...T.type.footnote, fontWeight: '600', color: T.color.goldBright },
  editor: { padding: T.space(4), gap: T.space(2), flex: 1 },
  label: { ...T.type.caption, color: T.color.textSecondary },
  input: {
    ...T.type.body,
    color: T.color.text,
    minHeight: 180,
    padding: T.space(3),
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.surface,
    textAlignVertical: 'top',
  },
});
