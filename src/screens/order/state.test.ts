/*
 * Checks that `_OrderState` ignores answers once it is closed, using fake timers and answers the
 * test releases by hand.
 */
import { testState, type Answer } from '@/test';
import type { JsonMap } from '@/wire';
import { _OrderState } from './state';

const record: JsonMap = { token: 't1', order_no: 3, status: 'new' };

test('an answer that arrives after the screen closed is dropped, and nothing is fetched after', async () => {
  jest.useFakeTimers();
  const held: ((a: Answer) => void)[] = [];
  const { state, service } = await testState();
  service.on('GET /velmo/orders/:token', () => new Promise<Answer>((resolve) => held.push(resolve)));
  const changed = jest.fn();
  const s = new _OrderState(state, 't1', record, changed);
  s.start();
  // Ten seconds cover the fetch after the first frame and the first tick of the poll, hence two
  // open requests.
  await jest.advanceTimersByTimeAsync(10_000);
  expect(held).toHaveLength(2);
  s.close();
  held[1]({ status: 200, body: { ...record, status: 'out' } });
  held[0]({ status: 200, body: { ...record, status: 'accepted' } });
  await jest.advanceTimersByTimeAsync(60_000);
  // `toBe` demands the very same object, not an equal copy.
  expect(s.o).toBe(record);
  expect(changed).not.toHaveBeenCalled();
  expect(service.requests).toHaveLength(2);
  jest.useRealTimers();
});
