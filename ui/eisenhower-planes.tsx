/*
 * Draws a day's spend totals as a two-by-two grid of planes, with tracked and elapsed time below.
 * One totals object feeds two paths: eisenhowerDimensionTotals sums it into the figure at the head
 * of a cell, and bucketSummariesForPlane splits it into the lines under that head. The cells are
 * placed by EISENHOWER_MATRIX, while the row and column headings are fixed here, so the two must
 * agree. A press goes from the cell to the caller's handler with the plane as its argument;
 * without a handler the cells are plain displays.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import {
  EISENHOWER_DIMENSIONS,
  EISENHOWER_MATRIX,
  eisenhowerDimensionTotals,
  SPEND_QUADRANT_META,
  type SpendTotals,
} from '@/domain/eisenhower';
import type { EisenhowerDimension, SpendQuadrant } from '@/domain/records';
import { formatMinutes } from '@/domain/streaks';
import { impact } from '@/ui/haptics';
import { NamedPressable } from '@/ui/named-pressable';
import { T } from '@/ui/theme';

import { PLANE_COLORS } from './eisenhower-marks';

/**
 * The order within a plane is the order of its lines in the cell. The Record type makes the
 * compiler demand an entry for each plane, but not that each quadrant is listed: one left out here
 * would compile and simply get no line.
 */
const PLANE_QUADRANTS: Readonly<Record<EisenhowerDimension, readonly SpendQuadrant[]>> = {
  iu: ['iu_adhoc'],
  inu: ['inu_goals', 'inu_plan', 'inu_workout'],
  niu: ['niu_adhoc'],
  ninu: ['ninu_other', 'sleep'],
};
/**
 * Matched by index to the rows of EISENHOWER_MATRIX, so a change in the order of those rows has to
 * be made here too.
 */
const ROW_LABELS = ['Important', 'Not important'];
/**
 * Shared by the blank at the start of the header row and the turned row labels; with equal widths
 * the column headings stand above their cells.
 */
const LABEL_COLUMN = 22;

export type BucketSummary = { quadrant: SpendQuadrant; label: string; minutes: number };

/** The plane's spend quadrants that hold minutes, with their bucket labels. */
export function bucketSummariesForPlane(
  plane: EisenhowerDimension,
  totals: SpendTotals,
): BucketSummary[] {
  // A quadrant missing from the totals counts as 0 and is then filtered out. For ninu with sleep
  // 420 and ninu_other 0 this leaves the one line for sleep; a plane without minutes gives an
  // empty array.
  return PLANE_QUADRANTS[plane]
    .map((quadrant) => ({
      quadrant,
      label: SPEND_QUADRANT_META[quadrant].bucket,
      minutes: totals[quadrant] ?? 0,
    }))
    .filter((b) => b.minutes > 0);
}

export type PlaneCellProps = {
  plane: EisenhowerDimension;
  totals: SpendTotals;
  /**
   * The plane's sum, worked out by the caller. The cell doesn't check it against the lines it
   * derives from totals, so both must come from the same record.
   */
  minutes: number;
  /**
   * Its presence switches the cell as a whole: button role, spoken label, enabled state and the
   * hint at the bottom.
   */
  onPress?: (plane: EisenhowerDimension) => void;
};

/** One quadrant of the matrix, tinted in its plane's colour. */
export function PlaneCell({ plane, totals, minutes, onPress }: PlaneCellProps) {
  // Has to be a six-digit hex colour, because two alpha digits are appended to it below: 99 makes
  // the border about 60% opaque and 22 the fill about 13%.
  const color = PLANE_COLORS[plane];
  const action = EISENHOWER_DIMENSIONS.find((d) => d.id === plane)?.action ?? '';
  const buckets = bucketSummariesForPlane(plane, totals);
  return (
    <NamedPressable
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={onPress ? `${action}, ${formatMinutes(minutes)}` : undefined}
      disabled={!onPress}
      onPress={() => {
        // The cell is already disabled under the same condition; this check lets the compiler
        // treat onPress as defined.
        if (!onPress) return;
        // Not waited for, and its failures are swallowed, so the handler runs on devices without
        // haptics too.
        impact('light');
        onPress(plane);
      }}
      style={[styles.cell, { borderColor: `${color}99`, backgroundColor: `${color}22` }]}
    >
      <View style={[styles.topBar, { backgroundColor: color }]} />
      <View style={styles.head}>
        <Text style={[styles.action, { color }]}>{action}</Text>
        <Text style={[styles.headMinutes, { color }]}>{formatMinutes(minutes)}</Text>
      </View>
      {buckets.length === 0 ? (
        <Text style={styles.none}>—</Text>
      ) : (
        buckets.map((b) => (
          <View key={b.quadrant} style={styles.bucket}>
            <Text numberOfLines={1} style={styles.bucketLabel}>
              {b.label}
            </Text>
            <Text style={[styles.bucketMinutes, { color }]}>{formatMinutes(b.minutes)}</Text>
          </View>
        ))
      )}
      {onPress ? <Text style={styles.hint}>Tap to review</Text> : null}
    </NamedPressable>
  );
}

