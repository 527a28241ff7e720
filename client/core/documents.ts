// The documents the local collections hold, as the backend publishes them.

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
  map: { lat: number; lan: number };
  createdby: string;
  shorturl?: string;
  /** Only in the answer of the nearby search: km from the given position. */
  distance?: number;
  /** Added by screens: the pin is among the user's favourites. */
  isfav?: boolean;
  [field: string]: unknown;
}

export interface FavouriteDoc { _id: string; pinid: string; [field: string]: unknown }

export interface ContactDoc {
  _id: string;
  firstName?: string;
  lastName?: string;
  phoneMobile?: string;
  phoneWork?: string;
  phoneHome?: string;
  phoneOther?: string;
  email?: string;
  linkedProfile?: string[];
  linkedProfileCount?: number;
  linkedProfilePic?: string;
  viewRequest?: number;
  [field: string]: unknown;
}

export interface NotificationDoc {
  _id: string;
  type: number;
  title: string;
  createdAt: string;
  isRead: boolean;
  senderName?: string;
  viewRequest?: number;
  visibleVelkons?: string[];
  [field: string]: unknown;
}

export interface UserLocationDoc { _id: string; trackURL?: string; [field: string]: unknown }

export interface GeoLogDoc {
  _id: string;
  location: { latitude: number; longitude: number; timestamp?: number; updatedAt?: number; [k: string]: unknown };
  userId: string;
  created: string;
  visible: boolean;
  [field: string]: unknown;
}

/** The stores a picture is kept in: the file as uploaded and its two derived pictures. */
export type ImageStore = 'images' | 'thumbs' | 'preview';

export interface ImageDoc {
  _id: string;
  /** Address of the file in each store that holds it already. */
  urls: Partial<Record<ImageStore, string>>;
  uploaded: boolean;
  [field: string]: unknown;
}

export interface UserDoc {
  _id: string;
  username?: string;
  emails?: { address: string; verified: boolean }[];
  email?: string;
  profile?: {
    firstname?: string;
    lastname?: string;
    countrycode?: string;
    mobilenumber?: string;
    picture?: string;
    profilepic?: string;
    deviceType?: string;
    [k: string]: unknown;
  };
  /** Which ways of signing in the account has; never their secrets. */
  services?: { password?: object; facebook?: object; google?: object; twitter?: object };
  [field: string]: unknown;
}

/** Server names of the collections. */
export const CollectionNames = {
  Pins: 'pins',
  Favourites: 'favourites',
  Contacts: 'contacts',
  Notifications: 'notifications',
  UserLocations: 'userlocation',
  GeoLog: 'geolog',
  Images: 'images',
  Users: 'users',
} as const;
