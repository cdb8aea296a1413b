/**
 * Large JSON answers compressed in one call off the event loop. The compression plugin streams a
 * buffered answer through the compressor in small pieces, which for a whole bootstrap of megabytes
 * takes several times longer than compressing it at once; the plugin leaves an answer alone that
 * already names its Content-Encoding, so smaller answers keep its path.
 */
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply } from 'fastify';

/** The lowest levels: a bootstrap of megabytes costs more to compress at a higher one than to send. */
export const BROTLI_OPTIONS: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } };
export const GZIP_OPTIONS: zlib.ZlibOptions = { level: 1 };

/** Answers from this size on are compressed here rather than by the plugin. */
export const LARGE_ANSWER_BYTES = 256 * 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Encoding = 'br' | 'gzip';

/**
 * The encoding an Accept-Encoding header prefers of brotli and gzip ("*" stands for either; q=0
 * refuses), brotli on a tie; undefined when it accepts neither.
 */
export function preferredEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? 'br' : 'gzip';
}

/** Adds a name to the Vary header, keeping what is there. */
function varyOn(reply: FastifyReply, name: string) {
  const current = reply.getHeader('vary');
  const names =
    current === undefined
      ? []
      : String(current)
          .split(',')
          .map((n) => n.trim());
  if (!names.some((n) => n === '*' || n.toLowerCase() === name.toLowerCase())) names.push(name);
  reply.header('vary', names.filter(Boolean).join(', '));
}

/** Sends a JSON text; a large one compressed at once when the request accepts brotli or gzip. */
export async function sendJson(reply: FastifyReply, body: string | Buffer): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  const size = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
  if (size < LARGE_ANSWER_BYTES) return reply.send(body);
  varyOn(reply, 'Accept-Encoding');
  const encoding = preferredEncoding(reply.request.headers['accept-encoding']);
  // Neither accepted: left to the plugin, which sends it as it is or in another encoding it knows.
  if (encoding === undefined) return reply.send(body);
  const compressed =
    encoding === 'br'
      ? await brotli(body, {
          params: { ...BROTLI_OPTIONS.params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size },
        })
      : await gzip(body, GZIP_OPTIONS);
  return reply.header('content-encoding', encoding).send(compressed);
}
