// Seasons (calendar quarters) and the geometry of the brick arch and the year wall.
// Screen units: x to the right, y downward; angles in degrees, counter-clockwise on screen.
import { addDaysYmd, diffDaysYmd, isValidYmd } from './dates';

export const YEAR_BRICK_TOTAL = 365;
export const YEAR_ARCH_BRICKS = 90;
export const FOUNDATION_LAYERS = 6;
export const FOUNDATION_CAP_BRICKS = 2;
export const FOUNDATION_CAP_LAYER = 6;
export const MONTH_TROPHY_SEAL_THRESHOLD = 30;
export const MONTH_TROPHY_GRID_COLUMNS = 4;
export const MONTH_TROPHY_GRID_ROWS = 3;
export const TROPHY_IMAGE_WIDTH = 256;
export const TROPHY_IMAGE_HEIGHT = 768;

export type Season = {
  year: number;
  index: 1 | 2 | 3 | 4;
  label: string;
  startYmd: string;
  endYmd: string;
  totalDays: number;
};

export type BrickPoint = { x: number; y: number };

export type BrickKind = 'arch' | 'pillar-left' | 'pillar-right' | 'foundation';

export type BrickSlot = {
  dayIndex: number;
  ring: number;
  posInRing: number;
  isKeystone: boolean;
  kind?: BrickKind;
  corners: [BrickPoint, BrickPoint, BrickPoint, BrickPoint];
};

export type ArchLayout = { width: number; height: number; slots: BrickSlot[] };

export type BrickWallLayout = {
  width: number;
  archHeight: number;
  pillarHeight: number;
  foundationHeight: number;
  height: number;
  slots: BrickSlot[];
};

export type WallInteriorBounds = {
  left: number;
  width: number;
  textTop: number;
  trophyTop: number;
  trophyBottom: number;
};

export type BrickArcOptions = {
  totalDays: number;
  width: number;
  rings?: number;
  ringDepth?: number;
  ringGap?: number;
  mortarDeg?: number;
};

export type BrickWallOptions = {
  width: number;
  totalBricks?: number;
  archBricks?: number;
  rings?: number;
  ringDepth?: number;
  ringGap?: number;
  pillarGap?: number;
  pillarBrickHeight?: number;
  foundationLayers?: number;
  mortarDeg?: number;
};

export type WallInteriorOptions = {
  rings?: number;
  ringDepth?: number;
  ringGap?: number;
  pillarBrickHeight?: number;
  pillarGap?: number;
  textBlockHeight?: number;
};

const ARC_DEFAULTS = { rings: 3, ringDepth: 18, ringGap: 2, mortarDeg: 1.2 };

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function seasonOf(ymd: string): Season {
  if (!isValidYmd(ymd)) throw new Error(`Invalid YMD: ${ymd}`);
  const yearText = ymd.slice(0, 4);
  const year = Number(yearText);
  const month = Number(ymd.slice(5, 7));
  const index = (Math.floor((month - 1) / 3) + 1) as Season['index'];
  const startYmd = `${yearText}-${pad2((index - 1) * 3 + 1)}-01`;
  const nextStart =
    index === 4
      ? `${String(year + 1).padStart(4, '0')}-01-01`
      : `${yearText}-${pad2(index * 3 + 1)}-01`;
  const endYmd = addDaysYmd(nextStart, -1);
  return {
    year,
    index,
    label: `Season ${index}`,
    startYmd,
    endYmd,
    totalDays: diffDaysYmd(startYmd, endYmd) + 1,
  };
}

export function seasonDayIndex(season: Pick<Season, 'startYmd'>, ymd: string): number {
  return diffDaysYmd(season.startYmd, ymd);
}

export function ringSizes(totalBricks: number, rings: number): number[] {
  const total = Math.max(0, Math.floor(totalBricks));
  const count = Math.max(1, Math.min(Math.floor(rings), total));
  const base = Math.floor(total / count);
  const extra = total - base * count;
  return Array.from({ length: count }, (_, i) => (i >= count - extra ? base + 1 : base));
}

/** Bricks go in alternately from the left and the right end, meeting at the keystone. */
export function fillPosition(k: number, n: number): number {
  return k % 2 === 0 ? k / 2 : n - 1 - (k - 1) / 2;
}

