/*
 * Draws the span being filled, either as a bare pair of clocks when it has no segments or as a
 * stack of rows with one row for each segment. The card keeps no state: the clock, row or insert
 * point in focus arrives as props, and presses leave through callbacks that carry a position, a
 * boundary index or an instant in milliseconds. Whether a clock can be pressed is decided by
 * handing it a handler or not, so the mode flags are turned into handlers row by row before
 * anything is drawn.
 */
import Plus from 'lucide-react-native/icons/plus';
import X from 'lucide-react-native/icons/x';
import { Fragment } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { formatMinutes, gapFillSegmentMinutes, type Activity, type GapFillSegment } from '@/domain';
import { ActivityIcon } from '@/ui/activity-icon';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { formatLedgerClock } from '@/ui/ledger-clock';
import { segmentColor, segmentName } from '../segment-color';
import { LedgerDuration } from '@/ui/ledger-time-columns';

/**
 * Three kinds of index meet in these props. Remove and replace use a segment's own position,
 * insert uses the position the new segment is to take, and boundaries count the joints between
 * neighbours, boundary i lying between segments i and i + 1. With three segments the card reports
 * positions 0 to 2, insert points 1 to 3 and boundaries 0 to 1.
 */
export type GapFillBlockCardProps = {
  preset?: string;
  gapLabel: string;
  startMs: number;
  endMs: number;
  minutes: number;
  segments: readonly GapFillSegment[];
  activityById: ReadonlyMap<string, Activity>;
  multiSelect: boolean;
  /**
   * `null` means no boundary is being edited. Index 0 is a valid boundary, so compare with `===`
   * and don't test for truthiness.
   */
  editingBoundary: number | null;
  onBoundaryPress: (boundaryIndex: number, instantMs: number) => void;
  /**
   * Makes the outer start and end pressable, but only while there is no segment or exactly one;
   * with two or more it has no effect.
   */
  editableSingleBounds: boolean;
  editingTimeField: 'start' | 'end' | null;
  onSingleStartPress: (instantMs: number) => void;
  onSingleEndPress: (instantMs: number) => void;
  /**
   * Printed as given when `showRemaining` is set; the card doesn't derive it from the segments.
   */
  remainingMinutes: number;
  showRemaining: boolean;
  canSplitEvenly: boolean;
  onSplitEvenly: () => void;
  /**
   * Switches the change, remove and insert controls on or off together, and also selects which
   * hint appears.
   */
  canEditStack: boolean;
  insertFocusIndex: number | null;
  replaceFocusIndex: number | null;
  onInsertAt: (position: number) => void;
  onRemoveAt: (position: number) => void;
  onReplaceAt: (position: number) => void;
};

/**
 * Leaving out `onPress` is how a caller asks for a fixed clock; `active` then has no effect.
 */
type ClockProps = {
  instantMs: number;
  label: string;
  onPress?: () => void;
  active?: boolean;
};

/** A clock of the card: fixed text, or a bright gold button that opens the wheel. */
function Clock({ instantMs, label, onPress, active = false }: ClockProps) {
  // The visible text keeps any padding the formatter adds, while the spoken label is trimmed so
  // that it reads as, for example, "Walk start 10:30 AM".
  const text = formatLedgerClock(instantMs);
  // Returning plain text keeps a fixed clock from being announced as a button that does nothing.
  if (!onPress) return <Text style={[styles.clock, styles.clockFixed]}>{text}</Text>;
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={`${label} ${text.trim()}`}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.clockButton, active && styles.clockButtonActive]}
    >
      <Text style={[styles.clock, styles.clockLive, active && styles.clockActive]}>{text}</Text>
    </PressableScale>
  );
}

/**
 * Picks the line of help from what can be pressed at the moment. An empty block gets none, and
 * neither does a stack of two or more that can't be edited.
 */
function hintFor(
  count: number,
  canEditStack: boolean,
  editableSingleBounds: boolean,
): string | null {
  if (count > 1 && canEditStack) {
    return 'Tap + to insert · Change to swap · × to remove · middle times adjust duration.';
  }
  // Tested before the single-bounds case, so when one segment has both flags set, the stacking
  // hint wins.
  if (count === 1 && canEditStack) {
    return 'Tap + to add another activity · Change to swap · or pick below to stack.';
  }
  if (count === 1 && editableSingleBounds) return 'Tap start or end to adjust the time block.';
  return null;
}

