// A picture record as the backend publishes it: the upload and its derived pictures. It names
// neither the file's name nor who uploaded it.

/** The stores a picture is kept in: the file as uploaded and its two derived pictures. */
export type ImageStore = 'images' | 'thumbs' | 'preview';

/**
 * Picture ids are given out by the server: 24 letters and digits, about 139 random bits, so an id
 * cannot be guessed. Pictures stored before then keep their 17-character ids.
 */
export const IMAGE_ID = /^[A-Za-z0-9]{17,24}$/;
export const IMAGE_ID_LENGTH = 24;

export interface ImageDoc {
  _id: string;
  /** Address of the file in each store that holds it already. */
  urls: Partial<Record<ImageStore, string>>;
  uploaded: boolean;
  type?: string;
  size?: number;
  uploadedAt?: string;
  [field: string]: unknown;
}
