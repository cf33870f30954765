// Validators for the public reads a weak network repeats most: the shop list, the towns and a
// shop's catalogue. Each answer carries an ETag of its JSON; a client that sends it back in
// If-None-Match gets a bodyless 304 when nothing changed (the browser's HTTP cache does this by
// itself). Runs before compression: the tag names the content, whatever the encoding, so it is weak.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';

/** Route → its cache life. Open hours and prices change at any moment: the lists are checked on every use. */
export const REVALIDATED: Record<string, string> = {
  '/api/velmo/shops': 'public, no-cache',
  '/api/velmo/shops/:slug': 'public, no-cache',
  '/api/velmo/towns': 'public, max-age=300',
};

/** The answer these routes give to a matching If-None-Match, as their documents name it. */
export const UNCHANGED = { 304: { description: 'Nothing changed since the ETag named in If-None-Match: no body.', type: 'null' } };

export function etagOf(body: string | Buffer): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
export function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => bare(t) === bare(etag));
}

export async function revalidate(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const life = req.method === 'GET' && reply.statusCode === 200 ? REVALIDATED[req.routeOptions.url ?? ''] : undefined;
  if (!life || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return payload;
  const etag = etagOf(payload);
  reply.header('etag', etag);
  reply.header('cache-control', life);
  if (!matches(req.headers['if-none-match'], etag)) return payload;
  reply.code(304);
  reply.removeHeader('content-type');
  reply.removeHeader('content-length');
  return '';
}
