// A user's record as the backend publishes it: the profile, the addresses, and which ways of
// signing in the account has (never their secrets).

export interface Profile {
  firstname?: string;
  lastname?: string;
  countrycode?: string;
  mobilenumber?: string;
  /** Id of the picture record the user uploaded. */
  picture?: string;
  /** Address of a picture from a sign-in provider. */
  profilepic?: string;
  deviceType?: string;
  [k: string]: unknown;
}

export interface EmailEntry { address: string; verified: boolean }

export interface UserDoc {
  _id: string;
  username?: string;
  emails?: EmailEntry[];
  email?: string;
  /** An address set on the account, waiting for its verification link: not yet its sign-in address. */
  pendingEmail?: string;
  profile?: Profile;
  /** Which ways of signing in the account has; never their secrets. */
  services?: { password?: object; facebook?: object; google?: object; twitter?: object };
  createdAt?: string;
  /**
   * Whether the member proved their mobile number theirs with a code: on the user's own record
   * while they have a number, and on another member's where their number links them to the
   * subscriber's contacts.
   */
  numberVerified?: boolean;
  [field: string]: unknown;
}
