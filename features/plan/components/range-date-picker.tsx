import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { noonOfYmd, ymdFromDate } from '@/domain';
import { IosDateTimePicker, openAndroidDateTimePicker } from '@/ui/date-picker';
import { T } from '@/ui/theme';

export type RangeDatePickerProps = {
  /** The shown date, YYYY-MM-DD. */
  value: string;
  onChange: (ymd: string) => void;
};

/**
 * The inline calendar for one date of the range. Android has no inline form, so there it opens
 * the system dialog; the web build has its own form of this file.
 */
export function RangeDatePicker({ value, onChange }: RangeDatePickerProps) {
  if (Platform.OS === 'android') {
    return (
      <Pressable
        accessibilityRole="button"
        style={styles.button}
        onPress={() =>
          void openAndroidDateTimePicker({
            value: noonOfYmd(value),
            mode: 'date',
            display: 'calendar',
            onChange: (event: { type: string }, date?: Date) => {
              if (event.type === 'set' && date) onChange(ymdFromDate(date));
            },
          })
        }
      >
        <Text style={styles.text}>Pick a date</Text>
      </Pressable>
    );
  }
  return (
    <IosDateTimePicker
      value={noonOfYmd(value)}
      mode="date"
      display="inline"
      themeVariant="dark"
      onChange={(_e: unknown, date?: Date) => date && onChange(ymdFromDate(date))}
    />
  );
}

const styles = StyleSheet.create({
  button: {
    height: 44,
    borderRadius: T.radii.sm,
    borderWidth: 1,
    borderColor: T.color.goldHairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { ...T.type.headline, color: T.color.gold },
});
