// Reading a picture's true type from its bytes, and making the derived pictures: turned upright
// from the orientation mark, scaled to cover the box, centred and cropped.
import sharp from 'sharp';

/** Formats a picture may be stored in. SVG is refused: it can carry scripts. */
const ACCEPTED: Readonly<Record<string, { type: string; extension: string }>> = {
  jpeg: { type: 'image/jpeg', extension: 'jpg' },
  png: { type: 'image/png', extension: 'png' },
  webp: { type: 'image/webp', extension: 'webp' },
  gif: { type: 'image/gif', extension: 'gif' },
  heif: { type: 'image/heif', extension: 'heif' },
  avif: { type: 'image/avif', extension: 'avif' },
  tiff: { type: 'image/tiff', extension: 'tiff' },
};

export interface DetectedImage {
  contentType: string;
  extension: string;
  width: number;
  height: number;
}

/**
 * The picture's type and size as its header says, or null when the bytes are not an accepted
 * picture. Only the header is read: nothing is decoded here.
 */
export async function detectImage(bytes: Buffer): Promise<DetectedImage | null> {
  try {
    const meta = await sharp(bytes).metadata();
    const format = meta.format === 'heif' && meta.compression === 'av1' ? 'avif' : meta.format;
    const kind = format ? ACCEPTED[format] : undefined;
    if (!kind || !meta.width || !meta.height) return null;
    return { contentType: kind.type, extension: kind.extension, width: meta.width, height: meta.height };
  } catch {
    return null;
  }
}

export const DERIVED = {
  thumbs: { width: 100, height: 100 },
  preview: { width: 450, height: 170 },
} as const;

export type DerivedStore = keyof typeof DERIVED;

/**
 * A derived picture. Decoding stops at `maxPixels` whatever the header claimed, and a file whose
 * pixels are damaged or cut short fails rather than giving a half-grey picture.
 */
export function derivePicture(bytes: Buffer, store: DerivedStore, maxPixels: number): Promise<Buffer> {
  const { width, height } = DERIVED[store];
  return sharp(bytes, { limitInputPixels: maxPixels })
    .rotate()
    .resize(width, height, { fit: 'cover', position: 'centre' })
    .png()
    .toBuffer();
}
