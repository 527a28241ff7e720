// The add-pin screen (`addpinmain`): the Instant tab places a marker on a map and creates a
// private pin at once, with its address found by reverse geocoding; the Regular tab is the full
// form, whose pin is placed on the map afterwards. The header's forward button sends the form
// of the active tab.
import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { AppState } from '../../core/appState.js';
import { LOCATION_DISABLED, LOCATION_NO_HW, lOther, type LocationCode } from '../../../protocol/constants.js';
import type { UserDoc } from '../../core/documents.js';
import type { Runtime } from '../../platform/runtime.js';
import { getRandomNumberAsText, mobileTail, type Random } from '../../core/velkon.js';
import { createForm, type Form } from '../../forms/validation.js';
import type { Analytics } from '../../platform/analytics/analytics.js';
import type { PictureInput, PictureUpload } from '../../platform/connection/pictureUpload.js';
import type { Position } from '../../platform/device/device.js';
import type { AddressParts, Circle, GeocodeAnswer, InfoContent, LatLng, MapView, Maps, Marker, MarkerIcon } from '../../platform/maps/maps.js';
import type { Navigator } from '../navigation.js';
import type { Query } from '../navigation.js';
import { ScreenScope, type ScreenHooks } from '../../widgets/viewModel.js';
import type { Country } from './countries.js';
import { AlertModel } from '../../widgets/dialogs.js';
import { PinFormModel, reasonOf } from './pinForm.js';
import type { PinInput } from '../../../protocol/contract/pins.js';
import { VelkonMessages, velkonRefusal } from '../../../protocol/rules/velkon.js';
import { ADD_VELKON_RULES } from './pinRules.js';
import { VelkonField } from './velkonField.js';

export type AddPinTab = 'instant' | 'regular';

/**
 * The `placeholder` field adds the tail of the user's mobile number, or random text of length 4,
 * so a tail of 1234 makes the example end in HOME1234, which is 8 characters.
 */
export const PLACEHOLDER_PREFIX = 'Type preferred 8-digit Velkon e.g. HOME';
export const MAP_ZOOM = 17;
/** How long the device may take to give a position before it counts as failing. */
export const POSITION_TIMEOUT_MS = 5000;
/**
 * The anchor is centred across the 48-pixel width (24) and sits 3 pixels above the bottom edge
 * (45), so that point of the image marks the position.
 */
export const MARKER_ICON: MarkerIcon = { url: '/images/marker.png', size: [48, 48], anchor: [24, 45] };
export const MARKER_HINT: InfoContent = {
  lines: [{ text: 'Drag the marker pin on your', bold: true }, { text: 'address and click on NEXT >', bold: true }],
};
const ACCURACY_STYLE = { strokeColor: '#1a73e8', strokeOpacity: 0.6, strokeWeight: 1, fillColor: '#1a73e8', fillOpacity: 0.15 };
const CATEGORY = 'add-velkon';

/** The marker of the instant map lives for the app's run: later visits put it on their new map. */
export interface MarkerHolder {
  marker?: Marker;
}
/**
 * Used when the deps bring no `markerHolder`; a caller that passes its own holder keeps its marker
 * apart from this shared one.
 */
const appMarker: MarkerHolder = {};

export interface AddPinDeps {
  runtime: Runtime;
  state: AppState;
  nav: Navigator;
  analytics: () => Analytics;
  maps: () => Maps;
  user: ReadonlySignal<UserDoc | undefined>;
  userId: () => string | null;
  query: Query;
  loadCountries: () => Promise<Country[]>;
  upload: (input: PictureInput) => PictureUpload;
  locationError: (code: LocationCode) => void;
  /** The element the instant map is drawn in, once the view has it. */
  mapElement: () => HTMLElement | null;
  markerHolder?: MarkerHolder;
  random?: Random;
}

/** Which address part of a reverse-geocoding result fills which field of an instant pin. */
type AddressField = 'address' | 'locality' | 'landmark' | 'country' | 'state' | 'city' | 'pincode';
/**
 * The road goes into `landmark` and the postcode into `pincode`. No part maps to `address`, so a
 * successful lookup leaves that field unset.
 */
const FROM_GEOCODING: readonly [keyof AddressParts, AddressField][] = [
  ['country', 'country'], ['state', 'state'], ['city', 'city'], ['road', 'landmark'], ['locality', 'locality'], ['postcode', 'pincode'],
];

