/*
 * Draws three snapping scroll columns for hour, minute and AM/PM, and turns where they come to
 * rest into a timestamp. A scroll offset becomes an item index, the index is merged with those of
 * the other two columns, and the result goes to `onChange` as a time on the value's own day. In
 * the other direction a new `value` is split into indexes, and each column scrolls itself to its
 * own. Phones report the end of a drag or fling, while the browser needs a quiet timer and a way
 * to tell the wheel's own scrolls from the user's.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { T } from '@/ui/theme';

export const WHEEL_ITEM_HEIGHT = 44;
const WHEEL_WIDTH = 56;
const WHEEL_HEIGHT = 220;
/**
 * Blank space above the first and below the last item: (220 - 44) / 2 = 88. With it, item i sits
 * in the middle of the wheel exactly when the scroll offset is i * 44, which the offset functions
 * below rely on.
 */
const WHEEL_PAD = (WHEEL_HEIGHT - WHEEL_ITEM_HEIGHT) / 2;
const IS_WEB = Platform.OS === 'web';
// The browser has no drag or momentum events: a scroll that has been quiet this long has ended.
const WEB_SETTLE_MS = 140;
// How long a scroll event at the offset just set by the wheel itself is taken for that move.
const OWN_MOVE_MS = 300;

/**
 * Index i holds hour i + 1, so 12 is last, at index 11. The conversions to and from a time depend
 * on this order.
 */
const HOURS = Array.from({ length: 12 }, (_, i) => String(i + 1));
const MINUTES = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));
const PERIODS = ['AM', 'PM'];

/**
 * Zero-based positions in the three lists, not clock values: `hourIndex` 0 to 11, `minuteIndex` 0
 * to 59, `periodIndex` 0 for AM and 1 for PM.
 */
export type WheelParts = { hourIndex: number; minuteIndex: number; periodIndex: number };

/** The wheels' indexes of a local time: 00:30 is 12 : 30 AM, 23:59 is 11 : 59 PM. */
export function to12HourParts(time: number | Date): WheelParts {
  const d = new Date(time);
  const hours = d.getHours();
  return {
    hourIndex: (hours % 12 === 0 ? 12 : hours % 12) - 1,
    minuteIndex: d.getMinutes(),
    periodIndex: hours >= 12 ? 1 : 0,
  };
}

/** The local time of the indexes on the calendar day of `day`, to the minute. */
export function from12HourParts(parts: WheelParts, day: number | Date): number {
  const d = new Date(day);
  // The remainder turns 12 into 0 before the PM half is added. Index 11 gives 12 % 12 = 0, so 12
  // AM is hour 0 and 12 PM is hour 12; index 10 with PM gives 11 + 12 = 23.
  const hour = ((parts.hourIndex + 1) % 12) + (parts.periodIndex === 1 ? 12 : 0);
  d.setHours(hour, parts.minuteIndex, 0, 0);
  return d.getTime();
}

/** The item nearest a scroll offset, held within the list. */
export function indexFromOffset(offset: number, count: number): number {
  // An offset of 70 gives 70 / 44 = 1.59 and so item 2. A bounce past the top, say -30, rounds to
  // -1 and is raised to 0 below; one past the end is lowered to count - 1.
  const index = Math.round(offset / WHEEL_ITEM_HEIGHT);
  return Math.max(0, Math.min(count - 1, index));
}

export function snapOffsets(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i * WHEEL_ITEM_HEIGHT);
}

// Scroll snapping in the browser; the phone snaps to `snapToOffsets`.
const webSnap = (IS_WEB ? { scrollSnapType: 'y mandatory' } : {}) as ViewStyle;
/**
 * Centre alignment matches the padding above and below the list, so the browser rests at the same
 * multiples of 44 as the phone does.
 */
const webSnapItem = (IS_WEB ? { scrollSnapAlign: 'center' } : {}) as ViewStyle;

