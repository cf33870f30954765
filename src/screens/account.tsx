// Placeholder until this screen is built.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * Renders two fixed texts in a padded box; it takes no props and reads no app state, so it looks
 * the same signed in or out.
 */
export function AccountScreen() {
  return (
    <View style={styles.box}>
      <Text variant="titleMedium">AccountScreen</Text>
      <Text>Your profile, saved addresses and sign-out: come with the account screen.</Text>
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1, padding: 24, gap: 8 } });
