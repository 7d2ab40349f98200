/*
 * Draws the study programs as a table of days against plans and lets today's items be ticked off.
 * Plans load first, their items and tasks follow, and a grid is built from the three; tapping a
 * cell stores its plan and date, from which the sheet's contents are looked up again on each
 * render. A tick is written before any cue is given, and the returned progress decides between a
 * light cue and the full celebration. Refs hold what must outlast a render without causing one,
 * such as pending timers and whether the open day was already complete.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import {
  ensureDayTasks,
  planDayTasksQuery,
  plansQuery,
  programItemsQuery,
  qk,
  useToggleTaskItem,
} from '@/data';
import {
  buildStudyLedgerGrid,
  ledgerCellLabel,
  passBoundaryDays,
  studyLedgerKey,
  todayYmd,
  type DayTask,
  type PlanItem,
  type StudyLedgerCell,
} from '@/domain';
import { RoutineConfetti } from '@/ui/routine-confetti';
import { routineChainComplete, routineStepComplete, sealMoment } from '@/ui/cues';
import { alertMessage } from '@/ui/dialogs';
import { MovingPillSwitch } from '@/ui/moving-pill-switch';
import { PressableScale } from '@/ui/pressable-scale';
import { T, pillarColor, withAlpha } from '@/ui/theme';

import {
  FLASH_IN_MS,
  FLASH_OUT_MS,
  NEXT_ROW_SCROLL_DELAY_MS,
  PASS_BANNER_MS,
  STUDY_DATE_COLUMN_WIDTH,
  STUDY_DENSITY_SIZES,
  cellDetailLines,
  cellVisual,
  checkedIdsFromTask,
  completesCell,
  isCellComplete,
  passBannerText,
  programTasksMissingToday,
  studyDateLabel,
  studyDateRange,
  studyProgressOf,
  studySheetTitle,
  type StudyDensity,
} from '../study-ledger-model';
import { StudyCellSheet } from './study-cell-sheet';

const DENSITY_OPTIONS = [
  { value: 'summary' as const, label: 'Summary' },
  { value: 'detail' as const, label: 'Detail' },
];
/**
 * These shared empties keep the same reference from render to render, so memos and effects that
 * depend on the fallback don't run again while data is missing.
 */
const NO_ITEMS: Record<string, PlanItem[]> = {};
const NO_TASKS: DayTask[] = [];
const NO_CHECKS: ReadonlySet<string> = new Set();

/**
 * Holds the cell's identity rather than the cell, so the open sheet shows refetched progress
 * instead of a stale copy.
 */
type Selection = { planId: string; ymd: string };

