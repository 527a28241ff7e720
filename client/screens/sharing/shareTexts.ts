// The messages users send: a pin's Velkon with its short link, an invitation to create a Velkon,
// and a live-tracking link. Every one ends with the app download link.
import { APP_URL, HOST_NAME, INVITE_IMAGE } from '../../core/hostLinks.js';

/** A pin share: the short link, the text and the picture attached to it. */
export interface PinShareRecord {
  url: string;
  title: string;
  image: string;
}

/** What the Facebook and Twitter links and kit shares of an invitation carry. */
export interface InvitationRecord {
  title: string;
  url: string;
  description: string;
  image: string;
  thumbnail: string;
}

/** What the live-tracking screen hands `sharetracking`; only the title is used. */
export interface TrackingShareRecord {
  title: string;
}

const downloadLine = (): string => `Download Velkon mobile App ${APP_URL()} to create your DIGITAL ADDRESS.`;

export function inviteText(): string {
  return 'Hi, I would like to invite you to convert your existing Home or Office address into a Digital Address by creating Velkon. '
    + `\n\n${downloadLine()}`;
}

function pinShare(opening: string, velkon: string, sharer: string, shortLink: string): PinShareRecord {
  return {
    url: shortLink,
    title: `${opening}${velkon}. Click ${shortLink} to locate or route\n - ${sharer}\n\n${downloadLine()}`,
    image: INVITE_IMAGE(),
  };
}

/** The owner shares their own pin. The link is the pin's short link, made by the backend. */
export function shareMyVelkon(velkon: string, sharer: string, shortLink: string): PinShareRecord {
  return pinShare('Hi, My Velkon is ', velkon, sharer, shortLink);
}

/** Someone shares a pin of another user. */
export function shareOtherVelkon(velkon: string, sharer: string, shortLink: string): PinShareRecord {
  return pinShare('Hi, Velkon is ', velkon, sharer, shortLink);
}

export function invitationRecord(): InvitationRecord {
  return { title: inviteText(), url: HOST_NAME(), description: ' ', image: INVITE_IMAGE(), thumbnail: INVITE_IMAGE() };
}

/** The live-tracking screen's share; without a link yet the text carries "-". */
export function trackingShareRecord(trackingLink: string | null | undefined, sharer: string): TrackingShareRecord {
  return { title: `Hi, My Live Tracking link is   ${trackingLink || '-'}\n - ${sharer}\n\n${downloadLine()}` };
}

/** A user's first and last name as share texts sign them. */
export function sharerName(profile: { firstname?: string; lastname?: string } | undefined): string {
  return `${profile?.firstname ?? ''} ${profile?.lastname ?? ''}`;
}