type WheelColumnProps = {
  label: string;
  items: readonly string[];
  selectedIndex: number;
  width: number;
  /**
   * Called with an index already held within `items`. It can be the index that is selected
   * already.
   */
  onSettle: (index: number) => void;
};

function WheelColumn({ label, items, selectedIndex, width, onSettle }: WheelColumnProps) {
  const ref = useRef<ScrollView>(null);
  // True from the start of a user's scroll until `settle`. It is a ref because it must change at
  // once and needs no redraw.
  const dragging = useRef(false);
  // The offset the wheel last set itself and the time until which a scroll event there counts as
  // its own.
  const ownMove = useRef<{ y: number; until: number } | null>(null);
  const webTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const offsets = useMemo(() => snapOffsets(items.length), [items.length]);

  const moveTo = useCallback((index: number) => {
    const y = index * WHEEL_ITEM_HEIGHT;
    // Recorded before the scroll, so that the browser's event for it finds the mark. Otherwise the
    // wheel would take its own move for the user's and settle again.
    ownMove.current = { y, until: Date.now() + OWN_MOVE_MS };
    ref.current?.scrollTo({ y, animated: false });
  }, []);

  // Ends a user's scroll: finds the nearest item, lines the wheel up with it and reports it. The
  // explicit move matters when the item is the one already selected, since `selectedIndex` then
  // stays the same and the effect below does not run.
  const settle = useCallback(
    (offset: number) => {
      dragging.current = false;
      const index = indexFromOffset(offset, items.length);
      moveTo(index);
      onSettle(index);
    },
    [items.length, moveTo, onSettle],
  );

  // Follows a selection that changed from outside, and leaves the wheel alone while the user is
  // scrolling it so that it is not pulled away. The settle that ends the scroll positions it
  // instead.
  useEffect(() => {
    if (!dragging.current) moveTo(selectedIndex);
  }, [selectedIndex, moveTo]);

  useEffect(
    () => () => {
      // Without this a scroll still waiting to settle would report a time after the wheel has
      // gone.
      if (webTimer.current) clearTimeout(webTimer.current);
    },
    [],
  );

  const offsetOf = (e: NativeSyntheticEvent<NativeScrollEvent>) => e.nativeEvent.contentOffset.y;

  const onWebScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = offsetOf(e);
    const own = ownMove.current;
    // Within 300 ms of the wheel's own move, an event less than one pixel from its target is
    // ignored. An event further off is the user's, even inside that time.
    if (own && Date.now() < own.until && Math.abs(own.y - y) < 1) return;
    dragging.current = true;
    if (webTimer.current) clearTimeout(webTimer.current);
    // Each further scroll event restarts the wait, so only the last offset of a movement is
    // settled.
    webTimer.current = setTimeout(() => settle(y), WEB_SETTLE_MS);
  };

  return (
    <ScrollView
      ref={ref}
      accessibilityLabel={label}
      focusable={IS_WEB}
      style={[styles.column, { width }, webSnap]}
      snapToOffsets={offsets}
      snapToAlignment="start"
      decelerationRate="fast"
      disableIntervalMomentum
      showsVerticalScrollIndicator={false}
      scrollEventThrottle={IS_WEB ? 0 : undefined}
      onLayout={() => moveTo(selectedIndex)}
      onScrollBeginDrag={() => {
        dragging.current = true;
      }}
      onScrollEndDrag={(e) => settle(offsetOf(e))}
      onMomentumScrollEnd={(e) => settle(offsetOf(e))}
      onScroll={IS_WEB ? onWebScroll : undefined}
    >
      <View style={{ height: WHEEL_PAD }} />
      {items.map((item, i) => (
        <Pressable
          key={item}
          // In the browser a click (or Enter) picks the item; the phone picks by scrolling.
          disabled={!IS_WEB}
          accessibilityRole={IS_WEB ? 'button' : undefined}
          accessibilityLabel={`${label} ${item}`}
          onPress={() => {
            // A click does not pass through `settle`, so it has to move the wheel and report the
            // item itself.
            moveTo(i);
            onSettle(i);
          }}
          style={[styles.item, webSnapItem]}
        >
          <Text style={styles.itemText}>{item}</Text>
        </Pressable>
      ))}
      <View style={{ height: WHEEL_PAD }} />
    </ScrollView>
  );
}

