import type { Http } from './index';
import { SentenceError } from './sentence';

export const NO_CONNECTION = 'Could not reach the shops. Check your internet connection and try again.';

/** A request that got no answer at all: no network, a refused connection, a body cut off. */
export class ConnectionError extends SentenceError {
  constructor(cause: unknown) {
    super(NO_CONNECTION, { cause });
  }
}

/** The platform's HTTP client. No time limit and no retry: each request stands alone. */
export const fetchHttp: Http = async ({ method, url, headers, body }) => {
  let status: number;
  let data: Uint8Array | string;
  try {
    const res = await fetch(url, { method, headers, body });
    status = res.status;
    data = typeof res.arrayBuffer === 'function' ? new Uint8Array(await res.arrayBuffer()) : await res.text();
  } catch (e) {
    // The engines' own texts ("Failed to fetch", "Network request failed") mean nothing to a customer.
    throw new ConnectionError(e);
  }
  // The address that was asked for, not where a redirect ended: the session rules look at its path.
  return { status, body: data, url };
};
