/*
 * Shows a controlled text input and reports each change to the parent, which holds the text. The
 * clear button sends an empty string through the same onChange, so clearing takes the same path as
 * typing and the input empties only once the parent passes the new value back.
 */
import X from 'lucide-react-native/icons/x';
import { StyleSheet, TextInput, View } from 'react-native';

import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

export type TrackSearchFieldProps = {
  /**
   * An empty string hides the clear button; a single space already counts as text and shows it.
   */
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
};

/** The picker's one-line search, with a clear button while it holds text. */
export function TrackSearchField({
  value,
  onChange,
  placeholder = 'Find activity…',
}: TrackSearchFieldProps) {
  return (
    <View style={styles.field}>
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={T.color.textTertiary}
        autoCorrect={false}
        autoCapitalize="none"
        accessibilityLabel="Search activities"
        style={styles.input}
      />
      {value.length > 0 ? (
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
          onPress={() => onChange('')}
          style={styles.clear}
        >
          <X size={16} color={T.color.textSecondary} />
        </PressableScale>
      ) : null}
    </View>
  );
}

/**
 * The input takes the free width, which places the clear button at the right end of the field.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.surface,
    paddingHorizontal: T.space(3),
    minHeight: 44,
  },
  input: { ...T.type.body, flex: 1, color: T.color.text, paddingVertical: T.space(2.5) },
  clear: { padding: T.space(1), marginLeft: T.space(2) },
});
