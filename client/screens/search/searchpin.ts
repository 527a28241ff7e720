// The search screen (`searchpin`): a typed Velkon or place name becomes a result in one of two
// slots; the first result is where the user wants to go, the second (another result, or the
// device position through the route map) where the route starts. The same screen is the landing
// place of every shared link "/velkon/:_id", for visitors too. The map side is routemap.ts.
import { computed, effect, signal, type ReadonlySignal } from '@preact/signals-core';
import type { AppState } from '../../core/appState.js';
import type { LocalCollection } from '../../core/collections.js';
import type { LocationCode } from '../../../protocol/constants.js';
import type { ContactDoc, FavouriteDoc, PinDoc } from '../../core/documents.js';
import { takePrefetchedPin } from '../../platform/connection/prefetch.js';
import { browserOnline } from '../../platform/online.js';

/** The offline copies load only when used, so a visitor's first load carries none of them. */
const lastKnown = () => import('../../platform/storage/lastKnown.js');
/** A shared link's pin is kept this long after it is shown: with the site's service worker, which registers then too. */
export const KEEP_LINK_AFTER_MS = 3000;
import { pinAddressRow } from '../../../protocol/views/searchpin.parts.js';
import { isVelkonText } from '../../../protocol/rules/velkon.js';
import type { Runtime } from '../../platform/runtime.js';
import { createForm } from '../../forms/validation.js';
import { minLength, required } from '../../forms/rules.js';
import type { PlusCodeQuery } from './plusCodeSearch.js';
import type { Clipboard } from '../../platform/device/shareKit.js';
import { reasonOf } from '../../helpers/reasons.js';
import type { Analytics } from '../../platform/analytics/analytics.js';
import type { GeocodeQuery, Maps } from '../../platform/maps/maps.js';
import type { Navigator } from '../navigation.js';
import { ScreenScope, type ScreenHooks } from '../../widgets/viewModel.js';
import { MarkerKeeper, RouteMapModel } from './routemap.js';
import { ContactsChooser } from './searchpin.contacts.js';
import { FavouritesChooser } from './searchpin.favourites.js';
import { PlaceSuggestions } from './searchpin.suggestions.js';
import {
  bumpRefreshNavigate, clearSlotPosition, defaultRefreshNavigate, otherKey, setRefreshNavigate, setSlotPosition, slotPosition,
  type LatLngPair, type PageTitle, type SearchViewName, type SlotKey,
} from './searchState.js';

export const SEARCH_TEXTS = {
  placeholder: 'Velkon or Location',
  required: 'Velkon or Location is required.',
  tooShort: 'Velkon or Location name too short.',
  invalid: 'Invalid Velkon',
  notFound: 'Unable to find address',
  mayBePrivate: 'A Velkon may be private: only its owner and the members the owner lets in can open it.',
  signIn: 'Sign in to open it',
  askOwner: 'If its owner is in your contacts, you can ask them for access on their page.',
  contacts: 'Open my contacts',
} as const;

/** Visitors are asked to sign up this long after the screen is drawn. */
export const SIGNUP_PROMPT_MS = 9000;
/** A "route=1" link asks for the route from the device this long after the screen is drawn. */
export const LINK_ROUTE_MS = 2000;

export interface SlotContent {
  pinId: string;
  /** The pin's Velkon, or the typed text of a place. */
  label: string;
  /** `address`, `locality`, `landmark`, `city` of a pin; none for a place. */
  addressRow: string[] | null;
  /** The heart is offered: a signed-in user, and not the pin's owner. */
  heart: boolean;
  /** A pin its owner has not placed on the map yet (at 0, 0): no position, route or Navigate. */
  unplaced?: boolean;
  /** A placed pin's Plus Code. */
  plusCode?: string;
}

export const NOT_PLACED = 'This Velkon has not been placed on the map yet.';

export class ResultSlot {
  readonly content = signal<SlotContent | null>(null);
  readonly favourite = signal(false);
  /** The slot's Plus Code was copied (shown until the slot changes). */
  readonly plusCodeCopied = signal(false);
  constructor(readonly key: SlotKey, readonly number: 1 | 2) {}
  get shown(): boolean {
    return this.content.peek() !== null;
  }
}

