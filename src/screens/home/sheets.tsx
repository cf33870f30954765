// The home screen's choosers, shown only in sheets: on the web they come with the later code.
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';
import { colors } from '@/ui/theme';

/**
 * The returned function takes its style from the list row but sets the brand colour itself. It is
 * made once per icon at module level, so rows share it instead of getting a new one on each
 * render.
 */
const brandIcon = (icon: string) =>
  function BrandIcon(props: { style?: object }) {
    return <List.Icon style={props.style} icon={icon} color={colors.brand} />;
  };
const cityIcon = brandIcon('city-variant-outline');
const targetIcon = brandIcon('crosshairs-gps');

/**
 * The chosen name goes to pick exactly as listed; closing the sheet is left to the caller. The
 * index in the key keeps repeated names apart: two "Hubli" rows become "0:Hubli" and "1:Hubli".
 */
export function TownSheet({ towns, pick }: { towns: string[]; pick: (town: string) => void }) {
  return (
    <View>
      <Text style={styles.sheetHeading}>Choose your town</Text>
      {towns.length === 0 ? <Text style={styles.sheetLine}>No shops yet. Check again soon.</Text> : null}
      {towns.map((town, i) => (
        <List.Item key={i + ':' + town} title={town} titleNumberOfLines={0} left={cityIcon} onPress={() => pick(town)} accessibilityRole="button" />
      ))}
    </View>
  );
}

/**
 * Reports only which way was chosen; finding the position or opening the town list is up to the
 * caller.
 */
export function PlaceMenu({ pick }: { pick: (choice: 'location' | 'town') => void }) {
  return (
    <View>
      <List.Item title="Use my current location" titleNumberOfLines={0} left={targetIcon} onPress={() => pick('location')} accessibilityRole="button" />
      <List.Item title="Choose a town" titleNumberOfLines={0} left={cityIcon} onPress={() => pick('town')} accessibilityRole="button" />
    </View>
  );
}

const styles = StyleSheet.create({
  sheetHeading: { fontSize: 18, fontWeight: 'bold', paddingHorizontal: 20, paddingVertical: 12, color: colors.ink },
  sheetLine: { paddingHorizontal: 20, paddingVertical: 12, color: colors.grey },
});
