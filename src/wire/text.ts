// The money, quantity and payment texts, the same in the app and on the service's pages.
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

/** Thousandths as text: 2000 → "2", 1500 → "1.5", 250 → "0.25". */
export function quantity(qty: number): string {
  // Whole thousandths (a fraction is dropped), so the quotient has at most three decimals and
  // the shortest decimal form never turns into an exponent.
  return String(Math.trunc(qty) / 1000);
}

/** "2" for pieces, "1.5 kg" for goods sold by measure. */
export function quantityWithUnit(qty: number, unit: string): string {
  return unit === 'pcs' ? quantity(qty) : `${quantity(qty)} ${unit}`;
}

/** "₹120 / kg" for goods sold by measure; "₹45" for pieces, and for an item that names no unit. */
export function unitPrice(paise: number, unit: string): string {
  return unit === 'pcs' || unit === '' ? rupees(paise) : `${rupees(paise)} / ${unit}`;
}

/** How an order not paid by UPI is paid, by its kind. */
export function cashText(kind: unknown): string {
  return kind === 'delivery' ? 'Cash on delivery' : 'Pay at the shop';
}

/** How an order is paid. */
export function payText(payMode: unknown, kind: unknown): string {
  return payMode === 'upi' ? 'Paying by UPI' : cashText(kind);
}
