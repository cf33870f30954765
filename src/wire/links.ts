// Links handed to other apps that both the app and the service's pages make.

/** A Google Maps search at a position; the caller makes sure both are numbers. */
export function mapsLink(latitude: number, longitude: number): string {
  return 'https://www.google.com/maps/search/?api=1&query=' + String(latitude) + ',' + String(longitude);
}
