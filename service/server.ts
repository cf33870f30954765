// The web service: its database, its limits on connections, bodies and logging, the hooks and the
// error and 404 answers every request shares, and the areas' plugins under routes/ and console/.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { join, resolve } from 'node:path';
import { compressAnswer } from './compress.ts';
import { revalidate } from './validators.ts';
import { consoleRoutes } from './console/routes.ts';
import { capPerAddress, trustedPeers } from './connections.ts';
import { closeWhileDraining } from './drain.ts';
import { healthRoutes, type Health } from './health.ts';
import { loggerOptions, requestIdHeader, requestIds, withoutPositions } from './logging.ts';
import { metrics } from './metrics.ts';
import { openDb } from './database.ts';
import { DbSettingError, DbUnavailable, type Db } from './db.ts';
import { describeSchemaError, HttpError } from './errors.ts';
import { tryCounts, type TryLimits } from './http.ts';
import { adminRoutes } from './routes/admin.ts';
import { customerRoutes } from './routes/customers.ts';
import { openApi } from './routes/openapi.ts';
import { orderRoutes } from './routes/orders.ts';
import { shopRoutes } from './routes/shops.ts';
import { notFound, siteRoutes } from './routes/site.ts';
import { appAddress, appPage, webBuild, webRoutes } from './routes/web.ts';
import { PRODUCTION_COST, type ScryptCost } from './security.ts';
import { checkTrustProxy, checkWritable, databaseFileProblem, isFsError, makeFolder } from './startup.ts';
import { applySeed, DEFAULT_DEMO_CONSOLE_PASSWORD, DEFAULT_DEMO_JOIN_PASSWORD } from './seed.ts';
import { DEMO_PACE, startSimulator, type Pace } from './simulator.ts';

export type ServerOptions = {
  dataDir: string;
  /** postgres://… for PostgreSQL; without it the SQLite file in dataDir. */
  databaseUrl?: string;
  /** Connections in the PostgreSQL pool. */
  poolSize?: number;
  /** Shop-side controls are off (404) unless this is set. */
  adminToken?: string;
  /** The shop simulator: true for the demo pace, or a pace of its own; off by default. */
  simulator?: boolean | Pace;
  /** The Expo web export served at /app/. */
  webDir?: string;
  /** Lowers the password hashing cost; for tests only. */
  passwordCost?: ScryptCost;
  joinPassword?: string;
  /** The demo shops' console password, hashed into the seed. */
  consolePassword?: string;
  /** The seed written on the first start. */
  seed?: string;
  /** The seed's shops get their weekly hours (off: each is open exactly when its switch is, at any hour). */
  weeklyHours?: boolean;
  /** Fastify's logger: false (default), true for the request log, or a level (and a stream). */
  logger?: boolean | { level: string; stream?: { write: (line: string) => void } };
  /** The try limits of registration, sign-in, joining and the console. */
  limits?: TryLimits;
  /** Orders one customer may place within the window before 429. */
  orderLimit?: { count: number; windowMs: number };
  sessionDays?: number;
  consoleSessionHours?: number;
  /** The addresses of the proxies in front, whose X-Forwarded-For names the customer. */
  trustProxy?: string;
  /** Connection limits; tests shorten them. */
  connections?: Partial<ConnectionLimits>;
  /** The bearer token of /metrics; without it there is no such address. */
  metricsToken?: string;
};

export type ConnectionLimits = {
  /** Until the request's headers are in. */
  headersMs: number;
  /** Until the whole request, body included, is in. */
  requestMs: number;
  /** A connection on which nothing moves either way. */
  idleMs: number;
  /** A kept-alive connection between two requests. */
  keepAliveMs: number;
  /** How often the two request clocks above are checked. */
  checkEveryMs: number;
  /** Open connections; further ones are closed at once. */
  maxConnections: number;
  /** Open connections from one address (a trusted proxy's are not counted); further ones are closed at once. */
  perAddress: number;
};

