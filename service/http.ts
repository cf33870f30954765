// What the routes and the console share about requests: the bounded schema pieces, the signed-in
// customer, the shop a path names, numbers typed as text, the try limits of an address, and HTML
// answers with their area's headers.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isSlug, shopBySlug, type ShopRow } from './catalogue.ts';
import { sessionCustomer, type CustomerRow } from './customers.ts';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { addressKey, SpreadLimiter, tooManyTries, TryLimiter } from './limits.ts';
import { sha256 } from './security.ts';

// Schema pieces. Strings are bounded everywhere; refusals that the customer can act on get their own
// sentences in the handlers.
export const str = (max: number) => ({ type: 'string', maxLength: max }) as const;
// Names are bounded by the body limit and checked against their own rule (80 characters) in the
// handlers, so that every name too long gets that one sentence.
export const nameText = { type: 'string' } as const;
export const coord = (min: number, max: number) => ({ type: ['number', 'null'], minimum: min, maximum: max }) as const;
export const obj = (properties: Record<string, unknown>, required: string[] = []) => ({ type: 'object', properties, required }) as const;

/** A number typed as text (digits with one point and a sign at most), within ±bound; else undefined. */
export function decimal(text: string, bound: number): number | undefined {
  const v = /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : NaN;
  return Number.isFinite(v) && Math.abs(v) <= bound ? v : undefined;
}

/** The session token of a request's Authorization header, when it has the form of one. */
export function bearer(req: FastifyRequest): string | undefined {
  return /^Bearer ([A-Za-z0-9_-]{20,128})$/.exec(req.headers.authorization ?? '')?.[1];
}

export const SESSION_ENDED = 'Your sign-in has ended. Sign in again.';

/** The customer signed in on this request; 401 without a live session. */
export async function customerOf(db: Db, req: FastifyRequest): Promise<CustomerRow> {
  if (!req.headers.authorization) throw new HttpError(401, 'Sign in to continue.');
  const token = bearer(req);
  const c = token ? await sessionCustomer(db, sha256(token)) : undefined;
  if (!c) throw new HttpError(401, SESSION_ENDED);
  return c;
}

/** The shop of a slug in the app's API and the shop-side controls; 404 for any other. */
export async function shopOf(db: Db, slug: string): Promise<ShopRow> {
  const shop = isSlug(slug) ? await shopBySlug(db, slug) : undefined;
  if (!shop) throw new HttpError(404, 'This shop is not on VELMO.');
  return shop;
}

/** An HTML answer with the headers of its part of the site (each has its own policy). */
export const htmlAnswer =
  (headers: Record<string, string>) =>
  (reply: FastifyReply, body: string, status = 200): FastifyReply =>
    reply.status(status).headers(headers).send(body);

/** Tries per address, and per account (a number, a shop) from one address, within the window before
 * 429; tries of one account from all addresses together before each address is slowed (4 × perPhone),
 * and the longest gap it is then held to (half the window). */
export type TryLimits = { perPhone: number; perIp: number; windowMs: number; acrossAddresses?: number; maxGapMs?: number };

/** One kind of try, counted per account, per address, and (for sign-ins) per account from all addresses. */
export type TryCount = {
  /** Throws 429 when this address must wait before trying the account again; else counts the try. */
  check(req: FastifyRequest, account: string): Promise<void>;
  /** After a success: the account's tries from this address no longer count. */
  forget(req: FastifyRequest, account: string): Promise<void>;
};

/** A guesser is stopped per number only at the address it guesses from (and, across addresses,
 * slowed only at the addresses that tried), so that the owner, signing in from anywhere else, is
 * never locked out by someone else's wrong tries. */
const fromAddress = (account: string, ip: string): string => `${account}@${addressKey(ip)}`;

/** The try limits of registration, sign-in, joining a shop and the shop console. They live in the
 * database, so every service process on it counts the same tries. */
export function tryCounts(db: Db, limits: TryLimits) {
  const { perPhone, perIp, windowMs } = limits;
  const perAddress = new TryLimiter(db, 'ip', perIp, windowMs);
  const spread = (scope: string) => new SpreadLimiter(db, scope, limits.acrossAddresses ?? 4 * perPhone, windowMs, limits.maxGapMs ?? windowMs / 2);
  const count = (own: TryLimiter, keyOf: (account: string, ip: string) => string, across?: SpreadLimiter): TryCount => ({
    async check(req, account) {
      const here = keyOf(account, req.ip);
      let wait = Math.max(await perAddress.waitFor(addressKey(req.ip)), await own.waitFor(here));
      if (across) wait = Math.max(wait, await across.gapFor(account, await own.lastTry(here)));
      if (wait > 0) throw tooManyTries(wait);
      await perAddress.hit(addressKey(req.ip));
      await own.hit(here);
      if (across) await across.hit(account);
    },
    forget: (req, account) => own.forget(keyOf(account, req.ip)),
  });
  const phone = new TryLimiter(db, 'phone', perPhone, windowMs);
  return {
    register: count(phone, fromAddress),
    signIn: count(phone, fromAddress, spread('phone-all')),
    // Joining is counted per customer and shop: the customer is signed in already.
    join: count(new TryLimiter(db, 'join', perPhone, windowMs), (account) => account),
    // Console passwords are tried per shop from each address, like customers' numbers, and per shop
    // from all addresses together.
    console: count(new TryLimiter(db, 'console', perPhone, windowMs), fromAddress, spread('console-all')),
  };
}

export type Tries = ReturnType<typeof tryCounts>;
