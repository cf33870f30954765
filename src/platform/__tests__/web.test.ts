// The browser forms of the location service and the URL launcher, over a stand-in navigator and window.
import { currentLocation, LOCATION_REFUSED } from '@/location';
import { developmentLinks, registerPlatform } from '@/platform';
import { fakePlatform } from '@/platform/fake';
import { createLauncher } from '@/platform/launcher.ts';
import { createLocation } from '@/platform/location.ts';

type Fix = { latitude: number; longitude: number } | { code: number; message: string };

const saved = { navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'), window: Object.getOwnPropertyDescriptor(globalThis, 'window') };
afterEach(() => {
  for (const [name, d] of Object.entries(saved)) {
    if (d) Object.defineProperty(globalThis, name, d);
    else delete (globalThis as Record<string, unknown>)[name];
  }
});

/** A browser whose site permission reads `state` and whose position requests answer with `fixes` in turn. */
function browser(state: PermissionState | 'throws' | 'no api', ...fixes: Fix[]) {
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void, options: PositionOptions) {
      asked.push(options);
      const f = fixes.shift() ?? { code: 2, message: '' };
      if ('code' in f) fail(f);
      else ok({ coords: f });
    },
  };
  const permissions = {
    query: async () => {
      if (state === 'throws') throw new TypeError('unsupported');
      return { state };
    },
  };
  Object.defineProperty(globalThis, 'navigator', { value: { geolocation, permissions: state === 'no api' ? undefined : permissions }, configurable: true, writable: true });
  return asked;
}

describe('browser location', () => {
  test.each([
    ['granted', 'granted'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
    ['throws', 'denied'],
    ['no api', 'denied'],
  ] as const)('a site permission read as %s is %s', async (state, permission) => {
    browser(state);
    await expect(createLocation().checkPermission()).resolves.toBe(permission);
  });

  test.each([
    ['the prompt is accepted', 'prompt', { latitude: 1, longitude: 2 }, 'granted'],
    ['the prompt is refused and the site is now blocked', 'denied', { code: 1, message: 'User denied Geolocation' }, 'deniedForever'],
    ['the prompt is dismissed', 'prompt', { code: 1, message: 'User denied Geolocation' }, 'denied'],
    ['a position cannot be had, though allowed', 'granted', { code: 2, message: 'Position unavailable' }, 'granted'],
  ] as const)('asking when %s answers %s', async (_n, stateAfter, fix, permission) => {
    browser(stateAfter, fix);
    await expect(createLocation().requestPermission()).resolves.toBe(permission);
  });

  test('a position: high accuracy, nothing cached, the time limit; a failure keeps the browser text', async () => {
    const asked = browser('granted', { latitude: 15.36, longitude: 75.12 }, { code: 3, message: 'Timeout expired' }, { code: 2, message: '' });
    const location = createLocation();
    const request = { highAccuracy: true, distanceFilter: 0, timeLimitMs: 20000 };
    await expect(location.currentPosition(request)).resolves.toEqual({ latitude: 15.36, longitude: 75.12 });
    expect(asked[0]).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 20000 });
    await expect(location.currentPosition(request)).rejects.toThrow('Timeout expired');
    await expect(location.currentPosition(request)).rejects.toThrow('Could not find your position.');
  });

  test.each<[string, Fix, { latitude: number; longitude: number } | string]>([
    ['a position', { latitude: 15.36, longitude: 75.12 }, { latitude: 15.36, longitude: 75.12 }],
    ['no position in time', { code: 3, message: 'Timeout expired' }, 'Timeout expired'],
  ])('the prompt is the one position request, within the time limit, when it brings %s', async (_n, fix, outcome) => {
    const asked = browser('prompt', fix, { latitude: 1, longitude: 1 });
    registerPlatform({ ...fakePlatform(), location: createLocation() });
    const found = currentLocation();
    if (typeof outcome === 'string') await expect(found).rejects.toThrow(outcome);
    else await expect(found).resolves.toEqual(outcome);
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 20000 }]);
    // The next time the site is already allowed and a fresh position is asked for.
    browser('granted', { latitude: 2, longitude: 3 });
    await expect(currentLocation()).resolves.toEqual({ latitude: 2, longitude: 3 });
  });

  test('a site the customer has blocked is not asked again', async () => {
    const asked = browser('denied');
    registerPlatform({ ...fakePlatform(), location: createLocation() });
    await expect(currentLocation()).rejects.toThrow(LOCATION_REFUSED);
    expect(asked).toEqual([]);
  });

  test('without geolocation the service counts as switched off', async () => {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true, writable: true });
    await expect(createLocation().isEnabled()).resolves.toBe(false);
  });
});

describe('browser launcher', () => {
  /** A stand-in page: what it opens, and every link it follows with whether that link was still in the page. */
  function page() {
    const w = { open: jest.fn(), location: { assign: jest.fn() } };
    const followed: [string, boolean][] = [];
    const body = new Set<object>();
    const d = {
      body: { appendChild: (n: object) => body.add(n) },
      createElement: (tag: string) => {
        expect(tag).toBe('a');
        const a = { href: '', rel: '', style: {}, click: () => followed.push([a.href, body.has(a)]), remove: () => body.delete(a) };
        return a;
      },
    };
    Object.defineProperty(globalThis, 'window', { value: w, configurable: true, writable: true });
    Object.defineProperty(globalThis, 'document', { value: d, configurable: true, writable: true });
    return { ...w, followed, left: () => body.size };
  }

  test('web pages open in a new tab without a handle back; tel: and upi: go to the phone', async () => {
    const w = page();
    const launcher = createLauncher(false);
    await expect(launcher.open('https://maps.google.com/?q=1,2')).resolves.toBe(true);
    expect(w.open).toHaveBeenCalledWith('https://maps.google.com/?q=1,2', '_blank', 'noopener,noreferrer');
    await expect(launcher.open('tel:+919876543210')).resolves.toBe(true);
    await expect(launcher.open('upi://pay?pa=a@b')).resolves.toBe(true);
    // Followed as links from inside the page, which keeps none of them; never a navigation of the page.
    expect(w.followed).toEqual([
      ['tel:+919876543210', true],
      ['upi://pay?pa=a@b', true],
    ]);
    expect(w.left()).toBe(0);
    expect(w.location.assign).not.toHaveBeenCalled();
  });

  test.each([
    ['javascript:alert(1)', true],
    ['data:text/html,<script>1</script>', true],
    ['http://evil.in\\@127.0.0.1/', true],
    ['http://127.0.0.1:8080/privacy', false],
  ])('refuses %p (development %p) without touching the page', async (url, development) => {
    const w = page();
    await expect(createLauncher(development).open(url)).resolves.toBe(false);
    expect(w.open).not.toHaveBeenCalled();
    expect(w.followed).toEqual([]);
    expect(w.location.assign).not.toHaveBeenCalled();
  });

  test.each([
    [true, 'https://velmo.example.in/api', true],
    [false, 'http://127.0.0.1:8080/api', true],
    [false, 'http://localhost:8080/api', true],
    [false, 'https://velmo.example.in/api', false],
    [false, 'https://127.0.0.1:8443/api', false],
    [false, 'http://127.0.0.1.evil.in/api', false],
  ])('development links for a %p build on %p: %p', (dev, apiBase, allowed) => {
    expect(developmentLinks(dev, apiBase)).toBe(allowed);
  });
});
