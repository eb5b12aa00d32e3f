import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { chooseEncoding, varyOn } from './web.js';

/**
 * Compression of the server's own answers (JSON and HTML) by the client's "Accept-Encoding", as
 * nginx does in front of the platform: brotli at a fast quality, else gzip, for answers of at
 * least COMPRESS_FROM bytes. Files (streams) and answers already encoded pass unchanged. An
 * answer sent as the same Buffer again (a kept answer) is compressed once per encoding.
 */

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM = 1024;
/** Brotli's quality: 4 compresses JSON to a few per cent at gzip's speed or better. */
export const BROTLI_QUALITY = 4;

const COMPRESSIBLE = /^(?:application\/(?:[\w.+-]+\+)?json|text\/html)(?:;|$)/i;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

type Encoding = 'br' | 'gzip';

/** The encoded forms of kept answers, dropped with the answer. */
const encodedCopies = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

async function encode(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
    : gzipped(body);
}

/** The compressed body; a Buffer's copy is kept for as long as the Buffer lives. */
async function compressed(payload: string | Buffer, encoding: Encoding): Promise<Buffer> {
  if (typeof payload === 'string') return encode(Buffer.from(payload), encoding);
  const copies = encodedCopies.get(payload) ?? {};
  const held = copies[encoding];
  if (held) return held;
  const made = await encode(payload, encoding);
  copies[encoding] = made;
  encodedCopies.set(payload, copies);
  return made;
}

function isCompressible(reply: FastifyReply, payload: unknown): payload is string | Buffer {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return false;
  if (Buffer.byteLength(payload) < COMPRESS_FROM) return false;
  if (reply.hasHeader('content-encoding')) return false;
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && compressibleType(type);
}

/** Whether answers of a content type are compressed, by the type: each worked out once. */
const TYPES_SEEN = new Map<string, boolean>();

function compressibleType(type: string): boolean {
  let compressible = TYPES_SEEN.get(type);
  if (compressible === undefined) {
    compressible = COMPRESSIBLE.test(type);
    // Only a few types ever occur; a flood of odd ones is not kept.
    if (TYPES_SEEN.size < 64) TYPES_SEEN.set(type, compressible);
  }
  return compressible;
}

/** An onSend hook with a callback: an answer sent as it is costs no promise. */
function compressAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: Error | null, payload?: unknown) => void,
): void {
  if (!isCompressible(reply, payload)) return done(null, payload);
  varyOn(reply, 'Accept-Encoding');
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (encoding === null || request.method === 'HEAD') return done(null, payload);
  reply.header('Content-Encoding', encoding);
  reply.removeHeader('content-length');
  compressed(payload, encoding).then(
    (body) => done(null, body),
    (error: Error) => done(error),
  );
}

/** Compresses the JSON and HTML answers of `app` and every route registered after this. */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', compressAnswer);
}
