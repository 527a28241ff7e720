// `network`: the members among the user's contacts, by first and then last name.
import { computed, type ReadonlySignal } from '@preact/signals-core';
import type { AppState } from '../../core/appState.js';
import type { LocalCollection } from '../../core/collections.js';
import type { UserDoc } from '../../core/documents.js';
import type { Runtime } from '../../platform/runtime.js';
import { abbBgColor, showAbbName } from '../../helpers/avatar.js';
import { followItemsLimit, restoreScroll } from '../../helpers/pagedSubscription.js';
import type { PageScroll } from '../../platform/pageScroll.js';
import type { Navigator } from '../navigation.js';
import { ScreenScope, type ScreenHooks } from '../../widgets/viewModel.js';

export interface MemberRow {
  _id: string;
  picture: string | undefined;
  initials: string;
  initialsStyle: string;
  name: string;
  /** Linked to the user's contacts by a number they have not proved theirs. */
  unverified: boolean;
}

/**
 * Profile fields may be missing or of another type; anything but a string counts as empty, so
 * trimming and comparing can't throw.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Base sensitivity ignores case, so `asha` and `Asha` tie and the last name decides. The undefined
 * locale means the order follows the default of the device.
 */
const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

/**
 * Both names are trimmed and joined by one space, which stays even if a name is missing: no first
 * name and `Zed` give ` Zed`. An empty picture becomes undefined, which the view takes as the sign
 * to draw initials. Only an explicit `false` marks the number unverified; a record without the
 * field stays unmarked.
 */
export function memberRowOf(u: UserDoc): MemberRow {
  const first = text(u.profile?.firstname);
  const last = text(u.profile?.lastname);
  const full = `${first.trim()} ${last.trim()}`;
  return {
    _id: u._id, picture: text(u.profile?.profilepic) || undefined, initials: showAbbName(full), initialsStyle: abbBgColor(full),
    name: `${first.trim()} ${last.trim()}`,
    unverified: u.numberVerified === false,
  };
}

/**
 * A first-name comparison of 0 is falsy, so `||` moves on to the last names.
 */
export function byName(a: UserDoc, b: UserDoc): number {
  return collator.compare(text(a.profile?.firstname), text(b.profile?.firstname))
    || collator.compare(text(a.profile?.lastname), text(b.profile?.lastname));
}

export type NetworkView = 'list' | 'loading' | 'allow' | 'invite';

export interface NetworkDeps {
  runtime: Runtime;
  state: AppState;
  nav: Navigator;
  users: Pick<LocalCollection<UserDoc>, 'find'>;
  userId: ReadonlySignal<string | null>;
  page: PageScroll;
  openSettings(): void;
}

export class NetworkModel implements ScreenHooks {
  private readonly scope: ScreenScope;
  readonly rows: ReadonlySignal<MemberRow[]>;
  readonly view: ReadonlySignal<NetworkView>;

  constructor(private readonly d: NetworkDeps) {
    this.scope = new ScreenScope(d.runtime);
    this.rows = computed(() => {
      const me = d.userId.value;
      // `sort` works in place, but on the new array made by `filter`, so the result of `find()` is
      // not reordered. Sorting comes before mapping because `byName` needs the separate name
      // fields.
      return d.users.find().filter((u) => u._id !== me).sort(byName).map(memberRowOf);
    });
    // The order of the checks matters. Members already here are shown even while loading or after
    // a refused permission; without any, loading comes before the other two, so nobody is told to
    // invite contacts before the answer is in.
    this.view = computed(() => {
      if (this.rows.value.length > 0) return 'list';
      if (!d.state.get('subReady')) return 'loading';
      return d.state.get('contactsPermissionError') ? 'allow' : 'invite';
    });
  }

  created(): void {
    followItemsLimit(this.scope, this.d.state, 'mynetwork');
  }

  rendered(): void {
    restoreScroll(this.scope, this.d.state, this.d.page);
  }

  destroyed(): void {
    this.scope.dispose();
  }

  open(row: Pick<MemberRow, '_id'>): void {
    // Taken before `go`, while the page still stands at the list's own scroll position.
    this.d.state.set('lastScrollPos', this.d.page.position());
    this.d.nav.go('network.profile', { _id: row._id });
  }

  allow(): void {
    this.d.openSettings();
  }
}
