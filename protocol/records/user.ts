// A user's record as the backend publishes it: the profile, the addresses, and which ways of
// signing in the account has (never their secrets). One schema each; the types are inferred.
import { z } from 'zod/mini';

export const Profile = z.object({
  firstname: z.optional(z.string()),
  lastname: z.optional(z.string()),
  countrycode: z.optional(z.string()),
  mobilenumber: z.optional(z.string()),
  /** Id of the picture record the user uploaded. */
  picture: z.optional(z.string()),
  /** Address of a picture from a sign-in provider. */
  profilepic: z.optional(z.string()),
  deviceType: z.optional(z.string()),
});
export type Profile = z.output<typeof Profile>;

export const EmailEntry = z.object({ address: z.string(), verified: z.boolean() });
export type EmailEntry = z.output<typeof EmailEntry>;

/** A way of signing in, as far as the record says: that the account has it. */
const SignInKind = z.optional(z.object({}));

export const UserDoc = z.object({
  _id: z.string(),
  username: z.optional(z.string()),
  emails: z.optional(z.array(EmailEntry)),
  email: z.optional(z.string()),
  /** An address set on the account, waiting for its verification link: not yet its sign-in address. */
  pendingEmail: z.optional(z.string()),
  profile: z.optional(Profile),
  /** Which ways of signing in the account has; never their secrets. */
  services: z.optional(z.object({ password: SignInKind, facebook: SignInKind, google: SignInKind, twitter: SignInKind })),
  createdAt: z.optional(z.string()),
  /**
   * Whether the member proved their mobile number theirs with a code: on the user's own record
   * while they have a number, and on another member's where their number links them to the
   * subscriber's contacts.
   */
  numberVerified: z.optional(z.boolean()),
});
export type UserDoc = z.output<typeof UserDoc>;
