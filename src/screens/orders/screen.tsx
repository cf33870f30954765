// The "My orders" tab: the signed-in customer's orders from every shop, refreshed each time the tab
// is opened, an order screen is closed, a sign-in from here succeeds, or the list is pulled down;
// and, while it is in sight, when the app comes back in front and every 30 s while an order is open.
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';
import { api, OFFLINE_LINE, ORDERS_SLOT, rupees, Scope, useInFront, useMounted, useOnForeground, useOnReconnect, useRead, type AppState } from '@/api';
import { pushForResult, useNav } from '@/navigation';
import { cardKeys, cardParts, colors, ShopLogo, STACK_AT_SCALE, themed, TopBar, TryAgain, useFontScale, useScrolledUnder } from '@/ui';
import { isMap, isNumber, shownText, textOf, type JsonMap } from '@/wire';
import { _when, readOrdersAnswer, type _OrdersState } from './logic';
import { canOrderAgain } from '@/screens/order/again';
import { OrderAgainButton } from '@/screens/order/againButton';
import { isFinal, statusLabel } from '@/screens/order/logic';

/** How often the list asks again while it is in sight and an order on it can still move. */
export const ORDERS_POLL_MS = 30_000;

/** The signed-in customer's orders, held for that sign-in: another customer's list is never shown under this one. */
function useOrders(app: AppState) {
  const read = useRead({
    key: () => app.token,
    // Kept for the customer it was fetched for (by their number, never the token).
    fetch: () => app.seen.read(ORDERS_SLOT, textOf(app.customer?.phone), () => api.orders(app.client), readOrdersAnswer),
  });
  const state: _OrdersState = { orders: read.value?.value, loadError: read.error };
  return { state, offline: read.value?.offline === true, refreshing: read.refreshing, load: read.load, refresh: read.refresh };
}

export function OrdersScreen({ active }: { active: boolean }) {
  const app = Scope.read();
  // Only the sign-in changes what this tab shows; a cart tap elsewhere must not redraw the list.
  const token = Scope.of((s) => s.token);
  const nav = useNav();
  const mounted = useMounted();
  const { state, offline, refreshing, load, refresh } = useOrders(app);
  const [scrolled, onScroll] = useScrolledUnder();

  // A fetch each time the tab is opened; not when the screen is made hidden, nor while it stays open.
  // Made already selected (the web mounts this tab late, when it is first tapped) is being opened.
  const wasActive = useRef(false);
  useEffect(() => {
    if (active && !wasActive.current) void load();
    wasActive.current = active;
  }, [active, load]);

  // In sight: the selected tab, with no screen pushed over it, in an app that is in front.
  const focused = useIsFocused();
  const inFront = useInFront();
  const open = !offline && (state.orders ?? []).some((o) => !isFinal(shownText(o.status)));
  const polling = active && focused && inFront && open;
  useEffect(() => {
    if (!polling) return;
    const timer = setInterval(() => void load(), ORDERS_POLL_MS);
    return () => clearInterval(timer);
  }, [polling, load]);
  useOnForeground(() => {
    if (active && focused) void load();
  });
  useOnReconnect(() => {
    if (offline || state.loadError !== undefined) void load();
  });

  const keys = useMemo(() => cardKeys(state.orders ?? [], 'token'), [state.orders]);

  // Not returned to the pressable: the promise waits for the pushed screen to close.
  const signIn = () => {
    void pushForResult(nav, 'Auth').then((result) => {
      if (result === true && mounted()) void load();
    });
  };
  const openOrder = (order: JsonMap) => {
    void pushForResult(nav, 'Order', { orderToken: textOf(order.token), order, upiId: '' }).then(() => {
      if (mounted()) void load();
    });
  };

  const header = (
    <TopBar scrolled={token !== undefined && scrolled}>
      <Appbar.Content title="My orders" titleStyle={styles.title} />
    </TopBar>
  );

  if (token === undefined) {
    return (
      <View style={styles.screen}>
        {header}
        <View style={styles.prompt}>
          <Text style={styles.promptText}>Sign in to see your orders.</Text>
          <Button mode="contained" {...themed.filledButton} onPress={signIn}>
            Sign in
          </Button>
        </View>
      </View>
    );
  }

  const empty =
    state.orders === undefined ? (
      state.loadError === undefined ? (
        <ActivityIndicator testID="orders-spinner" style={styles.middle} color={colors.brand} />
      ) : undefined
    ) : (
      <Text style={[styles.middle, styles.emptyText]}>No orders yet. Your orders from every shop show here.</Text>
    );

  return (
    <View style={styles.screen}>
      {header}
      <FlatList
        testID="orders-list"
        data={state.orders ?? []}
        keyExtractor={(order) => keys.get(order) ?? ''}
        renderItem={({ item }) => <OrderCard order={item} onPress={() => openOrder(item)} offline={offline} />}
        ListHeaderComponent={
          state.loadError !== undefined ? (
            <TryAgain message={state.loadError} onRetry={load} layout={state.orders === undefined ? 'centre' : 'line'} />
          ) : offline ? (
            <TryAgain message={OFFLINE_LINE} tone="note" layout="line" onRetry={load} testID="offline" />
          ) : undefined
        }
        ListEmptyComponent={empty}
        ItemSeparatorComponent={Gap}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.brand]} tintColor={colors.brand} />}
        onScroll={onScroll}
        scrollEventThrottle={32}
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

