// The shared vocabulary: kinds of place, business categories, refusal bits of a Velkon check,
// notification kinds, view-request states, location codes and tuple indexes.
import type { DestinationTuple, TrackingDetailsTuple, TrackingStatusTuple } from './contract/tracking.js';

export const STR_TITLE_HOME = 'Home';
export const STR_TITLE_OFFICE = 'Office';
export const STR_TITLE_COMMERCIAL = 'Commercial';
/** The kinds of place the pin forms offer, in this order. */
export const PLACE_TITLES = [STR_TITLE_HOME, STR_TITLE_OFFICE, STR_TITLE_COMMERCIAL] as const;

export const BusinessCategories = [
  'All', 'Auto', 'Apparels', 'Education', 'Electronics', 'Grocery', 'Health', 'Restaurant', 'Travel', 'Misc',
] as const;

// Refusal bits of `checkVelkon`; 0 means the Velkon is free and acceptable.
export const VELKON_SEQUENCE = 1;
export const VELKON_CONSECTIVE = 16;
export const VELKON_ALPHA = 256;
export const VELKON_NUMERIC = 4096;
export const VELKON_SHORT = 65536;

export const NOTIFICATION_TEXT = 0;
export const NOTIFICATION_CONTACT = 1;
export const NOTIFICATION_REQUEST = 2;

export const CONTACT_VIEW_REQUEST_NOT_SENT = 0;
export const CONTACT_VIEW_REQUEST_SENT = 1;
export const CONTACT_VIEW_REQUEST_APPROVED = 2;
export const CONTACT_VIEW_REQUEST_REJECTED = 3;
export const CONTACT_VIEW_REQUEST_DELETED = 4;

export const LOCATION_NO_HW = 0;
export const LOCATION_DISABLED = 1;
export const LOCATION_ENABLED = 2;
export type LocationCode = typeof LOCATION_NO_HW | typeof LOCATION_DISABLED | typeof LOCATION_ENABLED;

// Indexes into the tracking status tuple and into a destination list.
export const idxTrackStatus = 0;
export const idxTrackURL = 1;
export const idxTrackDestination = 2;
export const idxDestinationType = 0;
export const idxDestinationVal = 1;
export const idxDestinationLat = 2;
export const idxDestinationLng = 3;

export const lOther = 'Other';
export const lMap = 'map';

export const defaultVelkonPic = '/images/velkonPic.jpg';
export const defaultUserProfilePic = '/images/profilePic.png';

/** The tracking answers, as the contract declares them. */
export type Destination = DestinationTuple;
export type TrackingStatus = TrackingStatusTuple;
export type TrackingDetails = TrackingDetailsTuple;

export function defaultTrackingStatus(): TrackingStatus {
  return [false, '', ['', '', 0, 0]];
}
