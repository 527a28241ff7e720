// A newer client version, downloaded by the phone shell, waiting to be taken in.
import { signal } from '@preact/signals-core';

/** True once the shell has a newer version ready (phone only). */
export const newVersionAvailable = signal(false);

export const NEW_VERSION_PARAGRAPHS = [
  'New Version Available!',
  'A new version of app has been downloaded. ',
  'Please restart the App to update with latest features.',
] as const;

/** True from the first time the phone brings the app back from the background. */
export const hasResumed = { value: false };
