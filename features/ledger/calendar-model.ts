// What the hour calendar derives from its inputs besides the geometry itself: dragged seams
// applied to the sessions, piece colours, and the identity of the stored times.
import type { CalendarBoundary, Pillar, Session } from '@/domain';
import { T, withAlpha } from '@/ui/theme';

export type BoundaryPreviews = Readonly<Record<string, number>>;

/** The sessions as a seam preview draws them: each dragged seam moves both neighbours to it. */
export function previewSessions(
  sessions: readonly Session[],
  boundaries: readonly CalendarBoundary[],
  previews: BoundaryPreviews,
): readonly Session[] {
  const moved = boundaries.filter((b) => previews[b.id] !== undefined);
  if (moved.length === 0) return sessions;
  const endOf = new Map<string, string>();
  const startOf = new Map<string, string>();
  for (const b of moved) {
    const at = new Date(previews[b.id] as number).toISOString();
    endOf.set(b.leftSessionId, at);
    startOf.set(b.rightSessionId, at);
  }
  return sessions.map((s) => {
    const end = s.ended_at ? endOf.get(s.id) : undefined;
    const start = startOf.get(s.id);
    if (end === undefined && start === undefined) return s;
    return { ...s, ended_at: end ?? s.ended_at, started_at: start ?? s.started_at };
  });
}

export type SegmentColors = { fill: string; border: string; text: string };

/** A piece's colours from its colour key: its pillar's, or the secondary text colour. */
export function resolveSegmentColor(colorKey: string): SegmentColors {
  const pillar = colorKey.startsWith('pillar:') ? (colorKey.slice(7) as Pillar) : null;
  const base = pillar ? T.pillar[pillar] : undefined;
  if (base) {
    return { fill: withAlpha(base, 0.78), border: withAlpha(base, 0.95), text: T.color.text };
  }
  return {
    fill: withAlpha(T.color.textSecondary, 0.35),
    border: T.color.textSecondary,
    text: T.color.text,
  };
}

/** Changes only when other sessions or other stored times are handed in, not on a clock tick. */
export function storedTimesSignature(sessions: readonly Session[]): string {
  return sessions.map((s) => `${s.id}@${s.started_at}/${s.ended_at ?? ''}`).join('|');
}