export type ChooserTab = 'favourites' | 'contacts';

export interface SearchPinDeps {
  runtime: Runtime;
  state: AppState;
  nav: Navigator;
  analytics: Analytics;
  maps: Maps;
  userId: ReadonlySignal<string | null>;
  pins: LocalCollection<PinDoc>;
  favourites: LocalCollection<FavouriteDoc>;
  /** The user's contacts, for the contacts chooser. */
  contacts: LocalCollection<ContactDoc>;
  keeper: MarkerKeeper;
  /** The Velkon of "/velkon/:_id"; undefined on "/search". */
  linkVelkon?: string;
  /** The link asked for the route from the device ("route=1"). */
  routeFromDevice?: boolean;
  isMobile: boolean;
  directionsURL: string;
  locationError(code: LocationCode): void;
  /** Shows a message the user confirms. */
  alert(text: string): void;
  clipboard: Clipboard;
}

function isPin(v: unknown): v is PinDoc {
  if (typeof v !== 'object' || v === null) return false;
  const p = v as Partial<PinDoc>;
  return typeof p._id === 'string' && typeof p.doravel === 'string'
    && typeof p.map?.lat === 'number' && typeof p.map?.lan === 'number';
}

export class SearchPinModel implements ScreenHooks {
  private readonly scope: ScreenScope;
  private alive = true;

  readonly text = signal('');
  readonly form = createForm({ pin: [required(SEARCH_TEXTS.required), minLength(4, SEARCH_TEXTS.tooShort)] });
  readonly suggestions: PlaceSuggestions;
  readonly slots: readonly [ResultSlot, ResultSlot] = [new ResultSlot('mapPos1', 1), new ResultSlot('mapPos2', 2)];
  readonly barShown = signal(true);
  readonly routeFromShown = signal(false);
  readonly activeTab = signal<ChooserTab | null>(null);
  readonly promptShown = signal(false);
  /**
   * A Velkon-shaped text that neither a visible pin nor the geocoder answered: it may be a private
   * pin (the backend says nothing either way), so the screen says how one gets in.
   */
  readonly missedVelkon = signal<string | null>(null);
  /** The shared link's lookup has been drawn, as a result or as the bar's message. */
  readonly linkSettled = signal(false);
  /** A shared link's pin is shown; without a network it stands under the offline note, with when it was seen. */
  readonly linkShown = signal(false);
  /** The offline note over it, while the site cannot be reached. */
  readonly linkOfflineNote = signal<string | null>(null);
  readonly routeMap: RouteMapModel;
  readonly favouritesChooser: FavouritesChooser;
  readonly contactsChooser: ContactsChooser;

  readonly signedIn = computed(() => this.d.userId.value !== null);
  /** The chooser tabs go with the search bar, and only signed-in users have them. */
  readonly choosersShown = computed(() => this.signedIn.value && this.barShown.value);
  readonly tooltip = computed(() => this.form.errors.value.pin ?? null);
  readonly busy = computed(() => this.suggestions.busy.value);

  constructor(private readonly d: SearchPinDeps) {
    this.scope = new ScreenScope(d.runtime);
    this.suggestions = new PlaceSuggestions(d.maps, () => d.state.get('countrycode'));
    this.routeMap = new RouteMapModel({
      maps: d.maps, state: d.state, device: d.runtime.device, log: d.runtime.log, analytics: d.analytics, keeper: d.keeper,
      linkVelkon: d.linkVelkon, isMobile: d.isMobile, directionsURL: d.directionsURL,
      showMapView: () => this.showSearchView('mapView'),
      alert: d.alert,
      locationError: d.locationError,
    });
    this.favouritesChooser = new FavouritesChooser(this.scope, d.favourites, d.pins,
      (e) => d.runtime.log.error('myfavourites refused', e));
    this.contactsChooser = new ContactsChooser(this.scope, d.state, d.contacts, d.pins,
      (e) => d.runtime.log.error('mycontactpins refused', e));
  }

  // ---- life ----

