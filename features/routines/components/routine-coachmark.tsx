/*
 * Shows a one-line invitation with a sparkle icon that tells how long the first step takes. The
 * wording comes from a separate pure function, so it can be used without rendering.
 */
import { StyleSheet, Text, View } from 'react-native';

import { LineGlyph } from '@/ui/line-glyph';
import { T } from '@/ui/theme';

import { RG } from './routine-glyphs';

/**
 * Only exactly 1 takes the singular: 1 gives "1 minute", while 0 and 5 give "0 minutes" and "5
 * minutes".
 */
export function coachmarkText(minutes: number): string {
  return `Start your first step — it takes ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/** The hint above a routine on which nothing has been done yet. */
export function RoutineCoachmark({ minutes }: { minutes: number }) {
  // Built once and used for both the label and the visible text, so the two can't drift apart.
  const text = coachmarkText(minutes);
  return (
    <View accessible accessibilityRole="text" accessibilityLabel={text} style={styles.card}>
      <LineGlyph icon={RG.sparkles} size={16} color={T.color.goldBright} />
      <Text numberOfLines={2} style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2),
    padding: T.space(3),
    borderRadius: T.radii.md,
    backgroundColor: T.color.surface,
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
  },
  text: { ...T.type.footnote, color: T.color.text, flex: 1 },
});
