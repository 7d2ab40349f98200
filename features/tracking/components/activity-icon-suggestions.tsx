/*
 * Turns the name being typed into one or two chips that each offer a ready icon, with a small
 * preview at the end of the row. It holds no state: a tap hands the suggested value to the host,
 * which decides what to do with it. Nothing is drawn until the trimmed name has two characters.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { suggestActivityIcons } from '@/domain';
import { ActivityIcon, LucideIcon } from '@/ui/activity-icon';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

export type ActivityIconSuggestionsProps = {
  name: string;
  categoryColor: string;
  showEmoji: boolean;
  /**
   * Receives either a line icon's name or an emoji character, both as plain text, so the host must
   * be ready for both forms.
   */
  onPick: (icon: string) => void;
};

/** The line icon, and the emoji, suggested for the name typed so far. */
export function ActivityIconSuggestions({
  name,
  categoryColor,
  showEmoji,
  onPick,
}: ActivityIconSuggestionsProps) {
  const trimmed = name.trim();
  // Must stay above the early return below, since React needs the same hooks in the same order on
  // every draw. The suggestion is therefore worked out for short names too, and again only when
  // the name or the emoji setting changes.
  const suggestion = useMemo(
    () => suggestActivityIcons(name, { allowEmoji: showEmoji }),
    [name, showEmoji],
  );
  // Counts the trimmed text: " C " has length 1 and shows nothing, while "Co" has length 2 and
  // shows the chips.
  if (trimmed.length < 2) return null;
  const chip = [styles.chip, { borderColor: categoryColor }];
  // The line icon chip is there whenever the row is. The emoji chip also needs emoji to be on and
  // an emoji to have been found, which is what makes the `!` in its press handler hold.
  return (
    <View style={styles.root}>
      <Text style={styles.title}>{`Suggested for “${trimmed}”`}</Text>
      <View style={styles.row}>
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="Use suggested icon"
          onPress={() => onPick(suggestion.lucide)}
          style={chip}
        >
          <LucideIcon name={suggestion.lucide} size={16} color={categoryColor} />
          <Text style={styles.chipLabel}>Icon</Text>
        </PressableScale>
        {showEmoji && suggestion.emoji ? (
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel="Use suggested emoji"
            onPress={() => onPick(suggestion.emoji!)}
            style={chip}
          >
            <Text allowFontScaling={false} style={styles.emoji}>
              {suggestion.emoji}
            </Text>
            <Text style={styles.chipLabel}>Emoji</Text>
          </PressableScale>
        ) : null}
        <View style={styles.spacer} />
        <View style={styles.preview}>
          <ActivityIcon
            icon={suggestion.lucide}
            activityName={trimmed}
            size={20}
            color={categoryColor}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The row may wrap, so the chips move to a further line on a narrow screen instead of being cut
 * off. The spacer takes up the free width and pushes the preview to the far end.
 */
const styles = StyleSheet.create({
  root: { gap: T.space(2) },
  title: {
    ...T.type.caption,
    textTransform: 'none',
    letterSpacing: 0,
    color: T.color.textTertiary,
  },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: T.space(2) },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(1.5),
    paddingHorizontal: T.space(3),
    paddingVertical: T.space(1.5),
    borderRadius: T.radii.pill,
    borderWidth: T.hairline,
    backgroundColor: T.color.surface,
  },
  chipLabel: { ...T.type.footnote, color: T.color.text },
  emoji: { fontSize: 15, lineHeight: 18 },
  spacer: { flex: 1 },
  preview: {
    width: 36,
    height: 36,
    borderRadius: T.radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surfaceStrong,
  },
});
