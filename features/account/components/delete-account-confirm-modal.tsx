/*
 * Draws the two-step dialog that stands between the user and account deletion. It holds no state:
 * the step picks the wording and the second button, busy locks the buttons, and each press is
 * handed to a callback. Deleting therefore takes two separate presses, Continue on 'warn' and then
 * the destructive button on 'final', with the caller moving the step in between.
 */
import { Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

import type { DeletionStep } from '../account-deletion';

/**
 * Keyed by DeletionStep, so adding a step without its wording fails to compile.
 */
const COPY: Record<DeletionStep, { title: string; text: string }> = {
  warn: {
    title: 'Delete account?',
    text: 'This starts permanent account deletion. Your time entries, plans, goals, seals, and profile will be erased.',
  },
  final: {
    title: 'Final confirmation',
    text: 'There is no undo. Tap Delete permanently to remove your account and sign out.',
  },
};

/**
 * The caller owns visible, step and busy, and must update them in answer to the callbacks; the
 * dialog never closes or advances by itself.
 */
export function DeleteAccountConfirmModal(props: {
  visible: boolean;
  step: DeletionStep;
  busy: boolean;
  onCancel: () => void;
  onContinue: () => void;
  onConfirmDelete: () => void;
}) {
  const { visible, step, busy, onCancel, onContinue, onConfirmDelete } = props;
  const insets = useSafeAreaInsets();
  // The title also serves as the modal's accessible name, so that name changes with the step.
  const copy = COPY[step];

  // Android's back button arrives through onRequestClose, which is not held back by busy as the
  // Cancel button is. The onCancel passed in must therefore ignore calls during a deletion, as the
  // one in useAccountDeletion does through its ref. The bottom padding set inline overrides the
  // sheet's general padding on that side, adding the safe-area inset to T.space(4).
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      aria-label={copy.title}
    >
      <View style={styles.backdrop}>
        <View
          style={[styles.sheet, { paddingBottom: insets.bottom + T.space(4) }]}
          accessibilityViewIsModal
        >
          <Text style={styles.title} accessibilityRole="header">
            {copy.title}
          </Text>
          <Text style={styles.text}>{copy.text}</Text>
          <View style={styles.buttons}>
            <PressableScale
              accessibilityRole="button"
              accessibilityLabel="Cancel account deletion"
              disabled={busy}
              onPress={onCancel}
              style={[styles.button, styles.cancel]}
            >
              <Text style={styles.cancelLabel}>Cancel</Text>
            </PressableScale>
            {step === 'warn' ? (
              <PressableScale
                accessibilityRole="button"
                accessibilityLabel="Continue to final delete confirmation"
                disabled={busy}
                onPress={onContinue}
                style={[styles.button, styles.continue]}
              >
                <Text style={styles.continueLabel}>Continue</Text>
              </PressableScale>
            ) : (
              <PressableScale
                accessibilityRole="button"
                accessibilityLabel="Delete account permanently"
                accessibilityState={{ disabled: busy, busy }}
                disabled={busy}
                haptic="medium"
                onPress={onConfirmDelete}
                style={[styles.button, styles.destroy, busy && styles.busy]}
              >
                <Text style={styles.destroyLabel}>{busy ? 'Deleting…' : 'Delete permanently'}</Text>
              </PressableScale>
            )}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Both buttons share flex: 1, so they split the row evenly and keep their widths when the step
 * changes. Continue is a faint tint of the negative colour, 0.08 for the fill and 0.55 for the
 * border, while the final button is filled with it.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.72)',
    justifyContent: 'center',
    paddingHorizontal: T.space(6),
  },
  sheet: {
    backgroundColor: T.color.bgElevated,
    borderRadius: T.radii.lg,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    padding: T.space(5),
    gap: T.space(3),
  },
  title: { ...T.type.headline, color: T.color.text },
  text: { ...T.type.body, color: T.color.textSecondary, lineHeight: 22 },
  buttons: { flexDirection: 'row', gap: T.space(3) },
  button: {
    flex: 1,
    minHeight: 46,
    borderRadius: T.radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: T.space(3),
  },
  cancel: {
    backgroundColor: T.color.surfaceStrong,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
  },
  cancelLabel: { ...T.type.headline, color: T.color.text },
  continue: {
    borderWidth: 1,
    borderColor: withAlpha(T.color.negative, 0.55),
    backgroundColor: withAlpha(T.color.negative, 0.08),
  },
  continueLabel: { ...T.type.headline, color: T.color.negative },
  destroy: { backgroundColor: T.color.negative },
  destroyLabel: { ...T.type.headline, color: '#FFFFFF' },
  busy: { opacity: 0.6 },
});