/** The span being filled: its label and clocks, or its stack of segments with their controls. */
export function GapFillBlockCard(props: GapFillBlockCardProps) {
  const {
    gapLabel,
    startMs,
    endMs,
    minutes,
    segments,
    activityById,
    multiSelect,
    editingBoundary,
    onBoundaryPress,
    editableSingleBounds,
    editingTimeField,
    onSingleStartPress,
    onSingleEndPress,
    remainingMinutes,
    showRemaining,
    canSplitEvenly,
    onSplitEvenly,
    canEditStack,
    insertFocusIndex,
    replaceFocusIndex,
    onInsertAt,
    onRemoveAt,
    onReplaceAt,
  } = props;
  const n = segments.length;
  // True only for exactly one segment. The empty block reads `editableSingleBounds` directly,
  // because there its clocks show the span's own start and end rather than a segment's.
  const single = editableSingleBounds && n === 1;
  const hint = hintFor(n, canEditStack, editableSingleBounds);

  // The empty branch and the stacked branch both build on `Clock`, so fixed and pressable times
  // look the same in each. Passing `undefined` as the handler is what turns the empty block's
  // clocks into plain text.
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <Text style={styles.label}>{gapLabel}</Text>
        {showRemaining ? (
          <Text style={styles.remaining}>{`Remaining: ${formatMinutes(remainingMinutes)}`}</Text>
        ) : null}
      </View>

      {n === 0 ? (
        <View style={styles.emptyRow}>
          <Clock
            instantMs={startMs}
            label="Start"
            onPress={editableSingleBounds ? () => onSingleStartPress(startMs) : undefined}
            active={editingTimeField === 'start'}
          />
          <Text style={styles.dash}>–</Text>
          <Clock
            instantMs={endMs}
            label="End"
            onPress={editableSingleBounds ? () => onSingleEndPress(endMs) : undefined}
            active={editingTimeField === 'end'}
          />
          <View style={styles.flex} />
          <LedgerDuration minutes={minutes} color={T.color.textTertiary} />
        </View>
      ) : (
        segments.map((segment, i) => {
          // Can be undefined when a segment refers to an activity that isn't in the map. The
          // colour and name helpers are called with it regardless, and the row then shows the
          // fallback name without an icon.
          const activity = activityById.get(segment.activityId);
          const color = segmentColor(activity);
          const name = segmentName(activity);
          const replacing = replaceFocusIndex === i;
          // In multi mode the start of row i and the end of row i - 1 are the same joint, so both
          // report boundary i - 1. With three rows, pressing the start of row 1 or the end of row
          // 0 gives boundary 0, and both clocks light up while it is edited. Row 0 gets no
          // handler, since its start is the edge of the whole block.
          let startPress: (() => void) | undefined;
          let startActive = false;
          if (single) {
            startPress = () => onSingleStartPress(segment.startMs);
            startActive = editingTimeField === 'start';
          } else if (multiSelect && i > 0) {
            startPress = () => onBoundaryPress(i - 1, segment.startMs);
            startActive = editingBoundary === i - 1;
          }
          // Mirrors the start: the last row's end is the block's outer edge and stays fixed in
          // multi mode. For n = 3, rows 0 and 1 get an end handler and rows 1 and 2 a start
          // handler, which makes four pressable clocks out of six.
          let endPress: (() => void) | undefined;
          let endActive = false;
          if (single) {
            endPress = () => onSingleEndPress(segment.endMs);
            endActive = editingTimeField === 'end';
          } else if (multiSelect && i < n - 1) {
            endPress = () => onBoundaryPress(i, segment.endMs);
            endActive = editingBoundary === i;
          }
          // The position is part of the key because one activity may appear twice in the stack,
          // and its id alone would then collide. The plus below row i reports i + 1, so the one
          // under the last row appends. Without `canEditStack` the title is disabled and drops its
          // button role, leaving just the name to be read out.
          return (
            <Fragment key={`${i}-${segment.activityId}`}>
              <View style={styles.segment}>
                <PressableScale
                  accessibilityRole={canEditStack ? 'button' : undefined}
                  accessibilityLabel={canEditStack ? `Change ${name}` : name}
                  disabled={!canEditStack}
                  onPress={() => onReplaceAt(i)}
                  style={[styles.title, replacing && styles.titleReplacing]}
                >
                  {activity?.icon ? (
                    <ActivityIcon
                      icon={activity.icon}
                      activityName={name}
                      size={14}
                      color={color}
                    />
                  ) : null}
                  <Text
                    numberOfLines={1}
                    style={[styles.name, replacing && { color: T.color.goldBright }]}
                  >
                    {name}
                  </Text>
                  {canEditStack ? (
                    <Text style={styles.change}>{replacing ? 'Pick below' : 'Change'}</Text>
                  ) : null}
                </PressableScale>
                {canEditStack ? (
                  <PressableScale
                    accessibilityRole="button"
                    accessibilityLabel={activity ? `Remove ${name}` : 'Remove activity'}
                    hitSlop={6}
                    onPress={() => onRemoveAt(i)}
                    style={styles.remove}
                  >
                    <X size={12} color={T.color.textSecondary} />
                  </PressableScale>
                ) : null}
                <View style={styles.clocks}>
                  <Clock
                    instantMs={segment.startMs}
                    label={`${name} start`}
                    onPress={startPress}
                    active={startActive}
                  />
                  <Clock
                    instantMs={segment.endMs}
                    label={`${name} end`}
                    onPress={endPress}
                    active={endActive}
                  />
                  <LedgerDuration
                    minutes={gapFillSegmentMinutes(segment.startMs, segment.endMs)}
                    color={color}
                  />
                </View>
              </View>
              {canEditStack ? (
                <View style={styles.insertRow}>
                  <View style={styles.insertLine} />
                  <PressableScale
                    accessibilityRole="button"
                    accessibilityLabel="Insert activity here"
                    accessibilityState={{ selected: insertFocusIndex === i + 1 }}
                    onPress={() => onInsertAt(i + 1)}
                    style={[styles.plus, insertFocusIndex === i + 1 && styles.plusFocused]}
                  >
                    <Plus
                      size={14}
                      color={
                        insertFocusIndex === i + 1 ? T.color.goldBright : T.color.textSecondary
                      }
                    />
                  </PressableScale>
                  <View style={styles.insertLine} />
                </View>
              ) : null}
            </Fragment>
          );
        })
      )}

      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      {canSplitEvenly ? (
        <PressableScale accessibilityRole="button" onPress={onSplitEvenly} style={styles.split}>
          <Text style={styles.splitText}>Split evenly</Text>
        </PressableScale>
      ) : null}
    </View>
  );
}

