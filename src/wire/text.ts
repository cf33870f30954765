// The money and quantity texts, the same in the app and on the service's pages.
import { roundHalfAway } from './values.ts';

/** Paise as rupee text: 12345 → "₹123.45", 12300 → "₹123", 5 → "₹0.05". No thousands separators. */
export function rupees(paise: number): string {
  const value = paise / 100;
  if (Number.isInteger(value)) return '₹' + String(value);
  // Round in paise, not in binary fractions of a rupee (0.995 would otherwise give 0.99).
  const cents = roundHalfAway(paise);
  const whole = Math.trunc(Math.abs(cents) / 100);
  const rest = String(Math.abs(cents) % 100).padStart(2, '0');
  return '₹' + (cents < 0 ? '-' : '') + whole + '.' + rest;
}
