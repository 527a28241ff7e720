// Publications of picture records.
import { imagesPublications } from '../../protocol/contract/images.js';
import { changeKey } from '../protocol/changes.js';
import { andThen } from '../store/db.js';
import { implementPublications, type PublicationDef } from '../protocol/registry.js';
import { USERS, findUser, parseProfile } from '../domains/users/store.js';
import { IMAGES, publishedImages, viewerOf } from './store.js';

export function publications(): PublicationDef[] {
  return implementPublications(imagesPublications, {
    myImage: {
      // The profile names only a picture already stored, so a new picture shows with the profile's change.
      keys: (ctx, _args, last) => [changeKey(USERS, ctx.userId), ...(last[IMAGES] ?? []).map((d) => changeKey(IMAGES, d._id))],
      run: async (ctx) => {
        const row = await findUser(ctx.app.db, ctx.userId);
        const picture = row ? parseProfile(row).picture : undefined;
        return { [IMAGES]: await publishedImages(ctx.app, [picture], viewerOf(ctx.app, ctx.userId)) };
      },
    },
    userimage: {
      keys: (_ctx, [id]) => (id ? [changeKey(IMAGES, id)] : []),
      run: (ctx, [id]) => andThen(publishedImages(ctx.app, [id], viewerOf(ctx.app, ctx.userId)), (docs) => ({ [IMAGES]: docs })),
    },
  });
}