export type LedgerTimeWheelProps = {
  value: number;
  onChange: (time: number) => void;
};

/** Hour, minute and AM/PM wheels; every settled movement reports a time on the value's day. */
export function LedgerTimeWheel({ value, onChange }: LedgerTimeWheelProps) {
  const fromValue = to12HourParts(value);
  // Compares by wheel position and not by timestamp: a value that differs only in its seconds or
  // its day leaves the wheels as the user set them.
  const valueKey = `${fromValue.hourIndex}:${fromValue.minuteIndex}:${fromValue.periodIndex}`;
  const [parts, setParts] = useState<WheelParts>(fromValue);
  const [shownKey, setShownKey] = useState(valueKey);
  // Another time from the caller sets all three wheels.
  if (shownKey !== valueKey) {
    setShownKey(valueKey);
    setParts(fromValue);
  }
  // The newest parts and value, readable from callbacks without making them depend on either. The
  // effect refreshes it after every render.
  const latest = useRef({ parts, value });
  useEffect(() => {
    latest.current = { parts, value };
  });

  const report = useCallback(
    (patch: Partial<WheelParts>) => {
      const next = { ...latest.current.parts, ...patch };
      // Written at once and not left to the next render, so two columns that settle before a
      // redraw both count. If the hour moves to index 4 and then the minute to 30, the second
      // report carries both.
      latest.current = { ...latest.current, parts: next };
      setParts(next);
      onChange(from12HourParts(next, latest.current.value));
    },
    [onChange],
  );
  const onHour = useCallback((i: number) => report({ hourIndex: i }), [report]);
  const onMinute = useCallback((i: number) => report({ minuteIndex: i }), [report]);
  const onPeriod = useCallback((i: number) => report({ periodIndex: i }), [report]);

  return (
    <View style={styles.wheel}>
      <View pointerEvents="none" style={styles.band} />
      <WheelColumn
        label="Hour"
        items={HOURS}
        selectedIndex={parts.hourIndex}
        width={WHEEL_WIDTH}
        onSettle={onHour}
      />
      <Text style={styles.colon}>:</Text>
      <WheelColumn
        label="Minute"
        items={MINUTES}
        selectedIndex={parts.minuteIndex}
        width={WHEEL_WIDTH}
        onSettle={onMinute}
      />
      <WheelColumn
        label="AM or PM"
        items={PERIODS}
        selectedIndex={parts.periodIndex}
        width={WHEEL_WIDTH}
        onSettle={onPeriod}
      />
    </View>
  );
}

/**
 * The band starts at the padding and is one item high, so it frames the centred item. It ignores
 * touches, which leaves the columns free to scroll.
 */
const styles = StyleSheet.create({
  wheel: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: WHEEL_HEIGHT,
  },
  band: {
    position: 'absolute',
    top: WHEEL_PAD,
    left: 12,
    right: 12,
    height: WHEEL_ITEM_HEIGHT,
    borderTopWidth: T.hairline,
    borderBottomWidth: T.hairline,
    borderColor: T.color.goldHairline,
    backgroundColor: T.color.goldDim,
    borderRadius: T.radii.sm,
  },
  column: { height: WHEEL_HEIGHT, flexGrow: 0 },
  item: { height: WHEEL_ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  itemText: { ...T.type.numeralM, color: T.color.text },
  colon: { ...T.type.numeralM, color: T.color.text, marginHorizontal: T.space(1) },
});
