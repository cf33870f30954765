// Placeholder until this screen is built.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export function AuthScreen() {
  return (
    <View style={styles.box}>
      <Text variant="titleMedium">AuthScreen</Text>
      <Text>Sign in or create an account: comes with the sign-in screen.</Text>
    </View>
  );
}

/**
 * The flex of 1 lets the box fill the height its parent gives; gap puts 8 between the two texts.
 */
const styles = StyleSheet.create({ box: { flex: 1, padding: 24, gap: 8 } });
