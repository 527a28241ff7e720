// The app state: one process-wide store of named reactive values. Reading a key inside a
// computed value or an effect subscribes to it; setting it redraws exactly those readers.
import { signal, type Signal } from '@preact/signals-core';
import {
  defaultTrackingStatus, type LocationCode, type TrackingDetails, type TrackingStatus,
} from '../../protocol/constants.js';

export interface AppStateKeys {
  defaultLatLng: [number, number];
  country: string;
  countrycode: string;
  countrystate: string;
  trackingStatus: TrackingStatus;
  trackInfo: TrackingDetails;
  locationSetting: boolean;
  locationPermissionError: LocationCode;
  notificationCount: number;
  /** True while the signed-in layout follows the unread notifications live (the count is then exact). */
  notificationCountLive: boolean;
  completeProfile: boolean;
  syncContacts: boolean;
  contactsPermissionError: boolean;
  showContactsAlert: number;
  enableContactsAlert: boolean;
  subReady: boolean;
  itemsLimit: number;
  lastScrollPos: number;
  contactName: string;
  contactDefaultPic: string;
  contactid: string;
  otherusername: string;
  otheruserpic: string;
  /** 1 opens the Regular tab of the add-pin screen; anything else (the pin list sets "true") Instant. */
  defaultAddNewMode: number | string;
  searchView: string;
  pagetitle: string;
  /** 0 hides the Navigate button; every change makes its link be built again. */
  refreshNavigate: number;
  mapPos1: unknown;
  mapPos2: unknown;
}
export type AppStateKey = keyof AppStateKeys;

const ABSENT = Symbol('absent');
type Slot = Signal<unknown>;

export class AppState {
  private readonly slots = new Map<string, Slot>();

  private slot(key: string): Slot {
    let s = this.slots.get(key);
    if (!s) {
      s = signal<unknown>(ABSENT);
      this.slots.set(key, s);
    }
    return s;
  }

  get<K extends AppStateKey>(key: K): AppStateKeys[K] | undefined {
    const v = this.slot(key).value;
    return v === ABSENT ? undefined : (v as AppStateKeys[K]);
  }

  set<K extends AppStateKey>(key: K, value: AppStateKeys[K]): void {
    this.slot(key).value = value;
  }

  /** Sets the value only while the key is absent. */
  setDefault<K extends AppStateKey>(key: K, value: AppStateKeys[K]): void {
    const s = this.slot(key);
    if (s.peek() === ABSENT) s.value = value;
  }

  /** Makes the key absent again (the location dialog's close icon clears its code this way). */
  clear(key: AppStateKey): void {
    this.slot(key).value = ABSENT;
  }

  has(key: AppStateKey): boolean {
    return this.slot(key).value !== ABSENT;
  }
}

/** The defaults every run starts with; keys not listed stay absent until a screen sets them. */
export function setAppStateDefaults(state: AppState): void {
  state.setDefault('defaultLatLng', [10, 10]);
  state.setDefault('country', '');
  state.setDefault('trackingStatus', defaultTrackingStatus());
  state.setDefault('locationSetting', true);
  state.setDefault('notificationCount', 0);
  state.setDefault('notificationCountLive', false);
  state.setDefault('completeProfile', false);
  state.setDefault('syncContacts', true);
  state.setDefault('contactsPermissionError', false);
  state.setDefault('showContactsAlert', 0);
  state.setDefault('subReady', false);
  state.setDefault('otherusername', '.');
}

export const appState = new AppState();
setAppStateDefaults(appState);
