/*
 * Draws dated goals as upright bars on a grid with one row per month and one column per pillar,
 * and opens a goal when its bar is pressed. The goals query feeds `buildGoalTimeline`, whose
 * months become the rows and whose columns carry bars placed by lane, start row and end row;
 * `barFrame` and `expandedWidth` turn those positions into pixels. The fold flags are the only
 * state kept here, and `isExpanded` reads them for the column heads and for the column bodies. The
 * month rail, the heads and the bodies are separate views, so they line up only because they share
 * the same size constants.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import Plus from 'lucide-react-native/icons/plus';
import X from 'lucide-react-native/icons/x';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goalsQuery } from '@/data';
import {
  buildGoalTimeline,
  pillarDef,
  todayYmd,
  type GoalTimelineBar,
  type GoalTimelineColumn,
  type Pillar,
} from '@/domain';
import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

/**
 * Height of one month. The month cells, the year marks, the bar frames and the total grid height
 * all multiply by it, so row n starts at n × 44 in each of them.
 */
export const ROW = 44;
/**
 * Horizontal step from one lane to the next. A bar is 34 wide, which leaves 12 between
 * neighbouring lanes.
 */
export const LANE = 46;
/**
 * Width of a folded column, used by its head, by the strip below it and as the box the strip's
 * label is centred in.
 */
export const FOLDED = 32;
/**
 * Right margin of heads, strips and open columns alike. If one of them differed, the heads would
 * drift further off their columns with each pillar.
 */
const COLUMN_GAP = 4;
const YEAR_RAIL = 30;
const MONTH_RAIL = 46;
/**
 * Height of the row of column heads and also of the blank spacer above the rails. They have to
 * match, or the month names would sit higher or lower than the rows they name.
 */
const HEADER = 40;

/** A pillar counts as expanded until the user folds it, exactly when it has bars. */
export function isExpanded(
  column: Pick<GoalTimelineColumn, 'pillar' | 'bars'>,
  flags: Partial<Record<Pillar, boolean>>,
): boolean {
  // `??` rather than `||`, because a stored false is the user's fold and must win over the bar
  // count. Once a flag is set, bars that come or go no longer change the state.
  return flags[column.pillar] ?? column.bars.length > 0;
}

/**
 * An empty column that the user opens still gets one lane's width: 0 or 1 lanes give 54, 2 lanes
 * give 100.
 */
export function expandedWidth(laneCount: number): number {
  return Math.max(laneCount, 1) * LANE + 8;
}

/**
 * The pixel box of a bar inside its column. `endRow` is inclusive, hence the + 1, and the 8 taken
 * off the height leaves 4 free above and below. Lane 1 from row 2 to row 4 gives left 52, top 92
 * and height 3 × 44 - 8 = 124, so the bar ends at 216, 4 short of row 5. A goal within a single
 * month is 36 high.
 */
export function barFrame(bar: Pick<GoalTimelineBar, 'lane' | 'startRow' | 'endRow'>) {
  const height = (bar.endRow - bar.startRow + 1) * ROW - 8;
  return { left: bar.lane * LANE + 6, top: bar.startRow * ROW + 4, width: 34, height };
}

/**
 * One line of text turned to read upwards, centred in a box of `boxWidth` × `boxHeight`. Laid
 * out flat at its own width first, so the turned text is not cut to the box's width.
 */
function UpwardLabel({
  text,
  width,
  boxWidth,
  boxHeight,
  top,
  style,
}: {
  text: string;
  /**
   * Length of the line before it is turned, which becomes its vertical extent on screen.
   */
  width: number;
  boxWidth: number;
  boxHeight: number;
  /**
   * Replaces the vertical centring. It places the unturned line, so the turned text reaches half
   * of `width` above and below the point `top` + 8.
   */
  top?: number;
  style: object;
}) {
  // Shared by the wrapper, the text and the centring below; all three must agree for the line to
  // turn around its own middle.
  const lineHeight = 16;
  // The rotation is around the view's centre, so centring the flat line also centres the turned
  // one, and `left` is negative whenever the text is longer than the box is wide. For a bar 124
  // high the values are width 106 and box 32 × 122: left is -37 and top 53, the centre falls at
  // (16, 61), and the turned text runs from 8 to 114. Touches pass through to the pressable
  // behind.
  return (
    <View
      pointerEvents="none"
      style={{
        position: 'absolute',
        width,
        height: lineHeight,
        left: (boxWidth - width) / 2,
        top: top ?? (boxHeight - lineHeight) / 2,
        justifyContent: 'center',
        transform: [{ rotate: '-90deg' }],
      }}
    >
      <Text numberOfLines={1} style={[style, { lineHeight }]}>
        {text}
      </Text>
    </View>
  );
}

