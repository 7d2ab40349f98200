import { Alert } from 'react-native';

// The phone shows the system alert. The web build's Alert draws nothing, and a browser's own
// dialogs cannot carry these labels, so it has its own form of this file that draws them in
// the page (`dialogs.web.ts`).

export type DialogButton = { label: string; style?: 'default' | 'cancel' | 'destructive' };

export type ConfirmOptions = { confirmLabel?: string; destructive?: boolean };

/** A one-button alert with the platform's default button; `onOk` runs once it is closed. */
export function alertMessage(title: string, message: string, onOk?: () => void): void {
  if (!onOk) {
    Alert.alert(title, message);
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    onOk();
  };
  // Closing it without the button leaves the same way.
  Alert.alert(title, message, [{ text: 'OK', onPress: once }], {
    cancelable: true,
    onDismiss: once,
  });
}

/** A "Cancel" / confirm dialog; true when confirmed. Never rejects. */
export function confirmAsync(
  title: string,
  message: string,
  options: ConfirmOptions = {},
): Promise<boolean> {
  const { confirmLabel = 'OK', destructive = false } = options;
  return chooseAsync(title, message, [
    { label: 'Cancel', style: 'cancel' },
    { label: confirmLabel, style: destructive ? 'destructive' : 'default' },
  ]).then((label) => label === confirmLabel);
}

/**
 * An alert with buttons of its own labels, in order; resolves to the pressed label, or null when
 * it is dismissed without one. Never rejects.
 */
export function chooseAsync(
  title: string,
  message: string,
  buttons: readonly DialogButton[],
): Promise<string | null> {
  return new Promise((resolve) => {
    let done = false;
    const settle = (label: string | null) => {
      if (done) return;
      done = true;
      resolve(label);
    };
    try {
      Alert.alert(
        title,
        message,
        buttons.map((b) => ({
          text: b.label,
          style: b.style ?? 'default',
          onPress: () => settle(b.label),
        })),
        // Dismissing the dialog without a button counts as its cancel button.
        { cancelable: true, onDismiss: () => settle(null) },
      );
    } catch {
      settle(null);
    }
  });
}
