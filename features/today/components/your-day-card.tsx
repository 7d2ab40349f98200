/*
 * Shows how the viewed day's time was spent, as ranked activity lines and foldable routines under
 * a summary header. YourDayCard turns sessions, activities and tasks into items, then hands each
 * shown item to SpendRow, which draws either an activity line or a routine with its steps. The
 * share of tracked time travels down as a function built from the day's stats, so all lines divide
 * by the same total. Which routines are open and whether the list is expanded are state of the
 * card. The clock prop makes the items be worked out again, and a memoised activity line limits
 * what is redrawn.
 */
import { memo, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  formatMinutes,
  yourDaySpendRows,
  type Activity,
  type ActivitySpend,
  type DayStats,
  type DayTask,
  type RoutineSlot,
  type RoutineStep,
  type Session,
  type YourDaySpendItem,
} from '@/domain';
import { EisenhowerLegend, PLANE_COLORS, eisenhowerDimLabel } from '@/ui/eisenhower-marks';
import { ActivityIcon } from '@/ui/activity-icon';
import { FitText } from '@/ui/fit-text';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';
import { GLYPH } from './glyphs';
import { LineGlyph } from '@/ui/line-glyph';

/**
 * Counts top-level items: an open routine is one of the five, however many steps it shows below
 * it.
 */
const COLLAPSED_COUNT = 5;

export type YourDayCardProps = {
  sessions: readonly Session[];
  activities: readonly Activity[];
  tasks: readonly DayTask[];
  /**
   * The stats may be absent, or lack either field; both cases read as 0 minutes.
   */
  stats: Partial<Pick<DayStats, 'tracked_minutes' | 'sleep_minutes'>> | null | undefined;
  routineSteps: readonly RoutineStep[];
  routineSlotById: Readonly<Record<string, RoutineSlot>>;
  /**
   * Part of the memo's dependencies, so each new value works the items out again.
   */
  nowMs: number;
  /**
   * Without it the header is a plain view with no chevron.
   */
  onPress?: () => void;
};

/** The share of the day's tracked time, in whole percent; 0 while nothing is tracked. */
export function pctOfTrackedFor(trackedMinutes: number) {
  // Each share is rounded on its own, so shares need not add up to 100: three equal thirds show
  // 33% each. The test for a positive total also avoids dividing by zero.
  return (minutes: number): number =>
    trackedMinutes > 0 ? Math.round((minutes / trackedMinutes) * 100) : 0;
}

