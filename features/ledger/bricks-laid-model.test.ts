import { seasonOf } from '@/domain';
import { T, withAlpha } from '@/ui/theme';

import {
  buildWeekGroups,
  dayRowTrackedMinutes,
  pillarSegments,
  scoreBandColor,
  seasonArcWidth,
  seasonBrickPaint,
  seasonDays,
  type LedgerSeal,
} from './bricks-laid-model';

const seal = (local_date: string, day_score = 60, extra: Partial<LedgerSeal> = {}): LedgerSeal => ({
  local_date,
  day_score,
  pillar_minutes: {},
  stats: { tracked_minutes: 120 } as LedgerSeal['stats'],
  ...extra,
});

describe('week groups', () => {
  it('splits Sunday and Monday into their own weeks, newest first', () => {
    const groups = buildWeekGroups([seal('2026-03-08'), seal('2026-03-09')]);
    expect(groups.map((g) => g.weekStart)).toEqual(['2026-03-09', '2026-03-02']);
    expect(groups[1]!.label).toBe('Mar 2 – Mar 8');
  });

  it('keeps the twelve newest weeks that hold seals, gaps between them or not', () => {
    // Fifteen weeks with a seal, every other week empty.
    const seals = Array.from({ length: 15 }, (_, i) => {
      const d = new Date(Date.UTC(2026, 0, 5 + i * 14));
      return seal(d.toISOString().slice(0, 10));
    });
    const groups = buildWeekGroups(seals);
    expect(groups).toHaveLength(12);
    expect(groups[0]!.weekStart).toBe(seals[14]!.local_date);
    expect(groups[11]!.weekStart).toBe(seals[3]!.local_date);
  });

  it('rounds the mean score half up and counts a seal without stats as 0 tracked', () => {
    const [week] = buildWeekGroups([
      seal('2026-03-03', 70),
      seal('2026-03-04', 75, { stats: undefined, pillar_minutes: { mind: 60, work: 30 } }),
    ]);
    expect(week!.avgScore).toBe(73);
    expect(week!.totalTracked).toBe(120);
    expect(week!.days.map((d) => d.local_date)).toEqual(['2026-03-04', '2026-03-03']);
    // The row itself falls back on the pillar bar: 1h 30m.
    expect(dayRowTrackedMinutes(week!.days[0]!)).toBe(90);
  });

  it('draws the pillars with minutes in pillar order, none when all are 0', () => {
    expect(
      pillarSegments({ pillar_minutes: { work: 30, mind: 60, body: 0 } }).map((s) => s.pillar),
    ).toEqual(['mind', 'work']);
    expect(pillarSegments({ pillar_minutes: { mind: 0 } })).toEqual([]);
    expect(pillarSegments({})).toEqual([]);
  });

  it.each([
    [80, T.color.goldBright],
    [79, T.color.text],
    [50, T.color.text],
    [49, T.color.textTertiary],
  ])('a score of %i is drawn in its band colour', (score, color) => {
    expect(scoreBandColor(score)).toBe(color);
  });
});

describe('the season arch', () => {
  const q1 = seasonOf('2026-02-14');

  it('paints a sealed brick by its score and leaves other quarters out', () => {
    const days = seasonDays(
      q1,
      [seal('2026-01-01', 100), seal('2026-01-02', 79), seal('2026-01-03', 0), seal('2025-12-31')],
      [],
      '2026-02-14',
    );
    expect(seasonBrickPaint(0, days).fill).toBe(withAlpha(T.color.goldBright, 0.9));
    expect(seasonBrickPaint(1, days).fill).toBe(withAlpha(T.color.gold, 0.774));
    expect(seasonBrickPaint(2, days).fill).toBe(withAlpha(T.color.gold, 0.3));
    expect(days.laid).toBe(3);
  });

  it('counts a sealed and frozen day once, and paints today, past and future days', () => {
    const days = seasonDays(
      q1,
      [seal('2026-01-10'), seal('2026-01-11'), seal('2026-01-12')],
      ['2026-01-12', '2026-01-20', '2026-01-21', '2025-12-30'],
      '2026-02-14',
    );
    expect(days.laid).toBe(5);
    expect(seasonBrickPaint(11, days).fill).toBe(withAlpha(T.color.gold, 0.66));
    expect(seasonBrickPaint(19, days).fill).toBe(withAlpha('#8FB8D8', 0.5));
    expect(seasonBrickPaint(44, days)).toEqual({ fill: 'none', stroke: T.color.goldHairline });
    expect(seasonBrickPaint(43, days).fill).toBe('rgba(255,255,255,0.045)');
    expect(seasonBrickPaint(45, days).fill).toBe('rgba(255,255,255,0.02)');
  });

  it.each([
    [360, 288],
    [600, 420],
  ])('a window %i wide gives a drawing %i wide', (window, width) => {
    expect(seasonArcWidth(window)).toBe(width);
  });
});