/** Two decimals, halves up; -0 comes out as 0. */
function round2(v: number): number {
  return Math.round(v * 100) / 100 + 0;
}

function polar(cx: number, cy: number, r: number, deg: number): BrickPoint {
  const a = (deg * Math.PI) / 180;
  return { x: round2(cx + r * Math.cos(a)), y: round2(cy - r * Math.sin(a)) };
}

type RingGeometry = { sizes: number[]; inner: number[]; outer: number[] };

function ringGeometry(
  totalDays: number,
  width: number,
  rings: number,
  ringDepth: number,
  ringGap: number,
): RingGeometry {
  const sizes = ringSizes(totalDays, rings);
  const count = sizes.length;
  const inner0 = width / 2 - count * ringDepth - (count - 1) * ringGap;
  const inner = sizes.map((_, i) => inner0 + i * (ringDepth + ringGap));
  return { sizes, inner, outer: inner.map((r) => r + ringDepth) };
}

export function buildBrickArc(options: BrickArcOptions): ArchLayout {
  const { totalDays, width } = options;
  const rings = options.rings ?? ARC_DEFAULTS.rings;
  const ringDepth = options.ringDepth ?? ARC_DEFAULTS.ringDepth;
  const ringGap = options.ringGap ?? ARC_DEFAULTS.ringGap;
  const mortarDeg = options.mortarDeg ?? ARC_DEFAULTS.mortarDeg;
  const height = width / 2;
  if (!(totalDays > 0)) return { width, height, slots: [] };

  const { sizes, inner, outer } = ringGeometry(totalDays, width, rings, ringDepth, ringGap);
  const cx = width / 2;
  const cy = height;
  const slots: BrickSlot[] = [];
  sizes.forEach((n, ring) => {
    const rIn = inner[ring] ?? 0;
    const rOut = outer[ring] ?? 0;
    const span = 180 / n;
    const halfMortar = Math.min(mortarDeg, span / 3) / 2;
    for (let k = 0; k < n; k++) {
      const p = fillPosition(k, n);
      const a1 = 180 - p * span - halfMortar;
      const a2 = 180 - (p + 1) * span + halfMortar;
      slots.push({
        dayIndex: slots.length,
        ring,
        posInRing: p,
        isKeystone: k === n - 1,
        corners: [
          polar(cx, cy, rIn, a1),
          polar(cx, cy, rOut, a1),
          polar(cx, cy, rOut, a2),
          polar(cx, cy, rIn, a2),
        ],
      });
    }
  });
  return { width, height, slots };
}

type Span = { x1: number; x2: number };

/** One foundation row's bricks between x1 and x2; odd rows are laid in half bond. */
function layoutFoundationRow(
  row: number,
  x1: number,
  x2: number,
  brickWidth: number,
  gap: number,
): Span[] {
  const span = x2 - x1;
  const n = Math.max(1, Math.round((span + gap) / (brickWidth + gap)));
  const w = (span - (n - 1) * gap) / n;
  const bricks: Span[] = [];
  if (row % 2 === 0) {
    for (let j = 0; j < n; j++) {
      const start = x1 + j * (w + gap);
      bricks.push({ x1: start, x2: j === n - 1 ? x2 : start + w });
    }
    return bricks;
  }
  bricks.push({ x1, x2: x1 + (w - gap) / 2 });
  for (;;) {
    const last = bricks[bricks.length - 1]!;
    if (!(last.x2 < x2 - 0.01)) break;
    const start = last.x2 + gap;
    if (!(start < x2 - 0.5)) break;
    bricks.push({ x1: start, x2: Math.min(start + w, x2) });
  }
  const last = bricks[bricks.length - 1]!;
  if (last.x2 < x2 - 0.01) bricks.push({ x1: last.x2 + gap, x2 });
  else last.x2 = x2;
  return bricks;
}

function rect(x1: number, y: number, x2: number, h: number): BrickSlot['corners'] {
  return [
    { x: x1, y },
    { x: x2, y },
    { x: x2, y: y + h },
    { x: x1, y: y + h },
  ];
}

