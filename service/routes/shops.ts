// Shops and their catalogues: the shops of a town or near a position, the list of towns, one shop
// with its catalogue, and joining a shop that asks for its password.
import type { FastifyInstance } from 'fastify';
import { distanceKm, type LinkRequest, type ShopsQuery } from '../../src/wire/index.ts';
import { addMember, PLACE_COLUMNS, shopCard, shopCatalogue, shopDetail, shopsInBox, shopsInTown, towns, type PlaceRow, type ShopRow } from '../catalogue.ts';
import type { Db } from '../db.ts';
import { searchItems } from '../search.ts';
import { fieldError } from '../errors.ts';
import { customerOf, decimal, shopOf, str, type Tries } from '../http.ts';
import { verifyPassword } from '../security.ts';
import { UNCHANGED } from '../validators.ts';
import { addSchemas, answer, answers, record, ref, text } from './records.ts';

export type ShopOptions = { db: Db; tries: Tries };

/**
 * Kilometres, for both the box read from the database and the exact cut after it. The 30 km in the
 * description of `latitude` is plain text, so it has to be changed along with this.
 */
const SEARCH_RADIUS_KM = 30;

type BySlug = { Params: { slug: string } };

/** The bodies this area takes and the answers it gives, named as in src/wire/records.ts. */
const schemas = {
  LinkRequest: record({ password: { ...str(256), description: "The shop's joining password, exactly as typed." } }),
  ShopsAnswer: record({ shops: { type: 'array', items: ref('ShopCard') }, towns: { type: 'array', items: text } }),
  TownsAnswer: record({ towns: { type: 'array', items: text } }),
  ShopAnswer: record({ shop: ref('Shop'), categories: { type: 'array', items: ref('Category') }, items: { type: 'array', items: ref('Item') } }),
  LinkAnswer: record({ joined: { type: 'boolean', enum: [true] } }),
};

/**
 * Which fields must come together is not expressed here: `placeOf` decides that, and the
 * coordinates stay text until `coordinate` parses them.
 */
export const shopsQuery = record(
  {
    town: { ...str(80), description: 'The town, any case; sent when no position is.' },
    latitude: { ...str(40), description: 'The position, as decimal text: shops within 30 km, nearest first.' },
    longitude: str(40),
  },
  ['town', 'latitude', 'longitude'],
);
/**
 * Spreads the properties of `shopsQuery`, so both routes take a place in the same form; the list
 * of names is separate and has to be repeated.
 */
const searchQuery = record(
  { ...(shopsQuery.properties as Record<string, Record<string, unknown>>), q: { ...str(200), description: 'The search text: words of item or category names, in any case.' } },
  ['town', 'latitude', 'longitude', 'q'],
);
const slugParam = record({ slug: { type: 'string', description: "The shop's slug, as one path segment." } });
const NO_SHOP = 'No shop has this slug.';

/**
 * Turns the text of one coordinate into a number, or throws an error tied to that field. The test
 * is against undefined, not falsiness, because 0 is a valid coordinate.
 */
function coordinate(field: 'latitude' | 'longitude', text: string | undefined, bound: number): number {
  const v = decimal((text ?? '').trim(), bound);
  if (v === undefined) throw fieldError(field, `${field === 'latitude' ? 'Latitude' : 'Longitude'} must be a number from -${bound} to ${bound}.`);
  return v;
}

/**
 * The shops that serve a place, in the order the list shows them: within 30 km of a position,
 * nearest first, or those of a town, open ones first. Refuses a query without a place.
 */
export async function placeOf<R extends PlaceRow = ShopRow>(
  db: Db,
  q: ShopsQuery,
  columns = '*',
): Promise<{ shops: { shop: R; distanceKm?: number }[]; at?: { latitude: number; longitude: number } }> {
  // One coordinate is enough to choose this branch, even as an empty string, and `town` is then
  // ignored: half a position never falls back to the town.
  if (q.latitude !== undefined || q.longitude !== undefined) {
    const lat = coordinate('latitude', q.latitude, 90);
    const lng = coordinate('longitude', q.longitude, 180);
    // A box a little larger than the radius lets the index-free scan stay small.
    const dLat = SEARCH_RADIUS_KM / 110;
    // A degree of longitude shrinks with the cosine of the latitude: 30 km is about 0.27 degrees
    // at the equator and 0.54 at 60 degrees. The floor of 0.05 stops the divisor from nearing zero
    // at the poles, so the half-width never exceeds about 5.4 degrees.
    const dLng = SEARCH_RADIUS_KM / (111.32 * Math.max(0.05, Math.cos((lat * Math.PI) / 180)));
    // The corners of the box lie over 40 km away, so the exact distance decides. Filter and sort
    // use the unrounded value and rounding comes last: a shop at 30.004 km is left out, though it
    // would round to 30.
    const shops = (await shopsInBox<R>(db, [lat - dLat, lat + dLat], [lng - dLng, lng + dLng], columns))
      .map((shop) => ({ shop, d: distanceKm(lat, lng, shop.latitude, shop.longitude) }))
      .filter((x) => x.d <= SEARCH_RADIUS_KM)
      .sort((a, b) => a.d - b.d || a.shop.name.localeCompare(b.shop.name))
      .map((x) => ({ shop: x.shop, distanceKm: Math.round(x.d * 100) / 100 }));
    // The parsed position goes back too, as `searchItems` ranks by it on SQLite; the town branch
    // has no `at`, and shop names then take its place in that ranking.
    return { shops, at: { latitude: lat, longitude: lng } };
  }
  const town = (q.town ?? '').trim();
  // A town of spaces only is trimmed to nothing and refused like a missing one.
  if (!town) throw fieldError('town', 'Choose a town or share your location.');
  return { shops: (await shopsInTown<R>(db, town, columns)).map((shop) => ({ shop })) };
}

