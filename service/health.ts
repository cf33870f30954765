// Health for the load balancer: /healthz while the process runs, /readyz while it should be sent
// requests (its database answers with every migration applied, and it is not stopping). Plain text,
// outside the API's document; never logged below warn, and counted by no try limit.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MIGRATIONS } from './database.ts';
import type { Db } from './db.ts';

/** What the process tells the load balancer; `draining` is set on SIGTERM. */
export type Health = { draining: boolean };

// Longer than a healthy pool ever keeps a query waiting, shorter than a load balancer's check.
const CHECK_MS = 2000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('late')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Why the process should not be sent requests, or undefined when it is ready. The reasons name no
 * address, setting or driver message. */
export async function notReady(db: Db, health: Health): Promise<string | undefined> {
  if (health.draining) return 'stopping: this process is finishing its requests';
  let applied: { id: number }[];
  try {
    applied = await within(db.rows<{ id: number }>('SELECT id FROM migrations'), CHECK_MS);
  } catch {
    return 'the database does not answer';
  }
  const have = new Set(applied.map((r) => Number(r.id)));
  if (MIGRATIONS.some((m) => !have.has(m.id))) return 'the database is not up to date';
  return undefined;
}

const text = (reply: FastifyReply, status: number, body: string) =>
  reply.status(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(body + '\n');

export async function healthRoutes(app: FastifyInstance, { db, health }: { db: Db; health: Health }): Promise<void> {
  const quiet = { logLevel: 'warn' as const };
  app.get('/healthz', quiet, async (_req, reply) => text(reply, 200, 'ok'));
  app.get('/readyz', quiet, async (_req, reply) => {
    const reason = await notReady(db, health);
    if (reason) return text(reply.header('retry-after', '5'), 503, `not ready: ${reason}`);
    return text(reply, 200, 'ready');
  });
}
