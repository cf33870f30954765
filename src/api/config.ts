// Where the service is. Set with EXPO_PUBLIC_API_BASE (build time) or expo.extra.apiBase; the web
// build served by the service itself defaults to its own origin.
import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { hostOf, isLoopbackHost } from '@/platform';

const DEV_DEFAULT = 'http://127.0.0.1:8080/api';

export const NO_SERVICE_ADDRESS = 'This build of VELMO has no service address set, so it cannot reach the shops.';

export type BaseSetting = { apiBase: string; siteBase: string; refusal?: string };

export function resolveBase(o: { configured?: unknown; webOrigin?: string; release: boolean }): BaseSetting {
  let base = typeof o.configured === 'string' && o.configured.trim() !== '' ? o.configured.trim() : '';
  // A phone release build has no page origin to fall back on, and this machine's loopback would be
  // the phone itself: every request would fail as "no connection" with nobody the wiser.
  if (!base && !o.webOrigin && o.release) return { apiBase: '', siteBase: '', refusal: NO_SERVICE_ADDRESS };
  if (!base) base = o.webOrigin ? o.webOrigin + '/api' : DEV_DEFAULT;
  base = base.replace(/\/+$/, '');
  const siteBase = base.endsWith('/api') ? base.slice(0, -'/api'.length) : base;
  const host = hostOf(base);
  const secure = /^https:\/\//i.test(base) && !!host;
  const loopback = /^http:\/\//i.test(base) && !!host && isLoopbackHost(host);
  const refusal = o.release && !secure && !loopback ? 'This app is set up with a service address that is not secure (HTTPS).' : undefined;
  return { apiBase: base, siteBase, refusal };
}

function webOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  const origin = window.location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

export const setting: BaseSetting = resolveBase({
  configured: process.env.EXPO_PUBLIC_API_BASE || Constants.expoConfig?.extra?.apiBase,
  webOrigin: webOrigin(),
  release: !__DEV__,
});

/** The service's base URL, ending in "/api". */
export const apiBase = setting.apiBase;
/** `apiBase` without its trailing "/api": the root of the service's public files. */
export const siteBase = setting.siteBase;
