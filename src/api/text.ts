// Text forms the app puts on the wire and in front of the customer.
import { isMap, textOf, type Json } from '@/wire';
import { SentenceError } from '@/platform/sentence';

export const GENERIC_FAILURE = 'Something went wrong. Please try again.';
export const UNREADABLE_ANSWER = 'The service sent an answer the app cannot read.';
export const UNSENDABLE_TEXT = 'This request holds text the app cannot send. Choose another and try again.';

/** The failure of a service request; its text form is the sentence to show. */
export class ApiError extends SentenceError {
  /** The answer's HTTP status, where the service answered. */
  readonly status?: number;
  constructor(sentence: string, status?: number) {
    super(sentence);
    this.status = status;
  }
}

// The engine's own failures ("URI malformed", "Cannot read properties of undefined") are not
// sentences a customer can act on; ours and the platform services' are.
const ENGINE_ERRORS = [TypeError, RangeError, URIError, SyntaxError, ReferenceError, EvalError];
const SENTENCE = /[.!?…]$/;

/** The sentence a customer sees for any failure: an ApiError's message, a thrown text, an error's message. */
export function errorText(e: unknown): string {
  if (e instanceof SentenceError) return e.message;
  if (e instanceof Error) {
    const engine = ENGINE_ERRORS.some((kind) => e instanceof kind);
    return e.message === '' || (engine && !SENTENCE.test(e.message)) ? GENERIC_FAILURE : e.message;
  }
  if (typeof e === 'string') return e;
  return textOf(e);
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
  try {
    return Object.entries(query)
      .map(([k, v]) => formPart(k) + '=' + formPart(v))
      .join('&');
  } catch {
    // A lone surrogate has no UTF-8 form; the engine would say only "URI malformed".
    throw new SentenceError(UNSENDABLE_TEXT);
  }
}

/** A coordinate's text form as a real number: 77 → "77.0", 12.97 → "12.97". */
export function coordText(n: number): string {
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? n.toFixed(1) : String(n);
}

/**
 * The message of an unsuccessful answer: the first "errors" entry (its first element if a list),
 * else a non-empty "message", else the generic sentence; 404 without a message has its own, and 429
 * only its "message" or its own.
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
  // The service's own 429 sentence names the real wait (and what was refused); anything else gets the general one.
  if (status === 429) message = isMap(data) && typeof data.message === 'string' && data.message !== '' ? data.message : 'Too many tries. Wait a minute and try again.';
  return message;
}

/** The path of a URL, without scheme, host, query or fragment. */
export function pathOf(url: string): string {
  const rest = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  return rest.split(/[?#]/)[0];
}

/**
 * Strict UTF-8 to text; undefined for any malformed sequence (overlong forms, surrogates, truncation).
 * The engine's strict TextDecoder is used where it has one; this serves where it has none.
 */
export function utf8(bytes: Uint8Array): string | undefined {
  const parts: string[] = [];
  let units: number[] = [];
  const flush = () => {
    parts.push(String.fromCharCode(...units));
    units = [];
  };
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      units.push(b);
      i++;
    } else {
      let need: number;
      let min: number;
      let cp: number;
      if (b >= 0xc2 && b <= 0xdf) [need, min, cp] = [1, 0x80, b & 0x1f];
      else if (b >= 0xe0 && b <= 0xef) [need, min, cp] = [2, 0x800, b & 0x0f];
      else if (b >= 0xf0 && b <= 0xf4) [need, min, cp] = [3, 0x10000, b & 0x07];
      else return undefined;
      if (i + need >= n) return undefined;
      for (let k = 1; k <= need; k++) {
        const c = bytes[i + k];
        if ((c & 0xc0) !== 0x80) return undefined;
        cp = (cp << 6) | (c & 0x3f);
      }
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return undefined;
      if (cp >= 0x10000) units.push(0xd800 + ((cp - 0x10000) >> 10), 0xdc00 + ((cp - 0x10000) & 0x3ff));
      else units.push(cp);
      i += need + 1;
    }
    if (units.length >= 8192) flush();
  }
  flush();
  return parts.join('');
}

const strictDecoder: TextDecoder | undefined = (() => {
  try {
    return typeof TextDecoder === 'undefined' ? undefined : new TextDecoder('utf-8', { fatal: true });
  } catch {
    return undefined;
  }
})();

function decodeBytes(bytes: Uint8Array): string | undefined {
  if (!strictDecoder) return utf8(bytes);
  try {
    return strictDecoder.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Body bytes or text to JSON; empty, non-UTF-8 or non-JSON bodies give absent. */
export function decodeBody(body: Uint8Array | string): Json | undefined {
  const text = typeof body === 'string' ? body : decodeBytes(body);
  if (text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}
