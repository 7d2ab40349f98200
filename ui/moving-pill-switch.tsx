/*
 * Draws a row of options with a pill behind the chosen one. The parent owns the choice: a press
 * merely calls onChange, and the pill moves once a new value comes back as a prop. The pill's size
 * and place follow from the measured width, so nothing is drawn for it before the first layout.
 * After that, layout events place it at once, and an effect springs it to its target when the
 * choice changes.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { FitText } from './fit-text';
import { USE_NATIVE_DRIVER } from './pressable-scale';

export type PillOption<V extends string = string> = {
  /**
   * Also the React key of the option, so values must be unique within a switch.
   */
  value: V;
  label: string;
  activeColor?: string;
  accessibilityLabel?: string;
  trailing?: ReactNode;
};

export type MovingPillSwitchProps<V extends string = string> = {
  value: V;
  options: readonly PillOption<V>[];
  onChange: (value: V) => void;
  style?: StyleProp<ViewStyle>;
  buttonStyle?: StyleProp<ViewStyle>;
  pillStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  activeLabelStyle?: StyleProp<TextStyle>;
  inactiveLabelStyle?: StyleProp<TextStyle>;
  activeColor?: string;
  /**
   * Space between the pill and the switch's edge. The sums below take the options to share the
   * width inside it equally, which holds when the style passed in pads the row by the same amount.
   */
  inset?: number;
  accessibilityLabelPrefix?: string;
};

/** A segmented switch whose coloured pill slides to the chosen option. */
export function MovingPillSwitch<V extends string = string>({
  value,
  options,
  onChange,
  style,
  buttonStyle,
  pillStyle,
  labelStyle,
  activeLabelStyle,
  inactiveLabelStyle,
  activeColor = '#4ADE80',
  inset = 4,
  accessibilityLabelPrefix,
}: MovingPillSwitchProps<V>) {
  const [width, setWidth] = useState(0);
  // The initializer makes one Animated.Value that survives re-renders; a new one each time would
  // lose the pill's position.
  const [x] = useState(() => new Animated.Value(inset));

  const found = options.findIndex((o) => o.value === value);
  // An unknown value puts the pill on the first option, though no option is then marked selected.
  const index = found < 0 ? 0 : found;
  // Stays 0 before layout, without options, or when the insets use up the width. At 308 wide with
  // inset 4 and three options it is 100, so the second option's target is 4 + 100 = 104.
  const pillWidth =
    width > 2 * inset && options.length > 0 ? (width - 2 * inset) / options.length : 0;
  const target = inset + index * pillWidth;
  const pillColor = options[index]?.activeColor ?? activeColor;

  useEffect(() => {
    if (pillWidth <= 0) return;
    // The spring drives a transform, which the native driver can animate, unlike left or width.
    // The cleanup stops it before a new target starts the next one.
    const anim = Animated.spring(x, {
      toValue: target,
      tension: 190,
      friction: 20,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    anim.start();
    return () => anim.stop();
  }, [target, pillWidth, x]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    setWidth(w);
    // Sets the position directly so that the pill first appears under its option instead of
    // sliding in from the edge. The sum is repeated with w because pillWidth still holds the
    // previous width here: for the third option at 308 it gives 4 + 2 * 100 = 204.
    if (w > 2 * inset && options.length > 0) {
      x.setValue(inset + index * ((w - 2 * inset) / options.length));
    }
  };

  return (
    <View
      testID="moving-pill-switch"
      accessibilityRole="tablist"
      onLayout={onLayout}
      style={[styles.root, style]}
    >
      {pillWidth > 0 ? (
        <Animated.View
          testID="moving-pill"
          pointerEvents="none"
          style={[
            styles.pill,
            {
              top: inset,
              bottom: inset,
              width: pillWidth,
              backgroundColor: pillColor,
              shadowColor: pillColor,
              transform: [{ translateX: x }],
            },
            pillStyle,
          ]}
        />
      ) : null}
      {options.map((option) => {
        // Compared with value, not with index, so the fallback to the first option isn't announced
        // as a choice.
        const selected = option.value === value;
        // The option's own label wins; otherwise the prefix goes before the visible one, as in
        // "View Day".
        const a11yLabel =
          option.accessibilityLabel ??
          (accessibilityLabelPrefix ? `${accessibilityLabelPrefix} ${option.label}` : option.label);
        return (
          <Pressable
            key={option.value}
            accessibilityRole="tab"
            aria-selected={selected}
            accessibilityLabel={a11yLabel}
            onPress={() => onChange(option.value)}
            style={({ pressed }) => [styles.button, buttonStyle, pressed && styles.pressed]}
          >
            <FitText
              minimumFontScale={0.75}
              style={[labelStyle, selected ? activeLabelStyle : inactiveLabelStyle]}
            >
              {option.label}
            </FitText>
            {option.trailing}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The pill starts at left 0 because its offset already contains the inset. Equal flex gives the
 * buttons equal widths, which the pill's steps rely on.
 */
const styles = StyleSheet.create({
  root: { flexDirection: 'row', overflow: 'hidden' },
  pill: {
    position: 'absolute',
    left: 0,
    borderRadius: 8,
    shadowOpacity: 0.28,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 0 },
    elevation: 8,
  },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  pressed: { opacity: 0.88 },
});
