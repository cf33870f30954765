// The pushed screens and how a pushed screen hands a value back.
import {
  createNavigationContainerRef,
  DefaultTheme,
  getPathFromState,
  getStateFromPath,
  useNavigation,
  useRoute,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type Route,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { colors } from '@/ui/theme';
import type { JsonMap } from '@/wire';

// A screen opened from its web address gets only the params in its path: no `shop` or `order`
// record, no `upiId`, and no `search` (the shop's search text to start with, from an item found on
// the home screen).
export type RootStackParamList = {
  Main: undefined;
  Shop: { slug: string; shop?: JsonMap; search?: string };
  Checkout: undefined;
  Auth: undefined;
  Order: { orderToken: string; order?: JsonMap; upiId?: string };
};

export type RouteName = keyof RootStackParamList;
export type Nav = NativeStackNavigationProp<RootStackParamList>;

export const Stack = createNativeStackNavigator<RootStackParamList>();

/** The stack draws no header: every screen draws the one `TopBar` of src/ui. */
export const stackOptions = { headerShown: false, contentStyle: { backgroundColor: colors.background } } as const;

export const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, primary: colors.brand, background: colors.background, card: colors.white, text: colors.ink },
};

/** The app's one navigation container. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The web build's addresses, all under /app/ (the phone build needs no deep links). The main screen
 * keeps one address for its three tabs.
 */
const paths = { Main: '', Shop: 'shop/:slug', Checkout: 'checkout', Auth: 'sign-in', Order: 'order/:orderToken' } as const;
const pathParams: Record<RouteName, readonly string[]> = { Main: [], Shop: ['slug'], Checkout: [], Auth: [], Order: ['orderToken'] };

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * Only the params named in a path cross the address, both ways: the records screens hand one
 * another stay in memory (an order's lines and address never reach the address bar), and a query
 * typed into an address (?upiId=…, ?shop=…) never becomes a param.
 */
function pathParamsOnly<S extends AnyState>(state: S): S {
  const routes = state.routes.map((r) => {
    const keep = pathParams[r.name as RouteName] ?? [];
    const from = (r.params ?? {}) as Record<string, unknown>;
    const params = Object.fromEntries(keep.filter((k) => typeof from[k] === 'string').map((k) => [k, from[k]]));
    // No `path` either: the address bar then shows the canonical address, not what was typed.
    const { path: _typed, ...route } = r as typeof r & { path?: string };
    return { ...route, params: keep.length > 0 ? params : undefined, state: r.state && pathParamsOnly(r.state) };
  });
  return { ...state, routes } as S;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { path: 'app', initialRouteName: 'Main', screens: paths },
  getStateFromPath: (path, options) => {
    const state = getStateFromPath(path, options);
    return state && pathParamsOnly(state);
  },
  getPathFromState: (state, options) => {
    // The main screen's address is the folder the service serves the app from, slash and all.
    const path = getPathFromState(pathParamsOnly(state), options);
    return path === '/app' || path.startsWith('/app?') ? '/app/' + path.slice(4) : path;
  },
};

/**
 * What an address may name: letters, digits, "-" and "_" (slugs and base64url tokens). A screen
 * opened from its address refuses anything else before it sends a request.
 */
export const addressSlug = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
export const addressOrderToken = /^[A-Za-z0-9_-]{1,128}$/;

const screenNames: Record<RouteName, string> = { Main: '', Shop: 'Shop', Checkout: 'Checkout', Auth: 'Sign in', Order: 'Order' };

/** The page title: what the screen set with `usePageTitle`, else the screen's kind, then the brand. */
export function pageTitle(options: Record<string, unknown> | undefined, route: Route<string> | undefined): string {
  const own = typeof options?.title === 'string' ? options.title.trim() : '';
  const name = own || screenNames[route?.name as RouteName] || '';
  return name ? name + ' · VELMO' : 'VELMO';
}

/** Names the shown screen in the page title (web), e.g. the shop's name. */
export function usePageTitle(title: string): void {
  const nav = useNavigation();
  useEffect(() => {
    nav.setOptions({ title });
  }, [nav, title]);
}

export function useNav(): Nav {
  return useNavigation<Nav>();
}

const results = new Map<string, unknown>();

function keysOf(state: NavigationState | undefined): Set<string> {
  return new Set((state?.routes ?? []).map((r) => r.key));
}

/**
 * Pushes a route and resolves, once that route is gone from the stack, with the value the screen
 * closed with (`useCloseWithResult`), or undefined when it was left another way (back, gesture).
 */
export function pushForResult<R extends RouteName>(
  nav: Pick<Nav, 'push'>,
  route: R,
  ...params: undefined extends RootStackParamList[R] ? [RootStackParamList[R]?] : [RootStackParamList[R]]
): Promise<unknown> {
  return new Promise((resolve) => {
    const before = keysOf(navigationRef.isReady() ? (navigationRef.getRootState() as NavigationState) : undefined);
    let pushedKey: string | undefined;
    const stop = navigationRef.addListener('state', () => {
      const state = navigationRef.getRootState() as NavigationState | undefined;
      const routes = state?.routes ?? [];
      if (pushedKey === undefined) {
        pushedKey = routes.find((r) => r.name === route && !before.has(r.key))?.key;
        return;
      }
      if (!routes.some((r) => r.key === pushedKey)) {
        stop();
        const value = results.get(pushedKey);
        results.delete(pushedKey);
        resolve(value);
      }
    });
    (nav.push as unknown as (name: string, params?: object) => void)(route, params[0] as object | undefined);
  });
}

/** For a screen pushed with `pushForResult`: `close(true)` records the value and pops the screen. */
export function useCloseWithResult(): (value: unknown) => void {
  const nav = useNav();
  const route = useRoute();
  return useCallback(
    (value: unknown) => {
      results.set(route.key, value);
      if (nav.canGoBack()) nav.goBack();
    },
    [nav, route.key],
  );
}
