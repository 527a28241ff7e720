// The three pin lists: the user's own pins ("My Velkon", the signed-in start screen), the
// favourites with their search by Velkon, and the pins other users shared with the user.
// Each item opens the pin view.
import { computed, effect, signal, type ReadonlySignal } from '@preact/signals-core';
import type { AppState } from '../../core/appState.js';
import type { FavouriteDoc, NotificationDoc, PinDoc, UserDoc } from '../../core/documents.js';
import type { LocalCollection } from '../../core/collections.js';
import type { Runtime } from '../../platform/runtime.js';
import type { Analytics } from '../../platform/analytics/analytics.js';
import type { PlainPublication, SubscriptionHandle } from '../../platform/connection/backend.js';
import type { TimerId } from '../../platform/scheduler.js';
import type { Navigator } from '../navigation.js';
import { ScreenScope, type ScreenHooks } from '../../widgets/viewModel.js';
import { addressLine } from './addressLine.js';
import type { KeptList, KeptRow } from '../../platform/storage/lastKnown.js';

export const PINS_LIST_CATEGORY = 'pins-list';
/** The own-pins list waits this long before offering Velkons to a user who has none. */
export const SUGGESTIONS_DELAY_MS = 1000;

export interface PinListItem {
  _id: string;
  picture: string | undefined;
  velkon: string;
  line: string;
  /** Opens only for its owner and the members the owner lets in. */
  isPrivate: boolean;
  /** Its placing on the map was left unfinished: it has no position yet. */
  unplaced: boolean;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A row of any of the lists: the pin's picture or map, its Velkon, and a short address. */
export function listItemOf(pin: PinDoc, pictureOf: (pin: PinDoc) => string | undefined): PinListItem {
  return {
    _id: pin._id,
    picture: pictureOf(pin),
    velkon: pin.doravel,
    line: `${text(pin.title)}: ${addressLine(pin.address, pin.locality, pin.city, pin.state)}`,
    isPrivate: pin.isprivate === true,
    unplaced: !pin.map || (pin.map.lat === 0 && pin.map.lan === 0),
  };
}

export interface ListDeps {
  runtime: Runtime;
  /** Keeps the list as drawn, for reading it offline. */
  keep?: (list: KeptList, rows: KeptRow[]) => void;
  nav: Navigator;
  pins: Pick<LocalCollection<PinDoc>, 'find'>;
  pictureOf: (pin: PinDoc) => string | undefined;
}

/** What the three lists share: one subscription, its items in mirror order, the tap on an item. */
abstract class PinListModel implements ScreenHooks {
  protected readonly scope: ScreenScope;
  protected sub: SubscriptionHandle | null = null;
  private readonly subReady = signal(false);
  /** The loading indicator shows until the subscription is ready. */
  readonly ready: ReadonlySignal<boolean> = this.subReady;
  readonly items: ReadonlySignal<PinListItem[]>;

  constructor(protected readonly base: ListDeps, private readonly subscription: PlainPublication & KeptList) {
    this.scope = new ScreenScope(base.runtime);
    this.items = computed(() => this.pinsShown().map((p) => listItemOf(p, base.pictureOf)));
  }

  /** The pins the list shows; the lists fed by their own subscription show the whole mirror. */
  protected pinsShown(): PinDoc[] {
    return this.base.pins.find();
  }

  created(): void {
    const sub = this.scope.subscribe(this.subscription);
    this.sub = sub;
    this.scope.onDispose(effect(() => { this.subReady.value = sub.ready.value; }));
    const keep = this.base.keep;
    if (keep) {
      this.scope.onDispose(effect(() => {
        if (this.subReady.value) keep(this.subscription, this.items.value.map(({ _id, velkon, line }) => ({ _id, velkon, line })));
      }));
    }
  }

  destroyed(): void {
    this.scope.dispose();
  }

