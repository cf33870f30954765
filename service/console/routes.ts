// The shop console: a page per shop at /console/<slug> where the shop signs in with its own
// password, sees its orders as they come, moves them along and runs its open state and stock.
// Sessions are cookies (HttpOnly, SameSite=Strict, Secure behind TLS) holding a random token that
// is stored only as its hash; every form that changes something also carries the session's CSRF
// token. Forms work without the script; the script refreshes the list (keeping what the shop is
// typing) and keeps a move from being sent twice.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { STATUSES, type Status } from '../../src/wire/index.ts';
import { isSlug, setShopOpen } from '../catalogue.ts';
import { formatWeek, hoursNow, HoursError, parseWeek, saveWeek, shopState, storedWeek } from '../hours.ts';
import { normalPhone } from '../customers.ts';
import type { Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import { decimal, htmlAnswer, type Tries } from '../http.ts';
import { hashPassword, newToken, sameSecret, sha256, verifyPassword, type ScryptCost } from '../security.ts';
import {
  consoleOrders,
  consoleShop,
  endConsoleSession,
  markPaid,
  moveShopOrder,
  seeCancel,
  sessionShop,
  setConsolePassword,
  setItemStock,
  shopItems,
  startConsoleSession,
  type ConsoleShop,
  type Move,
  type MovedOrder,
  type PaidVia,
} from './data.ts';
import { linkRoutes } from './links.ts';
import { printRoutes, ticketStyle, WIDTHS, type Width } from './print.ts';
import { takingsRoutes } from './takings.ts';
import type { ConsoleContext } from './context.ts';
import { catalogueRoutes } from './catalogue.ts';
import { BY_CUSTOMER, findShopPage, hoursPage, messagePage, MOVE_PAST, ordersList, ordersPage, SHOP_STATUS, shopPage, signInPage, type Assets } from './pages.ts';

export type ConsoleOptions = {
  db: Db;
  cost: ScryptCost;
  sessionMs: number;
  /** The service's try limits; the console's count each shop's password tries. */
  tries: Tries;
};

const COOKIE = 'velmo_console';
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const WRONG_PASSWORD = 'Wrong password for this shop.';
const STALE_FORM = 'This page has expired. Reload it and try again.';

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

type BySlug = { Params: { slug: string } };

const html = htmlAnswer(PAGE_HEADERS);

/** The columns the open state is read from ("open" already as it is now; the week decides anyway when there is one). */
const shopColumns = (s: ConsoleShop) => ({ open: s.open, hours: s.hours ?? null, held_until: s.held_until ?? null });

const ASSET_TYPES: Record<string, string> = { 'console.js': 'text/javascript; charset=utf-8', 'console.css': 'text/css; charset=utf-8' };

/** The CSRF token of a session: derived from its token, so nothing more is stored, and useless without the cookie. */
const csrfOf = (token: string): string => createHmac('sha256', token).update('console-csrf').digest('base64url');

function cookieToken(req: FastifyRequest): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) {
      const v = value.join('=');
      return TOKEN.test(v) ? v : undefined;
    }
  }
  return undefined;
}

function cookie(req: FastifyRequest, slug: string, token: string, maxAgeS: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `${COOKIE}=${token}; Path=/console/${slug}; Max-Age=${maxAgeS}; HttpOnly; SameSite=Strict${secure}`;
}

/** One form field as it was sent ('' when absent). A form may arrive as JSON too, so its body is
 * read as anything at all. */
function sent(body: unknown, name: string): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v : '';
}

/** One form field as trimmed text ('' when absent); longer than max is refused with its sentence. */
function field(body: unknown, name: string, max: number, label: string): string {
  const t = sent(body, name).trim();
  if ([...t].length > max) throw new HttpError(400, `${label} is too long (at most ${max} characters).`);
  return t;
}

export function refusal(orderNo: number, o: MovedOrder, to: Status): string {
  // The customer cancelled it while the shop was looking at it.
  if (o.status === 'cancelled' && o.cancelled_by === 'customer') return `Order #${orderNo} was ${BY_CUSTOMER.toLowerCase()}; it cannot be ${MOVE_PAST[to]}.`;
  if (o.status === to) {
    // Only a move with other details than the ones the order has gets here.
    if (to === 'out') return `Order #${orderNo} is out for delivery already, with ${o.rider_name ?? 'another rider'}${o.rider_phone ? ` (${o.rider_phone})` : ''}.`;
    return `Order #${orderNo} was ${MOVE_PAST[to]} already${o.reject_reason ? `, with the reason “${o.reject_reason}”` : ''}.`;
  }
  return `Order #${orderNo} is ${(SHOP_STATUS[o.status] ?? o.status).toLowerCase()} now; it cannot be ${MOVE_PAST[to]}.`;
}

