// The site: the page for shop owners, the privacy page, each order's printable bill and the
// pictures. Its pages also answer the service's unknown addresses.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { shopById } from '../catalogue.ts';
import type { Db } from '../db.ts';
import { htmlAnswer } from '../http.ts';
import { billPath, findOrder, orderItems } from '../orders.ts';
import { billPage, homePage, notFoundPage, privacyPage } from '../pages.ts';
import { isPictureSize } from '../../src/wire/index.ts';
import { acceptsWebp, matchesEtag, pictureAt, pictureCopy } from '../pictures.ts';

export type SiteOptions = { db: Db };

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
};

/** One of the site's pages. */
export const sitePage = htmlAnswer(PAGE_HEADERS);

/** The site's page for an address with nothing at it (or one that cannot be read: 400). */
export const notFound = (reply: FastifyReply, status = 404): FastifyReply => sitePage(reply, notFoundPage(), status);

export async function siteRoutes(app: FastifyInstance, { db }: SiteOptions): Promise<void> {
  app.get('/', async (_req, reply) => sitePage(reply, homePage()));
  app.get('/privacy', async (_req, reply) => sitePage(reply, privacyPage()));

  app.get<{ Params: { token: string } }>(`${billPath(':token')}`, async (req, reply) => {
    const o = await findOrder(db, req.params.token);
    if (!o) return notFound(reply);
    const shop = (await shopById(db, o.shop_id))!;
    reply.header('cache-control', 'private, no-cache');
    reply.header('referrer-policy', 'no-referrer');
    return sitePage(
      reply,
      billPage({
        orderNo: o.order_no,
        placedAt: o.placed_at,
        status: o.status,
        rejectReason: o.reject_reason,
        kind: o.kind,
        payMode: o.pay_mode,
        shop: { name: shop.name, address: shop.address, phone: shop.phone, gstin: shop.gstin },
        deliveryAddress: o.delivery_address,
        note: o.note,
        items: await orderItems(db, o.id),
        itemsTotal: o.items_total,
        deliveryCharge: o.delivery_charge,
        packingCharge: o.packing_charge,
        total: o.total,
      }),
    );
  });

  // A picture's path never gets other bytes (see pictures.ts): it may be kept for a year. The sized
  // copies come as WebP to a browser that takes it, so the answer varies by Accept.
  app.get<{ Params: { '*': string }; Querystring: { size?: string | string[] } }>('/storage/*', async (req, reply) => {
    const { size } = req.query;
    if (size !== undefined && !isPictureSize(size)) return notFound(reply);
    const picture = size === undefined ? await pictureAt(db, req.params['*']) : await pictureCopy(db, req.params['*'], size, acceptsWebp(req.headers.accept));
    if (!picture) return notFound(reply);
    if (size !== undefined) reply.header('vary', 'Accept');
    reply.header('cache-control', 'public, max-age=31536000, immutable');
    reply.header('etag', picture.etag);
    if (matchesEtag(req.headers['if-none-match'], picture.etag)) return reply.status(304).send();
    return reply.type(picture.type).send(picture.data);
  });
}
