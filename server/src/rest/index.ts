// The REST query interface under /api/rest: tables and views at /api/rest/<name>, procedures at
// /api/rest/rpc/<name>, in the URL conventions of PostgREST.
import type { FastifyError, FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { forgetCatalogue } from './catalogue.ts';
import { RestError } from './errors.ts';
import { REST_ROOT, makeRestHandler } from './handler.ts';
import { JSON_TYPE } from './respond.ts';

export { REST_ROOT } from './handler.ts';

export function registerRest(app: FastifyInstance, ctx: AppContext): void {
  app.register(async (scope) => {
    // Bodies are read as text: the handler answers bad JSON itself, with PostgREST's error.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    scope.setErrorHandler((error: FastifyError, _req, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      const err = new RestError(status, status === 413 ? 'PGRST413' : 'PGRST000', status === 500 ? 'Internal server error' : error.message);
      return reply.code(status).header('Content-Type', JSON_TYPE).send(JSON.stringify(err.body()));
    });
    scope.route({
      method: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE', 'PUT'],
      url: `${REST_ROOT}/*`,
      exposeHeadRoute: false,
      handler: makeRestHandler(ctx),
    });
  });
}

/** Makes the next request read the schema catalogue again (after migrations or a fixture load). */
export function reloadCatalogue(ctx: AppContext): void {
  forgetCatalogue(ctx);
}
