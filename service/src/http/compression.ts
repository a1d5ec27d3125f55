import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * Content types worth compressing on the fly: text, JSON, scripts, styles, SVG and the like. Everything else
 * (photos, PDFs, fonts, archives, unknown bytes) is compressed already or may be, and goes out as it is.
 */
export const COMPRESSIBLE_TYPE =
  /^(?:text\/(?!event-stream)|application\/(?:json|javascript|xml|wasm)|image\/svg\+xml)|\+(?:json|xml)(?:;|$)/i;

/**
 * Brotli or gzip, as the caller accepts, for replies above the threshold whose type is compressible. Files of the
 * built app that have precompressed copies arrive here already encoded and pass untouched. Request bodies are
 * never inflated: no client sends them compressed, and inflating them would slip past the body size limit.
 * Register before any route.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  // The plugin also compresses every type its mime table calls compressible, raw bytes among them; its
  // documented switch, the x-no-compression request header, keeps it to the types above. This hook runs
  // before the plugin's own, which each route adds after the shared hooks.
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? 'application/json');
    if (!COMPRESSIBLE_TYPE.test(type)) request.headers['x-no-compression'] = 'type';
    done(null, payload);
  });
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_MIN_BYTES,
    customTypes: COMPRESSIBLE_TYPE,
  });
}
