/*
 * Draws one hour's piece of a calendar block and turns touches on it into taps, moves and resizes.
 * The piece's own responder decides between tap and move, while grips at the block's true ends run
 * a separate responder for resizing. Each responder is created once and reads current props
 * through a ref refreshed after every render, so a running gesture survives redraws. Nothing is
 * changed here: the actions object receives the events, and the parent is expected to redraw the
 * block or a preview of it.
 */
import { useEffect, useRef, useState } from 'react';
import { PanResponder, StyleSheet, Text, View, type PanResponderGestureState } from 'react-native';

import type { PlanCalendarBlock, PlanCalendarSegment } from '@/domain';
import { T, withAlpha } from '@/ui/theme';

/** Movement below this, in px both ways, is a tap. */
export const BLOCK_TAP_SLOP = 4;
const HANDLE_WIDTH = 12;
/**
 * Gap in px above and below a piece within its band.
 */
const BAND_INSET = 3;

export type ResizeEdge = 'start' | 'end';

/**
 * A move runs as grant, any number of moves, then either release or cancel; a press that never
 * passes the slop gives a tap instead. Move distances are measured from where the touch began,
 * whereas resize positions are horizontal window coordinates.
 */
export type BlockGestureActions = {
  onTap: (block: PlanCalendarBlock) => void;
  onGrantMove: (block: PlanCalendarBlock) => void;
  onMove: (block: PlanCalendarBlock, dy: number) => void;
  onReleaseMove: (block: PlanCalendarBlock, dx: number, dy: number) => void;
  onCancelMove: () => void;
  onGrantResize: (block: PlanCalendarBlock, edge: ResizeEdge, hour: number) => void;
  onMoveResize: (pageX: number) => void;
  onReleaseResize: (pageX: number, moved: boolean) => void;
  onCancelResize: () => void;
};

export type PlanScheduleBlockSegmentProps = {
  segment: PlanCalendarSegment;
  bandWidth: number;
  showText: boolean;
  selected: boolean;
  editable: boolean;
  busy: boolean;
  /** Drawn as a preview of a block being moved or resized: no touches. */
  preview?: 'move' | 'resize';
  /** The block's own piece while its preview is drawn: kept for the running gesture, unseen. */
  hidden?: boolean;
  actions: BlockGestureActions;
};

/**
 * The comparison is strict and takes each axis alone: 4 px is still a tap, 5 px either way is a
 * move.
 */
const moved = (g: PanResponderGestureState) =>
  Math.abs(g.dx) > BLOCK_TAP_SLOP || Math.abs(g.dy) > BLOCK_TAP_SLOP;

/**
 * One hour's piece of a block. It holds the touch so that a press can be told from a move; the
 * move starts past 4 px, and until then the screen's scrolling may still take the touch.
 */
export function PlanScheduleBlockSegment(props: PlanScheduleBlockSegmentProps) {
  const { segment, bandWidth, showText, selected, editable, busy, preview, hidden } = props;
  const latest = useRef(props);
  // With no dependency list this runs after every render, so the callbacks below never work with
  // props from the first one.
  useEffect(() => {
    latest.current = props;
  });
  // True from the moment the slop is passed until the gesture ends; it decides between tap and
  // move on release.
  const started = useRef(false);

  // The callbacks read the latest props only while a gesture runs, never during render.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() =>
    PanResponder.create({
      // Busy or read-only pieces refuse new touches, but these checks are not repeated once a
      // gesture has been granted.
      onStartShouldSetPanResponder: () => latest.current.editable && !latest.current.busy,
      onMoveShouldSetPanResponder: (_e, g) =>
        latest.current.editable && !latest.current.busy && moved(g),
      // Before the move starts another responder, such as a scroll view, may take over; afterwards
      // the request is refused.
      onPanResponderTerminationRequest: () => !started.current,
      onPanResponderGrant: () => {
        started.current = false;
      },
      onPanResponderMove: (_e, g) => {
        const { actions, segment: seg } = latest.current;
        if (!started.current) {
          // The first movement past the slop announces the move and then falls through, so the
          // same event also delivers its distance. That distance includes the slop already
          // travelled.
          if (!moved(g)) return;
          started.current = true;
          actions.onGrantMove(seg.block);
        }
        actions.onMove(seg.block, g.dy);
      },
      onPanResponderRelease: (_e, g) => {
        const { actions, segment: seg } = latest.current;
        if (started.current) actions.onReleaseMove(seg.block, g.dx, g.dy);
        else actions.onTap(seg.block);
        started.current = false;
      },
      onPanResponderTerminate: () => {
        // A touch lost before the move started ends silently: no tap is reported and there is
        // nothing to cancel.
        if (started.current) latest.current.actions.onCancelMove();
        started.current = false;
      },
    }),
  );

  const { block } = segment;
  // Keeps the sums below positive while the band width is still 0. The Pct values are fractions,
  // not percentages: leftPct 0.25 in a 240 px band puts the piece at 60 px. Text needs a widthPct
  // of at least 0.08, just under five minutes of an hour.
  const width = Math.max(1, bandWidth);
  const fillAlpha = preview === 'move' ? 0.35 : 0.22;
  return (
    <View
      {...(preview ? {} : responder.panHandlers)}
      pointerEvents={preview ? 'none' : 'auto'}
      accessibilityRole={preview ? undefined : 'button'}
      accessibilityLabel={preview ? undefined : `${block.title}, ${segment.timeLabel}`}
      style={[
        styles.segment,
        {
          left: segment.leftPct * width,
          width: segment.widthPct * width,
          backgroundColor: withAlpha(block.color, fillAlpha),
          borderColor: withAlpha(block.color, 0.65),
          borderWidth: selected ? 2 : 1,
          zIndex: preview ? 6 : selected ? 4 : 3,
          opacity: hidden ? 0 : 1,
        },
      ]}
    >
      {showText && segment.widthPct >= 0.08 ? (
        <View pointerEvents="none" style={styles.text}>
          <Text numberOfLines={1} style={styles.title}>
            {block.title}
          </Text>
          <Text numberOfLines={1} style={styles.time}>
            {segment.timeLabel}
          </Text>
        </View>
      ) : null}
      {editable && !preview && segment.isBlockStart ? (
        <PlanScheduleEdgeHandle
          edge="start"
          editable={editable}
          busy={busy}
          onGrant={() => latest.current.actions.onGrantResize(block, 'start', segment.hour)}
          onMove={(x) => latest.current.actions.onMoveResize(x)}
          onRelease={(x, didMove) => latest.current.actions.onReleaseResize(x, didMove)}
          onCancel={() => latest.current.actions.onCancelResize()}
        />
      ) : null}
      {editable && !preview && segment.isBlockEnd ? (
        <PlanScheduleEdgeHandle
          edge="end"
          editable={editable}
          busy={busy}
          onGrant={() => latest.current.actions.onGrantResize(block, 'end', segment.hour)}
          onMove={(x) => latest.current.actions.onMoveResize(x)}
          onRelease={(x, didMove) => latest.current.actions.onReleaseResize(x, didMove)}
          onCancel={() => latest.current.actions.onCancelResize()}
        />
      ) : null}
    </View>
  );
}

