// Push messages on the phone: registering the device for them (its token goes to the backend),
// the messages that arrive while the app runs, and the notices the user taps.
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
  /** Every notice the user taps, the one that launched the app included. */
  onOpen(listener: (message: PushMessage) => void): () => void;
  /**
   * Readies the phone for notices: on Android the app's channel, which vibrates, at high
   * importance. Answers once it is there.
   */
  prepare(): Promise<void>;
  /** Takes the app's notices off the phone's notification list (they have been seen in the app). */
  clearDelivered(): Promise<void>;
}

/** The Android channel notices arrive on (the app's manifest names it for messages that name none). */
export const NOTICE_CHANNEL = { id: 'doravel', name: 'Doravel', description: 'Requests and news from your contacts' } as const;

export const PUSH_REFUSED = 'Push messages are turned off for this app.';
