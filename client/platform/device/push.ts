// Push messages on the phone: registering the device for them (its token goes to the backend)
// and the messages that arrive while the app runs.
import type { PermissionState } from './positions.js';

export interface PushMessage {
  title?: string;
  body?: string;
  /** The message's own fields, as the sender set them. */
  data: Record<string, unknown>;
}

export interface PushMessages {
  /** Whether the user lets the app receive push messages. */
  permission(): Promise<PermissionState>;
  /**
   * Asks for the permission when it was never asked, registers the device and answers its
   * token; rejects when the permission is refused or the registration fails.
   */
  register(): Promise<string>;
  /** Every message received while the app runs, until the returned function is called. */
  onMessage(listener: (message: PushMessage) => void): () => void;
}

export const PUSH_REFUSED = 'Push messages are turned off for this app.';
