import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Modal, Platform } from 'react-native';

import { IosDateTimePicker, openAndroidDateTimePicker } from '@/ui/date-picker';
import { PickerCard } from '@/ui/picker-card';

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
export function LedgerTimeDialog({
  visible,
  value,
  onConfirm,
  onDismiss,
}: LedgerTimeDialogProps): ReactElement | null {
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
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onDismiss}
      aria-label="Pick a time"
    >
      {visible ? <InlineCard value={value} onConfirm={onConfirm} onDismiss={onDismiss} /> : null}
    </Modal>
  );
}

function InlineCard({ value, onConfirm, onDismiss }: Omit<LedgerTimeDialogProps, 'visible'>) {
  const [picked, setPicked] = useState(() => new Date(value));
  return (
    <PickerCard onConfirm={() => onConfirm(picked.getTime())} onDismiss={onDismiss}>
      <IosDateTimePicker
        value={picked}
        mode="time"
        display="spinner"
        onChange={(_e: unknown, date?: Date) => date && setPicked(date)}
        themeVariant="dark"
      />
    </PickerCard>
  );
}
