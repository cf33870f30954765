// The device services the app uses, behind small interfaces so that tests can swap in fakes.
// `x.ts` is the browser form, `x.native.ts` the phone form (Metro and Jest pick it), `fake.ts` the test form.

export type Permission = 'denied' | 'deniedForever' | 'granted';

export interface PrefStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getNumber(key: string): Promise<number | undefined>;
  setNumber(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Storage that keeps its values encrypted at rest and readable only by the app. */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PositionRequest = { highAccuracy: boolean; distanceFilter: number; timeLimitMs: number };
export type Position = { latitude: number; longitude: number };

export interface LocationService {
  isEnabled(): Promise<boolean>;
  checkPermission(): Promise<Permission>;
  /** `next`: the position request that follows a grant, for a platform whose prompt is itself one. */
  requestPermission(next?: PositionRequest): Promise<Permission>;
  currentPosition(request: PositionRequest): Promise<Position>;
}

export interface UrlLauncher {
  /** Hands the link to another app; false when the link is refused or nothing could open it. */
  open(url: string): Promise<boolean>;
}

export interface RandomSource {
  bytes(count: number): Uint8Array;
}

/** Whether the app is in front of the customer: on the phone in the foreground, on the web a page in sight. */
export interface Visibility {
  visible(): boolean;
  /** `listener` hears each change, with whether the app is in front now; the function returned stops it. */
  subscribe(listener: (visible: boolean) => void): () => void;
}

export interface Platform {
  prefs: PrefStore;
  secure: SecureStore;
  location: LocationService;
  launcher: UrlLauncher;
  random: RandomSource;
  visibility: Visibility;
}

export type HttpRequest = {
  method: 'GET' | 'POST' | 'PATCH';
  url: string;
  headers: Record<string, string>;
  body?: string;
};

/** `body` is the raw answer: bytes where the platform gives them, else the text. */
export type HttpResponse = { status: number; body: Uint8Array | string; url: string };

export type Http = (request: HttpRequest) => Promise<HttpResponse>;

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host);
}

/**
 * "https://host:8080/x" → "host" (lower case), or undefined when the text has no authority. Read as
 * a browser reads web addresses: a backslash ends the authority like "/", and user info runs to the
 * last "@" (so "http://evil.in\@127.0.0.1/" is evil.in).
 */
export function hostOf(url: string): string | undefined {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/\\?#]*)/i.exec(url)?.[1];
  if (authority === undefined) return undefined;
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  return /^(\[[^\]]*\]|[^:]*)/.exec(hostPort)![1].toLowerCase();
}

/**
 * Which links may leave the app: tel:, upi: and https:, plus http: to this machine while developing.
 * Everything else (javascript:, intent:, file:, plain http to the internet, …) is refused.
 */
export function allowedUrl(url: string, development: boolean): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme === 'tel' || scheme === 'upi') return true;
  const host = hostOf(url);
  if (!host) return false;
  if (scheme === 'https') return true;
  return scheme === 'http' && development && isLoopbackHost(host);
}

/**
 * Whether the app runs for development: a development build, or any build pointed at a plain-http
 * service on this machine (the only plain-http service a release build accepts). Its own pages
 * (privacy, bills) then live on that loopback host and must open.
 */
export function developmentLinks(devBuild: boolean, apiBase: string): boolean {
  if (devBuild) return true;
  const host = hostOf(apiBase);
  return /^http:\/\//i.test(apiBase) && host !== undefined && isLoopbackHost(host);
}

let current: Platform | undefined;

/** Set once at start-up (and by each test); every later `platform()` call sees these adapters. */
export function registerPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform services registered yet.');
  return current;
}
