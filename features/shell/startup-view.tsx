import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { T } from '@/ui/theme';

/**
 * The start-up view: the app's ground with the gold spinner. Shown while the sign-in is checked,
 * and wherever the app moves on before the next screen can draw.
 */
export function StartupView({ testID = 'startup-view' }: { testID?: string }) {
  return (
    <View style={styles.root} testID={testID}>
      <ActivityIndicator size="large" color={T.color.gold} />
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
});
