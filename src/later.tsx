// What the first view does not show, loaded apart on the web: the other screens, and the views that
// appear only after a tap (dialogs, sheets, the toast). One chunk, fetched once the page is idle or
// when first asked for; a failed fetch is forgotten, so the next ask tries again.
import { useEffect } from 'react';

import { hostStore } from '@/ui/hostStore';

export type Later = typeof import('@/screens/later');

let pending: Promise<Later> | undefined;
const loaded = hostStore<Later | undefined>(undefined);

export function loadLater(): Promise<Later> {
  pending ??= import('@/screens/later').then(
    (m) => {
      loaded.set(m);
      return m;
    },
    (e: unknown) => {
      pending = undefined;
      throw e;
    },
  );
  return pending;
}

/** The later code if it has arrived. */
export function laterNow(): Later | undefined {
  return loaded.get();
}

/** How long a view waiting for the later code waits before asking again after a failed fetch. */
export const LATER_RETRY_MS = 3000;

/**
 * The later code, fetched now if it is not here yet: undefined until it arrives, then the caller
 * draws again. While the caller waits, a failed fetch is tried again every few seconds, and `failed`
 * (if given) hears of each failure.
 */
export function useLater(failed?: () => void): Later | undefined {
  const now = loaded.use();
  useEffect(() => {
    if (loaded.get()) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      loadLater().catch(() => {
        if (!live) return;
        failed?.();
        timer = setTimeout(attempt, LATER_RETRY_MS);
      });
    };
    attempt();
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // Once per waiting view: a new `failed` each render must not start another fetch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return now;
}
