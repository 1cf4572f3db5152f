import { StyleSheet, Text, View } from 'react-native';

/** Root of the app; the routed screens replace this placeholder. */
export default function VelmoraApp() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Velmora</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  title: { color: '#F1F5F9', fontSize: 26, fontWeight: '800' },
});
