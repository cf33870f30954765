// Placeholder until this screen is built.
import { Text, View } from 'react-native';

export function HomeScreen() {
  return (
    <View>
      <Text>HomeScreen</Text>
    </View>
  );
}
