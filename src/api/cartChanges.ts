// What the customer is told when the cart was filled from a catalogue that changed since: prices
// that moved and lines that could not be kept.

/** A line that could not go into the cart, by the name the customer knows it by. */
export type Removal = { name: string; why: 'out of stock' | 'no longer sold' };

export type CartChanges = { repriced: number; removed: readonly Removal[] };

/** "Masala Dosa (out of stock), Idli (no longer sold)". */
export function removalList(removed: readonly Removal[]): string {
  return removed.map((r) => `${r.name} (${r.why})`).join(', ');
}

/**
 * "Prices changed for 2 items in your cart." and "Removed: Masala Dosa (out of stock).", each when
 * it applies; undefined when nothing changed.
 */
export function cartChangesText({ repriced, removed }: CartChanges): string | undefined {
  const parts: string[] = [];
  if (repriced > 0) parts.push(repriced === 1 ? 'Price changed for 1 item in your cart.' : `Prices changed for ${repriced} items in your cart.`);
  if (removed.length > 0) parts.push(`Removed: ${removalList(removed)}.`);
  return parts.length > 0 ? parts.join(' ') : undefined;
}
