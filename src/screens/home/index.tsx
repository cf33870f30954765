// The "Shops" tab: the place, the welcome view without one, and the shop list with chips and search.
// The screen is its folder's index, not re-exported by one: that module would ride in the first view's code.
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Image, Pressable, RefreshControl, ScrollView, StyleSheet, View, type HostInstance } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { OFFLINE_LINE, SHOP_LIST_SLOT, Scope, api, askAhead, errorText, shopSlot, useMounted, useOnReconnect, useRead, type AppState } from '@/api';
import { laterNow, useLater, useLayers } from '@/later';
import { currentLocation } from '@/location';
import { useNav } from '@/navigation';
import { cardKeys, colors, SearchField, showSheet, themed, toast, TopBar, TryAgain, useScrolledUnder, VelmoIcon } from '@/ui';
import { CART_BAR_ROOM, CartBar } from '@/ui/cartbar';
import { ChoiceChip, ChoiceRow } from '@/ui/choice';
import type { Opener } from '@/ui/overlays';
import { ShopCard } from '@/ui/shop';
import { textOf } from '@/wire';
import { takeArrivedShops, takeEarlyShops } from './early';
import { filterShops, placeLabel, readShopsAnswer, readTownsAnswer, shopsQuery, typeChips, type TypeFilter } from './logic';

import { appLogo as logo } from '@/ui/logo';

type Place = { lat?: number; lng?: number; town?: string };
/** `offline`: the list kept from the last visit, with the slugs of the shops whose catalogues are kept. */
type ShopList = ReturnType<typeof readShopsAnswer> & { offline?: { kept: readonly string[] } };

const listKey = (app: AppState) => JSON.stringify(shopsQuery(app));

/**
 * The screen's state and operations. Refs hold what the list's start check and the town chooser read,
 * since they run from listeners and awaits rather than from a render.
 */
function useHome(app: AppState) {
  const mounted = useMounted();
  // The list as it stands when the early answer is in by the first build: the cards are drawn in it.
  const [arrived] = useState(() => arrivedList(app));
  const [filter, setFilter] = useState<TypeFilter>('all');
  const [query, setQueryState] = useState('');
  const [locating, setLocating] = useState(false);
  // While the towns are fetched for the chooser: shown on the buttons and the header, and a
  // second tap then waits for the same list instead of fetching and opening another sheet.
  const [townsLoading, setTownsLoading] = useState(false);
  const fetchingTowns = useRef(false);
  // The towns of the last good load: read only by the town chooser, never drawn.
  const townsRef = useRef<string[]>([]);
  const changingPlace = useRef(false);

  const shopList = useRead({
    // An answer for a place that has been replaced meanwhile would list another town's shops
    // under this place's name; the load started for the new place decides instead.
    key: () => (app.hasPlace ? listKey(app) : undefined),
    fetch: async (): Promise<ShopList> => {
      const query = shopsQuery(app);
      const seen = await app.seen.read(SHOP_LIST_SLOT, listKey(app), () => takeEarlyShops(query) ?? api.shops(app.client, query), readShopsAnswer);
      return seen.offline ? { ...seen.value, offline: { kept: await app.seen.shopsKept() } } : seen.value;
    },
    initial: arrived,
    clearsError: true,
    // On first show and after every change of the app state, load when nothing is held yet. A
    // place change loads by itself.
    auto: { subscribe: (listener) => app.subscribe(listener), when: () => !changingPlace.current },
  });
  const held = shopList.value;
  // Back online: what was seen last, or a failure, gives way to the service's answer.
  useOnReconnect(() => {
    if (held?.offline || shopList.error !== undefined) void shopList.load();
  });
  useEffect(() => {
    if (held) townsRef.current = held.towns;
  }, [held]);

  const changePlace = async (place: Place) => {
    changingPlace.current = true;
    try {
      app.setPlace(place);
    } finally {
      changingPlace.current = false;
    }
    await shopList.load({ anew: true });
  };

  // Methods of one object, so the operation keeps its name without reading as a React hook.
  const ops = {
    async useLocation() {
      setLocating(true);
      try {
        const { latitude, longitude } = await currentLocation();
        if (!mounted()) return;
        await changePlace({ lat: latitude, lng: longitude });
      } catch (e) {
        if (mounted()) toast(errorText(e));
      } finally {
        if (mounted()) setLocating(false);
      }
    },

    async chooseTown(opener?: Opener) {
      if (fetchingTowns.current) return;
      let list = townsRef.current;
      if (list.length === 0) {
        // Fetched for this one sheet only: the next call asks again while no list is loaded.
        fetchingTowns.current = true;
        setTownsLoading(true);
        try {
          list = readTownsAnswer(await api.towns(app.client));
        } catch (e) {
          if (mounted()) toast(errorText(e));
          return;
        } finally {
          fetchingTowns.current = false;
          if (mounted()) setTownsLoading(false);
        }
      }
      if (!mounted()) return;
      const town = await showSheet<string>((close) => <TownSheet towns={list} pick={close} />, 'Choose your town', opener);
      if (town === undefined || !mounted()) return;
      await changePlace({ town });
    },

    async placeMenu(opener?: Opener) {
      const choice = await showSheet<'location' | 'town'>((close) => <PlaceMenu pick={close} />, 'Delivering to', opener);
      if (!mounted()) return;
      if (choice === 'location') await ops.useLocation();
      else if (choice === 'town') await ops.chooseTown(opener);
    },
  };

  const setQuery = useCallback((text: string) => setQueryState(text.trim()), []);

  return { shops: held?.shops, offline: held?.offline, error: shopList.error, filter, query, locating, townsLoading, refreshing: shopList.refreshing, load: shopList.load, refresh: shopList.refresh, setFilter, setQuery, ...ops };
}

