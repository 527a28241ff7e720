// A picture record as the backend publishes it: the upload and, once made, its derived pictures.

/** The stores a picture is kept in: the file as uploaded and its two derived pictures. */
export type ImageStore = 'images' | 'thumbs' | 'preview';

/** Picture ids are chosen by the uploading client: 17 letters and digits, like every id. */
export const IMAGE_ID = /^[A-Za-z0-9]{17}$/;

export interface ImageDoc {
  _id: string;
  /** Address of the file in each store that holds it already. */
  urls: Partial<Record<ImageStore, string>>;
  uploaded: boolean;
  name?: string;
  type?: string;
  size?: number;
  owner?: string;
  uploadedAt?: string;
  [field: string]: unknown;
}
