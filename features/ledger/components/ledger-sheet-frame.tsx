/*
 * Lays out a modal sheet and supplies the button made for its footer. The caller owns all state:
 * visibility, title, body and footer come in as props, and a press on the cross or the platform's
 * own close request only calls onClose. Header and footer stay in place while the body scrolls
 * between them, and the three share one view that makes room for the keyboard. Both components
 * draw on the theme-based styles at the end.
 */
import X from 'lucide-react-native/icons/x';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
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

export type LedgerSheetFrameProps = {
  visible: boolean;
  title: string;
  /**
   * Called by the cross and by the Modal's own request, such as the Android back button. The sheet
   * stays up until the caller sets visible to false.
   */
  onClose: () => void;
  children: ReactNode;
  /**
   * When this is left out, the bordered bar is not rendered and the bottom inset is not applied.
   */
  footer?: ReactNode;
};

/** A full-screen sheet sliding up: a close cross and title, a scrolling body, a footer. */
export function LedgerSheetFrame({
  visible,
  title,
  onClose,
  children,
  footer,
}: LedgerSheetFrameProps) {
  // Read outside the Modal, so the values come from the provider around the caller. The top inset
  // pads the whole sheet and the bottom one just the footer, each added to a theme gap.
  const insets = useSafeAreaInsets();
  // Taps "handled" lets a button in the body receive its press while the keyboard is up, instead
  // of that tap only closing the keyboard. The second view with the close style balances the
  // cross's 36 points, which keeps the title centred.
  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="pageSheet"
      onRequestClose={onClose}
      aria-label={title}
    >
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={[styles.root, { paddingTop: insets.top + T.space(2) }]}
      >
        <View style={styles.header}>
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={10}
            onPress={onClose}
            style={styles.close}
          >
            <X size={20} color={T.color.textSecondary} />
          </PressableScale>
          <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
            {title}
          </Text>
          <View style={styles.close} />
        </View>
        <ScrollView
          style={styles.body}
          contentContainerStyle={styles.bodyContent}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
        {footer ? (
          <View style={[styles.footer, { paddingBottom: insets.bottom + T.space(3) }]}>
            {footer}
          </View>
        ) : null}
      </KeyboardAvoidingView>
    </Modal>
  );
}

export type SheetButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Swaps the label for the spinner but does not disable the button: to block a second press
   * during a write, the caller must set disabled as well.
   */
  busy?: boolean;
  tone?: 'gold' | 'danger';
  haptic?: 'light' | 'medium';
};

/** A footer button that shows a spinner in place of its label while its write runs. */
export function SheetButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  tone = 'gold',
  haptic = 'medium',
}: SheetButtonProps) {
  // The spinner takes the colour of the label it replaces: negative on the outlined button, the
  // on-gold text colour on the filled one.
  const danger = tone === 'danger';
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      haptic={haptic}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, danger ? styles.danger : styles.gold, disabled && styles.dim]}
    >
      {busy ? (
        <ActivityIndicator color={danger ? T.color.negative : T.color.textOnGold} />
      ) : (
        <Text style={[styles.buttonText, danger && styles.dangerText]}>{label}</Text>
      )}
    </PressableScale>
  );
}

/**
 * The button's fixed height of 48 keeps the footer from changing size when the spinner replaces
 * the label.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: T.color.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(3),
    paddingHorizontal: T.space(4),
    paddingBottom: T.space(3),
  },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surface,
  },
  title: { ...T.type.title, color: T.color.text, flex: 1, textAlign: 'center' },
  body: { flex: 1 },
  bodyContent: { paddingHorizontal: T.space(4), paddingBottom: T.space(6), gap: T.space(3) },
  footer: {
    gap: T.space(2),
    paddingHorizontal: T.space(4),
    paddingTop: T.space(3),
    borderTopWidth: T.hairline,
    borderTopColor: T.color.hairline,
    backgroundColor: T.color.bg,
  },
  button: {
    height: 48,
    borderRadius: T.radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gold: { backgroundColor: T.color.gold },
  danger: { borderWidth: 1, borderColor: T.color.negative },
  dim: { opacity: 0.45 },
  buttonText: { ...T.type.headline, color: T.color.textOnGold },
  dangerText: { color: T.color.negative },
});
