import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { T } from './theme';

/** Leaves a full-screen modal: back where it was opened from, else home (a page opened directly). */
export function closeModalRoute(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/**
 * Stands in for a screen whose feature has not been built yet: its title only, and for a
 * full-screen modal a way back, which a browser has no gesture for.
 */
export function PlaceholderScreen({
  title,
  closable = false,
}: {
  title: string;
  closable?: boolean;
}) {
  return (
    <View style={styles.root}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {closable ? (
        <Pressable accessibilityRole="button" onPress={closeModalRoute} style={styles.close}>
          <Text style={styles.closeLabel}>Close</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.bg,
  },
  title: { color: T.color.text, fontSize: 22, fontWeight: '600' },
  close: {
    marginTop: T.space(6),
    paddingHorizontal: T.space(5),
    paddingVertical: T.space(2.5),
    borderRadius: T.radii.pill,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.surface,
  },
  closeLabel: { color: T.color.text, fontSize: 15, fontWeight: '600' },
});
