import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Modal, Platform } from 'react-native';

import { noonOfYmd, ymdFromDate } from '@/domain/dates';

import { IosDateTimePicker, openAndroidDateTimePicker } from './date-picker';
import { PickerCard } from './picker-card';

export type SystemDateDialogProps = {
  visible: boolean;
  /** The selected date, YYYY-MM-DD. */
  value: string;
  /** The earliest date offered, YYYY-MM-DD. */
  minimumDate?: string;
  onConfirm: (ymd: string) => void;
  onDismiss: () => void;
};

/**
 * The system date dialog in calendar display: opened while `visible`, it reports the picked
 * local date or its dismissal once. (The web build has its own form of this file.)
 */
export function SystemDateDialog({
  visible,
  value,
  minimumDate,
  onConfirm,
  onDismiss,
}: SystemDateDialogProps): ReactElement | null {
  const latest = useRef({ onConfirm, onDismiss });
  useEffect(() => {
    latest.current = { onConfirm, onDismiss };
  });

  useEffect(() => {
    if (!visible || Platform.OS !== 'android') return;
    void openAndroidDateTimePicker({
      value: noonOfYmd(value),
      mode: 'date',
      display: 'calendar',
      ...(minimumDate ? { minimumDate: noonOfYmd(minimumDate) } : {}),
      onChange: (event: { type: string }, date?: Date) => {
        if (event.type === 'set' && date) latest.current.onConfirm(ymdFromDate(date));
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
      aria-label="Pick a date"
    >
      {/* Mounted per showing, so each one starts from the given date. */}
      {visible ? (
        <InlineCard
          value={value}
          minimumDate={minimumDate}
          onConfirm={onConfirm}
          onDismiss={onDismiss}
        />
      ) : null}
    </Modal>
  );
}

function InlineCard({
  value,
  minimumDate,
  onConfirm,
  onDismiss,
}: Omit<SystemDateDialogProps, 'visible'>) {
  const [picked, setPicked] = useState(() => noonOfYmd(value));
  return (
    <PickerCard width={340} onConfirm={() => onConfirm(ymdFromDate(picked))} onDismiss={onDismiss}>
      <IosDateTimePicker
        value={picked}
        mode="date"
        display="inline"
        minimumDate={minimumDate ? noonOfYmd(minimumDate) : undefined}
        onChange={(_e: unknown, date?: Date) => date && setPicked(date)}
        themeVariant="dark"
      />
    </PickerCard>
  );
}
