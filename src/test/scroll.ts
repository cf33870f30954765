// Scrolling a screen's content under its top bar, and reading how high the bar stands.
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

type Element = ReturnType<typeof screen.getByTestId>;

/** The elevation of the screen's one top bar. */
export function topBarElevation(): number | undefined {
  return StyleSheet.flatten(screen.getByTestId('appbar-header-root-layer').props.style).elevation;
}

/** Scrolls the list or scroll view that holds `inside` (any element of its content) to `y`. */
export async function scrollTo(inside: Element, y: number): Promise<void> {
  let view: Element | null = inside;
  while (view && typeof view.props.onScroll !== 'function') view = view.parent;
  if (!view) throw new Error('scrollTo: the element is not inside anything that scrolls.');
  await fireEvent.scroll(view, {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height: 2000 }, layoutMeasurement: { width: 390, height: 700 } },
  });
}

/** The bar lies flat over the top of the content, lifts to 1 while content runs under it, and settles again. */
export async function expectBarLiftsWhileScrolled(inside: Element): Promise<void> {
  expect(topBarElevation()).toBe(0);
  await scrollTo(inside, 120);
  expect(topBarElevation()).toBe(1);
  await scrollTo(inside, 0);
  expect(topBarElevation()).toBe(0);
}
