import { Sight } from './search';

describe('rows in sight first', () => {
  // Letters stand for items: the new list, the places in sight, what places 0 to 5 show ahead of
  // the list ('.': the list's own).
  it.each<[string, string, number, number, string]>([
    ['in sight from the new list, the rest the list\'s own', 'abcdef', 0, 2, 'abc...'],
    ['scrolled: only the places in sight', 'abcdef', 2, 3, '..cd..'],
    ['nothing in sight', 'abcdef', 0, -1, '......'],
  ])('%s', (_name, shown, from, to, expected) => {
    const sight = new Sight<string>();
    sight.show([...shown], from, to);
    expect([0, 1, 2, 3, 4, 5].map((i) => sight.at(i) ?? '.').join('')).toBe(expected);
  });

  it('settles on a query: every place its own again; readers told of changes only', () => {
    const sight = new Sight<string>();
    let told = 0;
    const stop = sight.subscribe(() => told++);
    sight.settle('');
    expect(told).toBe(0);
    sight.show(['a'], 0, 0);
    sight.settle('a');
    expect([told, sight.at(0), sight.query()]).toEqual([2, undefined, 'a']);
    sight.settle('a');
    stop();
    sight.show(['b'], 0, 0);
    expect(told).toBe(2);
  });
});
