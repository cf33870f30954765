import { textOf, type PictureSize } from '@/wire';
import { siteBase } from './config';

/** A stored picture value as an address: full "https://" addresses as they are, else under the site's storage. */
export function photoUrl(value: unknown, base: string = siteBase): string | undefined {
  const text = value === null ? '' : textOf(value);
  if (text === '') return undefined;
  if (text.startsWith('https://')) return text;
  return base + '/storage/' + text;
}

/** A stored path the service keeps sized copies of: plain segments, no query of its own. */
const STORED = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

/** `photoUrl`, asking the service for its copy cut to the size the picture is drawn at; a full
 * address, or a path the service could not have stored, is left as `photoUrl` gives it. */
export function sizedPhotoUrl(value: unknown, size: PictureSize, base: string = siteBase): string | undefined {
  const url = photoUrl(value, base);
  if (url === undefined || !STORED.test(textOf(value))) return url;
  return url + '?size=' + size;
}
