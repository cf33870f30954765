// Where a pickup order is collected: the shop's address with a map link, and its phone.
import { StyleSheet, Text, View } from 'react-native';
import { platform } from '@/platform';
import { placeMapsLink, shownText, type JsonMap } from '@/wire';
import { WrapButton } from './button';
import { colors } from './theme';

/** The launcher's answer is not looked at: when no app takes the link, nothing happens. */
const open = (link: string) => void platform().launcher.open(link);

/** Nothing for a shop record without an address or a phone. */
export function PickupPlace({ shop }: { shop: JsonMap }) {
  const address = shownText(shop.address).trim();
  const phone = shownText(shop.phone).trim();
  if (address === '' && phone === '') return null;
  return (
    <View style={styles.place} testID="pickup-place">
      <Text style={styles.heading}>Pick up from the shop</Text>
      {address !== '' && <Text style={styles.address}>{address}</Text>}
      <View style={styles.links}>
        {address !== '' && (
          <WrapButton mode="outlined" icon="map-marker" onPress={() => open(placeMapsLink(shownText(shop.name), address))} style={styles.link}>
            Open in maps
          </WrapButton>
        )}
        {phone !== '' && (
          <WrapButton mode="outlined" icon="phone" onPress={() => open('tel:' + phone)} style={styles.link}>
            {phone}
          </WrapButton>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { gap: 6 },
  heading: { fontSize: 15, fontWeight: '700', color: colors.ink },
  address: { fontSize: 15, color: colors.ink },
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  link: { alignSelf: 'flex-start' },
});
