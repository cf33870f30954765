/*
 * Checks the keys that cardKeys hands out per record, first over a table of whole lists keyed by
 * slug, then for one record as its list shrinks.
 */
import type { JsonMap } from '@/wire';
import { cardKeys } from './cardKeys';

describe('cardKeys', () => {
  const cases: [string, JsonMap[], string[]][] = [
    ['each record its value', [{ slug: 'a' }, { slug: 'b' }], ['a', 'b']],
    ['a value sent again is counted on', [{ slug: 'a' }, { slug: 'a' }, { slug: 'b' }, { slug: 'a' }], ['a', 'a#1', 'b', 'a#2']],
    ['the text form: 7 and "7" are one value', [{ slug: 7 }, { slug: '7' }], ['7', '7#1']],
    ['absent is the empty text, still one key per card', [{}, { slug: null }, {}], ['', 'null', '#1']],
  ];
  it.each(cases)('%s', (_name, records, expected) => {
    const keys = cardKeys(records, 'slug');
    // Lookup is by object identity, so equal-looking records still need separate objects here.
    expect(records.map((r) => keys.get(r))).toEqual(expected);
  });

  it('keys by the field asked for, and a record keeps its key when the list is filtered around it', () => {
    const [first, second, third] = [{ token: 'x', slug: 'a' }, { token: 'y', slug: 'a' }, { token: 'x', slug: 'b' }];
    const all = cardKeys([first, second, third], 'token');
    expect([all.get(first), all.get(second), all.get(third)]).toEqual(['x', 'y', 'x#1']);
    // Only the second record is compared: its token is unique, while the third would go from "x#1"
    // to "x" once the first is gone.
    expect(cardKeys([second, third], 'token').get(second)).toBe(all.get(second));
  });
});
