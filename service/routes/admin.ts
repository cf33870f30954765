// The shop-side controls for tests and shop owners, behind the admin token: start over from a seed,
// move an order, open or close a shop, and price a cart exactly as an order.
import type { FastifyInstance } from 'fastify';
import { STATUSES, type OrderLine, type Status } from '../../src/wire/index.ts';
import { priceCart, setShopOpen } from '../catalogue.ts';
import type { Db } from '../db.ts';
import { fieldError, HttpError } from '../errors.ts';
import { obj, shopOf, str } from '../http.ts';
import { clearTries } from '../limits.ts';
import { setStatus } from '../orders.ts';
import { sameSecret } from '../security.ts';
import { applySeed, SEEDS, type SeedOptions } from '../seed.ts';
import { LINES } from './orders.ts';
import { answer, answers, bool, record, ref, text, whole } from './records.ts';

/**
 * The db and adminToken serve the handlers and the hook below, while seed goes unchanged to
 * applySeed as its options. The name of the seed to write comes from the request instead.
 */
export type AdminOptions = { db: Db; adminToken: string; seed: SeedOptions };

type Reset = { seed?: string };
/**
 * A reject_reason can be absent, null or text, and the handler passes all three on as they came,
 * so setStatus can tell "not sent" from "sent as null".
 */
type StatusChange = { status: Status; reject_reason?: string | null; rider?: { name: string; phone?: string } };
type ShopOpen = { open: boolean };
type Quote = { slug: string; kind: string; lines: OrderLine[] };

// Not the app's wire: these stay unnamed in the document.
const schemas = {
  reset: obj({ seed: { ...str(40), description: '"demo" (the default) or "empty".' } }),
  resetAnswer: record({ seed: text, shops: whole }),
  shopOpen: obj({ open: { type: 'boolean' } }, ['open']),
  shopOpenAnswer: record({ slug: text, open: bool }),
  status: obj(
    {
      status: { type: 'string', enum: [...STATUSES] },
      reject_reason: { type: ['string', 'null'], maxLength: 200 },
      rider: obj({ name: { type: 'string', minLength: 1, maxLength: 80 }, phone: str(20) }, ['name']),
    },
    ['status'],
  ),
  quote: obj({ slug: str(64), kind: { type: 'string', enum: ['delivery', 'pickup'] }, lines: LINES }, ['slug', 'kind', 'lines']),
  // CartTotals of src/wire/bill.ts, in paise.
  quoteAnswer: record({ items: whole, delivery: whole, packing: whole, total: whole, subtotal: whole, gst: whole, rounding: whole }),
};

/**
 * Spread into each route schema here. It only describes the routes in the document, where "admin"
 * has to match the security scheme named in openapi.ts; the token itself is checked by the hook in
 * adminRoutes.
 */
const SHOP_SIDE = { tags: ['shop side'], security: [{ admin: [] }] };
const NO_SHOP = 'No shop has this slug.';
/** Every control answers 403 to a request without the admin token. */
const refusals = (own: Record<number, string | true> = {}) => ({ 403: 'The admin token is missing or wrong.', ...own });

/**
 * Register this plugin without fastify-plugin: the hook then covers just the routes of this scope,
 * whereas unwrapped it would also demand the admin token of routes outside it.
 */
