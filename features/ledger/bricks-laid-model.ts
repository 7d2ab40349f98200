// The Bricks Laid view's figures: sealed days grouped by week, each day's row, and the season
// arch's bricks.
import {
  PILLARS,
  addDaysYmd,
  compareYmd,
  seasonDayIndex,
  startOfWeekYmd,
  type DaySeal,
  type Pillar,
  type Season,
} from '@/domain';
import { T, pillarColor, withAlpha } from '@/ui/theme';

export type LedgerSeal = Pick<DaySeal, 'local_date' | 'day_score'> &
  Partial<Pick<DaySeal, 'pillar_minutes' | 'stats'>>;

export type SealWeekGroup<S extends LedgerSeal = LedgerSeal> = {
  weekStart: string;
  label: string;
  days: S[];
  totalTracked: number;
  avgScore: number;
};

export const BRICKS_LAID_WEEKS = 12;

const SHORT_DATE = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });
const SHORT_WEEKDAY = new Intl.DateTimeFormat('en-US', { weekday: 'short' });

function noon(ymd: string): Date {
  const [y, m, d] = ymd.split('-').map(Number);
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1, 12);
}

/** "Mar 2 – Mar 8". */
export function weekRangeLabel(weekStart: string): string {
  return `${SHORT_DATE.format(noon(weekStart))} – ${SHORT_DATE.format(noon(addDaysYmd(weekStart, 6)))}`;
}

/** The date block of a day row: "MON" over the day of the month. */
export function dayRowDate(ymd: string): { weekday: string; day: number } {
  return { weekday: SHORT_WEEKDAY.format(noon(ymd)).toUpperCase(), day: Number(ymd.slice(8, 10)) };
}

/** The newest twelve weeks that hold sealed days, each newest day first. */
export function buildWeekGroups<S extends LedgerSeal>(
  seals: readonly S[],
  weeks: number = BRICKS_LAID_WEEKS,
): SealWeekGroup<S>[] {
  const byWeek = new Map<string, S[]>();
  for (const seal of seals) {
    const start = startOfWeekYmd(seal.local_date);
    const list = byWeek.get(start);
    if (list) list.push(seal);
    else byWeek.set(start, [seal]);
  }
  return [...byWeek.keys()]
    .sort((a, b) => compareYmd(b, a))
    .slice(0, weeks)
    .map((weekStart) => {
      const days = [...byWeek.get(weekStart)!].sort((a, b) =>
        compareYmd(b.local_date, a.local_date),
      );
      const totalTracked = days.reduce((s, d) => s + (Number(d.stats?.tracked_minutes) || 0), 0);
      const mean = days.reduce((s, d) => s + (Number(d.day_score) || 0), 0) / days.length;
      return {
        weekStart,
        label: weekRangeLabel(weekStart),
        days,
        totalTracked,
        avgScore: Math.floor(mean + 0.5),
      };
    });
}

export type PillarSegment = { pillar: Pillar; minutes: number; color: string };

/** The pillars with minutes, in pillar order, each in its colour. */
export function pillarSegments(seal: Pick<LedgerSeal, 'pillar_minutes'>): PillarSegment[] {
  const minutes = (seal.pillar_minutes ?? {}) as Partial<Record<string, unknown>>;
  return PILLARS.flatMap((p) => {
    const value = Number(minutes[p.key]) || 0;
    return value > 0
      ? [{ pillar: p.key, minutes: value, color: withAlpha(pillarColor[p.key], 0.85) }]
      : [];
  });
}

/** The row's tracked minutes: the stored figure, else the pillar bar's sum. */
export function dayRowTrackedMinutes(seal: Pick<LedgerSeal, 'pillar_minutes' | 'stats'>): number {
  const stored = seal.stats?.tracked_minutes;
  if (typeof stored === 'number' && Number.isFinite(stored)) return stored;
  return pillarSegments(seal).reduce((s, p) => s + p.minutes, 0);
}

export function scoreBandColor(score: number): string {
  if (score >= 80) return T.color.goldBright;
  if (score >= 50) return T.color.text;
  return T.color.textTertiary;
}

// ---- The season arch ----

export const SEASON_ARC_MAX_WIDTH = 420;
export const SEASON_ARC_SIDE_SPACE = 72;
const FROZEN_BRICK = '#8FB8D8';

export function seasonArcWidth(windowWidth: number): number {
  return Math.max(0, Math.min(SEASON_ARC_MAX_WIDTH, windowWidth - SEASON_ARC_SIDE_SPACE));
}

export type SeasonDays = {
  sealed: Map<number, number>;
  frozen: Set<number>;
  todayIndex: number;
  laid: number;
};

/** Which days of the season are sealed (with their scores) or frozen, and how many are laid. */
export function seasonDays(
  season: Pick<Season, 'startYmd' | 'endYmd'>,
  seals: readonly Pick<LedgerSeal, 'local_date' | 'day_score'>[],
  frozenDates: readonly string[],
  today: string,
): SeasonDays {
  const inSeason = (ymd: string) =>
    compareYmd(ymd, season.startYmd) >= 0 && compareYmd(ymd, season.endYmd) <= 0;
  const sealed = new Map<number, number>();
  for (const s of seals) {
    if (inSeason(s.local_date))
      sealed.set(seasonDayIndex(season, s.local_date), Number(s.day_score) || 0);
  }
  const frozen = new Set<number>();
  for (const ymd of frozenDates) if (inSeason(ymd)) frozen.add(seasonDayIndex(season, ymd));
  const laid = new Set([...sealed.keys(), ...frozen]).size;
  return { sealed, frozen, todayIndex: seasonDayIndex(season, today), laid };
}

export type BrickPaint = { fill: string; stroke: string | null };

export function seasonBrickPaint(dayIndex: number, days: SeasonDays): BrickPaint {
  const score = days.sealed.get(dayIndex);
  if (score !== undefined) {
    const base = score >= 80 ? T.color.goldBright : T.color.gold;
    // Rounded so a full score reads 0.9, not 0.8999….
    const alpha = Math.round((0.3 + (0.6 * score) / 100) * 1000) / 1000;
    return { fill: withAlpha(base, alpha), stroke: null };
  }
  if (days.frozen.has(dayIndex)) return { fill: withAlpha(FROZEN_BRICK, 0.5), stroke: null };
  if (dayIndex === days.todayIndex) return { fill: 'none', stroke: T.color.goldHairline };
  if (dayIndex < days.todayIndex) return { fill: 'rgba(255,255,255,0.045)', stroke: null };
  return { fill: 'rgba(255,255,255,0.02)', stroke: null };
}