/** The record of an instant pin: the address parts the geocoder found, or all empty when it failed. */
export function instantRecord(velkon: string, at: LatLng, answer: GeocodeAnswer): PinInput {
  const record: PinInput = { preferredvelkon: velkon, title: lOther, private: true, maplat: at.lat, maplan: at.lng };
  // An OK answer with an empty result list also gives undefined here, so it is treated like a
  // failed lookup. Only the first result is used.
  const first = answer.status === 'OK' ? answer.results[0] : undefined;
  if (!first) {
    for (const f of ['address', 'locality', 'landmark', 'country', 'state', 'city', 'pincode'] as const) record[f] = '';
    return record;
  }
  for (const [part, field] of FROM_GEOCODING) {
    const v = first.address[part];
    // A part the geocoder did not return leaves its key out of the record, unlike the failure
    // branch, which writes empty strings. A result with only a city sets `city` and no `state`
    // key.
    if (v !== undefined) record[field] = v;
  }
  return record;
}

/** The add-pin screen a header's forward button speaks to; one at a time. */
export const activeAddPin = signal<AddPinModel | null>(null);

/**
 * The hooks run the screen: `created` registers it for the header, `rendered` loads the map,
 * `destroyed` releases everything. The map and the instant form meet only in the app state's
 * `defaultLatLng`: marker moves and device fixes write it, and `submitInstant` reads it.
 */
export class AddPinModel implements ScreenHooks {
  readonly tab: Signal<AddPinTab>;
  readonly instantVelkon: VelkonField;
  readonly regularVelkon: VelkonField;
  readonly instantForm: Form;
  readonly regular: PinFormModel;
  readonly alerts: AlertModel;
  /** The header's progress bar. */
  readonly progress = signal(false);
  /** A form's calls are under way: the forward button gives way to a small loader. */
  readonly pending = signal(false);
  readonly placeholder: ReadonlySignal<string>;
  private readonly scope: ScreenScope;
  private map: MapView | null = null;
  private circle: Circle | null = null;
  /**
   * Set once by `destroyed` and checked by code that resumes after a wait, since a pending promise
   * cannot be cancelled and must not act on a closed screen.
   */
  private gone = false;

  constructor(private readonly d: AddPinDeps) {
    const mode = d.state.get('defaultAddNewMode');
    // The stored mode may be a number or a string, so both 1 and '1' open the regular tab; any
    // other value, or none, opens the instant one.
    this.tab = signal<AddPinTab>(mode === 1 || mode === '1' ? 'regular' : 'instant');
    const fieldDeps = { profile: () => d.user.peek()?.profile, analytics: d.analytics, ...(d.random ? { random: d.random } : {}) };
    const suggested = d.query.suggestedvelkon ?? '';
    this.instantVelkon = new VelkonField('preferredvelkon1', fieldDeps, suggested);
    this.regularVelkon = new VelkonField('preferredvelkon', fieldDeps, suggested);
    // The key `preferredvelkon1` has to be the same here, in the values given to `validate` and in
    // the errors read back by `submitInstant`.
    this.instantForm = createForm({ preferredvelkon1: ADD_VELKON_RULES });
    this.scope = new ScreenScope(d.runtime);
    this.alerts = new AlertModel(d.runtime.scheduler);
    this.regular = new PinFormModel({
      state: d.state, privateOnForOtherKinds: true, validateOnBlur: false, velkonRules: { preferredvelkon: ADD_VELKON_RULES },
      upload: d.upload, alert: (text) => this.alerts.show(text),
    });
    // Drawn once, outside the computed value, so the example does not change each time the user
    // document updates without giving a mobile tail.
    const randomTail = getRandomNumberAsText(4, d.random);
    this.placeholder = computed(() => PLACEHOLDER_PREFIX + (mobileTail(d.user.value?.profile) ?? randomTail));
  }

  created(): void {
    activeAddPin.value = this;
    // A failed load is swallowed and the form simply gets no list; a list that arrives after the
    // screen has closed is dropped.
    this.d.loadCountries().then((list) => { if (!this.gone) this.regular.setCountries(list); }, () => undefined);
  }

  rendered(): void {
    this.regular.start();
    this.progress.value = true;
    const maps = this.d.maps();
    maps.ready().then(
      () => this.mapReady(maps),
      (e: unknown) => {
        this.d.runtime.log.error('the instant map could not be loaded', e);
        this.progress.value = false;
      },
    );
  }

