// The home screen's "Items": what the place's shops sell under the search text, below the shop
// cards. In the later code: it shows only once something is typed.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { Scope, api, useRead, type AppState } from '@/api';
import { UNREADABLE_ANSWER } from '@/api/text';
import { useNav } from '@/navigation';
import { colors, TryAgain } from '@/ui';
import { hostStore } from '@/ui/hostStore';
import { isMap, isTrue, shownText, textOf, type Json, type JsonMap } from '@/wire';
import { priceText, vegOf } from '../shop/logic';
import { VegMark } from '../shop/row';
import { shopsQuery } from './logic';

/** A pause in the typing this long sends the search; keys typed quicker send nothing. */
export const SEARCH_PAUSE_MS = 300;

/** "/velmo/search": "items" is required, and every match is a record with its shop's record. */
export function readSearchAnswer(data: Json | undefined): JsonMap[] {
  if (!isMap(data) || !Array.isArray(data.items)) throw new Error(UNREADABLE_ANSWER);
  return data.items.map((m) => (isMap(m) && isMap(m.shop) ? m : unreadable()));
}

function unreadable(): never {
  throw new Error(UNREADABLE_ANSWER);
}

/** The place and the search text an answer is for: an answer for another is dropped. */
const searchKey = (app: AppState, q: string) => (q !== '' && app.hasPlace ? JSON.stringify([shopsQuery(app), q]) : undefined);

export function ItemMatches({ query }: { query: string }) {
  const app = Scope.read();
  // The text the search is sent for: the typed one, once the typing pauses (the first letter too).
  const [sent] = useState(() => hostStore(''));
  useEffect(() => {
    if (query === sent.get()) return;
    const timer = setTimeout(() => sent.set(query), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [query, sent]);
  const q = sent.use();
  const found = useRead({
    key: () => searchKey(app, sent.get()),
    fetch: async () => readSearchAnswer(await api.search(app.client, { ...shopsQuery(app), q: sent.get() })),
    clearsError: true,
    // A new text or a new place asks by itself; the newest request's answer is the one shown.
    auto: {
      subscribe: (listener) => {
        const offApp = app.subscribe(listener);
        const offText = sent.subscribe(listener);
        return () => {
          offApp();
          offText();
        };
      },
    },
  });
  const items = found.value;
  if (q === '' || (items !== undefined && items.length === 0 && found.error === undefined)) return null;
  return (
    <View style={styles.section} testID="item-matches">
      <Text style={styles.heading} role="heading" aria-level={2}>
        Items
      </Text>
      {found.error !== undefined ? (
        <TryAgain message={found.error} onRetry={() => found.load()} layout="line" testID="items-try-again" />
      ) : items === undefined ? (
        <ActivityIndicator style={styles.busy} color={colors.brand} accessibilityLabel="Finding items" />
      ) : (
        items.map((m, i) => <ItemMatch key={`${textOf((m.shop as JsonMap).slug)} ${textOf(m.id)} ${i}`} match={m} />)
      )}
    </View>
  );
}

function ItemMatch({ match }: { match: JsonMap }) {
  const nav = useNav();
  const shop = match.shop as JsonMap;
  const name = shownText(match.name);
  const veg = vegOf(match, shop.type === 'restaurant');
  const price = priceText(match);
  const at = 'at ' + shownText(shop.name);
  return (
    <Pressable
      role="button"
      aria-label={[name, price, at].filter(Boolean).join(', ')}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={() => nav.push('Shop', { slug: textOf(shop.slug), shop, search: name })}
    >
      {veg !== undefined && <VegMark veg={veg} />}
      <Text style={styles.name}>{name}</Text>
      {price !== undefined && <Text style={styles.price}>{price}</Text>}
      {isTrue(match.out_of_stock) && <Text style={styles.outOfStock}>Out of stock</Text>}
      <Text style={styles.at} numberOfLines={1}>
        {at}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 8, gap: 8 },
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.ink, marginBottom: 4 },
  busy: { paddingVertical: 16 },
  row: { backgroundColor: colors.white, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10, gap: 2, minHeight: 48 },
  pressed: { opacity: 0.7 },
  name: { fontSize: 16, fontWeight: 'bold', color: colors.ink },
  price: { fontSize: 14, color: colors.ink },
  outOfStock: { fontSize: 12, color: colors.darkRed },
  at: { fontSize: 14, color: colors.grey },
});
