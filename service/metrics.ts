// GET /metrics in Prometheus's text format, behind METRICS_TOKEN (without it there is no such
// address): requests by route and status with their latency, orders placed and moved, sign-in
// refusals and limits reached, the database's connections, and prom-client's own process figures
// (event-loop delay, memory, …). Each service keeps a registry of its own; every figure counts what
// this process did since it started, which Prometheus sums over the processes.
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from './db.ts';
import { orderMoves } from './orders.ts';
import { sameSecret } from './security.ts';

export const METRICS_PATH = '/metrics';

/**
 * Keys are method, a space and the route's pattern, the form the onResponse hook builds. A route
 * registered under another pattern stops matching here, and its orders or refusals go uncounted
 * without an error.
 */
const ORDER_ROUTE = 'POST /api/velmo/shops/:slug/orders';
const SIGN_IN_ROUTES: Record<string, string> = {
  'POST /api/velmo/login': 'app',
  'POST /console/:slug/sign-in': 'console',
};

/** The route's pattern (never the address asked for, which may hold a token), or "none" for an
 * address no route has. */
const routeOf = (req: FastifyRequest): string => req.routeOptions.url ?? 'none';

/**
 * Wrapped in fp so that the hooks below apply to the routes of the app that registers the plugin,
 * not just to the one added here.
 */
export const metrics = fp(
  async (app: FastifyInstance, { db, token }: { db: Db; token?: string }) => {
    // With prom-client's shared registry, a second app in the same process would fail on
    // registering the same metric names twice.
    const register = new Registry();
    const registers = [register];
    collectDefaultMetrics({ register });

    const requests = new Counter({ name: 'velmo_http_requests_total', help: 'Requests answered, by method, route and status.', labelNames: ['method', 'route', 'status'], registers });
    const latency = new Histogram({
      name: 'velmo_http_request_duration_seconds',
      help: 'Time from the request to its answer, by method, route and status.',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    const placed = new Counter({ name: 'velmo_orders_placed_total', help: 'Orders placed (a repeat with the same checkout key is not counted).', registers });
    const moved = new Counter({ name: 'velmo_order_moves_total', help: 'Orders moved, by the status moved to and who moved them.', labelNames: ['status', 'by'], registers });
    const refused = new Counter({ name: 'velmo_sign_in_refusals_total', help: 'Sign-ins refused for a wrong number or password, by area (app, console).', labelNames: ['area'], registers });
    const limited = new Counter({ name: 'velmo_limits_hit_total', help: 'Requests refused by a try or order limit (429), by route.', labelNames: ['method', 'route'], registers });
    // Makes a gauge that holds no state between scrapes: collect runs whenever the registry is
    // read and takes the figure from poolStats at that moment.
    const pool = (name: string, help: string, pick: (s: ReturnType<Db['poolStats']>) => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(pick(db.poolStats()));
        },
      });
    pool('velmo_db_connections_in_use', 'Database connections running a statement or transaction.', (s) => s.inUse);
    pool('velmo_db_connections_waiting', 'Callers waiting for a database connection.', (s) => s.waiting);
    pool('velmo_db_connections_max', 'Database connections this process may hold.', (s) => s.size);
    new Counter({
      name: 'velmo_db_errors_total',
      help: 'Failures to reach the database, or of its file, since start.',
      registers,
      collect() {
        // poolStats gives a running total, so the counter is set back before adding it. Without
        // the reset, scrapes reading 3 and then 5 would show 8.
        this.reset();
        this.inc(db.poolStats().errors);
      },
    });

    // The channel is shared by the whole process, so a move counts only if it was written to this
    // app's database, compared by identity. Placing an order publishes nothing here; the placed
    // counter covers it.
    const onMove = (message: unknown) => {
      const m = message as { db: unknown; status: string; by: string };
      if (m.db === db) moved.inc({ status: m.status, by: m.by });
    };
    subscribe(orderMoves.name, onMove);

    app.addHook('onResponse', async (req: FastifyRequest, reply: FastifyReply) => {
      const route = routeOf(req);
      const status = reply.statusCode;
      const labels = { method: req.method, route, status: String(status) };
      requests.inc(labels);
      // elapsedTime is in milliseconds and the buckets are in seconds: an answer after 250 ms is
      // observed as 0.25.
      latency.observe(labels, reply.elapsedTime / 1000);
      const key = `${req.method} ${route}`;
      if (status === 201 && key === ORDER_ROUTE) placed.inc();
      if (status === 401 && SIGN_IN_ROUTES[key]) refused.inc({ area: SIGN_IN_ROUTES[key] });
      if (status === 429) limited.inc({ method: req.method, route });
    });

    app.addHook('onClose', async () => {
      // The channel outlives the app. Left subscribed, onMove would keep this registry's counters
      // in memory and go on being called; unsubscribing needs the same function that was
      // subscribed.
      unsubscribe(orderMoves.name, onMove);
      register.clear();
    });

    // An unset or empty token leaves out only the route; the hooks and the subscription above are
    // already in place and keep counting.
    if (!token) return;
    // Completed requests are logged at info, so at warn a scrape leaves no line unless it fails.
    app.get(METRICS_PATH, { logLevel: 'warn' }, async (req, reply) => {
      // A missing header is read as an empty string, which does not match, so it gets the same 401
      // as a wrong token.
      const given = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!given || !sameSecret(given, token)) {
        return reply.status(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('The metrics need the METRICS_TOKEN as a bearer token.\n');
      }
      return reply.header('cache-control', 'no-store').type(register.contentType).send(await register.metrics());
    });
  },
  { name: 'velmo-metrics', fastify: '5.x' },
);
