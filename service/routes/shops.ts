// Shops and their catalogues: the shops of a town or near a position, the list of towns, one shop
// with its catalogue, and joining a shop that asks for its password.
import type { FastifyInstance } from 'fastify';
import { distanceKm } from '../../src/wire/index.ts';
import { addMember, shopCard, shopCatalogue, shopDetail, shopsInBox, shopsInTown, towns } from '../catalogue.ts';
import type { Db } from '../db.ts';
import { fieldError } from '../errors.ts';
import { customerOf, decimal, obj, shopOf, str, type Tries } from '../http.ts';
import { verifyPassword } from '../security.ts';

export type ShopOptions = { db: Db; tries: Tries };

const SEARCH_RADIUS_KM = 30;

type ShopsQuery = { town?: string; latitude?: string; longitude?: string };
type Link = { password: string };
type BySlug = { Params: { slug: string } };

const schemas = {
  shopsQuery: obj({ town: str(80), latitude: str(40), longitude: str(40) }),
  link: obj({ password: str(256) }, ['password']),
};

function coordinate(field: 'latitude' | 'longitude', text: string | undefined, bound: number): number {
  const v = decimal((text ?? '').trim(), bound);
  if (v === undefined) throw fieldError(field, `${field === 'latitude' ? 'Latitude' : 'Longitude'} must be a number from -${bound} to ${bound}.`);
  return v;
}

export async function shopRoutes(app: FastifyInstance, { db, tries }: ShopOptions): Promise<void> {
  app.get<{ Querystring: ShopsQuery }>('/api/velmo/shops', { schema: { querystring: schemas.shopsQuery } }, async (req) => {
    const q = req.query;
    if (q.latitude !== undefined || q.longitude !== undefined) {
      const lat = coordinate('latitude', q.latitude, 90);
      const lng = coordinate('longitude', q.longitude, 180);
      // A box a little larger than the radius lets the index-free scan stay small.
      const dLat = SEARCH_RADIUS_KM / 110;
      const dLng = SEARCH_RADIUS_KM / (111.32 * Math.max(0.05, Math.cos((lat * Math.PI) / 180)));
      const shops = (await shopsInBox(db, [lat - dLat, lat + dLat], [lng - dLng, lng + dLng]))
        .map((s) => ({ s, d: distanceKm(lat, lng, s.latitude, s.longitude) }))
        .filter((x) => x.d <= SEARCH_RADIUS_KM)
        .sort((a, b) => a.d - b.d || a.s.name.localeCompare(b.s.name))
        .map((x) => shopCard(x.s, Math.round(x.d * 100) / 100));
      return { shops, towns: await towns(db) };
    }
    const town = (q.town ?? '').trim();
    if (!town) throw fieldError('town', 'Choose a town or share your location.');
    const shops = (await shopsInTown(db, town)).map((s) => shopCard(s));
    return { shops, towns: await towns(db) };
  });

  app.get('/api/velmo/towns', async () => ({ towns: await towns(db) }));

  app.get<BySlug>('/api/velmo/shops/:slug', async (req) => {
    const shop = await shopOf(db, req.params.slug);
    return { shop: shopDetail(shop), ...(await shopCatalogue(db, shop)) };
  });

  app.post<BySlug & { Body: Link }>('/api/velmo/shops/:slug/link', { schema: { body: schemas.link } }, async (req) => {
    const c = await customerOf(db, req);
    const shop = await shopOf(db, req.params.slug);
    if (!shop.join_hash) return { joined: true };
    const key = `${shop.id}:${c.id}`;
    await tries.join.check(req, key);
    if (!(await verifyPassword(req.body.password, shop.join_hash))) {
      throw fieldError('password', `That is not the password of ${shop.name}. Ask the shop for it.`, 403);
    }
    await tries.join.forget(req, key);
    await addMember(db, shop.id, c.id);
    return { joined: true };
  });
}
