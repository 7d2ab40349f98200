/*
 * Wraps an activity form in a full-screen modal with a fixed header and a scrolling body, and
 * shares the caption and input styling that goes inside it. The frame holds no state: the caller
 * owns `visible`, and the header's close button and the system's close request both end in the
 * same `onClose`. The sheet therefore goes away only once the caller sets `visible` to false in
 * response.
 */
import X from 'lucide-react-native/icons/x';
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

export type ActivitySheetFrameProps = {
  visible: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
};

/** The full-screen sheet the activity forms slide up in. */
export function ActivitySheetFrame({ visible, title, onClose, children }: ActivitySheetFrameProps) {
  // The modal covers the whole screen, so the header has to clear the status bar itself: a top
  // inset of 47 puts it at 47 + 12 = 59.
  const insets = useSafeAreaInsets();
  // Only iOS gets a keyboard behaviour here; elsewhere `undefined` leaves the layout alone.
  // `keyboardShouldPersistTaps="handled"` lets a button in the form react to the first tap while
  // the keyboard is open, instead of losing that tap to closing the keyboard.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label={title}
    >
      <View style={styles.backdrop}>
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          style={[styles.sheet, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 16 }]}
        >
          <View style={styles.header}>
            <Text accessibilityRole="header" style={styles.title}>
              {title}
            </Text>
            <PressableScale
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={10}
              onPress={onClose}
              style={styles.close}
            >
              <X size={18} color={T.color.textSecondary} />
            </PressableScale>
          </View>
          <ScrollView
            style={styles.body}
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
          >
            {children}
          </ScrollView>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

/** A section caption inside a sheet. */
export function SheetCaption({ children }: { children: string }) {
  return <Text style={styles.caption}>{children}</Text>;
}

/**
 * `disabled` only dims, so combine it with `input` and block editing on the field itself.
 */
export const sheetStyles = StyleSheet.create({
  input: {
    ...T.type.body,
    color: T.color.text,
    minHeight: 44,
    paddingHorizontal: T.space(3),
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.surface,
  },
  disabled: { opacity: 0.5 },
});

/**
 * `body` takes the height the header leaves, which is what makes long forms scroll inside the
 * sheet.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: { flex: 1, backgroundColor: T.color.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: T.space(4),
    paddingBottom: T.space(3),
  },
  title: { ...T.type.title, color: T.color.text },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surface,
  },
  body: { flex: 1 },
  content: { paddingHorizontal: T.space(4), paddingBottom: T.space(4), gap: T.space(3) },
  caption: { ...T.type.caption, color: T.color.textTertiary, marginTop: T.space(1) },
});