  created(): void {
    const s = this.d.state;
    this.setTitle('Search');
    this.showSearchView('mapView');
    defaultRefreshNavigate(s);
    // Both slots open hidden, so positions left from an earlier showing must not feed the route
    // or the Navigate link.
    clearSlotPosition(s, 'mapPos1');
    clearSlotPosition(s, 'mapPos2');
    // The hearts read the user's favourites from the local mirror.
    if (this.signedIn.peek()) this.scope.subscribe('favourites');
    // A shared link's lookup goes out before the first draw: it is what the visitor waits for.
    // A visitor's answer may already be in the page the server sent for the link.
    if (this.d.linkVelkon !== undefined) {
      const velkon = this.d.linkVelkon;
      void this.offline().then((m) => this.scope.onDispose(effect(() => {
        this.linkOfflineNote.value = this.linkShown.value && !browserOnline.value ? m.keptLinkNote(this.d.runtime.storage, velkon) : null;
      })));
      const rt = this.d.runtime;
      const prefetched = takePrefetchedPin(this.d.linkVelkon, { signedIn: this.signedIn.peek(), storage: rt.storage, now: () => rt.scheduler.now() });
      void this.runSearch(this.d.linkVelkon, true, prefetched).finally(() => { this.linkSettled.value = true; });
    }
  }

  rendered(): void {
    this.routeMap.rendered();
    if (this.d.linkVelkon !== undefined && this.d.routeFromDevice) {
      // The request to route at once is read; the address left is the link's own, to share or keep.
      this.d.nav.tidyAddress?.(this.d.nav.pathFor('pins.route', { _id: this.d.linkVelkon }));
      // A pin with no place on the map has no route to it.
      this.scope.after(LINK_ROUTE_MS, () => { if (!this.slots[0].content.peek()?.unplaced) this.routeMap.currentLocation(); });
    }
    if (!this.signedIn.peek()) {
      this.scope.after(SIGNUP_PROMPT_MS, () => {
        if (!this.signedIn.peek()) this.promptShown.value = true;
      });
    }
  }

  destroyed(): void {
    this.alive = false;
    this.scope.dispose();
    this.routeMap.destroyed();
  }

  // ---- search bar ----

  typed(text: string): void {
    this.text.value = text;
    this.form.clear('pin');
    this.missedVelkon.value = null;
    this.suggestions.changed(text);
  }

  focused(): void {
    this.activeTab.value = null;
    this.showSearchView('mapView');
    this.suggestions.open.value = true;
  }

  left(): void {
    this.form.clear('pin');
  }

  pickSuggestion(text: string): void {
    this.text.value = text;
    this.suggestions.open.value = false;
  }

  /** The search button: checks the bar, then searches what it holds. */
  submit(): void {
    const text = this.text.peek();
    if (!this.form.validate({ pin: text })) return;
    void this.runSearch(text, false);
  }

  /** Looks a Velkon up, or else the text as a place, and puts the result into a free slot. */
  async runSearch(query: string, fromLink: boolean, prefetched?: Promise<unknown>): Promise<void> {
    if (query === '') {
      this.form.setError('pin', SEARCH_TEXTS.invalid);
      return;
    }
    this.missedVelkon.value = null;
    this.d.analytics.event('search', 'search-query', query);
    // A Plus Code's module is fetched only when one is typed: a visitor opening a link needs none.
    if (!fromLink && query.includes('+')) {
      const codes = await import('./plusCodeSearch.js');
      const q = codes.parsePlusCodeQuery(query);
      if (q) return this.searchPlusCode(q, codes);
    }
    const rt = this.d.runtime;
    const live = prefetched ?? rt.backend.call('searchPinAll', query, fromLink);
    // Without a network a shared link shows the pin as this device last saw it, read-only.
    const answer = fromLink && prefetched === undefined
      ? Promise.race([live, this.offline().then((m) => m.keptLink(rt.storage, query)?.pin ?? live)])
      : live;
    bumpRefreshNavigate(this.d.state);
    let pin: unknown;
    try {
      pin = await answer;
    } catch {
      // Missing or not visible to this user alike: the text is searched as a place, so the
      // answer reveals nothing about a private pin.
      return this.searchPlace(query);
    }
    if (!this.alive) return;
    if (!isPin(pin)) return this.searchPlace(query);
    if (fromLink) {
      this.linkShown.value = true;
      this.keepWhenConnected(query, pin);
    }
    this.text.value = '';
    const at: LatLngPair = [pin.map.lat, pin.map.lan];
    const unplaced = at[0] === 0 && at[1] === 0;
    const slot = unplaced ? this.freeSlot() : this.place(at);
    const me = this.d.userId.peek();
    slot.favourite.value = this.d.favourites.count({ pinid: pin._id }) > 0;
    slot.plusCodeCopied.value = false;
    slot.content.value = {
      pinId: pin._id,
      label: pin.doravel,
      addressRow: pinAddressRow(pin),
      heart: me !== null && pin.createdby !== me,
      ...(unplaced ? { unplaced: true } : {}),
      ...(typeof pin.pluscode === 'string' ? { plusCode: pin.pluscode } : {}),
    };
    if (!unplaced) {
      this.afterResult(at);
      return;
    }
    // Its address is all there is: no marker at 0, 0, and nothing to route to or navigate by.
    this.routeMap.hideMarker();
    this.barShown.value = false;
    this.routeFromShown.value = false;
  }

