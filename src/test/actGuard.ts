// A state update that a test does not wait for makes React warn ("not wrapped in act(...)",
// "overlapping act() calls") and lets the test pass on a screen it never saw settle. Such a warning
// fails the test it came in: await what the update waits for (findBy…, waitFor) instead.
import { cleanup } from '@testing-library/react-native/pure';
import { format } from 'node:util';

const ACT_WARNING = /not wrapped in act\(|overlapping act\(\) calls|without await|not configured to support act\(/;

const caught: string[] = [];
const consoleError = console.error;

console.error = (...args: unknown[]) => {
  const text = format(...args);
  if (ACT_WARNING.test(text)) caught.push(text.split('\n')[0]);
  consoleError(...args);
};

function check(when: string) {
  if (caught.length === 0) return;
  const found = caught.splice(0);
  throw new Error(`React warned about a state update the test did not wait for (${when}):\n  ${found.join('\n  ')}`);
}

afterEach(async () => {
  // React Native's and Paper's own timers (a list's next batch of rows, a field's placeholder) still run once a
  // test has ended; the views go first, inside act, so nothing is left to update.
  await cleanup();
  check('during this test');
});

afterAll(() => check('after the last test of this file'));