/**
 * Digits of equal width keep the clocks aligned from row to row. It must stand above the style
 * sheet, which reads it while the module loads.
 */
const tabular: TextStyle['fontVariant'] = ['tabular-nums'];

/**
 * `title` and `clockButton` carry a transparent border at rest, so highlighting only changes
 * colours; adding a border at that point would shift the row. The minimum width and right
 * alignment of `clock` keep the times in columns.
 */
const styles = StyleSheet.create({
  card: {
    padding: T.space(4),
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
    backgroundColor: T.color.goldDim,
    gap: T.space(2),
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { ...T.type.caption, color: T.color.gold },
  remaining: { ...T.type.footnote, color: T.color.goldBright, fontVariant: tabular },
  emptyRow: { flexDirection: 'row', alignItems: 'center', gap: T.space(1) },
  dash: { color: T.color.textTertiary },
  flex: { flex: 1 },
  segment: { flexDirection: 'row', alignItems: 'center', gap: T.space(1.5) },
  title: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(1.5),
    paddingVertical: T.space(1.5),
    paddingHorizontal: T.space(2),
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: 'transparent',
  },
  titleReplacing: { backgroundColor: T.color.surfaceStrong, borderColor: T.color.goldHairline },
  name: { ...T.type.body, color: T.color.text, flexShrink: 1 },
  change: { ...T.type.footnote, color: T.color.textTertiary },
  remove: {
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surface,
  },
  clocks: { flexDirection: 'row', alignItems: 'center', gap: T.space(0.5) },
  clock: { minWidth: 58, textAlign: 'right', fontSize: 12, fontVariant: tabular },
  clockFixed: { color: T.color.textTertiary, paddingVertical: 6 },
  clockLive: { color: T.color.goldBright },
  clockActive: { fontWeight: '700' },
  clockButton: {
    minHeight: 28,
    justifyContent: 'center',
    borderRadius: 6,
    borderWidth: T.hairline,
    borderColor: 'transparent',
    paddingHorizontal: 2,
  },
  clockButtonActive: { backgroundColor: T.color.surfaceStrong, borderColor: T.color.goldHairline },
  insertRow: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  insertLine: { flex: 1, height: T.hairline, backgroundColor: T.color.hairlineStrong },
  plus: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.surface,
  },
  plusFocused: { borderColor: T.color.goldBright, backgroundColor: T.color.surfaceStrong },
  hint: { ...T.type.footnote, color: T.color.textTertiary },
  split: {
    alignSelf: 'flex-start',
    paddingHorizontal: T.space(3.5),
    paddingVertical: T.space(2),
    borderRadius: T.radii.pill,
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
    backgroundColor: T.color.surface,
  },
  splitText: { ...T.type.footnote, color: T.color.goldBright, fontWeight: '600' },
});
