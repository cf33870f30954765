// Orders: placing one at a shop, the customer's own list, and one of the customer's orders.
import type { FastifyInstance } from 'fastify';
import { isMember } from '../catalogue.ts';
import type { OrderActionRequest, OrderRequest } from '../../src/wire/index.ts';
import type { Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import { coord, customerOf, obj, shopOf, str } from '../http.ts';
import { cancelByCustomer, findOrder, fullOrder, ordersOf, ORDERS_LISTED, paidSaid, placeOrder, type OrderLimit } from '../orders.ts';

export type OrderOptions = { db: Db; orderLimit?: OrderLimit };

const CHECKOUT_KEY = '^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$';

/** The lines of a cart, as an order and the shop side's quote take them. */
export const LINES = {
  type: 'array',
  maxItems: 200,
  items: obj({ item_id: { type: 'string', minLength: 1, maxLength: 64 }, qty: { type: 'integer', minimum: -1e6, maximum: 1e6 } }, ['item_id', 'qty']),
};

const schemas = {
  order: obj(
    {
      kind: { type: 'string', enum: ['delivery', 'pickup'] },
      checkout_key: { type: 'string', maxLength: 36, pattern: CHECKOUT_KEY },
      pay_mode: { type: 'string', enum: ['cash', 'upi'] },
      note: str(500),
      lines: LINES,
      address: str(500),
      delivery_latitude: coord(-90, 90),
      delivery_longitude: coord(-180, 180),
    },
    ['kind', 'checkout_key', 'pay_mode', 'lines'],
  ),
  // The route is the whole request: the body is an object, {} as the app sends it.
  action: obj({}),
};

export async function orderRoutes(app: FastifyInstance, { db, orderLimit }: OrderOptions): Promise<void> {
  app.post<{ Params: { slug: string }; Body: OrderRequest }>('/api/velmo/shops/:slug/orders', { schema: { body: schemas.order } }, async (req, reply) => {
    const c = await customerOf(db, req);
    const shop = await shopOf(db, req.params.slug);
    const mustJoin = shop.join_hash !== null && !(await isMember(db, shop.id, c.id));
    const { order, created } = await placeOrder(db, c.id, shop, req.body, { mustJoin, limit: orderLimit });
    return reply.status(created ? 201 : 200).send(order);
  });

  // The newest ORDERS_LISTED orders; "limit" and "more" say so (the app reads only "orders").
  app.get('/api/velmo/orders', async (req) => {
    const { orders, more } = await ordersOf(db, (await customerOf(db, req)).id);
    return { orders, limit: ORDERS_LISTED, more };
  });

  app.get<{ Params: { token: string } }>('/api/velmo/orders/:token', async (req) => {
    const c = await customerOf(db, req);
    const o = await findOrder(db, req.params.token);
    // Another customer's order answers exactly like a missing one.
    if (!o || o.customer_id !== c.id) throw new HttpError(404, 'No such order.');
    return fullOrder(db, o);
  });

  // The customer cancels while the shop has not answered: 409 once it has (or the order ended).
  app.post<{ Params: { token: string }; Body: OrderActionRequest }>('/api/velmo/orders/:token/cancel', { schema: { body: schemas.action } }, async (req) =>
    cancelByCustomer(db, (await customerOf(db, req)).id, req.params.token),
  );

  // The customer says a UPI order is paid: "paid_said_at" on the record from then on.
  app.post<{ Params: { token: string }; Body: OrderActionRequest }>('/api/velmo/orders/:token/paid', { schema: { body: schemas.action } }, async (req) =>
    paidSaid(db, (await customerOf(db, req)).id, req.params.token),
  );
}
