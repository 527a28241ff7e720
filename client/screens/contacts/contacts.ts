// `contacts`: the user's contacts as the backend holds them, members marked, filtered by name,
// growing by a page each time the end marker comes into view.
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { AppState } from '../../core/appState.js';
import type { LocalCollection } from '../../core/collections.js';
import type { ContactDoc } from '../../core/documents.js';
import type { Runtime } from '../../platform/runtime.js';
import { abbBgColor, showAbbName } from '../../helpers/avatar.js';
import { FIRST_PAGE, followItemsLimit, restoreScroll } from '../../helpers/pagedSubscription.js';
import type { PageScroll } from '../../platform/pageScroll.js';
import type { Navigator } from '../navigation.js';
import { ScreenScope, type ScreenHooks } from '../../widgets/viewModel.js';

export const MEMBER_LINE = "Hi! I'm using Velkon";
/** A term of this many characters or more drops the paging, so the filter sees nearly every contact. */
export const SEARCH_LIMIT = 10000;
export const SEARCH_LOADER_MS = 500;

export interface ContactRow {
  _id: string;
  /** The member's picture address, when the contact has one. */
  picture: string | undefined;
  initials: string;
  initialsStyle: string;
  name: string;
  line: string;
  /** Linked to a member by a number they have not proved theirs. */
  unverified: boolean;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function contactRowOf(c: ContactDoc): ContactRow {
  const full = `${text(c.firstName).trim()} ${text(c.lastName).trim()}`;
  return {
    _id: c._id,
    picture: c.linkedProfilePic || undefined,
    initials: showAbbName(full),
    initialsStyle: abbBgColor(full),
    name: `${text(c.firstName)} ${text(c.lastName)}`,
    line: (c.linkedProfile?.length ?? 0) > 0 ? MEMBER_LINE : '',
    unverified: (c.linkedProfile?.length ?? 0) > 0 && c.numberVerified === false,
  };
}

/** The term taken literally, ignoring case, in the first or the last name; "" matches all. */
export function matchesTerm(c: ContactDoc, term: string): boolean {
  if (term === '') return true;
  const t = term.toLowerCase();
  return text(c.firstName).toLowerCase().includes(t) || text(c.lastName).toLowerCase().includes(t);
}

export type ContactsView = 'list' | 'loading' | 'allow' | 'import';

export interface ContactsDeps {
  runtime: Runtime;
  state: AppState;
  nav: Navigator;
  contacts: Pick<LocalCollection<ContactDoc>, 'find' | 'count'>;
  page: PageScroll;
  syncControl(): void;
  openSettings(): void;
}

export class ContactsModel implements ScreenHooks {
  private readonly scope: ScreenScope;
  readonly term = signal('');
  /** While true the loader takes the search icon's place. */
  readonly searching = signal(false);
  private markerInView = false;
  private loaderTimer: number | null = null;
  readonly count: ReadonlySignal<number>;
  readonly rows: ReadonlySignal<ContactRow[]>;
  readonly showMarker: ReadonlySignal<boolean>;
  readonly view: ReadonlySignal<ContactsView>;

  constructor(private readonly d: ContactsDeps) {
    this.scope = new ScreenScope(d.runtime);
    this.count = computed(() => d.contacts.count());
    this.rows = computed(() => {
      const term = this.term.value;
      return d.contacts.find().filter((c) => matchesTerm(c, term)).map(contactRowOf);
    });
    this.showMarker = computed(() => this.count.value > 0 && this.count.value >= (d.state.get('itemsLimit') ?? FIRST_PAGE));
    this.view = computed(() => {
      if (this.count.value > 0) return 'list';
      if (!d.state.get('subReady')) return 'loading';
      return d.state.get('contactsPermissionError') ? 'allow' : 'import';
    });
  }

  created(): void {
    followItemsLimit(this.scope, this.d.state, 'mycontacts');
  }

  rendered(): void {
    restoreScroll(this.scope, this.d.state, this.d.page);
  }

  destroyed(): void {
    this.scope.dispose();
  }

  /** Every change, paste or key release in the search field. */
  search(value: string): void {
    this.term.value = value;
    if (value.length <= 1) return;
    this.searching.value = true;
    this.d.state.set('itemsLimit', SEARCH_LIMIT);
    if (this.loaderTimer !== null) this.d.runtime.scheduler.clearTimeout(this.loaderTimer);
    this.loaderTimer = this.scope.after(SEARCH_LOADER_MS, () => {
      this.loaderTimer = null;
      this.searching.value = false;
    });
  }

  leftSearch(): void {
    this.searching.value = false;
  }

  /** On every scroll of the window, with where the end marker is now. */
  scrolled(marker: { top: number; height: number } | null): void {
    if (!marker || !this.showMarker.peek()) return;
    const inView = marker.top <= this.d.page.viewportHeight() - marker.height;
    if (inView && !this.markerInView) {
      this.markerInView = true;
      this.d.state.set('itemsLimit', (this.d.state.get('itemsLimit') ?? FIRST_PAGE) + FIRST_PAGE);
    } else if (!inView) {
      this.markerInView = false;
    }
  }

  open(row: Pick<ContactRow, '_id'>): void {
    this.d.state.set('lastScrollPos', this.d.page.position());
    this.d.nav.go('contact.pins', { _id: row._id });
  }

  allow(): void {
    this.d.openSettings();
  }

  /** The phone app reads the address book; a browser cannot, so there contacts are added by hand. */
  get readsBook(): boolean {
    return this.d.runtime.device.isPhoneApp;
  }

  get importLabel(): string {
    return this.readsBook ? 'Load Contacts' : 'Add contact';
  }

  loadContacts(): void {
    if (this.readsBook) this.d.syncControl();
    else this.d.nav.go('contacts.add');
  }
}
