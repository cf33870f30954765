import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Reader, type ReadOptions, type ReadView } from './read';

export type Read<T> = Readonly<ReadView<T>> & Pick<Reader<T>, 'load' | 'refresh'>;

type Field = keyof ReadView<unknown>;
const FIELDS: Field[] = ['value', 'error', 'loading', 'refreshing'];

/**
 * The fields a screen has read and the view it was last told of: a change to a field it never
 * reads does not redraw it (a screen that draws no `loading` is left alone when a request starts).
 */
class Watch<T> {
  private readonly _used = new Set<Field>();
  private _last: ReadView<T> | undefined;
  readonly read: Read<T>;

  constructor(readonly reader: Reader<T>) {
    const field = <F extends Field>(f: F): ReadView<T>[F] => {
      this._used.add(f);
      return reader.view()[f];
    };
    this.read = {
      get value() {
        return field('value');
      },
      get error() {
        return field('error');
      },
      get loading() {
        return field('loading');
      },
      get refreshing() {
        return field('refreshing');
      },
      load: reader.load,
      refresh: reader.refresh,
    };
  }

  readonly subscribe = (onChange: () => void): (() => void) => this.reader.subscribe(onChange);

  readonly snapshot = (): ReadView<T> => {
    const now = this.reader.view();
    const was = this._last;
    if (was && FIELDS.every((f) => !this._used.has(f) || Object.is(was[f], now[f]))) return was;
    this._last = now;
    return now;
  };
}

/**
 * One screen's read from the service (see `Reader`), started while the screen is mounted. The
 * object returned is the same on every render; its fields are read as they are now.
 */
export function useRead<T>(options: ReadOptions<T>): Read<T> {
  const [watch] = useState(() => new Watch(new Reader(options)));
  const { reader } = watch;
  // The latest closures, for the requests and answers that come after this render.
  useLayoutEffect(() => reader.use(options));
  useEffect(() => {
    reader.start();
    return () => reader.close();
  }, [reader]);
  useSyncExternalStore(watch.subscribe, watch.snapshot, watch.snapshot);
  return watch.read;
}
