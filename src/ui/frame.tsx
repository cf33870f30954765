import { useEffect, type ComponentProps, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { Scope, type AppState } from '@/api';
import { VelmoIcon } from './icons';
import { OverlayHost, Underneath, type UseOverlayLayer } from './overlays';
import { velmoTheme } from './theme';
import { toast, ToastHost, type UseToastBar } from './toast';

const FALLBACK_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Paper draws every icon it is given by name with the app's cut-down icon set.
const paperSettings: ComponentProps<typeof PaperProvider>['settings'] = { icon: (props) => <VelmoIcon {...props} /> };

/** The views the overlay and toast hosts draw, which arrive with their own chunk (src/later.tsx's `useLayers`). */
export type UseLayers = UseOverlayLayer & UseToastBar;

/** Scope, safe areas, the Paper theme and the toast/dialog/sheet hosts around `children`. */
export function AppFrame({ state, useLayers, children }: { state: AppState; useLayers: UseLayers; children: ReactNode }) {
  return (
    <Scope state={state}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FALLBACK_METRICS}>
        <PaperProvider theme={velmoTheme} settings={paperSettings}>
          <Underneath>{children}</Underneath>
          <OverlayHost useLayer={useLayers} />
          <ToastHost useBar={useLayers} />
          <CartRecheck state={state} />
        </PaperProvider>
      </SafeAreaProvider>
    </Scope>
  );
}

/** A cart kept from the last run is held against its shop as it is now, and the customer told what changed. */
function CartRecheck({ state }: { state: AppState }) {
  // Once a run (the state sees to that), so not tied to this view's life: the toast is the app's.
  useEffect(() => {
    void state.recheckCart().then((changed) => {
      if (changed !== undefined) toast(changed);
    });
  }, [state]);
  return null;
}
