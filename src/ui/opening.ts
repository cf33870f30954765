// What a shop's card and screen say about its hours and its reach: when a closed shop opens, that an
// open one closes soon, and that a shop farther than it delivers takes pickups only.
import { isFalse, isNumber, isTrue, shownText, type JsonMap } from '@/wire';

const DAY_MS = 86_400_000;
const SOON_MS = 30 * 60_000;
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * An ISO 8601 time with its offset, as the instant and the wall clock of the place it was written
 * for (the shop's own India time, whatever the phone's zone); undefined for anything else.
 */
function wallTime(value: unknown): { at: number; offsetMs: number } | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(Z|([+-])(\d{2}):(\d{2}))$/.exec(value);
  const at = m ? Date.parse(value) : NaN;
  if (!m || Number.isNaN(at)) return undefined;
  const offsetMs = m[1] === 'Z' ? 0 : (m[2] === '-' ? -1 : 1) * (Number(m[3]) * 60 + Number(m[4])) * 60_000;
  return { at, offsetMs };
}

/** "9:00 AM", "12:30 PM", "12:00 AM" for midnight: the clock Indian customers read. */
export function clockText(wall: Date): string {
  const h = wall.getUTCHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${String(wall.getUTCMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/**
 * "Opens at 9:00 AM" (later today), "Opens tomorrow at 8:00 AM", "Opens Monday at 10:00 AM" (within
 * the week) or "Opens on 12 Jan at 9:00 AM" for a closed shop that says when it opens; "Closes at
 * 10:30 PM" for an open one closing within 30 minutes; undefined otherwise, also for a time already past.
 */
export function hoursNote(shop: JsonMap, now: number): string | undefined {
  if (!isTrue(shop.open)) {
    const t = wallTime(shop.opens_at);
    if (t === undefined || t.at <= now) return undefined;
    const wall = new Date(t.at + t.offsetMs);
    const days = Math.floor((t.at + t.offsetMs) / DAY_MS) - Math.floor((now + t.offsetMs) / DAY_MS);
    const clock = clockText(wall);
    if (days === 0) return `Opens at ${clock}`;
    if (days === 1) return `Opens tomorrow at ${clock}`;
    if (days < 7) return `Opens ${WEEKDAYS[wall.getUTCDay()]} at ${clock}`;
    return `Opens on ${wall.getUTCDate()} ${MONTHS[wall.getUTCMonth()]} at ${clock}`;
  }
  const t = wallTime(shop.closes_at);
  if (t === undefined || t.at <= now || t.at - now > SOON_MS) return undefined;
  return `Closes at ${clockText(new Date(t.at + t.offsetMs))}`;
}

/** The chosen position is farther from the shop than it delivers (known only from a list by position). */
export function beyondDelivery(shop: JsonMap): boolean {
  return isNumber(shop.distance_km) && isNumber(shop.delivery_km) && shop.distance_km > shop.delivery_km;
}

/** Pickup only: the shop does not deliver, or not as far as the chosen position. */
export function pickupOnly(shop: JsonMap): boolean {
  return isFalse(shop.delivers) || beyondDelivery(shop);
}

/** "Delivers up to 5 km", the shop's own range, for the card of a shop out of reach. */
export function reachText(shop: JsonMap): string {
  return `Delivers up to ${shownText(shop.delivery_km)} km`;
}