  open(item: PinListItem): void {
    this.base.nav.go('pins.detail', { _id: item._id });
  }
}

export interface OwnPinsDeps extends ListDeps {
  state: AppState;
  analytics: Analytics;
  userId: ReadonlySignal<string | null>;
  user: ReadonlySignal<UserDoc | undefined>;
  serverLog: (text: string) => void;
  /** The five Velkons offered to a user without a pin, for the link form of the suggestions. */
  suggest: (profile: UserDoc['profile']) => string[];
  /** Puts the unread count on the app icon (phone app only). */
  setAppBadge?: (count: number) => void;
  /** Reads the phone's address book and sends it to the backend. */
  syncContacts?: () => void;
  /** The user's notifications: a new one brings the unread count up to date at once. */
  notifications?: Pick<LocalCollection<NotificationDoc>, 'count'>;
}

/** `pinslist`: the signed-in user's own pins. */
export class OwnPinsModel extends PinListModel {
  /** Suggested Velkons for the empty state; null while they are being made. */
  readonly suggestions = signal<string[] | null>(null);
  readonly isEmpty = computed(() => this.ready.value && this.items.value.length === 0);
  private suggestTimer: TimerId | null = null;

  constructor(private readonly d: OwnPinsDeps) {
    super(d, 'mypins');
  }

  protected override pinsShown(): PinDoc[] {
    const id = this.d.userId.value;
    return id === null ? [] : this.d.pins.find({ createdby: id });
  }

  override created(): void {
    this.d.state.set('defaultAddNewMode', 'true');
    this.d.state.set('enableContactsAlert', false);
    super.created();
    // The profile check needs the user's own record, so it waits for that too.
    const own = this.scope.subscribe('users');
    const mine = this.sub;
    let wasReady = false;
    this.scope.onDispose(effect(() => {
      const ready = (mine?.ready.value ?? false) && own.ready.value;
      if (ready && !wasReady) this.checkProfile();
      wasReady = ready;
    }));
    this.scope.onDispose(effect(() => {
      if (!this.ready.value) return;
      this.workedOut(this.items.value.length > 0);
    }));
    const notifications = this.d.notifications;
    if (notifications) {
      const sub = this.scope.subscribe('mynotifications');
      let seen = -1;
      this.scope.onDispose(effect(() => {
        if (!sub.ready.value) return;
        const n = notifications.count();
        if (seen >= 0 && n > seen) this.refreshCount();
        seen = n;
      }));
    }
  }

  rendered(): void {
    this.d.serverLog('pinslist rendered');
    // Once per run after a successful read; put off until the list has finished drawing.
    const sync = this.d.syncContacts;
    if (sync && this.d.state.get('syncContacts')) this.scope.after(0, sync);
  }

  /** The contacts alert is part of the list while the profile is complete and it was not closed in this run. */
  readonly showContactsAlert = computed(() => this.d.state.get('enableContactsAlert') === true && this.d.state.get('showContactsAlert') !== 2);

  override destroyed(): void {
    this.cancelSuggestions();
    super.destroyed();
  }

  /** A user without a mobile number must complete the profile before anything else. */
  private checkProfile(): void {
    if (!this.d.user.peek()?.profile?.mobilenumber) {
      this.d.state.set('completeProfile', true);
      this.d.nav.go('profile');
      return;
    }
    this.d.state.set('enableContactsAlert', true);
  }

  /** On arrival and whenever the list changes: the unread count, and suggestions while empty. */
  private workedOut(hasPins: boolean): void {
    this.refreshCount();
    this.cancelSuggestions();
    if (hasPins) return;
    this.suggestTimer = this.d.runtime.scheduler.setTimeout(() => {
      this.suggestTimer = null;
      if (this.d.userId.peek() === null) return;
      this.suggestions.value = this.d.suggest(this.d.user.peek()?.profile);
    }, SUGGESTIONS_DELAY_MS);
  }

  private refreshCount(): void {
    const { backend, log } = this.d.runtime;
    backend.call('getUserData').then(
      (answer) => {
        const unread = Array.isArray(answer) ? answer[1] : undefined;
        if (typeof unread !== 'number') return;
        this.d.state.set('notificationCount', unread);
        this.d.setAppBadge?.(unread);
      },
      (e: unknown) => log.error('getUserData failed', e),
    );
  }

