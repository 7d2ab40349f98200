/*
 * Lays out the time part of a ledger row in fixed-width columns, so that dots, durations and
 * clocks line up from row to row. Texts come from the ledger-clock helpers, which turn unusable
 * times into blanks of full width; the components choose the colours and decide what the end
 * column shows.
 */
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { EisenhowerDimension } from '@/domain/records';
import { T } from '@/ui/theme';

import {
  formatLedgerClock,
  LEDGER_CLOCK_BLANK,
  LEDGER_CLOCK_LIVE,
  LEDGER_CLOCK_WIDTH,
  LEDGER_DURATION_WIDTH,
  LEDGER_TIME_GAP,
  splitLedgerDuration,
} from './ledger-clock';
import { EisenhowerDot, EisenhowerDotSpacer } from './eisenhower-marks';

export type LedgerDurationProps = {
  minutes: number;
  color: string;
  /**
   * Applies to the wrapper of the two-line form; a one-line duration has no wrapper and takes
   * textStyle alone.
   */
  columnStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

/** A duration cell: one right-aligned line, or two stacked lines of the same width. */
export function LedgerDuration({ minutes, color, columnStyle, textStyle }: LedgerDurationProps) {
  // Under an hour or on a full hour there is one line, as 45m or 2h; otherwise two, as 125 minutes
  // give 2h above 5m.
  const lines = splitLedgerDuration(minutes);
  if (lines.length === 1) {
    return (
      <Text numberOfLines={1} style={[styles.duration, { color }, textStyle]}>
        {lines[0]}
      </Text>
    );
  }
  // The lines can serve as keys because one ends in h and the other in m. Here durationLine comes
  // after duration and reduces the font size from 10 to 9, and textStyle comes last, so it
  // overrides both.
  return (
    <View style={[styles.durationColumn, columnStyle]}>
      {lines.map((line) => (
        <Text
          key={line}
          numberOfLines={1}
          style={[styles.duration, styles.durationLine, { color }, textStyle]}
        >
          {line}
        </Text>
      ))}
    </View>
  );
}

export type LedgerTimeColumnsProps = {
  startedAt: Date | number | string;
  endedAt?: Date | number | string | null;
  /**
   * Shown as passed in; it is not derived from the start and end.
   */
  minutes: number;
  isLive?: boolean;
  tone?: 'default' | 'muted';
  /**
   * Recolours the duration alone; the clocks keep the tone's colour.
   */
  durationColor?: string;
  dimension?: EisenhowerDimension;
};

/** The time block at the end of a ledger row: plane dot, duration, start clock, end clock. */
export function LedgerTimeColumns({
  startedAt,
  endedAt,
  minutes,
  isLive = false,
  tone = 'default',
  durationColor,
  dimension,
}: LedgerTimeColumnsProps) {
  const toneColor = tone === 'muted' ? T.color.textTertiary : T.color.text;
  let end = LEDGER_CLOCK_BLANK;
  // A running session wins over an end that is also given. The explicit null and undefined checks
  // let an end of 0, a valid epoch time, through to the formatter.
  if (isLive) end = LEDGER_CLOCK_LIVE;
  else if (endedAt !== null && endedAt !== undefined) end = formatLedgerClock(endedAt);
  return (
    <View style={styles.row}>
      {dimension ? <EisenhowerDot dimension={dimension} /> : <EisenhowerDotSpacer />}
      <LedgerDuration minutes={minutes} color={durationColor ?? toneColor} />
      <Text numberOfLines={1} style={[styles.clock, { color: toneColor }]}>
        {formatLedgerClock(startedAt)}
      </Text>
      <Text numberOfLines={1} style={[styles.clock, { color: toneColor }]}>
        {end}
      </Text>
    </View>
  );
}

const tabular: TextStyle['fontVariant'] = ['tabular-nums'];

/**
 * The fixed widths do the aligning, so an empty column still has to be rendered; flexShrink 0
 * keeps a tight row from squeezing the block.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: LEDGER_TIME_GAP, flexShrink: 0 },
  duration: {
    width: LEDGER_DURATION_WIDTH,
    textAlign: 'right',
    fontSize: 10,
    letterSpacing: -0.2,
    fontVariant: tabular,
  },
  durationColumn: {
    width: LEDGER_DURATION_WIDTH,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  durationLine: { fontSize: 9, lineHeight: 11 },
  clock: {
    width: LEDGER_CLOCK_WIDTH,
    textAlign: 'right',
    fontSize: 11,
    fontVariant: tabular,
  },
});
