// The request log: one JSON line per request from Fastify's logger (pino), with its request id
// (the proxy's X-Request-Id when the proxy is trusted, else a new one; sent back either way), the
// route, the status and the time taken. What it never holds: bodies, headers (so no password or
// token), order tokens (cut out of paths by redactedUrl) and positions (cut out of query strings).
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { stdSerializers } from 'pino';
import { trustedPeers } from './connections.ts';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

// A proxy's id is taken only in a form that cannot break a log line or a header.
const GIVEN_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** Fastify's genReqId: the trusted proxy's X-Request-Id, else a fresh one. */
export function requestIds(trustProxy: string | undefined): (req: IncomingMessage) => string {
  const trusted = trustProxy ? trustedPeers(trustProxy) : () => false;
  return (req) => {
    const given = req.headers['x-request-id'];
    return typeof given === 'string' && GIVEN_ID.test(given) && trusted(req.socket?.remoteAddress ?? '') ? given : randomUUID();
  };
}

const POSITION = /^(latitude|longitude|lat|lng)$/i;

/** A query string's positions cut out: a customer's whereabouts are not the log's business. */
export function withoutPositions(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      return eq >= 0 && POSITION.test(pair.slice(0, eq)) ? `${pair.slice(0, eq)}=…` : pair;
    });
  return `${url.slice(0, q)}?${query.join('&')}`;
}

/** One line per request, at its route's level (the health checks' and the metrics' log warn and up only). */
class RequestLog extends LogController {
  incomingRequest(): void {}

  routeNotFound(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, route: request.routeOptions.url ?? null, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

type LoggerSetting = boolean | { level: string; stream?: { write: (line: string) => void } };

/** Fastify's logger options: the level and stream asked for, with the serializers above. */
export function loggerOptions(setting: LoggerSetting | undefined, req: (req: FastifyRequest) => Record<string, unknown>) {
  if (!setting) return { logger: false as const };
  return {
    logger: {
      ...(setting === true ? {} : setting),
      serializers: { req, err: stdSerializers.errWithCause },
      // A driver's detail names the values of a broken constraint (a mobile number, say).
      redact: { paths: ['err.detail', 'err.cause.detail', 'err.cause.cause.detail'], censor: '…' },
    },
    logController: new RequestLog(),
  };
}

/** Sends the request id back, so that a customer's report can be found in the log. */
export const requestIdHeader = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRequest', async (req, reply) => {
      reply.header('x-request-id', req.id);
    });
  },
  { name: 'velmo-request-id', fastify: '5.x' },
);
