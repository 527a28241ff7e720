// What the live check may do: one generator per method that writes and one per publication, each
// drawing its arguments from what the run has made so far (pins, contacts, notifications,
// trackings, pictures), with now and then an id that names nothing or someone else's. A method
// or publication added to the contract joins the check by a line here; the check's own test
// refuses a registry with a publication or a writing method that has none.
import type { AppMethods, AppPublications } from '../../../protocol/contract/index.js';
import { freshVelkon, homeRecord } from '../../domains/pins/testSupport.js';
import type { Rng } from './rng.js';

/** What the run has made so far, by kind, oldest first (gone ones included: asking for them is a case too). */
export interface World {
  readonly members: readonly string[];
  /** Each member's ten-digit mobile numbers to pick from, and numbers of nobody. */
  readonly numbers: readonly string[];
  /** Each member's number now. */
  readonly numberOf: ReadonlyMap<string, string>;
  readonly pins: readonly string[];
  readonly pinOwner: ReadonlyMap<string, string>;
  readonly contacts: readonly string[];
  readonly contactOwner: ReadonlyMap<string, string>;
  readonly notifications: readonly string[];
  readonly notificationOwner: ReadonlyMap<string, string>;
  readonly trackings: readonly string[];
  /** Ids among the above that the store still holds. */
  readonly present: ReadonlySet<string>;
  /** Notifications that are view requests. */
  readonly requests: ReadonlySet<string>;
  /** Pictures stored for each member (as an upload leaves them). */
  readonly pictures: ReadonlyMap<string, readonly string[]>;
}

export interface Draw {
  readonly rng: Rng;
  readonly world: World;
  /** The member making the call, or holding the subscription (null: a visitor). */
  readonly actor: string | null;
}

/**
 * Usually one of `own` the store still holds, sometimes any of `all` (gone ones and others'
 * included), rarely an id that names nothing.
 */
function pickId(d: Draw, own: readonly string[], all: readonly string[], nothing = 'nosuchid'): string {
  const r = d.rng.next();
  const held = own.filter((id) => d.world.present.has(id));
  if (r < 0.75 && held.length) return d.rng.pick(held);
  if (r < 0.97 && all.length) return d.rng.pick(all);
  return nothing;
}

function ownOf(ids: readonly string[], owner: ReadonlyMap<string, string>, actor: string | null): string[] {
  return ids.filter((id) => owner.get(id) === actor);
}

const pin = (d: Draw): string => pickId(d, ownOf(d.world.pins, d.world.pinOwner, d.actor), d.world.pins);
/** A pin of someone else's more often than `pin`: favourites and views are of others' pins. */
const anyPin = (d: Draw): string => pickId(d, d.world.pins, d.world.pins);
const contact = (d: Draw): string => pickId(d, ownOf(d.world.contacts, d.world.contactOwner, d.actor), d.world.contacts);
const notification = (d: Draw): string => {
  const own = ownOf(d.world.notifications, d.world.notificationOwner, d.actor);
  const requests = own.filter((id) => d.world.requests.has(id));
  return pickId(d, requests.length && d.rng.chance(0.8) ? requests : own, d.world.notifications);
};
const memberId = (d: Draw): string => pickId(d, d.world.members, d.world.members);

function picture(d: Draw): string | null {
  const own = d.world.pictures.get(d.actor ?? '') ?? [];
  const all = [...d.world.pictures.values()].flat();
  const r = d.rng.next();
  if (r < 0.3) return null;
  return r < 0.85 && own.length ? d.rng.pick(own) : d.rng.pick(all);
}

const NAMES = ['Asha', 'Ravi', 'Lena', 'Omar', 'Zoe', 'Bea'];
const number = (d: Draw): string => d.rng.pick(d.world.numbers);

function bookEntry(d: Draw): Record<string, unknown> {
  const given = d.rng.pick(NAMES);
  const phones = Array.from({ length: d.rng.int(3) }, () => ({ type: 'mobile', number: `+91 ${number(d)}` }));
  // Few book ids, so that a sync keeps, changes and drops entries of the one before.
  return { contactid: `b${d.rng.int(6)}`, name: { display: `${given} Book`, given, family: 'Book' }, phones, emails: [] };
}

function pinRecord(d: Draw, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const business = d.rng.chance(0.3);
  return homeRecord(freshVelkon(), {
    title: business ? 'Office' : 'Home', officename: business ? `${d.rng.pick(NAMES)} & Co` : '',
    businesstype: business ? d.rng.pick(['Grocery', 'Health']) : null, private: d.rng.chance(0.5), locality: d.rng.pick(['MG Road', 'FC Road']),
    photo: picture(d), ...extra,
  });
}

const position = (d: Draw): [number, number] => [18 + d.rng.next(), 73 + d.rng.next()];

export interface MethodGenerator {
  /** How often it is drawn, against the others. */
  readonly weight: number;
  args(d: Draw & { readonly actor: string }): readonly unknown[];
}

