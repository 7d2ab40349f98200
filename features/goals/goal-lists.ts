// How the goals tab and the goal detail group the goal list.
import type { Goal, Horizon } from '@/domain';

/** The horizons listed on the goals tab, longest first; the north star and days are not. */
export const LISTED_HORIZONS: readonly Horizon[] = ['y10', 'y5', 'y1', 'quarter', 'month', 'week'];

export type HorizonSection = { horizon: Horizon; goals: Goal[] };

/** The oldest active north star. */
export function northStarOf(goals: readonly Goal[]): Goal | undefined {
  return goals.find((g) => g.horizon === 'north_star' && g.status === 'active');
}

export function northStarLine(star: Pick<Goal, 'title' | 'why'>): string {
  const why = star.why ?? '';
  return `North Star: ${star.title}${why !== '' ? ` - ${why}` : ''}`;
}

/** One section per listed horizon that holds goals, each in list order. */
export function horizonSections(goals: readonly Goal[]): HorizonSection[] {
  return LISTED_HORIZONS.map((horizon) => ({
    horizon,
    goals: goals.filter((g) => g.horizon === horizon && g.status !== 'abandoned'),
  })).filter((s) => s.goals.length > 0);
}

export type GoalFamily = { goal: Goal; parent: Goal | undefined; children: Goal[] };

/** A goal with the goal it serves and the goals built under it, from the listed goals. */
export function goalFamily(goals: readonly Goal[], id: string): GoalFamily | null {
  const goal = goals.find((g) => g.id === id);
  if (!goal) return null;
  return {
    goal,
    parent: goal.parent_goal_id ? goals.find((g) => g.id === goal.parent_goal_id) : undefined,
    children: goals.filter((g) => g.parent_goal_id === goal.id),
  };
}
