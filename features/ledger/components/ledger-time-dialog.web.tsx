import { createElement, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { T } from '@/ui/theme';

import type { LedgerTimeDialogProps } from './ledger-time-dialog';

export type { LedgerTimeDialogProps } from './ledger-time-dialog';

const TIME_RE = /^(\d{2}):(\d{2})$/;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The browser's own time input stands in for the system time dialog on the web. */
export function LedgerTimeDialog(props: LedgerTimeDialogProps) {
  return (
    <Modal
      visible={props.visible}
      transparent
      animationType="fade"
      onRequestClose={props.onDismiss}
    >
      {/* Mounted per showing, so each one starts from the given time. */}
      {props.visible ? <TimeCard {...props} /> : null}
    </Modal>
  );
}

function TimeCard({ value, onConfirm, onDismiss }: LedgerTimeDialogProps) {
  const start = new Date(value);
  const [text, setText] = useState(`${pad2(start.getHours())}:${pad2(start.getMinutes())}`);
  const match = TIME_RE.exec(text);
  const confirm = () => {
    if (!match) return;
    const picked = new Date(value);
    picked.setHours(Number(match[1]), Number(match[2]), 0, 0);
    onConfirm(picked.getTime());
  };
  return (
    <Pressable style={styles.overlay} onPress={onDismiss}>
      <Pressable style={styles.card} onPress={() => {}}>
        <Text style={styles.title}>Pick a time</Text>
        {createElement('input', {
          type: 'time',
          value: text,
          'aria-label': 'Time',
          onChange: (e: { target: { value: string } }) => setText(e.target.value),
          style: {
            fontSize: 16,
            padding: 10,
            borderRadius: 10,
            border: `1px solid ${T.color.hairlineStrong}`,
            background: T.color.surface,
            color: T.color.text,
            colorScheme: 'dark',
          },
        })}
        <View style={styles.row}>
          <Pressable onPress={onDismiss} style={styles.button} accessibilityRole="button">
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
          <Pressable
            onPress={confirm}
            disabled={!match}
            style={[styles.button, !match && styles.dim]}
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
    gap: T.space(3),
    borderRadius: T.radii.md,
    backgroundColor: T.color.bgRaised,
  },
  title: { ...T.type.headline, color: T.color.text },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: T.space(2) },
  button: { paddingHorizontal: T.space(4), paddingVertical: T.space(2) },
  dim: { opacity: 0.4 },
  cancel: { ...T.type.body, color: T.color.textSecondary },
  confirm: { ...T.type.body, color: T.color.gold, fontWeight: '600' },
});
