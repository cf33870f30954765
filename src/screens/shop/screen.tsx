import { useRoute, type RouteProp } from '@react-navigation/native';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View, type ListRenderItem, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OFFLINE_LINE, Scope, api, shopSlot, takeAhead, useMounted, useOnReconnect, useRead } from '@/api';
import { UNREADABLE_ANSWER } from '@/api/text';
import { addressSlug, useNav, usePageTitle, type RootStackParamList } from '@/navigation';
import { Pill, STACK_AT_SCALE, SearchField, ShopLogo, TopBar, TryAgain, colors, useFontScale, useScrolledUnder } from '@/ui';
import { askNewCart } from '@/ui/newCart';
import { hoursNote } from '@/ui/opening';
import { isMap, isTrue, shownText, textOf, type JsonMap } from '@/wire';
import { categoriesOf, itemsOf, mergedShop, offeredCategories, shopPills } from './logic';
import { ShopCell } from './cell';
import { _ItemRow } from './row';
import { useShopSearch } from './search';
import { CART_BAR_ROOM, CartBar } from '@/ui/cartbar';
import { ChoiceChip } from '@/ui/choice';

const pillColours = {
  open: { background: colors.paleGreen, foreground: colors.green },
  closed: { background: colors.paleGrey, foreground: colors.grey },
  note: { background: colors.cream, foreground: colors.darkRed },
} as const;

const NOT_A_SHOP = 'This shop is not on VELMO.';

function readShopAnswer(answer: unknown): JsonMap {
  if (!isMap(answer)) throw new TypeError(UNREADABLE_ANSWER);
  return answer;
}



export function ShopScreen() {
  const { slug, shop: opened, search } = useRoute<RouteProp<RootStackParamList, 'Shop'>>().params;
  // Opened from its web address there is no listed record: the detail alone names the shop.
  const listed = useMemo(() => opened ?? { slug }, [opened, slug]);
  const nav = useNav();
  const state = Scope.read();
  const mounted = useMounted();
  // Android draws edge to edge: the bar and the list's end keep clear of the system navigation bar.
  const bottomInset = useSafeAreaInsets().bottom;

  // An address that cannot name a shop is answered as the service answers an unknown one, unsent.
  const refused = opened === undefined && !addressSlug.test(slug);
  // The screen is not subscribed to the app state: the read asks by itself while it holds nothing
  // and asks nothing, so one detail request is out at a time (on a weak network a second identical
  // one only slows the first). "Try again" asks anew, the spinner meanwhile.
  const detail = useRead({
    key: () => (refused ? undefined : slug),
    fetch: () => state.seen.read(shopSlot(slug), slug, () => takeAhead(shopSlot(slug), () => api.shop(state.client, slug)), readShopAnswer, (answer) => state.seen.keepShop(slug, answer)),
    clearsError: true,
    auto: { subscribe: (listener) => state.subscribe(listener) },
  });
  const data = detail.value?.value;
  // Offline, the catalogue kept from the last visit: prices may have changed, so nothing is added.
  const offline = detail.value?.offline === true;
  useOnReconnect(() => {
    if (offline || detail.error !== undefined) void detail.load();
  });
  const error = refused ? NOT_A_SHOP : detail.error;
  const items = useMemo(() => itemsOf(data), [data]);
  const { shown, sight, category, onCategory, onSearch, catchUp, onViewableItemsChanged } = useShopSearch(items, search);
  const [scrolled, onScroll] = useScrolledUnder();

  const shop = useMemo(() => mergedShop(listed, data), [listed, data]);
  const open = isTrue(shop.open);
  const restaurant = shop.type === 'restaurant';
  const name = shownText(shop.name);
  usePageTitle(name);

  // The rows get one stable callback per item record, and it always adds to the latest merged shop.
  const shopRef = useRef(shop);
  useLayoutEffect(() => {
    shopRef.current = shop;
  }, [shop]);
  const add = useCallback(
    async (item: JsonMap) => {
      if (state.add(shopRef.current, item)) return;
      const other = shownText(state.cartShop?.name);
      if (!(await askNewCart(other)) || !mounted()) return;
      state.clearCart();
      state.add(shopRef.current, item);
    },
    [state, mounted],
  );
  const onAdds = useRef(new WeakMap<JsonMap, () => void>());
  const onAddOf = useCallback(
    (item: JsonMap) => {
      let onAdd = onAdds.current.get(item);
      if (onAdd === undefined) {
        onAdd = () => void add(item);
        onAdds.current.set(item, onAdd);
      }
      return onAdd;
    },
    [add],
  );

  const categories = useMemo(() => offeredCategories(categoriesOf(data), items), [data, items]);
  const onListScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      catchUp();
      onScroll(e);
    },
    [catchUp, onScroll],
  );

  const renderItem = useCallback<ListRenderItem<JsonMap>>(
    ({ item, index }) => (
      <_ItemRow item={item} index={index} sight={sight} shopOpen={open && !offline} restaurant={restaurant} shopSlug={slug} onAddOf={onAddOf} />
    ),
    [open, offline, restaurant, slug, onAddOf, sight],
  );

  // One element while the shop and the chips stay: a key that only changes the rows leaves it be.
  const header = useMemo(
    () => (
      <>
        {offline ? <TryAgain message={OFFLINE_LINE} tone="note" layout="line" onRetry={detail.load} testID="offline" style={styles.offline} /> : null}
        <Header shop={shop} open={open} onSearch={onSearch} search={search} categories={categories} category={category} onCategory={onCategory} />
      </>
    ),
    [shop, open, offline, detail.load, onSearch, search, categories, category, onCategory],
  );

  const goBack = useCallback(() => nav.goBack(), [nav]);
  const openCart = useCallback(() => nav.push('Checkout'), [nav]);
  const listEnd = useMemo(() => ({ paddingBottom: CART_BAR_ROOM + bottomInset }), [bottomInset]);

  let body;
  if (error !== undefined) {
    body = (
      <View style={styles.centre}>
        {refused ? <Text style={styles.failure}>{error}</Text> : <TryAgain message={error} onRetry={detail.load} />}
      </View>
    );
  } else if (data === undefined) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator />
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="shop-list"
        data={shown}
        keyExtractor={byPosition}
        renderItem={renderItem}
        CellRendererComponent={ShopCell}
        ListHeaderComponent={header}
        ListEmptyComponent={NothingHere}
        contentContainerStyle={listEnd}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={9}
        onScroll={onListScroll}
        scrollEventThrottle={32}
        onViewableItemsChanged={onViewableItemsChanged}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <TopBar title={name} onBack={goBack} scrolled={scrolled} />
      {body}
      <CartBar slug={slug} bottomInset={bottomInset} onOpen={openCart} />
    </View>
  );
}

