// Links handed to other apps that both the app and the service's pages make.

/** A Google Maps search at a position; the caller makes sure both are numbers. */
export function mapsLink(latitude: number, longitude: number): string {
  return 'https://www.google.com/maps/search/?api=1&query=' + String(latitude) + ',' + String(longitude);
}

/** A Google Maps search for a shop by its name and address: text from the service, so it is encoded
 * whole as the one query value and can add no other part to the address. */
export function placeMapsLink(name: string, address: string): string {
  const query = name.trim() === '' ? address.trim() : `${name.trim()}, ${address.trim()}`;
  return 'https://www.google.com/maps/search/?api=1&query=' + encodeURIComponent(query);
}
