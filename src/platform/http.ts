import type { Http } from './index';

/** The platform's HTTP client. No time limit and no retry: each request stands alone. */
export const fetchHttp: Http = async ({ method, url, headers, body }) => {
  const res = await fetch(url, { method, headers, body });
  let data: Uint8Array | string;
  if (typeof res.arrayBuffer === 'function') {
    data = new Uint8Array(await res.arrayBuffer());
  } else {
    data = await res.text();
  }
  // The address that was asked for, not where a redirect ended: the session rules look at its path.
  return { status: res.status, body: data, url };
};
