import { useEffect, useRef, type RefObject } from 'react';
import type { ScrollView, View } from 'react-native';

/** How near the scroll area's top or bottom edge a drag starts scrolling it. */
export const DRAG_EDGE_ZONE = 72;
/** The fastest scroll, in px per frame, reached with the finger at or past the edge. */
export const DRAG_EDGE_MAX_STEP = 18;

/** How far the finger must have moved toward an edge before that edge scrolls. */
export const DRAG_EDGE_SLOP = 16;

/**
 * How far to scroll in one frame for a finger at window y `pointerY` over a scroll area whose
 * visible part spans `top` .. `top + height`: negative upward, positive downward, faster the
 * nearer the edge, 0 outside the edge zones. With `startY`, where the drag began, an edge
 * scrolls only once the finger has moved toward it: a drag that starts near an edge stays put.
 */
export function dragEdgeScrollStep(
  pointerY: number,
  top: number,
  height: number,
  startY?: number,
): number {
  if (!(height > 0)) return 0;
  const moved = startY === undefined ? 0 : pointerY - startY;
  const towardTop = startY === undefined || moved <= -DRAG_EDGE_SLOP;
  const towardBottom = startY === undefined || moved >= DRAG_EDGE_SLOP;
  const zone = Math.min(DRAG_EDGE_ZONE, height / 3);
  const fromTop = pointerY - top;
  const fromBottom = top + height - pointerY;
  if (fromTop < zone) {
    if (!towardTop) return 0;
    return -Math.ceil(DRAG_EDGE_MAX_STEP * Math.min(1, (zone - fromTop) / zone));
  }
  if (fromBottom < zone) {
    if (!towardBottom) return 0;
    return Math.ceil(DRAG_EDGE_MAX_STEP * Math.min(1, (zone - fromBottom) / zone));
  }
  return 0;
}

export type ScrollMetrics = { offset: number; contentHeight: number; viewHeight: number };

/**
 * While `pointerY` is set (a drag is under way), scrolls `scrollRef` each frame the finger rests
 * in an edge zone of `frameRef` (the view the scroll view fills), so a drag can reach any part
 * of a long list. The scroll view reports its
 * offset and sizes into `metrics` (onScroll, onContentSizeChange, onLayout).
 */
export function useDragEdgeScroll(
  frameRef: RefObject<View | null>,
  scrollRef: RefObject<ScrollView | null>,
  metrics: RefObject<ScrollMetrics>,
  pointerY: number | null,
): void {
  const pointer = useRef(pointerY);
  useEffect(() => {
    pointer.current = pointerY;
  });
  const dragging = pointerY !== null;

  useEffect(() => {
    if (!dragging) return;
    let frame = 0;
    let frameBox: { top: number; height: number } | null = null;
    const startY = pointer.current ?? undefined;
    frameRef.current?.measureInWindow((_x, top, _w, height) => {
      frameBox = { top, height };
    });
    const tick = () => {
      const y = pointer.current;
      if (y !== null && frameBox && scrollRef.current) {
        const step = dragEdgeScrollStep(y, frameBox.top, frameBox.height, startY);
        const m = metrics.current;
        const max = Math.max(0, m.contentHeight - m.viewHeight);
        const next = Math.min(max, Math.max(0, m.offset + step));
        if (next !== m.offset) {
          m.offset = next;
          scrollRef.current.scrollTo({ y: next, animated: false });
        }
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [dragging, frameRef, scrollRef, metrics]);
}
