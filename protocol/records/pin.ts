// A pin as the backend publishes it and as the client's collections hold it, and a favourite.

export interface PinPosition { lat: number; lan: number }

export interface PinDoc {
  _id: string;
  doravel: string;
  title: string;
  officename?: string;
  businesstype?: string;
  address?: string;
  locality?: string;
  landmark?: string;
  city?: string;
  state?: string;
  country?: string;
  pincode?: string;
  phone?: string;
  fax?: string;
  website?: string;
  isprivate?: boolean;
  photoid?: string | null;
  map: PinPosition;
  createdby: string;
  shorturl?: string;
  /** Only in the answer of the nearby search: km from the given position. */
  distance?: number;
  /** Only in the answer of a Velkon search: the Plus Code of a placed pin's position. */
  pluscode?: string;
  /** Added by screens: the pin is among the user's favourites. */
  isfav?: boolean;
  [field: string]: unknown;
}

/** What a visitor's search shows of a public pin: where it is, nothing of who holds it. */
export const VISITOR_PIN_FIELDS = [
  'doravel', 'title', 'officename', 'address', 'locality', 'landmark', 'city', 'state', 'country', 'pincode', 'map', 'pluscode',
] as const;

/** A public pin as a visitor finds it. */
export type VisitorPinDoc = { _id: string } & Partial<Pick<PinDoc, (typeof VISITOR_PIN_FIELDS)[number]>>;

export interface FavouriteDoc { _id: string; pinid: string; [field: string]: unknown }
