import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Alert, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { T } from '@/ui/theme';

export type ChoiceButton = { label: string; style?: 'default' | 'cancel' | 'destructive' };

type Open = { title: string; message: string; buttons: ChoiceButton[] };

/**
 * An alert with buttons of its own labels, resolving to the pressed label (null when dismissed).
 * The phone shows the system alert; a browser's own dialogs have fixed labels, so there it is
 * drawn in the page: render `element` in the screen.
 */
export function useChoiceAlert(): {
  element: ReactNode;
  choose: (title: string, message: string, buttons: ChoiceButton[]) => Promise<string | null>;
} {
  const [open, setOpen] = useState<Open | null>(null);
  const resolver = useRef<((label: string | null) => void) | null>(null);

  const choose = useCallback(
    (title: string, message: string, buttons: ChoiceButton[]) =>
      new Promise<string | null>((resolve) => {
        if (Platform.OS !== 'web') {
          Alert.alert(
            title,
            message,
            buttons.map((b) => ({
              text: b.label,
              style: b.style,
              onPress: () => resolve(b.label),
            })),
            { cancelable: true, onDismiss: () => resolve(null) },
          );
          return;
        }
        resolver.current?.(null);
        resolver.current = resolve;
        setOpen({ title, message, buttons });
      }),
    [],
  );

  const close = (label: string | null) => {
    resolver.current?.(label);
    resolver.current = null;
    setOpen(null);
  };

  const element = open ? (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => close(null)}
      aria-label={open.title}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert">
          <Text style={styles.title}>{open.title}</Text>
          {open.message ? <Text style={styles.message}>{open.message}</Text> : null}
          <View style={styles.row}>
            {open.buttons.map((b) => (
              <Pressable
                key={b.label}
                accessibilityRole="button"
                onPress={() => close(b.label)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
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
  ) : null;

  return { element, choose };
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
  button: { paddingVertical: T.space(2), paddingHorizontal: T.space(3), borderRadius: T.radii.sm },
  pressed: { backgroundColor: T.color.surfacePressed },
  buttonText: { ...T.type.headline, color: T.color.goldBright },
});
