import { useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogButton } from './dialogs';
import { T } from './theme';

export type AppDialogProps = {
  /** Unique per dialog shown: names its title and message for assistive technology. */
  id: string;
  title: string;
  message: string;
  buttons: readonly DialogButton[];
  /** The button that Enter presses and that has the focus when the dialog opens. */
  defaultIndex: number;
  onChoose: (index: number | null) => void;
};

/** The button Enter presses: the last that is not the cancel button, else the last. */
export function defaultButtonIndex(buttons: readonly DialogButton[]): number {
  for (let i = buttons.length - 1; i >= 0; i--) {
    if (buttons[i]!.style !== 'cancel') return i;
  }
  return buttons.length - 1;
}

/** The button Escape presses: the cancel button, else the only one; null when there is none. */
export function cancelButtonIndex(buttons: readonly DialogButton[]): number | null {
  const i = buttons.findIndex((b) => b.style === 'cancel');
  if (i >= 0) return i;
  return buttons.length === 1 ? 0 : null;
}

/** The attribute that marks a dialog's button with its index, for the keyboard. */
export const DIALOG_BUTTON_ATTRIBUTE = 'data-dialog-button';

/**
 * An alert drawn in the page: a title, a message and the caller's buttons, laid over everything
 * else (a modal sheet included) and holding the focus while it shows.
 */
export function AppDialog({ id, title, message, buttons, defaultIndex, onChoose }: AppDialogProps) {
  const defaultRef = useRef<View>(null);
  const cancelIndex = cancelButtonIndex(buttons);
  useEffect(() => {
    const node = defaultRef.current as unknown as { focus?: () => void } | null;
    node?.focus?.();
  }, []);

  const titleId = `${id}-title`;
  const messageId = `${id}-message`;
  const described = message ? { 'aria-describedby': messageId } : {};
  return (
    <Modal
      transparent
      visible
      animationType="none"
      // The system back action and Escape answer as the cancel button does.
      onRequestClose={() => onChoose(cancelIndex)}
      {...{ 'aria-labelledby': titleId }}
    >
      <View style={styles.backdrop}>
        <View
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          {...described}
          style={styles.card}
        >
          <Text id={titleId} style={styles.title}>
            {title}
          </Text>
          {message ? (
            <Text id={messageId} style={styles.message}>
              {message}
            </Text>
          ) : null}
          <View style={[styles.row, buttons.length > 2 && styles.column]}>
            {buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.label}`}
                ref={i === defaultIndex ? defaultRef : undefined}
                role="button"
                {...{ [DIALOG_BUTTON_ATTRIBUTE]: String(i) }}
                onPress={() => onChoose(i)}
                style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
                  styles.button,
                  i === defaultIndex && styles.defaultButton,
                  focused && styles.focused,
                  pressed && styles.pressed,
                ]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    b.style === 'destructive' && { color: T.color.negative },
                    b.style === 'cancel' && { color: T.color.textSecondary },
                  ]}
                >
                  {b.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: T.space(6),
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: T.color.bgRaised,
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    padding: T.space(5),
    gap: T.space(3),
  },
  title: { ...T.type.headline, color: T.color.text },
  message: { ...T.type.body, color: T.color.textSecondary },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: T.space(2), flexWrap: 'wrap' },
  column: { flexDirection: 'column', alignItems: 'stretch' },
  button: {
    paddingVertical: T.space(2),
    paddingHorizontal: T.space(3),
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: 'transparent',
    alignItems: 'center',
  },
  defaultButton: { borderColor: T.color.hairlineStrong },
  focused: { borderColor: T.color.goldBright },
  pressed: { backgroundColor: T.color.surfacePressed },
  buttonText: { ...T.type.headline, color: T.color.goldBright },
});
