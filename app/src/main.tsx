import { StyleSheet, Text, View } from 'react-native';

// Application frame; the shell and its providers are filled in by the app core.
export function Root() {
  return (
    <View style={styles.root} testID="app-root">
      <Text accessibilityRole="header">My App</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
