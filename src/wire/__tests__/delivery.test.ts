import { beyondRange, distanceKm } from '@/wire';

test('distances on the map', () => {
  // Dharwad's and Hubli's centres.
  expect(distanceKm(15.4589, 75.0078, 15.3647, 75.124)).toBeCloseTo(16.27, 2);
  expect(distanceKm(15, 75, 16, 75)).toBeCloseTo(111.195, 3);
  expect(distanceKm(12.9716, 77.5946, 12.9716, 77.5946)).toBe(0);
});

describe('an address beyond the shop’s range', () => {
  // The shop at 15°N 75°E; 0.0455° of latitude north is 5.06 km, 0.1547° is 17.20 km.
  const shop = { name: 'Anand Stores', latitude: 15, longitude: 75, delivery_km: 5 };
  it.each<[string, Record<string, unknown>, number, string | undefined]>([
    ['17.2 km from a 5 km shop', shop, 15.1547, 'Anand Stores delivers up to 5 km. This address is 17.2 km away. You can pick up.'],
    ['4.99 km is within', shop, 15.0449, undefined],
    // Beyond by a few metres is beyond, as the service judges it; the text never rounds it into reach.
    ['5.05 km is beyond and reads 5.1', shop, 15.0454, 'Anand Stores delivers up to 5 km. This address is 5.1 km away. You can pick up.'],
    ['5.06 km reads as 5.1 and is beyond', shop, 15.0455, 'Anand Stores delivers up to 5 km. This address is 5.1 km away. You can pick up.'],
    ['the range as the shop gives it', { ...shop, delivery_km: 2.5 }, 15.0455, 'Anand Stores delivers up to 2.5 km. This address is 5.1 km away. You can pick up.'],
    ['a shop without a position', { ...shop, latitude: null }, 15.1547, undefined],
    ['a range that is not a number', { ...shop, delivery_km: '5' }, 15.1547, undefined],
    ['a shop without a range', { name: 'Anand Stores', latitude: 15, longitude: 75 }, 15.1547, undefined],
  ])('%s', (_name, s, latitude, sentence) => {
    expect(beyondRange(s, latitude, 75)).toBe(sentence);
  });
});
