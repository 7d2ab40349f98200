/*
 * Draws one day of sessions as hour bands and turns touches into callbacks. Stored sessions give
 * the boundaries, boundaries plus drag previews give the shown sessions, and those give the rows
 * from which both pieces and seam handles are placed. A dragged seam therefore moves its
 * neighbours on screen at once, while the owner hears of the move only on release. Taps on a piece
 * lead to the popup or to assignment, taps on empty time to a proposed slot. A shared drag flag
 * holds back scrolling, piece presses and the web pull while a seam is moving.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Modal,
  PanResponder,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import {
  CALENDAR_HOUR_HEIGHT,
  CALENDAR_TIME_GUTTER,
  alignCalendarBoundaryGeometry,
  buildCalendarBoundaries,
  buildCalendarHourRows,
  calendarDayHeight,
  calendarDayStartMs,
  calendarDefaultGapEndMs,
  calendarScrollOffsetForRows,
  calendarSegmentEndLabel,
  calendarSegmentMinutes,
  calendarStartMsFromHourTap,
  formatCalendarClock,
  isTbdSession,
  type Activity,
  type CalendarHourRow,
  type CalendarHourSegment,
  type Session,
} from '@/domain';
import { impact } from '@/ui/haptics';
import { PressableScale } from '@/ui/pressable-scale';
import { NamedPressable } from '@/ui/named-pressable';
import { T, withAlpha } from '@/ui/theme';

import {
  previewSessions,
  resolveSegmentColor,
  storedTimesSignature,
  type BoundaryPreviews,
} from '../calendar-model';
import { CalendarBoundaryHandle } from './calendar-boundary-handle';

/**
 * One instant serves both neighbours: it is the new end of the left session and the new start of
 * the right one.
 */
export type BoundaryMove = { leftSessionId: string; rightSessionId: string; boundaryMs: number };

export type DetailLedgerCalendarProps = {
  ymd: string;
  sessions: readonly Session[];
  activities: readonly Activity[];
  nowMs: number;
  sealed: boolean;
  /**
   * The second argument carries the ids of the whole block when the pressed piece belongs to
   * merged sessions, so the owner can edit them together.
   */
  onEditSession: (session: Session, mergedSessionIds?: string[]) => void;
  onAssignTbd: (session: Session) => void;
  /**
   * Without this callback no seam handles are rendered at all.
   */
  onMoveBoundary?: (move: BoundaryMove) => void;
  /**
   * While true the handles are taken off the timeline, so no second move can start.
   */
  boundaryBusy?: boolean;
  refreshing?: boolean;
  onRefresh?: () => void;
  /**
   * Both ends are epoch milliseconds; without this callback the bands take no taps.
   */
  onEmptyPress?: (slot: { startMs: number; endMs: number }) => void;
};

/**
 * The texts and minutes are worked out at the moment of the press, so an open popup keeps its
 * figures while `nowMs` moves on.
 */
type CalendarSegmentPopup = {
  label: string;
  start: string;
  end: string;
  minutes: number;
  session: Session;
  mergedSessionIds?: string[];
};

/**
 * Fractions of an hour band, drawn as lines at 0, 25, 50 and 75 percent of its width.
 */
const TICKS = [0, 0.25, 0.5, 0.75];
const IS_WEB = Platform.OS === 'web';
/** How far the web build's mouse pull must go before it refreshes. */
const WEB_PULL_REFRESH_PX = 64;

