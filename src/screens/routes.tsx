// The screens the first view does not show, loaded apart on the web: the first card waits only for
// the shop list's code. The rest arrives once the page is idle when the worker keeps it already; on
// a first visit, at the customer's first touch, key or scroll (or when first asked for), so that
// looking at the list costs no more than the list.
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { laterArrived, loadLater, loadLayers, useLater, type Later } from '@/later';
import { colors } from '@/ui/theme';
import { TopBar } from '@/ui/topbar';

// A page opened on one of these screens' addresses (a reload, a shared link) needs their code now.
if (typeof location !== 'undefined' && !/^\/(app\/?)?$/.test(location.pathname)) {
  loadLater().catch(() => undefined);
}

/**
 * What a screen shows while its code is still on the way: the loading state, never a blank page, and
 * on a pushed screen the way back (the code may take a while on a slow link, or not come at all).
 */
function Waiting({ onBack }: { onBack?: () => void }) {
  return (
    <View style={styles.fill}>
      {onBack ? <TopBar onBack={onBack} /> : null}
      <View style={styles.waiting}>
        <ActivityIndicator color={colors.brand} />
      </View>
    </View>
  );
}

type Pushed = { navigation?: { canGoBack(): boolean; goBack(): void } };

/** The screen once its code is here; until then the loading state, asking again after a failed fetch. */
function later<K extends keyof Later>(name: K): Later[K] {
  function Later(props: Pushed) {
    const code = useLater();
    if (!code) {
      const nav = props.navigation;
      return <Waiting onBack={nav?.canGoBack() ? () => nav.goBack() : undefined} />;
    }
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

/** The customer starts using the page: the first touch, click, key or scroll anywhere in it. */
const INTENT = ['pointerdown', 'touchstart', 'keydown', 'wheel', 'scroll'] as const;

function onFirstIntent(run: () => void): void {
  const once = () => {
    for (const type of INTENT) document.removeEventListener(type, once, true);
    run();
  };
  // Captured on the document: scrolls of the list's own element do not bubble.
  for (const type of INTENT) document.addEventListener(type, once, { capture: true, passive: true });
}

/** Whether this page's code is kept by the worker already, so fetching the rest costs no data. */
function codeKept(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
}

/**
 * Fetches the other screens' code once `after` settled (the shop list: on a slow link the chunk must
 * not hold it up) and then when the page has nothing else to do (code kept) or, on a first visit, at
 * the customer's first touch of the list (once `listShown` settled: choosing a town is not yet using
 * the list), then calls `then`, also when it failed (each screen then asks again).
 */
export function loadScreensWhenIdle(then: () => void, after: Promise<void> = Promise.resolve(), listShown: Promise<void> = Promise.resolve()): void {
  let started = false;
  const run = () => {
    if (started) return;
    started = true;
    loadLater().then(then, then);
  };
  const w = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  const kept = codeKept();
  // A screen asked for meanwhile (a tab, a shop) fetched it already: the hidden tabs follow.
  void laterArrived().then(run);
  const idle = (f: () => void) => (w.requestIdleCallback ? w.requestIdleCallback(f, { timeout: 3000 }) : setTimeout(f, 1000));
  void after.then(() => {
    // Small, and any toast or the first sheet needs it: always.
    idle(() => void loadLayers().catch(() => undefined));
    if (kept || typeof document === 'undefined') idle(run);
    else void listShown.then(() => onFirstIntent(run));
  });
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
