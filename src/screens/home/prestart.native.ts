// On the phone the bundle is on the device and the preferences are read asynchronously: the list
// is asked for from start-up (early.ts) instead.
import type { HttpResponse } from '@/platform';

export function takeBeforeStart(_query: Record<string, string>): Promise<HttpResponse> | undefined {
  return undefined;
}
