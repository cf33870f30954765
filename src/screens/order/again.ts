// "Order again": an ended or completed order's lines put back into the cart from the shop's
// catalogue of today, so what goes to the checkout is what the shop sells now, at today's prices.
import { api, cartChangesText, removalList, type AppState, type Removal } from '@/api';
import { UNREADABLE_ANSWER } from '@/api/text';
import { toast } from '@/ui';
import { askNewCart } from '@/ui/newCart';
import { isMap, isNumber, isTrue, lineAmount, shownText, stepOf, textOf, type JsonMap } from '@/wire';
import { isFinal } from './logic';

/** Every final order may be ordered again: completed, declined or cancelled. */
export function canOrderAgain(order: JsonMap): boolean {
  return isFinal(shownText(order.status));
}

export type AgainLine = { item: JsonMap; qty: number };

/** What goes into the cart, and what the customer is told about the rest. */
export type AgainPlan = { shop: JsonMap; lines: AgainLine[]; removed: Removal[]; repriced: number };

/**
 * The order's lines matched by item id against the shop's answer (`{shop, items}`). An item the
 * catalogue no longer lists, or lists without a price, is no longer sold; one marked out of stock
 * is left out too. The quantity is the order's, in whole steps of the item as it is sold today
 * (at least one), and a price is changed when the item's price now differs from the one ordered.
 */
export function againPlan(order: JsonMap, shopAnswer: JsonMap): AgainPlan {
  const shop = isMap(shopAnswer.shop) ? shopAnswer.shop : {};
  const catalogue = new Map<string, JsonMap>();
  for (const item of Array.isArray(shopAnswer.items) ? shopAnswer.items.filter(isMap) : []) catalogue.set(textOf(item.id), item);
  const lines: AgainLine[] = [];
  const removed: Removal[] = [];
  let repriced = 0;
  for (const ordered of Array.isArray(order.items) ? order.items.filter(isMap) : []) {
    const name = shownText(ordered.name);
    // A line without an id (an order from before lines named their item) cannot be found again.
    const item = ordered.item_id === undefined || ordered.item_id === null ? undefined : catalogue.get(textOf(ordered.item_id));
    if (item === undefined || !isNumber(item.price)) {
      removed.push({ name, why: 'no longer sold' });
      continue;
    }
    if (isTrue(item.out_of_stock)) {
      removed.push({ name, why: 'out of stock' });
      continue;
    }
    const qty = isNumber(ordered.qty) ? Math.trunc(ordered.qty) : 0;
    const step = stepOf(item);
    lines.push({ item, qty: Math.max(1, Math.round(qty / step)) * step });
    if (changedPrice(ordered, item.price, qty)) repriced++;
  }
  return { shop, lines, removed, repriced };
}

function changedPrice(ordered: JsonMap, price: number, qty: number): boolean {
  if (isNumber(ordered.price)) return ordered.price !== price;
  // A service that does not send the price it was ordered at: the line's amount then tells.
  return isNumber(ordered.amount) && qty > 0 && lineAmount(price, qty) !== Math.trunc(ordered.amount);
}

/** Said when not one line of the order can go into the cart. */
export function nothingToOrderText(removed: readonly Removal[]): string {
  return removed.length === 0 ? 'This order has no items to order again.' : `Nothing from this order is sold now: ${removalList(removed)}.`;
}

async function readMap(answer: Promise<unknown>): Promise<JsonMap> {
  const value = await answer;
  if (!isMap(value)) throw new TypeError(UNREADABLE_ANSWER);
  return value;
}

export type AgainSteps = {
  /** Whether the screen that started it is still shown; nothing more happens once it is not. */
  mounted: () => boolean;
  openCheckout: () => void;
};

/**
 * Fills the cart from `order` and opens the checkout. A summary record (from the orders list) has
 * no lines, so the order itself is fetched first. A cart of another shop is replaced only when the
 * customer says so. Lines already in the cart keep their quantity when it is as large, so a second
 * tap adds nothing. Fails with the request's failure, for the caller to show.
 */
export async function orderAgain(app: AppState, order: JsonMap, steps: AgainSteps): Promise<void> {
  const full = Array.isArray(order.items) ? order : await readMap(api.order(app.client, order.token));
  const slug = isMap(full.shop) ? full.shop.slug : undefined;
  if (typeof slug !== 'string' || slug === '') throw new TypeError(UNREADABLE_ANSWER);
  const plan = againPlan(full, await readMap(api.shop(app.client, slug)));
  if (!steps.mounted()) return;
  if (plan.lines.length === 0) {
    toast(nothingToOrderText(plan.removed));
    return;
  }
  if (app.cart.size > 0 && textOf(app.cartShop?.slug) !== textOf(plan.shop.slug)) {
    if (!(await askNewCart(shownText(app.cartShop?.name))) || !steps.mounted()) return;
    app.clearCart();
  }
  for (const { item, qty } of plan.lines) {
    const key = textOf(item.id);
    while (app.qtyOf(key) < qty) {
      if (!app.add(plan.shop, item)) break;
    }
  }
  steps.openCheckout();
  const said = cartChangesText(plan);
  if (said !== undefined) toast(said);
}
