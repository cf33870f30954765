// How far a delivery goes: the distance the service lists shops by, and the refusal of a delivery
// point beyond a shop's "delivery_km". The service checks every order with it; the app's checkout
// can say the same before the order is sent.
import { isNumber, shownText } from './values.ts';

/** Great-circle distance in kilometres between two points given in degrees (haversine formula). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 6371.0088 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The sentence shown for a delivery point `km` away from a shop that delivers up to `deliveryKm`, or
 * undefined when the point is within reach. The distance is written to a tenth of a kilometre, and
 * never so rounded that it seems within reach.
 */
export function beyondReach(shopName: string, deliveryKm: number, km: number): string | undefined {
  if (!(km > deliveryKm)) return undefined;
  let shown = Math.round(km * 10) / 10;
  if (shown <= deliveryKm) shown = Math.ceil(km * 10) / 10;
  return `${shopName} delivers up to ${deliveryKm} km. This address is ${shown} km away. You can pick up.`;
}

/**
 * The same refusal read off a shop record, for the checkout to say before the order is sent;
 * undefined also when the shop's position or range is unknown.
 */
export function beyondRange(shop: { [key: string]: unknown }, latitude: number, longitude: number): string | undefined {
  const { latitude: lat, longitude: lng, delivery_km: range } = shop;
  if (!isNumber(lat) || !isNumber(lng) || !isNumber(range) || !isNumber(latitude) || !isNumber(longitude)) return undefined;
  return beyondReach(shownText(shop.name), range, distanceKm(lat, lng, latitude, longitude));
}