export function buildBrickWall(options: BrickWallOptions): BrickWallLayout {
  const width = options.width;
  const totalBricks = options.totalBricks ?? YEAR_BRICK_TOTAL;
  const archBricks = options.archBricks ?? YEAR_ARCH_BRICKS;
  const rings = options.rings ?? 5;
  const ringDepth = options.ringDepth ?? 14;
  const ringGap = options.ringGap ?? 2;
  const pillarGap = options.pillarGap ?? 2;
  const h = options.pillarBrickHeight ?? 8;
  const foundationLayers = options.foundationLayers ?? FOUNDATION_LAYERS;
  const mortarDeg = options.mortarDeg ?? ARC_DEFAULTS.mortarDeg;

  const arch = buildBrickArc({
    totalDays: archBricks,
    width,
    rings,
    ringDepth,
    ringGap,
    mortarDeg,
  });
  const slots: BrickSlot[] = arch.slots.map((s) => ({ ...s, kind: 'arch' }));
  const { inner, outer } = ringGeometry(archBricks, width, rings, ringDepth, ringGap);
  const cx = width / 2;
  const archHeight = width / 2;
  const outerMost = outer[outer.length - 1] ?? width / 2;
  const x1 = cx - outerMost;
  const x2 = cx + outerMost;

  const rows = Array.from({ length: Math.max(0, foundationLayers) }, (_, r) =>
    layoutFoundationRow(r, x1, x2, ringDepth, pillarGap),
  );
  const foundationBricks = FOUNDATION_CAP_BRICKS + rows.reduce((sum, r) => sum + r.length, 0);
  const pillarBudget = Math.max(0, totalBricks - slots.length - foundationBricks);
  const perCourse = 2 * inner.length;
  const courses = Math.floor(pillarBudget / perCourse);

  for (let c = 0; c < courses; c++) {
    const y = archHeight + c * (h + pillarGap);
    inner.forEach((rIn, ring) => {
      const rOut = outer[ring] ?? rIn;
      slots.push({
        dayIndex: 0,
        ring,
        posInRing: c,
        isKeystone: false,
        kind: 'pillar-left',
        corners: rect(cx - rOut, y, cx - rIn, h),
      });
    });
    inner.forEach((rIn, ring) => {
      const rOut = outer[ring] ?? rIn;
      slots.push({
        dayIndex: 0,
        ring,
        posInRing: c,
        isKeystone: false,
        kind: 'pillar-right',
        corners: rect(cx + rIn, y, cx + rOut, h),
      });
    });
  }
  const pillarHeight = courses > 0 ? courses * h + (courses - 1) * pillarGap : 0;

  rows.forEach((bricks, r) => {
    const y = archHeight + pillarHeight + r * (h + pillarGap);
    bricks.forEach((b, pos) => {
      if (slots.length >= totalBricks) return;
      slots.push({
        dayIndex: 0,
        ring: r,
        posInRing: pos,
        isKeystone: false,
        kind: 'foundation',
        corners: rect(b.x1, y, b.x2, h),
      });
    });
  });

  const capsWidth = FOUNDATION_CAP_BRICKS * ringDepth + (FOUNDATION_CAP_BRICKS - 1) * pillarGap;
  const capTop = archHeight + pillarHeight - (h + pillarGap);
  for (let j = 0; j < FOUNDATION_CAP_BRICKS; j++) {
    if (slots.length >= totalBricks) break;
    const left = cx - capsWidth / 2 + j * (ringDepth + pillarGap);
    slots.push({
      dayIndex: 0,
      ring: FOUNDATION_CAP_LAYER,
      posInRing: j,
      isKeystone: false,
      kind: 'foundation',
      corners: rect(left, capTop, left + ringDepth, h),
    });
  }

  const foundationHeight =
    foundationLayers > 0 ? foundationLayers * h + (foundationLayers - 1) * pillarGap : 0;
  assignWallChronology(slots);
  return {
    width,
    archHeight,
    pillarHeight,
    foundationHeight,
    height: archHeight + pillarHeight + foundationHeight,
    slots,
  };
}

export type WallFillKey = { maxY: number; minX: number };

export function wallBrickFillOrder(slot: Pick<BrickSlot, 'corners'>): WallFillKey {
  return {
    maxY: Math.max(...slot.corners.map((c) => c.y)),
    minX: Math.min(...slot.corners.map((c) => c.x)),
  };
}

