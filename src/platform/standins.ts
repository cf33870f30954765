// What the app uses in place of a device service that could not be registered.
import type { LocationService, PrefStore, RandomSource, SecureStore, UrlLauncher, Visibility } from './index';

/**
 * One map holds strings and numbers, so a key has one value whichever setter wrote it last.
 * Nothing is converted: after setString(k, '5'), getNumber(k) gives undefined, where the
 * text-backed stores would give 5.
 */
export function memoryPrefs(): PrefStore {
  const values = new Map<string, string | number>();
  return {
    getString: async (k) => {
      const v = values.get(k);
      return typeof v === 'string' ? v : undefined;
    },
    setString: async (k, v) => void values.set(k, v),
    getNumber: async (k) => {
      const v = values.get(k);
      return typeof v === 'number' ? v : undefined;
    },
    setNumber: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
  };
}

/**
 * Values live as long as the returned object; each call starts with an empty map.
 */
export function memorySecure(): SecureStore {
  const values = new Map<string, string>();
  return {
    get: async (k) => values.get(k),
    set: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
  };
}

/**
 * The checks report a final refusal, and a caller that skips them gets a rejected promise from
 * currentPosition.
 */
export function unavailableLocation(): LocationService {
  return {
    isEnabled: async () => false,
    checkPermission: async () => 'deniedForever',
    requestPermission: async () => 'deniedForever',
    currentPosition: async () => {
      throw new Error('Location is not available on this device.');
    },
  };
}

export function unavailableLauncher(): UrlLauncher {
  return { open: async () => false };
}

export function unavailableRandom(): RandomSource {
  return {
    // Throws at the call itself, since `bytes` returns an array and not a promise; no weaker
    // source takes its place.
    bytes: () => {
      throw new Error('This device has no secure random source.');
    },
  };
}

/** Without word from the device the app counts as always in front: screens then fetch as they would in sight. */
export function alwaysVisible(): Visibility {
  return { visible: () => true, subscribe: () => () => undefined };
}