// A phone on a weak network (2 kbit/s) needs about 262 s to send the largest body (64 KB), more with
// packet overhead: the request clock allows 6 minutes. A connection that sends nothing for a minute is dropped.
export const CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 30_000,
  requestMs: 360_000,
  idleMs: 60_000,
  keepAliveMs: 15_000,
  checkEveryMs: 10_000,
  maxConnections: 1000,
  // A tenth of the budget: a few phones and browsers behind one shared address are far below it.
  perAddress: 100,
};

export type Velmo = FastifyInstance & { velmo: { db: Db; health: Health } };

const BODY_LIMIT = 64 * 1024;

/** Addresses whose failures are answered in JSON; every other address gets the site's page. */
const answersJson = (path: string): boolean => path.startsWith('/api/') || path.startsWith('/admin/');

const TOKEN_AFTER = /^(bills|orders?|set-password)$/i;

function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Order tokens in paths are what opens an order and its bill: they never reach the log. Whatever
 * the path's spelling (doubled slashes, case, percent-encoding), the segment after "bills" or
 * "orders" is cut out. */
export function redactedUrl(url: string): string {
  const q = url.search(/[?#]/);
  const path = decodedPath(q < 0 ? url : url.slice(0, q));
  let previous = '';
  const segments = path.split(/[/\\]/).map((segment) => {
    const shown = segment && TOKEN_AFTER.test(previous) ? '…' : segment;
    if (segment) previous = segment;
    return shown;
  });
  return segments.join('/') + (q < 0 ? '' : url.slice(q));
}

function loggedRequest(req: FastifyRequest): Record<string, unknown> {
  return { method: req.method, url: withoutPositions(redactedUrl(req.url)), host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort };
}

function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 20 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => hasNul(v, depth + 1));
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || hasNul(v, depth + 1));
}

