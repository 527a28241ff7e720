// A picture record as the backend publishes it: the derived pictures of an upload. It names
// neither the file's name nor who uploaded it.

/**
 * The stores a picture is kept in: its two derived pictures (the uploaded file itself is not
 * kept, nor its metadata).
 */
export type ImageStore = 'thumbs' | 'preview';

/**
 * Picture ids are given out by the server: 24 letters and digits, about 139 random bits, so an id
 * cannot be guessed. Pictures stored before then keep their 17-character ids.
 */
export const IMAGE_ID = /^[A-Za-z0-9]{17,24}$/;
export const IMAGE_ID_LENGTH = 24;

export interface ImageDoc {
  _id: string;
  /**
   * Address of the file in each store that holds it already, made for the member it is published
   * to: it says for whom the picture is asked, as a browser's picture request carries no token.
   */
  urls: Partial<Record<ImageStore, string>>;
  uploaded: boolean;
  type?: string;
  size?: number;
  uploadedAt?: string;
  [field: string]: unknown;
}