/** The move a form asks for, read and checked field by field. */
export function readMove(body: unknown): Move {
  const to = field(body, 'to', 20, 'The move');
  if (!(STATUSES as readonly string[]).includes(to) || to === 'new') throw new HttpError(400, 'Choose what to do with the order.');
  const move: Move = { to: to as Status };
  if (to === 'rejected' || to === 'cancelled') {
    move.reason = field(body, 'reason', 200, 'The reason');
    if (!move.reason) throw new HttpError(400, to === 'rejected' ? 'Write why the order is rejected.' : 'Write why the order is cancelled.');
  }
  if (to === 'out') {
    const name = field(body, 'rider_name', 80, "The rider's name");
    if (!name) throw new HttpError(400, "Write the rider's name.");
    const phone = normalPhone(field(body, 'rider_phone', 20, "The rider's mobile number"));
    if (!phone) throw new HttpError(400, "Write the rider's 10-digit mobile number.");
    const latText = field(body, 'rider_latitude', 20, 'The latitude');
    const lngText = field(body, 'rider_longitude', 20, 'The longitude');
    move.rider = { name, phone };
    if (latText || lngText) {
      const latitude = decimal(latText, 90);
      const longitude = decimal(lngText, 180);
      if (latitude === undefined || longitude === undefined) {
        throw new HttpError(400, "Give the rider's position as latitude (-90 to 90) and longitude (-180 to 180), or leave both empty.");
      }
      Object.assign(move.rider, { latitude, longitude });
    }
  }
  return move;
}

function loadAssets(): { assets: Assets; files: Record<string, Buffer> } {
  const files: Record<string, Buffer> = {};
  const v: Record<string, string> = {};
  const version = (name: string) => (v[name] = createHash('sha256').update(files[name]).digest('hex').slice(0, 12));
  for (const name of Object.keys(ASSET_TYPES)) {
    files[name] = readFileSync(new URL(`./${name}`, import.meta.url));
    version(name);
  }
  // The tickets' styles are made from one template, one file per paper width.
  const tickets = {} as Record<Width, string>;
  for (const w of WIDTHS) {
    const name = `ticket-${w}.css`;
    files[name] = Buffer.from(ticketStyle(w));
    tickets[w] = `/console/assets/${name}?v=${version(name)}`;
  }
  return { assets: { script: `/console/assets/console.js?v=${v['console.js']}`, style: `/console/assets/console.css?v=${v['console.css']}`, tickets }, files };
}

