// Browser location. The browser has no "denied but ask again" state: a refused prompt stays
// refused for the site, so a refusal it reports as 'denied' is one the customer must undo there.
import type { LocationService, Permission } from './index';

async function queryState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: 'geolocation' }))?.state;
  } catch {
    return undefined;
  }
}

function fix(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject, options));
}

function errorOf(e: unknown): Error {
  const message = (e as GeolocationPositionError | undefined)?.message;
  return new Error(message || 'Could not find your position.');
}

export function createLocation(): LocationService {
  return {
    async isEnabled() {
      return typeof navigator !== 'undefined' && !!navigator.geolocation;
    },
    async checkPermission(): Promise<Permission> {
      const state = await queryState();
      if (state === 'granted') return 'granted';
      if (state === 'denied') return 'deniedForever';
      return 'denied';
    },
    async requestPermission(): Promise<Permission> {
      // The browser asks when a position is first wanted; a quick low-accuracy fix stands in for the prompt.
      try {
        await fix({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 60_000 });
        return 'granted';
      } catch (e) {
        if ((e as GeolocationPositionError).code !== 1) return 'granted';
        return (await queryState()) === 'denied' ? 'deniedForever' : 'denied';
      }
    },
    async currentPosition(r) {
      try {
        const p = await fix({ enableHighAccuracy: r.highAccuracy, maximumAge: 0, timeout: r.timeLimitMs });
        return { latitude: p.coords.latitude, longitude: p.coords.longitude };
      } catch (e) {
        throw errorOf(e);
      }
    },
  };
}
