import { platform, type Position } from '@/platform';

export const LOCATION_OFF = 'Turn on location on your phone, then try again.';
export const LOCATION_REFUSED = 'Allow VELMO to use your location, or choose your town instead.';

/** A sentence for the customer; its text form is the sentence alone. */
export class LocationProblem extends Error {
  constructor(sentence: string) {
    super(sentence);
    this.name = 'LocationProblem';
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * The phone's position, once. The two situations the customer can fix become sentences ready to
 * show; any failure of the location service itself reaches the caller unchanged.
 */
export async function currentLocation(): Promise<Position> {
  const location = platform().location;
  if (!(await location.isEnabled())) throw new LocationProblem(LOCATION_OFF);
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (permission !== 'granted') throw new LocationProblem(LOCATION_REFUSED);
  const { latitude, longitude } = await location.currentPosition({ highAccuracy: true, distanceFilter: 0, timeLimitMs: 20_000 });
  return { latitude, longitude };
}
