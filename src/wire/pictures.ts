/** The sizes the app draws pictures at, in device pixels (twice the drawn size, for dense screens):
 * the service keeps a copy of each picture cut to each of them, asked for with "?size=". */
export const PICTURE_SIZES = {
  /** Shop logos drawn up to 72 across (the shop screen's header, the home card). */
  logo: { width: 144, height: 144 },
  /** Shop logos drawn up to 52 across (the orders list, the order screen). */
  'small-logo': { width: 104, height: 104 },
  /** An item's picture, drawn 88 × 72 in its row. */
  item: { width: 176, height: 144 },
} as const;

export type PictureSize = keyof typeof PICTURE_SIZES;

export function isPictureSize(value: unknown): value is PictureSize {
  return typeof value === 'string' && Object.hasOwn(PICTURE_SIZES, value);
}
