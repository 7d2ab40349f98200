/*
 * Shows any content in a modal sheet at the bottom edge. The caller owns `visible`; the sheet
 * merely asks to be closed through `onClose`. The backdrop is a sibling behind the sheet, not its
 * parent, so touches on the sheet don't reach the backdrop's handler.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { T } from '@/ui/theme';

export type BottomSheetProps = {
  visible: boolean;
  /** Run by the system back action, and by a backdrop touch when `closeOnBackdrop`. */
  onClose: () => void;
  animation?: 'slide' | 'fade';
  /**
   * Alpha of the black backdrop, from 0 (clear) to 1 (opaque).
   */
  backdropOpacity: number;
  /** The tallest the sheet may be, as a share of the screen's height. */
  maxHeightShare?: number;
  /**
   * Off by default, so a stray touch outside can't discard what was typed in the sheet.
   */
  closeOnBackdrop?: boolean;
  accessibilityLabel?: string;
  borderColor?: string;
  children: ReactNode;
};

/** A sheet laid over the screen from the bottom, above a dimmed backdrop. */
export function BottomSheet({
  visible,
  onClose,
  animation = 'slide',
  backdropOpacity,
  maxHeightShare = 0.9,
  closeOnBackdrop = false,
  accessibilityLabel,
  borderColor,
  children,
}: BottomSheetProps) {
  // The bottom inset is added to the padding to keep content clear of the home indicator. The hook
  // needs a SafeAreaProvider above it.
  const insets = useSafeAreaInsets();
  // Follows rotation and resizing; a window 800 high with a share of 0.9 caps the sheet at 720.
  const { height } = useWindowDimensions();
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animation}
      onRequestClose={onClose}
      aria-label={accessibilityLabel}
    >
      <View style={styles.root}>
        <Pressable
          accessible={false}
          style={[StyleSheet.absoluteFill, { backgroundColor: `rgba(0,0,0,${backdropOpacity})` }]}
          onPress={closeOnBackdrop ? onClose : undefined}
        />
        <View
          accessibilityViewIsModal
          accessibilityLabel={accessibilityLabel}
          style={[
            styles.sheet,
            {
              maxHeight: height * maxHeightShare,
              paddingBottom: insets.bottom + T.space(4),
              borderColor: borderColor ?? T.color.goldHairline,
            },
          ]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: T.color.bgElevated,
    borderTopLeftRadius: T.radii.lg,
    borderTopRightRadius: T.radii.lg,
    borderWidth: 1,
    borderBottomWidth: 0,
    paddingTop: T.space(4),
    paddingHorizontal: T.space(4),
  },
});
