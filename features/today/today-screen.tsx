import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PlaceholderScreen } from '@/ui/placeholder-screen';
import { T } from '@/ui/theme';

export function TodayScreen() {
  return (
    <View style={styles.root}>
      <PlaceholderScreen title="Today" />
      {/* The way into tracking until the session card lands here. */}
      <Pressable
        accessibilityRole="button"
        onPress={() => router.push('/track')}
        style={styles.track}
      >
        <Text style={styles.trackText}>Track time</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  track: {
    position: 'absolute',
    left: T.space(6),
    right: T.space(6),
    bottom: T.space(10),
    height: 48,
    borderRadius: T.radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.gold,
  },
  trackText: { ...T.type.headline, color: T.color.textOnGold },
});
