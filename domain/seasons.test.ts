import { addDaysYmd } from './dates';
import {
  FOUNDATION_CAP_LAYER,
  buildBrickArc,
  buildBrickWall,
  brickWallLayoutYToScreen,
  computeMonthTrophyCellSize,
  computeWallInteriorBounds,
  fillPosition,
  maxTrophySizeInBox,
  monthlyTrophiesEarned,
  ringSizes,
  seasonDayIndex,
  seasonOf,
  type BrickSlot,
} from './seasons';

// The year wall's own settings.
const YEAR_WALL = { rings: 5, ringDepth: 12, ringGap: 2, pillarGap: 2, pillarBrickHeight: 8 };

/** Angle in degrees of a corner around the arch centre. */
function angleOf(p: { x: number; y: number }, cx: number, cy: number): number {
  return (Math.atan2(cy - p.y, p.x - cx) * 180) / Math.PI;
}

function radiusOf(p: { x: number; y: number }, cx: number, cy: number): number {
  return Math.hypot(p.x - cx, cy - p.y);
}

describe('seasons', () => {
  it.each([
    ['2024-02-29', 2024, 1, '2024-01-01', '2024-03-31', 91],
    ['2025-11-15', 2025, 4, '2025-10-01', '2025-12-31', 92],
    ['2025-04-01', 2025, 2, '2025-04-01', '2025-06-30', 91],
    ['2023-09-30', 2023, 3, '2023-07-01', '2023-09-30', 92],
    ['2023-01-15', 2023, 1, '2023-01-01', '2023-03-31', 90],
  ])('seasonOf(%s)', (ymd, year, index, startYmd, endYmd, totalDays) => {
    expect(seasonOf(ymd)).toEqual({
      year,
      index,
      label: `Season ${index}`,
      startYmd,
      endYmd,
      totalDays,
    });
  });

  it('rejects an impossible date', () => {
    expect(() => seasonOf('2024-02-30')).toThrow('Invalid YMD: 2024-02-30');
  });

  it('counts days from the season start, also outside it', () => {
    const s = seasonOf('2025-11-15');
    expect(seasonDayIndex(s, s.startYmd)).toBe(0);
    expect(seasonDayIndex(s, s.endYmd)).toBe(s.totalDays - 1);
    expect(seasonDayIndex(s, addDaysYmd(s.startYmd, -3))).toBe(-3);
  });
});

describe('ring sizes and laying order', () => {
  it.each([
    [90, 3, [30, 30, 30]],
    [91, 3, [30, 30, 31]],
    [92, 3, [30, 31, 31]],
    [2, 3, [1, 1]],
    [7.9, 2, [3, 4]],
    [-4, 3, [0]],
  ])('ringSizes(%d, %i)', (total, rings, sizes) => {
    expect(ringSizes(total, rings)).toEqual(sizes);
  });

  it('alternates from both ends and ends on the keystone', () => {
    expect([0, 1, 2, 3, 4, 5].map((k) => fillPosition(k, 6))).toEqual([0, 5, 1, 4, 2, 3]);
    expect(fillPosition(6, 7)).toBe(3);
    expect(fillPosition(29, 30)).toBe(15);
  });
});

describe('buildBrickArc', () => {
  const arc = buildBrickArc({ totalDays: 90, width: 300 });
  const [cx, cy] = [150, 150];

  it('lays the worked 90-day season', () => {
    expect(arc.height).toBe(150);
    expect(arc.slots).toHaveLength(90);
    const first = arc.slots[0]!;
    expect(first).toMatchObject({ dayIndex: 0, ring: 0, posInRing: 0, isKeystone: false });
    expect(angleOf(first.corners[0], cx, cy)).toBeCloseTo(179.4, 1);
    expect(angleOf(first.corners[2], cx, cy)).toBeCloseTo(174.6, 1);
    expect(radiusOf(first.corners[0], cx, cy)).toBeCloseTo(92, 1);
    expect(radiusOf(first.corners[1], cx, cy)).toBeCloseTo(110, 1);
    expect(arc.slots[1]).toMatchObject({ dayIndex: 1, posInRing: 29 });
    const key = arc.slots[29]!;
    expect(key).toMatchObject({ ring: 0, posInRing: 15, isKeystone: true });
    expect(angleOf(key.corners[0], cx, cy)).toBeCloseTo(89.4, 1);
    expect(angleOf(key.corners[3], cx, cy)).toBeCloseTo(84.6, 1);
    // The outermost ring ends at the box edge.
    expect(radiusOf(arc.slots[60]!.corners[1], cx, cy)).toBeCloseTo(150, 1);
  });

  it('rounds corners to two decimals', () => {
    expect(arc.slots[0]!.corners[0]).toEqual({ x: 58.01, y: 149.04 });
  });

  it('marks exactly one keystone per ring', () => {
    expect(arc.slots.filter((s) => s.isKeystone).map((s) => [s.ring, s.posInRing])).toEqual([
      [0, 15],
      [1, 15],
      [2, 15],
    ]);
  });

  it('an arch of 0 days is empty, half as high as wide', () => {
    expect(buildBrickArc({ totalDays: 0, width: 240 })).toEqual({
      width: 240,
      height: 120,
      slots: [],
    });
  });

  it('two days in three rings give two one-brick rings, each a keystone', () => {
    const small = buildBrickArc({ totalDays: 2, width: 300 });
    expect(small.slots.map((s) => [s.ring, s.posInRing, s.isKeystone])).toEqual([
      [0, 0, true],
      [1, 0, true],
    ]);
    const brick = small.slots[0]!;
    expect(angleOf(brick.corners[0], 150, 150)).toBeCloseTo(179.4, 1);
    expect(angleOf(brick.corners[3], 150, 150)).toBeCloseTo(0.6, 1);
  });
});

