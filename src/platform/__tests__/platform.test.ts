import { allowedUrl, hostOf } from '@/platform';
import { fakePlatform } from '@/platform/fake';
import { numberFrom } from '@/platform/numbers';
import { withTimeLimit } from '@/timeLimit';

test.each([
  ['tel:+919876543210', false, true],
  ['upi://pay?pa=shop@upi&pn=Shop&am=120.00', false, true],
  ['https://maps.google.com/?q=12.9,77.5', false, true],
  ['HTTPS://example.in/x', false, true],
  ['http://example.in/x', true, false],
  ['http://127.0.0.1:8080/privacy', true, true],
  ['http://localhost:8080/', true, true],
  ['http://[::1]:8080/', true, true],
  ['http://127.0.0.1:8080/privacy', false, false],
  ['http://127.0.0.1.example.in/', true, false],
  ['http://user@127.0.0.1.example.in/', true, false],
  ['http://evil.in\\@127.0.0.1/', true, false],
  ['http://a@b@127.0.0.1/', true, true],
  ['http://127.0.0.1:8080@evil.in/', true, false],
  ['javascript:alert(1)', true, false],
  ['intent://scan/#Intent;scheme=zxing;end', true, false],
  ['file:///etc/passwd', true, false],
  ['https:', false, false],
  ['mailto:a@b.in', false, false],
  ['', false, false],
])('allowedUrl(%p, development %p) is %p', (url, dev, ok) => {
  expect(allowedUrl(url, dev)).toBe(ok);
});

test('hostOf reads the host, not user info or a look-alike', () => {
  expect(hostOf('http://127.0.0.1@evil.in/x')).toBe('evil.in');
  expect(hostOf('https://Shop.Example.IN:443/a')).toBe('shop.example.in');
  expect(hostOf('tel:123')).toBeUndefined();
  // Where a browser would go: a backslash ends the authority, user info runs to the last "@".
  for (const url of ['http://evil.in\\@127.0.0.1/', 'http://127.0.0.1\\@evil.in/', 'http://a@b@127.0.0.1:1/', 'https://[::1]:8/x', 'http://x.in?@127.0.0.1']) {
    expect(hostOf(url)).toBe(new URL(url).hostname);
  }
});

test('the fake launcher refuses what the real one refuses, and records every ask', async () => {
  const p = fakePlatform();
  expect(await p.launcher.open('tel:100')).toBe(true);
  expect(await p.launcher.open('javascript:x')).toBe(false);
  expect(p.launcher.opened).toEqual(['tel:100']);
  expect(p.log).toEqual([
    ['launcher.open', 'tel:100'],
    ['launcher.open', 'javascript:x'],
  ]);
});

test.each([
  ['12.5', 12.5],
  ['-0.25', -0.25],
  ['77', 77],
  ['', undefined],
  ['abc', undefined],
  [null, undefined],
])('a stored number %p reads as %p', (text, n) => {
  expect(numberFrom(text)).toBe(n);
});

test('the time limit rejects with its own message, and leaves a quick answer alone', async () => {
  jest.useFakeTimers();
  try {
    const slow = withTimeLimit(new Promise(() => undefined), 20000, 'Too slow.');
    jest.advanceTimersByTime(20000);
    await expect(slow).rejects.toThrow('Too slow.');
    await expect(withTimeLimit(Promise.resolve(1), 20000, 'Too slow.')).resolves.toBe(1);
  } finally {
    jest.useRealTimers();
  }
});
