// Placeholder until this screen is built.
import { Text, View } from 'react-native';

export function ShopScreen() {
  return (
    <View>
      <Text>ShopScreen</Text>
    </View>
  );
}
