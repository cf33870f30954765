import { platform, type Position } from '@/platform';
import { SentenceError } from '@/platform/sentence';

export const LOCATION_OFF = 'Turn on location on your phone, then try again.';
export const LOCATION_REFUSED = 'Allow VELMO to use your location, or choose your town instead.';

/** One of the two situations the customer can fix. */
export class LocationProblem extends SentenceError {}

/**
 * The phone's position, once. The two situations the customer can fix become sentences ready to
 * show; any failure of the location service itself reaches the caller unchanged.
 */
export async function currentLocation(): Promise<Position> {
  const location = platform().location;
  if (!(await location.isEnabled())) throw new LocationProblem(LOCATION_OFF);
  const request = { highAccuracy: true, distanceFilter: 0, timeLimitMs: 20_000 };
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission(request);
  if (permission !== 'granted') throw new LocationProblem(LOCATION_REFUSED);
  const { latitude, longitude } = await location.currentPosition(request);
  return { latitude, longitude };
}