  destroyed(): void {
    this.gone = true;
    // Another add-pin screen may have registered itself already, so the signal is cleared only
    // while it still points to this one.
    if (activeAddPin.peek() === this) activeAddPin.value = null;
    // The marker outlives the screen, so its drag listener has to go with the scope; otherwise
    // listeners of closed screens would pile up on it with each visit.
    this.scope.dispose();
    this.regular.dispose();
    this.alerts.dispose();
    this.circle?.remove();
    this.map?.destroy();
    this.map = null;
  }

  selectTab(tab: AddPinTab): void {
    this.tab.value = tab;
    this.event('tab', tab);
  }

  /** The header's forward button. */
  forward(): Promise<void> {
    return this.tab.peek() === 'instant' ? this.submitInstant() : this.submitRegular();
  }

  /**
   * Runs in strict order: validate, ask the backend whether the Velkon can be used, geocode the
   * marker position, add the pin, then redirect. Each failure ends the run except one in
   * geocoding.
   */
  async submitInstant(): Promise<void> {
    // There is no await between this test and setting `pending`, so a second quick press cannot
    // slip through and create a second pin.
    if (this.pending.peek()) return;
    const field = this.instantVelkon;
    const text = field.value.peek();
    const ok = this.instantForm.validate({ preferredvelkon1: text });
    if (!ok) {
      field.showMessage(this.instantForm.errors.peek().preferredvelkon1 ?? '');
      return;
    }
    field.closeBox();
    this.event('instant_submit', text);
    this.pending.value = true;
    try {
      let result: unknown;
      try {
        result = await this.d.runtime.backend.call('checkVelkon', text);
      } catch {
        field.showMessage(VelkonMessages.unavailable);
        this.event('instant_check_excep', VelkonMessages.unavailable);
        return;
      }
      // Only the number 0 lets the submission go on. Otherwise the code is turned into a message,
      // and one that is not numeric, such as undefined, becomes NaN and then 0 for
      // `velkonRefusal`.
      if (result !== 0) {
        this.event('instant_check_error', VelkonMessages.unavailable);
        field.showMessage(velkonRefusal(Number(result) || 0));
        return;
      }
      this.progress.value = true;
      this.event('instant_check', 'success');
      // Read after the check has returned, so a marker moved meanwhile still counts. The fallback
      // [10, 10] is the one `mapReady` uses, so the pin lands where the untouched marker stands.
      const [lat, lng] = this.d.state.get('defaultLatLng') ?? [10, 10];
      const at = { lat, lng };
      // A rejected lookup becomes an ERROR answer, which `instantRecord` turns into empty address
      // fields, so the pin is still created.
      const answer = await this.d.maps().reverseGeocode(at).catch((): GeocodeAnswer => ({ status: 'ERROR', results: [] }));
      let id: unknown;
      try {
        id = await this.d.runtime.backend.call('addPin', instantRecord(text, at, answer));
      } catch (e) {
        this.progress.value = false;
        this.event('instant_server_error', `${reasonOf(e)} - ${text}`);
        return;
      }
      this.event('instant_server_success', String(id));
      // The new pin takes the form's place in the history: Back must not offer the spent form,
      // whose Velkon is now taken (by its own owner).
      if (!this.gone) this.d.nav.redirect('pins.detail', { _id: String(id) });
    } finally {
      // Runs on the early returns too, so the forward button comes back after a refusal or an
      // error.
      this.pending.value = false;
    }
  }

  async submitRegular(): Promise<void> {
    if (this.pending.peek()) return;
    const field = this.regularVelkon;
    const text = field.value.peek();
    // Checks the whole form, with the Velkon text passed in because its field lives outside
    // `regular`. The result can be false with no Velkon message, when another field is at fault;
    // the box is then closed.
    const ok = this.regular.validate({ preferredvelkon: text });
    const message = this.regular.form.errors.peek().preferredvelkon;
    if (message !== undefined) field.showMessage(message);
    else field.closeBox();
    if (!ok) return;
    // Without a user id nothing is sent: the check comes before `pending` is set and before any
    // backend call.
    if (!this.d.userId()) {
      this.d.nav.go('home');
      return;
    }
    field.closeBox();
    this.event('regular_submit', text);
    this.pending.value = true;
    try {
      let result: unknown;
      try {
        result = await this.d.runtime.backend.call('checkVelkon', text);
      } catch (e) {
        const reason = reasonOf(e);
        field.showMessage(reason);
        this.event('regular_error', reason);
        return;
      }
      // Logged before the result is tested, so refusals are recorded as well as successes.
      this.event('regular_check', String(result));
      if (result !== 0) {
        field.showMessage(velkonRefusal(Number(result) || 0));
        return;
      }
      const photo = await this.regular.uploadPicture();
      // False ends the submission, while undefined means there is no photo and leaves the key out
      // of the record. The upload waits for the Velkon check, so a refused Velkon costs no upload.
      if (photo === false) return;
      // The zero coordinates come after the spread, so they override any that `placeRecord` might
      // return.
      const record = {
        preferredvelkon: text, ...this.regular.placeRecord(), maplat: 0, maplan: 0, qr: 1, ...(photo === undefined ? {} : { photo }),
      };
      this.progress.value = true;
      let id: unknown;
      try {
        id = await this.d.runtime.backend.call('addPin', record);
      } catch (e) {
        this.progress.value = false;
        const reason = reasonOf(e);
        field.showMessage(reason);
        this.event('regular_server_error', reason);
        return;
      }
      this.event('regular_server_success', String(id));
      if (!this.gone) this.d.nav.redirect('pins.mapview', { _id: String(id) });
    } finally {
      this.pending.value = false;
    }
  }

