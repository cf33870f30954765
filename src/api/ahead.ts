// A read sent ahead of the screen that shows it. On a first visit on the web, a shop tapped before
// the screens' code is here would wait for that code and then for its catalogue, one after the
// other; asked for at the tap, the two come over the link together.
import type { Json } from '@/wire';

type Answer = Promise<Json | undefined>;

/** Older than this, an answer asked ahead is not taken: the screen asks anew. */
export const AHEAD_MS = 10_000;

const ahead = new Map<string, { at: number; answer: Answer }>();

export function askAhead(key: string, fetch: () => Answer, now = Date.now()): void {
  for (const [k, a] of ahead) if (now - a.at >= AHEAD_MS) ahead.delete(k);
  const answer = fetch();
  // Its failure is the screen's to show, when it takes it.
  answer.catch(() => undefined);
  ahead.set(key, { at: now, answer });
}

/** The answer asked ahead for `key` while it is recent, once; otherwise `fetch()`. */
export function takeAhead(key: string, fetch: () => Answer, now = Date.now()): Answer {
  const a = ahead.get(key);
  ahead.delete(key);
  return a && now - a.at < AHEAD_MS ? a.answer : fetch();
}
