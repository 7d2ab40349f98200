/*
 * Renders the day card with fixed sessions and checks what a user would see or press. The clock,
 * day and activities are constants, and sessionsFor builds sessions of falling length so that the
 * expected order and shares can be worked out by hand. The card helper supplies default props that
 * each test overrides, and rowNames reads the activity rows back in screen order. The tests cover
 * the empty list, the five-row limit, shares, folded routines and the optional header button.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { localTimeMs, type Activity, type Session } from '@/domain';
import { activityRecord, sessionRecord } from '@/domain/fixtures/records';

import { YourDayCard, type YourDayCardProps } from './your-day-card';

const DAY = '2026-06-16';
const iso = (h: number, m = 0) => new Date(localTimeMs(DAY, h, m)).toISOString();
/**
 * 22:00 lies after the end of every session the tests build, so none reaches past the clock.
 */
const NOW = localTimeMs(DAY, 22);

const names = [
  'Deep Work',
  'Reading',
  'Walk',
  'Cooking',
  'Email',
  'Guitar',
  'Shower',
  'Journaling',
];
/**
 * The pillar list is matched to the names by position, so a ninth name needs a ninth pillar.
 */
const activities: Activity[] = names.map((n, i) =>
  activityRecord(
    `a${i}`,
    n,
    (['work', 'mind', 'body', 'play', 'work', 'play', 'body', 'soul'] as const)[i]!,
  ),
);

/** One session per activity, the first longest: a0 for 80 minutes, a1 for 70, and so on. */
function sessionsFor(
  count: number,
  patch: (i: number) => Partial<Session> = () => ({}),
): Session[] {
  // Session 0 runs 6:00 to 7:20, session 1 runs 8:00 to 9:10, and so on without overlap. Keep the
  // count at 8 or less: index 8 would last 0 minutes and refer to an activity that does not exist.
  return Array.from({ length: count }, (_, i) => {
    const start = localTimeMs(DAY, 6 + 2 * i);
    const end = new Date(start + (80 - 10 * i) * 60_000).toISOString();
    return sessionRecord(`s${i}`, `a${i}`, DAY, new Date(start).toISOString(), end, patch(i));
  });
}

/**
 * The given props are spread last, so they replace the defaults, including the 300 tracked
 * minutes.
 */
function card(props: Partial<YourDayCardProps>) {
  return render(
    <YourDayCard
      sessions={[]}
      activities={activities}
      tasks={[]}
      stats={{ tracked_minutes: 300, sleep_minutes: 0 }}
      routineSteps={[]}
      routineSlotById={{}}
      nowMs={NOW}
      {...props}
    />,
  );
}

/**
 * A routine's own row carries no such test id, so it is missing from this list; its steps appear
 * once it is open.
 */
const rowNames = () =>
  screen.queryAllByTestId(/^your-day-row-/).map((r) => r.props.testID.replace('your-day-row-', ''));

describe('YourDayCard', () => {
  it('without sessions shows its empty line, and the summary still reads the stats', () => {
    card({ stats: { tracked_minutes: 0, sleep_minutes: 450 } });
    expect(screen.getByText('Start a session to see where your time goes.')).toBeTruthy();
    expect(screen.getByText('Nothing tracked yet · 7h 30m sleep')).toBeTruthy();
    // With no rows drawn, the single match comes from the legend in the header.
    expect(screen.getByText('NINU')).toBeTruthy();
  });

  it('shows an empty list when a session has an activity without a pillar', () => {
    card({ sessions: [sessionRecord('x', 'missing', DAY, iso(8), iso(9))] });
    expect(screen.getByText('Start a session to see where your time goes.')).toBeTruthy();
  });

  // Five is the edge: the toggle needs more than five items.
  it('shows exactly five without a toggle', () => {
    card({ sessions: sessionsFor(5) });
    expect(rowNames()).toEqual(['a0', 'a1', 'a2', 'a3', 'a4']);
    expect(screen.queryByRole('button', { name: 'Show more activities' })).toBeNull();
  });

  it('shows five of six, then all of them, then five again', () => {
    card({ sessions: sessionsFor(6), stats: { tracked_minutes: 0 } });
    expect(rowNames()).toHaveLength(5);
    // Nothing tracked in the stats: every share is 0 %.
    expect(screen.getAllByText('0%')).toHaveLength(5);
    fireEvent.press(screen.getByRole('button', { name: 'Show more activities' }));
    expect(rowNames()).toHaveLength(6);
    fireEvent.press(screen.getByRole('button', { name: 'Show fewer activities' }));
    expect(rowNames()).toHaveLength(5);
  });

  // 80 of 210 minutes is 38.1%, shown as 38%. The plane code is looked up within the row because
  // the header legend shows it as well.
  it('rounds each share on its own and shows minutes and the plane code', () => {
    card({ sessions: sessionsFor(3), stats: { tracked_minutes: 210 } });
    const first = screen.getByTestId('your-day-row-a0');
    expect(within(first).getByText(' 1')).toBeTruthy();
    expect(within(first).getByText('38%')).toBeTruthy();
    expect(within(first).getByText('1h 20m')).toBeTruthy();
    expect(within(first).getByText('NINU')).toBeTruthy();
    expect(screen.getByText('3h 30m logged')).toBeTruthy();
  });

  // Activities a0 and a1 share the routine, 80 + 70 = 150 minutes. The folded group holds the
  // first place, so a2 is numbered 2.
  it('folds a routine into one row that opens onto its steps, and numbers the next activity 2', () => {
    const sessions = sessionsFor(3, (i) => (i < 2 ? { routine_id: 'r1' } : {}));
    card({ sessions, routineSlotById: { r1: 'morning' } });
    const group = screen.getByRole('button', { name: 'Morning Routine, 2 steps' });
    expect(group.props.accessibilityState).toMatchObject({ expanded: false });
    expect(rowNames()).toEqual(['a2']);
    expect(within(screen.getByTestId('your-day-row-a2')).getByText(' 2')).toBeTruthy();
    expect(within(group).getByText('2h 30m')).toBeTruthy();
    fireEvent.press(group);
    expect(rowNames()).toEqual(['a0', 'a1', 'a2']);
    // Steps are numbered from 1 again inside their routine, so a1 also shows 2 while a2 keeps its
    // own 2.
    expect(within(screen.getByTestId('your-day-row-a1')).getByText(' 2')).toBeTruthy();
  });

  it('titles a routine without a known slot "Routine"', () => {
    card({ sessions: sessionsFor(1, () => ({ routine_id: 'r9' })) });
    expect(screen.getByRole('button', { name: 'Routine, 1 steps' })).toBeTruthy();
  });

  it('makes the header a button only when it has somewhere to go', () => {
    const onPress = jest.fn();
    const { rerender } = card({ onPress });
    fireEvent.press(screen.getByRole('button', { name: 'Open day review, time breakdown' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Updates the mounted card rather than calling the helper, which would render a second one.
    // Null stats must be accepted too.
    rerender(
      <YourDayCard
        sessions={[]}
        activities={activities}
        tasks={[]}
        stats={null}
        routineSteps={[]}
        routineSlotById={{}}
        nowMs={NOW}
      />,
    );
    expect(screen.queryByRole('button', { name: 'Open day review, time breakdown' })).toBeNull();
  });
});
