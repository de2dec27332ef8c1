// The built application: its files, with the compressed copy the browser accepts and the caching
// each kind of file allows, and index.html for every other address outside /api.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Hashed build output: its name changes with its content, so it never needs asking for again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Anything else is kept but revalidated (its ETag), so a new release is seen on the next load. */
export const REVALIDATE = 'no-cache';

const HASHED_FOLDER = 'assets';

export function cacheControlFor(webRoot: string, file: string): string {
  const first = path.relative(webRoot, file).split(path.sep)[0];
  return first === HASHED_FOLDER ? IMMUTABLE : REVALIDATE;
}

export function registerWeb(app: FastifyInstance, webRoot: string | null): void {
  const index = webRoot ? path.join(webRoot, 'index.html') : null;
  const served = Boolean(webRoot && index && fs.existsSync(index));
  if (webRoot && served) {
    app.register(fastifyStatic, {
      root: webRoot,
      wildcard: false,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        res.setHeader('Cache-Control', cacheControlFor(webRoot, file));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
    // The Android app reads the update manifest from its own local origin, and must never see a stale one.
    app.addHook('onSend', async (req, reply) => {
      if (req.url.split('?')[0] !== '/mobile.json') return;
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Cache-Control', 'no-store');
    });
  }
  // Every address outside /api is the application's page; the router decides what it shows.
  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0];
    if (pathname.startsWith('/api/') || pathname === '/api') {
      return reply.code(404).send({ code: 'PGRST125', message: 'Invalid path specified in request URL', details: null, hint: null });
    }
    // A build file that is gone (a page left open across a release) is missing, not the page:
    // answering index.html there would hand HTML to a script import.
    const buildFile = pathname.startsWith(`/${HASHED_FOLDER}/`);
    if (!served || buildFile || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.code(404).header('Cache-Control', REVALIDATE).send({ message: 'Not found' });
    }
    return reply.sendFile('index.html');
  });
}
