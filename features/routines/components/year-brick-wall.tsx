/*
 * Draws a year as a wall of bricks, one per day, with twelve month trophies in its opening.
 * `YearBrickWall` turns the day count into laid, next and empty bricks, builds the geometry once
 * per width and count, and draws the arch and the lower wall as two separate drawings. The text
 * and `MonthTrophyGrid` lie above them, placed by the interior bounds computed from the same
 * layout and options.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Svg, { Polygon } from 'react-native-svg';

import {
  buildBrickWall,
  computeMonthTrophyCellSize,
  computeWallInteriorBounds,
  monthlyTrophiesFromCounts,
  todayYmd,
  YEAR_BRICK_TOTAL,
  type BrickSlot,
} from '@/domain';
import { TrophySilhouette, TrophyTurntable } from '@/ui/trophy-turntable';
import { T, withAlpha } from '@/ui/theme';

/**
 * Goes to both `buildBrickWall` and `computeWallInteriorBounds`. The two calls need the same
 * values, or the text and trophies would be placed for a different wall than the one drawn.
 */
export const WALL_OPTIONS = {
  rings: 5,
  ringDepth: 12,
  ringGap: 2,
  pillarBrickHeight: 8,
  pillarGap: 2,
} as const;
/**
 * Height on screen of everything below the arch, whatever height the layout gives those bricks.
 */
export const LOWER_WALL_HEIGHT = 300;
const TROPHY_GAP = 4;

export type BrickState = 'laid' | 'next' | 'empty';
export type BrickStyle = { state: BrickState; fill: string; stroke: string };

/**
 * `dayIndex` counts from 0, so the brick at index `laid` is the first one not yet laid. With 3
 * laid, bricks 0 to 2 are laid, 3 is next and 4 onward are empty; with 0 laid, brick 0 is next.
 */
export function brickStyle(dayIndex: number, laid: number): BrickStyle {
  if (dayIndex < laid) {
    return {
      state: 'laid',
      fill: withAlpha(T.color.goldBright, 0.92),
      stroke: withAlpha(T.color.gold, 0.65),
    };
  }
  if (dayIndex === laid) {
    return { state: 'next', fill: withAlpha(T.color.gold, 0.28), stroke: T.color.goldBright };
  }
  return { state: 'empty', fill: 'rgba(255,255,255,0.1)', stroke: 'rgba(255,255,255,0.24)' };
}

/** Completed days of the year, at most one brick each. */
export function laidCount(completeDays: number): number {
  // `|| 0` turns NaN into 0 before the clamp, which would otherwise pass NaN on. So 2.7 gives 2,
  // 366 gives 365 and -1 gives 0.
  return Math.max(0, Math.min(YEAR_BRICK_TOTAL, Math.floor(completeDays) || 0));
}

export function wallWidth(windowWidth: number, compact: boolean): number {
  // Leaves 40 points of the window free until the cap applies: a 360-point window gives 320 in
  // both modes, a 500-point one gives 400, or 340 when compact.
  return Math.min(compact ? 340 : 400, windowWidth - 40);
}

type StyledSlot = BrickSlot & { fill: string; stroke: string };

/**
 * The memo pays off because `slots` comes out of the `useMemo` below and keeps its identity. A
 * render caused by new `monthSeals` or `today` alone then skips the polygons.
 */
const BrickPolygons = memo(function BrickPolygons({
  slots,
  strokeWidth,
  offsetY = 0,
}: {
  slots: readonly StyledSlot[];
  strokeWidth: number;
  /**
   * Subtracted from each y, to move bricks from whole-wall coordinates to the top of their own
   * drawing: with an offset of 150, a corner at y 160 is drawn at 10.
   */
  offsetY?: number;
}) {
  return (
    <>
      {slots.map((s) => (
        <Polygon
          key={s.dayIndex}
          points={s.corners.map((c) => `${c.x},${c.y - offsetY}`).join(' ')}
          fill={s.fill}
          stroke={s.stroke}
          strokeWidth={strokeWidth}
        />
      ))}
    </>
  );
});

export type YearBrickWallProps = {
  /** The slot's complete days of the year. */
  completeDays: number;
  /** The seals of each month of the year, January first. */
  monthSeals?: readonly number[];
  today?: string;
  compact?: boolean;
};

/**
 * One shared array as the default. A literal `[]` in the parameter list would be new on each
 * render and make the grid's `useMemo` run again each time.
 */
const NO_MONTHS: readonly number[] = [];