  private event(action: string, label: string): void {
    this.d.analytics().event(CATEGORY, action, label);
  }

  private mapReady(maps: Maps): void {
    const element = this.d.mapElement();
    // The maps library may become ready after the screen has closed; a map created then would
    // never be destroyed, as `destroyed` has already run.
    if (this.gone || !element) return;
    const [lat, lng] = this.d.state.get('defaultLatLng') ?? [10, 10];
    const at = { lat, lng };
    const map = maps.createMap(element, { center: at, zoom: MAP_ZOOM, zoomControl: 'bottomright', mapTypeControl: 'bottomleft' });
    this.map = map;
    const holder = this.d.markerHolder ?? appMarker;
    let marker = holder.marker;
    // A marker from an earlier visit is moved to the new map and position. The hint opens only in
    // the other branch, so it appears just when the marker is first made.
    if (marker) {
      marker.setMap(map);
      marker.setPosition(at);
      map.setCenter(at);
    } else {
      marker = maps.createMarker({ map, position: at, draggable: true, icon: MARKER_ICON });
      holder.marker = marker;
      map.setCenter(at);
      maps.openInfoWindow(map, marker, MARKER_HINT);
    }
    this.scope.onDispose(marker.on('dragend', (p) => this.d.state.set('defaultLatLng', [p.lat, p.lng])));
    // A tap on the map places the marker there, as a drag to that point would.
    const placed = marker;
    this.scope.onDispose(map.on('click', (p) => {
      placed.setPosition(p);
      this.d.state.set('defaultLatLng', [p.lat, p.lng]);
    }));
    this.askPosition(maps, map, marker);
  }

  /** One position of the device, with a time limit; a late fix still wins over a drag. */
  private askPosition(maps: Maps, map: MapView, marker: Marker): void {
    const { device, scheduler } = this.d.runtime;
    if (!device.hasGeolocation()) {
      this.progress.value = false;
      this.d.locationError(LOCATION_NO_HW);
      return;
    }
    // Timeout, error and fix compete, and the first to call `settle` wins; later ones get false
    // and do nothing. A fix after 4 seconds replaces a marker dragged at 2 seconds, but one after
    // 6 seconds is ignored because the timeout has settled the matter.
    let settled = false;
    const settle = (): boolean => {
      if (settled || this.gone) return false;
      settled = true;
      // `timer` is declared further down, which works because `settle` first runs from a timer or
      // promise callback, after that line has been executed.
      scheduler.clearTimeout(timer);
      return true;
    };
    const failed = () => {
      if (!settle()) return;
      this.progress.value = false;
      this.d.locationError(LOCATION_DISABLED);
    };
    const timer = this.scope.after(POSITION_TIMEOUT_MS, failed);
    device.currentPosition().then((p) => { if (settle()) this.positionFound(maps, map, marker, p); }, failed);
  }

  private positionFound(maps: Maps, map: MapView, marker: Marker, p: Position): void {
    const at = { lat: p.latitude, lng: p.longitude };
    map.setCenter(at);
    marker.setPosition(at);
    // The circle shows how far off the fix may be, in metres around it.
    if (p.accuracy) this.circle = maps.addCircle(map, { center: at, radius: p.accuracy, style: ACCURACY_STYLE });
    // Stored like a drag, so an instant pin sent without touching the marker uses the device's
    // position, and the next visit starts from there.
    this.d.state.set('defaultLatLng', [at.lat, at.lng]);
    this.progress.value = false;
  }
}
