// The shop list asked for at start-up, as soon as the saved place is read: the request then runs
// while the rest of the app starts and the first view is drawn, instead of after them.
import { api, type AppState } from '@/api';
import type { Json } from '@/wire';
import { samePlace, shopsQuery } from './logic';
import { takeBeforeStart } from './prestart';

type Early = { query: Record<string, string>; answer: Promise<Json | undefined>; value?: { data: Json | undefined } };

let early: Early | undefined;
// Kept after the answer is taken: what waits for the list to be in must still find it.
let settled: Promise<void> = Promise.resolve();

export function askShopsEarly(app: AppState): void {
  if (!app.hasPlace) return;
  const query = shopsQuery(app);
  const before = takeBeforeStart(query);
  // Sent without the session, so a refusal of it says nothing about the session.
  const answer = before ? before.then((r) => app.client.read(r, {})) : api.shops(app.client, query);
  const asked: Early = { query, answer };
  early = asked;
  // A failure is shown by the list that takes the answer, not here.
  settled = answer.then(
    (data) => {
      asked.value = { data };
    },
    () => undefined,
  );
}

/** Settles once the early answer has (at once when none was asked for); never fails. */
export function earlyShopsSettled(): Promise<void> {
  return settled;
}

/**
 * The early answer's data when it was asked for `query` and is in already, once; else nothing, and
 * the answer (or its failure) stays for `takeEarlyShops`. The list's first build then draws the cards
 * at once instead of a spinner and then the cards.
 */
export function takeArrivedShops(query: Record<string, string>): { data: Json | undefined } | undefined {
  const e = early;
  if (!e?.value || !samePlace(e.query, query)) return undefined;
  early = undefined;
  return e.value;
}

/** The early answer when it was asked for `query`, once: any later load asks the service anew. */
export function takeEarlyShops(query: Record<string, string>): Promise<Json | undefined> | undefined {
  const e = early;
  early = undefined;
  return e && samePlace(e.query, query) ? e.answer : undefined;
}