/** The early answer read as a load would read it, when it is in already for the place held. */
function arrivedList(app: AppState): { value?: ShopList; error?: string } | undefined {
  const arrived = app.hasPlace ? takeArrivedShops(shopsQuery(app)) : undefined;
  if (!arrived) return undefined;
  try {
    const value = readShopsAnswer(arrived.data);
    void app.seen.keep(SHOP_LIST_SLOT, listKey(app), arrived.data);
    return { value };
  } catch (e) {
    return { error: errorText(e) };
  }
}

export function HomeScreen() {
  const app = Scope.read();
  // Only the place changes what this screen shows; a cart tap on the shop screen above it must not
  // redraw the list below. The start trigger listens to every change by itself.
  const hasPlace = Scope.of((s) => s.hasPlace);
  const label = Scope.of(placeLabel);
  const home = useHome(app);
  const visible = useMemo(() => filterShops(home.shops ?? [], home.filter, home.query), [home.shops, home.filter, home.query]);
  const keys = useMemo(() => cardKeys(home.shops ?? [], 'slug'), [home.shops]);
  const [scrolled, onScroll] = useScrolledUnder();
  const placeRef = useRef<HostInstance>(null);
  const nav = useNav();
  const offline = home.offline;
  const openShop = (shop: (typeof visible)[number]) => {
    const slug = textOf(shop.slug);
    // Before the screens' code is here (a first visit), the shop's catalogue is asked for now, alongside it.
    if (!laterNow()) askAhead(shopSlot(slug), () => api.shop(app.client, slug));
    nav.push('Shop', { slug, shop });
  };

  if (!hasPlace) {
    return <Welcome locating={home.locating} townsLoading={home.townsLoading} onLocate={() => void home.useLocation()} onChooseTown={(opener) => void home.chooseTown(opener)} />;
  }

  let empty;
  if (home.error !== undefined) {
    empty = <TryAgain message={home.error} onRetry={home.load} style={styles.state} />;
  } else if (!home.shops) {
    empty = <ActivityIndicator testID="home-spinner" style={styles.state} color={colors.brand} />;
  } else {
    const none = home.shops.length === 0;
    // No shop by that name: one line, so the items found below it stay in sight.
    empty = (
      <View style={none ? styles.state : styles.noMatch}>
        {none ? <VelmoIcon name="storefront-outline" size={72} color={colors.grey} /> : null}
        <Text style={styles.emptyText}>{none ? 'No shops near you take online orders yet.' : 'Nothing matches your search.'}</Text>
        {none ? (
          <Button mode="text" {...themed.textButton} textColor={colors.brand} loading={home.townsLoading} onPress={() => void home.chooseTown()}>
            Choose another town
          </Button>
        ) : null}
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <TopBar scrolled={scrolled} style={styles.header}>
        <Image source={logo} style={styles.headerLogo} accessibilityLabel="VELMO" resizeMode="contain" />
        <Pressable
          ref={placeRef}
          accessibilityRole="button"
          style={styles.place}
          onPress={() => void home.placeMenu(placeRef)}
          // Another place needs the service.
          disabled={offline !== undefined}
          aria-disabled={offline !== undefined}
        >
          <Text style={styles.placeHint}>Delivering to</Text>
          <View style={styles.placeRow}>
            <Text style={styles.placeLabel} numberOfLines={1} ellipsizeMode="tail">
              {label}
            </Text>
            {home.townsLoading ? (
              <ActivityIndicator size={16} color={colors.brand} style={styles.placeBusy} accessibilityLabel="Loading towns" />
            ) : (
              <VelmoIcon name="chevron-down" size={22} color={offline ? colors.grey : colors.brand} />
            )}
          </View>
        </Pressable>
      </TopBar>
      <FlatList
        testID="shop-list"
        data={home.error !== undefined ? [] : visible}
        keyExtractor={(shop) => keys.get(shop) ?? ''}
        renderItem={({ item }) => (
          <View style={styles.cardGap}>
            <ShopCard
              shop={item}
              onPress={() => openShop(item)}
              disabled={offline !== undefined && !offline.kept.includes(textOf(item.slug))}
            />
          </View>
        )}
        ListHeaderComponent={
          <>
            {offline ? <TryAgain message={OFFLINE_LINE} tone="note" layout="line" onRetry={home.load} testID="offline" /> : null}
            <ListTop filter={home.filter} setFilter={home.setFilter} setQuery={home.setQuery} />
          </>
        }
        ListEmptyComponent={empty}
        ListFooterComponent={<ListEnd query={home.query} />}
        refreshControl={<RefreshControl refreshing={home.refreshing} onRefresh={() => void home.refresh()} colors={[colors.brand]} tintColor={colors.brand} />}
        keyboardShouldPersistTaps="handled"
        onScroll={onScroll}
        scrollEventThrottle={32}
        contentContainerStyle={styles.content}
      />
      <HomeCartBar />
    </View>
  );
}

/**
 * The shop screen's cart bar, for a cart of any shop. Only while this screen is in front: a tap on
 * the shop screen above must not redraw a bar no one sees.
 */
function HomeCartBar() {
  const nav = useNav();
  const focused = useIsFocused();
  const open = useCallback(() => nav.push('Checkout'), [nav]);
  return focused ? <CartBar bottomInset={0} onOpen={open} liftsToast /> : null;
}

/** Below the cards: the items found for the search text, then room for the cart bar. */
function ListEnd({ query }: { query: string }) {
  return (
    <>
      {query !== '' && <ItemMatches query={query} />}
      <BarRoom />
    </>
  );
}

/** The items found come with the later code, which a search waits for. */
function ItemMatches(props: { query: string }) {
  const later = useLater();
  return later ? <later.ItemMatches {...props} /> : null;
}

/** Below the last card, room for the cart bar while there is one; subscribed alone, so the list is not redrawn. */
function BarRoom() {
  const room = Scope.of((s) => s.cart.size > 0);
  return room ? <View style={styles.barRoom} /> : null;
}

/** Search field and type chips, as the list's header so that typing keeps the field focused. */
function ListTop({ filter, setFilter, setQuery }: { filter: TypeFilter; setFilter: (f: TypeFilter) => void; setQuery: (q: string) => void }) {
  return (
    <View style={styles.top}>
      <SearchField placeholder="Search shops and restaurants" onChangeText={setQuery} iconColor={colors.grey} autoCorrect={false} />
      <ChoiceRow label="Type" style={styles.chips}>
        {typeChips.map((chip) => (
          <ChoiceChip key={chip.key} label={chip.label} selected={chip.key === filter} selectedColor={colors.darkRed} onPress={() => setFilter(chip.key)} />
        ))}
      </ChoiceRow>
    </View>
  );
}

const WELCOME_TOAST_ROOM = 96;
const LIST_END = 32;

function Welcome({ locating, townsLoading, onLocate, onChooseTown }: { locating: boolean; townsLoading: boolean; onLocate: () => void; onChooseTown: (opener: Opener) => void }) {
  // The screen reader is back on the button when the sheet is closed without a town. (Paper types
  // the touchable's ref as the View component's, not its instance's.)
  const townButton = useRef<HostInstance>(null);
  const insets = useSafeAreaInsets();
  return (
    // The buttons sit above the toast's place: a refused location's toast points at "Choose my town".
    // It scrolls, so that with large text both buttons can still be reached.
    <ScrollView style={styles.welcomeScroll} contentContainerStyle={[styles.welcome, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + WELCOME_TOAST_ROOM }]}>
      <View style={styles.flex} />
      <Image source={logo} style={styles.welcomeLogo} accessibilityLabel="VELMO" resizeMode="contain" />
      <Text style={styles.heading}>Order from shops near you</Text>
      <Text style={styles.lead}>Restaurants and stores in your town, delivered or ready for pickup.</Text>
      <View style={styles.flex} />
      <Button mode="contained" icon="crosshairs-gps" {...themed.filledButton} style={[themed.filledButton.style, styles.wide]} contentStyle={styles.buttonContent} disabled={locating} onPress={onLocate}>
        {locating ? 'Finding you…' : 'Use my location'}
      </Button>
      <Button mode="outlined" {...themed.outlinedButton} style={[themed.outlinedButton.style, styles.wide]} loading={townsLoading} onPress={() => onChooseTown(townButton)} touchableRef={townButton as never}>
        Choose my town
      </Button>
    </ScrollView>
  );
}