/** Where the viewed day's time went, by activity, with routines folded into one row each. */
export function YourDayCard({
  sessions,
  activities,
  tasks,
  stats,
  routineSteps,
  routineSlotById,
  nowMs,
  onPress,
}: YourDayCardProps) {
  const [expanded, setExpanded] = useState(false);
  // Kept by routine id, not by position, so a routine stays open when its rank changes. Ids stay
  // in the set while the card is mounted, even if the routine leaves the list.
  const [expandedRoutineIds, setExpandedRoutineIds] = useState<ReadonlySet<string>>(new Set());

  // The array props are readonly, so copies are passed on. The dependencies are compared by
  // identity: a caller that builds new arrays on each render makes this run each time.
  const items = useMemo(
    () =>
      yourDaySpendRows([...sessions], [...activities], {
        tasks: [...tasks],
        routineSteps: [...routineSteps],
        routineSlotById,
        nowMs,
      }),
    [sessions, activities, tasks, routineSteps, routineSlotById, nowMs],
  );

  const tracked = stats?.tracked_minutes ?? 0;
  const sleep = stats?.sleep_minutes ?? 0;
  // A new function on every render, which is why sameRow compares its results and not the function
  // itself.
  const pctOfTracked = pctOfTrackedFor(tracked);
  // 210 tracked and 450 sleep minutes give "3h 30m logged · 7h 30m sleep"; at 0 sleep the second
  // part is left out.
  const summary =
    (tracked > 0 ? `${formatMinutes(tracked)} logged` : 'Nothing tracked yet') +
    (sleep > 0 ? ` · ${formatMinutes(sleep)} sleep` : '');
  const shown = expanded ? items : items.slice(0, COLLAPSED_COUNT);

  const toggleRoutine = (routineId: string) =>
    setExpandedRoutineIds((open) => {
      // The set is copied because React skips the redraw when an updater returns the same object.
      // Working from the set passed in keeps two quick toggles from losing one another.
      const next = new Set(open);
      if (next.has(routineId)) next.delete(routineId);
      else next.add(routineId);
      return next;
    });

  // Built once and placed in either a pressable or a plain view below, so both forms look the same
  // apart from the chevron.
  const header = (
    <>
      <View style={styles.headerText}>
        <Text style={styles.caption}>Your Day</Text>
        <View style={styles.summaryRow}>
          <FitText minimumFontScale={0.75} style={styles.summary}>
            {summary}
          </FitText>
          <EisenhowerLegend compact />
        </View>
      </View>
      {onPress ? (
        <LineGlyph icon={GLYPH.chevronRight} size={16} color={T.color.textTertiary} />
      ) : null}
    </>
  );

  // In the list, the prefix on a routine's key keeps it apart from an activity that has the same
  // id.
  return (
    <View style={styles.card}>
      {onPress ? (
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="Open day review, time breakdown"
          onPress={onPress}
          style={styles.header}
        >
          {header}
        </PressableScale>
      ) : (
        <View style={styles.header}>{header}</View>
      )}

      {items.length === 0 ? (
        <Text style={styles.empty}>Start a session to see where your time goes.</Text>
      ) : (
        <View style={styles.rows}>
          {shown.map((item, index) => (
            <SpendRow
              key={
                item.kind === 'routine' ? `routine-${item.group.routineId}` : item.row.activityId
              }
              item={item}
              index={index}
              pctOfTracked={pctOfTracked}
              expandedRoutineIds={expandedRoutineIds}
              onToggleRoutine={toggleRoutine}
            />
          ))}
          {items.length > COLLAPSED_COUNT ? (
            <PressableScale
              accessibilityRole="button"
              accessibilityLabel={expanded ? 'Show fewer activities' : 'Show more activities'}
              accessibilityState={{ expanded }}
              onPress={() => setExpanded((e) => !e)}
              style={styles.toggle}
            >
              {expanded ? (
                <LineGlyph icon={GLYPH.chevronUp} size={16} color={T.color.textTertiary} />
              ) : (
                <LineGlyph icon={GLYPH.chevronDown} size={16} color={T.color.textTertiary} />
              )}
            </PressableScale>
          ) : null}
        </View>
      )}
    </View>
  );
}

export type SpendRowProps = {
  item: YourDaySpendItem;
  /**
   * Zero-based place in the whole list. A routine uses up a place without showing its number.
   */
  index: number;
  pctOfTracked: (minutes: number) => number;
  expandedRoutineIds: ReadonlySet<string>;
  onToggleRoutine: (routineId: string) => void;
};

/** One element of the list: an activity line, or a routine that opens onto its steps. */
export function SpendRow({
  item,
  index,
  pctOfTracked,
  expandedRoutineIds,
  onToggleRoutine,
}: SpendRowProps) {
  // The check on kind also narrows the type: past this point the item holds a group.
  if (item.kind === 'activity') {
    return <ActivityRow row={item.row} index={index} pctOfTracked={pctOfTracked} />;
  }
  const { group } = item;
  const open = expandedRoutineIds.has(group.routineId);
  const color = T.pillar[group.pillar];
  // The group's share is computed from its total minutes, not by adding the steps' rounded shares.
  // With 300 tracked minutes, two 50-minute steps show 17% each, but their routine shows 33%.
  return (
    <View>
      <PressableScale
        accessibilityRole="button"
        accessibilityLabel={`${group.title}, ${group.steps.length} steps`}
        accessibilityState={{ expanded: open }}
        onPress={() => onToggleRoutine(group.routineId)}
        style={styles.row}
      >
        <View style={styles.rank}>
          <LineGlyph icon={open ? GLYPH.chevronDown : GLYPH.chevronRight} size={12} color={color} />
        </View>
        <Text numberOfLines={1} style={[styles.name, { color }]}>
          {group.title}
        </Text>
        <StatsColumn
          dimension={group.dimension}
          percent={pctOfTracked(group.minutes)}
          minutes={group.minutes}
          color={color}
        />
      </PressableScale>
      {open
        ? group.steps.map((step, i) => (
            <ActivityRow
              key={step.activityId}
              row={step}
              index={i}
              pctOfTracked={pctOfTracked}
              nested
            />
          ))
        : null}
    </View>
  );
}

export type ActivityRowProps = {
  row: ActivitySpend;
  /**
   * Zero-based place, in the list or, for a step, within its routine; one is added for display.
   */
  index: number;
  pctOfTracked: (minutes: number) => number;
  nested?: boolean;
};

