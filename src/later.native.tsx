// On the phone the whole bundle is on the device: the later code is there from the start. It is
// read at first use rather than imported here, where it would load the screens while the ui modules
// that they import are still being set up.
export type Later = typeof import('@/screens/later');
export type Layers = typeof import('@/screens/layers');

export function laterNow(): Later {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@/screens/later') as Later;
}

export function loadLater(): Promise<Later> {
  return Promise.resolve(laterNow());
}

export function laterArrived(): Promise<void> {
  return Promise.resolve();
}

export const LATER_RETRY_MS = 3000;

export function useLater(_failed?: () => void): Later {
  return laterNow();
}

function layersNow(): Layers {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@/screens/layers') as Layers;
}

export function loadLayers(): Promise<Layers> {
  return Promise.resolve(layersNow());
}

export function useLayers(_failed?: () => void): Layers {
  return layersNow();
}