  private cancelSuggestions(): void {
    if (this.suggestTimer !== null) this.d.runtime.scheduler.clearTimeout(this.suggestTimer);
    this.suggestTimer = null;
  }

  /** The add-pin screen with the suggestion filled in. */
  suggestionAddress(velkon: string): string {
    return `/new?suggestedvelkon=${encodeURIComponent(velkon)}`;
  }

  chooseSuggestion(velkon: string): void {
    this.d.analytics.event(PINS_LIST_CATEGORY, 'opted_velkon', velkon);
    this.d.nav.goAddress(this.suggestionAddress(velkon));
  }
}

/** `pinslistheader`: the unread count and the add button. */
export class OwnPinsHeaderModel {
  readonly notificationCount: ReadonlySignal<number>;

  constructor(private readonly d: { state: AppState; nav: Navigator; analytics: Analytics }) {
    this.notificationCount = computed(() => d.state.get('notificationCount') ?? 0);
  }

  openNotifications(): void {
    this.d.nav.go('notifications');
  }

  add(): void {
    this.d.analytics.event(PINS_LIST_CATEGORY, 'newvelkon', 'top button');
    this.d.nav.go('pins.add');
  }
}

export const FAV_SEARCH_TEXTS = {
  invalid: 'Please provide a valid Velkon',
  notFound: 'Unable to find Velkon!',
  added: 'Velkon added to Favourites',
} as const;

/** The favourites search field's rule `checkpin`: six or more ASCII letters and digits. */
export function checkpin(value: string): boolean {
  return /^[A-Za-z0-9]{6,}$/.test(value);
}

function reasonOf(e: unknown): string {
  if (e && typeof e === 'object') {
    const r = e as { reason?: unknown; message?: unknown };
    if (typeof r.reason === 'string') return r.reason;
    if (typeof r.message === 'string') return r.message;
  }
  return String(e);
}

export interface FavouritesDeps extends ListDeps {
  favourites: Pick<LocalCollection<FavouriteDoc>, 'findOne'>;
  alert: (text: string) => void;
}

/** `favpinslist`: the favourites, and adding one by typing its Velkon. */
export class FavouritesModel extends PinListModel {
  readonly pin = signal('');
  /** While true the busy indicator takes the search icon's place. */
  readonly busy = signal(false);
  /** The field's message, shown after the form; null while none is open. */
  readonly message = signal<string | null>(null);

  constructor(private readonly d: FavouritesDeps) {
    super(d, 'myfavourites');
  }

  /** Any use of the field (typing, pasting, clicking, leaving) takes its message away. */
  fieldTouched(): void {
    this.message.value = null;
  }

  /** The search icon: checks the field, then looks the Velkon up and adds it to the favourites. */
  submit(): void {
    this.busy.value = true;
    const text = this.pin.peek();
    if (!checkpin(text)) {
      this.busy.value = false;
      if (this.message.peek() === null) this.message.value = FAV_SEARCH_TEXTS.invalid;
      return;
    }
    const { backend } = this.d.runtime;
    const search = backend.call('searchPinAll', text, false);
    this.busy.value = false;
    search.then(
      (found) => {
        const id = found && typeof found === 'object' ? (found as { _id?: unknown })._id : undefined;
        if (typeof id !== 'string') {
          this.d.alert(FAV_SEARCH_TEXTS.notFound);
          return;
        }
        // Toggling a pin that is already a favourite would take it off the list.
        if (this.d.favourites.findOne({ pinid: id })) {
          this.added();
          return;
        }
        backend.call('toggleFav', id).then(() => this.added(), (e: unknown) => this.d.alert(reasonOf(e)));
      },
      () => this.d.alert(FAV_SEARCH_TEXTS.notFound),
    );
  }

  private added(): void {
    this.pin.value = '';
    this.d.alert(FAV_SEARCH_TEXTS.added);
  }
}

/** `pinsshared`: the pins other users shared with the user. */
export class SharedPinsModel extends PinListModel {
  constructor(d: ListDeps) {
    super(d, 'pinsshared');
  }
}
