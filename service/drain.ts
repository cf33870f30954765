// Stopping without dropping a request: on SIGTERM (or SIGINT) the process stops listening, tells
// the load balancer it is not ready, answers the requests it holds (each with Connection: close, so
// a kept-alive connection ends after its answer), then stops the simulator and its timers and closes
// the database (the server's onClose hooks) and exits 0. A second signal, or the limit, ends it at once
// with status 1: a transaction cut short is never committed, so its order was never acknowledged.
import type { FastifyInstance } from 'fastify';
import type { Health } from './health.ts';

export const DEFAULT_DRAIN_S = 20;

export type DrainOptions = {
  /** How long the requests in flight may take. */
  limitMs: number;
  /** Told when draining starts and when it is cut short. */
  say?: (line: string) => void;
  exit?: (code: number) => void;
  signals?: NodeJS.Signals[];
};

/** Marks answers while draining: the connection closes once its answer is out. */
export function closeWhileDraining(app: FastifyInstance, health: Health): void {
  app.addHook('onSend', async (_req, reply) => {
    if (health.draining) reply.header('connection', 'close');
  });
}

export function drainOnSignals(app: FastifyInstance, health: Health, options: DrainOptions): void {
  const { limitMs, say = (line) => console.log(line), exit = (code) => process.exit(code), signals = ['SIGTERM', 'SIGINT'] } = options;
  const onSignal = (signal: NodeJS.Signals) => {
    if (health.draining) {
      say(`${signal} again: stopping now.`);
      exit(1);
      return;
    }
    health.draining = true;
    const limit = setTimeout(() => {
      say('The requests in flight took too long: stopping now.');
      exit(1);
    }, limitMs);
    limit.unref();
    // Listening stops now (Fastify's close would stop it a few turns later); the server's own close
    // waits for the last connection, and only then do the onClose hooks close the database.
    app.server.close(() => {
      app.close().then(
        () => {
          clearTimeout(limit);
          exit(0);
        },
        () => exit(1),
      );
    });
    say(`${signal}: finishing the requests in flight (at most ${Math.round(limitMs / 1000)} s), then stopping.`);
  };
  for (const signal of signals) process.on(signal, onSignal);
}
