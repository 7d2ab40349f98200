/*
 * Shows the sessions of one day as a sorted list or an hour calendar and routes corrections to
 * them: moving sessions into a gap, editing, assigning an activity, and shifting the seam between
 * two sessions. Sessions and the clock come in as props and are turned into rows by domain
 * functions; selection, folds, sort and view are local state that starts over when the day
 * changes. A long press starts a selection, and while it lasts a press on a plain gap leads to the
 * move sheet instead of gap filling. On a sealed day session and gap rows stop responding.
 */
import { useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useAmendSessionTimes } from '@/data';
import {
  aggregateDetailLedgerRowsByActivity,
  classifySessionQuadrant,
  displayDetailLedgerRows,
  isTbdSession,
  sessionMinutesLedger,
  spendQuadrantToDimension,
  type Activity,
  type CycleBleedSummary,
  type DayTask,
  type DetailLedgerActivityGroup,
  type DetailLedgerGapEntry,
  type DetailLedgerRoutineGroup,
  type DetailLedgerRow,
  type DetailLedgerSessionEntry,
  type Session,
} from '@/domain';
import { CycleBleedBanner } from '@/features/today';
import { EisenhowerLegend } from '@/ui/eisenhower-marks';
import { openAssignTbdTrack, openGapFillTrack } from '@/features/tracking';
import { ActivityIcon } from '@/ui/activity-icon';
import { alertMessage } from '@/ui/dialogs';
import { T } from '@/ui/theme';

import { BulkDumpToGapSheet } from './bulk-dump-to-gap-sheet';
import { DetailLedgerCalendar, type BoundaryMove } from './detail-ledger-calendar';
import {
  DetailLedgerDayNav,
  type DetailLedgerSort,
  type DetailLedgerView,
} from './detail-ledger-day-nav';
import {
  DetailLedgerColumnHead,
  FoldHeader,
  GapRow,
  MoveHint,
  OverlapRow,
  SessionRow,
  activityColor,
} from './detail-ledger-rows';
import { SessionEditSheet } from './session-edit-sheet';

/**
 * The parent owns the day: the component asks for another one through onYmdChange and shows it
 * once ymd changes. Rows are derived from sessions and nowMs, so a ticking clock rebuilds them.
 */
export type DetailLedgerListProps = {
  ymd: string;
  today: string;
  onYmdChange: (ymd: string) => void;
  sessions: readonly Session[];
  cycleCaption?: string;
  cycleBleed?: CycleBleedSummary;
  activities: readonly Activity[];
  tasks?: readonly DayTask[];
  sealed: boolean;
  nowMs: number;
  routineSlotById?: Readonly<Record<string, string>>;
  onUnseal?: () => void;
  unsealBusy?: boolean;
  onRefreshDay?: () => Promise<unknown>;
};

/**
 * Snapshot taken at the gap press, so the open sheet keeps its sessions and bounds while the clock
 * rebuilds the rows behind it.
 */
type MoveRequest = { sessions: Session[]; startMs: number; endMs: number; minutes: number };
type EditTarget = { session: Session; mergedSessionIds?: string[] };

/**
 * One shared object per default: a literal in the parameter list would be new on every render and
 * defeat the memos that depend on it.
 */
const NO_TASKS: DayTask[] = [];
const NO_SLOTS: Readonly<Record<string, string>> = {};

/** Identity of a shown row, stable across clock ticks. */
export function detailLedgerRowKey(row: DetailLedgerRow, index: number): string {
  // The index tells apart folds that carry the same id. The open state is kept by id and not by
  // key, so it outlasts a shift of positions.
  if (row.kind === 'routine_fold') return `routine:${row.group.routineId}:${index}`;
  if (row.kind === 'activity_fold') return `activity:${row.group.activityId}:${index}`;
  const e = row.entry;
  if (e.kind === 'session') return `session:${e.session.id}`;
  // The end is left out so that a gap whose end moves keeps its key; the preset separates a sleep
  // block from a plain gap beginning at the same moment.
  if (e.kind === 'gap') return `gap:${e.startMs}:${e.preset ?? ''}`;
  return `overlap:${e.beforeSessionId}:${e.afterSessionId}`;
}

