import { textOf } from '@/wire';
import { siteBase } from './config';

/** A stored picture value as an address: full "https://" addresses as they are, else under the site's storage. */
export function photoUrl(value: unknown, base: string = siteBase): string | undefined {
  const text = value === null ? '' : textOf(value);
  if (text === '') return undefined;
  if (text.startsWith('https://')) return text;
  return base + '/storage/' + text;
}
