// Recording fakes of every device service, for tests. Each keeps what it was asked in `calls`
// (also collected, in order, in the platform's shared `log`).
import { allowedUrl, type LocationService, type Permission, type Platform, type Position, type PositionRequest, type PrefStore, type RandomSource, type SecureStore, type UrlLauncher, type Visibility } from './index';

export type Call = [op: string, ...args: unknown[]];

/**
 * Settles a few microtasks later, as real storage settles later, so that code which forgets to
 * wait shows it in tests. Microtasks rather than timers, so fake timers cannot stall it.
 */
async function later<T>(value: T): Promise<T> {
  await null;
  await null;
  return value;
}

export class FakePrefs implements PrefStore {
  readonly values = new Map<string, string | number>();
  readonly calls: Call[] = [];
  constructor(private readonly log: Call[], initial: Record<string, string | number> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  private note(...c: Call) {
    this.calls.push(c);
    this.log.push(['prefs.' + c[0], ...c.slice(1)]);
  }
  getString(key: string) {
    this.note('getString', key);
    const v = this.values.get(key);
    return later(typeof v === 'string' ? v : undefined);
  }
  setString(key: string, value: string) {
    this.note('setString', key, value);
    this.values.set(key, value);
    return later(undefined);
  }
  getNumber(key: string) {
    this.note('getNumber', key);
    const v = this.values.get(key);
    return later(typeof v === 'number' ? v : undefined);
  }
  setNumber(key: string, value: number) {
    this.note('setNumber', key, value);
    this.values.set(key, value);
    return later(undefined);
  }
  async remove(key: string) {
    this.note('remove', key);
    await later(undefined);
    this.values.delete(key);
  }
}

export class FakeSecure implements SecureStore {
  readonly values = new Map<string, string>();
  readonly calls: Call[] = [];
  constructor(private readonly log: Call[], initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  private note(...c: Call) {
    this.calls.push(c);
    this.log.push(['secure.' + c[0], ...c.slice(1)]);
  }
  get(key: string) {
    this.note('get', key);
    return later(this.values.get(key));
  }
  set(key: string, value: string) {
    this.note('set', key);
    this.values.set(key, value);
    return later(undefined);
  }
  async remove(key: string) {
    this.note('remove', key);
    await later(undefined);
    this.values.delete(key);
  }
}

export type LocationSetup = {
  enabled: boolean;
  permission: Permission;
  /** What the permission prompt answers, each time it is shown. */
  prompt: Permission;
  position: Position | Error;
};

export class FakeLocation implements LocationService {
  readonly calls: Call[] = [];
  setup: LocationSetup;
  constructor(
    private readonly log: Call[],
    setup: Partial<LocationSetup> = {},
  ) {
    this.setup = { enabled: true, permission: 'granted', prompt: 'granted', position: { latitude: 12.9716, longitude: 77.5946 }, ...setup };
  }
  private note(...c: Call) {
    this.calls.push(c);
    this.log.push(['location.' + c[0], ...c.slice(1)]);
  }
  async isEnabled() {
    this.note('isEnabled');
    return this.setup.enabled;
  }
  async checkPermission() {
    this.note('checkPermission');
    return this.setup.permission;
  }
  async requestPermission() {
    this.note('requestPermission');
    this.setup.permission = this.setup.prompt;
    return this.setup.prompt;
  }
  async currentPosition(request: PositionRequest) {
    this.note('currentPosition', request);
    const p = this.setup.position;
    if (p instanceof Error) throw p;
    return { ...p };
  }
}

export class FakeLauncher implements UrlLauncher {
  readonly calls: Call[] = [];
  /** The links that were let through. */
  readonly opened: string[] = [];
  constructor(
    private readonly log: Call[],
    private readonly development = false,
  ) {}
  async open(url: string) {
    this.calls.push(['open', url]);
    this.log.push(['launcher.open', url]);
    if (!allowedUrl(url, this.development)) return false;
    this.opened.push(url);
    return true;
  }
}

/** Hands out the given bytes in turn (cycling), or 0, 1, 2, … when none are given. */
export class FakeRandom implements RandomSource {
  readonly calls: Call[] = [];
  private next = 0;
  constructor(
    private readonly log: Call[],
    private readonly source?: ArrayLike<number>,
  ) {}
  bytes(count: number) {
    this.calls.push(['bytes', count]);
    this.log.push(['random.bytes', count]);
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++, this.next++) {
      out[i] = this.source && this.source.length > 0 ? this.source[this.next % this.source.length] : this.next & 0xff;
    }
    return out;
  }
}

/**
 * The app in front or not, as the test says with `set`. Not in the shared log: watching is no call
 * to the device, and logs that tests compare stay as they were.
 */
export class FakeVisibility implements Visibility {
  private readonly listeners = new Set<(visible: boolean) => void>();
  constructor(private shown = true) {}
  visible() {
    return this.shown;
  }
  subscribe(listener: (visible: boolean) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** How many are listening now: a screen that has gone must have stopped. */
  get watching(): number {
    return this.listeners.size;
  }
  /** The app goes to the background (false) or comes back (true); only a change is told. */
  set(visible: boolean): void {
    if (visible === this.shown) return;
    this.shown = visible;
    for (const l of [...this.listeners]) l(visible);
  }
}

export type FakePlatformSetup = {
  /** Stored session token (protected storage). */
  token?: string;
  /** Stored preferences: "customer" (JSON text), "lat", "lng", "town". */
  prefs?: Record<string, string | number>;
  location?: Partial<LocationSetup>;
  randomBytes?: ArrayLike<number>;
  /** Whether the launcher lets http: to loopback through, as in development. */
  development?: boolean;
  /** Whether the app starts in front (default true). */
  visible?: boolean;
};

export type FakePlatform = Platform & {
  prefs: FakePrefs;
  secure: FakeSecure;
  location: FakeLocation;
  launcher: FakeLauncher;
  random: FakeRandom;
  visibility: FakeVisibility;
  /** Every call to any of the fakes, in order. */
  log: Call[];
};

export function fakePlatform(setup: FakePlatformSetup = {}): FakePlatform {
  const log: Call[] = [];
  return {
    log,
    prefs: new FakePrefs(log, setup.prefs),
    secure: new FakeSecure(log, setup.token === undefined ? {} : { token: setup.token }),
    location: new FakeLocation(log, setup.location),
    launcher: new FakeLauncher(log, setup.development),
    random: new FakeRandom(log, setup.randomBytes),
    visibility: new FakeVisibility(setup.visible),
  };
}