function GoalBar({
  bar,
  color,
  onPress,
}: {
  bar: GoalTimelineBar;
  color: string;
  onPress: () => void;
}) {
  // The frame both positions the bar and sizes its label. The label box is 2 smaller each way
  // because absolute children are laid out inside the 1 wide border. A one-month bar would leave
  // only 18 for its title, so the minimum of 40 applies and the bar's hidden overflow trims
  // whatever passes its ends.
  const frame = barFrame(bar);
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={bar.title}
      style={[
        styles.bar,
        frame,
        { backgroundColor: withAlpha(color, 0.16), borderColor: withAlpha(color, 0.55) },
      ]}
    >
      <UpwardLabel
        text={bar.title}
        width={Math.max(40, frame.height - 18)}
        boxWidth={frame.width - 2}
        boxHeight={frame.height - 2}
        style={[styles.barTitle, { color }]}
      />
    </PressableScale>
  );
}

export function GoalTimelineScreen() {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const goalsRead = useQuery(goalsQuery());
  const goals = goalsRead.data;
  // The empty fallback is made inside the memo and the memo is keyed on `goals` itself; a fresh
  // `[]` in the key would rebuild the timeline on each render while there is no data.
  const timeline = useMemo(() => buildGoalTimeline(goals ?? [], todayYmd()), [goals]);
  // Holds just the pillars the user has pressed; a pillar without an entry follows its bar count.
  // The choices last as long as the screen stays mounted.
  const [flags, setFlags] = useState<Partial<Record<Pillar, boolean>>>({});
  const loading = goalsRead.isLoading;
  // Decides between grid and blank message. The grid is also shown during the first load, so the
  // message does not flash up before the goals arrive.
  const hasBars = timeline.columns.some((c) => c.bars.length > 0);
  const rowsHeight = timeline.months.length * ROW;

  // Stores the opposite of what is in effect, default included: the first press on a column with
  // three bars finds no flag, counts it as expanded and stores false. Working from `f` keeps quick
  // presses in step, since each one sees the result of the last.
  const toggle = (column: GoalTimelineColumn) =>
    setFlags((f) => ({ ...f, [column.pillar]: !isExpanded(column, f) }));

  // With no screen to go back to, as when the timeline is the first one opened, the goals tab
  // takes its place instead of being stacked on top.
  const close = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/goals');
  };

  // The rails sit inside the vertical scroll view but outside the horizontal one, so months move
  // up and down with the bars yet stay in view when the columns are swiped sideways.
  return (
    <View style={styles.root}>
      <View style={[styles.header, { paddingTop: insets.top + T.space(3) }]}>
        <Text accessibilityRole="header" style={styles.title}>
          Timeline
        </Text>
        <PressableScale
          haptic="medium"
          onPress={() => router.push('/goal/new')}
          accessibilityRole="button"
          accessibilityLabel="New goal"
          style={[styles.circle, styles.gold]}
        >
          <Plus size={18} color={T.color.textOnGold} />
        </PressableScale>
        <PressableScale
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={styles.circle}
        >
          <X size={18} color={T.color.text} />
        </PressableScale>
      </View>

      {hasBars || loading ? (
        <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 40 }}>
          <View style={styles.grid}>
            <View>
              <View style={{ height: HEADER }} />
              <View style={[styles.rails, { height: rowsHeight }]}>
                <View style={{ width: YEAR_RAIL }}>
                  {timeline.months
                    .filter((m) => m.isYearStart)
                    .map((m) => (
                      <View key={m.row} style={[styles.yearCell, { top: m.row * ROW }]}>
                        <Text style={styles.yearText}>{m.year}</Text>
                      </View>
                    ))}
                </View>
                <View style={{ width: MONTH_RAIL }}>
                  {timeline.months.map((m) => (
                    <View key={m.row} style={[styles.monthCell, m.isYearStart && styles.yearStart]}>
                      <Text style={[styles.monthText, m.isYearStart && styles.monthYearStart]}>
                        {m.label}
                      </Text>
                    </View>
                  ))}
                </View>
              </View>
            </View>

            <ScrollView horizontal showsHorizontalScrollIndicator={false}>
              <View>
                <View style={styles.headerRow}>
                  {timeline.columns.map((column) => {
                    const def = pillarDef(column.pillar);
                    // Must be the same test as in the body below, or a head would have a different
                    // width from its column. All columns stay folded during the first load,
                    // whatever their flags say.
                    const open = !loading && isExpanded(column, flags);
                    // An open head shows the pillar's label. A folded one has room only for the
                    // dot and the number of bars it hides, or the dot alone when there are none.
                    return (
                      <PressableScale
                        key={column.pillar}
                        onPress={() => toggle(column)}
                        accessibilityRole="button"
                        accessibilityLabel={`${def.label} column`}
                        accessibilityState={{ expanded: open }}
                        style={[
                          styles.columnHead,
                          open
                            ? {
                                width: expandedWidth(column.laneCount),
                                backgroundColor: withAlpha(def.color, 0.12),
                              }
                            : { width: FOLDED },
                        ]}
                      >
                        <View style={[styles.dot, { backgroundColor: def.color }]} />
                        {open ? (
                          <Text
                            numberOfLines={1}
                            adjustsFontSizeToFit
                            style={[styles.columnLabel, { color: def.color }]}
                          >
                            {def.label}
                          </Text>
                        ) : column.bars.length > 0 ? (
                          <Text style={[styles.count, { color: def.color }]}>
                            {column.bars.length}
                          </Text>
                        ) : null}
                      </PressableScale>
                    );
                  })}
                </View>
                <View style={[styles.body, { height: rowsHeight }]}>
                  {timeline.months
                    .filter((m) => m.isYearStart && m.row > 0)
                    .map((m) => (
                      <View
                        key={m.row}
                        pointerEvents="none"
                        style={[styles.yearRule, { top: m.row * ROW }]}
                      />
                    ))}
                  {timeline.columns.map((column) => {
                    const def = pillarDef(column.pillar);
                    const open = !loading && isExpanded(column, flags);
                    if (!open) {
                      // The whole strip is a second target for unfolding, beside the head. Its
                      // label is 120 long with `top` 68, so it spans 16 to 136 from the top of the
                      // grid however many months there are; right-aligned text ends at the upper
                      // end once turned.
                      return (
                        <PressableScale
                          key={column.pillar}
                          onPress={() => toggle(column)}
                          accessibilityRole="button"
                          accessibilityLabel={`Expand ${def.label}`}
                          style={[
                            styles.strip,
                            { height: rowsHeight, backgroundColor: withAlpha(def.color, 0.05) },
                          ]}
                        >
                          <UpwardLabel
                            text={def.label.toUpperCase()}
                            width={120}
                            boxWidth={FOLDED}
                            boxHeight={rowsHeight}
                            top={68}
                            style={[styles.stripLabel, { color: withAlpha(def.color, 0.85) }]}
                          />
                        </PressableScale>
                      );
                    }
                    // The bars are positioned absolutely and give the column no size of their own,
                    // so width and height are set here. Bar offsets count from this view's corner,
                    // which is why lanes start at 0 in each column.
                    return (
                      <View
                        key={column.pillar}
                        style={[
                          styles.column,
                          { width: expandedWidth(column.laneCount), height: rowsHeight },
                        ]}
                      >
                        {column.bars.map((bar) => (
                          <GoalBar
                            key={bar.goal_id}
                            bar={bar}
                            color={def.color}
                            onPress={() => router.push(`/goal/${bar.goal_id}`)}
                          />
                        ))}
                      </View>
                    );
                  })}
                </View>
              </View>
            </ScrollView>
          </View>
        </ScrollView>
      ) : (
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>The canvas is blank.</Text>
          <Text style={styles.emptyText}>
            Goals with a deadline appear here as bars across the months.
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * Some numbers here depend on the constants above: a year cell is 88 high, two rows of 44, and its
 * text is 88 wide so that it fills that height once turned.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: T.color.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2),
    paddingHorizontal: T.space(4),
    paddingBottom: T.space(3),
  },
  title: { ...T.type.title, color: T.color.text, flex: 1 },
  circle: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surfaceStrong,
  },
  gold: { backgroundColor: T.color.gold },
  grid: { flexDirection: 'row' },
  rails: { flexDirection: 'row' },
  yearCell: {
    position: 'absolute',
    left: 0,
    width: YEAR_RAIL,
    height: 88,
    alignItems: 'center',
    justifyContent: 'center',
  },
  yearText: {
    ...T.type.footnote,
    fontWeight: '600',
    color: T.color.goldBright,
    width: 88,
    textAlign: 'center',
    transform: [{ rotate: '-90deg' }],
  },
  monthCell: {
    height: ROW,
    justifyContent: 'center',
    alignItems: 'flex-end',
    paddingRight: 6,
    borderBottomWidth: T.hairline,
    borderBottomColor: T.color.hairline,
  },
  yearStart: { borderTopWidth: 1, borderTopColor: T.color.gold },
  monthText: { ...T.type.footnote, color: T.color.textSecondary },
  monthYearStart: { color: T.color.goldBright },
  headerRow: { flexDirection: 'row', height: HEADER, alignItems: 'center' },
  columnHead: {
    height: 34,
    marginRight: COLUMN_GAP,
    borderRadius: 9,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 4,
  },
  dot: { width: 7, height: 7, borderRadius: 4 },
  columnLabel: { ...T.type.footnote, fontWeight: '600', flexShrink: 1 },
  count: { ...T.type.caption, fontSize: 10 },
  body: { flexDirection: 'row' },
  yearRule: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 1,
    backgroundColor: withAlpha('#D4AF37', 0.18),
  },
  strip: { width: FOLDED, marginRight: COLUMN_GAP, borderRadius: 8, alignItems: 'center' },
  stripLabel: { ...T.type.caption, fontSize: 9, textAlign: 'right' },
  column: { marginRight: COLUMN_GAP },
  bar: {
    position: 'absolute',
    borderRadius: 9,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  barTitle: { ...T.type.footnote, fontWeight: '600', textAlign: 'center' },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: T.space(2),
    paddingHorizontal: T.space(8),
  },
  emptyTitle: { ...T.type.headline, color: T.color.text },
  emptyText: { ...T.type.footnote, color: T.color.textSecondary, textAlign: 'center' },
});
