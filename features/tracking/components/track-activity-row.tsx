/*
 * Draws one activity as a full-width bar, with a pin button before it and a remove badge on its
 * corner when edit mode allows them. Flags and handlers are combined first into what the bar does
 * and which buttons appear, and the markup then follows those results. The row keeps no state of
 * its own and reports each press to the caller.
 */
import Star from 'lucide-react-native/icons/star';
import { StyleSheet, Text, View } from 'react-native';

import type { Activity } from '@/domain';
import { ActivityIcon } from '@/ui/activity-icon';
import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

export type TrackActivityRowProps = {
  activity: Activity;
  color: string;
  /**
   * Acts on the bar alone; the pin and remove buttons depend only on edit mode and on their own
   * props.
   */
  disabled?: boolean;
  highlighted?: boolean;
  editMode?: boolean;
  canEdit?: boolean;
  canRemove?: boolean;
  pinned?: boolean;
  /**
   * The optional handlers also decide what is shown or pressable: without `onPin` there is no pin
   * button, and without `onRemove` no badge, whatever the flags say.
   */
  onPin?: () => void;
  onPress?: () => unknown;
  onEdit?: () => void;
  onRemove?: () => void;
};

/** One activity of the picker: a tap picks it, or in edit mode edits, pins or removes it. */
export function TrackActivityRow({
  activity,
  color,
  disabled = false,
  highlighted = false,
  editMode = false,
  canEdit = false,
  canRemove = false,
  pinned = false,
  onPin,
  onPress,
  onEdit,
  onRemove,
}: TrackActivityRowProps) {
  // Set only when edit mode is on, the activity may be edited and a handler exists. The bar tests
  // this one value instead of repeating the three conditions.
  const editTap = editMode && canEdit && onEdit ? onEdit : undefined;
  // Outside edit mode the bar needs `onPress` to be enabled. In edit mode it is disabled when
  // there is neither an edit to make nor a pin handler. For example, with `editMode` on, `canEdit`
  // false and no `onPin`, the row is dimmed and does not respond.
  const barDisabled = disabled || (editMode ? !editTap && !onPin : !onPress);
  const showPin = editMode && !!onPin;
  // Needs both permission and a handler, so an activity that may not be removed shows no badge at
  // all instead of a disabled one.
  const showRemove = editMode && canRemove && !!onRemove;

  // The remove badge is a sibling of the bar and not its child, so pressing it does not also press
  // the bar. It comes later in the wrapper and is therefore drawn on top. The pin sits outside the
  // wrapper, which takes the remaining width.
  return (
    <View style={styles.line}>
      {showPin ? (
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel={`${pinned ? 'Unpin' : 'Pin'} ${activity.name}`}
          hitSlop={8}
          onPress={onPin}
          style={styles.pin}
        >
          <Star
            size={16}
            color={pinned ? T.color.goldBright : T.color.textTertiary}
            fill={pinned ? T.color.goldBright : 'transparent'}
          />
        </PressableScale>
      ) : null}
      <View style={styles.barWrap}>
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel={activity.name}
          accessibilityState={{ disabled: barDisabled }}
          disabled={barDisabled}
          onPress={() => (editTap ? editTap() : onPress?.())}
          style={[
            styles.bar,
            highlighted && {
              borderColor: withAlpha(color, 0.6),
              backgroundColor: withAlpha(color, 0.12),
            },
            barDisabled && styles.disabled,
          ]}
        >
          <ActivityIcon icon={activity.icon} activityName={activity.name} size={16} color={color} />
          <Text
            numberOfLines={1}
            style={[styles.name, barDisabled && { color: T.color.textSecondary }]}
          >
            {activity.name}
          </Text>
        </PressableScale>
        {showRemove ? (
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel={`Remove ${activity.name}`}
            haptic="medium"
            hitSlop={8}
            onPress={onRemove}
            style={styles.remove}
          >
            <Text style={styles.removeText}>×</Text>
          </PressableScale>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The badge is placed against `barWrap` and hangs 6 over its top right corner. It is only 20 wide,
 * and its `hitSlop` of 8 on each side widens the touch area to 36.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', marginBottom: T.space(1.5) },
  pin: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: T.space(2),
    backgroundColor: T.color.surface,
  },
  barWrap: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2.5),
    minHeight: 44,
    paddingHorizontal: T.space(3),
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.surface,
  },
  disabled: { opacity: 0.55 },
  name: { ...T.type.body, flex: 1, color: T.color.text },
  remove: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.negative,
  },
  removeText: { color: T.color.text, fontSize: 13, fontWeight: '700', lineHeight: 15 },
});
