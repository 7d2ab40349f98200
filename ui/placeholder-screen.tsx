import { StyleSheet, Text, View } from 'react-native';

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
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0b0d12' },
  title: { color: '#f4efe4', fontSize: 22, fontWeight: '600' },
});
