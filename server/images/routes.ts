// Picture upload and download over HTTP. Uploads need the uploader's login token. An upload
// first asks for an id (`POST /pictures`), which the server gives out, then sends the file under
// it (`PUT /pictures/:id`); a form can name the picture as soon as it has the id. The bytes
// decide whether the file is a picture and what type it is served as.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppServices } from '../services.js';
import { ImageErrors } from './errors.js';
import { pictureAccess } from './access.js';
import { IMAGE_ID, readPicture, reservePicture, saveUpload, STORES, takePictureId, type SaveRefusal, type StoreName } from './store.js';

const REFUSALS: Record<SaveRefusal, (typeof ImageErrors)[keyof typeof ImageErrors]> = {
  'unknown-id': ImageErrors.unknownId,
  taken: ImageErrors.taken,
  'not-an-image': ImageErrors.notAnImage,
  'too-many-pixels': ImageErrors.tooManyPixels,
  damaged: ImageErrors.damaged,
  busy: ImageErrors.busy,
  'too-many-uploads': ImageErrors.tooManyUploads,
};

function refuse(reply: FastifyReply, e: (typeof ImageErrors)[keyof typeof ImageErrors]) {
  return reply.code(e.status).header('cache-control', 'no-store').send({ error: e.error, reason: e.reason });
}

export function registerImageRoutes(http: FastifyInstance, app: AppServices): void {
  const maxBytes = app.settings.images.maxBytes;

  const uploader = async (req: FastifyRequest): Promise<string | null> => {
    const auth = req.headers.authorization ?? '';
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    return token ? app.signIns.userOf(token) : null;
  };

  void http.register(async (scope) => {
    // Any declared type is read as raw bytes: the declaration is not trusted anyway.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxBytes }, (_req, body, done) => done(null, body));
    scope.setErrorHandler((error: { code?: string; statusCode?: number }, _req, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) return refuse(reply, ImageErrors.tooLarge);
      app.log.error('picture upload failed', { error: String(error) });
      return reply.code(500).send({ error: 'internal', reason: 'The picture could not be stored. Please try again.' });
    });

    scope.post('/pictures', async (req, reply) => {
      const userId = await uploader(req);
      if (!userId) return refuse(reply, ImageErrors.notSignedIn);
      if (!(await takePictureId(app, userId))) return refuse(reply, ImageErrors.tooManyUploads);
      return reply.code(201).header('cache-control', 'no-store').send({ _id: await reservePicture(app, userId) });
    });

    scope.put<{ Params: { id: string } }>('/pictures/:id', async (req, reply) => {
      const userId = await uploader(req);
      if (!userId) return refuse(reply, ImageErrors.notSignedIn);
      if (!IMAGE_ID.test(req.params.id)) return refuse(reply, ImageErrors.badId);
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      if (bytes.length === 0) return refuse(reply, ImageErrors.empty);
      const saved = await saveUpload(app, { id: req.params.id, ownerId: userId, bytes });
      if (!saved.ok) return refuse(reply, REFUSALS[saved.reason]);
      return reply.code(201).header('cache-control', 'no-store').send(saved.record);
    });
  });

  // A derived picture, to whoever may see it now (access.ts). The address says for whom it was made
  // (addresses.ts); a forged one, a picture not shown to that member and one that does not exist
  // get the same answer.
  http.get<{ Params: { store: string; id: string }; Querystring: Record<string, unknown> }>('/pictures/:store/:id', async (req, reply) => {
    const { id } = req.params;
    const store = req.params.store as StoreName;
    const member = app.pictureAddresses.memberOf(id, req.query);
    const served = STORES.includes(store) && IMAGE_ID.test(id) && member !== undefined ? await pictureAccess(app, id, member) : null;
    const made = served && (store === 'thumbs' ? served.hasThumbs : served.hasPreview);
    const bytes = made ? await readPicture(app, store, id) : null;
    if (!served || !bytes) return reply.code(404).header('cache-control', 'no-store').send({ error: 'not-found', reason: 'No such picture.' });
    reply.type('image/png')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'");
    // A member's picture is never kept: the next request asks again whether they may see it.
    if (served.access === 'member') return reply.header('cache-control', 'private, no-store').send(bytes);
    // An open one may be kept, but is asked for again at each use: a pin turned private, or a
    // profile picture replaced, is no longer served from a cache. A derived file never changes.
    const etag = `"${store}-${id}"`;
    reply.header('cache-control', 'public, no-cache').header('etag', etag);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.send(bytes);
  });
}
