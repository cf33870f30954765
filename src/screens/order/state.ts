// What the order screen holds while it is shown: the record on screen and the poll that refreshes it.
import { api, errorText, type AppState } from '@/api';
import { isMap, shownText, type JsonMap } from '@/wire';
import { isFinal } from './logic';

export const POLL_MS = 10_000;

/**
 * The record shown (`o`) and the timer that refetches it. Fetches may overlap (first frame, ticks,
 * pull to refresh); an answer is applied only when it belongs to a later request than the answer
 * on screen, so a slow earlier answer can never put an older status back.
 */
export class _OrderState {
  o: JsonMap | undefined;
  /** Why there is still no record to show (opened from its address, first fetch failed). */
  error: string | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private frame: ReturnType<typeof requestAnimationFrame> | undefined;
  /** Requests sent so far; each load numbers its own. */
  private sent = 0;
  /** The number of the request whose answer is on screen (0: the opener's record). */
  private shownRequest = 0;
  private shown = false;

  constructor(
    private readonly app: AppState,
    private readonly orderToken: string,
    order: JsonMap | undefined,
    private readonly changed: () => void,
  ) {
    this.o = order;
  }

  get polling(): boolean {
    return this.timer !== undefined;
  }

  /** The screen is shown: fetch once right after the first frame, then every 10 seconds. */
  start(): void {
    this.shown = true;
    // Polling that a final status already stopped stays stopped (the screen may be shown again).
    if (this.shownRequest === 0 || !isFinal(shownText(this.o?.status))) {
      this.timer ??= setInterval(() => void this.load(), POLL_MS);
    }
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      void this.load();
    });
  }

  /** The screen is gone: nothing is fetched any more, and nothing that answers later is applied. */
  close(): void {
    this.shown = false;
    this.stop();
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Fetches the order once. Never fails: a failed or unreadable answer leaves the screen as it is. */
  async load(): Promise<void> {
    const request = ++this.sent;
    try {
      const answer = await api.order(this.app.client, this.orderToken);
      if (!isMap(answer) || !this.shown || request < this.shownRequest) return;
      this.shownRequest = request;
      this.o = answer;
      this.error = undefined;
      if (isFinal(shownText(answer.status))) this.stop();
      this.changed();
    } catch (e) {
      // Background refreshes fail silently and the next tick tries again; only a screen with no
      // record at all says why it has none.
      if (this.shown && this.o === undefined) {
        this.error = errorText(e);
        this.changed();
      }
    }
  }
}
