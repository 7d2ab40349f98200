/*
 * Renders the header of a day's ledger and reports each choice to its owner. The shown day, the
 * seal, the sort and the view are all props, so a press changes nothing here until the owner
 * passes new values; only the open state of the date dialog is kept locally. Optional callbacks
 * decide which controls appear. Both switches go through one generic component that differs only
 * in caption, options and label prefix.
 */
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { addDaysYmd, localTimeMs } from '@/domain';
import { MovingPillSwitch } from '@/ui/moving-pill-switch';
import { PressableScale } from '@/ui/pressable-scale';
import { SystemDateDialog } from '@/ui/system-date-dialog';
import { T, withAlpha } from '@/ui/theme';

export type DetailLedgerSort = 'time' | 'min';
export type DetailLedgerView = 'list' | 'calendar';

export type DetailLedgerDayNavProps = {
  ymd: string;
  /**
   * Compared with `ymd` as a plain string, so both must use the same format.
   */
  today: string;
  onYmdChange: (ymd: string) => void;
  sealed: boolean;
  /**
   * Without this callback a sealed day shows no unseal chip.
   */
  onUnseal?: () => void;
  unsealBusy?: boolean;
  /**
   * Falls back to `time`; it matters only while the sort switch is shown.
   */
  sortBy?: DetailLedgerSort;
  onSortByChange?: (sort: DetailLedgerSort) => void;
  /**
   * Falls back to `list`, so an owner that passes only the sort callback still gets the sort
   * switch.
   */
  viewMode?: DetailLedgerView;
  onViewModeChange?: (view: DetailLedgerView) => void;
  cycleCaption?: string;
};

/**
 * Created once and reused, since building a formatter costs far more than calling it. The fixed
 * locale keeps the text in English whatever the device language.
 */
const dateFormat = new Intl.DateTimeFormat('en-US', {
  weekday: 'long',
  month: 'long',
  day: 'numeric',
});

/** The shown day as "Thursday, December 17". */
export function formatDayNavDate(ymd: string): string {
  // Noon is far from both midnights, so a clock change of an hour cannot push the instant into a
  // neighbouring day and alter the weekday.
  return dateFormat.format(localTimeMs(ymd, 12));
}

/** Heads a day's ledger: the day with its arrows and picker, the switches and the chips. */
export function DetailLedgerDayNav({
  ymd,
  today,
  onYmdChange,
  sealed,
  onUnseal,
  unsealBusy = false,
  sortBy = 'time',
  onSortByChange,
  viewMode = 'list',
  onViewModeChange,
  cycleCaption,
}: DetailLedgerDayNavProps) {
  const [picking, setPicking] = useState(false);
  // Built once because it is placed in either of two spots: alone when today is shown, or under
  // the button back to today on another day. It is null on an open day, which leaves nothing to
  // draw.
  const unsealChip =
    sealed && onUnseal ? <UnsealDayChip onPress={onUnseal} busy={unsealBusy} /> : null;

  return (
    <View style={styles.root}>
      <View style={styles.row}>
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="Previous day"
          onPress={() => onYmdChange(addDaysYmd(ymd, -1))}
          style={styles.arrow}
        >
          <ChevronLeft size={18} color={T.color.text} />
        </PressableScale>
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel={`${formatDayNavDate(ymd)}, pick a date`}
          onPress={() => setPicking(true)}
          style={styles.dateButton}
        >
          <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.8} style={styles.date}>
            {formatDayNavDate(ymd)}
          </Text>
        </PressableScale>
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="Next day"
          onPress={() => onYmdChange(addDaysYmd(ymd, 1))}
          style={styles.arrow}
        >
          <ChevronRight size={18} color={T.color.text} />
        </PressableScale>
      </View>
      {cycleCaption ? <Text style={styles.caption}>{cycleCaption}</Text> : null}
      {onViewModeChange ? (
        <DetailLedgerViewSwitch value={viewMode} onChange={onViewModeChange} />
      ) : null}
      {onSortByChange && viewMode === 'list' ? (
        <DetailLedgerSortSwitch value={sortBy} onChange={onSortByChange} />
      ) : null}
      {ymd === today ? (
        unsealChip
      ) : (
        <View style={styles.chips}>
          <PressableScale
            accessibilityRole="button"
            onPress={() => onYmdChange(today)}
            style={styles.todayPill}
          >
            <Text style={styles.todayText}>Back to today</Text>
          </PressableScale>
          {unsealChip}
        </View>
      )}
      <SystemDateDialog
        visible={picking}
        value={ymd}
        onConfirm={(picked) => {
          // The dialog closes first, then the picked day is reported. Dismissing closes it without
          // a report, so the shown day stays.
          setPicking(false);
          onYmdChange(picked);
        }}
        onDismiss={() => setPicking(false)}
      />
    </View>
  );
}

/**
 * `label` is the idle text only; while busy a fixed text replaces it.
 */
