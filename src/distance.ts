// How far a delivery point lies from a shop, and the sentence for one beyond the shop's range.
// Pure and dependency-free: the service imports this file too, so its refusal and the checkout's
// warning say the same thing about the same point.
import { isNumber, shownText, textOf } from './wire.ts';

/** Great-circle distance in kilometres between two positions in degrees (haversine, mean radius). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 6371.0088 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * "<shop> delivers up to 5 km. This address is 17.2 km away. You can pick up." when the point is
 * beyond the shop's "delivery_km", else undefined (also when the shop's position or range is
 * unknown). The test is on the distance as the sentence writes it, so it never reads "5.0 km away"
 * against a 5 km range.
 */
export function beyondRange(shop: { [key: string]: unknown }, latitude: number, longitude: number): string | undefined {
  const { latitude: lat, longitude: lng, delivery_km: range } = shop;
  if (!isNumber(lat) || !isNumber(lng) || !isNumber(range) || !isNumber(latitude) || !isNumber(longitude)) return undefined;
  const away = Math.round(distanceKm(lat, lng, latitude, longitude) * 10) / 10;
  if (away <= range) return undefined;
  return `${shownText(shop.name)} delivers up to ${textOf(range)} km. This address is ${away.toFixed(1)} km away. You can pick up.`;
}
