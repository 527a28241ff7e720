// Picture records. The pictures themselves go up and down over HTTP.
import { z } from 'zod/mini';
import { Collections } from './collections.js';
import { publication } from './define.js';

export const imagesPublications = {
  /** The signed-in user's own picture record (the one the profile names). */
  myImage: publication(z.tuple([]), 'user', [Collections.images]),
  /** One picture record by id; ids are unguessable, so knowing one is the right to see it. */
  userimage: publication(z.tuple([z.optional(z.nullable(z.string().check(z.maxLength(64))))]), 'user', [Collections.images]),
};
