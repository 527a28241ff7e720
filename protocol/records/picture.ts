// A picture record as the backend publishes it: the derived pictures of an upload. It names
// neither the file's name nor who uploaded it.
import { z } from 'zod/mini';

/**
 * The stores a picture is kept in: its two derived pictures (the uploaded file itself is not
 * kept, nor its metadata).
 */
export const ImageStore = z.enum(['thumbs', 'preview']);
export type ImageStore = z.output<typeof ImageStore>;

/**
 * Picture ids are given out by the server: 24 letters and digits, about 139 random bits, so an id
 * cannot be guessed. Pictures stored before then keep their 17-character ids.
 */
export const IMAGE_ID = /^[A-Za-z0-9]{17,24}$/;
export const IMAGE_ID_LENGTH = 24;

export const ImageDoc = z.object({
  _id: z.string(),
  /**
   * Address of the file in each store that holds it already, made for the member it is published
   * to: it says for whom the picture is asked, as a browser's picture request carries no token.
   */
  urls: z.partialRecord(ImageStore, z.string()),
  uploaded: z.boolean(),
  type: z.optional(z.string()),
  size: z.optional(z.number()),
  uploadedAt: z.optional(z.string()),
});
export type ImageDoc = z.output<typeof ImageDoc>;
