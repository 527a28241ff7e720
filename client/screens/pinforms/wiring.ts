// What the pin forms' views hand their view models: picture uploads that carry the login token
// kept on this device.
import { runtime } from '../../platform/runtime.js';
import { storedTokens } from '../../platform/connection/browserConnection.js';
import { uploadPicture, type PictureInput, type PictureUpload } from '../../platform/connection/pictureUpload.js';

/** Uploads go to the server that served the page, as the connection does. */
export function uploadFromForm(input: PictureInput): PictureUpload {
  const rt = runtime();
  return uploadPicture({ baseUrl: '', tokens: storedTokens(rt.storage, () => rt.scheduler.now()), input });
}