function kinds(slots: BrickSlot[]) {
  const count = (k: string) => slots.filter((s) => s.kind === k).length;
  return {
    arch: count('arch'),
    left: count('pillar-left'),
    right: count('pillar-right'),
    foundation: count('foundation'),
  };
}

function foundationRowSizes(slots: BrickSlot[]): number[] {
  const rows: number[] = [];
  for (const s of slots) {
    if (s.kind === 'foundation' && s.ring !== FOUNDATION_CAP_LAYER)
      rows[s.ring] = (rows[s.ring] ?? 0) + 1;
  }
  return rows;
}

describe('buildBrickWall', () => {
  const wall = buildBrickWall({ width: 400, ...YEAR_WALL });

  it('matches the worked wall at width 400', () => {
    expect(wall.slots).toHaveLength(359);
    expect(foundationRowSizes(wall.slots)).toEqual([29, 30, 29, 30, 29, 30]);
    expect(kinds(wall.slots)).toEqual({ arch: 90, left: 45, right: 45, foundation: 179 });
    expect(wall).toMatchObject({
      archHeight: 200,
      pillarHeight: 88,
      foundationHeight: 58,
      height: 346,
    });
    const innerLeft = wall.slots
      .filter((s) => s.kind === 'pillar-left' && s.posInRing === 0)
      .map((s) => 200 - s.corners[1].x);
    expect(innerLeft).toEqual([132, 146, 160, 174, 188]);
  });

  it.each([
    [350, 365, [25, 26], 12],
    [320, 363, [23, 24], 13],
  ])('at width %i holds %i slots', (width, total, [even, odd], courses) => {
    const w = buildBrickWall({ width, ...YEAR_WALL });
    expect(w.slots).toHaveLength(total);
    expect(foundationRowSizes(w.slots)).toEqual([even, odd, even, odd, even, odd]);
    expect(kinds(w.slots).left).toBe(courses * 5);
  });

  it('rows span the wall edge to edge, odd rows starting and ending on half bricks', () => {
    const row = (r: number) =>
      wall.slots
        .filter((s) => s.kind === 'foundation' && s.ring === r)
        .sort((a, b) => a.posInRing - b.posInRing);
    const even = row(0);
    const odd = row(1);
    expect(even[0]!.corners[0].x).toBe(0);
    expect(even[even.length - 1]!.corners[1].x).toBe(400);
    expect(odd[0]!.corners[1].x - odd[0]!.corners[0].x).toBeCloseTo(4.931, 3);
    expect(odd[odd.length - 1]!.corners[1].x).toBe(400);
    expect(odd[odd.length - 1]!.corners[1].x - odd[odd.length - 1]!.corners[0].x).toBeCloseTo(
      4.931,
      3,
    );
  });

  it('numbers every slot once, from the bottom-left half brick to the outer keystone', () => {
    const order = [...wall.slots].sort((a, b) => a.dayIndex - b.dayIndex);
    expect(order.map((s) => s.dayIndex)).toEqual(wall.slots.map((_, i) => i));
    expect(order[0]).toMatchObject({ kind: 'foundation', ring: 5, posInRing: 0 });
    expect(order[order.length - 1]).toMatchObject({ kind: 'arch', ring: 4, isKeystone: true });
    // The lowest pillar course, then the caps, then the course above.
    const afterFoundation = order
      .slice(177, 189)
      .map((s) => (s.ring === FOUNDATION_CAP_LAYER ? 'cap' : s.kind));
    expect(
      afterFoundation.slice(0, 10).every((k) => k === 'pillar-left' || k === 'pillar-right'),
    ).toBe(true);
    expect(afterFoundation.slice(10)).toEqual(['cap', 'cap']);
  });

  it('places the caps between the pillars, one gap above the foundation', () => {
    const caps = wall.slots.filter((s) => s.ring === FOUNDATION_CAP_LAYER);
    expect(caps.map((c) => [c.corners[0].x, c.corners[1].x, c.corners[0].y])).toEqual([
      [187, 199, 278],
      [201, 213, 278],
    ]);
  });

  it('stops the foundation at the brick budget when arch and foundation exceed it', () => {
    const w = buildBrickWall({ width: 400, ...YEAR_WALL, totalBricks: 200 });
    expect(w.slots).toHaveLength(200);
    expect(w.pillarHeight).toBe(0);
    expect(kinds(w.slots)).toMatchObject({ arch: 90, left: 0, foundation: 110 });
    expect(w.slots.some((s) => s.ring === FOUNDATION_CAP_LAYER && s.kind === 'foundation')).toBe(
      false,
    );
  });

  it('keeps an arch larger than the budget whole, without foundation or caps', () => {
    const w = buildBrickWall({ width: 400, ...YEAR_WALL, totalBricks: 50 });
    expect(kinds(w.slots)).toEqual({ arch: 90, left: 0, right: 0, foundation: 0 });
  });
});

