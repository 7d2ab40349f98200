/*
 * Presents a day's study items in a modal that slides up, with a tick count, optional details and
 * a checkbox row per item. It holds no checklist state of its own: the ticks come from checkedIds,
 * a press is passed to onToggle, and the row changes when the parent hands down a new set. A day
 * that isn't editable shows the same rows with dimmed boxes and ignores presses. The backdrop, the
 * grab bar, the Done button and the system's back request all end in the same onClose.
 */
import Check from 'lucide-react-native/icons/check';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { itemSummary, type PlanItem } from '@/domain';
import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

export type StudyCellSheetProps = {
  visible: boolean;
  title: string;
  /**
   * Null, or a blank text, leaves out the line below the heading.
   */
  section: string | null;
  /**
   * Colours the count, the item codes, the filled boxes and, at half strength, the borders of
   * ticked rows.
   */
  accent: string;
  items: readonly PlanItem[];
  /**
   * May hold ids that aren't among the items; those affect neither the rows nor the count.
   */
  checkedIds: ReadonlySet<string>;
  /**
   * False blocks onToggle and the haptic, but the list can still be read and scrolled.
   */
  editable: boolean;
  /**
   * Reports the press alone. The tick is not drawn ahead of the parent's update, so a failed write
   * needs no rollback here.
   */
  onToggle: (itemId: string) => void;
  onClose: () => void;
};

/** A program day's checklist: its items with code, topic path and size; checkable on today. */
export function StudyCellSheet({
  visible,
  title,
  section,
  accent,
  items,
  checkedIds,
  editable,
  onToggle,
  onClose,
}: StudyCellSheetProps) {
  // The bottom inset is added to the sheet's own 12 points, which keeps Done above the home
  // indicator: an inset of 34 gives a padding of 46, and an inset of 0 still leaves 12.
  const insets = useSafeAreaInsets();
  // Counts from the items rather than from the size of the set, so the first number can't exceed
  // the second. Three items with two of their ids and one foreign id in the set give 2/3; an empty
  // day gives 0/0.
  const checked = items.filter((i) => checkedIds.has(i.id)).length;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label={title}
    >
      <View style={styles.root}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          onPress={onClose}
          style={styles.backdrop}
        />
        <View
          accessibilityViewIsModal
          style={[styles.sheet, { paddingBottom: insets.bottom + 12 }]}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={12}
            onPress={onClose}
            style={styles.grabArea}
          >
            <View style={styles.grab} />
          </Pressable>
          <View style={styles.heading}>
            <Text numberOfLines={2} style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <Text style={[styles.count, { color: accent }]}>{`${checked}/${items.length}`}</Text>
          </View>
          {section ? <Text style={styles.section}>{section}</Text> : null}
          <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
            {items.length === 0 ? (
              <Text style={styles.empty}>Nothing scheduled for this day.</Text>
            ) : (
              items.map((item) => {
                const on = checkedIds.has(item.id);
                // Missing and blank parts are dropped before joining, so the separator appears
                // just between two real values. An area A with a group B reads "A › B", an area
                // alone reads "A", and an item without details gets no path line.
                const path = [item.details?.area, item.details?.group].filter((p) => !!p);
                // A blank summary leaves the size column out, and the text block takes the freed
                // width.
                const size = itemSummary(item);
                return (
                  <PressableScale
                    key={item.id}
                    accessibilityRole="checkbox"
                    accessibilityLabel={item.title}
                    accessibilityState={{ checked: on, disabled: !editable }}
                    haptic={editable ? 'light' : 'none'}
                    onPress={() => {
                      // The disabled flag in the accessibility state merely announces the row as
                      // disabled; the press still arrives, so the check has to be made here.
                      if (editable) onToggle(item.id);
                    }}
                    style={[styles.row, on && { borderColor: withAlpha(accent, 0.5) }]}
                  >
                    <View
                      style={[
                        styles.box,
                        on && { backgroundColor: accent, borderColor: accent },
                        !editable && styles.half,
                      ]}
                    >
                      {on ? <Check size={14} color={T.color.bg} strokeWidth={3} /> : null}
                    </View>
                    <View style={styles.itemText}>
                      {item.details?.code ? (
                        <Text style={[styles.code, { color: accent }]}>{item.details.code}</Text>
                      ) : null}
                      <Text numberOfLines={3} style={[styles.itemTitle, on && styles.struck]}>
                        {item.title}
                      </Text>
                      {path.length > 0 ? <Text style={styles.path}>{path.join(' › ')}</Text> : null}
                    </View>
                    {size ? <Text style={styles.size}>{size}</Text> : null}
                  </PressableScale>
                );
              })
            )}
          </ScrollView>
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel="Done"
            haptic="medium"
            onPress={onClose}
            style={styles.done}
          >
            <Text style={styles.doneText}>Done</Text>
          </PressableScale>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The list's flexGrow of 0 lets a short day produce a short sheet, while maxHeight stops a long
 * one at 82% of the screen and leaves the rest to scrolling. The root aligns its content to the
 * end, which puts the sheet at the bottom edge above the absolutely filled backdrop.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.52)' },
  sheet: {
    maxHeight: '82%',
    gap: T.space(3),
    paddingHorizontal: T.space(5),
    borderTopLeftRadius: T.radii.lg,
    borderTopRightRadius: T.radii.lg,
    backgroundColor: T.color.bgRaised,
  },
  grabArea: { alignSelf: 'center', paddingVertical: T.space(2) },
  grab: { width: 40, height: 4, borderRadius: 2, backgroundColor: T.color.hairlineStrong },
  heading: { flexDirection: 'row', alignItems: 'flex-start', gap: T.space(3) },
  title: { ...T.type.headline, color: T.color.text, flex: 1 },
  count: { ...T.type.numeralS },
  section: { ...T.type.footnote, color: T.color.textSecondary },
  list: { flexGrow: 0 },
  listContent: { gap: T.space(2) },
  empty: { ...T.type.footnote, color: T.color.textTertiary, paddingVertical: T.space(3) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(3),
    padding: T.space(3),
    borderRadius: T.radii.sm,
    borderWidth: 1,
    borderColor: T.color.hairline,
    backgroundColor: T.color.surface,
  },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: T.color.hairlineStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  half: { opacity: 0.5 },
  itemText: { flex: 1, gap: 2 },
  code: { fontSize: 11, fontWeight: '800' },
  itemTitle: { ...T.type.footnote, color: T.color.text },
  struck: { textDecorationLine: 'line-through', color: T.color.textTertiary },
  path: { fontSize: 11, color: T.color.textTertiary },
  size: { fontSize: 12, fontWeight: '700', color: T.color.textSecondary },
  done: {
    height: 48,
    borderRadius: T.radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.gold,
  },
  doneText: { ...T.type.headline, color: T.color.textOnGold },
});