export type EisenhowerPlanesProps = {
  totals: SpendTotals;
  /**
   * Shown in the footer as given, not summed from totals.
   */
  trackedMinutes: number;
  dayElapsedMinutes: number;
  onPlanePress?: (plane: EisenhowerDimension) => void;
};

/** The 2x2 matrix of a day's minutes per plane. */
export function EisenhowerPlanes({
  totals,
  trackedMinutes,
  dayElapsedMinutes,
  onPlanePress,
}: EisenhowerPlanesProps) {
  // Recomputed when the totals object is replaced. Changing it in place would leave the old sums
  // in the heads while the lines, built on each render, moved on.
  const planeMinutes = useMemo(() => eisenhowerDimensionTotals(totals), [totals]);
  return (
    <View>
      <View style={styles.headerRow}>
        <View style={{ width: LABEL_COLUMN }} />
        <Text style={styles.columnLabel}>Urgent</Text>
        <Text style={styles.columnLabel}>Not urgent</Text>
      </View>
      {EISENHOWER_MATRIX.map((row, r) => (
        <View key={ROW_LABELS[r]} style={styles.matrixRow}>
          <View style={styles.rowLabelColumn}>
            {/* The turned box is the text's own width, not the narrow column's. */}
            <View style={styles.rowLabelTurn}>
              <Text numberOfLines={1} style={styles.rowLabel}>
                {ROW_LABELS[r]}
              </Text>
            </View>
          </View>
          {row.map((plane) => (
            <PlaneCell
              key={plane}
              plane={plane}
              totals={totals}
              minutes={planeMinutes[plane]}
              onPress={onPlanePress}
            />
          ))}
        </View>
      ))}
      <Text style={styles.footer}>
        {`Tracked ${formatMinutes(trackedMinutes)} · Elapsed ${formatMinutes(dayElapsedMinutes)}`}
      </Text>
    </View>
  );
}

/**
 * Digits of equal width keep the figures aligned. The annotation is needed because a bare array
 * literal would widen to string[], which fontVariant doesn't accept.
 */
const tabular: TextStyle['fontVariant'] = ['tabular-nums'];

/**
 * The cell's overflow clips the absolute top bar to the rounded corners, and the hint's automatic
 * top margin pushes it to the bottom of the cell.
 */
const styles = StyleSheet.create({
  headerRow: { flexDirection: 'row', gap: T.space(2), marginBottom: T.space(1.5) },
  columnLabel: {
    flex: 1,
    textAlign: 'center',
    color: '#FFFFFF',
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  matrixRow: { flexDirection: 'row', gap: T.space(2), marginBottom: T.space(2) },
  rowLabelColumn: { width: LABEL_COLUMN, alignItems: 'center', justifyContent: 'center' },
  rowLabelTurn: { width: 120, alignItems: 'center', transform: [{ rotate: '-90deg' }] },
  rowLabel: {
    width: 120,
    textAlign: 'center',
    color: '#FFFFFF',
    fontSize: 10,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  cell: {
    flex: 1,
    minHeight: 112,
    padding: T.space(3),
    paddingTop: T.space(3.5),
    borderWidth: 1,
    borderRadius: T.radii.sm,
    overflow: 'hidden',
    gap: T.space(1),
  },
  topBar: { position: 'absolute', top: 0, left: 0, right: 0, height: 3 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  action: { ...T.type.caption },
  headMinutes: { fontSize: 15, fontWeight: '700', fontVariant: tabular },
  none: { ...T.type.caption, color: T.color.textTertiary, fontStyle: 'italic' },
  bucket: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  bucketLabel: { ...T.type.footnote, color: T.color.textSecondary, flexShrink: 1 },
  bucketMinutes: { ...T.type.footnote, fontVariant: tabular },
  hint: {
    ...T.type.caption,
    color: T.color.textTertiary,
    textAlign: 'center',
    marginTop: 'auto',
  },
  footer: {
    ...T.type.caption,
    color: T.color.textTertiary,
    textAlign: 'center',
    marginTop: T.space(1),
  },
});
