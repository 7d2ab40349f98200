import { useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { IosDateTimePicker, openAndroidDateTimePicker } from '@/ui/date-picker';
import { T } from '@/ui/theme';

export type LedgerTimeDialogProps = {
  visible: boolean;
  /** The moment whose local hour and minute the dialog starts from. */
  value: number;
  onConfirm: (picked: number) => void;
  onDismiss: () => void;
};

/**
 * The system time dialog on a 12-hour clock: opened while `visible`, it reports the picked
 * moment or its dismissal once. (The web build has its own form of this file.)
 */
export function LedgerTimeDialog({ visible, value, onConfirm, onDismiss }: LedgerTimeDialogProps) {
  const latest = useRef({ onConfirm, onDismiss });
  useEffect(() => {
    latest.current = { onConfirm, onDismiss };
  });

  useEffect(() => {
    if (!visible || Platform.OS !== 'android') return;
    void openAndroidDateTimePicker({
      value: new Date(value),
      mode: 'time',
      is24Hour: false,
      onChange: (event: { type: string }, date?: Date) => {
        if (event.type === 'set' && date) latest.current.onConfirm(date.getTime());
        else latest.current.onDismiss();
      },
    });
    // Opened once per showing; the dialog holds its own state while open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  if (Platform.OS === 'android') return null;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      {visible ? <InlineCard value={value} onConfirm={onConfirm} onDismiss={onDismiss} /> : null}
    </Modal>
  );
}

function InlineCard({ value, onConfirm, onDismiss }: Omit<LedgerTimeDialogProps, 'visible'>) {
  const [picked, setPicked] = useState(() => new Date(value));
  return (
    <Pressable style={styles.overlay} onPress={onDismiss}>
      <Pressable style={styles.card} onPress={() => {}}>
        <IosDateTimePicker
          value={picked}
          mode="time"
          display="spinner"
          onChange={(_e: unknown, date?: Date) => date && setPicked(date)}
          themeVariant="dark"
        />
        <View style={styles.row}>
          <Pressable onPress={onDismiss} style={styles.button} accessibilityRole="button">
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
          <Pressable
            onPress={() => onConfirm(picked.getTime())}
            style={styles.button}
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
  card: {
    width: 320,
    padding: T.space(4),
    borderRadius: T.radii.md,
    backgroundColor: T.color.bgRaised,
  },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: T.space(2) },
  button: { paddingHorizontal: T.space(4), paddingVertical: T.space(2) },
  cancel: { ...T.type.body, color: T.color.textSecondary },
  confirm: { ...T.type.body, color: T.color.gold, fontWeight: '600' },
});
