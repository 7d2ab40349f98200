import { createElement, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { SystemDateDialogProps } from './system-date-dialog';
import { T } from './theme';

export type { SystemDateDialogProps } from './system-date-dialog';

const YMD_RE = /^\d{4}-\d{2}-\d{2}$/;

/** The browser's own date input stands in for the system date dialog on the web. */
export function SystemDateDialog(props: SystemDateDialogProps) {
  return (
    <Modal
      visible={props.visible}
      transparent
      animationType="fade"
      onRequestClose={props.onDismiss}
    >
      {/* Mounted per showing, so each one starts from the given date. */}
      {props.visible ? <DateCard {...props} /> : null}
    </Modal>
  );
}

function DateCard({ value, minimumDate, onConfirm, onDismiss }: SystemDateDialogProps) {
  const [text, setText] = useState(value);
  const valid = YMD_RE.test(text) && (!minimumDate || text >= minimumDate);
  return (
    <Pressable style={styles.overlay} onPress={onDismiss}>
      <Pressable style={styles.card} onPress={() => {}}>
        <Text style={styles.title}>Pick a date</Text>
        {createElement('input', {
          type: 'date',
          value: text,
          min: minimumDate,
          'aria-label': 'Date',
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
            onPress={() => valid && onConfirm(text)}
            disabled={!valid}
            style={[styles.button, !valid && styles.dim]}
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