describe('screen heights and the interior box', () => {
  const wall = buildBrickWall({ width: 400, ...YEAR_WALL });

  it('stretches heights below the arch only', () => {
    expect(brickWallLayoutYToScreen(150, wall, 300)).toBe(150);
    expect(brickWallLayoutYToScreen(346, wall, 300)).toBeCloseTo(500, 9);
    const bare = { archHeight: 100, pillarHeight: 0, foundationHeight: 0 };
    expect(brickWallLayoutYToScreen(180, bare, 300)).toBe(100);
  });

  it('matches the worked interior at width 400', () => {
    const b = computeWallInteriorBounds(wall, 300);
    expect(b.left).toBeCloseTo(72.2, 9);
    expect(b.width).toBeCloseTo(255.6, 9);
    expect(b.textTop).toBeCloseTo(129.4, 9);
    expect(b.trophyTop).toBeCloseTo(163.4, 9);
    expect(b.trophyBottom).toBeCloseTo(356.27, 2);
  });

  it('maps every lower height to the arch height on a wall without pillars or foundation', () => {
    const flat = { width: 400, archHeight: 200, pillarHeight: 0, foundationHeight: 0 };
    expect(computeWallInteriorBounds(flat, 300).trophyBottom).toBe(186);
  });
});

describe('trophy cells', () => {
  it.each([
    [10, 90, { width: 10, height: 30 }],
    [50, 90, { width: 30, height: 90 }],
  ])('box %d x %d', (w, h, size) => {
    expect(maxTrophySizeInBox(w, h)).toEqual(size);
  });

  it('sizes the worked grid cell', () => {
    const cell = computeMonthTrophyCellSize(255.6, 192.87);
    expect(cell.width).toBeCloseTo(20.54, 2);
    expect(cell.height).toBeCloseTo(61.62, 2);
  });
});

describe('monthlyTrophiesEarned', () => {
  const days = (prefix: string, n: number) =>
    Array.from({ length: n }, (_, i) => `${prefix}-${String(i + 1).padStart(2, '0')}`);

  it.each([
    ['30 April dates', days('2025-04', 30), 3, true],
    ['29 April dates', days('2025-04', 29), 3, false],
    ['a whole leap February', days('2024-02', 29), 1, false],
  ])('%s', (_name, dates, month, flag) => {
    const year = dates[0]!.slice(0, 4);
    const flags = monthlyTrophiesEarned(dates, year);
    expect(flags).toHaveLength(12);
    expect(flags[month]).toBe(flag);
    expect(flags.filter(Boolean).length).toBe(flag ? 1 : 0);
  });

  it('ignores other years, short texts and months out of range', () => {
    const dates = [...days('2024-04', 30), ...Array(30).fill('2025-13'), '2025-0'];
    expect(monthlyTrophiesEarned(dates, '2025').some(Boolean)).toBe(false);
  });
});
