import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { T } from '@/ui/theme';

export type DialogChoice = { label: string; onPress: () => void; style?: 'cancel' | 'default' };

/** A dialog with a title, a message and several buttons; the browser has no such dialog. */
export function ChoiceDialog({
  visible,
  title,
  message,
  choices,
  onDismiss,
}: {
  visible: boolean;
  title: string;
  message: string;
  choices: readonly DialogChoice[];
  onDismiss: () => void;
}) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onDismiss}
      aria-label={title}
    >
      <View style={styles.overlay}>
        <View style={styles.card} accessibilityRole="alert">
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.buttons}>
            {choices.map((c) => (
              <Pressable
                key={c.label}
                onPress={c.onPress}
                accessibilityRole="button"
                style={styles.button}
              >
                <Text style={c.style === 'cancel' ? styles.cancel : styles.action}>{c.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: T.space(6),
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  card: {
    width: '100%',
    maxWidth: 360,
    padding: T.space(5),
    gap: T.space(3),
    borderRadius: T.radii.md,
    backgroundColor: T.color.bgRaised,
  },
  title: { ...T.type.headline, color: T.color.text },
  message: { ...T.type.body, color: T.color.textSecondary },
  buttons: { gap: T.space(1), alignItems: 'flex-end' },
  button: { paddingVertical: T.space(2), paddingHorizontal: T.space(2) },
  action: { ...T.type.body, color: T.color.gold, fontWeight: '600' },
  cancel: { ...T.type.body, color: T.color.textSecondary },
});
