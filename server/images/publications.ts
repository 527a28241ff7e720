// Publications of picture records.
import { imagesPublications } from '../../protocol/contract/images.js';
import { implementPublications, type PublicationDef } from '../protocol/registry.js';
import { USERS, findUser, parseProfile } from '../domains/users/store.js';
import { IMAGES, publishedImages } from './store.js';

export function publications(): PublicationDef[] {
  return implementPublications(imagesPublications, {
    myImage: {
      watches: [IMAGES, USERS],
      // Until the named picture has arrived, any new picture may be it.
      concerns: (ctx, _args, change, last) => {
        if (change.collection === USERS) return change.id === ctx.userId;
        const shown = last[IMAGES] ?? [];
        return shown.length === 0 || shown.some((d) => d._id === change.id);
      },
      run: async (ctx) => {
        const row = await findUser(ctx.app.db, ctx.userId);
        const picture = row ? parseProfile(row).picture : undefined;
        return { [IMAGES]: await publishedImages(ctx.app.db, [picture]) };
      },
    },
    userimage: {
      watches: [IMAGES],
      concerns: (_ctx, [id], change) => change.id === id,
      run: async (ctx, [id]) => ({ [IMAGES]: await publishedImages(ctx.app.db, [id]) }),
    },
  });
}
