// Renders a view inside everything the app gives its screens: Scope, theme, a navigation stack
// and the toast/dialog/sheet hosts, over fake device services and a fake web service.
import { NavigationContainer } from '@react-navigation/native';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text, View } from 'react-native';
import { AppState } from '@/api';
import { useLayers } from '@/later';
import { navigationRef, navigationTheme, Stack, stackOptions, type RootStackParamList, type RouteName } from '@/navigation';
import { registerPlatform } from '@/platform';
import { fakePlatform, type FakePlatform } from '@/platform/fake';
import { AppFrame } from '@/ui/frame';
import { closeOverlays } from '@/ui/overlays';
import { resetToasts } from '@/ui/toast';
import { fakeService, type FakeService } from './service';

const ROUTES: RouteName[] = ['Main', 'Shop', 'Checkout', 'Auth', 'Order'];

/** Stands in for a screen the test did not give: shows its name and params, for asserting navigation. */
function stub(name: RouteName): ComponentType<{ route: { params?: object } }> {
  function Stub({ route }: { route: { params?: object } }) {
    return (
      <View testID={`screen-${name}`}>
        <Text>{`${name} screen ${JSON.stringify(route.params ?? {})}`}</Text>
      </View>
    );
  }
  return Stub;
}

export type RenderAppOptions<R extends RouteName = RouteName> = {
  /** An AppState of your own (already loaded); otherwise one is made over `platform` and `service` and loaded. */
  state?: AppState;
  service?: FakeService;
  platform?: FakePlatform;
  /** The route the view is shown as (default "Main"), and that route's params (read with useRoute). */
  route?: R;
  params?: RootStackParamList[R];
  /** Real components for the other routes; the rest are stubs showing "<Name> screen {params}". */
  screens?: Partial<Record<RouteName, ComponentType<never>>>;
};

export type RenderAppResult = RenderResult & {
  state: AppState;
  service: FakeService;
  platform: FakePlatform;
  nav: typeof navigationRef;
};

/** A loaded AppState over fakes: `await testState({ platform: fakePlatform({ token: 't', prefs: {...} }) })`. */
export async function testState(o: { service?: FakeService; platform?: FakePlatform } = {}) {
  const platform = o.platform ?? fakePlatform();
  const service = o.service ?? fakeService();
  registerPlatform(platform);
  const state = new AppState(platform, service);
  await state.load();
  return { state, service, platform };
}

export async function renderApp<R extends RouteName = 'Main'>(ui: ReactElement, options: RenderAppOptions<R> = {}): Promise<RenderAppResult> {
  resetToasts();
  closeOverlays();
  const platform = options.platform ?? fakePlatform();
  const service = options.service ?? fakeService();
  registerPlatform(platform);
  let state = options.state;
  if (!state) {
    state = new AppState(platform, service);
    await state.load();
  }
  const route = (options.route ?? 'Main') as RouteName;
  const Shown = () => ui;
  const result = await render(
    <AppFrame state={state} useLayers={useLayers}>
      <NavigationContainer ref={navigationRef} theme={navigationTheme}>
        <Stack.Navigator initialRouteName={route} screenOptions={{ ...stackOptions, animation: 'none' }}>
          {ROUTES.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={(name === route ? Shown : (options.screens?.[name] ?? stub(name))) as ComponentType<object>}
              initialParams={name === route ? (options.params as object | undefined) : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppFrame>,
  );
  return Object.assign(result, { state, service, platform, nav: navigationRef });
}
