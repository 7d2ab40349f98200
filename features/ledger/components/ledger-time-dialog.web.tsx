/*
 * Shows a modal card around an HTML time input, taking the same props as the native dialog. The
 * card keeps the entry as text and turns it into a moment only on confirm; hiding the modal is
 * left to the caller.
 */
import { createElement, useState, type ReactElement } from 'react';
import { Modal } from 'react-native';

import { PickerCard, WEB_PICKER_INPUT_STYLE } from '@/ui/picker-card';

import type { LedgerTimeDialogProps } from './ledger-time-dialog';

export type { LedgerTimeDialogProps } from './ledger-time-dialog';

/**
 * A cleared time input reports an empty string, which fails this pattern and so switches
 * confirming off.
 */
const TIME_RE = /^(\d{2}):(\d{2})$/;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The browser's own time input stands in for the system time dialog on the web. */
export function LedgerTimeDialog(props: LedgerTimeDialogProps): ReactElement | null {
  return (
    <Modal
      visible={props.visible}
      transparent
      animationType="fade"
      onRequestClose={props.onDismiss}
      aria-label="Pick a time"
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
    // The local date of value is kept and the seconds dropped: 9:00:42 with "09:10" entered
    // becomes 9:10:00 on the same day.
    picked.setHours(Number(match[1]), Number(match[2]), 0, 0);
    onConfirm(picked.getTime());
  };
  return (
    <PickerCard title="Pick a time" canConfirm={!!match} onConfirm={confirm} onDismiss={onDismiss}>
      {createElement('input', {
        type: 'time',
        value: text,
        'aria-label': 'Time',
        onChange: (e: { target: { value: string } }) => setText(e.target.value),
        style: WEB_PICKER_INPUT_STYLE,
      })}
    </PickerCard>
  );
}
