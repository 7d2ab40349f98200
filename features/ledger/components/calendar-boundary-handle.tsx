import { useEffect, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';

import { calendarHourRelativeLeftPct, type CalendarBoundary } from '@/domain';
import { impact } from '@/ui/haptics';
import { T } from '@/ui/theme';

const MINUTE_MS = 60_000;
/** The full width of the timeline is this many minutes of drag. */
const WIDTH_MINUTES = 30;
const HANDLE_WIDTH = 36;
const HANDLE_WIDTH_ACTIVE = 48;

export type CalendarBoundaryHandleProps = {
  boundary: CalendarBoundary;
  ymd: string;
  timelineWidth: number;
  timelineHeight: number;
  selected: boolean;
  dragMs: number | undefined;
  disabled?: boolean;
  onSelect: (id: string) => void;
  onDrag: (id: string, ms: number) => void;
  onDragEnd: (id: string, ms: number) => void;
  onDragStart: () => void;
  onDragStop: () => void;
};

/** The instant a seam dragged by dx lands on: whole minutes, inside its range. */
export function draggedBoundaryMs(
  startMs: number,
  dx: number,
  width: number,
  boundary: Pick<CalendarBoundary, 'minBoundaryMs' | 'maxBoundaryMs'>,
): number {
  if (!(width > 0)) return startMs;
  const raw = startMs + (dx / width) * WIDTH_MINUTES * MINUTE_MS;
  const snapped = Math.round(raw / MINUTE_MS) * MINUTE_MS;
  return Math.max(boundary.minBoundaryMs, Math.min(boundary.maxBoundaryMs, snapped));
}

/**
 * The touch area of one seam. It keeps the touch once it has it, so a drag continues when the
 * finger or the mouse leaves the area.
 */
export function CalendarBoundaryHandle(props: CalendarBoundaryHandleProps) {
  const { boundary, ymd, timelineWidth, timelineHeight, selected, dragMs } = props;
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const startMs = useRef(boundary.boundaryMs);

  // The callbacks read the latest props only while a gesture runs, never during render.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => !latest.current.disabled,
      onMoveShouldSetPanResponder: (_e, g) =>
        !latest.current.disabled && (Math.abs(g.dx) > 2 || Math.abs(g.dy) <= Math.abs(g.dx)),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        const p = latest.current;
        startMs.current = p.dragMs ?? p.boundary.boundaryMs;
        p.onSelect(p.boundary.id);
        p.onDragStart();
        impact('light');
      },
      onPanResponderMove: (_e, g) => {
        const p = latest.current;
        if (!(p.timelineWidth > 0)) return;
        p.onDrag(
          p.boundary.id,
          draggedBoundaryMs(startMs.current, g.dx, p.timelineWidth, p.boundary),
        );
      },
      onPanResponderRelease: (_e, g) => {
        const p = latest.current;
        p.onDragEnd(
          p.boundary.id,
          draggedBoundaryMs(startMs.current, g.dx, p.timelineWidth, p.boundary),
        );
        p.onDragStop();
      },
      onPanResponderTerminate: () => latest.current.onDragStop(),
    }),
  );

  const active = selected || dragMs !== undefined;
  const width = active ? HANDLE_WIDTH_ACTIVE : HANDLE_WIDTH;
  const leftPct =
    dragMs !== undefined ? calendarHourRelativeLeftPct(dragMs, ymd) : boundary.leftPct;
  return (
    <View
      {...responder.panHandlers}
      accessibilityRole="adjustable"
      accessibilityLabel="Drag to move the boundary"
      // A slider names its range and value; here the boundary's instant within its bounds.
      aria-valuemin={boundary.minBoundaryMs}
      aria-valuemax={boundary.maxBoundaryMs}
      aria-valuenow={dragMs ?? boundary.boundaryMs}
      aria-valuetext={new Date(dragMs ?? boundary.boundaryMs).toLocaleTimeString('en-US', {
        hour: 'numeric',
        minute: '2-digit',
      })}
      testID={`calendar-boundary-${boundary.id}`}
      style={[
        styles.handle,
        {
          top: boundary.topPct * timelineHeight,
          height: boundary.heightPct * timelineHeight,
          left: leftPct * timelineWidth - width / 2,
          width,
          zIndex: selected ? 3 : 2,
        },
      ]}
    >
      {active ? <View pointerEvents="none" style={styles.line} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  handle: { position: 'absolute', alignItems: 'center' },
  line: {
    width: 2,
    height: '100%',
    borderRadius: 1,
    backgroundColor: T.color.goldBright,
  },
});
