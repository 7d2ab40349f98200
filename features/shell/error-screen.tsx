import { router, type ErrorBoundaryProps } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

export const SCREEN_FAILED = 'Something went wrong on this screen.';

/**
 * What a route shows in place of a screen that failed to draw: the rest of the app (the other
 * tabs, the stack) goes on working. Exported by every route file as its `ErrorBoundary`.
 */
export function RouteErrorScreen({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => {
    console.error('A screen failed to draw:', error);
  }, [error]);

  const toToday = () => {
    try {
      router.navigate('/');
    } catch {
      // no navigator to ask: trying again is all there is
    }
    // Drawn afresh the next time it is shown.
    void retry();
  };

  return (
    <View style={styles.root} role="alert">
      <Text role="heading" style={styles.title}>
        {SCREEN_FAILED}
      </Text>
      <View style={styles.actions}>
        <PressableScale
          accessibilityRole="button"
          onPress={() => retry()}
          style={[styles.button, styles.primary]}
        >
          <Text style={styles.primaryText}>Try again</Text>
        </PressableScale>
        <PressableScale accessibilityRole="button" onPress={toToday} style={styles.button}>
          <Text style={styles.secondaryText}>Go to Today</Text>
        </PressableScale>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: T.color.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: T.space(6),
    gap: T.space(5),
  },
  title: { ...T.type.headline, color: T.color.text, textAlign: 'center' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: T.space(3) },
  button: {
    minHeight: 44,
    paddingHorizontal: T.space(5),
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: T.color.gold, borderColor: T.color.gold },
  primaryText: { ...T.type.headline, color: T.color.textOnGold },
  secondaryText: { ...T.type.headline, color: T.color.text },
});
