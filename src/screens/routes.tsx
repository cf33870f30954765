// The screens the first view does not show, loaded apart on the web: the first card waits only for
// the shop list's code, and the rest arrives once the page is idle (or when first asked for).
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { loadLater, useLater, type Later } from '@/later';
import { colors } from '@/ui/theme';

// A page opened on one of these screens' addresses (a reload, a shared link) needs their code now.
if (typeof location !== 'undefined' && !/^\/(app\/?)?$/.test(location.pathname)) {
  loadLater().catch(() => undefined);
}

/** What a screen shows while its code is still on the way: the loading state, never a blank page. */
function Waiting() {
  return (
    <View style={styles.waiting}>
      <ActivityIndicator color={colors.brand} />
    </View>
  );
}

/** The screen once its code is here; until then the loading state, asking again after a failed fetch. */
function later<K extends keyof Later>(name: K): Later[K] {
  function Later(props: object) {
    const code = useLater();
    if (!code) return <Waiting />;
    const Screen = code[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  Later.displayName = `Later(${name})`;
  return Later as unknown as Later[K];
}

export const ShopScreen = later('ShopScreen');
export const CheckoutScreen = later('CheckoutScreen');
export const AuthScreen = later('AuthScreen');
export const OrderScreen = later('OrderScreen');
export const OrdersScreen = later('OrdersScreen');
export const AccountScreen = later('AccountScreen');

/** Whether the screens can mount at once; here the hidden tabs wait for `loadScreensWhenIdle`. */
export const SCREENS_AT_ONCE = false;

/**
 * Fetches the other screens' code once `after` settled (the shop list: on a slow link the chunk must
 * not hold it up) and the page has nothing else to do, then calls `then`, also when it failed (each
 * screen then asks again).
 */
export function loadScreensWhenIdle(then: () => void, after: Promise<void> = Promise.resolve()): void {
  const run = () => {
    loadLater().then(then, then);
  };
  const w = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  void after.then(() => {
    if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout: 3000 });
    else setTimeout(run, 1000);
  });
}

const styles = StyleSheet.create({ waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background } });