export type UnsealDayChipProps = { onPress: () => void; busy?: boolean; label?: string };

/** The pill that starts unsealing a sealed day; its owner confirms and writes. */
export function UnsealDayChip({
  onPress,
  busy = false,
  label = 'Unseal Today',
}: UnsealDayChipProps) {
  // `busy` both disables the press and tells assistive technology about it, so repeated taps
  // cannot start a second unseal.
  return (
    <View style={styles.unsealWrap}>
      <PressableScale
        accessibilityRole="button"
        accessibilityLabel={busy ? 'Unsealing day' : label}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={onPress}
        style={[styles.unsealChip, busy && styles.busy]}
      >
        <Text style={styles.unsealText}>{busy ? 'Unsealing…' : label}</Text>
      </PressableScale>
    </View>
  );
}

/**
 * Tying `value` and `onChange` to one type parameter means a switch can report only values of the
 * kind it was given.
 */
type SwitchProps<V extends string> = { value: V; onChange: (value: V) => void };

/**
 * `as const` keeps the values as literal types. Widened to `string`, they would no longer match
 * `DetailLedgerSort`.
 */
const SORT_OPTIONS = [
  { value: 'time', label: 'Time' },
  { value: 'min', label: 'Min' },
] as const;

const VIEW_OPTIONS = [
  { value: 'list', label: 'List' },
  { value: 'calendar', label: 'Calendar' },
] as const;

export function DetailLedgerSortSwitch({ value, onChange }: SwitchProps<DetailLedgerSort>) {
  return (
    <LedgerSwitch
      caption="Sorting"
      value={value}
      options={SORT_OPTIONS}
      onChange={onChange}
      prefix="Detail ledger sort"
    />
  );
}

export function DetailLedgerViewSwitch({ value, onChange }: SwitchProps<DetailLedgerView>) {
  return (
    <LedgerSwitch
      caption="View"
      value={value}
      options={VIEW_OPTIONS}
      onChange={onChange}
      prefix="Detail ledger view"
    />
  );
}

/**
 * `V` is inferred from the props, so the compiler checks that the options, the current value and
 * the callback belong to the same set.
 */
function LedgerSwitch<V extends string>({
  caption,
  value,
  options,
  onChange,
  prefix,
}: SwitchProps<V> & {
  caption: string;
  /**
   * Must be readonly, because the constant option lists above are and could not be passed to a
   * mutable array type.
   */
  options: readonly { value: V; label: string }[];
  /**
   * Put before an option's label to name its tab, as in "Detail ledger sort Min". It keeps the
   * tabs of the two switches apart for screen readers.
   */
  prefix: string;
}) {
  return (
    <View style={styles.switchRow}>
      <Text style={styles.switchCaption}>{caption}</Text>
      <MovingPillSwitch
        value={value}
        options={options}
        onChange={onChange}
        activeColor={T.color.gold}
        inset={3}
        accessibilityLabelPrefix={prefix}
        style={styles.switch}
        labelStyle={styles.switchLabel}
        activeLabelStyle={styles.switchLabelActive}
        inactiveLabelStyle={styles.switchLabelInactive}
      />
    </View>
  );
}

const SOFT_RED = T.color.negative;

/**
 * The caption has a fixed width, so the two switches line up below each other although "Sorting"
 * is longer than "View". The arrows are circles because their radius is half of their 36 unit
 * side; change both together.
 */
const styles = StyleSheet.create({
  root: { gap: T.space(2) },
  row: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  arrow: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surface,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
  },
  dateButton: { flex: 1, alignItems: 'center', paddingVertical: T.space(1) },
  date: { ...T.type.headline, color: T.color.text },
  caption: { ...T.type.footnote, color: T.color.gold, textAlign: 'center' },
  chips: { alignItems: 'center', gap: T.space(1.5) },
  todayPill: {
    paddingHorizontal: T.space(3.5),
    paddingVertical: T.space(1.5),
    borderRadius: T.radii.pill,
    backgroundColor: T.color.goldDim,
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
  },
  todayText: { ...T.type.footnote, color: T.color.goldBright, fontWeight: '700' },
  unsealWrap: { alignItems: 'center' },
  unsealChip: {
    paddingHorizontal: T.space(3.5),
    paddingVertical: T.space(1.5),
    borderRadius: T.radii.pill,
    borderWidth: 1,
    borderColor: withAlpha(SOFT_RED, 0.55),
  },
  busy: { opacity: 0.6 },
  unsealText: { ...T.type.footnote, color: SOFT_RED, fontWeight: '700' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: T.space(3) },
  switchCaption: { ...T.type.caption, color: T.color.textTertiary, width: 56 },
  switch: {
    flex: 1,
    height: 32,
    borderRadius: 10,
    backgroundColor: T.color.surface,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
  },
  switchLabel: { fontSize: 13, fontWeight: '700' },
  switchLabelActive: { color: T.color.textOnGold },
  switchLabelInactive: { color: T.color.textSecondary },
});
