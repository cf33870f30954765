// Orders: placing one at a shop, the customer's own list, one of the customer's orders, and the
// customer's moves on one: the cancel and the word of a UPI payment.
import type { FastifyInstance } from 'fastify';
import { isMember } from '../catalogue.ts';
import type { OrderActionRequest, OrderRequest } from '../../src/wire/index.ts';
import type { Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import { coord, customerOf, shopOf, str } from '../http.ts';
import { ACCEPTED_ALREADY, cancelByCustomer, findOrder, fullOrder, ordersOf, ORDERS_LISTED, paidSaid, placeOrder, type OrderLimit } from '../orders.ts';
import { addSchemas, answer, answers, record, ref, whole } from './records.ts';

/**
 * Without an orderLimit, undefined goes on to placeOrder, and what applies then is decided there.
 */
export type OrderOptions = { db: Db; orderLimit?: OrderLimit };

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * The 32 hex digits and 4 hyphens make the 36 characters of maxLength. Capitals are refused, so
 * one UUID has a single spelling and cannot pass as two different keys.
 */
const CHECKOUT_KEY = '^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$';

/** The lines of a cart, as an order and the shop side's quote take them. */
export const LINES = { type: 'array', maxItems: 200, items: ref('OrderLine') };

/** The bodies this area takes and the answers it gives, named as in src/wire/records.ts. */
const schemas = {
  OrderRequest: record(
    {
      kind: ref('OrderKind'),
      checkout_key: { type: 'string', maxLength: 36, pattern: CHECKOUT_KEY, description: "The checkout's idempotency key: a version-4 UUID in lower case." },
      pay_mode: ref('PayMode'),
      note: str(500),
      lines: LINES,
      address: { ...str(500), description: 'Deliveries: where to.' },
      delivery_latitude: coord(-90, 90),
      delivery_longitude: coord(-180, 180),
    },
    ['note', 'address', 'delivery_latitude', 'delivery_longitude'],
    'No prices: the service prices every order itself. The address keys count for deliveries only.',
  ),
  OrdersAnswer: record(
    { orders: { type: 'array', items: ref('OrderSummary') }, limit: whole, more: { type: 'boolean', description: 'Older orders were left out.' } },
    [],
    'The newest "limit" orders, newest first.',
  ),
  OrderActionRequest: record({}, [], 'The route is the whole request: an empty object, as the app sends it.'),
};

/**
 * For the document only: the handlers enforce the sign-in themselves through customerOf.
 */
const SIGNED_IN = [{ customer: [] }];
/**
 * Shared by the three routes on a single order: reading it, cancelling it and saying it is paid.
 */
const tokenParam = record({ token: { type: 'string', description: "The order's token, as one path segment." } });

export async function orderRoutes(app: FastifyInstance, { db, orderLimit }: OrderOptions): Promise<void> {
  // The schemas here point at "OrderKind", "PayMode", "OrderLine" and "OrderSummary", and the
  // routes at "Order". All of these come from RECORDS, which the openApi plugin adds, so it has to
  // be registered earlier.
  addSchemas(app, schemas);

  // Both 200 and 201 carry the Order schema because Fastify picks the schema that writes an answer
  // by its status code, and the handler sends either.
  const place = {
    tags: ['orders'],
    summary: 'Places an order at a shop',
    description: 'Once per customer and checkout key: the same key with the same choices answers the first order again.',
    security: SIGNED_IN,
    params: record({ slug: { type: 'string', description: "The shop's slug, as one path segment." } }),
    body: ref('OrderRequest'),
    response: answers(
      { 200: answer('The order this checkout placed before.', ref('Order')), 201: answer('The order, placed.', ref('Order')) },
      {
        400: 'A body the schema refuses, or a delivery point with one coordinate only.',
        401: true,
        403: 'The shop asks for its password once before a first order (the message says "password once to join").',
        404: 'No shop has this slug.',
        409: 'The shop is closed, or this checkout key placed a different order.',
        422: 'The order cannot be placed as it stands: the message says why (no delivery, no UPI, the address, the distance, the items, the minimum order).',
        429: 'Many orders in a short time; "Retry-After" says how long to wait.',
      },
      true,
    ),
  };
  app.post<{ Params: { slug: string }; Body: OrderRequest }>('/api/velmo/shops/:slug/orders', { schema: place }, async (req, reply) => {
    // The session comes first: a request without one gets its 401 before the slug is looked up, so
    // it does not learn whether the shop exists.
    const c = await customerOf(db, req);
    const shop = await shopOf(db, req.params.slug);
    // A null join_hash means the shop has no password, and the membership query is then skipped.
    // The result is not acted on here: placeOrder receives it and decides about the refusal.
    const mustJoin = shop.join_hash !== null && !(await isMember(db, shop.id, c.id));
    // The body goes on whole, as the schema let it through. Besides the order comes the word
    // whether this call made it, which a repeated checkout key needs.
    const { order, created } = await placeOrder(db, c.id, shop, req.body, { mustJoin, limit: orderLimit });
    // A first request with a checkout key answers 201; the same request sent again, for example
    // after a lost answer, gives 200 with the order from before.
    return reply.status(created ? 201 : 200).send(order);
  });

  // The newest ORDERS_LISTED orders; "limit" and "more" say so (the app reads only "orders").
  const mine = {
    tags: ['orders'],
    summary: "The customer's own orders, newest first",
    security: SIGNED_IN,
    response: answers({ 200: answer('The newest orders.', ref('OrdersAnswer')) }, { 401: true }),
  };
  app.get('/api/velmo/orders', { schema: mine }, async (req) => {
    // The customer is resolved before the query, and the list is asked for by that id alone, so no
    // value from the request can point it at someone else's orders.
    const { orders, more } = await ordersOf(db, (await customerOf(db, req)).id);
    // The limit is the constant, not the number of orders sent: a customer with 3 orders gets 3
    // entries and still the full ORDERS_LISTED as "limit".
    return { orders, limit: ORDERS_LISTED, more };
  });

  // Without the body flag, answers() leaves 413 and 415 out for this GET, and adds 400, 500 and
  // 503 to the codes named here.
  const one = {
    tags: ['orders'],
    summary: 'One of the customer\'s orders',
    security: SIGNED_IN,
    params: tokenParam,
    response: answers({ 200: answer('The order in full.', ref('Order')) }, { 401: true, 404: "No such order, or another customer's." }),
  };
  app.get<{ Params: { token: string } }>('/api/velmo/orders/:token', { schema: one }, async (req) => {
    const c = await customerOf(db, req);
    // Looks the order up by its token alone, whoever placed it, so the owner has to be compared
    // before anything of the order is used.
    const o = await findOrder(db, req.params.token);
    // Another customer's order answers exactly like a missing one.
    if (!o || o.customer_id !== c.id) throw new HttpError(404, 'No such order.');
    // Builds the full record only after the owner is confirmed. The row itself is not sent, as it
    // also holds fields such as customer_id that are no part of the answer.
    return fullOrder(db, o);
  });

  // The customer cancels while the shop has not answered: 409 once it has (or the order ended).
  const cancel = {
    tags: ['orders'],
    summary: 'The customer cancels an order the shop has not answered',
    description: 'Only while the order is "new"; a repeat answers the cancelled order again.',
    security: SIGNED_IN,
    params: tokenParam,
    body: ref('OrderActionRequest'),
    response: answers(
      { 200: answer('The order, cancelled by the customer.', ref('Order')) },
      {
        401: true,
        404: "No such order, or another customer's.",
        409:
          `The shop has answered or the order ended; the message says which: "${ACCEPTED_ALREADY}" (accepted, ready or out), ` +
          '"This order is completed already.", "The shop could not take this order, so there is nothing to cancel.", ' +
          '"The shop has cancelled this order already."',
      },
      true,
    ),
  };
  // There is no owner check in this handler: the customer's id goes along with the token, and
  // cancelByCustomer has to match the two. Its refusals pass through as they are thrown. The body
  // is validated by the schema but not read.
  app.post<{ Params: { token: string }; Body: OrderActionRequest }>('/api/velmo/orders/:token/cancel', { schema: cancel }, async (req) =>
    cancelByCustomer(db, (await customerOf(db, req)).id, req.params.token),
  );

  // The customer says a UPI order is paid: "paid_said_at" on the record from then on.
  const paid = {
    tags: ['orders'],
    summary: 'The customer says a UPI order is paid',
    description: 'The first word stays: a repeat answers the order as it is, also once it has ended.',
    security: SIGNED_IN,
    params: tokenParam,
    body: ref('OrderActionRequest'),
    response: answers(
      { 200: answer('The order with "paid_said_at".', ref('Order')) },
      {
        401: true,
        404: "No such order, or another customer's.",
        409:
          'The order takes no word of a payment; the message says why: "This order is not paid by UPI.", ' +
          '"The shop could not take this order, so there is nothing to pay.", "This order was cancelled, so there is nothing to pay."',
      },
      true,
    ),
  };
  // Follows the pattern of the cancel: paidSaid gets the id of the signed-in customer with the
  // token and must hold the order to that owner. What it records is the customer's word,
  // "paid_said_at"; the shop's own mark is the separate "paid_at", so the first must not be taken
  // for proof of payment.
  app.post<{ Params: { token: string }; Body: OrderActionRequest }>('/api/velmo/orders/:token/paid', { schema: paid }, async (req) =>
    paidSaid(db, (await customerOf(db, req)).id, req.params.token),
  );
}
