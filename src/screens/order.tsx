// Placeholder until this screen is built.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * Takes no props and reads no route, so it draws the same two lines whichever order was opened.
 */
export function OrderScreen() {
  return (
    <View style={styles.box}>
      <Text variant="titleMedium">OrderScreen</Text>
      <Text>One order, followed live: comes with the order screen.</Text>
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1, padding: 24, gap: 8 } });
