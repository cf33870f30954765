import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function Placeholder() {
  return <Text>VELMO</Text>;
}

export function start(): void {
  registerRootComponent(Placeholder);
}
