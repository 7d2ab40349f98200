/*
 * Draws a round button that shows a pencil outside edit mode and a check mark inside it. The mode
 * is held by the caller, and a press only asks for the change.
 */
import Check from 'lucide-react-native/icons/check';
import Pencil from 'lucide-react-native/icons/pencil';
import { StyleSheet } from 'react-native';

import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

/**
 * Serves as width and height, and its half as the radius, so the button stays a circle if the size
 * changes: 36 gives a radius of 18.
 */
export const TRACK_HEADER_BUTTON_SIZE = 36;

/** The header's round button that turns the track screen's edit mode on and off. */
export function TrackEditToggle({
  editMode,
  onToggle,
}: {
  editMode: boolean;
  onToggle: () => void;
}) {
  // Icon, label and colours all come from `editMode`, so they cannot disagree. The label names the
  // action of the next tap for screen readers, since the icon has no text.
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={editMode ? 'Done editing activities' : 'Edit activities'}
      hitSlop={6}
      onPress={onToggle}
      style={[styles.button, editMode && styles.on]}
    >
      {editMode ? (
        <Check size={18} color={T.color.textOnGold} />
      ) : (
        <Pencil size={16} color={T.color.textSecondary} />
      )}
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  button: {
    width: TRACK_HEADER_BUTTON_SIZE,
    height: TRACK_HEADER_BUTTON_SIZE,
    borderRadius: TRACK_HEADER_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.surface,
  },
  on: { backgroundColor: T.color.gold, borderColor: T.color.goldHairline },
});