  /** Settles with the offline copies once the site cannot be reached. */
  private offline(): Promise<typeof import('../../platform/storage/lastKnown.js')> {
    return new Promise((resolve) => {
      const stop = effect(() => {
        if (browserOnline.value) return;
        queueMicrotask(() => stop());
        void lastKnown().then(resolve);
      });
      this.scope.onDispose(stop);
    });
  }

  /**
   * Keeps the link's pin as last seen once the socket is up, which shows this page came from the
   * server just now: a page the service worker kept offline carries an old answer.
   */
  private keepWhenConnected(velkon: string, pin: unknown): void {
    const rt = this.d.runtime;
    const stop = effect(() => {
      if (rt.backend.status.value !== 'connected') return;
      queueMicrotask(() => stop());
      const seenAt = rt.scheduler.now();
      this.scope.after(KEEP_LINK_AFTER_MS, () => {
        void lastKnown().then((m) => m.keepLink(rt.storage, velkon, pin, seenAt), (e: unknown) => rt.log.error('keeping the link for offline use', e));
      });
    });
    this.scope.onDispose(stop);
  }

  private async searchPlace(query: string): Promise<void> {
    const request: GeocodeQuery = { address: query };
    const country = this.d.state.get('countrycode');
    if (country) request.countryCode = country;
    const answer = await this.d.maps.geocode(request);
    if (!this.alive) return;
    const first = answer.results[0];
    if (answer.status !== 'OK' || !first || first.partialMatch) {
      this.form.setError('pin', SEARCH_TEXTS.notFound);
      if (isVelkonText(query.trim())) this.missedVelkon.value = query.trim().toUpperCase();
      return;
    }
    const at: LatLngPair = [first.position.lat, first.position.lng];
    const slot = this.place(at);
    slot.favourite.value = false;
    slot.content.value = { pinId: '', label: query, addressRow: null, heart: false };
    this.afterResult(at);
    this.text.value = '';
  }

  /** The spot a Plus Code names, as a place result: a short code is completed from the place typed after it. */
  private async searchPlusCode(q: PlusCodeQuery, codes: typeof import('./plusCodeSearch.js')): Promise<void> {
    let code: string;
    if ('full' in q) {
      code = q.full;
    } else {
      const request: GeocodeQuery = { address: q.place };
      const country = this.d.state.get('countrycode');
      if (country) request.countryCode = country;
      const answer = await this.d.maps.geocode(request);
      const near = answer.results[0];
      if (!this.alive) return;
      if (answer.status !== 'OK' || !near) {
        this.form.setError('pin', SEARCH_TEXTS.notFound);
        return;
      }
      code = codes.recoverNearestPlusCode(q.short, near.position.lat, near.position.lng);
    }
    const centre = codes.plusCodeCentre(codes.decodePlusCode(code));
    const at: LatLngPair = [centre.latitude, centre.longitude];
    const slot = this.place(at);
    slot.favourite.value = false;
    slot.content.value = { pinId: '', label: code, addressRow: 'place' in q ? [q.place] : null, heart: false };
    this.afterResult(at);
    this.text.value = '';
  }