export async function adminRoutes(app: FastifyInstance, { db, adminToken, seed: seedOpts }: AdminOptions): Promise<void> {
  // onRequest runs before the body is parsed and validated, so a request without the token gets
  // its 403 whatever its body holds.
  app.addHook('onRequest', async (req) => {
    // A missing header becomes an empty string, which cannot match. The scheme is matched in this
    // exact case with one space, and everything after that space is compared as the token.
    const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    if (!m || !sameSecret(m[1], adminToken)) throw new HttpError(403, 'The shop-side controls need the admin token.');
  });

  // The 400 given here replaces the general text that answers() would use, because a route's own
  // refusals are spread last. The declared codes come out as 200, 400, 403, 413, 415, 500 and 503.
  const reset = {
    ...SHOP_SIDE,
    summary: 'Replaces every shop, customer, session and order with a seed',
    body: schemas.reset,
    response: answers({ 200: answer('The seed written and its number of shops.', schemas.resetAnswer) }, refusals({ 400: 'An unknown seed.' }), true),
  };
  app.post<{ Body: Reset }>('/admin/reset', { schema: reset }, async (req) => {
    const seed = req.body.seed ?? 'demo';
    // Object.hasOwn rather than "in": an inherited name such as "constructor" would pass "in" and
    // reach applySeed. The check stands before the first write, so an unknown name changes
    // nothing.
    if (!Object.hasOwn(SEEDS, seed)) throw fieldError('seed', `Unknown seed. Choose one of: ${Object.keys(SEEDS).join(', ')}.`);
    await applySeed(db, seed, seedOpts);
    await clearTries(db);
    // The number is the length of the seed's own list, not a count read back from the database.
    return { seed, shops: SEEDS[seed].length };
  });

  const status = {
    ...SHOP_SIDE,
    summary: "Sets an order's status, as the shop would",
    description: 'Any status from any other; "out" puts the rider (or a default one) at the shop.',
    params: record({ token: { type: 'string', description: "The order's token." } }),
    body: schemas.status,
    response: answers({ 200: answer('The order as it is now.', ref('Order')) }, refusals({ 404: 'No such order.' }), true),
  };
  app.post<{ Params: { token: string }; Body: StatusChange }>('/admin/orders/:token/status', { schema: status }, async (req) => {
    const b = req.body;
    // Without a rider in the body this stays undefined, which leaves the choice to setStatus. A
    // rider without a phone gets an empty string, so { name: " Rider 1 " } becomes { name: "Rider
    // 1", phone: "" }, the text that the Rider record requires.
    const rider = b.rider ? { name: b.rider.name.trim(), phone: b.rider.phone?.trim() ?? '' } : undefined;
    return setStatus(db, req.params.token, b.status, { reason: b.reject_reason, rider });
  });

  const open = {
    ...SHOP_SIDE,
    summary: 'Opens or closes a shop for new orders',
    params: record({ slug: { type: 'string', description: "The shop's slug." } }),
    body: schemas.shopOpen,
    response: answers({ 200: answer('The shop and its state now.', schemas.shopOpenAnswer) }, refusals({ 404: NO_SHOP }), true),
  };
  app.post<{ Params: { slug: string }; Body: ShopOpen }>('/admin/shops/:slug/open', { schema: open }, async (req) => {
    // The slug is resolved first, so an unknown shop ends the request before anything is written.
    // The write then goes by the shop's id.
    const shop = await shopOf(db, req.params.slug);
    const { open } = req.body;
    // Sets the state that was asked for instead of flipping it, so repeating a request gives the
    // same answer.
    await setShopOpen(db, shop.id, open);
    return { slug: shop.slug, open };
  });

  const quote = {
    ...SHOP_SIDE,
    summary: 'Prices a cart exactly as an order',
    body: schemas.quote,
    response: answers(
      { 200: answer('The bill in paise.', schemas.quoteAnswer) },
      refusals({ 404: NO_SHOP, 422: 'A line that cannot be sold: the message says why.' }),
      true,
    ),
  };
  app.post<{ Body: Quote }>('/admin/quote', { schema: quote }, async (req) => {
    const b = req.body;
    // The inner await finishes before priceCart is called, so an unknown slug is refused before
    // any line is priced.
    const { totals } = await priceCart(db, await shopOf(db, b.slug), b.kind, b.lines);
    const { items, delivery, packing, total, subtotal, gst, rounding } = totals;
    // These seven keys are the ones quoteAnswer declares. A new total has to be added in both
    // places, since Fastify drops an answer key that its schema does not name.
    return { items, delivery, packing, total, subtotal, gst, rounding };
  });
}
