// What the home list asks for, how it reads the answers, and which cards it keeps.
import { coordText, UNREADABLE_ANSWER } from '@/api/text';
import { isMap, textOf, type Json, type JsonMap } from '@/wire';

export type TypeFilter = 'all' | 'restaurant' | 'shop';

export const typeChips: { key: TypeFilter; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'restaurant', label: 'Restaurants' },
  { key: 'shop', label: 'Shops' },
];

type Place = { lat?: number; lng?: number; town?: string };

/** The position when one is held (a town restored beside it is not sent), else the town. */
export function shopsQuery(place: Place): Record<string, string> {
  const query: Record<string, string> = {};
  if (place.lat !== undefined) query.latitude = coordText(place.lat);
  if (place.lng !== undefined) query.longitude = coordText(place.lng);
  if (place.lat === undefined && place.town !== undefined) query.town = place.town;
  return query;
}

/** Whether two shop-list queries ask for the same place. */
export function samePlace(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}

export function placeLabel(place: Place): string {
  return place.lat !== undefined ? 'Near you' : (place.town ?? '');
}

function unreadable(): never {
  throw new Error(UNREADABLE_ANSWER);
}

function townsOf(answer: JsonMap): string[] {
  const towns = answer.towns;
  if (!Array.isArray(towns)) unreadable();
  return towns.map((t) => textOf(t));
}

/** "/velmo/shops": both lists are required, and every shop must be a record. */
export function readShopsAnswer(data: Json | undefined): { shops: JsonMap[]; towns: string[] } {
  if (!isMap(data) || !Array.isArray(data.shops)) unreadable();
  const shops = data.shops.map((s) => (isMap(s) ? s : unreadable()));
  return { shops, towns: townsOf(data) };
}

/** "/velmo/towns". */
export function readTownsAnswer(data: Json | undefined): string[] {
  if (!isMap(data)) unreadable();
  return townsOf(data);
}

const present = (value: unknown) => value !== undefined && value !== null;

/** The shops that pass the type chip and the search text, in the service's order. */
export function filterShops(shops: JsonMap[], filter: TypeFilter, query: string): JsonMap[] {
  // toLowerCase is full Unicode and ignores the phone's language, unlike toLocaleLowerCase.
  const needle = query.trim().toLowerCase();
  return shops.filter((shop) => {
    const restaurant = shop.type === 'restaurant';
    if (filter === 'restaurant' && !restaurant) return false;
    if (filter === 'shop' && restaurant) return false;
    if (needle === '') return true;
    const text = (key: string) => (present(shop[key]) ? textOf(shop[key]) : '');
    return (text('name') + ' ' + text('town')).toLowerCase().includes(needle);
  });
}
