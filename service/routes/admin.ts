// The shop-side controls for tests and shop owners, behind the admin token: start over from a seed,
// move an order, open or close a shop, change an item's price, and price a cart exactly as an order.
import type { FastifyInstance } from 'fastify';
import { STATUSES, type OrderLine, type Status } from '../../src/wire/index.ts';
import { priceCart, setItemPrice, setShopOpen } from '../catalogue.ts';
import type { Db } from '../db.ts';
import { fieldError, HttpError } from '../errors.ts';
import { obj, shopOf, str } from '../http.ts';
import { clearTries } from '../limits.ts';
import { setStatus } from '../orders.ts';
import { sameSecret } from '../security.ts';
import { applySeed, SEEDS, type SeedOptions } from '../seed.ts';
import { LINES } from './orders.ts';

export type AdminOptions = { db: Db; adminToken: string; seed: SeedOptions };

type Reset = { seed?: string };
type StatusChange = { status: Status; reject_reason?: string | null; rider?: { name: string; phone?: string } };
type ShopOpen = { open: boolean };
type ItemPrice = { price: number };
type Quote = { slug: string; kind: string; lines: OrderLine[] };

const schemas = {
  reset: obj({ seed: str(40) }),
  shopOpen: obj({ open: { type: 'boolean' } }, ['open']),
  // Paise; a thousand units of it still fit the 32-bit money columns.
  itemPrice: obj({ price: { type: 'integer', minimum: 1, maximum: 1_000_000 } }, ['price']),
  status: obj(
    {
      status: { type: 'string', enum: [...STATUSES] },
      reject_reason: { type: ['string', 'null'], maxLength: 200 },
      rider: obj({ name: { type: 'string', minLength: 1, maxLength: 80 }, phone: str(20) }, ['name']),
    },
    ['status'],
  ),
  quote: obj({ slug: str(64), kind: { type: 'string', enum: ['delivery', 'pickup'] }, lines: LINES }, ['slug', 'kind', 'lines']),
};

export async function adminRoutes(app: FastifyInstance, { db, adminToken, seed: seedOpts }: AdminOptions): Promise<void> {
  app.addHook('onRequest', async (req) => {
    const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    if (!m || !sameSecret(m[1], adminToken)) throw new HttpError(403, 'The shop-side controls need the admin token.');
  });

  app.post<{ Body: Reset }>('/admin/reset', { schema: { body: schemas.reset } }, async (req) => {
    const seed = req.body.seed ?? 'demo';
    if (!Object.hasOwn(SEEDS, seed)) throw fieldError('seed', `Unknown seed. Choose one of: ${Object.keys(SEEDS).join(', ')}.`);
    await applySeed(db, seed, seedOpts);
    await clearTries(db);
    return { seed, shops: SEEDS[seed].length };
  });

  app.post<{ Params: { token: string }; Body: StatusChange }>('/admin/orders/:token/status', { schema: { body: schemas.status } }, async (req) => {
    const b = req.body;
    const rider = b.rider ? { name: b.rider.name.trim(), phone: b.rider.phone?.trim() ?? '' } : undefined;
    return setStatus(db, req.params.token, b.status, { reason: b.reject_reason, rider });
  });

  app.post<{ Params: { slug: string }; Body: ShopOpen }>('/admin/shops/:slug/open', { schema: { body: schemas.shopOpen } }, async (req) => {
    const shop = await shopOf(db, req.params.slug);
    const { open } = req.body;
    await setShopOpen(db, shop.id, open);
    return { slug: shop.slug, open };
  });

  app.post<{ Params: { slug: string; id: string }; Body: ItemPrice }>('/admin/shops/:slug/items/:id/price', { schema: { body: schemas.itemPrice } }, async (req) => {
    const shop = await shopOf(db, req.params.slug);
    const { price } = req.body;
    if (!(await setItemPrice(db, shop.id, req.params.id, price))) throw new HttpError(404, 'This shop has no such item.');
    return { slug: shop.slug, item_id: req.params.id, price };
  });

  app.post<{ Body: Quote }>('/admin/quote', { schema: { body: schemas.quote } }, async (req) => {
    const b = req.body;
    const { totals } = await priceCart(db, await shopOf(db, b.slug), b.kind, b.lines);
    const { items, delivery, packing, total, subtotal, gst, rounding } = totals;
    return { items, delivery, packing, total, subtotal, gst, rounding };
  });
}