// Rows are keyed by their place in the list, not by their item: a key that changes the list then
// updates the rows on screen in place instead of dropping them and mounting new ones.
const byPosition = (_item: JsonMap, index: number) => String(index);

function NothingHere() {
  return <Text style={styles.nothing}>Nothing here.</Text>;
}

type HeaderProps = {
  shop: JsonMap;
  open: boolean;
  onSearch: (text: string) => void;
  /** The search the screen opened with. */
  search: string | undefined;
  categories: JsonMap[];
  category: string | undefined;
  onCategory: (id: string | undefined) => void;
};

function Header({ shop, open, onSearch, search, categories, category, onCategory }: HeaderProps) {
  // Null is as good as absent here: no address line, rather than one reading "null".
  const address = shop.address === null ? '' : textOf(shop.address);
  // Large text: the name gets the whole width below the logo, so its words stay whole.
  const stacked = useFontScale() >= STACK_AT_SCALE;
  // The time the view was first drawn: the record itself is as old as its list.
  const [now] = useState(Date.now);
  const note = hoursNote(shop, now);
  return (
    <View>
      <View style={[styles.header, stacked && styles.headerStacked]}>
        <ShopLogo shop={shop} size={72} />
        <View style={styles.headerText}>
          <Text style={styles.title}>{shownText(shop.name)}</Text>
          {address !== '' && <Text style={styles.address}>{address}</Text>}
          <View style={styles.pills}>
            {shopPills(shop).map((p) => (
              <Pill key={p.text} text={p.text} {...pillColours[p.kind]} />
            ))}
          </View>
          {note !== undefined && <Text style={open ? styles.closingSoon : styles.opensAt}>{note}</Text>}
        </View>
      </View>
      {!open && (
        <Text style={styles.closedLine}>This shop is not taking orders right now. You can still look at the menu.</Text>
      )}
      <SearchField placeholder="Search in this shop" onChangeText={onSearch} defaultValue={search} style={styles.search} />
      {categories.length > 0 && (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} role="tablist" aria-label="Categories">
          <CategoryChip label="All" selected={category === undefined} onCategory={onCategory} />
          {categories.map((c) => {
            const id = textOf(c.id);
            return <CategoryChip key={id} id={id} label={shownText(c.name)} selected={category === id} onCategory={onCategory} />;
          })}
        </ScrollView>
      )}
    </View>
  );
}

// Memoised: choosing a chip redraws the two whose selection changed.
const CategoryChip = memo(function CategoryChip({
  id,
  label,
  selected,
  onCategory,
}: {
  id?: string;
  label: string;
  selected: boolean;
  onCategory: (id: string | undefined) => void;
}) {
  return <ChoiceChip label={label} selected={selected} onPress={() => onCategory(id)} />;
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { textAlign: 'center', color: colors.ink },
  header: { flexDirection: 'row', gap: 14, padding: 16, alignItems: 'flex-start' },
  headerStacked: { flexDirection: 'column' },
  headerText: { flexShrink: 1, flexGrow: 1, gap: 4 },
  title: { fontSize: 22, fontWeight: '900', color: colors.ink },
  address: { color: colors.grey },
  opensAt: { fontSize: 14, fontWeight: '700', color: colors.ink, marginTop: 6 },
  closingSoon: { fontSize: 14, fontWeight: '700', color: colors.darkRed, marginTop: 6 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  closedLine: { color: colors.darkRed, marginHorizontal: 16, marginBottom: 8 },
  search: { marginHorizontal: 12, marginBottom: 8 },
  // The chips' 48-high press areas take 8 of the gap below them.
  chips: { gap: 8, paddingHorizontal: 12, paddingBottom: 2 },
  offline: { marginHorizontal: 16, marginTop: 8, marginBottom: 0 },
  nothing: { textAlign: 'center', color: colors.grey, marginTop: 32 },
});
