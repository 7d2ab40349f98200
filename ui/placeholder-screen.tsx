import { StyleSheet, Text, View } from 'react-native';

import { T } from './theme';

/** Stands in for a screen whose feature has not been built yet: its title only. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.root}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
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
});
