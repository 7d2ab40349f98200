/*
 * Lays out a modal page as a header, a body that takes the remaining height, and an optional
 * footer. The sheet holds no state of its own: the close button and the system's request to close
 * both just call onClose, and the sheet stays up until the parent turns visible off. Safe-area
 * insets are added to the header's top and the root's bottom, so the component needs a safe-area
 * provider above it.
 */
import type { ReactNode } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LineGlyph } from '@/ui/line-glyph';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { RG } from './routine-glyphs';

export type PageSheetProps = {
  visible: boolean;
  title: string;
  /** The close button and the system back action. */
  onClose: () => void;
  closeLabel?: string;
  /** Drawn at the header's left, before the close button (a back chevron). */
  headerLeft?: ReactNode;
  headerRight?: ReactNode;
  /**
   * Without a footer its container is left out too, so no stray divider or padding shows.
   */
  footer?: ReactNode;
  /**
   * The eyebrow choice swaps the headline type for smaller, secondary-coloured caption type; the
   * text stays centred either way.
   */
  titleStyle?: 'title' | 'eyebrow';
  /** The close button at the header's right instead of its left. */
  closeOnRight?: boolean;
  children: ReactNode;
};

/** A full-height sheet that slides up, with a close button at the left of its header. */
export function PageSheet({
  visible,
  title,
  onClose,
  closeLabel = 'Close',
  headerLeft,
  headerRight,
  footer,
  titleStyle = 'title',
  closeOnRight = false,
  children,
}: PageSheetProps) {
  const insets = useSafeAreaInsets();
  // Built once and placed in one of the two header sides, so the button behaves the same wherever
  // closeOnRight puts it.
  const close = (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={closeLabel}
      onPress={onClose}
      hitSlop={8}
      style={styles.close}
    >
      <LineGlyph icon={RG.x} size={20} color={T.color.text} />
    </PressableScale>
  );
  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="pageSheet"
      onRequestClose={onClose}
      aria-label={title}
    >
      <View style={[styles.root, { paddingBottom: insets.bottom }]}>
        <View style={[styles.header, { paddingTop: T.space(3) + insets.top }]}>
          <View style={styles.side}>
            {headerLeft}
            {closeOnRight ? null : close}
          </View>
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            style={titleStyle === 'eyebrow' ? styles.eyebrow : styles.title}
          >
            {title}
          </Text>
          <View style={[styles.side, styles.sideRight]}>
            {headerRight}
            {closeOnRight ? close : null}
          </View>
        </View>
        <View style={styles.body}>{children}</View>
        {footer ? <View style={styles.footer}>{footer}</View> : null}
      </View>
    </Modal>
  );
}

/**
 * Both header sides are 72 wide even when empty. That equal width keeps the title centred, so
 * content wider than that on one side needs both changed.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: T.color.bgElevated },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: T.space(4),
    paddingBottom: T.space(3),
    borderBottomWidth: T.hairline,
    borderBottomColor: T.color.hairline,
  },
  side: { width: 72, flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  sideRight: { justifyContent: 'flex-end' },
  close: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surfaceStrong,
  },
  title: { ...T.type.headline, color: T.color.text, flex: 1, textAlign: 'center' },
  eyebrow: {
    ...T.type.caption,
    color: T.color.textSecondary,
    flex: 1,
    textAlign: 'center',
  },
  body: { flex: 1 },
  footer: {
    paddingHorizontal: T.space(4),
    paddingTop: T.space(3),
    paddingBottom: T.space(4),
    borderTopWidth: T.hairline,
    borderTopColor: T.color.hairline,
  },
});
