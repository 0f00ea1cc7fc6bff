// Shown instead of the app when the build's settings are unusable (e.g. a plain-HTTP server).
import { StyleSheet, Text, View } from 'react-native';

export function SettingsProblem({ problem }: { problem: string }) {
  return (
    <View style={styles.box} testID="app.settings.problem">
      <Text style={styles.title}>无法启动</Text>
      <Text style={styles.text}>The app cannot start because its settings are not usable:</Text>
      <Text style={styles.text} testID="app.settings.message">
        {problem}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#fff' },
  title: { fontSize: 22, fontWeight: 'bold', color: '#000066', marginBottom: 16 },
  text: { fontSize: 16, color: '#333', marginBottom: 8 },
});
