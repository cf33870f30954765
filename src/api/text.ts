// Text forms the app puts on the wire and in front of the customer.
import { isMap, roundHalfAway, textOf, type Json } from '@/wire';

export const GENERIC_FAILURE = 'Something went wrong. Please try again.';
export const UNREADABLE_ANSWER = 'The service sent an answer the app cannot read.';

/** The failure of a service request; its text form is the sentence to show. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
  override toString(): string {
    return this.message;
  }
}

/** The sentence a customer sees for any failure: an ApiError's message, a thrown text, an error's message. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (typeof e === 'string') return e;
  return textOf(e);
}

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

const escape = (c: string) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');

/**
 * A record value as exactly one path segment: every character outside RFC 3986's unreserved set is
 * percent-encoded. "", "." and ".." cannot be made safe (URL parsers treat "%2e" as a dot too), so
 * they are refused rather than sent to another path.
 */
export function pathSegment(value: unknown): string {
  const text = value === null ? '' : textOf(value);
  if (text === '' || text === '.' || text === '..') throw new Error('The service sent a record the app cannot open.');
  try {
    return encodeURIComponent(text).replace(/[!'()*]/g, escape);
  } catch {
    // A lone surrogate has no UTF-8 form.
    throw new Error('The service sent a record the app cannot open.');
  }
}

/** Form-encodes one query key or value the way a URL builder does (space → "+"). */
function formPart(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, escape)
    .replace(/%20/g, '+');
}

export function formQuery(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([k, v]) => formPart(k) + '=' + formPart(v))
    .join('&');
}

/** A coordinate's text form as a real number: 77 → "77.0", 12.97 → "12.97". */
export function coordText(n: number): string {
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? n.toFixed(1) : String(n);
}

/**
 * The message of an unsuccessful answer: the first "errors" entry (its first element if a list),
 * else a non-empty "message", else the generic sentence; 404 without a message and 429 have their own.
 */
export function failureMessage(status: number, data: Json | undefined): string {
  let message = GENERIC_FAILURE;
  const errors = isMap(data) ? data.errors : undefined;
  const firstKey = isMap(errors) ? Object.keys(errors)[0] : undefined;
  if (isMap(errors) && firstKey !== undefined) {
    let taken = errors[firstKey];
    if (Array.isArray(taken) && taken.length > 0) taken = taken[0];
    message = textOf(taken);
  } else if (isMap(data) && typeof data.message === 'string' && data.message !== '') {
    message = data.message;
  }
  if (status === 404 && isMap(data) && (data.message === undefined || data.message === null)) message = 'Not found.';
  if (status === 429) message = 'Too many tries. Wait a minute and try again.';
  return message;
}

/** The path of a URL, without scheme, host, query or fragment. */
export function pathOf(url: string): string {
  const rest = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  return rest.split(/[?#]/)[0];
}

/** Body bytes or text to JSON; empty, non-UTF-8 or non-JSON bodies give absent. */
export function decodeBody(body: Uint8Array | string): Json | undefined {
  let text: string;
  if (typeof body === 'string') {
    text = body;
  } else {
    if (body.length === 0) return undefined;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      return undefined;
    }
  }
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}
