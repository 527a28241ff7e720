// Addresses of the pictures screens show: a pin's picture or a static map of its place, and a
// user's picture.
import { currentUser } from '../core/account.js';
import { defaultUserProfilePic, defaultVelkonPic } from '../../protocol/constants.js';
import type { ImageDoc, ImageStore } from '../core/documents.js';
import { Images } from '../core/mirrors.js';
import { encodeCustomURI, plainDecimal, staticMapAddress } from '../platform/maps/staticMap.js';

export { encodeCustomURI } from '../platform/maps/staticMap.js';

/** The pin view's banner width; any other width is a list row's. */
const BANNER_WIDTH = 600;

type Text = string | null | undefined;
type Coordinate = number | null | undefined;

// Profiles keep "" for "no picture", and forms may leave an address part empty.
const present = (t: Text): t is string => typeof t === 'string' && t !== '';

const storeAddress = (image: ImageDoc, store: ImageStore): string | undefined => image.urls?.[store] || undefined;

/**
 * A pin's picture, or a static map of its place while it has none. A picture whose file has not
 * arrived yet has no address (undefined).
 */
export function findFile2(
  pictureId: Text, locality: Text, city: Text, state: Text, country: Text,
  latitude: Coordinate, longitude: Coordinate, width: number,
): string | undefined {
  if (!present(pictureId)) {
    let place: string;
    // Zero means "not placed yet"; negative coordinates fall back to the address as well.
    if (typeof latitude === 'number' && typeof longitude === 'number' && latitude > 0 && longitude > 0) {
      place = `${plainDecimal(latitude)},${plainDecimal(longitude)}`;
    } else if (present(locality) && present(city) && present(state) && present(country)) {
      place = encodeCustomURI([locality, city, state, country].join(', '));
    } else {
      return defaultVelkonPic;
    }
    const height = width === BANNER_WIDTH ? 250 : 100;
    return staticMapAddress(place, width, height) ?? defaultVelkonPic;
  }
  const image = Images.findOne(pictureId);
  if (!image) return defaultVelkonPic;
  const store: ImageStore = width === BANNER_WIDTH ? 'preview' : 'thumbs';
  return storeAddress(image, store) ?? (store === 'preview' ? storeAddress(image, 'thumbs') : undefined);
}

/** A stored picture in its small form, or `fallback` when there is no such picture. */
export function findFile(pictureId: Text, fallback: string): string | undefined {
  if (!present(pictureId)) return fallback;
  const image = Images.findOne(pictureId);
  if (!image) return fallback;
  return storeAddress(image, 'thumbs') ?? storeAddress(image, 'preview');
}

/** `findFile2` for screens: a width that is not a number counts as a list row's. */
export function getFilePath(
  pictureId: Text, locality: Text, city: Text, state: Text, country: Text,
  latitude: Coordinate, longitude: Coordinate, width?: unknown,
): string | undefined {
  const w = typeof width === 'number' && !Number.isNaN(width) ? width : 100;
  return findFile2(pictureId, locality, city, state, country, latitude, longitude, w);
}

/** A user's picture; without a stored one, the signed-in user's social picture if any. */
export function getUserPhotoPath(pictureId: Text): string | undefined {
  const path = findFile(pictureId, defaultUserProfilePic);
  if (path !== defaultUserProfilePic) return path;
  return currentUser()?.profile?.profilepic || path;
}

export function getDefaultUserPhotoPath(): string {
  return defaultUserProfilePic;
}
