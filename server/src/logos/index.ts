// Company logos in the public bucket: an admin of the company puts a new one or deletes an old
// one at the address everybody reads it from.
//   PUT    /api/storage/public/logos/<companyId>/<uuid>.<webp|png|jpg>   raw file, bearer token
//   DELETE /api/storage/public/logos/<companyId>/<uuid>.<webp|png|jpg>   bearer token
// Every upload takes a new path (public logos are cached for a year), so an existing object is
// never replaced; the object the company's logo_path names is never deleted.
import type { Readable } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { DbIdentity } from '../db/transaction.ts';
import { readBodyWithin } from '../storage/read-body.ts';
import { sniffImageType, type FileStore } from '../storage/index.ts';

/**
 * Both routes pass through admit first, which checks the address, then the sign-in, then the admin
 * role. It either sends the refusal itself and returns null, or returns the parsed address with
 * the company's current logo path. The upload then checks size, picture type and whether the
 * address is taken before it stores anything, while the delete only compares the address with the
 * current path.
 */
const BUCKET = 'logos';
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
/**
 * Group 1 is the company id and group 2 the extension; the file's own id is not captured. The
 * anchors allow exactly one slash, and without the i flag ids in capitals do not match.
 */
const LOGO_KEY = new RegExp(`^(${UUID})/${UUID}\\.(webp|png|jpg)$`);
const TYPE_OF_EXTENSION = { webp: 'image/webp', png: 'image/png', jpg: 'image/jpeg' } as const;

type Extension = keyof typeof TYPE_OF_EXTENSION;

interface LogoRoute {
  Params: { '*': string };
}

interface LogoKey {
  key: string;
  companyId: string;
  extension: Extension;
}

function parseKey(key: string): LogoKey | null {
  const match = LOGO_KEY.exec(key);
  return match ? { key, companyId: match[1], extension: match[2] as Extension } : null;
}

function refuse(reply: FastifyReply, status: number, code: string, error: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').send({ error, code });
}

/** Whether the caller is an active admin of the company, and the logo the company now shows. */
async function companyAsAdmin(ctx: AppContext, identity: DbIdentity, companyId: string) {
  // The query has no from clause, so it gives one row even for an unknown company, with logo_path
  // null, and rows[0] can be read without a check.
  return ctx.run(identity, { readOnly: true }, async (client) => {
    const r = await client.query<{ admin: boolean; logo_path: string | null }>(
      `select velmora_private.has_role($1, 'admin') as admin,
              (select c.logo_path from public.companies c where c.id = $1) as logo_path`,
      [companyId],
    );
    return r.rows[0];
  });
}

export function registerLogoRoutes(app: FastifyInstance, ctx: AppContext, files: FileStore): void {
  /** The logo address and the caller's admin check, or null after answering the refusal. */
  async function admit(req: FastifyRequest<LogoRoute>, reply: FastifyReply) {
    const logo = parseKey(req.params['*']);
    if (!logo) {
      refuse(reply, 400, 'invalid_request', 'A logo address is <company id>/<new id>.<webp, png or jpg>.');
      return null;
    }
    let identity: DbIdentity;
    try {
      identity = await ctx.identify(req);
    } catch (e) {
      const status = (e as { statusCode?: unknown }).statusCode;
      // A status below 500 becomes a 401 here. An error with no numeric status, or with 500 and
      // above, goes on to the scope's error handler, so a server failure is not shown as a bad
      // sign-in.
      if (typeof status !== 'number' || status >= 500) throw e;
      refuse(reply, 401, 'not_signed_in', 'Your sign-in is not valid any more. Sign in again.');
      return null;
    }
    if (identity.role !== 'velmora_user') {
      refuse(reply, 401, 'not_signed_in', 'Sign in first.');
      return null;
    }
    const company = await companyAsAdmin(ctx, identity, logo.companyId);
    if (!company.admin) {
      refuse(reply, 403, 'file_forbidden', 'Only an admin of this company can change its logo.');
      return null;
    }
    return { logo, currentPath: company.logo_path };
  }

  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // Hands the body on as an unread stream, so admit can refuse a caller before the upload is
    // taken into memory. The parsers are changed inside this registered scope only, which leaves
    // other routes their own.
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
    scope.setErrorHandler((error: FastifyError, req, reply) => {
      const status = error.statusCode ?? 500;
      if (status < 500) return refuse(reply, status, 'invalid_request', 'The request could not be read.');
      req.log.error({ failure: { type: error.name, message: error.message, code: error.code } }, 'logo request failed');
      return refuse(reply, 500, 'server_error', 'Something went wrong on the server');
    });

    scope.put<LogoRoute>(`/api/storage/public/${BUCKET}/*`, async (req, reply) => {
      const admitted = await admit(req, reply);
      // The refusal has already been sent; returning reply tells Fastify not to send another
      // answer.
      if (!admitted) return reply;
      const { logo } = admitted;
      const limit = files.maxUploadBytes;
      // Part of the upload may still be unread at this point, so the connection is closed rather
      // than kept for another request.
      const tooBig = (): FastifyReply =>
        refuse(reply.header('Connection', 'close'), 413, 'file_too_big', `The file is larger than ${limit} bytes.`);
      // A missing header gives NaN and skips the early refusal; readBodyWithin then applies the
      // limit to the stream itself. A declared length equal to the limit passes.
      const declared = Number(req.headers['content-length']);
      if (Number.isFinite(declared) && declared > limit) return tooBig();
      const stream = req.body as Readable | undefined;
      const bytes = stream ? await readBodyWithin(stream, limit) : Buffer.alloc(0);
      if (bytes === 'too-big') return tooBig();

      const type = TYPE_OF_EXTENSION[logo.extension];
      // The bytes must agree with the extension: JPEG bytes sent to a .png address get 415. The
      // same type is then stored with the object.
      if (sniffImageType(bytes) !== type) {
        return refuse(reply, 415, 'not_an_image', `The file is not a ${logo.extension.toUpperCase()} picture.`);
      }
      if (await files.objects.exists(BUCKET, logo.key)) {
        return refuse(reply, 409, 'file_exists', 'A logo is stored at this address already; upload under a new one.');
      }
      await files.objects.put(BUCKET, logo.key, bytes, type);
      return reply.code(200).header('Cache-Control', 'no-store').send({ bucket: BUCKET, key: logo.key, content_type: type });
    });

    scope.delete<LogoRoute>(`/api/storage/public/${BUCKET}/*`, async (req, reply) => {
      const admitted = await admit(req, reply);
      if (!admitted) return reply;
      // A company without a logo has null here, which equals no address, so the delete goes ahead.
      if (admitted.currentPath === admitted.logo.key) {
        return refuse(reply, 409, 'logo_in_use', 'This is the logo the company shows now; set another one first.');
      }
      await files.objects.delete(BUCKET, admitted.logo.key);
      return reply.code(204).header('Cache-Control', 'no-store').send();
    });
  });
}
