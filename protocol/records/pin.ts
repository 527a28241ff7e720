// A pin as the backend publishes it and as the client's collections hold it, and a favourite:
// one schema each, from which the types both sides use are inferred. The store's pin table is
// checked against `PinDoc` (server/store/schema.test.ts), the contract's pin input record too
// (records.test.ts), and the pin form's fields are typed from the input record.
import { z } from 'zod/mini';

export const PinPosition = z.object({ lat: z.number(), lan: z.number() });
export type PinPosition = z.output<typeof PinPosition>;

export const PinDoc = z.object({
  _id: z.string(),
  doravel: z.string(),
  title: z.string(),
  officename: z.optional(z.string()),
  businesstype: z.optional(z.string()),
  address: z.optional(z.string()),
  locality: z.optional(z.string()),
  landmark: z.optional(z.string()),
  city: z.optional(z.string()),
  state: z.optional(z.string()),
  country: z.optional(z.string()),
  pincode: z.optional(z.string()),
  phone: z.optional(z.string()),
  fax: z.optional(z.string()),
  website: z.optional(z.string()),
  isprivate: z.optional(z.boolean()),
  photoid: z.optional(z.nullable(z.string())),
  map: PinPosition,
  createdby: z.string(),
  shorturl: z.optional(z.string()),
  /** Only in the answer of a Velkon search: the Plus Code of a placed pin's position. */
  pluscode: z.optional(z.string()),
});
export type PinDoc = z.output<typeof PinDoc>;

/** What a visitor's search shows of a public pin: where it is, nothing of who holds it. */
export const VISITOR_PIN_FIELDS = [
  'doravel', 'title', 'officename', 'address', 'locality', 'landmark', 'city', 'state', 'country', 'pincode', 'map', 'pluscode',
] as const satisfies readonly (keyof PinDoc)[];

/** A public pin as a visitor finds it. */
export type VisitorPinDoc = { _id: string } & Partial<Pick<PinDoc, (typeof VISITOR_PIN_FIELDS)[number]>>;

export const FavouriteDoc = z.object({ _id: z.string(), pinid: z.string() });
export type FavouriteDoc = z.output<typeof FavouriteDoc>;