/**
 * The choosers come with the sheets' code, which the overlay host waits for before it draws any sheet:
 * inside one it is always here.
 */
function TownSheet(props: { towns: string[]; pick: (town: string) => void }) {
  const layers = useLayers();
  return layers ? <layers.TownSheet {...props} /> : null;
}

function PlaceMenu(props: { pick: (choice: 'location' | 'town') => void }) {
  const layers = useLayers();
  return layers ? <layers.PlaceMenu {...props} /> : null;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { minHeight: 64, paddingHorizontal: 12, gap: 12 },
  headerLogo: { width: 44, height: 44 },
  place: { flex: 1, justifyContent: 'center', minHeight: 48 },
  placeHint: { fontSize: 12, color: colors.grey },
  placeRow: { flexDirection: 'row', alignItems: 'center' },
  placeLabel: { flexShrink: 1, fontSize: 16, fontWeight: 'bold', color: colors.ink },
  placeBusy: { marginHorizontal: 3 },
  content: { padding: 16, paddingBottom: LIST_END, flexGrow: 1 },
  barRoom: { height: CART_BAR_ROOM - LIST_END },
  // The chips' press areas reach 8 past the pills, into these gaps.
  top: { gap: 4, marginBottom: 8 },
  chips: { flexDirection: 'row', gap: 8 },
  cardGap: { marginBottom: 12 },
  state: { alignItems: 'center', paddingVertical: 48, gap: 12 },
  noMatch: { alignItems: 'center', paddingVertical: 16 },
  emptyText: { fontWeight: 'bold', textAlign: 'center', fontSize: 16, color: colors.ink },
  welcomeScroll: { flex: 1, backgroundColor: colors.white },
  welcome: { flexGrow: 1, paddingHorizontal: 24, alignItems: 'stretch', gap: 12 },
  flex: { flex: 1 },
  welcomeLogo: { width: 200, height: 200, alignSelf: 'center' },
  heading: { fontSize: 26, fontWeight: '900', textAlign: 'center', color: colors.ink },
  lead: { fontSize: 16, textAlign: 'center', color: colors.grey },
  wide: { alignSelf: 'stretch' },
  buttonContent: { minHeight: 48 },
});
