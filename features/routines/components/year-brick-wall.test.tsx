/*
 * Checks the wall in two layers: the pure functions that style bricks, count them and flow
 * trophies into rows, then the rendered wall and trophy grid. The rendered tests find bricks by
 * comparing polygon colours with what `brickStyle` returns, so they follow a change of theme.
 */
import { render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Polygon } from 'react-native-svg';

import { buildBrickWall, computeMonthTrophyCellSize, computeWallInteriorBounds } from '@/domain';

import {
  brickStyle,
  laidCount,
  LOWER_WALL_HEIGHT,
  MonthTrophyGrid,
  trophyRows,
  WALL_OPTIONS,
  YearBrickWall,
} from './year-brick-wall';

// Answers null at once, so rendering a trophy makes no blurred file.
jest.mock('@/ui/silhouette-blur', () => ({
  blurImageToFile: jest.fn(() => Promise.resolve(null)),
}));

// Keeps the tests from starting a real image download.
beforeAll(() => {
  jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
});

describe('wall model', () => {
  it.each([
    [0, 0, 'next'],
    [0, 1, 'empty'],
    [3, 2, 'laid'],
    [3, 3, 'next'],
  ] as const)('laid %d: brick %d is %s', (laid, dayIndex, state) => {
    expect(brickStyle(dayIndex, laid).state).toBe(state);
  });

  // Covers the clamp at both ends, and NaN, which counts as no days.
  it.each([
    [2, 2],
    [366, 365],
    [-1, 0],
    [Number.NaN, 0],
  ])('lays %s complete days as %d bricks', (days, laid) => {
    expect(laidCount(days)).toBe(laid);
  });

  // Runs the same three steps as the component: layout, interior box, cell size. The rows must sum
  // to twelve, so a width that fits seven leaves five for the second row.
  it.each([
    [330, [7, 5]],
    [300, [6, 6]],
    [260, [4, 4, 4]],
  ])('flows twelve trophies across the opening of a %d-point wall as %j', (width, rows) => {
    const layout = buildBrickWall({ width, ...WALL_OPTIONS });
    const box = computeWallInteriorBounds(layout, LOWER_WALL_HEIGHT, WALL_OPTIONS);
    const cell = computeMonthTrophyCellSize(box.width, box.trophyBottom - box.trophyTop, 4);
    expect(trophyRows(box.width, cell.width)).toEqual(rows);
  });
});

describe('YearBrickWall', () => {
  it('reads Day 1 of 365 with the first brick next when nothing is laid this year', () => {
    render(<YearBrickWall completeDays={0} today="2026-03-01" compact />);
    // The day text appears twice, in the header and inside the arch.
    expect(screen.getAllByText('Day 1 of 365')).toHaveLength(2);
    expect(screen.getByText('2026 · BRICK WALL')).toBeTruthy();
    const fills = screen.UNSAFE_getAllByType(Polygon).map((p) => p.props.stroke as string);
    // `brickStyle(0, 0)` is the "next" style, whose stroke differs from the other two states, so
    // one match means one highlighted brick.
    expect(fills.filter((s) => s === brickStyle(0, 0).stroke)).toHaveLength(1);
  });

  it('caps the count at 365 and lays every drawn brick', () => {
    render(<YearBrickWall completeDays={370} today="2026-12-31" compact />);
    expect(screen.getAllByText('Day 365 of 365')).toHaveLength(2);
    const states = screen
      .UNSAFE_getAllByType(Polygon)
      .map((p) => (p.props.fill === brickStyle(0, 1).fill ? 'laid' : 'other'));
    expect(states.every((s) => s === 'laid')).toBe(true);
  });
});

describe('MonthTrophyGrid', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('turns a trophy for each earned month, with no clock of its own, and silhouettes the rest', () => {
    render(
      <MonthTrophyGrid
        monthSeals={[30, 28, 31, 0, 0, 0, 0, 0, 0, 0, 0, 0]}
        left={0}
        top={0}
        width={200}
        height={200}
      />,
    );
    // Three months have seals but two trophies turn: a count above zero does not by itself earn
    // one.
    expect(
      screen.getAllByTestId('trophy-strip-turning', { includeHiddenElements: true }),
    ).toHaveLength(2);
    expect(
      screen.getAllByTestId(/^trophy-silhouette/, { includeHiddenElements: true }),
    ).toHaveLength(10);
  });

  it('turns nothing without an earned month, and draws nothing in a box too small', () => {
    render(
      <MonthTrophyGrid
        monthSeals={[0, 0, 0, 29, 0, 0, 0, 0, 0, 0, 0, 0]}
        left={0}
        top={0}
        width={200}
        height={200}
      />,
    );
    expect(
      screen.queryAllByTestId('trophy-strip-turning', { includeHiddenElements: true }),
    ).toEqual([]);
    // With nothing turning, no timer may be left pending.
    expect(jest.getTimerCount()).toBe(0);
    screen.rerender(<MonthTrophyGrid monthSeals={[]} left={0} top={0} width={8} height={8} />);
    expect(screen.queryByTestId('month-trophy-grid')).toBeNull();
  });
});
