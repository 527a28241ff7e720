// What the backend asks of a push service: deliver one message to one device token, and say
// whether the token is dead (the app was removed or the token replaced), so it can be forgotten.

export interface PushNotice {
  title: string;
  body: string;
  /** Delivered to the app with the message; values are texts, as the service carries them. */
  data: Record<string, string>;
  /** The number on the app's icon. */
  badge?: number;
}

export type PushOutcome = 'sent' | 'dead' | 'failed';

export interface PushSender {
  readonly enabled: boolean;
  send(token: string, notice: PushNotice): Promise<PushOutcome>;
}

export const noPushSender: PushSender = {
  enabled: false,
  send: () => Promise.resolve('failed'),
};