/** Every method that writes something a publication may show. */
export const methodGenerators: { readonly [N in keyof AppMethods]?: MethodGenerator } = {
  addPin: { weight: 6, args: (d) => [pinRecord(d)] },
  updatePin: {
    weight: 4,
    args: (d) => {
      const { preferredvelkon: _, ...record } = pinRecord(d);
      return [{ ...record, id: pin(d) }];
    },
  },
  deleteMyPin: { weight: 2, args: (d) => [pin(d)] },
  updatePinLocation: { weight: 2, args: (d) => [pin(d), ...position(d)] },
  toggleFav: { weight: 5, args: (d) => [anyPin(d)] },
  saveContactsAll: { weight: 4, args: (d) => [Array.from({ length: d.rng.int(5) }, () => bookEntry(d))] },
  addUpdateContact: {
    weight: 3,
    args: (d) => [{
      id: d.rng.chance(0.5) ? '' : contact(d), firstName: d.rng.pick(NAMES), lastName: 'Form',
      phoneMobile: d.rng.chance(0.8) ? number(d) : '', phoneWork: '', phoneHome: '', phoneOther: '', email: '',
    }],
  },
  viewRequest: { weight: 4, args: (d) => [contact(d)] },
  updateViewRequest: { weight: 4, args: (d) => [notification(d), pin(d)] },
  rejectViewRequest: { weight: 2, args: (d) => [notification(d), pin(d)] },
  declineViewRequest: { weight: 2, args: (d) => [notification(d)] },
  updateVelkonPermission: { weight: 4, args: (d) => [pin(d), memberId(d), d.rng.chance(0.7)] },
  updateUser: {
    weight: 3,
    args: (d) => [{
      firstname: d.rng.pick(NAMES), lastname: 'Test', email: `${d.actor}@example.com`, countrycode: '+91',
      // Mostly a change of name alone, as people make it; now and then a move to a number others hold.
      mobilenumber: d.rng.chance(0.6) ? d.world.numberOf.get(d.actor) ?? number(d) : d.rng.chance(0.8) ? number(d) : '', deviceType: 'Android',
    }],
  },
  updateProfilePic: { weight: 2, args: (d) => [picture(d) ?? 'nosuchpicture'] },
  startTracking: { weight: 1, args: () => [] },
  stopTracking: { weight: 1, args: () => [] },
  setStopOnArrival: { weight: 1, args: (d) => [d.rng.chance(0.5)] },
  updateDestination: { weight: 1, args: (d) => [['Other', d.rng.pick(NAMES), ...position(d)]] },
  insertGeoLog: {
    weight: 4,
    args: (d) => {
      const [latitude, longitude] = position(d);
      return [{ location: { latitude, longitude, timestamp: Date.now() }, userId: d.actor, created: Date.now(), visible: true }];
    },
  },
  notificationsRead: { weight: 2, args: () => [] },
};

/**
 * Methods the check leaves out, each with why: they only read, or change nothing a publication
 * shows, or sign the session in or out (the check's members stay signed in).
 */
export const methodsLeftOut: { readonly [N in keyof AppMethods]?: string } = {
  createUser: 'signs in; joining members are covered by updateUser taking a number others hold',
  login: 'signs in', logout: 'signs out', changePassword: 'signs other sessions out', forgotPassword: 'mail only',
  resetPassword: 'signs in', verifyEmail: 'needs the mailed token', sendVerificationEmailToUser: 'mail only',
  verifyEMailThroughSMTP: 'reads', submitFeedback: 'mail only', getUserData: 'reads', checkVelkon: 'reads',
  searchPinAll: 'reads', getTermsConditions: 'reads', ServerLog: 'diagnostics only', getUserLocation: 'reads',
  getNearByPins: 'reads', getTrackingStatus: 'reads', getTrackingDetails: 'reads', getTotalContacts: 'reads',
  getVelkonPermissions: 'reads', registerPushDevice: 'push devices are published nowhere',
  unregisterPushDevice: 'push devices are published nowhere', getUserDetails: 'reads', getArrival: 'reads',
  registerWebPush: 'browser push subscriptions are published nowhere', unregisterWebPush: 'browser push subscriptions are published nowhere',
  sendNumberCode: 'text message only (no text-message service in the check)', verifyNumber: 'needs the code sent by text message',
};

export interface PublicationGenerator {
  readonly weight: number;
  args(d: Draw): readonly unknown[];
}

const none = { weight: 1, args: () => [] } satisfies PublicationGenerator;
const limit = (d: Draw): number => d.rng.pick([0, 1, 2, 3, 100]);

/** Every publication a client may ask for (the automatic ones every session holds anyway). */
export const publicationGenerators: { readonly [N in keyof AppPublications]?: PublicationGenerator } = {
  // Held often, so that members' writes to their own pins reach lists that follow them.
  mypins: { weight: 4, args: () => [] },
  pins: none, pinsshared: none, favourites: none, myfavourites: none, mycontactpins: none,
  myImage: none, userlocations: none, mynotifications: none, users: none,
  pinspublic: { weight: 3, args: (d) => [anyPin(d)] },
  addeditpin: { weight: 2, args: (d) => [pin(d)] },
  mycontacts: { weight: 2, args: (d) => [limit(d)] },
  mynetwork: { weight: 2, args: (d) => [limit(d)] },
  contact: { weight: 2, args: (d) => [contact(d)] },
  contactandpins: { weight: 3, args: (d) => [contact(d)] },
  userandpins: { weight: 3, args: (d) => [memberId(d)] },
  userimage: { weight: 1, args: (d) => [picture(d)] },
  // Mostly a link of one of the latest trackings, which may still run.
  geolog: { weight: 3, args: (d) => [d.actor !== null && d.rng.chance(0.4) ? 0 : pickId(d, d.world.trackings.slice(-4), d.world.trackings)] },
};
