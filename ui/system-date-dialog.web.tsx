import { createElement, useState, type ReactElement } from 'react';
import { Modal } from 'react-native';

import { PickerCard, WEB_PICKER_INPUT_STYLE } from './picker-card';
import type { SystemDateDialogProps } from './system-date-dialog';

export type { SystemDateDialogProps } from './system-date-dialog';

const YMD_RE = /^\d{4}-\d{2}-\d{2}$/;

/** The browser's own date input stands in for the system date dialog on the web. */
export function SystemDateDialog(props: SystemDateDialogProps): ReactElement | null {
  return (
    <Modal
      visible={props.visible}
      transparent
      animationType="fade"
      onRequestClose={props.onDismiss}
      aria-label="Pick a date"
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
    <PickerCard
      title="Pick a date"
      canConfirm={valid}
      onConfirm={() => onConfirm(text)}
      onDismiss={onDismiss}
    >
      {createElement('input', {
        type: 'date',
        value: text,
        min: minimumDate,
        'aria-label': 'Date',
        onChange: (e: { target: { value: string } }) => setText(e.target.value),
        style: WEB_PICKER_INPUT_STYLE,
      })}
    </PickerCard>
  );
}
