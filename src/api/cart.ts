import { lineAmount, soldByWeight, stepOf, type JsonMap } from '@/wire';

/** One cart line: the item record as it was added, and the quantity in thousandths. */
export class CartLine {
  constructor(
    readonly item: JsonMap,
    public qty: number,
  ) {}

  get byWeight(): boolean {
    return soldByWeight(this.item);
  }

  get step(): number {
    return stepOf(this.item);
  }

  /** Price × qty / 1000, halves away from zero: the same rounding as the bill. */
  get amount(): number {
    return lineAmount(this.item.price, this.qty);
  }
}
