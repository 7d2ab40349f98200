/*
 * Shows a target date between buttons that move it and one that opens the calendar. The row does
 * no date arithmetic: it prints the string it is given and reports presses, and the parent
 * supplies the next date. Each button owns a separate ring animation, so pressing one does not
 * disturb the others.
 */
import Calendar from 'lucide-react-native/icons/calendar';
import Minus from 'lucide-react-native/icons/minus';
import Plus from 'lucide-react-native/icons/plus';
import { useState, type ComponentType } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { PressableScale, USE_NATIVE_DRIVER } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

/** A gold ring that swells out of a pressed button and fades. */
function useRingPulse() {
  // The lazy initialiser creates the value once, and later renders keep using it; a new value per
  // render would lose a running pulse.
  const [progress] = useState(() => new Animated.Value(0));
  const play = () => {
    // A press during a pulse starts the ring over from 0 instead of carrying on from the middle.
    progress.stopAnimation();
    progress.setValue(0);
    Animated.timing(progress, {
      toValue: 1,
      duration: 500,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  };
  // Opacity is 0 at both ends, so the ring is invisible before the first press and after a pulse;
  // it peaks at 0.6 when progress is 0.12, with the scale at about 0.53. Just opacity and
  // transform are animated, which the native driver supports.
  const style = {
    opacity: progress.interpolate({
      inputRange: [0, 0.12, 1],
      outputRange: [0, 0.6, 0],
      extrapolate: 'clamp' as const,
    }),
    transform: [
      {
        scale: progress.interpolate({
          inputRange: [0, 1],
          outputRange: [0.4, 1.5],
          extrapolate: 'clamp' as const,
        }),
      },
    ],
  };
  return { play, style };
}

function PulseButton({
  Icon,
  label,
  onPress,
}: {
  Icon: ComponentType<{ size?: number; color?: string }>;
  label: string;
  onPress: () => void;
}) {
  const pulse = useRingPulse();
  return (
    <PressableScale
      haptic="medium"
      onPress={() => {
        // The ring lies over the icon but has pointerEvents "none", so it takes no touches from
        // the button.
        pulse.play();
        onPress();
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.button}
    >
      <Icon size={18} color={T.color.text} />
      <Animated.View pointerEvents="none" style={[styles.ring, pulse.style]} />
    </PressableScale>
  );
}

/** Minus and plus a month, the date itself, and the calendar. */
export function TargetDateRow({
  date,
  onMinus,
  onPlus,
  onCalendar,
}: {
  date: string;
  onMinus: () => void;
  onPlus: () => void;
  onCalendar: () => void;
}) {
  return (
    <View style={styles.row}>
      <PulseButton Icon={Minus} label="One month earlier" onPress={onMinus} />
      <Text style={styles.date} accessibilityLabel={`Target date ${date}`}>
        {date}
      </Text>
      <PulseButton Icon={Plus} label="One month later" onPress={onPlus} />
      <PulseButton Icon={Calendar} label="Pick target date" onPress={onCalendar} />
    </View>
  );
}

/**
 * The ring has the button's radius of 18, so it keeps the button's shape as it grows.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  button: {
    width: 44,
    height: 44,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surfaceStrong,
  },
  ring: {
    ...StyleSheet.absoluteFill,
    borderRadius: 18,
    borderWidth: 1.5,
    borderColor: T.color.gold,
  },
  date: { ...T.type.numeralM, color: T.color.text, flex: 1, textAlign: 'center' },
});