/**
 * The grip knows nothing of blocks or hours; its owner binds those in the callbacks.
 */
export type PlanScheduleEdgeHandleProps = {
  edge: ResizeEdge;
  editable: boolean;
  busy: boolean;
  onGrant: () => void;
  /** The finger's horizontal window position. */
  onMove: (pageX: number) => void;
  /** Also called when the system takes the gesture away; `moved` is false for a still press. */
  onRelease: (pageX: number, moved: boolean) => void;
  onCancel?: () => void;
};

/** The resize grip along a block's start or end; it keeps a granted gesture to the end. */
export function PlanScheduleEdgeHandle(props: PlanScheduleEdgeHandleProps) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  // Unlike the piece's slop, any non-zero movement counts here, even 1 px.
  const didMove = useRef(false);

  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() => {
    const can = () => latest.current.editable && !latest.current.busy;
    // Start position plus distance travelled gives the finger's position: a touch begun at 120 and
    // dragged 15 px left reports 105.
    const pageX = (g: PanResponderGestureState) => g.x0 + g.dx;
    // Shared by release and termination, so either way the owner gets the last position. The flag
    // is cleared after it has been read.
    const release = (g: PanResponderGestureState) => {
      latest.current.onRelease(pageX(g), didMove.current);
      didMove.current = false;
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: can,
      onStartShouldSetPanResponderCapture: can,
      onMoveShouldSetPanResponder: can,
      onMoveShouldSetPanResponderCapture: can,
      // The piece around the grip asks for the touch once it passes the slop; refusing here keeps
      // a resize from turning into a move.
      onPanResponderTerminationRequest: () => false,
      // On Android this also stops native components from taking over the touch.
      onShouldBlockNativeResponder: () => true,
      onPanResponderGrant: () => {
        didMove.current = false;
        latest.current.onGrant();
      },
      onPanResponderMove: (_e, g) => {
        if (g.dx !== 0 || g.dy !== 0) didMove.current = true;
        latest.current.onMove(pageX(g));
      },
      onPanResponderRelease: (_e, g) => release(g),
      onPanResponderTerminate: (_e, g) => release(g),
    });
  });

  return (
    <View
      {...responder.panHandlers}
      accessibilityRole="adjustable"
      accessibilityLabel={
        props.edge === 'start' ? 'Drag to change the start' : 'Drag to change the end'
      }
      style={[styles.handle, props.edge === 'start' ? styles.handleStart : styles.handleEnd]}
    >
      <View pointerEvents="none" style={styles.grip} />
    </View>
  );
}

/**
 * Pieces are positioned absolutely, so the computed left and width apply directly. The grips lie
 * over the piece's two ends and take no room from its text.
 */
const styles = StyleSheet.create({
  segment: {
    position: 'absolute',
    top: BAND_INSET,
    bottom: BAND_INSET,
    borderRadius: 6,
    overflow: 'visible',
  },
  text: { flex: 1, justifyContent: 'center', paddingHorizontal: 5 },
  title: { fontSize: 11, fontWeight: '700', color: T.color.text },
  time: { fontSize: 10, color: T.color.textSecondary, fontVariant: ['tabular-nums'] },
  handle: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: HANDLE_WIDTH,
    zIndex: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  handleStart: { left: 0 },
  handleEnd: { right: 0 },
  grip: { width: 3, height: 16, borderRadius: 1.5, backgroundColor: T.color.hairlineStrong },
});
