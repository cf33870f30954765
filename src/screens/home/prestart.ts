// On the web the shop list for the saved place is asked for before the rest of the bundle has even
// run (the entry imports this first): the request then overlaps the app's start-up instead of
// following it. The page itself may have asked already, from its first bytes (public/index.html):
// that answer is taken when it is for the very address asked for here. Only without a session (the
// list is public); AppState reads the answer.
import { setting } from '@/api/config';
import { shopsAddress } from '@/api/endpoints';
import { numberFrom } from '@/platform/numbers';
import { ConnectionError, fetchHttp } from '@/platform/http';
import type { HttpResponse } from '@/platform';
import { samePlace, shopsQuery } from './logic';

type PageAnswer = { status: number; body: Uint8Array };

/** The page's own request for `url`, once; anything else it left there is not ours to read. */
function takeFromPage(url: string): Promise<HttpResponse> | undefined {
  const w = globalThis as { __velmoShops?: { url?: unknown; answer?: unknown } };
  const asked = w.__velmoShops;
  delete w.__velmoShops;
  if (!asked || asked.url !== url || !(asked.answer instanceof Promise)) return undefined;
  return (asked.answer as Promise<PageAnswer>).then(
    (r) => ({ status: r.status, body: r.body, url }),
    (e: unknown) => {
      throw new ConnectionError(e);
    },
  );
}

let asked: { query: Record<string, string>; answer: Promise<HttpResponse> } | undefined;

/** Reads the place as the preference store keeps it and sends the request; nothing without a place. */
export function askBeforeStart(): void {
  try {
    if (setting.refusal || typeof localStorage === 'undefined') return;
    // A stored session signs every request, and its token takes start-up to unseal: that list is
    // asked for from start-up instead (early.ts), as before.
    if (localStorage.getItem('customer') !== null) return;
    const lat = numberFrom(localStorage.getItem('lat'));
    const lng = numberFrom(localStorage.getItem('lng'));
    const town = localStorage.getItem('town') ?? undefined;
    if (lat === undefined && (town === undefined || town === '')) return;
    const query = shopsQuery({ lat, lng, town });
    const url = shopsAddress(setting.apiBase, query);
    const answer = takeFromPage(url) ?? fetchHttp({ method: 'GET', url, headers: { Accept: 'application/json', 'Content-Type': 'application/json' } });
    // A failure reaches whoever takes the answer.
    answer.catch(() => undefined);
    asked = { query, answer };
  } catch {
    // Storage refused, a place that cannot be sent: the app asks in its own way later.
  }
}

/** The answer when it was asked for `query`, once. */
export function takeBeforeStart(query: Record<string, string>): Promise<HttpResponse> | undefined {
  const a = asked;
  asked = undefined;
  return a && samePlace(a.query, query) ? a.answer : undefined;
}

askBeforeStart();