/** A slot's completed days of the year as a walled arch, with the month trophies inside. */
export function YearBrickWall({
  completeDays,
  monthSeals = NO_MONTHS,
  today,
  compact = false,
}: YearBrickWallProps) {
  const window = useWindowDimensions();
  const width = wallWidth(window.width, compact);
  // Takes the year from the front of a date such as "2026-03-01". The date affects this label
  // alone; the bricks follow `completeDays`.
  const year = (today ?? todayYmd()).slice(0, 4);

  const model = useMemo(() => {
    const layout = buildBrickWall({ width, ...WALL_OPTIONS });
    const laid = laidCount(completeDays);
    const styled = (s: BrickSlot): StyledSlot => ({ ...s, ...brickStyle(s.dayIndex, laid) });
    const arch = layout.slots.filter((s) => s.kind === 'arch').map(styled);
    // `filter` returns a new array, so the in-place sort leaves `layout.slots` in its own order.
    const lower = layout.slots
      .filter((s) => s.kind !== 'arch')
      .sort((a, b) => a.dayIndex - b.dayIndex)
      .map(styled);
    const interior = computeWallInteriorBounds(layout, LOWER_WALL_HEIGHT, WALL_OPTIONS);
    return { layout, laid, arch, lower, interior };
  }, [width, completeDays]);

  const { layout, laid, arch, lower, interior } = model;
  // The day being worked on is one past the laid bricks: 0 laid shows Day 1, 364 shows Day 365,
  // and a full wall stays at Day 365.
  const shownDay = Math.min(YEAR_BRICK_TOTAL, laid + 1);
  const dayText = `Day ${shownDay} of ${YEAR_BRICK_TOTAL}`;
  const trophyHeight = interior.trophyBottom - interior.trophyTop;
  // The lower wall's height in layout units. The `viewBox` maps it onto `LOWER_WALL_HEIGHT`, and
  // `preserveAspectRatio="none"` lets the height stretch alone while the width stays true: a span
  // of 600 is drawn at half height.
  const lowerSpan = layout.pillarHeight + layout.foundationHeight;

  return (
    <View style={[styles.root, { width }]}>
      <View style={styles.header}>
        <Text numberOfLines={1} style={styles.eyebrow}>{`${year} · BRICK WALL`}</Text>
        <Text numberOfLines={1} style={styles.count}>
          {dayText}
        </Text>
      </View>
      <View style={{ width, height: layout.archHeight + LOWER_WALL_HEIGHT }}>
        <Svg width={width} height={layout.archHeight}>
          <BrickPolygons slots={arch} strokeWidth={0.85} />
        </Svg>
        {lower.length > 0 && lowerSpan > 0 ? (
          <Svg
            width={width}
            height={LOWER_WALL_HEIGHT}
            viewBox={`0 0 ${width} ${lowerSpan}`}
            preserveAspectRatio="none"
          >
            <BrickPolygons slots={lower} strokeWidth={1.1} offsetY={layout.archHeight} />
          </Svg>
        ) : null}
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          <Text
            style={[
              styles.inside,
              { left: interior.left, width: interior.width, top: interior.textTop },
            ]}
          >
            {dayText}
          </Text>
          {trophyHeight > 0 ? (
            <MonthTrophyGrid
              monthSeals={monthSeals}
              left={interior.left}
              top={interior.trophyTop}
              width={interior.width}
              height={trophyHeight}
            />
          ) : null}
        </View>
      </View>
    </View>
  );
}

/** How twelve cells flow into rows of a box: cells per row, then the rows' sizes. */
export function trophyRows(boxWidth: number, cellWidth: number, gap = TROPHY_GAP): number[] {
  // A row of n cells has n - 1 gaps, so one gap is added to the box to give each cell a gap of its
  // own. A box of 200 with cells of 30 and gaps of 4 gives 204 / 34 = 6 per row. At least 1, or
  // the loop below would never end.
  const perRow = Math.max(1, Math.floor((boxWidth + gap) / (cellWidth + gap)));
  const rows: number[] = [];
  for (let left = 12; left > 0; left -= perRow) rows.push(Math.min(perRow, left));
  return rows;
}

export type MonthTrophyGridProps = {
  monthSeals: readonly number[];
  left: number;
  top: number;
  width: number;
  height: number;
};

/** Twelve month trophies, January first: turning when earned, a silhouette otherwise. */
export function MonthTrophyGrid({ monthSeals, left, top, width, height }: MonthTrophyGridProps) {
  // Stays above the early return, since hooks must run in the same order on every render.
  const earned = useMemo(() => monthlyTrophiesFromCounts(monthSeals), [monthSeals]);

  const cell = computeMonthTrophyCellSize(width, height, TROPHY_GAP);
  // Written as a negated `> 0` so that NaN is refused too; `<= 0` would let it through.
  if (!(cell.width > 0) || !(cell.height > 0)) return null;
  const rows = trophyRows(width, cell.width);
  let month = 0;
  return (
    <View
      testID="month-trophy-grid"
      pointerEvents="none"
      style={[styles.grid, { left, top, width, height }]}
    >
      {rows.map((count, r) => (
        <View key={r} style={styles.gridRow}>
          {Array.from({ length: count }, () => {
            // Counts on across rows, in the order the nested callbacks run: with rows of 7 and 5,
            // the second row starts at index 7, August. The counter is local to the render, so it
            // restarts at January each time.
            const m = month++;
            const size = { width: cell.width, height: cell.height };
            return earned[m] ? (
              // Trophies shown together turn in step on their own.
              <TrophyTurntable key={m} style={size} />
            ) : (
              <TrophySilhouette key={m} style={size} />
            );
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignSelf: 'center', gap: T.space(2) },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  eyebrow: { ...T.type.caption, color: T.color.gold },
  count: { ...T.type.footnote, color: T.color.textTertiary },
  inside: { ...T.type.headline, color: T.color.text, position: 'absolute', textAlign: 'center' },
  grid: { position: 'absolute', justifyContent: 'center', gap: TROPHY_GAP },
  gridRow: { flexDirection: 'row', justifyContent: 'center', gap: TROPHY_GAP },
});