/** The day-by-day record of the program plans: a column per program, a row per date. */
export function StudyLedgerMatrix() {
  const cache = useQueryClient();
  const today = todayYmd();
  const plansRead = useQuery(plansQuery());
  // Keeping this array's identity while the plans are unchanged matters, because the ids, the
  // range, the grid and the creation effect below depend on it.
  const programPlans = useMemo(
    () => (plansRead.data ?? []).filter((p) => p.kind === 'program'),
    [plansRead.data],
  );
  const planIds = useMemo(() => programPlans.map((p) => p.id), [programPlans]);
  // Without programs there is nothing to ask for, so the query stays disabled. Its status is then
  // still pending, which the loading check further down allows for.
  const itemsRead = useQuery({ ...programItemsQuery(planIds), enabled: planIds.length > 0 });
  const itemsByPlan = itemsRead.data ?? NO_ITEMS;
  const range = useMemo(() => studyDateRange(programPlans), [programPlans]);
  // Only the programs' own tasks: one a program and date, whatever else the dates hold.
  const tasksRead = useQuery({
    ...planDayTasksQuery(planIds, range?.from ?? '', range?.to ?? ''),
    enabled: range !== null,
  });
  const tasks = tasksRead.data ?? NO_TASKS;
  const toggle = useToggleTaskItem();

  const [density, setDensity] = useState<StudyDensity>('summary');
  const [selected, setSelected] = useState<Selection | null>(null);
  const [confetti, setConfetti] = useState(false);
  const [banner, setBanner] = useState<string | null>(null);
  const [flashKey, setFlashKey] = useState<string | null>(null);
  // Created by a lazy initialiser, so one animated value lives as long as the component and a
  // render during a flash doesn't restart it.
  const [flash] = useState(() => new Animated.Value(0));
  const [tableHeight, setTableHeight] = useState(0);
  // Whether the open day was complete before the next tick. Comparing with it confines the
  // celebration to the step from open to complete.
  const wasComplete = useRef(false);
  // Limits the creation of today's tasks to one decision per mount.
  const ensured = useRef(false);
  const rowsRef = useRef<ScrollView>(null);
  // Ids of the delayed scroll and banner timers, kept so that unmounting can cancel them.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const mounted = useRef(true);

  useEffect(() => {
    // Set here and not just in the ref's initial value, because React's strict mode runs the
    // cleanup and then the effect again in development; the flag would otherwise stay false.
    mounted.current = true;
    // This is the array itself and not a copy, so timers pushed after the effect ran are cleared
    // too. The array must be extended in place and not replaced.
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const t of pending) clearTimeout(t);
    };
  }, []);
  const later = (ms: number, run: () => void) => {
    timers.current.push(setTimeout(run, ms));
  };

  // Today's program tasks, made once per visit when a program with a day today lacks its own.
  const refetchTasks = tasksRead.refetch;
  useEffect(() => {
    if (ensured.current || !range || programPlans.length === 0) return;
    // Waits while the items are being fetched, since judging by an empty item list could miss a
    // program that has work today. A pending query that is idle isn't waited for.
    if (itemsRead.isPending && itemsRead.fetchStatus !== 'idle') return;
    if (tasksRead.isPending || !tasksRead.data) return;
    // Marked before the check and the write, so neither a verdict of "nothing missing" nor the
    // refetch that follows creation brings the effect back here.
    ensured.current = true;
    if (!programTasksMissingToday(programPlans, itemsByPlan, tasksRead.data, today)) return;
    // The cached day is invalidated even after the screen has gone, because other readers may use
    // it; the table's own refetch needs the component mounted. A rejection is ignored, and the
    // table stays as it was read.
    ensureDayTasks(today, programPlans, itemsByPlan).then(
      () => {
        void cache.invalidateQueries({ queryKey: qk.day(today) });
        if (mounted.current) void refetchTasks();
      },
      () => {},
    );
  }, [
    range,
    programPlans,
    itemsRead.isPending,
    itemsRead.fetchStatus,
    itemsByPlan,
    tasksRead.isPending,
    tasksRead.data,
    today,
    cache,
    refetchTasks,
  ]);

  // Null as long as there is no date range. Depends on tasks, so refetched progress rebuilds the
  // cells, and a blank goal title falls back to "Program" just as a missing one does.
  const grid = useMemo(() => {
    if (!range) return null;
    return buildStudyLedgerGrid({
      plans: programPlans.map((plan) => ({
        plan,
        goalId: plan.goal_id,
        title: plan.goal?.title || 'Program',
      })),
      itemsByPlan,
      progress: studyProgressOf(tasks),
      fromYmd: range.from,
      toYmd: range.to,
      today,
    });
  }, [range, programPlans, itemsByPlan, tasks, today]);

  // Finds the stored task behind a cell by plan and date. Tasks without a plan are skipped, and if
  // two share a key the later one in the list wins.
  const taskByKey = useMemo(() => {
    const out = new Map<string, DayTask>();
    for (const t of tasks) if (t.plan_id) out.set(studyLedgerKey(t.plan_id, t.local_date), t);
    return out;
  }, [tasks]);
  // Falls back to gold if the plan, its goal or its pillar is missing, or if the pillar has no
  // colour.
  const colorOf = (planId: string) => {
    const pillar = programPlans.find((p) => p.id === planId)?.goal?.pillar;
    return (pillar && pillarColor[pillar]) || T.color.gold;
  };

  // The length check is needed because the disabled items query stays pending for good when there
  // are no programs; without it the spinner would never give way to the empty message. Tasks
  // aren't waited for, so cells can appear before their progress does.
  if (plansRead.isPending || (planIds.length > 0 && itemsRead.isPending)) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={T.color.gold} />
      </View>
    );
  }
  // This return and the one above come after the last hook, since React needs the same hooks to
  // run in each render. Hooks added later belong above them.
  if (!grid || grid.columns.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyTitle}>No study programs yet</Text>
        <Text style={styles.emptyText}>
          Start a benchmark like CPA — FAR from Plan, or paste your own syllabus, and each day’s
          topics will stack here brick by brick.
        </Text>
      </View>
    );
  }

  const size = STUDY_DENSITY_SIZES[density];
  // An index of -1 stands for no selection, and equally for a plan or date that a refetch has
  // removed from the grid; the lookups below then give no column or cell.
  const colIndex = selected ? grid.columns.findIndex((c) => c.planId === selected.planId) : -1;
  const column = colIndex >= 0 ? grid.columns[colIndex] : undefined;
  const rowIndex = selected ? grid.rows.findIndex((r) => r.ymd === selected.ymd) : -1;
  const cell = rowIndex >= 0 && colIndex >= 0 ? grid.rows[rowIndex]!.cells[colIndex] : null;
  // May be undefined although the cell exists, in which case the sheet is read-only and a toggle
  // does nothing.
  const task = selected ? taskByKey.get(studyLedgerKey(selected.planId, selected.ymd)) : undefined;

  // Records the completeness at opening, so changing an item of an already finished day isn't
  // taken for finishing it.
  const openCell = (c: StudyLedgerCell) => {
    setSelected({ planId: c.planId, ymd: c.ymd });
    wasComplete.current = isCellComplete(c);
  };

  // Runs the reward for a finished day: confetti, a flash on the cell, the sheet closing, a scroll
  // onwards and one of two cues. The second argument is the row's position in the grid.
  const celebrate = (c: StudyLedgerCell, at: number) => {
    setConfetti(true);
    const key = studyLedgerKey(c.planId, c.ymd);
    setFlashKey(key);
    // Back to zero first, so a flash that follows closely on another starts from the cell's own
    // colour.
    flash.setValue(0);
    Animated.sequence([
      // Colours cannot run on the native driver.
      Animated.timing(flash, { toValue: 1, duration: FLASH_IN_MS, useNativeDriver: false }),
      Animated.timing(flash, { toValue: 0, duration: FLASH_OUT_MS, useNativeDriver: false }),
    ]).start(() => {
      // Clears the key just if it still belongs to this cell. A second celebration may have
      // replaced it meanwhile, and its flash must not be cut off.
      if (mounted.current) setFlashKey((k) => (k === key ? null : k));
    });
    setSelected(null);
    if (at >= 0) {
      // Capped at the last row: with 10 rows, finishing row 3 scrolls to 4 × rowHeight, while
      // finishing row 9 gives min(10, 9) and stays at 9.
      const next = Math.min(at + 1, grid.rows.length - 1);
      later(NEXT_ROW_SCROLL_DELAY_MS, () =>
        rowsRef.current?.scrollTo({ y: next * size.rowHeight, animated: true }),
      );
    }
    // The last day of a pass gets the stronger cue and a banner that removes itself; another day
    // gets the chain cue, so the two aren't heard together.
    if (passBoundaryDays(itemsByPlan[c.planId] ?? []).has(c.dayIndex)) {
      sealMoment();
      setBanner(passBannerText(c.pass));
      later(PASS_BANNER_MS, () => setBanner(null));
    } else {
      routineChainComplete();
    }
  };

  // The write comes first; the cues follow only what the service wrote back.
  const onToggle = async (itemId: string) => {
    // Without a stored task there is no record to write the tick to.
    if (!cell || !task) return;
    const c = cell;
    const at = rowIndex;
    let progress: Record<string, unknown>;
    try {
      // A write that returns nothing counts as empty progress.
      progress = (await toggle.mutateAsync({ task, itemId })) ?? {};
    } catch (e) {
      alertMessage('Could not save', (e as Error)?.message || 'Try again');
      return;
    }
    // The user may have left during the write. The tick is stored by then, but cues, timers and
    // state changes are skipped.
    if (!mounted.current) return;
    // Uses the progress that came back, since the cell was built from tasks read before the write.
    // With 1 of 2 items ticked beforehand, a result holding both ids completes the day.
    const complete = completesCell(c, task, progress);
    // A day that was already complete gets the light cue, as does one that remains open.
    if (!complete || wasComplete.current) routineStepComplete();
    else celebrate(c, at);
    // Updated after the comparison above, which needs the old value. Unticking an item sets it to
    // false, so completing the day again celebrates again.
    wasComplete.current = complete;
    void refetchTasks();
  };

  // The content of the horizontal scroll view needs an explicit height for the rows inside it to
  // scroll vertically. It is 0 until the first layout is measured.
  const onLayout = (e: LayoutChangeEvent) => setTableHeight(e.nativeEvent.layout.height);
  // The header and the rows use the same widths, so the columns line up. Three programs give the
  // date column plus 3 × cellWidth, and the table scrolls sideways when that exceeds the screen.
  const tableWidth = STUDY_DATE_COLUMN_WIDTH + grid.columns.length * size.cellWidth;

  return (
    <View style={styles.root}>
      <MovingPillSwitch
        value={density}
        options={DENSITY_OPTIONS}
        onChange={setDensity}
        activeColor={T.color.gold}
        accessibilityLabelPrefix="Programs density"
        inset={3}
        style={styles.switch}
        labelStyle={styles.switchLabel}
        activeLabelStyle={styles.switchLabelActive}
        inactiveLabelStyle={styles.switchLabelInactive}
      />
      <View style={styles.table} onLayout={onLayout}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          <View style={{ width: tableWidth, height: tableHeight }}>
            <View style={styles.row}>
              <Text style={[styles.headCell, { width: STUDY_DATE_COLUMN_WIDTH }]}>Date</Text>
              {grid.columns.map((col) => (
                <View key={col.planId} style={[styles.headPlan, { width: size.cellWidth }]}>
                  <Text
                    numberOfLines={density === 'detail' ? 2 : 1}
                    style={[styles.planTitle, { color: colorOf(col.planId) }]}
                  >
                    {col.title}
                  </Text>
                  <Text style={styles.planDays}>{`${col.totalDays}d`}</Text>
                </View>
              ))}
            </View>
            <ScrollView ref={rowsRef} style={styles.rows} nestedScrollEnabled>
              {grid.rows.map((row) => {
                const isToday = row.ymd === today;
                return (
                  <View key={row.ymd} style={[styles.row, { height: size.rowHeight }]}>
                    <View style={[styles.dateCell, { width: STUDY_DATE_COLUMN_WIDTH }]}>
                      {isToday ? <View style={styles.todayBar} /> : null}
                      <Text style={[styles.dateText, isToday && styles.dateToday]}>
                        {studyDateLabel(row.ymd)}
                      </Text>
                    </View>
                    {row.cells.map((c, i) => {
                      // A row's cells run parallel to the grid's columns, so the index links the
                      // two, even where the cell is null and carries no plan id.
                      const col = grid.columns[i]!;
                      // A date without a day for this program keeps its column's width, so later
                      // cells stay aligned, but it can't be pressed.
                      if (!c) {
                        return (
                          <View
                            key={col.planId}
                            style={[styles.cellBox, { width: size.cellWidth }]}
                          >
                            <Text style={styles.none}>—</Text>
                          </View>
                        );
                      }
                      return (
                        <View key={col.planId} style={[styles.cellBox, { width: size.cellWidth }]}>
                          <StudyCellChip
                            cell={c}
                            density={density}
                            planColor={colorOf(c.planId)}
                            flashing={flashKey === studyLedgerKey(c.planId, c.ymd)}
                            flash={flash}
                            label={`${col.title} ${studyDateLabel(c.ymd)}`}
                            onPress={() => openCell(c)}
                          />
                        </View>
                      );
                    })}
                  </View>
                );
              })}
            </ScrollView>
          </View>
        </ScrollView>
      </View>
      <StudyCellSheet
        visible={selected !== null}
        title={studySheetTitle(column, cell)}
        section={cell?.section ?? null}
        accent={selected ? colorOf(selected.planId) : T.color.gold}
        items={cell?.items ?? []}
        checkedIds={task ? checkedIdsFromTask(task) : NO_CHECKS}
        editable={selected !== null && selected.ymd === today && !!task}
        onToggle={(id) => void onToggle(id)}
        onClose={() => setSelected(null)}
      />
      <RoutineConfetti visible={confetti} onDone={() => setConfetti(false)} />
      {banner ? (
        <View pointerEvents="none" style={styles.bannerLayer} accessibilityLiveRegion="polite">
          <View style={styles.banner}>
            <Text style={styles.trophy}>🏆</Text>
            <Text style={styles.bannerText}>{banner}</Text>
            <Text style={styles.bannerLine}>A whole 회독 done. On to the next.</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Draws one cell as a pressable chip, with progress in the summary view and one or two lines of
 * text in the detail view. Its colours come from the cell's state and the plan's colour, and the
 * flash blends over them while it runs.
 */
function StudyCellChip({
  cell,
  density,
  planColor,
  flashing,
  flash,
  label,
  onPress,
}: {
  cell: StudyLedgerCell;
  density: StudyDensity;
  planColor: string;
  flashing: boolean;
  /**
   * Shared by the whole table; a chip follows it just while its flashing flag is set, so the
   * others stay still.
   */
  flash: Animated.Value;
  label: string;
  onPress: () => void;
}) {
  const visual = cellVisual(cell.state, planColor);
  const flashFill = withAlpha(T.color.positive, 0.95);
  // At 0 the chip has its own fill and at 1 the nearly opaque positive colour, so the rise and
  // fall of the value ends where it began. Without a flash a plain colour is used and nothing is
  // animated.
  const fill = flashing
    ? flash.interpolate({ inputRange: [0, 1], outputRange: [visual.fill, flashFill] })
    : visual.fill;
  const border = flashing
    ? flash.interpolate({ inputRange: [0, 1], outputRange: [visual.border, T.color.positive] })
    : visual.border;
  // The summary figure switches to the background colour to stay legible on the bright flash; the
  // detail text keeps its usual colour.
  const textColor = flashing && density === 'summary' ? T.color.bg : visual.text;
  // The second line can be blank, and it is then left out instead of taking up an empty row.
  const [first, second] = density === 'detail' ? cellDetailLines(cell) : ['', ''];
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={`${label}, ${ledgerCellLabel(cell)}`}
      onPress={onPress}
      style={styles.chipPress}
    >
      <Animated.View style={[styles.chip, { backgroundColor: fill, borderColor: border }]}>
        {density === 'summary' ? (
          <Text style={[styles.chipText, { color: textColor }]}>{ledgerCellLabel(cell)}</Text>
        ) : (
          <>
            <Text numberOfLines={1} style={[styles.detailText, { color: textColor }]}>
              {first}
            </Text>
            {second ? (
              <Text numberOfLines={1} style={[styles.detailSub, { color: textColor }]}>
                {second}
              </Text>
            ) : null}
          </>
        )}
      </Animated.View>
    </PressableScale>
  );
}

/**
 * Cell boxes and chips stretch to the row, so the density's rowHeight alone sets their height. The
 * banner layer carries both zIndex and elevation because Android also orders views by elevation;
 * with one of them missing the table could cover it there.
 */
const styles = StyleSheet.create({
  root: { flex: 1, gap: T.space(3) },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { gap: T.space(2), paddingVertical: T.space(8), alignItems: 'center' },
  emptyTitle: { ...T.type.headline, color: T.color.text },
  emptyText: { ...T.type.footnote, color: T.color.textSecondary, textAlign: 'center' },
  switch: { height: 40, borderRadius: 11, backgroundColor: T.color.surface },
  switchLabel: { ...T.type.footnote, fontWeight: '600' },
  switchLabelActive: { color: T.color.textOnGold },
  switchLabelInactive: { color: T.color.textSecondary },
  table: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rows: { flex: 1 },
  headCell: { ...T.type.caption, color: T.color.textTertiary, paddingVertical: T.space(2) },
  headPlan: { paddingHorizontal: 4, paddingVertical: T.space(2), gap: 1 },
  planTitle: { fontSize: 12, fontWeight: '800' },
  planDays: { fontSize: 10, color: T.color.textTertiary },
  dateCell: { height: '100%', justifyContent: 'center', paddingLeft: 6 },
  todayBar: {
    position: 'absolute',
    left: 0,
    top: 6,
    bottom: 6,
    width: 3,
    borderRadius: 1.5,
    backgroundColor: T.color.gold,
  },
  dateText: { fontSize: 11, color: T.color.textSecondary, fontVariant: ['tabular-nums'] },
  dateToday: { color: T.color.goldBright, fontWeight: '700' },
  cellBox: { height: '100%', padding: 4 },
  none: { flex: 1, textAlign: 'center', textAlignVertical: 'center', color: T.color.textTertiary },
  chipPress: { flex: 1 },
  chip: {
    flex: 1,
    borderRadius: 8,
    borderWidth: 1,
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  chipText: { fontSize: 13, fontWeight: '700', textAlign: 'center', fontVariant: ['tabular-nums'] },
  detailText: { fontSize: 12, fontWeight: '700' },
  detailSub: { fontSize: 11 },
  bannerLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 60,
    elevation: 60,
  },
  banner: {
    alignItems: 'center',
    gap: T.space(1),
    padding: T.space(5),
    borderRadius: T.radii.md,
    borderWidth: 1,
    borderColor: T.color.goldHairline,
    backgroundColor: T.color.bgRaised,
  },
  trophy: { fontSize: 40 },
  bannerText: { ...T.type.title, color: T.color.goldBright },
  bannerLine: { ...T.type.footnote, color: T.color.textSecondary },
});
