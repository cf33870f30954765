// The pushed screens and how a pushed screen hands a value back.
import { createNavigationContainerRef, DefaultTheme, useNavigation, useRoute, type NavigationState, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { colors } from '@/ui/theme';
import type { JsonMap } from '@/wire';

export type RootStackParamList = {
  Main: undefined;
  Shop: { slug: string; shop: JsonMap };
  Checkout: undefined;
  Auth: undefined;
  Order: { orderToken: string; order?: JsonMap; upiId?: string };
};

export type RouteName = keyof RootStackParamList;
export type Nav = NativeStackNavigationProp<RootStackParamList>;

export const Stack = createNativeStackNavigator<RootStackParamList>();

/** Every screen draws its own top bar (Appbar.Header with `themed.appBar`). */
export const stackOptions = { headerShown: false, contentStyle: { backgroundColor: colors.background } } as const;

export const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, primary: colors.brand, background: colors.background, card: colors.white, text: colors.ink },
};

/** The app's one navigation container. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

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
