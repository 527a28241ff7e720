// What the protocol layer asks the account service about a connection's sign-in. Sessions never
// read login tokens themselves; the account service decides what a token is worth.

export interface SignIns {
  /** The user a login token signs in, or null when it is unknown or expired. */
  userOf(token: string): Promise<string | null>;
  /** What a session keeps in place of the token itself, to ask about it later. */
  keyOf(token: string): string;
  /** Whether the token behind the key still signs its user in. */
  isValid(key: string): Promise<boolean>;
  /** Change events of this collection say that some of a user's (the event id's) tokens were revoked. */
  readonly revocations: string;
}
