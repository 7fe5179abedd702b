/**
 * Compresses the sandbox's own text replies (the API's JSON, the district's map data, the static map
 * pictures), as the service's servers do: the map data is 88 KB of JSON and under 6 KB gzipped, which a
 * phone on a slow network feels. The client's files are left to their pre-compressed copies.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Below this, the headers cost more than compression saves. */
const MIN_BYTES = 1024;
const TEXT = /^(?:application\/(?:[\w.+-]+\+)?json|text\/|image\/svg\+xml)/i;

/** The encoding to send a reply in, from the request's Accept-Encoding: Brotli first, then gzip, else none. */
export function chooseEncoding(accepted: string | undefined): 'br' | 'gzip' | null {
  const offers = new Map<string, number>();
  for (const part of (accepted ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offers.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => offers.get(name) ?? (offers.get('*') || 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

function compressed(body: Buffer, encoding: 'br' | 'gzip'): Buffer {
  // A middling Brotli quality: close to the best for JSON, and quick enough to run on every reply.
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: 6 });
}

async function compressReply(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (request.method === 'HEAD' || reply.getHeader('content-encoding')) return payload;
  if (!TEXT.test(String(reply.getHeader('content-type') ?? ''))) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (body.length < MIN_BYTES) return payload;
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/\baccept-encoding\b/i.test(vary))
    reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return payload;
  const out = compressed(body, encoding);
  reply.header('content-encoding', encoding);
  reply.header('content-length', out.length);
  return out;
}

/** Compresses the replies the sandbox makes itself; files sent as streams (the client's) pass as they are. */
export function addCompression(app: FastifyInstance): void {
  app.addHook('onSend', compressReply);
}