/** Lowest on screen first, then leftmost; renumbers `dayIndex` and keeps the list's order. */
export function assignWallChronology(slots: BrickSlot[]): void {
  const keyed = slots.map((slot, i) => ({ slot, i, key: wallBrickFillOrder(slot) }));
  keyed.sort((a, b) => b.key.maxY - a.key.maxY || a.key.minX - b.key.minX || a.i - b.i);
  keyed.forEach((k, order) => {
    k.slot.dayIndex = order;
  });
}

/** Heights below the arch are drawn stretched to the given height. */
export function brickWallLayoutYToScreen(
  y: number,
  layout: Pick<BrickWallLayout, 'archHeight' | 'pillarHeight' | 'foundationHeight'>,
  lowerDrawnHeight: number,
): number {
  if (y <= layout.archHeight) return y;
  const lower = layout.pillarHeight + layout.foundationHeight;
  if (lower <= 0) return layout.archHeight;
  return layout.archHeight + ((y - layout.archHeight) / lower) * lowerDrawnHeight;
}

export function computeWallInteriorBounds(
  layout: Pick<BrickWallLayout, 'width' | 'archHeight' | 'pillarHeight' | 'foundationHeight'>,
  lowerDrawnHeight: number,
  options: WallInteriorOptions = {},
): WallInteriorBounds {
  const rings = options.rings ?? 5;
  const ringDepth = options.ringDepth ?? 12;
  const ringGap = options.ringGap ?? 2;
  const h = options.pillarBrickHeight ?? 8;
  const pillarGap = options.pillarGap ?? 2;
  const textBlockHeight = options.textBlockHeight ?? 34;

  const r = layout.width / 2 - rings * ringDepth - (rings - 1) * ringGap;
  const inset = 0.35 * ringDepth;
  const toScreen = (y: number) => brickWallLayoutYToScreen(y, layout, lowerDrawnHeight);
  const textTop = toScreen(layout.archHeight - 0.55 * r) + 2;
  return {
    left: layout.width / 2 - r + inset,
    width: Math.max(0, 2 * (r - inset)),
    textTop,
    trophyTop: textTop + textBlockHeight,
    trophyBottom: toScreen(layout.archHeight + layout.pillarHeight - (h + pillarGap)) - 4,
  };
}

export function maxTrophySizeInBox(
  boxWidth: number,
  boxHeight: number,
): { width: number; height: number } {
  const width = (boxHeight * TROPHY_IMAGE_WIDTH) / TROPHY_IMAGE_HEIGHT;
  if (width > boxWidth) {
    return { width: boxWidth, height: (boxWidth * TROPHY_IMAGE_HEIGHT) / TROPHY_IMAGE_WIDTH };
  }
  return { width, height: boxHeight };
}

export function computeMonthTrophyCellSize(
  gridWidth: number,
  gridHeight: number,
  gap: number = 4,
): { width: number; height: number } {
  return maxTrophySizeInBox(
    (gridWidth - (MONTH_TROPHY_GRID_COLUMNS - 1) * gap) / MONTH_TROPHY_GRID_COLUMNS,
    (gridHeight - (MONTH_TROPHY_GRID_ROWS - 1) * gap) / MONTH_TROPHY_GRID_ROWS,
  );
}

/** Twelve flags, January first: a month earns its trophy with 30 sealed dates. */
/** Which of the twelve months earned their trophy, from each month's seal count. */
export function monthlyTrophiesFromCounts(monthSeals: readonly number[]): boolean[] {
  return Array.from({ length: 12 }, (_, i) => (monthSeals[i] ?? 0) >= MONTH_TROPHY_SEAL_THRESHOLD);
}

export function monthlyTrophiesEarned(sealedYmds: readonly string[], year: string): boolean[] {
  const counts = Array.from({ length: 12 }, () => 0);
  for (const ymd of sealedYmds) {
    if (typeof ymd !== 'string' || ymd.length < 7 || !ymd.startsWith(year)) continue;
    const month = Number(ymd.slice(5, 7));
    if (Number.isInteger(month) && month >= 1 && month <= 12) counts[month - 1]! += 1;
  }
  return counts.map((n) => n >= MONTH_TROPHY_SEAL_THRESHOLD);
}
