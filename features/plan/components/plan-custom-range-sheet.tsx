/*
 * Lets the user pick a start and an end date in a modal sheet with a single date picker. The
 * picker edits whichever of the two fields is active, and the choices stay in local state until
 * the sheet is finished. They are then normalized against `maxDays` and passed to `onConfirm`.
 * Each opening starts again from the range given in the props.
 */
import { useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { noonOfYmd } from '@/domain';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { normalizeCustomRange } from '../plan-view-model';
import { RangeDatePicker } from './range-date-picker';

export type PlanCustomRangeSheetProps = {
  visible: boolean;
  from: string;
  to: string;
  maxDays: number;
  /**
   * Called with the normalized range, which can differ from the dates tapped. The sheet doesn't
   * hide itself, so the owner has to set `visible` to false.
   */
  onConfirm: (from: string, to: string) => void;
};

/**
 * These names double as the keys of `chosen`, so `chosen[active]` is the date being edited.
 */
type Field = 'from' | 'to';

/**
 * Built once and reused for every label. With no `timeZone` option it formats in the device's own
 * zone, matching the local noon that `rangeFieldLabel` gives it.
 */
const FIELD_FORMAT = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});

/** "Mar 2, 2026", read at local noon. */
export function rangeFieldLabel(ymd: string): string {
  return FIELD_FORMAT.format(noonOfYmd(ymd));
}

/** The bottom sheet where the custom view's start and end are picked. */
export function PlanCustomRangeSheet({
  visible,
  from,
  to,
  maxDays,
  onConfirm,
}: PlanCustomRangeSheetProps) {
  const insets = useSafeAreaInsets();
  const [chosen, setChosen] = useState({ from, to });
  const [active, setActive] = useState<Field>('from');

  // Each showing, and each new range while shown, starts from the given range with From active.
  const [loaded, setLoaded] = useState<string | null>(null);
  // A string compares by value, so a parent render with the same dates keeps the same key and the
  // user's picks survive. From "2026-03-02" to "2026-03-08" gives "2026-03-02|2026-03-08"; hiding
  // gives null, which forces a reload at the next showing.
  const loadKey = visible ? `${from}|${to}` : null;
  // Runs during render, so the old picks aren't shown first. Storing the key makes the condition
  // false on the next pass and ends the cycle.
  if (loaded !== loadKey) {
    setLoaded(loadKey);
    if (loadKey) {
      setChosen({ from, to });
      setActive('from');
    }
  }

  // The dates are stored as tapped while picking; `normalizeCustomRange` sees them only here.
  // Writing the result back to `chosen` makes the fields show the same range that the owner
  // receives.
  const onDone = () => {
    const range = normalizeCustomRange(chosen.from, chosen.to, maxDays);
    setChosen(range);
    onConfirm(range.from, range.to);
  };

  // The system's close request runs `onDone` as well, so leaving that way confirms the range and
  // doesn't discard it. `key={active}` remounts the picker when the field changes, so nothing it
  // keeps internally carries over from the other date. The update spreads the previous pair and
  // replaces just the active date.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDone}
      aria-label="Select date range"
    >
      <View style={styles.backdrop}>
        <View
          style={[styles.sheet, { paddingBottom: insets.bottom + T.space(4) }]}
          accessibilityViewIsModal
        >
          <View style={styles.grab} />
          <Text accessibilityRole="header" style={styles.title}>
            Select date range
          </Text>
          <Text style={styles.hint}>Choose start and end, then tap Done.</Text>
          <View style={styles.fields}>
            <FieldBox
              label="From"
              value={chosen.from}
              active={active === 'from'}
              onPress={() => setActive('from')}
            />
            <Text style={styles.dash}>–</Text>
            <FieldBox
              label="To"
              value={chosen.to}
              active={active === 'to'}
              onPress={() => setActive('to')}
            />
          </View>
          <View style={styles.picker}>
            <RangeDatePicker
              key={active}
              value={chosen[active]}
              onChange={(ymd) => setChosen((c) => ({ ...c, [active]: ymd }))}
            />
          </View>
          <Text style={styles.hint}>{`Up to ${maxDays} days · agenda matches Week view`}</Text>
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel="Done"
            haptic="medium"
            onPress={onDone}
            style={styles.done}
          >
            <Text style={styles.doneText}>Done</Text>
          </PressableScale>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Shows one end of the range as a button that makes it the active field. Label and date are joined
 * for screen readers, as in "From Mar 2, 2026".
 */
function FieldBox({
  label,
  value,
  active,
  onPress,
}: {
  label: string;
  value: string;
  active: boolean;
  onPress: () => void;
}) {
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={`${label} ${rangeFieldLabel(value)}`}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.field, active && styles.fieldActive]}
    >
      <Text style={[styles.fieldLabel, active && styles.fieldLabelActive]}>{label}</Text>
      <Text style={styles.fieldValue}>{rangeFieldLabel(value)}</Text>
    </PressableScale>
  );
}

/**
 * Both fields use `flex: 1`, so they stay equally wide around the dash whatever their dates'
 * length.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.52)' },
  sheet: {
    maxHeight: '88%',
    gap: T.space(3),
    paddingHorizontal: T.space(5),
    paddingTop: T.space(2),
    borderTopLeftRadius: T.radii.lg,
    borderTopRightRadius: T.radii.lg,
    backgroundColor: T.color.bgRaised,
  },
  grab: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: T.color.hairlineStrong,
  },
  title: { ...T.type.title, color: T.color.text },
  hint: { ...T.type.footnote, color: T.color.textSecondary },
  fields: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  dash: { ...T.type.headline, color: T.color.textTertiary },
  field: {
    flex: 1,
    gap: 2,
    padding: T.space(3),
    borderRadius: T.radii.sm,
    borderWidth: 1,
    borderColor: T.color.hairlineStrong,
  },
  fieldActive: { borderColor: T.color.gold, backgroundColor: T.color.goldDim },
  fieldLabel: { ...T.type.caption, color: T.color.textTertiary },
  fieldLabelActive: { color: T.color.gold },
  fieldValue: { ...T.type.headline, color: T.color.text },
  picker: { alignItems: 'center' },
  done: {
    height: 48,
    borderRadius: T.radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.gold,
  },
  doneText: { ...T.type.headline, color: T.color.textOnGold },
});
