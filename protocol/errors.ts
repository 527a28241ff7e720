// Refusals of the protocol layer, declared once: a stable code and the reason a user is shown.
// Domains keep their own catalogues beside their methods, in the same shape.
import type { ErrorBody } from './messages.js';

/**
 * A refusal is declared as a code and a reason, thrown as an error built from that pair, and
 * flattened to a plain body for the wire. The receiving end rebuilds the same error from the body,
 * so code, reason and details survive the trip while the stack does not. Code that handles
 * refusals should branch on `error`; `reason` is wording for the user.
 */
export interface ErrorSpec {
  readonly error: string;
  readonly reason: string;
}

/**
 * Keys are unique but codes are not: `timedOut` and `timedOutSent` both carry `timed-out`,
 * `outcomeUnknown` and `databaseLostAtCommit` both carry `outcome-unknown`, and the two
 * subscription limits share `too-many-subscriptions`. A receiver sees only the code and the
 * reason, so the reason alone tells such a pair apart. `as const satisfies` checks each entry
 * against `ErrorSpec` while keeping its literal strings and key names in the type.
 */
export const ProtocolErrors = {
  unknownMethod: { error: 'unknown-method', reason: 'This action is not available.' },
  unknownPublication: { error: 'unknown-publication', reason: 'This data is not available.' },
  badArguments: { error: 'bad-arguments', reason: 'The request was not in the expected form.' },
  notSignedIn: { error: 'not-signed-in', reason: 'Please sign in first.' },
  tokenExpired: { error: 'token-expired', reason: 'Your sign-in has expired. Please sign in again.' },
  badMessage: { error: 'bad-message', reason: 'The message was not understood.' },
  connectFirst: { error: 'connect-first', reason: 'The connection has not been opened with a connect message yet.' },
  alreadyConnected: { error: 'already-connected', reason: 'This connection is already open, or being opened; a second connect is not taken.' },
  duplicateSubscription: { error: 'duplicate-subscription', reason: 'A subscription with this id is already running.' },
  tooLarge: { error: 'too-large', reason: 'The message is larger than the server accepts.' },
  internal: { error: 'internal', reason: 'Something went wrong on the server. Please try again.' },
  duplicateCall: { error: 'duplicate-call', reason: 'This request is already being handled.' },
  rateLimited: { error: 'rate-limited', reason: 'Too many requests. Please wait a moment and try again.' },
  connectionLost: {
    error: 'connection-lost',
    reason: 'The connection to the server was lost before the answer arrived, and the server has restarted since. The action may or may not have been completed; please check before trying again.',
  },
  outcomeUnknown: {
    error: 'outcome-unknown',
    reason: 'The server no longer has a record of this request. It may or may not have been completed; please check before trying again.',
  },
  answerGone: {
    error: 'answer-gone',
    reason: 'This request was completed, but its answer can no longer be sent again. Please check the result before trying again.',
  },
  tooManySubscriptions: {
    error: 'too-many-subscriptions',
    reason: 'Too much data is open at once on this connection. Please close some screens and try again.',
  },
  tooManyUserSubscriptions: {
    error: 'too-many-subscriptions',
    reason: 'Too much data is open at once for your account. Please close some screens or other devices and try again.',
  },
  tooManyCalls: {
    error: 'too-many-calls',
    reason: 'Too many requests are waiting on this connection. Please wait for them to finish and try again.',
  },
  serverStopping: {
    error: 'server-stopping',
    reason: 'The server is restarting and did not take this request. Please try again in a moment.',
  },
  storageFull: {
    error: 'storage-full',
    reason: 'The server is out of storage space; your change was not saved. Please try again later.',
  },
  storageReadOnly: {
    error: 'storage-read-only',
    reason: 'The server cannot save changes right now; your change was not saved. Please try again later.',
  },
  databaseUnavailable: {
    error: 'database-unavailable',
    reason: 'The server cannot reach its database right now. Please try again in a moment.',
  },
  databaseLostAtCommit: {
    error: 'outcome-unknown',
    reason: 'The server lost its database while saving your change. It may or may not have been saved; please check before trying again.',
  },
  notConnected: { error: 'not-connected', reason: 'Not connected to the server.' },
  timedOut: { error: 'timed-out', reason: 'The server could not be reached in time. Please try again.' },
  /** The call reached the server, but no answer came back even after reconnecting. */
  timedOutSent: {
    error: 'timed-out',
    reason: 'The server did not answer in time. The action may or may not have been completed; please check before trying again.',
  },
} as const satisfies Record<string, ErrorSpec>;

/** An error that carries its catalogue entry across the wire unchanged. */
export class ReasonedError extends Error {
  /**
   * The catalogue's code, not the key it is declared under: `timedOutSent` arrives here as
   * `timed-out`.
   */
  readonly error: string;
  readonly reason: string;
  /**
   * Extra data for the receiver, typed `unknown` because its shape depends on the refusal; narrow
   * it before use.
   */
  readonly details: unknown;
  constructor(spec: ErrorSpec, details?: unknown) {
    // The reason doubles as the standard `message`, so code that knows only `Error` still shows
    // the user's wording.
    super(spec.reason);
    // Without this the instance would inherit the name `Error` and print as such in logs and stack
    // traces.
    this.name = 'ReasonedError';
    this.error = spec.error;
    this.reason = spec.reason;
    this.details = details;
  }
  toBody(): ErrorBody {
    // Only `undefined` counts as no details; `null`, `0`, `false` and an empty string are sent on.
    // The key is left out altogether rather than set to `undefined`.
    return this.details === undefined
      ? { error: this.error, reason: this.reason }
      : { error: this.error, reason: this.reason, details: this.details };
  }
  /**
   * The inverse of `toBody`. The code is taken as it comes and not looked up in `ProtocolErrors`,
   * so the codes of domain catalogues pass through too.
   */
  static from(body: ErrorBody): ReasonedError {
    return new ReasonedError({ error: body.error, reason: body.reason }, body.details);
  }
}
