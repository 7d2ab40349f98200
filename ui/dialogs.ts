import { Alert, Platform } from 'react-native';

// The web build's Alert draws nothing, so the browser's own dialogs stand in for it there.
function browserDialogs(): Pick<Window, 'alert' | 'confirm'> | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return window;
}

function joined(title: string, message: string): string {
  return message ? `${title}\n\n${message}` : title;
}

/** A one-button alert with the platform's default button; `onOk` runs once it is closed. */
export function alertMessage(title: string, message: string, onOk?: () => void): void {
  const web = browserDialogs();
  if (web) {
    web.alert(joined(title, message));
    onOk?.();
    return;
  }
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

export type ConfirmOptions = { confirmLabel?: string; destructive?: boolean };

/** A "Cancel" / confirm dialog; true when confirmed. Never rejects. */
export function confirmAsync(
  title: string,
  message: string,
  options: ConfirmOptions = {},
): Promise<boolean> {
  const { confirmLabel = 'OK', destructive = false } = options;
  const web = browserDialogs();
  if (web) {
    try {
      return Promise.resolve(web.confirm(joined(title, message)));
    } catch {
      return Promise.resolve(false);
    }
  }
  return new Promise((resolve) => {
    try {
      Alert.alert(
        title,
        message,
        [
          { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
          {
            text: confirmLabel,
            style: destructive ? 'destructive' : 'default',
            onPress: () => resolve(true),
          },
        ],
        // Dismissing the dialog without a button counts as "Cancel".
        { cancelable: true, onDismiss: () => resolve(false) },
      );
    } catch {
      resolve(false);
    }
  });
}
