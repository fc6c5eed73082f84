// The API's JSON answers of 1 KB and more go out brotli- or gzip-compressed as the client asks.
// An answer held whole (every JSON answer of ours) is compressed in one call: @fastify/compress
// would pipe it through a chain of streams, which under load cost more than the compression
// itself. The plugin stays for what this leaves to it (weighted or wildcard Accept-Encoding).
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import zlib from 'node:zlib';

export const COMPRESS_FROM_BYTES = 1024;
const JSON_TYPE = /^application\/json(?:;|$)/;

/**
 * The encoding @fastify/compress picks for the plain lists of encodings that apps and browsers
 * send (br before gzip); undefined for anything else (weights, wildcards, none of the two), which
 * is left to the plugin.
 */
export function plainEncoding(request: FastifyRequest): 'br' | 'gzip' | undefined {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string' || /[;*]/.test(header) || request.headers['x-no-compression'] !== undefined) return undefined;
  const names = header
    .toLowerCase()
    .split(',')
    .map((name) => name.trim());
  if (names.includes('br')) return 'br';
  if (names.includes('gzip') || names.includes('x-gzip')) return 'gzip';
  return undefined;
}

// Fast settings: a driver's list of 100 open requests (117 KB) takes 0.13 ms at brotli quality 1
// and 0.45 ms at the plugin's 4, for 5.1 KB against 4.0 KB on the wire; gzip at level 3 is about
// three times as fast as the default 6 for 5.8 KB against 4.9 KB. Lists change with every new
// request, so they are compressed far more often than any one copy is sent.
const BROTLI_OPTIONS = {
  params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: 1 },
};
const GZIP_OPTIONS = { level: 3 };

export function compressText(text: string | Buffer, encoding: 'br' | 'gzip'): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(text, BROTLI_OPTIONS) : zlib.gzipSync(text, GZIP_OPTIONS);
}

/** Marks the reply as sent in `encoding`, as the plugin does (so that it leaves the reply alone). */
export function markEncoded(reply: FastifyReply, encoding: 'br' | 'gzip'): void {
  void reply.header('content-encoding', encoding);
  const vary = reply.getHeader('vary');
  if (!vary) void reply.header('vary', 'accept-encoding');
  else if (!/accept-encoding/i.test(String(vary))) void reply.header('vary', `${String(vary)}, accept-encoding`);
}

/** Compression for every route of `api` (not the event stream, which is text/event-stream). */
export async function compressJsonAnswers(api: FastifyInstance): Promise<void> {
  await api.register(compress, {
    global: true,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    customTypes: JSON_TYPE,
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: GZIP_OPTIONS,
  });
  // Runs before the plugin's own hook, which the route options carry.
  api.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) return payload;
    if (reply.getHeader('content-encoding') !== undefined || !JSON_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const encoding = plainEncoding(request);
    if (!encoding) return payload;
    markEncoded(reply, encoding);
    return compressText(payload, encoding);
  });
}
