import { Platform, useWindowDimensions } from 'react-native';

// Accessibility props shared by the screens; role and aria-* props are read on the phone and on the web.

/** For a drawn control that only decorates (a search field's magnifier): not focused, not read out. */
export const decorative = { role: 'none', 'aria-hidden': true, focusable: false } as const;

/**
 * How much larger than normal the customer has set text: the phone's font scale, or on the web
 * the browser's default font size against 16 px. Layouts that cannot fit large words side by
 * side stack instead from 1.5.
 */
export function useFontScale(): number {
  const { fontScale } = useWindowDimensions();
  if (Platform.OS !== 'web' || typeof document === 'undefined') return fontScale;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / 16 : 1;
}

export const STACK_AT_SCALE = 1.5;
