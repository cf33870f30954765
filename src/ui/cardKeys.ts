import { textOf, type JsonMap } from '@/wire';

/**
 * A key per card of a list, kept with its record while the list around it changes (a filter, a
 * search, a refresh): the text form of the record's `field`, and for a value the list holds again
 * that value with "#1", "#2", … after it, so two records never share a key.
 */
export function cardKeys(records: readonly JsonMap[], field: string): WeakMap<JsonMap, string> {
  const keys = new WeakMap<JsonMap, string>();
  const seen = new Map<string, number>();
  for (const record of records) {
    const value = textOf(record[field]);
    const n = seen.get(value) ?? 0;
    seen.set(value, n + 1);
    keys.set(record, n === 0 ? value : `${value}#${n}`);
  }
  return keys;
}