export async function shopRoutes(app: FastifyInstance, { db, tries }: ShopOptions): Promise<void> {
  // Comes before the routes, whose schemas point to these records by name through `ref`.
  addSchemas(app, schemas);

  const list = {
    tags: ['shops'],
    summary: 'The shops near a position or in a town, and the towns',
    querystring: shopsQuery,
    response: answers({ 200: answer('The shops, in the order to show them.', ref('ShopsAnswer')), ...UNCHANGED }, { 400: 'Neither a town nor a position, or a coordinate that is not a number in range.' }),
  };
  app.get<{ Querystring: ShopsQuery }>('/api/velmo/shops', { schema: list }, async (req) => {
    // Takes the default of all columns, since `shopCard` gets whole rows here. A query without a
    // place throws before the towns are read; the towns route answers without one.
    const { shops } = await placeOf(db, req.query);
    return { shops: shops.map((p) => shopCard(p.shop, p.distanceKm)), towns: await towns(db) };
  });

  const search = {
    tags: ['shops'],
    summary: "Items across the shops of a place, by their names and their categories' names",
    querystring: searchQuery,
    response: answers(
      { 200: answer('Up to 30 items, best first: every word whole in the name, then starting a word of the name, then in the name or the category, then with one typo in a word of five letters or more.', ref('SearchAnswer')) },
      { 400: 'Neither a town nor a position, a coordinate that is not a number in range, or a search longer than 200 characters.' },
    ),
  };
  app.get<{ Querystring: ShopsQuery & { q?: string } }>('/api/velmo/search', { schema: search }, async (req) => {
    // Only what orders and measures the place's shops: a town may hold thousands.
    const place = await placeOf<PlaceRow>(db, req.query, PLACE_COLUMNS);
    // The order of `place.shops` matters: on PostgreSQL it ranks matches that are equal in opening
    // and stock. A missing `q` gives no items, but only after the place has been accepted.
    return { items: await searchItems(db, place.shops, req.query.q ?? '', place.at) };
  });

  const townList = { tags: ['shops'], summary: 'The towns with shops', response: answers({ 200: answer('Each town once, in alphabetical order.', ref('TownsAnswer')), ...UNCHANGED }) };
  app.get('/api/velmo/towns', { schema: townList }, async () => ({ towns: await towns(db) }));

  const detail = {
    tags: ['shops'],
    summary: 'One shop with its catalogue',
    params: slugParam,
    response: answers({ 200: answer('The shop, its categories and its items, in order.', ref('ShopAnswer')), ...UNCHANGED }, { 404: NO_SHOP }),
  };
  app.get<BySlug>('/api/velmo/shops/:slug', { schema: detail }, async (req) => {
    // The result is used without a null check, here and when joining, so an unknown slug has to
    // end the request inside `shopOf`.
    const shop = await shopOf(db, req.params.slug);
    return { shop: shopDetail(shop), ...(await shopCatalogue(db, shop)) };
  });

  const link = {
    tags: ['shops'],
    summary: 'Joins a shop that asks for its password before a first order',
    security: [{ customer: [] }],
    params: slugParam,
    body: ref('LinkRequest'),
    response: answers(
      { 200: answer('Joined (also when the shop asks for no password).', ref('LinkAnswer')) },
      { 401: true, 403: 'The password is not the shop\'s.', 404: NO_SHOP, 429: 'Too many tries at this shop; "Retry-After" says how long to wait.' },
      true,
    ),
  };
  app.post<BySlug & { Body: LinkRequest }>('/api/velmo/shops/:slug/link', { schema: link }, async (req) => {
    const c = await customerOf(db, req);
    const shop = await shopOf(db, req.params.slug);
    // Returns before the password is looked at, and no membership is stored.
    if (!shop.join_hash) return { joined: true };
    // Tries are kept per shop and customer. The colon keeps pairs apart: shop 1 with customer 23
    // gives "1:23", shop 12 with customer 3 gives "12:3".
    const key = `${shop.id}:${c.id}`;
    // Runs before the hash is verified, so a caller over the limit is turned away without that
    // work.
    await tries.join.check(req, key);
    // The inner `await` is essential: a bare promise is truthy, and every password would pass.
    if (!(await verifyPassword(req.body.password, shop.join_hash))) {
      throw fieldError('password', `That is not the password of ${shop.name}. Ask the shop for it.`, 403);
    }
    // Reached only with the right password; a wrong one has thrown above, which leaves its tries
    // standing.
    await tries.join.forget(req, key);
    // Nothing here checks for an existing membership, so joining again calls this a second time
    // for the same pair.
    await addMember(db, shop.id, c.id);
    return { joined: true };
  });
}
