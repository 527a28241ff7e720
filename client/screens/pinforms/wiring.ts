// What the pin forms' views hand their view models: one maps adapter for the app's run, and
// picture uploads that carry the login token kept on this device.
import { runtime } from '../../core/runtime.js';
import { publicSettings } from '../../core/settings.js';
import { storedTokens } from '../../platform/connection/browserConnection.js';
import { uploadPicture, type PictureInput, type PictureUpload } from '../../platform/connection/pictureUpload.js';
import { createMaps, type Maps } from '../../platform/maps/index.js';

let maps: Maps | undefined;

export function formMaps(): Maps {
  maps ??= createMaps(publicSettings());
  return maps;
}

/** Uploads go to the server that served the page, as the connection does. */
export function uploadFromForm(input: PictureInput): PictureUpload {
  const rt = runtime();
  return uploadPicture({ baseUrl: '', tokens: storedTokens(rt.storage, () => rt.scheduler.now()), input });
}
