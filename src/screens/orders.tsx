// Placeholder until this screen is built.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * Only the last line depends on the prop: it writes `active` out as text, so the value handed in
 * can be read from the screen.
 */
export function OrdersScreen({ active }: { active: boolean }) {
  return (
    <View style={styles.box}>
      <Text variant="titleMedium">OrdersScreen</Text>
      <Text>Your orders from every shop: come with the orders list.</Text>
      <Text testID="orders-active">{active ? 'active' : 'inactive'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1, padding: 24, gap: 8 } });
