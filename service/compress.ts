// Compressed answers for weak networks: JSON and pages above a kilobyte go out as brotli or gzip
// when the client takes them. The web build's files are precompressed instead (see routes/web.ts).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Smaller answers gain less than the headers cost. */
export const MIN_COMPRESS_BYTES = 1024;
const COMPRESSIBLE_TYPE = /^(application\/json|text\/html)\b/i;

export type Encoding = 'br' | 'gzip';

/** The encoding to use for an Accept-Encoding header: brotli before gzip, none that has q=0. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (!header) return undefined;
  const q = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => q.get(name) ?? (name === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0;
  const br = weightOf('br');
  const gzipQ = weightOf('gzip');
  if (br > 0 && br >= gzipQ) return 'br';
  return gzipQ > 0 ? 'gzip' : undefined;
}

// Fast levels: a 550 KB catalogue takes about 3 ms either way and shrinks more than tenfold.
const encoders: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  gzip: (body) => gz(body, { level: 6 }),
};

/** onSend hook: compresses a finished string or buffer body; streams (files) pass untouched.
 * Compressing secrets next to reflected text is safe here: the API signs in by a bearer header,
 * which another site cannot make the customer's browser send, so no such page can read lengths
 * of answers that hold the customer's data. */
export async function compressAnswer(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.hasHeader('content-encoding') || reply.statusCode === 204 || reply.statusCode === 304) return payload;
  if (!COMPRESSIBLE_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (body.length < MIN_COMPRESS_BYTES) return payload;
  // The same URL answers differently by this header, whichever way this request went.
  reply.header('vary', 'accept-encoding');
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  if (!encoding) return payload;
  const out = await encoders[encoding](body);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return out;
}