export async function buildServer(options: ServerOptions): Promise<Velmo> {
  const dataDir = resolve(options.dataDir);
  // The SQLite file's folder; PostgreSQL keeps everything in its database.
  if (!options.databaseUrl) {
    makeFolder(dataDir, 'DATA_DIR');
    checkWritable(dataDir, 'DATA_DIR');
  }
  const cost = options.passwordCost ?? PRODUCTION_COST;
  const joinPassword = options.joinPassword ?? DEFAULT_DEMO_JOIN_PASSWORD;
  const limits = options.limits ?? { perPhone: 8, perIp: 60, windowMs: 10 * 60_000 };
  const sessionMs = (options.sessionDays ?? 90) * 24 * 3600_000;
  const seedOpts = { joinPassword, consolePassword: options.consolePassword ?? DEFAULT_DEMO_CONSOLE_PASSWORD, cost, weeklyHours: options.weeklyHours ?? false };

  let db: Db;
  try {
    db = await openDb({ url: options.databaseUrl, dataDir, poolSize: options.poolSize });
  } catch (e) {
    throw options.databaseUrl || e instanceof DbSettingError ? e : databaseFileProblem(e, join(dataDir, 'velmo.db'));
  }
  try {
    await db.startup(() => applySeed(db, options.seed ?? 'demo', { ...seedOpts, onlyIfEmpty: true }));
  } catch (e) {
    await db.close();
    // A full disk or a read-only file shows first when the seed is written.
    const fileFault = !options.databaseUrl && (isFsError(e) || /disk is full|readonly|read-only/i.test((e as Error).message ?? ''));
    throw fileFault ? databaseFileProblem(e, join(dataDir, 'velmo.db')) : e;
  }

  const tries = tryCounts(db, limits);
  const web = webBuild(options.webDir);

  const conn = { ...CONNECTION_LIMITS, ...options.connections };
  if (options.trustProxy) checkTrustProxy(options.trustProxy);
  const app = Fastify({
    // Fastify switches Node's request clocks off unless they are given here; Node reads the request
    // clock only when the server is made, so it goes to both.
    connectionTimeout: conn.idleMs,
    keepAliveTimeout: conn.keepAliveMs,
    requestTimeout: conn.requestMs,
    http: {
      headersTimeout: Math.min(conn.headersMs, conn.requestMs),
      requestTimeout: conn.requestMs,
      connectionsCheckingInterval: conn.checkEveryMs,
    },
    ...loggerOptions(options.logger, loggedRequest),
    genReqId: requestIds(options.trustProxy),
    // While draining, a request on a kept-alive connection is answered as usual (and its connection
    // closed after it), not refused.
    return503OnClosing: false,
    bodyLimit: BODY_LIMIT,
    // Behind a TLS proxy every request comes from the proxy: without this the per-address limit
    // would count all customers together. Off by default, since a direct client could name any address.
    trustProxy: options.trustProxy ?? false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // A path with broken percent-encoding never reaches a route; answer it in the site's own forms.
    frameworkErrors: (_error: Error, req: FastifyRequest, reply: FastifyReply) => {
      const path = req.url.split('?')[0];
      if (answersJson(path)) return reply.status(400).send({ message: 'This address is not valid.' });
      return notFound(reply, 400);
    },
  }) as unknown as Velmo;
  const health: Health = { draining: false };
  app.decorate('velmo', { db, health });
  app.server.maxConnections = conn.maxConnections;
  capPerAddress(app.server, conn.perAddress, options.trustProxy ? trustedPeers(options.trustProxy) : () => false);

  const stopSimulator = options.simulator
    ? startSimulator(db, options.simulator === true ? DEMO_PACE : options.simulator)
    : undefined;
  app.addHook('onClose', async () => {
    stopSimulator?.();
    await db.close();
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string; validation?: unknown[] }, _req, reply) => {
    if (error instanceof DbUnavailable) {
      reply.log.error({ err: error.cause }, 'database unreachable');
      return reply.status(503).header('retry-after', '5').send({ message: 'The service cannot reach its database just now. Please try again in a minute.' });
    }
    if (error instanceof HttpError) {
      if (error.headers) reply.headers(error.headers);
      return reply.status(error.status).send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message });
    }
    if (error.validation) {
      const errors: Record<string, string[]> = {};
      for (const e of error.validation as Parameters<typeof describeSchemaError>[0][]) {
        const [field, text] = describeSchemaError(e);
        (errors[field] ??= []).push(text);
      }
      const first = Object.values(errors)[0]?.[0] ?? 'Some fields are not valid.';
      return reply.status(400).send({ message: first, errors });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? 'The request is too large.'
          : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? 'Send the request as JSON.'
            : error.code?.startsWith('FST_ERR_CTP') || error instanceof SyntaxError
              ? 'The request is not valid JSON.'
              : 'The request could not be read.';
      return reply.status(status).send({ message });
    }
    reply.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: 'Something went wrong on our side. Please try again.' });
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (answersJson(path)) return reply.status(404).send({ message: 'Not found.' });
    if (web && req.method === 'GET' && appAddress(path)) return appPage(reply, path);
    return notFound(reply);
  });

  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (req.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
  });
  app.addHook('onSend', revalidate);
  app.addHook('onSend', compressAnswer);
  closeWhileDraining(app, health);
  app.addHook('preValidation', async (req) => {
    if (hasNul(req.body) || hasNul(req.query) || hasNul(req.params)) {
      throw new HttpError(400, 'The request contains a character that is not allowed.');
    }
  });

  // The areas, each a plugin with its schemas beside its routes. The hooks and handlers above are
  // in place before any of them, so every area inherits them; the document, before them all, sees
  // every route.
  await app.register(requestIdHeader);
  await app.register(metrics, { db, token: options.metricsToken });
  await app.register(healthRoutes, { db, health });
  await app.register(openApi);
  await app.register(customerRoutes, { db, cost, sessionMs, tries });
  await app.register(shopRoutes, { db, tries });
  await app.register(orderRoutes, { db, orderLimit: options.orderLimit });
  await app.register(siteRoutes, { db });
  await app.register(webRoutes, { build: web });
  await app.register(consoleRoutes, { db, cost, sessionMs: (options.consoleSessionHours ?? 16) * 3600_000, tries });
  if (options.adminToken) await app.register(adminRoutes, { db, adminToken: options.adminToken, seed: seedOpts });

  return app;
}

