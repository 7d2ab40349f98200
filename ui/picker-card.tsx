import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { T } from './theme';

/** Style of the browser's own date or time input inside a picker card. */
export const WEB_PICKER_INPUT_STYLE = {
  fontSize: 16,
  padding: 10,
  borderRadius: 10,
  border: `1px solid ${T.color.hairlineStrong}`,
  background: T.color.surface,
  color: T.color.text,
  colorScheme: 'dark',
} as const;

/**
 * The card of a date or time dialog over a dimmed page: the picker, then Cancel and Done.
 * A tap beside the card dismisses it.
 */
export function PickerCard({
  title,
  width = 320,
  canConfirm = true,
  onConfirm,
  onDismiss,
  children,
}: {
  title?: string;
  width?: number;
  canConfirm?: boolean;
  onConfirm: () => void;
  onDismiss: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable style={styles.overlay} onPress={onDismiss}>
      <Pressable style={[styles.card, { width }, title ? styles.titled : null]} onPress={() => {}}>
        {title ? <Text style={styles.title}>{title}</Text> : null}
        {children}
        <View style={styles.row}>
          <Pressable onPress={onDismiss} style={styles.button} accessibilityRole="button">
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
          <Pressable
            onPress={() => canConfirm && onConfirm()}
            disabled={!canConfirm}
            style={[styles.button, !canConfirm && styles.dim]}
            accessibilityRole="button"
          >
            <Text style={styles.confirm}>Done</Text>
          </Pressable>
        </View>
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  card: { padding: T.space(4), borderRadius: T.radii.md, backgroundColor: T.color.bgRaised },
  titled: { gap: T.space(3) },
  title: { ...T.type.headline, color: T.color.text },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: T.space(2) },
  button: { paddingHorizontal: T.space(4), paddingVertical: T.space(2) },
  dim: { opacity: 0.4 },
  cancel: { ...T.type.body, color: T.color.textSecondary },
  confirm: { ...T.type.body, color: T.color.gold, fontWeight: '600' },
});
