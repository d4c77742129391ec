import type { FastifyCompressOptions } from '@fastify/compress';

/**
 * Replies over 1 KB go out compressed to a client that accepts it; below that the headers would
 * eat the gain. Only br and gzip: the built client ships its files in just those two, so every
 * file and reply speaks the same encodings. Request bodies are small forms and never arrive
 * compressed, so nothing unpacks them.
 *
 * Registered on the root instance before any route: the plugin hooks every route added after
 * it. Files that @fastify/static serves compressed from disk already carry a Content-Encoding,
 * which the plugin leaves alone, so nothing is packed twice.
 */
export const REPLY_COMPRESSION: FastifyCompressOptions = {
  threshold: 1024,
  encodings: ['br', 'gzip'],
  globalDecompression: false,
};
