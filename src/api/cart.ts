import { lineAmount, soldByWeight, type JsonMap } from '@/wire';

/** One cart line: the item record as it was added, and the quantity in thousandths. */
export class CartLine {
  constructor(
    readonly item: JsonMap,
    public qty: number,
  ) {}

  get byWeight(): boolean {
    return soldByWeight(this.item);
  }

  /** Half a unit of goods sold by measure, one piece otherwise. */
  get step(): number {
    return this.byWeight ? 500 : 1000;
  }

  /** Price × qty / 1000, halves away from zero: the same rounding as the bill. */
  get amount(): number {
    return lineAmount(this.item.price, this.qty);
  }
}
