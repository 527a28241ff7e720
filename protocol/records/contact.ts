// A contact of the member's address book as the backend publishes it to its owner.
import { z } from 'zod/mini';

export const ContactDoc = z.object({
  _id: z.string(),
  firstName: z.optional(z.string()),
  lastName: z.optional(z.string()),
  phoneMobile: z.optional(z.string()),
  phoneWork: z.optional(z.string()),
  phoneHome: z.optional(z.string()),
  phoneOther: z.optional(z.string()),
  email: z.optional(z.string()),
  /** The members the contact's numbers link to. */
  linkedProfile: z.optional(z.array(z.string())),
  linkedProfileCount: z.optional(z.number()),
  linkedProfilePic: z.optional(z.string()),
  /** On a contact linked to members: false when one of them is linked by a number they have not proved theirs. */
  numberVerified: z.optional(z.boolean()),
  viewRequest: z.optional(z.number()),
});
export type ContactDoc = z.output<typeof ContactDoc>;
