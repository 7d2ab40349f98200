import { useEffect, useRef, useState } from 'react';
import { PanResponder, Platform, StyleSheet, Text, View } from 'react-native';

import type { DayTask } from '@/domain';
import { T, withAlpha } from '@/ui/theme';

export type ScheduleListDrag = { task: DayTask; label: string; pageX: number; pageY: number };

export type PlanScheduleListDragOverlayProps = {
  drag: ScheduleListDrag | null;
  onMove: (pageX: number, pageY: number) => void;
  onRelease: (pageX: number, pageY: number) => void;
};

const CHIP_MAX_WIDTH = 200;

/**
 * Where the chip sits: 80 px left of and 24 px above the finger, never nearer the edges than 8,
 * and, once the layer's height is known, never lower than 8 px above its bottom: the layer ends
 * at the tab bar, which would otherwise cover the chip.
 */
export function dragChipPosition(
  pageX: number,
  pageY: number,
  layerHeight = 0,
  chipHeight = 0,
): { left: number; top: number } {
  const top = Math.max(8, pageY - 24);
  const lowest = layerHeight - chipHeight - 8;
  return { left: Math.max(8, pageX - 80), top: layerHeight > 0 ? Math.min(top, lowest) : top };
}

/**
 * While a day-card row is dragged, a layer over the whole screen that takes every touch and
 * reports the finger. The mouse of the web build is followed on the window itself, because the
 * press that started the drag still belongs to the row underneath.
 */
export function PlanScheduleListDragOverlay({
  drag,
  onMove,
  onRelease,
}: PlanScheduleListDragOverlayProps) {
  const latest = useRef({ drag, onMove, onRelease });
  useEffect(() => {
    latest.current = { drag, onMove, onRelease };
  });
  // One release per drag, whichever of the responder and the window reports it first.
  const released = useRef(false);
  // The latest move of the drag under way, ahead of the redraw that brings it back as a prop.
  const last = useRef<{ task: DayTask; x: number; y: number } | null>(null);
  const active = drag !== null;
  const [layerHeight, setLayerHeight] = useState(0);
  const [chipHeight, setChipHeight] = useState(0);

  const lastPosition = () => {
    const current = latest.current.drag;
    if (last.current && current && last.current.task === current.task) return last.current;
    return { x: current?.pageX ?? 0, y: current?.pageY ?? 0 };
  };
  const finish = (x: number, y: number) => {
    const current = latest.current.drag;
    if (!current || released.current) return;
    released.current = true;
    latest.current.onRelease(x, y);
  };
  const move = (x: number, y: number) => {
    const current = latest.current.drag;
    if (!current) return;
    last.current = { task: current.task, x, y };
    latest.current.onMove(x, y);
  };
  const finishInPlace = () => {
    const { x, y } = lastPosition();
    finish(x, y);
  };

  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => latest.current.drag !== null,
      onStartShouldSetPanResponderCapture: () => latest.current.drag !== null,
      onMoveShouldSetPanResponder: () => latest.current.drag !== null,
      onMoveShouldSetPanResponderCapture: () => latest.current.drag !== null,
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => move(g.moveX, g.moveY),
      onPanResponderRelease: finishInPlace,
      onPanResponderTerminate: finishInPlace,
    }),
  );

  useEffect(() => {
    if (active) released.current = false;
  }, [active]);

  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onPointerMove = (e: PointerEvent) => move(e.clientX, e.clientY);
    const onPointerUp = (e: PointerEvent) => finish(e.clientX, e.clientY);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
    return () => {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
    };
    // The handlers read the latest props through refs.
  }, [active]);

  if (!drag) return null;
  const { left, top } = dragChipPosition(drag.pageX, drag.pageY, layerHeight, chipHeight);
  return (
    <View
      {...responder.panHandlers}
      onLayout={(e) => setLayerHeight(e.nativeEvent.layout.height)}
      style={styles.layer}
      testID="plan-drag-overlay"
    >
      <View
        pointerEvents="none"
        testID="plan-drag-chip"
        onLayout={(e) => setChipHeight(e.nativeEvent.layout.height)}
        style={[styles.chip, { left, top }]}
      >
        <Text numberOfLines={1} style={styles.label}>
          {drag.label}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 100, elevation: 100 },
  chip: {
    position: 'absolute',
    maxWidth: CHIP_MAX_WIDTH,
    paddingHorizontal: T.space(3),
    paddingVertical: T.space(1.5),
    borderRadius: T.radii.pill,
    borderWidth: 1,
    borderColor: T.color.goldBright,
    backgroundColor: withAlpha(T.color.gold, 0.92),
  },
  label: { fontSize: 12, fontWeight: '700', color: T.color.textOnGold },
});
