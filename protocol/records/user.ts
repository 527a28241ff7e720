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
  [field: string]: unknown;
}
