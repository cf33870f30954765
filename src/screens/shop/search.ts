// The shop screen's typing and search: what the list shows for the search and the chosen
// category, and the rows in sight that show the newest search ahead of it.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useWindowDimensions, type ListViewToken } from 'react-native';

import { hostStore } from '@/ui/hostStore';
import type { JsonMap } from '@/wire';
import { shownItems } from './logic';

/**
 * The search the list shows, and what the rows in sight show ahead of it while the list catches up
 * with a newer one: positions `from` to `to` of the newer list. Rows subscribe to their own place,
 * so a keystroke redraws the rows whose item changed and nothing else; one change tells the rows
 * and the list together.
 */
export class Sight<T> {
  private readonly store = hostStore<{ settled: string; ahead?: T[]; from: number; to: number }>({ settled: '', from: 0, to: -1 });

  readonly subscribe = this.store.subscribe;

  /** `settled`: the query the list shows from the start. */
  constructor(settled = '') {
    if (settled) this.store.set({ settled, from: 0, to: -1 });
  }

  /** The query the list itself shows. */
  readonly query = () => this.store.get().settled;

  /** The item place `index` shows ahead of the list; undefined: the list's own. */
  at(index: number): T | undefined {
    const { ahead, from, to } = this.store.get();
    return ahead !== undefined && index >= from && index <= to ? ahead[index] : undefined;
  }

  /** Places `from` to `to` show `shown`'s items before the list does. */
  show(shown: T[], from: number, to: number): void {
    this.store.set({ settled: this.query(), ahead: shown, from, to });
  }

  /** The list shows `query`, every place its own item. */
  settle(query: string): void {
    const now = this.store.get();
    if (now.ahead === undefined && query === now.settled) return;
    this.store.set({ settled: query, from: 0, to: -1 });
  }
}

// The least a row can be high: its control (36), its padding and the gap below it.
const SMALLEST_ROW = 68;
// A pause in the typing longer than the gap between two keys of a quick typist.
const TYPING_PAUSE = 250;
type Seen = { from: number; to: number };
const noRows: JsonMap[] = [];

export type ShopSearch = {
  /** The items the list shows: of the chosen category, matching the search it has caught up with. */
  shown: JsonMap[];
  /** What the rows in sight show ahead of the list. */
  sight: Sight<JsonMap>;
  category: string | undefined;
  onCategory: (id: string | undefined) => void;
  /** For the search field; stable. */
  onSearch: (text: string) => void;
  /** For the list's scrolling: the list catches up with the typing. Stable. */
  catchUp: () => void;
  /** For the list's `onViewableItemsChanged`, which takes one handler for its whole life. Stable. */
  onViewableItemsChanged: (info: { viewableItems: ListViewToken[] }) => void;
};

/**
 * `initialQuery`: the search the screen opens with (the field shows it too).
 * The field draws each letter itself, at once. The rows follow in two steps, so that a key never
 * waits long behind them however many the list holds: in the next task the rows in sight, each
 * from its own subscription, the list untouched (keys typed meanwhile fold into one update); then,
 * once the typing pauses or the list is scrolled, the list itself. Not as transitions: the list's
 * own layout updates interrupt and restart them, and the rows in sight would wait.
 */
export function useShopSearch(items: JsonMap[], initialQuery = ''): ShopSearch {
  const [category, setCategory] = useState<string>();
  const [sight] = useState(() => new Sight<JsonMap>(initialQuery.trim()));
  const query = useSyncExternalStore(sight.subscribe, sight.query);
  // The query as last typed (trimmed), ahead of `query` while the list catches up.
  const typed = useRef(initialQuery.trim());
  const seen = useRef<Seen>({ from: 0, to: -1 });
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const catching = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const tall = useWindowDimensions().height;
  // What the search step reads of the latest render.
  const latest = useRef({ items: noRows, category: undefined as string | undefined, listed: 0 });
  const catchUp = useCallback(() => {
    clearTimeout(catching.current);
    sight.settle(typed.current);
  }, [sight]);
  const onSearch = useCallback(
    (text: string) => {
      clearTimeout(pending.current);
      pending.current = setTimeout(() => {
        typed.current = text.trim();
        const { items, category, listed } = latest.current;
        const next = shownItems(items, category, typed.current);
        const { from, to } = seen.current;
        // Before the list has said what is in sight: as many of the smallest rows as the window holds.
        // Two rows past the last one in sight, for a scroll that follows the typing at once.
        const last = to >= from ? to + 2 : Math.ceil(tall / SMALLEST_ROW);
        if (next.length > last && listed > last) {
          sight.show(next, Math.max(0, from - 1), last);
          clearTimeout(catching.current);
          catching.current = setTimeout(catchUp, TYPING_PAUSE);
        } else {
          // The list ends in sight, before or after: the places themselves change, at once.
          catchUp();
        }
      }, 0);
    },
    [tall, sight, catchUp],
  );
  useEffect(
    () => () => {
      clearTimeout(pending.current);
      clearTimeout(catching.current);
    },
    [],
  );
  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ListViewToken[] }) => {
    const at = viewableItems.map((v) => v.index ?? 0);
    seen.current = at.length > 0 ? { from: Math.min(...at), to: Math.max(...at) } : { from: 0, to: -1 };
  }, []);

  const shown = useMemo(() => shownItems(items, category, query), [items, category, query]);
  useLayoutEffect(() => {
    latest.current = { items, category, listed: shown.length };
  }, [items, category, shown]);
  // A chip applies the text as typed to the whole list at once: the rows in sight start afresh.
  const onCategory = useCallback(
    (id: string | undefined) => {
      catchUp();
      setCategory(id);
    },
    [catchUp],
  );
  return { shown, sight, category, onCategory, onSearch, catchUp, onViewableItemsChanged };
}
