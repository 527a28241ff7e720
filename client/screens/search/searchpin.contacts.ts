// The contacts chooser of the search screen: the user's contacts matched to exactly one member
// who has a pin the user may see, and below the chosen one, that member's pins. Read from the
// local mirrors once `mycontactpins` has filled them.
import { computed, signal } from '@preact/signals-core';
import type { AppState } from '../../core/appState.js';
import type { LocalCollection } from '../../core/collections.js';
import type { ContactDoc, PinDoc } from '../../core/documents.js';
import { abbBgColor, showAbbName } from '../../helpers/avatar.js';
import type { SubscriptionHandle } from '../../platform/connection/backend.js';
import type { ScreenScope } from '../../widgets/viewModel.js';
import { pinEntry, type PinEntry } from './searchpin.favourites.js';

export interface ContactEntry {
  _id: string;
  name: string;
  picture: { kind: 'picture'; url: string } | { kind: 'initials'; initials: string; style: string };
  /** "Hi! I'm using Velkon" for a member. */
  status: string;
  open: boolean;
}

export const CONTACTS_EMPTY = 'No contacts found!';
export const CONTACT_PINS_EMPTY = 'No Velkon found!';

export class ContactsChooser {
  private readonly handle = signal<SubscriptionHandle | null>(null);
  private readonly refused = signal(false);
  /** Whether the chosen contact's pins are shown. */
  private readonly listOpen = signal(false);

  readonly loading = computed(() => {
    const h = this.handle.value;
    return h !== null && !h.ready.value && !this.refused.value;
  });

  readonly entries = computed<ContactEntry[]>(() => {
    const owners = new Set(this.pins.find().map((p) => p.createdby));
    const chosen = this.state.get('contactid');
    return this.contacts.find({ linkedProfileCount: 1 })
      .filter((c) => (c.linkedProfile ?? []).some((id) => owners.has(id)))
      .map((c) => {
        const name = `${c.firstName ?? ''} ${c.lastName ?? ''}`;
        return {
          _id: c._id,
          name,
          picture: c.linkedProfilePic
            ? { kind: 'picture', url: c.linkedProfilePic }
            : { kind: 'initials', initials: showAbbName(name), style: abbBgColor(name) },
          status: (c.linkedProfile ?? []).length > 0 ? "Hi! I'm using Velkon" : '',
          open: this.listOpen.value && c._id === chosen,
        };
      });
  });

  /** The pins of the chosen contact's member(s). */
  readonly pinsOfChosen = computed<PinEntry[]>(() => {
    const chosen = this.state.get('contactid');
    const linked = chosen ? this.contacts.findOne({ _id: chosen })?.linkedProfile ?? [] : [];
    if (linked.length === 0) return [];
    return this.pins.find({ createdby: { $in: linked } }).map(pinEntry);
  });

  constructor(
    private readonly scope: ScreenScope,
    private readonly state: AppState,
    private readonly contacts: LocalCollection<ContactDoc>,
    private readonly pins: LocalCollection<PinDoc>,
    private readonly onRefused: (e: unknown) => void,
  ) {}

  /** Subscribes the first time the chooser is shown; it stays until the screen goes. */
  open(): void {
    if (this.handle.peek()) return;
    const h = this.scope.subscribe('mycontactpins');
    this.handle.value = h;
    h.whenReady().catch((e: unknown) => {
      this.refused.value = true;
      this.onRefused(e);
    });
  }

  /** Tapping the chosen row opens or closes its pins; another row becomes the chosen one, open. */
  tap(contactId: string): void {
    if (this.state.get('contactid') === contactId) {
      this.listOpen.value = !this.listOpen.value;
      return;
    }
    this.state.set('contactid', contactId);
    this.listOpen.value = true;
  }
}
