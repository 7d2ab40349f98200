import { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { addDaysYmd } from '@/domain';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { WHEEL_MAX_DAYS, WHEEL_ROW_HEIGHT, wheelValueAt } from '../goal-form';

const WINDOW = 260;
const PAD = 104;
const DAYS = Array.from({ length: WHEEL_MAX_DAYS }, (_, i) => i + 1);

type DayWheelProps = {
  visible: boolean;
  initialDays: number;
  today: string;
  onDone: (ymd: string) => void;
  onClose: () => void;
};

/** A wheel of day counts from today; "Done" reports the date of the chosen count. */
export function DayWheel(props: DayWheelProps) {
  return (
    <Modal
      visible={props.visible}
      transparent
      animationType="fade"
      onRequestClose={props.onClose}
      aria-label="Days from today"
    >
      {/* Mounted per showing, so each one starts at the form's own count. */}
      {props.visible ? <WheelCard {...props} /> : null}
    </Modal>
  );
}

function WheelCard({ initialDays, today, onDone, onClose }: DayWheelProps) {
  const [value, setValue] = useState(initialDays);
  const list = useRef<FlatList<number>>(null);
  // Once the user has moved the wheel, the opening scroll must not move it back.
  const moved = useRef(false);

  useEffect(() => {
    const timer = setTimeout(() => {
      if (moved.current) return;
      list.current?.scrollToOffset({
        offset: (initialDays - 1) * WHEEL_ROW_HEIGHT,
        animated: false,
      });
    }, 300);
    return () => clearTimeout(timer);
  }, [initialDays]);

  const settle = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    setValue(wheelValueAt(e.nativeEvent.contentOffset.y));

  const pick = (days: number) => {
    moved.current = true;
    setValue(days);
    list.current?.scrollToOffset({ offset: (days - 1) * WHEEL_ROW_HEIGHT, animated: true });
  };

  return (
    <Pressable style={styles.overlay} onPress={onClose} accessibilityLabel="Close day wheel">
      <Pressable style={styles.card} onPress={() => {}}>
        <Text style={styles.title}>{`${value} days from today`}</Text>
        <Text style={styles.date}>{addDaysYmd(today, value - 1)}</Text>
        <View style={styles.window}>
          <View pointerEvents="none" style={styles.band} />
          <FlatList
            ref={list}
            data={DAYS}
            keyExtractor={(n) => String(n)}
            getItemLayout={(_d, index) => ({
              length: WHEEL_ROW_HEIGHT,
              offset: PAD + WHEEL_ROW_HEIGHT * index,
              index,
            })}
            initialNumToRender={30}
            snapToInterval={WHEEL_ROW_HEIGHT}
            decelerationRate="fast"
            showsVerticalScrollIndicator={false}
            contentContainerStyle={styles.pad}
            onScrollBeginDrag={() => {
              moved.current = true;
            }}
            onScrollEndDrag={settle}
            onMomentumScrollEnd={settle}
            // A mouse wheel ends no drag; the web reads the value as it scrolls.
            onScroll={Platform.OS === 'web' ? settle : undefined}
            scrollEventThrottle={32}
            renderItem={({ item }) => (
              <Pressable onPress={() => pick(item)} style={styles.row}>
                <Text style={[styles.rowText, item === value && styles.rowChosen]}>{item}</Text>
              </Pressable>
            )}
          />
        </View>
        <PressableScale
          haptic="medium"
          onPress={() => onDone(addDaysYmd(today, value - 1))}
          accessibilityRole="button"
          accessibilityLabel="Done"
          style={styles.done}
        >
          <Text style={styles.doneText}>Done</Text>
        </PressableScale>
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  card: {
    width: 300,
    padding: T.space(4),
    gap: T.space(2),
    borderRadius: T.radii.lg,
    backgroundColor: T.color.bgRaised,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
  },
  title: { ...T.type.headline, color: T.color.text, textAlign: 'center' },
  date: { ...T.type.footnote, color: T.color.textSecondary, textAlign: 'center' },
  window: { height: WINDOW, overflow: 'hidden' },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: PAD,
    height: WHEEL_ROW_HEIGHT,
    borderRadius: T.radii.sm,
    backgroundColor: T.color.goldDim,
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
  },
  pad: { paddingVertical: PAD },
  row: { height: WHEEL_ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  rowText: { ...T.type.numeralM, color: T.color.textTertiary },
  rowChosen: { color: T.color.goldBright },
  done: {
    height: 46,
    borderRadius: T.radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.gold,
  },
  doneText: { ...T.type.headline, color: T.color.textOnGold },
});