export async function consoleRoutes(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  const { db, cost } = opts;
  const { assets, files } = loadAssets();
  let dummyHash: Promise<string> | undefined;

  // Forms arrive URL-encoded; only the console's routes read that type.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  const shopOr404 = async (slug: string): Promise<ConsoleShop> => {
    const shop = isSlug(slug) ? await consoleShop(db, slug) : undefined;
    if (!shop) throw new HttpError(404, 'There is no shop with this code on VELMO.');
    return shop;
  };

  /** The session token, when it is live and belongs to this shop. */
  const sessionOf = async (req: FastifyRequest, shop: ConsoleShop): Promise<string | undefined> => {
    const token = cookieToken(req);
    if (!token) return undefined;
    return (await sessionShop(db, sha256(token), Date.now())) === shop.id ? token : undefined;
  };

  /** A live session of this shop, else 401. */
  const signedIn = async (req: FastifyRequest<BySlug>): Promise<{ shop: ConsoleShop; token: string }> => {
    const shop = await shopOr404(req.params.slug);
    const token = await sessionOf(req, shop);
    if (!token) throw new HttpError(401, 'Your console sign-in has ended. Sign in again.');
    return { shop, token };
  };

  /** A change: a live session of this shop and its CSRF token in the form. */
  const changer = async (req: FastifyRequest<BySlug>): Promise<{ shop: ConsoleShop; token: string }> => {
    const { shop, token } = await signedIn(req);
    const sent = field(req.body, 'csrf', 100, 'The form token');
    if (!sent || !sameSecret(sent, csrfOf(token))) throw new HttpError(403, STALE_FORM);
    return { shop, token };
  };

  // A request that failed before it was routed has no params.
  app.setErrorHandler<Error & { statusCode?: number; code?: string }, { Params: { slug?: string } | undefined }>((error, req, reply) => {
    const slug = req.params?.slug;
    const back = slug && isSlug(slug) ? { href: `/console/${slug}`, label: 'Back to the console' } : { href: '/console', label: 'Shop console' };
    if (error instanceof HttpError) {
      if (error.headers) reply.headers(error.headers);
      return html(reply, messagePage(assets, error.status === 404 ? 'Not found' : 'That did not work', error.message, back), error.status);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const text = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'The form is too large.' : 'The form could not be read. Reload the page and try again.';
      return html(reply, messagePage(assets, 'That did not work', text, back), status);
    }
    reply.log.error({ err: error }, 'console request failed');
    return html(reply, messagePage(assets, 'That did not work', 'Something went wrong on our side. Please try again.', back), 500);
  });

  app.get<{ Params: { file: string } }>('/console/assets/:file', async (req, reply) => {
    const name = req.params.file;
    if (!Object.hasOwn(files, name)) throw new HttpError(404, 'There is nothing at this address.');
    return reply
      .headers({ 'content-type': ASSET_TYPES[name] ?? ASSET_TYPES['console.css'], 'cache-control': 'public, max-age=31536000, immutable' })
      .send(files[name]);
  });

  app.get<{ Querystring: { shop?: string | string[] } }>('/console', async (req, reply) => {
    const { shop } = req.query;
    if (typeof shop !== 'string') return html(reply, findShopPage(assets));
    const slug = shop.trim().toLowerCase();
    if (!isSlug(slug) || !(await consoleShop(db, slug))) return html(reply, findShopPage(assets, 'There is no shop with this code on VELMO.'), 404);
    return reply.redirect(`/console/${slug}`, 303);
  });

  app.get<BySlug>('/console/:slug', async (req, reply) => {
    const shop = await shopOr404(req.params.slug);
    const token = await sessionOf(req, shop);
    if (!token) return html(reply, signInPage(shop, assets));
    const now = Date.now();
    return html(reply, ordersPage(shop, await consoleOrders(db, shop.id, now), csrfOf(token), assets, now));
  });

  // What the page polls: the list alone, so that a refresh costs one small answer.
  app.get<BySlug>('/console/:slug/orders', async (req, reply) => {
    const { shop, token } = await signedIn(req);
    const now = Date.now();
    return html(reply, ordersList(shop, await consoleOrders(db, shop.id, now), csrfOf(token), now));
  });

  app.post<BySlug>('/console/:slug/sign-in', async (req, reply) => {
    // The cookie is SameSite; this keeps other sites from signing a browser in to a console they chose.
    if (req.headers['sec-fetch-site'] === 'cross-site') throw new HttpError(403, 'Sign in from the console page itself.');
    const shop = await shopOr404(req.params.slug);
    try {
      await opts.tries.console.check(req, String(shop.id));
    } catch (e) {
      if (e instanceof HttpError) {
        if (e.headers) reply.headers(e.headers);
        return html(reply, signInPage(shop, assets, e.message), e.status);
      }
      throw e;
    }
    const password = field(req.body, 'password', 256, 'The password');
    dummyHash ??= hashPassword(newToken(), cost);
    // A shop without a console password takes the same time to refuse as a wrong password.
    const ok = (await verifyPassword(password, shop.console_hash ?? (await dummyHash))) && shop.console_hash !== null;
    if (!ok) return html(reply, signInPage(shop, assets, WRONG_PASSWORD), 401);
    await opts.tries.console.forget(req, String(shop.id));
    const token = newToken();
    const now = Date.now();
    await startConsoleSession(db, shop.id, sha256(token), now, now + opts.sessionMs);
    return reply
      .header('set-cookie', cookie(req, shop.slug, token, Math.floor(opts.sessionMs / 1000)))
      .redirect(`/console/${shop.slug}`, 303);
  });

  app.post<BySlug>('/console/:slug/sign-out', async (req, reply) => {
    const { shop, token } = await changer(req);
    await endConsoleSession(db, sha256(token), Date.now());
    return reply.header('set-cookie', cookie(req, shop.slug, '', 0)).redirect(`/console/${shop.slug}`, 303);
  });

  app.post<{ Params: { slug: string; no: string } }>('/console/:slug/orders/:no', async (req, reply) => {
    const { shop } = await changer(req);
    const { no } = req.params;
    if (!/^\d{1,9}$/.test(no)) throw new HttpError(404, `There is no order #${no} at this shop.`);
    await moveShopOrder(db, shop.id, Number(no), readMove(req.body), Date.now(), refusal);
    return reply.redirect(`/console/${shop.slug}#o${Number(no)}`, 303);
  });

  // "Got it" on a customer's cancel, and "Cash received" / "UPI seen": a second send changes nothing and goes back too.
  for (const action of ['seen', 'paid'] as const) {
    app.post<{ Params: { slug: string; no: string } }>(`/console/:slug/orders/:no/${action}`, async (req, reply) => {
      const { shop } = await changer(req);
      const { no } = req.params;
      const via = action === 'paid' ? field(req.body, 'via', 10, 'The payment') : '';
      if (action === 'paid' && via !== 'cash' && via !== 'upi') throw new HttpError(400, 'Choose how the order was paid: cash or UPI.');
      const found = /^\d{1,9}$/.test(no) && (action === 'seen' ? await seeCancel(db, shop.id, Number(no), Date.now()) : await markPaid(db, shop.id, Number(no), Date.now(), via as PaidVia));
      if (!found) throw new HttpError(404, `There is no order #${no} at this shop.`);
      return reply.redirect(`/console/${shop.slug}#o${Number(no)}`, 303);
    });
  }

  app.get<BySlug & { Querystring: { done?: string | string[] } }>('/console/:slug/shop', async (req, reply) => {
    const shop = await shopOr404(req.params.slug);
    const token = await sessionOf(req, shop);
    if (!token) return reply.redirect(`/console/${shop.slug}`, 303);
    const { done } = req.query;
    const message = done === 'password' ? { text: 'The console password is changed.', ok: true } : undefined;
    return html(reply, shopPage(shop, await shopItems(db, shop.id), csrfOf(token), assets, message));
  });

  app.post<BySlug>('/console/:slug/open', async (req, reply) => {
    const { shop } = await changer(req);
    const open = field(req.body, 'open', 1, 'Open');
    if (open !== '0' && open !== '1') throw new HttpError(400, 'Choose to open or to close the shop.');
    await setShopOpen(db, shop.id, open === '1');
    return reply.redirect(`/console/${shop.slug}/shop`, 303);
  });

  app.get<BySlug & { Querystring: { done?: string | string[] } }>('/console/:slug/hours', async (req, reply) => {
    const shop = await shopOr404(req.params.slug);
    const token = await sessionOf(req, shop);
    if (!token) return reply.redirect(`/console/${shop.slug}`, 303);
    const week = storedWeek(shop.hours ?? null);
    const message = req.query.done === '1' ? { text: 'The opening hours are saved.', ok: true } : undefined;
    return html(reply, hoursPage(shop, week ? formatWeek(week) : '', shopState(shopColumns(shop), hoursNow()), csrfOf(token), assets, message));
  });

  app.post<BySlug>('/console/:slug/hours', async (req, reply) => {
    const { shop, token } = await changer(req);
    const text = field(req.body, 'hours', 500, 'The opening hours');
    let week = null;
    try {
      week = text ? parseWeek(text) : null;
    } catch (e) {
      if (!(e instanceof HoursError)) throw e;
      // The shop's own text stays in the field, to be mended rather than typed again.
      return html(reply, hoursPage(shop, text, shopState(shopColumns(shop), hoursNow()), csrfOf(token), assets, { text: e.message, ok: false }), 400);
    }
    await saveWeek(db, shop.id, week);
    return reply.redirect(`/console/${shop.slug}/hours?done=1`, 303);
  });

  app.post<{ Params: { slug: string; code: string } }>('/console/:slug/items/:code', async (req, reply) => {
    const { shop } = await changer(req);
    const { code } = req.params;
    // Any other value, however long, is answered with the values the field takes.
    const out = field(req.body, 'out_of_stock', Infinity, 'Out of stock');
    if (out !== '0' && out !== '1') throw new HttpError(400, 'Out of stock takes 1 (out of stock) or 0 (back in stock).');
    if (code.length > 64 || !(await setItemStock(db, shop.id, code, out === '1'))) throw new HttpError(404, 'This shop has no such item.');
    return reply.redirect(`/console/${shop.slug}/shop#i-${encodeURIComponent(code)}`, 303);
  });

  app.post<BySlug>('/console/:slug/password', async (req, reply) => {
    const { shop, token } = await changer(req);
    await opts.tries.console.check(req, String(shop.id));
    const current = field(req.body, 'current', 256, 'The current password');
    // New passwords are taken as typed, spaces and all.
    const next = sent(req.body, 'password');
    const repeat = sent(req.body, 'repeat');
    if (!shop.console_hash || !(await verifyPassword(current, shop.console_hash))) throw new HttpError(403, 'The current password is not right.');
    await opts.tries.console.forget(req, String(shop.id));
    if (next.length < 8) throw new HttpError(400, 'Use a new password of at least 8 letters or numbers.');
    if (next.length > 256) throw new HttpError(400, 'Use a new password of at most 256 characters.');
    if (next !== repeat) throw new HttpError(400, 'The two new passwords are not the same.');
    await setConsolePassword(db, shop.id, await hashPassword(next, cost), sha256(token), Date.now());
    return reply.redirect(`/console/${shop.slug}/shop?done=password`, 303);
  });

  const ctx: ConsoleContext = { app, db, cost, assets, html, csrfOf, shopOr404, signedIn, changer, sessionOf };
  for (const area of [takingsRoutes, printRoutes, linkRoutes]) await area(ctx);
  await app.register(catalogueRoutes, { db, assets, signedIn, changer, csrfOf, html, staleForm: STALE_FORM });
}