function ActivityRowView({ row, index, pctOfTracked, nested = false }: ActivityRowProps) {
  const color = T.pillar[row.pillar];
  return (
    <View style={[styles.row, nested && styles.nested]} testID={`your-day-row-${row.activityId}`}>
      <Text style={styles.rankText}>{String(index + 1).padStart(2, ' ')}</Text>
      <ActivityIcon
        icon={row.icon}
        activityName={row.name}
        size={12}
        color={color}
        strokeWidth={2}
        showEmoji={false}
      />
      <Text numberOfLines={1} style={[styles.name, { color }]}>
        {row.name}
      </Text>
      <StatsColumn
        dimension={row.dimension}
        percent={pctOfTracked(row.minutes)}
        minutes={row.minutes}
        color={color}
      />
    </View>
  );
}

/**
 * Returning true skips the redraw, so a new field that the line draws must be added here, or it
 * would go stale on screen. Shares are compared after rounding: for 80 minutes, a total going from
 * 300 to 301 still gives 27% and costs no redraw.
 */
function sameRow(a: ActivityRowProps, b: ActivityRowProps): boolean {
  return (
    a.index === b.index &&
    a.nested === b.nested &&
    a.row.activityId === b.row.activityId &&
    a.row.name === b.row.name &&
    a.row.pillar === b.row.pillar &&
    a.row.icon === b.row.icon &&
    a.row.minutes === b.row.minutes &&
    a.row.dimension === b.row.dimension &&
    a.pctOfTracked(a.row.minutes) === b.pctOfTracked(b.row.minutes)
  );
}

/**
 * One activity line: rank, icon, name and its plane, share and minutes. The list is worked
 * out again on every clock tick; a line redraws only when what it shows has changed.
 */
export const ActivityRow = memo(ActivityRowView, sameRow);

/**
 * Shared by activity lines and routine heads, so their plane, share and minutes stay in the same
 * columns.
 */
function StatsColumn({
  dimension,
  percent,
  minutes,
  color,
}: {
  dimension: ActivitySpend['dimension'];
  /**
   * Already a rounded whole percent; it is printed as given.
   */
  percent: number;
  minutes: number;
  color: string;
}) {
  return (
    <View style={styles.stats}>
      <Text style={[styles.code, { color: PLANE_COLORS[dimension] }]}>
        {eisenhowerDimLabel(dimension)}
      </Text>
      <Text style={[styles.percent, { color }]}>{`${percent}%`}</Text>
      <Text style={styles.minutes}>{formatMinutes(minutes)}</Text>
    </View>
  );
}

/**
 * The columns in stats add up to its width, 36 + 36 + 46 = 118, so change them together. The rank
 * and rankText widths match as well, which puts a routine's chevron in the column of the numbers.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    padding: T.space(4),
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.bgRaised,
    gap: T.space(3),
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  headerText: { flex: 1, minWidth: 0, gap: 4 },
  caption: { ...T.type.caption, fontSize: 10, color: T.color.textTertiary },
  summaryRow: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  summary: { ...T.type.footnote, flex: 1, minWidth: 0, color: T.color.text },
  empty: { ...T.type.footnote, color: T.color.textSecondary },
  rows: { gap: T.space(1.5) },
  row: { flexDirection: 'row', alignItems: 'center', gap: T.space(2), minHeight: 20 },
  nested: { paddingLeft: T.space(5) },
  rank: { width: 16, alignItems: 'flex-end' },
  rankText: {
    width: 16,
    textAlign: 'right',
    fontSize: 11,
    color: T.color.textTertiary,
    fontVariant: ['tabular-nums'],
  },
  name: { ...T.type.footnote, fontWeight: '600', flex: 1, minWidth: 0 },
  stats: { width: 118, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  code: { width: 36, fontSize: 10, fontWeight: '700', letterSpacing: 0.4, textAlign: 'left' },
  percent: {
    width: 36,
    fontSize: 12,
    fontWeight: '600',
    textAlign: 'right',
    fontVariant: ['tabular-nums'],
  },
  minutes: {
    width: 46,
    fontSize: 12,
    textAlign: 'right',
    color: T.color.textSecondary,
    fontVariant: ['tabular-nums'],
  },
  toggle: { alignSelf: 'center', paddingHorizontal: T.space(4), paddingVertical: T.space(1) },
});
