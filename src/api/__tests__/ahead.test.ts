/*
 * Checks the holding place for a read that is started before its screen exists. `askAhead` starts
 * a read under a key, and `takeAhead` hands that result over when key and age fit, or else runs
 * the read it was given. Times are passed in, so no test waits for the clock. The held read is
 * shared by the module, so each case must leave it empty.
 */
import { AHEAD_MS, askAhead, takeAhead } from '../ahead';

const answer = (v: string) => () => Promise.resolve({ v });

describe('a read asked ahead', () => {
  type Case = [name: string, askedAt: number, takenAt: number, takenKey: string, expected: string];
  // The limit itself is already too old: an age of `AHEAD_MS - 1` gives the held answer, an age of
  // `AHEAD_MS` a fresh one.
  const cases: Case[] = [
    ['taken while recent', 0, AHEAD_MS - 1, 'shop:a', 'ahead'],
    ['too old: asked anew', 0, AHEAD_MS, 'shop:a', 'fresh'],
    ['another key: asked anew', 0, 10, 'shop:b', 'fresh'],
  ];
  test.each(cases)('%s', async (_name, askedAt, takenAt, key, expected) => {
    askAhead('shop:a', answer('ahead'), askedAt);
    await expect(takeAhead(key, answer('fresh'), takenAt)).resolves.toEqual({ v: expected });
    // Whatever happened, nothing is left for a second take.
    takeAhead('shop:a', answer('x'));
  });

  test('is taken once: the next read of the screen asks anew', async () => {
    askAhead('shop:a', answer('ahead'), 0);
    await expect(takeAhead('shop:a', answer('fresh'), 1)).resolves.toEqual({ v: 'ahead' });
    await expect(takeAhead('shop:a', answer('fresh'), 2)).resolves.toEqual({ v: 'fresh' });
  });

  test('hands its failure to the screen that takes it, and none before', async () => {
    const failing = () => Promise.reject(new Error('no network'));
    askAhead('shop:a', failing, 0);
    // Not taken yet: no rejection goes unhandled meanwhile.
    await new Promise((r) => setImmediate(r));
    await expect(takeAhead('shop:a', answer('fresh'), 1)).rejects.toThrow('no network');
  });
});
