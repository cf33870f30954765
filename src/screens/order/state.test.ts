/*
 * Runs the order screen's read in a bare Reader, with no screen rendered, under fake time and
 * against a service whose answers the test holds back. Closing the Reader must end both the
 * delivery of answers and the polling.
 */
import { Reader } from '@/api';
import { testState, type Answer } from '@/test';
import type { JsonMap } from '@/wire';
import { orderRead } from './state';

const record: JsonMap = { token: 't1', order_no: 3, status: 'new' };

test('an answer that arrives after the screen closed is dropped, and nothing is fetched after', async () => {
  jest.useFakeTimers();
  const held: ((a: Answer) => void)[] = [];
  const { state, service } = await testState();
  service.on('GET /velmo/orders/:token', () => new Promise<Answer>((resolve) => held.push(resolve)));
  const s = new Reader(orderRead(state, 't1', record));
  const changed = jest.fn();
  s.subscribe(changed);
  s.start();
  await jest.advanceTimersByTimeAsync(10_000);
  expect(held).toHaveLength(2);
  s.close();
  // What the screen was told while it was shown: only that the two requests went out.
  changed.mockClear();
  // The newer request is answered first, so neither answer order may get through; `toBe` then
  // demands the very record object.
  held[1]({ status: 200, body: { ...record, status: 'out' } });
  held[0]({ status: 200, body: { ...record, status: 'accepted' } });
  await jest.advanceTimersByTimeAsync(60_000);
  expect(s.view().value).toBe(record);
  expect(changed).not.toHaveBeenCalled();
  expect(service.requests).toHaveLength(2);
  jest.useRealTimers();
});
