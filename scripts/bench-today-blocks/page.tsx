// The Today blocks over a realistic day, rendered by react-native-web into the page; the runner
// times the first drawing and a clock tick.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { StyleSheet, Text, View } from 'react-native';

import { formatMinutes, weekBalance } from '../../domain';
import { ActiveSessionCard } from '../../features/today/components/active-session-card';
import { DayScoreCard } from '../../features/today/components/day-score-card';
import { TaskList } from '../../features/today/components/task-list';
import { WeekBalanceRing } from '../../features/today/components/week-balance-ring';
import { YourDayCard } from '../../features/today/components/your-day-card';
import {
  activities,
  NOW_MS,
  programPlans,
  routineSlotById,
  routineSteps,
  sessions,
  summaryAt,
  tasks,
} from './realistic-day';

const activitiesById = Object.fromEntries(activities.map((a) => [a.id, a]));
const week = weekBalance(
  { work: 900, body: 420, mind: 380, play: 60, emotion: 40 },
  {
    work: 900,
    body: 300,
    mind: 300,
    emotion: 120,
    soul: 120,
    money: 120,
    relationships: 240,
    play: 240,
  },
);
const noop = () => {};

export type Part = 'all' | 'card' | 'grid' | 'yourDay' | 'score' | 'week' | 'summary';

function Day({ nowMs, part = 'all' }: { nowMs: number; part?: Part }) {
  const show = (p: Part) => part === 'all' || part === p;
  const summary = summaryAt(nowMs);
  const elapsedSec = Math.floor((nowMs - Date.parse(sessions[18]!.started_at)) / 1000);
  return (
    <View style={{ width: 400, padding: 16, gap: 16, backgroundColor: '#050505' }}>
      {show('card') ? (
        <ActiveSessionCard
          mode="running"
          activityName="Walk"
          activityIcon="footprints"
          pillarColor="#D96C5F"
          pillarLabel="Body"
          elapsed={`${String(Math.floor(elapsedSec / 60)).padStart(2, '0')}:${String(elapsedSec % 60).padStart(2, '0')}`}
          elapsedSec={elapsedSec}
          plannedMinutes={30}
          startedAtLabel="5:20 PM"
          goalTitle="Walk 100 km this month"
          paceText={`${formatMinutes(410)} of ${formatMinutes(900)} — on pace`}
          overlayName="Music"
          overlayElapsed="15:00"
          onAddTime={noop}
          onAddOverlayTime={noop}
          onOpenTrack={noop}
        />
      ) : null}
      {show('grid') ? (
        <TaskList
          scored={summary.scored}
          activeTaskId="t-walk"
          programPlans={programPlans}
          routineSlotById={routineSlotById}
          activitiesById={activitiesById}
          onOpenRoutine={noop}
          onStartDuration={noop}
          onFinishNow={noop}
          onAddQuantity={noop}
        />
      ) : null}
      {show('yourDay') ? (
        <YourDayCard
          sessions={sessions}
          activities={activities}
          tasks={tasks}
          stats={summary.stats}
          routineSteps={routineSteps}
          routineSlotById={routineSlotById}
          nowMs={nowMs}
          onPress={noop}
        />
      ) : null}
      {show('score') ? (
        <DayScoreCard
          score={summary.score}
          earnedPoints={summary.scored.reduce((s, t) => s + t.credit, 0)}
          totalPoints={110}
          tasksDone={summary.stats.tasks_done}
          tasksTotal={summary.stats.tasks_total}
          onPress={noop}
        />
      ) : null}
      {show('week') ? <WeekBalanceRing balance={week} compact /> : null}
    </View>
  );
}

type Figures = {
  /** React's render and commit alone. */
  renderMs: number[];
  /** The same with the browser's style and layout of the new nodes. */
  frameMs: number[];
  /** A second of the clock later: the redraw a running session causes every second. */
  tickMs: number[];
  bricks: number;
  nodes: number;
};

function time(draw: () => void, layout: HTMLElement | null): number {
  const t0 = performance.now();
  draw();
  // Reading a box makes the browser do the frame's style and layout now.
  layout?.getBoundingClientRect();
  return performance.now() - t0;
}

/** Mounts the day `runs` times, each time into a fresh page section, and times each step. */
function runBench(runs: number, part: Part = 'all'): Figures {
  const figures: Figures = { renderMs: [], frameMs: [], tickMs: [], bricks: 0, nodes: 0 };
  for (let i = 0; i < runs; i++) {
    for (const withLayout of [false, true]) {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const root = createRoot(host);
      const ms = time(
        () => flushSync(() => root.render(<Day nowMs={NOW_MS} part={part} />)),
        withLayout ? host : null,
      );
      if (withLayout) {
        figures.frameMs.push(ms);
        figures.tickMs.push(
          time(() => flushSync(() => root.render(<Day nowMs={NOW_MS + 1000} part={part} />)), host),
        );
        figures.bricks = host.querySelectorAll('[data-testid^="brick-t-"]').length;
        figures.nodes = host.querySelectorAll('*').length;
      } else {
        figures.renderMs.push(ms);
      }
      root.unmount();
      host.remove();
    }
  }
  return figures;
}

const plain = StyleSheet.create({
  row: { flexDirection: 'row', padding: 4, borderWidth: 1, borderColor: '#333' },
  text: { color: '#fff', fontSize: 12 },
});

/** As many plain views as the day has nodes: what this browser takes for the bare minimum. */
function runCalibration(runs: number, nodes: number): number[] {
  const rows = Math.max(1, Math.round(nodes / 3));
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    out.push(
      time(
        () =>
          flushSync(() =>
            root.render(
              <View>
                {Array.from({ length: rows }, (_, k) => (
                  <View key={k} style={plain.row}>
                    <Text style={plain.text}>{`row ${k}`}</Text>
                    <View />
                  </View>
                ))}
              </View>,
            ),
          ),
        host,
      ),
    );
    root.unmount();
    host.remove();
  }
  return out;
}

Object.assign(globalThis, { runBench, runCalibration });
