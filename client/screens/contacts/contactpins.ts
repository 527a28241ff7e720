// The contact pins screen: one contact of the user and the pins of its member the user may see.
// A member whose pins are all private can be asked for a view; a contact who is not a member can
// be invited, at the number worked out from the contact's and the user's own numbers.
import { computed, effect, signal, type ReadonlySignal } from '@preact/signals-core';
import type { AppState } from '../../core/appState.js';
import { CONTACT_VIEW_REQUEST_NOT_SENT, CONTACT_VIEW_REQUEST_REJECTED } from '../../../protocol/constants.js';
import type { LocalCollection } from '../../core/collections.js';
import type { ContactDoc, PinDoc, UserDoc } from '../../core/documents.js';
import type { Runtime } from '../../platform/runtime.js';
import type { Navigator } from '../navigation.js';
import { listItemOf, type PinListItem } from '../pins/pinlists.js';
import { ScreenScope, type ScreenHooks } from '../../widgets/viewModel.js';
import { invitationNumber } from './invitationNumber.js';

export interface ContactPinsDeps {
  runtime: Runtime;
  state: AppState;
  nav: Navigator;
  contactId: string;
  user: ReadonlySignal<UserDoc | undefined>;
  contacts: Pick<LocalCollection<ContactDoc>, 'findOne'>;
  pins: Pick<LocalCollection<PinDoc>, 'find'>;
  pictureOf: (pin: PinDoc) => string | undefined;
}

/** What shows below the picture and name. */
export type ContactPinsBody =
  | { kind: 'pins'; items: PinListItem[] }
  | { kind: 'private'; submitted: boolean; declined?: true }
  | { kind: 'invite'; number: string | 0 };

export const NO_VELKON = 'This contact does not have any Velkon.';
export const PRIVATE_TEXT = "This user maintains all Velkons in Private mode. Please obtain user's Velkon by directly contacting user through phone or text message.";
export const DECLINED_TEXT = 'Your last request was declined, or the access it gave was taken back. You can ask again.';

export class ContactPinsModel implements ScreenHooks {
  private readonly scope: ScreenScope;
  private readonly subReady = signal(false);
  readonly ready: ReadonlySignal<boolean> = this.subReady;
  /** The request state shown; follows the contact document. */
  readonly requestState = signal<number | undefined>(CONTACT_VIEW_REQUEST_NOT_SENT);
  readonly contact = computed(() => (this.subReady.value ? this.d.contacts.findOne({ _id: this.d.contactId }) : undefined));
  readonly body: ReadonlySignal<ContactPinsBody>;
  /** The contact's member is linked by a number they have not proved theirs. */
  readonly unverified = computed(() => {
    const c = this.contact.value;
    return (c?.linkedProfile?.length ?? 0) > 0 && c?.numberVerified === false;
  });

  constructor(private readonly d: ContactPinsDeps) {
    this.scope = new ScreenScope(d.runtime);
    this.body = computed(() => {
      const c = this.contact.value;
      const linked = c?.linkedProfile ?? [];
      const pins = linked.length > 0 ? d.pins.find({ createdby: { $in: linked } }) : [];
      if (pins.length > 0) return { kind: 'pins', items: pins.map((p) => listItemOf(p, d.pictureOf)) };
      if (linked.length > 0) {
        // A declined or revoked request may be made again; a pending (or set-aside) one may not.
        const state = this.requestState.value;
        if (state === CONTACT_VIEW_REQUEST_REJECTED) return { kind: 'private', submitted: false, declined: true };
        return { kind: 'private', submitted: state !== undefined && state !== CONTACT_VIEW_REQUEST_NOT_SENT };
      }
      return { kind: 'invite', number: c ? invitationNumber(c, d.user.value?.profile) : 0 };
    });
  }

  created(): void {
    this.d.state.set('contactName', '...');
    this.d.state.clear('contactDefaultPic');
    const sub = this.scope.subscribe('contactandpins', this.d.contactId);
    this.scope.onDispose(effect(() => { this.subReady.value = sub.ready.value; }));
    this.scope.onDispose(effect(() => {
      const c = this.contact.value;
      if (!c) return;
      this.d.state.set('contactName', `${c.firstName ?? ''} ${c.lastName ?? ''}`);
      if (c.linkedProfilePic) this.d.state.set('contactDefaultPic', c.linkedProfilePic);
      this.requestState.value = c.viewRequest;
    }));
  }

  destroyed(): void {
    this.scope.dispose();
  }

  /** The answer is not awaited: the button follows the contact document. */
  requestView(): void {
    const { backend, log } = this.d.runtime;
    backend.call('viewRequest', this.d.contactId).catch((e: unknown) => log.error('viewRequest failed', e));
  }

  open(item: PinListItem): void {
    this.d.nav.go('pins.detail', { _id: item._id });
  }
}
