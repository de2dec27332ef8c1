// How /api answers travel: JSON compressed once it is big enough to gain from it, and never kept
// by a cache unless the route chose its own caching (the file store's downloads do).
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';

/** Below this many bytes a compressed answer saves less than the work and the header cost. */
export const COMPRESS_THRESHOLD = 1024;

// Only JSON: the static files have their compressed copies already.
const JSON_TYPE = /^application\/(?:[\w.-]+\+)?json(?:\s*;|$)/i;
// Stored files go out byte for byte as they were stored: a photo gains nothing, and a download
// keeps its length (and any range a client asks of it) in the stored bytes.
const STORED_FILES = '/api/storage/';

function isApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

export function registerApiDelivery(app: FastifyInstance): void {
  // Added before the compression plugin's own route hook, so it sees the choice.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(STORED_FILES)) route.compress = false;
  });
  app.register(fastifyCompress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: JSON_TYPE,
    // Bodies are read as sent: an upload is stored byte for byte, and no body limit is
    // measured on anything but the bytes that arrived.
    globalDecompression: false,
  });
  app.addHook('onSend', async (req, reply) => {
    if (isApi(req.url) && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
  });
}
