// Browser location. The browser has no "denied but ask again" state: a refused prompt stays
// refused for the site, so a refusal it reports as 'denied' is one the customer must undo there.
import type { LocationService, Permission, PositionRequest } from './index';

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

const optionsOf = (r: PositionRequest): PositionOptions => ({ enableHighAccuracy: r.highAccuracy, maximumAge: 0, timeout: r.timeLimitMs });

export function createLocation(): LocationService {
  // The browser's prompt is a position request, so the one made to ask is kept for the position
  // request that follows: the customer waits for one fix within the time limit, not for two.
  let asked: { options: string; outcome: Promise<GeolocationPosition> } | undefined;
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
    async requestPermission(next?: PositionRequest): Promise<Permission> {
      const request = next ?? { highAccuracy: false, distanceFilter: 0, timeLimitMs: 20_000 };
      const outcome = fix(optionsOf(request));
      outcome.catch(() => undefined);
      try {
        await outcome;
        asked = { options: JSON.stringify(request), outcome };
        return 'granted';
      } catch (e) {
        if ((e as GeolocationPositionError).code !== 1) {
          // Allowed, but no position came: that is the answer the position request would give.
          asked = { options: JSON.stringify(request), outcome };
          return 'granted';
        }
        return (await queryState()) === 'denied' ? 'deniedForever' : 'denied';
      }
    },
    async currentPosition(r) {
      const kept = asked?.options === JSON.stringify(r) ? asked.outcome : undefined;
      asked = undefined;
      try {
        const p = await (kept ?? fix(optionsOf(r)));
        return { latitude: p.coords.latitude, longitude: p.coords.longitude };
      } catch (e) {
        throw errorOf(e);
      }
    },
  };
}
