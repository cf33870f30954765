// Placeholder until this screen is built.
import { Text, View } from 'react-native';

export function CheckoutScreen() {
  return (
    <View>
      <Text>CheckoutScreen</Text>
    </View>
  );
}
