// Reading one thing from the service for a screen. Requests may overlap (a first load, a pull, a
// poll, "Try again"), and what is asked for may change under them (another place, a sign-out):
// the screen keeps the answer of its newest request for what it asks for now, and drops the rest.
import { errorText } from './text';

/** What one request brought: its data, or the sentence of its failure. */
export type Outcome<T> = { value: T } | { error: string };

type Pending = { seq: number; key: string; refresh: boolean };

/**
 * What is held, for which key, and the requests under way. A key names what a request asks for and
 * for whom (the place, the shop, the sign-in); an answer counts only for the key it was asked for.
 */
export type ReadState<T> = {
  key?: string;
  value?: T;
  error?: string;
  /** The number of the last request sent. */
  sent: number;
  /** The request whose value is held (0: a value held from the start, or none). */
  shown: number;
  /** The request whose failure is held, or was last. */
  failed: number;
  pending: readonly Pending[];
};

/** What a screen draws for the key it asks for now. */
export type ReadView<T> = {
  value?: T;
  error?: string;
  /** A request for this key is under way. */
  loading: boolean;
  /** A pull to refresh is under way. */
  refreshing: boolean;
};

export function initialRead<T>(key: string | undefined, held: { value?: T; error?: string } = {}): ReadState<T> {
  return { key, value: held.value, error: held.error, sent: 0, shown: 0, failed: 0, pending: [] };
}

export type SendOptions = {
  refresh?: boolean;
  /** The failure held stops showing while this request runs. */
  clearError?: boolean;
  /** Nothing held shows while this request runs (the spinner, not the old answer). */
  anew?: boolean;
};

/** A request for `key` is sent; it is number `sent` of the state returned. */
export function sent<T>(s: ReadState<T>, key: string, o: SendOptions = {}): ReadState<T> {
  const seq = s.sent + 1;
  const next = { ...s, sent: seq, pending: [...s.pending, { seq, key, refresh: o.refresh === true }] };
  if (s.key === key && o.anew) return { ...next, value: undefined, error: undefined };
  if (s.key === key && o.clearError) return { ...next, error: undefined };
  return next;
}

/**
 * Request `seq` answered while `keyNow` is asked for. Its value replaces what is held unless a
 * newer request's value is held already. Its failure shows beside the value held unless something
 * newer is held; it does not count as an answer, so an earlier request that still brings a value
 * is taken. An answer for another key than `keyNow` is dropped; one for a new key replaces what
 * the old key held.
 */
export function answered<T>(s: ReadState<T>, seq: number, outcome: Outcome<T>, keyNow: string | undefined): ReadState<T> {
  const p = s.pending.find((q) => q.seq === seq);
  if (!p) return s;
  const rest = { ...s, pending: s.pending.filter((q) => q !== p) };
  if (p.key !== keyNow) return rest;
  const base = rest.key === p.key ? rest : { ...rest, key: p.key, value: undefined, error: undefined, shown: 0, failed: 0 };
  if ('value' in outcome) {
    if (seq <= base.shown) return rest;
    return { ...base, value: outcome.value, error: undefined, shown: seq };
  }
  if (seq <= base.shown || seq <= base.failed) return rest;
  return { ...base, error: outcome.error, failed: seq };
}

export function readView<T>(s: ReadState<T>, keyNow: string | undefined): ReadView<T> {
  const mine = keyNow !== undefined && s.key === keyNow;
  return {
    value: mine ? s.value : undefined,
    error: mine ? s.error : undefined,
    loading: keyNow !== undefined && s.pending.some((p) => p.key === keyNow),
    refreshing: s.pending.some((p) => p.refresh),
  };
}

export type ReadOptions<T> = {
  /**
   * What is asked for now, and for whom: read when a request is sent, when it answers and when the
   * screen draws. Nothing is sent while it is undefined.
   */
  key: () => string | undefined;
  /** One request, read into the value held; a failure's sentence becomes the error shown. */
  fetch: () => Promise<T>;
  /** What is held for the key at the start, before any request. */
  initial?: { value?: T; error?: string };
  /** A new request hides the failure held while it runs. */
  clearsError?: boolean;
  /**
   * Asks by itself when started and whenever `subscribe` tells of a change, while nothing is held,
   * nor asked for, for the key, and `when` (if given) allows.
   */
  auto?: { subscribe: (listener: () => void) => () => void; when?: () => boolean };
  /**
   * Asks right after the first frame (what is held is drawn first), then every `every` ms until an
   * answer satisfies `until`.
   */
  poll?: { every: number; until: (value: T) => boolean };
};

/**
 * Runs the requests of one screen's read: `start` when the screen is shown, `close` when it goes;
 * nothing is sent while closed, and an answer that comes after `close` changes nothing.
 */
export class Reader<T> {
  private _state: ReadState<T>;
  private _live = false;
  private readonly _listeners = new Set<() => void>();
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _frame: ReturnType<typeof requestAnimationFrame> | undefined;
  private _unsubscribe: (() => void) | undefined;

  constructor(private _options: ReadOptions<T>) {
    this._state = initialRead(_options.key(), _options.initial);
  }

  /** What the next requests, answers and views read; `initial` counts only at construction. */
  use(options: ReadOptions<T>): void {
    this._options = options;
  }

  view(): ReadView<T> {
    return readView(this._state, this._options.key());
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  start(): void {
    this._live = true;
    const { auto, poll } = this._options;
    if (auto) {
      this._unsubscribe = auto.subscribe(this._check);
      this._check();
    }
    if (poll && this._options.key() !== undefined) {
      // Polling that a final answer stopped stays stopped when the screen is shown again.
      if (!this._finished()) this._timer ??= setInterval(() => void this.load(), poll.every);
      this._frame = requestAnimationFrame(() => {
        this._frame = undefined;
        void this.load();
      });
    }
  }

  close(): void {
    this._live = false;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._stop();
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
  }

  /** Sends one request for the key asked for now. Never fails: a failure is held as the error. */
  readonly load = (o: Pick<SendOptions, 'anew'> = {}): Promise<void> => this._send({ ...o, refresh: false });

  /** As `load`, shown as a pull to refresh until it answers. */
  readonly refresh = (): Promise<void> => this._send({ refresh: true });

  private async _send(o: SendOptions): Promise<void> {
    const key = this._options.key();
    if (key === undefined || !this._live) return;
    this._set(sent(this._state, key, { ...o, clearError: this._options.clearsError }));
    const seq = this._state.sent;
    let outcome: Outcome<T>;
    try {
      outcome = { value: await this._options.fetch() };
    } catch (e) {
      outcome = { error: errorText(e) };
    }
    // Closed meanwhile: the request is no longer under way, and nothing else changes.
    this._set(answered(this._state, seq, outcome, this._live ? this._options.key() : undefined));
    if (this._finished()) this._stop();
  }

  private readonly _check = (): void => {
    const { auto } = this._options;
    const key = this._options.key();
    if (!auto || !this._live || key === undefined || (auto.when && !auto.when())) return;
    const v = readView(this._state, key);
    if (v.value === undefined && v.error === undefined && !v.loading) void this.load();
  };

  private _finished(): boolean {
    const { poll } = this._options;
    const s = this._state;
    return poll !== undefined && s.shown > 0 && s.value !== undefined && poll.until(s.value);
  }

  private _stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private _set(next: ReadState<T>): void {
    if (next === this._state) return;
    this._state = next;
    if (this._live) for (const l of [...this._listeners]) l();
  }
}
