// Start-up and the root view: adapters, the one AppState, its load, then the app.
import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { hide as hideSplash, preventAutoHideAsync } from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useLayoutEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform as RN, StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { AppState, Scope } from '@/api';
import { setting } from '@/api/config';
import { keepFocusedFieldInSight } from '@/keyboard';
import { laterArrived, useLayers } from '@/later';
import { linking, navigationRef, navigationTheme, pageTitle, Stack, stackOptions } from '@/navigation';
import type { Http, Platform } from '@/platform';
import { registerAdapters } from '@/platform/adapters';
import { fetchHttp } from '@/platform/http';
import { HomeScreen } from '@/screens/home';
import { askShopsEarly, earlyShopsSettled } from '@/screens/home/early';
import { AccountScreen, AuthScreen, CheckoutScreen, loadScreensWhenIdle, OrderScreen, OrdersScreen, SCREENS_AT_ONCE, ShopScreen } from '@/screens/routes';
import { colors, loadIcons, VelmoIcon, type IconName } from '@/ui';
import { AppFrame } from '@/ui/frame';
import { removePageSplash } from '@/splash';
import { keepForOffline } from '@/platform/worker';

/** The root view: holds the one AppState for the whole run and has no state of its own. */
export function Velmo({ state }: { state: AppState }) {
  return (
    <AppFrame state={state} useLayers={useLayers}>
      <StatusBar style="dark" />
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        linking={RN.OS === 'web' ? linking : undefined}
        documentTitle={{ formatter: pageTitle }}
      >
        <Stack.Navigator initialRouteName="Main" screenOptions={stackOptions}>
          <Stack.Screen name="Main" component={MainTabs} />
          <Stack.Screen name="Shop" component={ShopScreen} />
          <Stack.Screen name="Checkout" component={CheckoutScreen} />
          <Stack.Screen name="Auth" component={AuthScreen} />
          <Stack.Screen name="Order" component={OrderScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppFrame>
  );
}

type Tab = { key: string; title: string; icon: IconName; selectedIcon: IconName };

export const tabs: Tab[] = [
  { key: 'shops', title: 'Shops', icon: 'storefront-outline', selectedIcon: 'storefront' },
  { key: 'orders', title: 'My orders', icon: 'receipt-text-outline', selectedIcon: 'receipt-text' },
  { key: 'account', title: 'Account', icon: 'account-outline', selectedIcon: 'account' },
];

/** Settles once the customer has a place, so that the list (not the welcome view) is in front. */
function placeChosen(app: AppState): Promise<void> {
  return new Promise((resolve) => {
    if (app.hasPlace) return resolve();
    const stop = app.subscribe(() => {
      if (!app.hasPlace) return;
      stop();
      resolve();
    });
  });
}

/** The main screen: the three tabs stay mounted (each keeps its state); only the selected one shows. */
export function MainTabs() {
  const [selectedTab, show] = useState(0);
  // The hidden tabs mount once the first view is up (on the web their code arrives then), or as
  // soon as one of them is chosen.
  const [rest, mountRest] = useState(SCREENS_AT_ONCE);
  const app = Scope.read();
  useEffect(() => {
    // Mounted as a transition: the hidden tabs' render gives way to taps and frames.
    if (!rest) loadScreensWhenIdle(() => startTransition(() => mountRest(true)), earlyShopsSettled(), placeChosen(app));
    // Once, on first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View style={styles.fill}>
      <View style={[styles.fill, selectedTab !== 0 && styles.hidden]} testID="tab-shops">
        <HomeScreen />
      </View>
      <View style={[styles.fill, selectedTab !== 1 && styles.hidden]} testID="tab-orders">
        {rest ? <OrdersScreen active={selectedTab === 1} /> : null}
      </View>
      <View style={[styles.fill, selectedTab !== 2 && styles.hidden]} testID="tab-account">
        {rest ? <AccountScreen /> : null}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index: selectedTab, routes: tabs }}
        onTabPress={({ route }) => {
          mountRest(true);
          show(tabs.findIndex((t) => t.key === route.key));
        }}
        renderIcon={({ route, focused }) => {
          const tab = route as Tab;
          const name = focused ? tab.selectedIcon : tab.icon;
          return <VelmoIcon testID={`icon-${name}`} name={name} size={24} color={focused ? colors.brand : colors.ink} />;
        }}
        getTestID={({ route }) => `tab-button-${route.key}`}
        // Named once (the bar draws each label twice, to cross-fade them) and selected on the web too.
        getAccessibilityLabel={({ route }) => (route as Tab).title}
        renderTouchable={({ key, route: _route, accessibilityState, accessibilityLabel, ...rest }) => (
          <TouchableRipple key={key} {...rest} role="tab" aria-label={accessibilityLabel} aria-selected={accessibilityState?.selected === true} />
        )}
        // The customer's text size holds here as everywhere (the bar caps it by default).
        labelMaxFontSizeMultiplier={0}
        testID="tab-bar"
        style={styles.bar}
        activeIndicatorStyle={styles.indicator}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  bar: { backgroundColor: colors.white },
  indicator: { backgroundColor: colors.paleYellow },
});

/** Adapters registered, the AppState created and loaded; only then is there a state to show. */
export async function boot(http: Http = fetchHttp, log: (line: string) => void = console.warn): Promise<{ state: AppState; platform: Platform }> {
  const platform = registerAdapters(setting.apiBase, log);
  const state = new AppState(platform, http);
  // Never fails: what cannot be read is as good as never stored (signed out, or no place).
  await state.load();
  if (__DEV__ && RN.OS === 'web' && typeof window !== 'undefined') {
    // For poking at the state from the browser console while developing; never in a release build.
    (window as unknown as { velmoState?: AppState }).velmoState = state;
  }
  return { state, platform };
}

export function start(): void {
  // The native splash stays up until the first view can draw with the saved state and the icons.
  preventAutoHideAsync().catch(() => {});
  keepFocusedFieldInSight();
  keepForOffline(laterArrived());
  // The icon font loads alongside the state, so the first screen does not draw its icons late.
  const booted = boot();
  // The list is asked for once the place is read, while the font loads and the first view draws.
  booted.then(({ state }) => askShopsEarly(state), () => undefined);
  const ready = Promise.all([booted, loadIcons()]).then(([b]) => b);
  // The native side asks for the root component as soon as the bundle has run, so it is registered
  // now and shows nothing until the state is loaded.
  function Root() {
    const [state, setState] = useState<AppState | null>(null);
    useEffect(() => {
      let live = true;
      ready.then(
        // As a transition, the first view's long render yields to the browser every few
        // milliseconds instead of holding the page for all of it; nothing is shown until it commits.
        (r) => {
          if (live) startTransition(() => setState(r.state));
        },
        (e: unknown) => {
          console.error('VELMO: start-up failed', e);
          hideSplash();
        },
      );
      return () => {
        live = false;
      };
    }, []);
    // The page's loading view goes in the commit that puts the first view in, so the browser's next
    // frame draws the app: waiting for the layout callback would hold the view up a frame or more.
    useLayoutEffect(() => {
      if (state) removePageSplash();
    }, [state]);
    if (!state) return null;
    const shown = () => hideSplash();
    // Android draws edge to edge, so the window no longer shrinks for the keyboard by itself: this
    // lifts everything above it, and scroll views then keep the focused field in sight.
    return (
      <KeyboardAvoidingView testID="app-root" style={styles.fill} behavior={RN.OS === 'android' ? 'padding' : undefined} onLayout={shown}>
        <Velmo state={state} />
      </KeyboardAvoidingView>
    );
  }
  registerRootComponent(Root);
}
