// What the console's areas share: the database, the page answer and assets, and the checks of a
// sign-in and of a change (a live session of the shop and its CSRF token), made once in routes.ts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db.ts';
import type { ScryptCost } from '../security.ts';
import type { ConsoleShop } from './data.ts';
import type { Assets } from './pages.ts';

export type BySlug = { Params: { slug: string } };

export type ConsoleContext = {
  app: FastifyInstance;
  db: Db;
  cost: ScryptCost;
  assets: Assets;
  /** Sends a console page with the console's headers (strict CSP, no framing, not stored). */
  html: (reply: FastifyReply, body: string, status?: number) => FastifyReply;
  csrfOf: (token: string) => string;
  shopOr404: (slug: string) => Promise<ConsoleShop>;
  /** A live session of this shop, else 401. */
  signedIn: (req: FastifyRequest<BySlug>) => Promise<{ shop: ConsoleShop; token: string }>;
  /** A live session of this shop and its CSRF token in the form, else 401 or 403. */
  changer: (req: FastifyRequest<BySlug>) => Promise<{ shop: ConsoleShop; token: string }>;
  /** The session token when it is live and this shop's; a page then shows instead of the sign-in. */
  sessionOf: (req: FastifyRequest, shop: ConsoleShop) => Promise<string | undefined>;
};