/** The detail ledger as hour bands of session pieces, with seams to drag and empty time to tap. */
export function DetailLedgerCalendar({
  ymd,
  sessions,
  activities,
  nowMs,
  sealed,
  onEditSession,
  onAssignTbd,
  onMoveBoundary,
  boundaryBusy = false,
  refreshing = false,
  onRefresh,
  onEmptyPress,
}: DetailLedgerCalendarProps) {
  const [popup, setPopup] = useState<CalendarSegmentPopup | null>(null);
  // Stays 0 until the first layout event. Pieces then have no width, and taps that depend on it
  // are ignored.
  const [timelineWidth, setTimelineWidth] = useState(0);
  const [selectedBoundaryId, setSelectedBoundaryId] = useState<string | null>(null);
  // Maps a boundary id to the instant it is being dragged to; an id without an entry sits at its
  // stored instant.
  const [previews, setPreviews] = useState<BoundaryPreviews>({});
  const [dragging, setDragging] = useState(false);
  // Mirrors `dragging` for callbacks that must know at once, without waiting for a render. The
  // state is still needed, since `scrollEnabled` changes only when the component renders.
  const draggingRef = useRef(false);

  // Built from the stored sessions and not from the previewed ones, so a running drag does not
  // alter the list it is measured against. `onBoundaryDragEnd` relies on this to compare with the
  // stored instant.
  const boundaries = useMemo(
    () => buildCalendarBoundaries(sessions, activities, ymd, nowMs),
    [sessions, activities, ymd, nowMs],
  );
  const shown = useMemo(
    () => previewSessions(sessions, boundaries, previews),
    [sessions, boundaries, previews],
  );
  const rows = useMemo(
    () => buildCalendarHourRows(shown, activities, ymd, nowMs),
    [shown, activities, ymd, nowMs],
  );
  // The handles are fitted to the previewed rows, so a seam dragged into another hour moves to
  // that hour's band together with the pieces beside it.
  const placed = useMemo(() => {
    const dayStart = calendarDayStartMs(ymd);
    return boundaries.map((b) => {
      const preview = previews[b.id];
      return alignCalendarBoundaryGeometry(
        rows,
        preview === undefined ? b : { ...b, boundaryMs: preview },
        dayStart,
      );
    });
  }, [boundaries, previews, rows, ymd]);
  const offset = calendarScrollOffsetForRows(rows, nowMs, ymd);
  const dayHeight = calendarDayHeight(ymd);
  // All three conditions must hold: the day is open, the owner accepts moves and no move is
  // pending.
  const handlesEnabled = !sealed && !!onMoveBoundary && !boundaryBusy;
  const emptyTapsEnabled = !sealed && !!onEmptyPress;

  // Other sessions or other stored times drop the drag state; the minute clock alone does not.
  const resetKey = `${ymd}#${storedTimesSignature(sessions)}`;
  const [shownKey, setShownKey] = useState(resetKey);
  // Setting state during render makes React start over with the cleared values before it draws the
  // children, so old previews are not painted over new sessions. The key has to be stored in the
  // same step, or the condition would stay true and the render would loop.
  if (shownKey !== resetKey) {
    setShownKey(resetKey);
    setSelectedBoundaryId(null);
    setPreviews({});
  }

  const scrollRef = useRef<ScrollView>(null);
  // Kept in a ref because only the pull check reads it; scrolling thus causes no renders here.
  const scrollY = useRef(0);
  // Jumps to the row-based offset when the day or that offset changes. The scroll view repeats the
  // jump when its content size changes, since an offset cannot be reached before the content is
  // tall enough.
  useEffect(() => {
    scrollRef.current?.scrollTo({ y: offset, animated: false });
  }, [offset, ymd]);

  // Both copies must change together: the ref blocks presses and pulls immediately, the state
  // locks the scroll view on the next render.
  const setDrag = (on: boolean) => {
    draggingRef.current = on;
    setDragging(on);
  };

  const onSegmentPress = (segment: CalendarHourSegment) => {
    // A press that arrives during a seam drag must not open anything.
    if (draggingRef.current) return;
    setSelectedBoundaryId(null);
    const { session } = segment;
    // A to-be-decided session skips the popup. On a sealed day its press does nothing, because
    // assigning would change the day.
    if (isTbdSession(session)) {
      if (!sealed) onAssignTbd(session);
      return;
    }
    setPopup({
      label: segment.label,
      start: formatCalendarClock(Date.parse(session.started_at)),
      end: calendarSegmentEndLabel(session, nowMs),
      minutes: calendarSegmentMinutes(session, nowMs),
      session,
      mergedSessionIds: segment.mergedSessionIds,
    });
  };

  const timelineRef = useRef<View>(null);
  // Shared last step for both ways of locating a tap. A missing callback, an unmeasured width or a
  // position that is not a number ends it before the haptic, so the user feels a tick only when a
  // slot is really proposed. For hour 8, x 90 and width 300 the slot runs from 8:15 to 9:15.
  const openSlot = (hour: number, x: number, width: number) => {
    if (!onEmptyPress || !(width > 0) || !Number.isFinite(x)) return;
    const startMs = calendarStartMsFromHourTap(hour, x, width, ymd);
    impact('light');
    onEmptyPress({ startMs, endMs: calendarDefaultGapEndMs(startMs, ymd) });
  };
  const onHourBandPress = (hour: number, tap: BandTap) => {
    // Testing for a finite number, not for truthiness, keeps a tap at the far left valid, where
    // the position is 0.
    if (Number.isFinite(tap.locationX)) {
      openSlot(hour, tap.locationX!, timelineWidth);
      return;
    }
    // The web build's press carries no place inside the pressed view: measure from the page.
    const pageX = tap.pageX;
    if (!Number.isFinite(pageX)) return;
    // The measurement arrives in a callback, so the slot opens slightly later on this path.
    // Subtracting the timeline's left edge gives the position inside it: page 150 with the edge at
    // 60 gives 90. The measured width is used as well, so the layout state is not needed.
    timelineRef.current?.measureInWindow((left, _top, width) => {
      openSlot(hour, pageX! - left, width);
    });
  };

  const onBoundaryDragEnd = (id: string, ms: number) => {
    const stored = boundaries.find((b) => b.id === id);
    // A seam that vanished during the drag, or one released at its stored instant, causes no
    // write.
    if (!stored || ms === stored.boundaryMs) return;
    onMoveBoundary?.({
      leftSessionId: stored.leftSessionId,
      rightSessionId: stored.rightSessionId,
      boundaryMs: ms,
    });
    // Only this seam's preview is dropped, after the move has been handed over. From then on the
    // pieces follow the `sessions` prop again. The updater form keeps previews of other seams
    // intact.
    setPreviews((p) => {
      const { [id]: _dropped, ...rest } = p;
      return rest;
    });
  };

  // A pull may begin only at the top of the list and not during a seam drag, which is also a
  // pointer movement and would otherwise compete for the gesture.
  const pull = useWebPullToRefresh(onRefresh, () => scrollY.current <= 0 && !draggingRef.current);

  return (
    <View style={styles.root}>
      {IS_WEB && (refreshing || pull.distance > 0) ? (
        <Text style={styles.pullNote}>
          {refreshing
            ? 'Refreshing…'
            : pull.distance >= WEB_PULL_REFRESH_PX
              ? 'Release to refresh'
              : 'Pull to refresh'}
        </Text>
      ) : null}
      <ScrollView
        ref={scrollRef}
        scrollEnabled={!dragging}
        onScroll={(e) => {
          scrollY.current = e.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={32}
        refreshControl={
          onRefresh && !IS_WEB ? (
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              tintColor={T.color.gold}
            />
          ) : undefined
        }
        onContentSizeChange={() => scrollRef.current?.scrollTo({ y: offset, animated: false })}
        contentContainerStyle={styles.content}
      >
        <View
          {...pull.handlers}
          style={[styles.grid, { minHeight: dayHeight }]}
          testID="detail-ledger-calendar"
        >
          <View style={styles.gutter}>
            {rows.map((row) => (
              <View key={row.hour} style={styles.gutterCell}>
                <Text style={styles.hourLabel}>{row.label}</Text>
              </View>
            ))}
          </View>
          <View
            ref={timelineRef}
            style={[styles.timeline, { height: dayHeight }]}
            onLayout={(e: LayoutChangeEvent) => setTimelineWidth(e.nativeEvent.layout.width)}
          >
            {rows.map((row) => (
              <HourBand
                key={row.hour}
                row={row}
                width={timelineWidth}
                popupSessionId={popup?.session.id ?? null}
                onEmptyPress={emptyTapsEnabled ? onHourBandPress : undefined}
                onSegmentPress={onSegmentPress}
              />
            ))}
            {handlesEnabled ? (
              <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
                {placed.map((b) => (
                  <CalendarBoundaryHandle
                    key={b.id}
                    boundary={b}
                    ymd={ymd}
                    timelineWidth={timelineWidth}
                    timelineHeight={dayHeight}
                    selected={selectedBoundaryId === b.id}
                    dragMs={previews[b.id]}
                    disabled={!handlesEnabled}
                    onSelect={setSelectedBoundaryId}
                    onDrag={(id, ms) => setPreviews((p) => ({ ...p, [id]: ms }))}
                    onDragEnd={onBoundaryDragEnd}
                    onDragStart={() => setDrag(true)}
                    onDragStop={() => {
                      // Called after the drag end on release, and on its own when the gesture is
                      // terminated, so scrolling is unlocked in both cases.
                      setDrag(false);
                      setSelectedBoundaryId(null);
                    }}
                  />
                ))}
              </View>
            ) : null}
          </View>
        </View>
      </ScrollView>
      <SegmentPopup
        popup={popup}
        sealed={sealed}
        onClose={() => setPopup(null)}
        onEdit={(p) => {
          // The popup data comes in as an argument, so it is still usable after the state has been
          // cleared.
          setPopup(null);
          onEditSession(p.session, p.mergedSessionIds);
        }}
      />
    </View>
  );
}

/** Where a band was tapped: inside it (the phone), or on the page (the web build). */
type BandTap = { locationX?: number; pageX?: number };

type HourBandProps = {
  row: CalendarHourRow;
  /**
   * Width of the timeline in layout units; the segment fractions are multiplied by it.
   */
  width: number;
  popupSessionId: string | null;
  /**
   * Left undefined when empty time may not be tapped; the press area is then not rendered.
   */
  onEmptyPress?: (hour: number, tap: BandTap) => void;
  onSegmentPress: (segment: CalendarHourSegment) => void;
};

/**
 * The order of the children is the stacking order. The empty-time area lies at the bottom and
 * fills the band, the ticks let touches through, and the pieces come last, so a press on a piece
 * reaches it and not the area beneath.
 */
function HourBand({ row, width, popupSessionId, onEmptyPress, onSegmentPress }: HourBandProps) {
  return (
    <View style={styles.band}>
      {onEmptyPress ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Log time at ${row.label}`}
          style={StyleSheet.absoluteFill}
          onPress={(e: GestureResponderEvent) =>
            onEmptyPress(row.hour, {
              locationX: e.nativeEvent.locationX,
              pageX: e.nativeEvent.pageX,
            })
          }
        />
      ) : null}
      {TICKS.map((t) => (
        <View key={t} pointerEvents="none" style={[styles.tick, { left: `${t * 100}%` }]} />
      ))}
      {row.segments.map((segment) => {
        const colors = resolveSegmentColor(segment.color);
        const title = segment.isOverlay ? `↳ ${segment.label}` : segment.label;
        // Below 8 percent of the band the time text is left out and only the title is drawn. At a
        // width of 300 that is 24 units. The accessibility label keeps the time regardless of the
        // width.
        const showTime = segment.widthPct >= 0.08;
        return (
          <NamedPressable
            key={segment.key}
            accessibilityRole="button"
            accessibilityLabel={`${title}, ${segment.timeLabel}`}
            onPress={() => onSegmentPress(segment)}
            style={[
              styles.piece,
              {
                left: segment.leftPct * width,
                width: segment.widthPct * width,
                backgroundColor: colors.fill,
                borderColor:
                  popupSessionId === segment.session.id ? T.color.goldBright : colors.border,
                borderStyle: segment.isOverlay ? 'dashed' : 'solid',
              },
              segment.isOverlay && styles.overlayPiece,
            ]}
          >
            <Text numberOfLines={1} style={[styles.pieceTitle, { color: colors.text }]}>
              {title}
            </Text>
            {showTime ? (
              <Text numberOfLines={1} style={[styles.pieceTime, { color: colors.text }]}>
                {segment.timeLabel}
              </Text>
            ) : null}
          </NamedPressable>
        );
      })}
    </View>
  );
}

type SegmentPopupProps = {
  popup: CalendarSegmentPopup | null;
  sealed: boolean;
  onClose: () => void;
  onEdit: (popup: CalendarSegmentPopup) => void;
};

/**
 * Shown exactly while `popup` is set. The backdrop closes it, and the card is itself a pressable
 * with an empty handler, so a tap on the card is taken there and does not reach the backdrop. A
 * sealed day gets the same details without the Edit button.
 */
function SegmentPopup({ popup, sealed, onClose, onEdit }: SegmentPopupProps) {
  return (
    <Modal
      visible={popup !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={popup?.label}
    >
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close"
      >
        {popup ? (
          <Pressable style={styles.popupCard} onPress={() => {}}>
            <Text numberOfLines={2} style={styles.popupTitle}>
              {popup.label}
            </Text>
            <Text style={styles.popupLine}>{`${popup.start} – ${popup.end}`}</Text>
            <Text style={styles.popupLine}>{`${popup.minutes} min`}</Text>
            {!sealed ? (
              <PressableScale
                accessibilityRole="button"
                onPress={() => onEdit(popup)}
                style={styles.popupEdit}
              >
                <Text style={styles.popupEditText}>Edit</Text>
              </PressableScale>
            ) : null}
          </Pressable>
        ) : null}
      </Pressable>
    </Modal>
  );
}

/**
 * A mouse pull from the top of the calendar, since the browser has no pull-to-refresh; the
 * phone uses its own refresh control.
 */
function useWebPullToRefresh(onRefresh: (() => void) | undefined, atTop: () => boolean) {
  const [distance, setDistance] = useState(0);
  // The responder below is created once and would otherwise keep the callbacks of the first
  // render. The effect refreshes this ref after each render, and the gesture reads through it.
  const latest = useRef({ onRefresh, atTop });
  useEffect(() => {
    latest.current = { onRefresh, atTop };
  });
  // The callbacks read the latest props only while a gesture runs, never during render.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() =>
    PanResponder.create({
      // The capture variant asks this view before its children, so a pull can start on top of a
      // piece. It needs more than 10 units downward and over twice the sideways movement: 24 down
      // with 10 across qualifies, 18 down with 10 across does not.
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        !!latest.current.onRefresh &&
        latest.current.atTop() &&
        g.dy > 10 &&
        Math.abs(g.dy) > 2 * Math.abs(g.dx),
      // Moving back above the starting point counts as 0, which hides the note again.
      onPanResponderMove: (_e, g) => setDistance(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        setDistance(0);
        // The threshold is inclusive: a release at 64 refreshes, one at 63 only clears the note.
        if (g.dy >= WEB_PULL_REFRESH_PX) latest.current.onRefresh?.();
      },
      // A gesture taken away by another responder clears the note without refreshing.
      onPanResponderTerminate: () => setDistance(0),
    }),
  );
  // The hook runs on the phone too, since hooks may not be conditional, but there it hands out no
  // handlers and the distance stays 0.
  return { distance, handlers: IS_WEB ? responder.panHandlers : {} };
}

/**
 * `gutterCell` and `band` must share one height, or the hour labels drift away from their bands.
 * An overlay piece starts 11 units lower than a normal one, which leaves a strip of the piece
 * underneath visible and open to presses.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingBottom: T.space(6) },
  pullNote: {
    ...T.type.footnote,
    color: T.color.textSecondary,
    textAlign: 'center',
    paddingVertical: T.space(1),
  },
  grid: { flexDirection: 'row' },
  gutter: { width: CALENDAR_TIME_GUTTER },
  gutterCell: { height: CALENDAR_HOUR_HEIGHT, paddingRight: T.space(1.5) },
  hourLabel: {
    fontSize: 10,
    color: T.color.textTertiary,
    textAlign: 'right',
    marginTop: 2,
    userSelect: 'none',
  },
  timeline: {
    flex: 1,
    borderLeftWidth: T.hairline,
    borderLeftColor: T.color.hairlineStrong,
  },
  band: {
    height: CALENDAR_HOUR_HEIGHT,
    borderTopWidth: T.hairline,
    borderTopColor: T.color.hairline,
    overflow: 'hidden',
  },
  tick: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: T.hairline,
    backgroundColor: withAlpha(T.color.text, 0.05),
  },
  piece: {
    position: 'absolute',
    top: 3,
    bottom: 3,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 4,
    paddingVertical: 3,
    overflow: 'hidden',
  },
  overlayPiece: { top: 14, bottom: 6 },
  pieceTitle: { fontSize: 11, fontWeight: '700', userSelect: 'none' },
  pieceTime: { fontSize: 10, opacity: 0.85, userSelect: 'none' },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  popupCard: {
    minWidth: 220,
    maxWidth: 300,
    gap: T.space(1.5),
    padding: T.space(4),
    borderRadius: T.radii.md,
    backgroundColor: T.color.bgRaised,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
  },
  popupTitle: { ...T.type.headline, color: T.color.text },
  popupLine: { ...T.type.body, color: T.color.textSecondary },
  popupEdit: {
    marginTop: T.space(2),
    alignSelf: 'flex-start',
    paddingHorizontal: T.space(4),
    paddingVertical: T.space(2),
    borderRadius: T.radii.pill,
    backgroundColor: T.color.goldDim,
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
  },
  popupEditText: { ...T.type.body, color: T.color.goldBright, fontWeight: '700' },
});
