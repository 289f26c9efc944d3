import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

/** Root view; the screens and the realtime bus attach here. */
export default function App() {
  return (
    <View style={styles.container} testID="app-root">
      <Text accessibilityRole="header">Vesko</Text>
      <StatusBar style="dark" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
