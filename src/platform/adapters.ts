// Start-up registration of the real device services. A service that fails to register is logged
// and replaced by a stand-in, so the app still starts (without that service).
import { createLauncher } from './launcher';
import { createLocation } from './location';
import { createPrefs } from './prefs';
import { createRandom } from './random';
import { createSecureStore } from './secure';
import { createVisibility } from './visibility';
import { developmentLinks, registerPlatform, type Platform } from './index';
import { alwaysVisible, memoryPrefs, memorySecure, unavailableLocation, unavailableLauncher, unavailableRandom } from './standins';

type Log = (line: string) => void;

function attempt<T>(name: string, create: () => T, standIn: () => T, log: Log): T {
  try {
    return create();
  } catch (e) {
    log(`VELMO: the ${name} service failed to register (${e instanceof Error ? e.message : String(e)}); going on without it.`);
    return standIn();
  }
}

/** `apiBase`: the service's address, whose own pages (privacy, bills) the launcher opens in development. */
export function registerAdapters(apiBase: string, log: Log = console.warn): Platform {
  const p: Platform = {
    location: attempt('location', createLocation, unavailableLocation, log),
    prefs: attempt('preference store', createPrefs, memoryPrefs, log),
    secure: attempt('protected storage', createSecureStore, memorySecure, log),
    launcher: attempt('URL launcher', () => createLauncher(developmentLinks(__DEV__, apiBase)), unavailableLauncher, log),
    random: attempt('secure random', createRandom, unavailableRandom, log),
    visibility: attempt('app visibility', createVisibility, alwaysVisible, log),
  };
  registerPlatform(p);
  return p;
}