  copyPlusCode(slot: ResultSlot): void {
    const code = slot.content.peek()?.plusCode;
    if (!code) return;
    this.d.clipboard.copy(code).then(
      () => { slot.plusCodeCopied.value = true; },
      () => this.d.alert(`Plus Code ${code}`),
    );
  }

  /** Slot 1 while it is free; both shown cannot start a search, but an answer still in flight then replaces slot 2. */
  private freeSlot(): ResultSlot {
    const [one, two] = this.slots;
    return !one.shown ? one : two;
  }

  /** Chooses the slot for a result and records its position there. */
  private place(at: LatLngPair): ResultSlot {
    const slot = this.freeSlot();
    setSlotPosition(this.d.state, slot.key, at);
    this.routeMap.centreOn(at);
    return slot;
  }

  private afterResult(at: LatLngPair): void {
    const map = this.routeMap;
    if (this.slots[0].shown && this.slots[1].shown) {
      this.barShown.value = false;
      this.routeFromShown.value = false;
      this.setTitle('Route');
      if (map.loaded.peek()) {
        map.hideMarker();
        map.attachRenderer();
        map.drawRoute();
      }
      return;
    }
    map.showMarkerAt(at);
    this.setTitle('Route from');
    this.barShown.value = false;
    this.routeFromShown.value = true;
  }

  // ---- slots ----

  closeSlot(slot: ResultSlot): void {
    const s = this.d.state;
    const other = this.slots[slot.number === 1 ? 1 : 0];
    this.activeTab.value = null;
    this.routeMap.detachRenderer();
    clearSlotPosition(s, slot.key);
    bumpRefreshNavigate(s);
    if (slotPosition(s, otherKey(slot.key))) this.routeMap.showSlotPosition(otherKey(slot.key));
    this.routeMap.showMarker();
    const label = slot.content.peek()?.label ?? '';
    slot.content.value = null;
    if (other.shown) {
      this.barShown.value = false;
      this.routeFromShown.value = true;
      this.setTitle('Route from');
    } else {
      this.barShown.value = true;
      this.routeFromShown.value = false;
      this.setTitle('Search');
    }
    // The closed result goes back into the field, to be edited and searched again.
    this.text.value = label;
    this.form.clear();
  }

  /** A slot's label opens the public link of what it shows. */
  openLabel(slot: ResultSlot): void {
    const label = slot.content.peek()?.label ?? '';
    if (label !== '') this.d.nav.go('pins.route', { _id: label });
  }

  toggleFavourite(slot: ResultSlot): void {
    const pinId = slot.content.peek()?.pinId;
    if (!pinId) return;
    this.d.runtime.backend.call('toggleFav', pinId).then(
      () => { slot.favourite.value = !slot.favourite.peek(); },
      (e: unknown) => this.d.alert(reasonOf(e)),
    );
  }

  // ---- route-from tabs and choosers ----

  currentLocation(): void {
    this.routeMap.currentLocation();
  }

  /** Back to the search bar, to find where the route starts. */
  moreOptions(): void {
    this.barShown.value = true;
    this.routeFromShown.value = false;
    this.activeTab.value = null;
    this.form.clear();
    this.suggestions.clear();
    this.setTitle('Route from');
  }

  choose(tab: ChooserTab): void {
    // Navigate stays hidden while choosing; the next search brings it back.
    setRefreshNavigate(this.d.state, 0);
    this.activeTab.value = tab;
    if (tab === 'favourites') {
      this.favouritesChooser.open();
      this.showSearchView('favView');
    } else {
      this.contactsChooser.open();
      this.showSearchView('contactView');
    }
  }

  pickPin(velkon: string): void {
    void this.runSearch(velkon, false);
    this.showSearchView('mapView');
  }

  showSearchView(name: SearchViewName): void {
    this.d.state.set('searchView', name);
  }

  // ---- prompt ----

  skipPrompt(): void {
    this.promptShown.value = false;
  }

  private setTitle(title: PageTitle): void {
    this.d.state.set('pagetitle', title);
  }
}
