import { memo, type ReactElement, type ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

type CellProps = Pick<ViewProps, 'style' | 'onLayout' | 'onFocusCapture'> & { item: unknown; index: number; cellKey: string; children?: ReactNode };

/**
 * The list's cell around one row. The list redraws every cell it holds whenever its data changes,
 * and a keystroke changes a few rows only; a cell whose row is the same element as before keeps
 * what it drew.
 */
export const ShopCell = memo(
  function ShopCell({ style, onLayout, onFocusCapture, children }: CellProps) {
    return (
      <View style={style} onLayout={onLayout} onFocusCapture={onFocusCapture}>
        {children}
      </View>
    );
  },
  (a, b) =>
    a.item === b.item &&
    a.index === b.index &&
    a.style === b.style &&
    a.onLayout === b.onLayout &&
    // The list hands a fresh focus handler on every pass that does the same for the same cell.
    sameChildren(a.children, b.children),
);

function sameChildren(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((c, i) => sameElement(c, b[i]));
  return sameElement(a, b);
}

function sameElement(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isElement(a) || !isElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  return keys.length === Object.keys(pb).length && keys.every((k) => Object.is(pa[k], pb[k]));
}

function isElement(x: unknown): x is ReactElement {
  return typeof x === 'object' && x !== null && 'type' in x && 'props' in x;
}