/**
 * A single selected session is named and several are counted: Walk alone gives "move Walk", Walk
 * with Deep Work gives "move 2 sessions". When the activity cannot be found, the word session
 * stands in for its name.
 */
export function moveHintText(selected: readonly Session[], activities: readonly Activity[]) {
  if (selected.length === 1) {
    const name = activities.find((a) => a.id === selected[0]!.activity_id)?.name ?? 'session';
    return `Tap an Untracked block to move ${name}`;
  }
  return `Tap an Untracked block to move ${selected.length} sessions · tap rows to add/remove`;
}

/** One viewed day's cycle, newest first, as rows or an hour calendar, where it is corrected. */
export function DetailLedgerList({
  ymd,
  today,
  onYmdChange,
  sessions,
  cycleCaption,
  cycleBleed,
  activities,
  tasks = NO_TASKS,
  sealed,
  nowMs,
  routineSlotById = NO_SLOTS,
  onUnseal,
  unsealBusy = false,
  onRefreshDay,
}: DetailLedgerListProps) {
  // Holds ids and not session objects, so that the selected list below picks up the current data
  // of those sessions after a refetch.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [moveRequest, setMoveRequest] = useState<MoveRequest | null>(null);
  const [editTarget, setEditTarget] = useState<EditTarget | null>(null);
  const [openRoutines, setOpenRoutines] = useState<ReadonlySet<string>>(new Set());
  const [openActivities, setOpenActivities] = useState<ReadonlySet<string>>(new Set());
  const [sort, setSort] = useState<DetailLedgerSort>('time');
  const [view, setView] = useState<DetailLedgerView>('list');
  const [refreshing, setRefreshing] = useState(false);
  const boundaryAmend = useAmendSessionTimes();

  // Another day starts afresh; an open edit sheet stays.
  const [shownYmd, setShownYmd] = useState(ymd);
  // Setting state while rendering makes React run the component again before it shows anything, so
  // the new day never appears with the old day's selection or folds. The comparison stops the
  // loop: on the second pass shownYmd equals ymd.
  if (shownYmd !== ymd) {
    setShownYmd(ymd);
    setSelection(new Set());
    setMoveRequest(null);
    setOpenRoutines(new Set());
    setOpenActivities(new Set());
    setSort('time');
    setView('list');
  }

  const activitiesById = useMemo(() => new Map(activities.map((a) => [a.id, a])), [activities]);
  const tasksById = useMemo(() => new Map(tasks.map((t) => [t.id, t])), [tasks]);
  // The prop is readonly, so a copy goes to the domain function. nowMs is a dependency, so a new
  // clock value recomputes the rows even when the sessions stay the same.
  const timeRows = useMemo(
    () => displayDetailLedgerRows([...sessions], nowMs, ymd, routineSlotById),
    [sessions, nowMs, ymd, routineSlotById],
  );
  const rows = useMemo(
    () => (sort === 'time' ? timeRows : aggregateDetailLedgerRowsByActivity(timeRows, nowMs)),
    [sort, timeRows, nowMs],
  );
  // Looks at timeRows and not rows, since the Min sort yields activity folds, which this test does
  // not check for. A day made up of gaps alone counts as empty.
  const hasSessions = timeRows.some(
    (r) => r.kind === 'routine_fold' || (r.kind === 'entry' && r.entry.kind === 'session'),
  );
  const selected = useMemo(
    () => sessions.filter((s) => selection.has(s.id)),
    [sessions, selection],
  );

  // The calendar reads the day afresh each time it is shown.
  useEffect(() => {
    // On mount the view is the list, so nothing is fetched. A failed refresh is swallowed here, as
    // it would otherwise surface as an unhandled rejection.
    if (view === 'calendar') void onRefreshDay?.()?.catch(() => {});
    // Only the view or the day showing it asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view, ymd]);

  const dimensionOf = (session: Session) =>
    spendQuadrantToDimension(classifySessionQuadrant(session, tasksById, activitiesById).quadrant);

  const toggleSelected = (id: string) =>
    setSelection((s) => {
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const onGapPress = (gap: DetailLedgerGapEntry) => {
    if (sealed) return;
    // A sleep block opens gap filling even with sessions selected, and leaves the selection as it
    // is.
    if (selection.size === 0 || gap.preset === 'sleep') {
      openGapFillTrack({ ymd, startMs: gap.startMs, endMs: gap.endMs, preset: gap.preset });
      return;
    }
    // Rows admit only movable sessions to the selection, but one may have turned live or been
    // given a parent since; such sessions are dropped here, and with none left the press does
    // nothing.
    const movable = selected.filter((s) => s.status !== 'active' && !s.parent_session_id);
    if (movable.length === 0) return;
    setMoveRequest({
      sessions: movable,
      startMs: gap.startMs,
      endMs: gap.endMs,
      minutes: gap.minutes,
    });
  };

  // Handles a released seam by writing a new end to the left session. Its start and date are sent
  // unchanged, and the right session serves only for the bounds check.
  const onMoveBoundary = async ({ leftSessionId, rightSessionId, boundaryMs }: BoundaryMove) => {
    const left = sessions.find((s) => s.id === leftSessionId);
    const right = sessions.find((s) => s.id === rightSessionId);
    if (!left || !right) return;
    // A right session without an end yields NaN, for which the comparison below is false, so the
    // move is refused.
    const rightEnd = right.ended_at ? Date.parse(right.ended_at) : NaN;
    // Negated comparisons make NaN fail too; refusing on boundaryMs >= rightEnd would let it
    // through. With 09:00-10:00 on the left and 11:00-11:30 on the right, 10:30 passes, while
    // 09:00 and 11:30 are refused.
    if (!(boundaryMs > Date.parse(left.started_at)) || !(boundaryMs < rightEnd)) {
      alertMessage('Invalid time', 'Boundary must stay inside both sessions.');
      return;
    }
    try {
      await boundaryAmend.mutateAsync({
        id: left.id,
        localDate: left.local_date,
        previousLocalDate: left.local_date,
        startedAt: left.started_at,
        endedAt: new Date(boundaryMs).toISOString(),
        mode: 'snap_next',
        keepLive: false,
      });
    } catch (e) {
      alertMessage('Could not adjust time', (e as Error)?.message || 'Try again');
    }
  };

  const onCalendarRefresh = async () => {
    if (!onRefreshDay) return;
    setRefreshing(true);
    try {
      await onRefreshDay();
    } catch {
      // The indicator ends; nothing else is shown.
    } finally {
      // Runs after a failure as well, or the indicator would keep spinning.
      setRefreshing(false);
    }
  };

  // Draws a session both as a list row and inside an open fold. The key matters for the fold,
  // where entries are mapped directly; the list takes its keys from detailLedgerRowKey.
  const renderSession = (entry: DetailLedgerSessionEntry, indent = false) => {
    const { session } = entry;
    // Live sessions and those with a parent cannot be picked for a move; they get no long-press
    // handler, and a tap never toggles them.
    const selectable = session.status !== 'active' && !session.parent_session_id;
    const tbd = isTbdSession(session);
    return (
      <SessionRow
        key={session.id}
        entry={entry}
        activity={activitiesById.get(session.activity_id)}
        minutes={sessionMinutesLedger(session, nowMs)}
        dimension={dimensionOf(session)}
        sealed={sealed}
        selected={selection.has(session.id)}
        indent={indent}
        onTap={() => {
          if (sealed) return;
          // While sessions are selected, tapping a selectable undecided one adds or removes it;
          // with nothing selected the same tap opens the assignment.
          if (selectable && selection.size > 0) toggleSelected(session.id);
          else if (tbd) openAssignTbdTrack(session.id);
        }}
        onLongPress={selectable && !sealed ? () => toggleSelected(session.id) : undefined}
        onEdit={() => setEditTarget({ session, mergedSessionIds: entry.mergedSessionIds })}
      />
    );
  };

  // The first entry whose activity is known gives the colour, so one missing activity does not
  // turn the header to the plain text colour.
  const foldColor = (entries: readonly DetailLedgerSessionEntry[]) => {
    const found = entries
      .map((e) => activitiesById.get(e.session.activity_id))
      .find((a) => a !== undefined);
    return found ? activityColor(found) : T.color.text;
  };

  const renderRoutineFold = (group: DetailLedgerRoutineGroup) => {
    // Open folds are tracked by routine id, so two folds of the same routine would open and close
    // together.
    const open = openRoutines.has(group.routineId);
    const first = group.entries[0];
    return (
      <View style={styles.fold}>
        <FoldHeader
          label={group.title}
          accessibilityLabel={group.title}
          open={open}
          color={foldColor(group.entries)}
          startedAt={group.startedAt}
          endedAt={group.endedAt}
          minutes={group.totalMinutes}
          isLive={group.isLive}
          dimension={first ? dimensionOf(first.session) : undefined}
          onPress={() => setOpenRoutines((s) => toggled(s, group.routineId))}
        />
        {open ? group.entries.map((e) => renderSession(e, true)) : null}
      </View>
    );
  };

  const renderActivityFold = (group: DetailLedgerActivityGroup) => {
    const open = openActivities.has(group.activityId);
    const activity = activitiesById.get(group.activityId);
    const name = activity?.name ?? 'Activity';
    const color = activityColor(activity);
    const first = group.entries[0];
    return (
      <View style={styles.fold}>
        <FoldHeader
          label={name}
          accessibilityLabel={`${name}, ${group.sessionCount} sessions`}
          open={open}
          color={color}
          icon={
            <ActivityIcon
              icon={activity?.icon ?? null}
              activityName={name}
              showEmoji={false}
              size={14}
              color={color}
            />
          }
          badge={`${group.sessionCount}×`}
          startedAt={group.startedAt}
          endedAt={group.endedAt}
          minutes={group.totalMinutes}
          isLive={group.isLive}
          dimension={first ? dimensionOf(first.session) : undefined}
          onPress={() => setOpenActivities((s) => toggled(s, group.activityId))}
        />
        {open ? group.entries.map((e) => renderSession(e, true)) : null}
      </View>
    );
  };

  const renderRow = ({ item }: { item: DetailLedgerRow }) => {
    if (item.kind === 'routine_fold') return renderRoutineFold(item.group);
    if (item.kind === 'activity_fold') return renderActivityFold(item.group);
    const e = item.entry;
    if (e.kind === 'session') return renderSession(e);
    if (e.kind === 'gap') {
      return (
        <GapRow
          entry={e}
          sealed={sealed}
          dropTarget={selection.size > 0}
          onPress={() => onGapPress(e)}
        />
      );
    }
    return <OverlapRow entry={e} />;
  };

  // Lives inside the scrolling list, so it moves with the rows and is absent from the calendar and
  // from an empty day.
  const listHeader = (
    <View style={styles.listHeader}>
      {selection.size > 0 && !sealed ? (
        <MoveHint
          text={moveHintText(selected, activities)}
          onCancel={() => setSelection(new Set())}
        />
      ) : null}
      {sealed ? <Text style={styles.sealedBanner}>Day sealed — read only</Text> : null}
    </View>
  );

  const editActivity = editTarget
    ? (activitiesById.get(editTarget.session.activity_id) ?? null)
    : null;

  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <DetailLedgerDayNav
          ymd={ymd}
          today={today}
          onYmdChange={onYmdChange}
          sealed={sealed}
          onUnseal={onUnseal}
          unsealBusy={unsealBusy}
          cycleCaption={cycleCaption}
          sortBy={sort}
          onSortByChange={(next) => {
            // Changing the sort closes the activity folds but leaves open routines open for the
            // return to time order.
            setSort(next);
            setOpenActivities(new Set());
          }}
          viewMode={view}
          onViewModeChange={setView}
        />
        {cycleBleed ? <CycleBleedBanner bleed={cycleBleed} variant="ledger" /> : null}
        {view === 'list' && hasSessions ? (
          <>
            <View style={styles.legend}>
              <EisenhowerLegend compact />
            </View>
            <DetailLedgerColumnHead />
          </>
        ) : null}
      </View>

      {view === 'calendar' ? (
        <DetailLedgerCalendar
          ymd={ymd}
          sessions={sessions}
          activities={activities}
          nowMs={nowMs}
          sealed={sealed}
          onEditSession={(session, mergedSessionIds) =>
            setEditTarget({ session, mergedSessionIds })
          }
          onAssignTbd={(session) => openAssignTbdTrack(session.id)}
          onMoveBoundary={(move) => void onMoveBoundary(move)}
          boundaryBusy={boundaryAmend.isPending}
          refreshing={refreshing}
          onRefresh={onRefreshDay ? () => void onCalendarRefresh() : undefined}
          onEmptyPress={
            sealed
              ? undefined
              : ({ startMs, endMs }) =>
                  openGapFillTrack({ ymd, startMs, endMs, editableSingleBounds: true })
          }
        />
      ) : hasSessions ? (
        <FlatList
          data={rows}
          keyExtractor={(row, index) => detailLedgerRowKey(row, index)}
          renderItem={renderRow}
          ListHeaderComponent={listHeader}
          ItemSeparatorComponent={Separator}
          contentContainerStyle={styles.listContent}
        />
      ) : (
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>No sessions this day.</Text>
          <Text style={styles.emptyBody}>Use the arrows or tap the date to pick another day.</Text>
        </View>
      )}

      <BulkDumpToGapSheet
        visible={moveRequest !== null}
        ymd={ymd}
        sessions={moveRequest?.sessions ?? NO_SESSIONS}
        activities={activities}
        gapStartMs={moveRequest?.startMs ?? 0}
        gapEndMs={moveRequest?.endMs ?? 0}
        gapMinutes={moveRequest?.minutes ?? 0}
        allSessions={sessions}
        onClose={() => {
          // Closing without moving drops the selection as well, just as a finished move does.
          setMoveRequest(null);
          setSelection(new Set());
        }}
        onMoved={() => {
          setMoveRequest(null);
          setSelection(new Set());
        }}
      />
      <SessionEditSheet
        visible={editTarget !== null}
        session={editTarget?.session ?? null}
        mergedSessionIds={editTarget?.mergedSessionIds}
        activity={editActivity}
        activities={activities}
        allSessions={sessions}
        sealed={sealed}
        onClose={() => setEditTarget(null)}
        onDeleted={() => setEditTarget(null)}
        onSaved={(savedYmd) => {
          // An edit can put the session on another day, so the parent is asked to show the saved
          // one; if that differs from the current day, the reset near the top follows.
          setEditTarget(null);
          onYmdChange(savedYmd);
        }}
      />
    </View>
  );
}

const NO_SESSIONS: Session[] = [];

/**
 * Returns a new set, because React compares state by reference and would ignore a changed
 * original: {a, b} toggled with a gives {b}, and toggled again holds both.
 */
function toggled(set: ReadonlySet<string>, key: string): ReadonlySet<string> {
  const next = new Set(set);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}

/**
 * Defined at module level so the list sees the same component type on each render and does not
 * remount its separators.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * separator and fold both use 2, so the rows of an open fold are spaced like the rows of the list.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { gap: T.space(2), paddingHorizontal: T.space(4), paddingBottom: T.space(2) },
  legend: { alignItems: 'flex-start' },
  listHeader: { gap: T.space(2), paddingBottom: T.space(2) },
  listContent: { paddingHorizontal: T.space(4), paddingBottom: T.space(8) },
  separator: { height: 2 },
  fold: { gap: 2 },
  sealedBanner: { ...T.type.footnote, color: T.color.warn, fontWeight: '700' },
  empty: { alignItems: 'center', gap: T.space(1.5), paddingTop: T.space(10) },
  emptyTitle: { ...T.type.headline, color: T.color.text },
  emptyBody: { ...T.type.footnote, color: T.color.textSecondary, textAlign: 'center' },
});