/** `offline`: the order screen and "Order again" need the service, so neither is offered. */
function OrderCard({ order, onPress, offline }: { order: JsonMap; onPress: () => void; offline: boolean }) {
  const shop = isMap(order.shop) ? order.shop : {};
  const name = shownText(shop.name);
  const line = '#' + shownText(order.order_no) + ' · ' + statusLabel(shownText(order.status));
  const when = _when(order.placed_at);
  const total = isNumber(order.total) ? rupees(order.total) : '';
  // Large text: the logo above the texts, which then have the card's whole width for their words.
  const stacked = useFontScale() >= STACK_AT_SCALE;
  return (
    // The button sits below the card's own press area, not inside it: one control is never in another.
    <View style={styles.cardBox}>
      <Pressable
        testID="order-card"
        role="button"
        onPress={onPress}
        disabled={offline}
        aria-disabled={offline}
        style={({ pressed }) => [styles.card, stacked && styles.cardStacked, pressed && styles.pressed]}
      >
        <ShopLogo shop={shop} size={48} />
        <View style={styles.body}>
          <Text style={styles.name} numberOfLines={2}>
            {name}
          </Text>
          <Text style={styles.meta}>{line}</Text>
          {when !== '' ? <Text style={styles.meta}>{when}</Text> : null}
        </View>
        <Text style={styles.total}>{total}</Text>
      </Pressable>
      {!offline && canOrderAgain(order) && (
        <View style={styles.again}>
          <OrderAgainButton order={order} mode="outlined" label={'Order again from ' + name} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  title: { ...themed.appBarTitle, fontWeight: 'bold' },
  prompt: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  promptText: { fontSize: 16, color: colors.ink, textAlign: 'center' },
  content: { padding: 16, paddingBottom: 32, flexGrow: 1 },
  middle: { marginTop: 48, alignSelf: 'center' },
  emptyText: { color: colors.grey, textAlign: 'center', fontSize: 15, paddingHorizontal: 24 },
  gap: { height: 12 },
  cardBox: { backgroundColor: colors.white, borderRadius: 16 },
  card: cardParts.card,
  again: { alignItems: 'flex-end', paddingHorizontal: 12, paddingBottom: 12 },
  cardStacked: { flexDirection: 'column', alignItems: 'stretch' },
  pressed: { opacity: 0.7 },
  body: { flex: 1, gap: 2 },
  name: cardParts.name,
  meta: cardParts.meta,
  total: { fontSize: 16, fontWeight: '900', color: colors.ink },
});
