// What the order screen reads: the record on screen, fetched again every 10 seconds while it is shown.
import { api, type AppState, type ReadOptions } from '@/api';
import { UNREADABLE_ANSWER } from '@/api/text';
import { isMap, shownText, type JsonMap } from '@/wire';
import { isFinal } from './logic';

export const POLL_MS = 10_000;

/**
 * The order's read, from the opener's record when there is one. Fetches overlap (first frame,
 * ticks, pull to refresh) and the newest answer stays, so a slow earlier one can never put an
 * older status back. A failure leaves the record as it is and the next tick tries again; polling
 * stops at a final status. A token that could name no order (`refused`) is never sent.
 */
export function orderRead(app: AppState, orderToken: string, order: JsonMap | undefined, refused = false): ReadOptions<JsonMap> {
  return {
    key: () => (refused ? undefined : orderToken),
    fetch: async () => {
      const answer = await api.order(app.client, orderToken);
      if (!isMap(answer)) throw new TypeError(UNREADABLE_ANSWER);
      return answer;
    },
    initial: order === undefined ? undefined : { value: order },
    poll: { every: POLL_MS, until: (o) => isFinal(shownText(o.status)) },
  };
}
